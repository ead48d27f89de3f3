// The back button's order: an open dialog, then the side menu, then a picker or modal, then a screen.
import type { NavElement } from './ion-navigator';

/**
 * What the phone's back button (and, on the web, the browser's) does, in this order: closes an
 * open alert or pop-up, else the side menu, else the top modal's screen (a picker, or the modal
 * stack's top screen, the modal itself at its root), else pops the root stack. Answers false at
 * the root, where the caller leaves the app.
 */
export async function goBack(): Promise<boolean> {
  const overlay = topOverlay();
  if (overlay) {
    // A wait ends by itself, and an alert whose only way on is its action stays; the rest close
    // as a tap beside them would close them.
    if (overlay.tagName !== 'ION-LOADING' && overlay.backdropDismiss !== false) await overlay.dismiss(undefined, 'cancel');
    return true;
  }
  const menu = document.querySelector<MenuElement>('ion-menu.show-menu');
  if (menu) {
    await menu.close();
    return true;
  }
  const modal = topModal();
  if (modal) {
    const nav = modal.querySelector<NavElement>('ion-nav');
    if (nav) return leave(nav, () => modal.dismiss(undefined, 'cancel'));
    await modal.dismiss(undefined, 'cancel');
    return true;
  }
  const root = document.querySelector<NavElement>('ion-nav#main-content');
  return !!root && (await leave(root));
}

/**
 * What `goBack` can close, for the browser history to hold one entry per step: pushed screens,
 * modals, the open menu, alerts and pop-ups (a wait's overlay is none: it ends by itself).
 */
export async function backSteps(): Promise<number> {
  const root = document.querySelector<NavElement>('ion-nav#main-content');
  let steps = root ? (await root.getLength()) - 1 : 0;
  for (const modal of presented<OverlayElement>('ion-modal')) {
    const nav = modal.querySelector<NavElement>('ion-nav');
    steps += 1 + (nav ? (await nav.getLength()) - 1 : 0);
  }
  steps += presented(DIALOGS).length + document.querySelectorAll('ion-menu.show-menu').length;
  return Math.max(0, steps);
}

/** The events after which `backSteps` may answer otherwise. */
export const BACK_STEP_EVENTS = [
  'ionNavDidChange',
  'ionModalDidPresent',
  'ionModalDidDismiss',
  'ionAlertDidPresent',
  'ionAlertDidDismiss',
  'ionPopoverDidPresent',
  'ionPopoverDidDismiss',
  'ionActionSheetDidPresent',
  'ionActionSheetDidDismiss',
  'ionDidOpen',
  'ionDidClose',
] as const;

/**
 * A screen's say before back removes it: answers true to go, false when it has taken over
 * (asked the user first, say). Keyed by the screen's element.
 */
export type BackGuard = () => boolean;
const guards = new Map<Element, BackGuard>();

export function setBackGuard(screen: Element, guard: BackGuard): () => void {
  guards.set(screen, guard);
  return () => guards.delete(screen);
}

/** The screens shown with a guard, on every stack, the latest opened first. */
export function guardedScreens(): Array<[Element, BackGuard]> {
  return [...guards].filter(([screen]) => screen.isConnected).reverse();
}

/** Pops `nav`'s top screen if its guard lets it go; at the stack's root runs `atRoot`. */
async function leave(nav: NavElement, atRoot?: () => Promise<unknown>): Promise<boolean> {
  const length = await nav.getLength();
  if (length <= 1 && !atRoot) return false;
  const top = [...nav.children].filter((child) => child.matches('[data-page]')).at(-1);
  const guard = top && guards.get(top);
  if (guard && !guard()) return true;
  if (length > 1) await nav.pop();
  else await atRoot?.();
  return true;
}

interface MenuElement extends HTMLElement {
  close(): Promise<boolean>;
}

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

function presented<T extends Element>(selector: string): T[] {
  return [...document.querySelectorAll<T>(selector)].filter((el) => !el.classList.contains('overlay-hidden'));
}

const DIALOGS = 'ion-alert, ion-action-sheet, ion-popover, ion-picker';

function topOverlay(): OverlayElement | undefined {
  return presented<OverlayElement>(`${DIALOGS}, ion-loading`).at(-1);
}

function topModal(): OverlayElement | undefined {
  return presented<OverlayElement>('ion-modal').at(-1);
}
