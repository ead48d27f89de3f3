// The pressed state and thin progress bar a tapped control shows while its action or next screen loads.
import './tap-feedback.css';

/** Class of the control whose action is running; the document carries its own class while a bar shows. */
export const PENDING_CLASS = 'accion-en-curso';
const RUNNING_CLASS = 'accion-activa';

const CONTROLS = 'ion-button, button, a[href], ion-item[button], [role="button"], .ion-activatable';

/** The tap or enter key being handled now, with the control it came from (if it is one). */
let currentTap: { control: Element | null } | null = null;
let running = 0;

/** The control an event came from: the tapped one, or for an enter key the form's submit button. */
function controlOf(event: Event): Element | null {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return null;
  if (event.type === 'keydown') {
    const form = target.closest('form');
    if (!form) return null;
    // The submit button may stand outside its form (a bottom bar), tied to it by `form`.
    const outside = form.id ? document.querySelector(`[type="submit"][form="${CSS.escape(form.id)}"]`) : null;
    return form.querySelector('ion-button[type="submit"], button[type="submit"]') ?? outside;
  }
  return target.closest(CONTROLS);
}

function remember(event: Event): void {
  if (event.type === 'keydown' && (event as KeyboardEvent).key !== 'Enter') return;
  currentTap = { control: controlOf(event) };
  // Only an action started while this event is being handled belongs to it.
  setTimeout(() => (currentTap = null));
}

/** True while a tap or an enter key is being handled: what starts now, the user asked for. */
export function tapInProgress(): boolean {
  return currentTap !== null;
}

// Listening from the start, in the capture phase: the handler that starts an action runs after this.
if (typeof document !== 'undefined') {
  document.addEventListener('click', remember, true);
  document.addEventListener('keydown', remember, true);
}

/**
 * Shows at once that an action was taken: the control that started it stays pressed, and with
 * `progressBar` the document shows a running bar, until the returned function is called.
 */
export function markPending(progressBar: boolean): () => void {
  if (typeof document === 'undefined') return () => {};
  const control = currentTap?.control ?? null;
  control?.classList.add(PENDING_CLASS);
  control?.setAttribute('aria-busy', 'true');
  if (progressBar && running++ === 0) document.documentElement.classList.add(RUNNING_CLASS);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    control?.classList.remove(PENDING_CLASS);
    control?.removeAttribute('aria-busy');
    if (progressBar && --running === 0) document.documentElement.classList.remove(RUNNING_CLASS);
  };
}
