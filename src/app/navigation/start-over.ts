// The side menu's way to a fresh start: every screen open is left (each guarded one asked first),
// then the mode screen stands alone, with the chosen mode opened on it as the mode screen opens it.
import { guardedScreens, type BackGuard } from './back-button';
import type { Navigator, PageRef, Params } from './navigator';
import { SCREENS } from './registry';

/** Where the menu leads: the mode screen alone, or a screen opened on top of it. */
export interface Destino {
  page?: PageRef;
  params?: Params;
}

/**
 * Asks every guarded screen shown whether it may go; answers false as soon as the user keeps one
 * (a quotation with rows: "Cancelar" on "¿Descartar la cotización?").
 */
export async function mayLeaveAll(): Promise<boolean> {
  for (const [screen, guard] of guardedScreens()) {
    if (!(await mayLeave(screen, guard))) return false;
  }
  return true;
}

/**
 * A guard that answers false has asked the user and acts on the answer itself: "Sí" drops the
 * screen (it closes), anything else closes the question and keeps it.
 */
function mayLeave(screen: Element, guard: BackGuard): Promise<boolean> {
  // Listened for before the guard runs: it opens its question at once.
  let stop = () => {};
  const answer = new Promise<boolean>((resolve) => {
    const onDismiss = (event: Event) => {
      const role = (event as CustomEvent<{ role?: string }>).detail?.role;
      document.removeEventListener('ionAlertDidDismiss', onDismiss, true);
      if (role === 'cancel' || role === 'backdrop') resolve(false);
      else void gone(screen).then(() => resolve(true));
    };
    document.addEventListener('ionAlertDidDismiss', onDismiss, true);
    stop = () => document.removeEventListener('ionAlertDidDismiss', onDismiss, true);
  });
  if (guard()) {
    stop();
    return Promise.resolve(true);
  }
  return answer;
}

/** Resolves once the screen has left the page; at once for one at the root of its stack, which has nowhere to close to. */
function gone(screen: Element): Promise<void> {
  const stack = screen.parentElement;
  const alone = stack ? [...stack.children].filter((child) => child.matches('[data-page]')).length <= 1 : true;
  if (!screen.isConnected || alone) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (screen.isConnected) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(stack!, { childList: true });
  });
}

interface ModalElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Leaves everything for the mode screen, and opens `destino` on it. Nothing changes when the user
 * keeps a guarded screen; answers whether the start went ahead.
 */
export async function startOver(root: Navigator, destino: Destino = {}): Promise<boolean> {
  if (!(await mayLeaveAll())) return false;
  const modals = [...document.querySelectorAll<ModalElement>('ion-modal')].filter((m) => !m.classList.contains('overlay-hidden'));
  for (const modal of modals.reverse()) await modal.dismiss(undefined, 'cancel');
  if (!(await root.setRoot(SCREENS.ModoPage))) return false;
  if (destino.page) await root.push(destino.page, destino.params ?? {});
  return true;
}
