import type { AlertButton, Dialogs, LoadingHandle, LoadingOptions } from '../app/dialogs';

export interface ShownAlert {
  title: string;
  subTitle: string;
  buttons: Array<string | AlertButton>;
}

export interface ShownLoading extends LoadingOptions {
  dismissed: boolean;
}

/** Records dialogs; tests press alert buttons and answer confirms by hand. */
export class FakeDialogs implements Dialogs {
  readonly loadings: ShownLoading[] = [];
  readonly alerts: ShownAlert[] = [];
  readonly confirms: Array<{ message: string; onYes: () => void }> = [];
  readonly toasts: string[] = [];
  /** Events in the order they happened, e.g. ['loading', 'dismiss', 'alert:Error']. */
  readonly events: string[] = [];

  loading(options: LoadingOptions): LoadingHandle {
    const shown: ShownLoading = { ...options, dismissed: false };
    this.loadings.push(shown);
    this.events.push('loading');
    return {
      dismiss: async () => {
        if (!shown.dismissed) this.events.push('dismiss');
        shown.dismissed = true;
      },
    };
  }

  async alert(title: string, subTitle: string, buttons: Array<string | AlertButton>) {
    this.alerts.push({ title, subTitle, buttons });
    this.events.push(`alert:${title}`);
  }

  async confirm(message: string, onYes: () => void) {
    this.confirms.push({ message, onYes });
    this.events.push(`confirm:${message}`);
  }

  async toast(message: string) {
    this.toasts.push(message);
    this.events.push(`toast:${message}`);
  }

  /** True when every overlay shown so far has been dismissed. */
  get allDismissed(): boolean {
    return this.loadings.every((l) => l.dismissed);
  }

  get lastAlert(): ShownAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }

  /** Runs the action of the last alert's button with this text. */
  press(text: string): void {
    const button = this.lastAlert?.buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (button === undefined) throw new Error(`no button "${text}" on the last alert`);
    if (typeof button !== 'string') button.handler?.();
  }

  /** Answers "Sí" on the last confirm dialog. */
  yes(): void {
    const last = this.confirms[this.confirms.length - 1];
    if (!last) throw new Error('no confirm dialog shown');
    last.onYes();
  }
}
