// A screen's code that fails to load asks "Reintentar" instead of leaving a blank screen.
import type { Dialogs } from '../dialogs/dialogs';

export const LOAD_FAILED = 'No se pudo abrir la pantalla. Compruebe su conexión e intente nuevamente.';

/** Asks whether to try fetching a screen's code again: "Reintentar" answers true, "Cancelar" or a tap beside it false. */
export function askRetry(dialogs: Dialogs): Promise<boolean> {
  return new Promise((answer) => {
    void dialogs.alert('Error', LOAD_FAILED, [
      { text: 'Cancelar', role: 'cancel', handler: () => answer(false) },
      { text: 'Reintentar', handler: () => answer(true) },
    ]);
  });
}

/**
 * Runs `load` until it succeeds or the user gives up; answers undefined then. A screen's code that
 * can't be fetched (offline, a deploy replaced it) is said so, never dropped in silence.
 */
export async function loadWithRetry<T>(load: () => Promise<T>, retry: () => Promise<boolean>): Promise<T | undefined> {
  for (;;) {
    try {
      return await load();
    } catch (error) {
      console.warn('screen code not loaded', error);
      if (!(await retry())) return undefined;
    }
  }
}
