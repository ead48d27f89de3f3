import type { Component } from 'vue';
import { InFlight } from './in-flight';
import { byName } from './registry';
import { tapInProgress } from './tap-feedback';
import type { Navigator, PageRef, Params, ScreenDef } from './navigator';

/** What our navigation host hands `ion-nav` as component props: the screen's segment travels with it. */
export interface ViewProps {
  segment: string;
  params: Params;
}

/** The part of `ion-nav` the navigator drives. */
export interface NavElement extends HTMLElement {
  push(component: unknown, props?: ViewProps): Promise<boolean>;
  setRoot(component: unknown, props?: ViewProps): Promise<boolean>;
  pop(): Promise<boolean>;
  getLength(): Promise<number>;
}

export function resolveScreen(page: PageRef): ScreenDef {
  if (typeof page !== 'string') return page;
  const entry = byName(page);
  if (!entry) throw new Error(`unknown screen ${page}`);
  return entry;
}

/** Loads a screen's module on its first opening; the module's default export is the component. */
export async function loadComponent(screen: ScreenDef): Promise<Component> {
  const module = (await screen.load()) as { default: Component };
  return module.default;
}

/**
 * The navigator of one stack. `presentModal` and the modal's own dismissal are passed in, so a
 * modal's stack and the root stack share this code.
 */
export class IonNavigator implements Navigator {
  /**
   * A tap while a screen is opening (its code may take a second to arrive) opens nothing more. An
   * opening the app asks for itself still goes, after it: a screen that replaces itself as it starts.
   */
  private readonly opening = new InFlight({ ignores: tapInProgress, progressBar: true });

  constructor(
    private readonly nav: () => NavElement | undefined,
    private readonly modal: {
      present(screen: ScreenDef, params: Params): Promise<void>;
      /** Dismisses the modal this stack lives in; answers false when the stack is in none. */
      dismissOwn?: (value?: unknown) => Promise<boolean>;
    },
  ) {}

  async push(page: PageRef, params: Params = {}): Promise<void> {
    await this.opening.run(async () => {
      const screen = resolveScreen(page);
      const component = await loadComponent(screen);
      await this.element().push(component, { segment: screen.segment, params });
    });
  }

  async setRoot(page: PageRef, params: Params = {}): Promise<void> {
    await this.opening.run(async () => {
      const screen = resolveScreen(page);
      const component = await loadComponent(screen);
      await this.element().setRoot(component, { segment: screen.segment, params });
    });
  }

  async presentModal(page: PageRef, params: Params = {}): Promise<void> {
    await this.opening.run(() => this.modal.present(resolveScreen(page), params));
  }

  async close(value?: unknown): Promise<boolean> {
    const nav = this.element();
    if ((await nav.getLength()) > 1) {
      await nav.pop();
      return true;
    }
    if (!this.modal.dismissOwn) return false;
    return this.modal.dismissOwn(value);
  }

  private element(): NavElement {
    const nav = this.nav();
    if (!nav) throw new Error('navigation host not mounted');
    return nav;
  }
}
