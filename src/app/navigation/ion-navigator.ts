// The navigator port over `ion-nav`: push, set root, modal and close, guarded and retried.
import type { Component } from 'vue';
import { InFlight } from '../actions/in-flight';
import { loadWithRetry } from './load-retry';
import { byName } from './registry';
import { tapInProgress } from '../actions/tap-feedback';
import type { Navigator, PageRef, Params, ScreenDef } from './navigator';
import { prefetchNext } from './prefetch';
import type { Prepared } from './prepared';

/** What our navigation host hands `ion-nav` as component props: the screen's segment travels with it. */
export interface ViewProps {
  segment: string;
  params: Params;
  /** What the screen's `prepare` started at the tap, if it has one. */
  prepared?: Prepared;
}

/** What a navigator needs from the host around it, besides its `ion-nav`. */
export interface NavHooks {
  present(screen: ScreenDef, params: Params): Promise<void>;
  /** Fetches what `present` needs, so a failure can be retried before anything is shown. */
  presentable(screen: ScreenDef): Promise<unknown>;
  /** Dismisses the modal this stack lives in; answers false when the stack is in none. */
  dismissOwn?: (value?: unknown) => Promise<boolean>;
  /** Asks the user whether to try again after a screen's code could not be fetched. */
  retry(): Promise<boolean>;
  /** Runs the screen's `prepare` with the app's services. */
  prepare(screen: ScreenDef, params: Params): Prepared | undefined;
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
 * The navigator of one stack. What differs between the root stack and a modal's (presenting a
 * modal, the modal's own dismissal) comes in `hooks`, so both share this code.
 */
export class IonNavigator implements Navigator {
  /**
   * A tap while a screen is opening (its code may take a second to arrive) opens nothing more. An
   * opening the app asks for itself still goes, after it: a screen that replaces itself as it starts.
   */
  private readonly opening = new InFlight({ ignores: tapInProgress, progressBar: true });

  constructor(
    private readonly nav: () => NavElement | undefined,
    private readonly hooks: NavHooks,
  ) {}

  async push(page: PageRef, params: Params = {}): Promise<void> {
    await this.opening.run(() => this.open(page, params, (component, props) => this.element().push(component, props)));
  }

  async setRoot(page: PageRef, params: Params = {}): Promise<boolean> {
    return (await this.opening.run(() => this.open(page, params, (component, props) => this.element().setRoot(component, props)))) ?? false;
  }

  async presentModal(page: PageRef, params: Params = {}): Promise<void> {
    await this.opening.run(async () => {
      const screen = resolveScreen(page);
      if ((await loadWithRetry(() => this.hooks.presentable(screen), this.hooks.retry)) === undefined) return;
      await this.hooks.present(screen, params);
      prefetchNext(screen);
    });
  }

  /** The host's first screen: no tap's opening, so neither guarded nor shown as running. */
  async showFirst(screen: ScreenDef, params: Params): Promise<void> {
    await this.open(screen, params, (component, props) => this.element().setRoot(component, props));
  }

  async close(value?: unknown): Promise<boolean> {
    const nav = this.element();
    if ((await nav.getLength()) > 1) {
      await nav.pop();
      return true;
    }
    if (!this.hooks.dismissOwn) return false;
    return this.hooks.dismissOwn(value);
  }

  /**
   * The screen's data requests start at once, its code is fetched alongside (with a retry when
   * it can't be), and the screens it may lead to are fetched once it is shown.
   */
  private async open(page: PageRef, params: Params, show: (component: Component, props: ViewProps) => Promise<boolean>): Promise<boolean> {
    const screen = resolveScreen(page);
    const prepared = this.hooks.prepare(screen, params);
    const component = await loadWithRetry(() => loadComponent(screen), this.hooks.retry);
    if (!component) return false;
    await show(component, { segment: screen.segment, params, ...(prepared && { prepared }) });
    prefetchNext(screen);
    return true;
  }

  private element(): NavElement {
    const nav = this.nav();
    if (!nav) throw new Error('navigation host not mounted');
    return nav;
  }
}
