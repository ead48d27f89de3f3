import type { Navigator, PageRef, Params } from '../app/navigation/navigator';

export interface NavCall {
  op: 'push' | 'setRoot' | 'presentModal' | 'close';
  page?: PageRef;
  params?: Params;
  value?: unknown;
}

/** Records every navigation; nothing is shown. */
export class FakeNavigator implements Navigator {
  readonly calls: NavCall[] = [];

  async push(page: PageRef, params?: Params) {
    this.calls.push({ op: 'push', page, params });
  }
  /** What `setRoot` answers: set false to act as a screen whose code the user gave up fetching. */
  setRootResult = true;

  async setRoot(page: PageRef, params?: Params) {
    this.calls.push({ op: 'setRoot', page, params });
    return this.setRootResult;
  }
  async presentModal(page: PageRef, params?: Params) {
    this.calls.push({ op: 'presentModal', page, params });
  }
  /** What `close` answers: set false to act as the root screen of the root stack. */
  closeResult = true;

  async close(value?: unknown) {
    this.calls.push({ op: 'close', value });
    return this.closeResult;
  }

  get last(): NavCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}
