// The dialogs port through Ionic's overlays: waits, alerts (above waits), confirms, toasts.
import { LOADING_TEXT, TOAST_CLOSE, type AlertButton, type Dialogs, type LoadingHandle, type LoadingOptions, type ToastOptions } from './dialogs';
import { onScreenChange } from '../navigation/screen-changes';

// The overlays' code is fetched when the first one is shown, not with the first screen.
async function loadingOverlays() {
  const [{ loadingController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-loading.js'),
  ]);
  defineCustomElement();
  return loadingController;
}

async function alertOverlays() {
  const [{ alertController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]);
  defineCustomElement();
  return alertController;
}

export async function toastOverlays() {
  const [{ toastController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]);
  defineCustomElement();
  return toastController;
}

/**
 * Fetches the overlays' code ahead of need, once the first screen is up: an alert must still be
 * shown when the network is gone by the time a request fails.
 */
export function prefetchOverlays(): void {
  void loadingOverlays().catch(() => undefined);
  void alertOverlays().catch(() => undefined);
}

/** Dialogs on Ionic's overlay controllers; overlays live at the document level, over every screen. */
export class IonicDialogs implements Dialogs {
  /**
   * The waits still being created. An alert is created after them, so it is the overlay on top
   * (`aboveWaits`) and the one that holds the focus, even when the wait's code arrived later.
   */
  private readonly waitsInCreation = new Set<Promise<unknown>>();

  private waitsCreated(): Promise<unknown> {
    return Promise.all(this.waitsInCreation);
  }

  loading(options: LoadingOptions): LoadingHandle {
    let dismissed = false;
    let stopListening = () => {};
    // Created at once but presented asynchronously: a dismiss that comes first must still win.
    const created = loadingOverlays().then((controller) => controller.create({ message: LOADING_TEXT }));
    const settled = created.catch(() => undefined).finally(() => this.waitsInCreation.delete(settled));
    this.waitsInCreation.add(settled);
    const overlay = created
      .then(async (element) => {
        // Dismissed before it could appear: an overlay never presented is only taken out again.
        if (dismissed) {
          element.remove();
          return undefined;
        }
        await element.present();
        if (dismissed) await element.dismiss();
        return element;
      });
    const dismiss = async () => {
      if (dismissed) return;
      dismissed = true;
      stopListening();
      const element = await overlay.catch(() => undefined);
      await element?.dismiss().catch(() => false);
    };
    if (options.dismissOnPageChange) stopListening = onScreenChange(() => void dismiss());
    return { dismiss };
  }

  async alert(title: string, subTitle: string, buttons: Array<string | AlertButton>): Promise<void> {
    await this.waitsCreated();
    await present(title, { subHeader: subTitle || undefined }, buttons);
  }

  async confirm(message: string, onYes: () => void): Promise<void> {
    await this.waitsCreated();
    const { closed } = await present('Confirmar', { message }, [{ text: 'Cancelar', role: 'cancel' }, { text: 'Sí', handler: onYes }], {
      closesWithScreen: true,
    });
    await closed;
  }

  async toast(message: string, { durationMs = 2000, action }: ToastOptions = {}): Promise<void> {
    const controller = await toastOverlays().catch(() => undefined);
    if (!controller) return;
    const toast = await controller.create({
      message,
      duration: durationMs,
      position: 'bottom',
      swipeGesture: 'vertical',
      // Ionic calls a button's handler within the click, so an action may open a window.
      ...(action && { layout: 'stacked', buttons: [{ text: action.text, handler: action.handler }, { text: TOAST_CLOSE, role: 'cancel' }] }),
    });
    await toast.present();
  }
}

/** Shows the alert; answers once it is shown, with `closed`, settled when it has closed and its action has run. */
async function present(
  header: string,
  text: { subHeader?: string; message?: string },
  buttons: Array<string | AlertButton>,
  options: { closesWithScreen?: boolean } = {},
): Promise<{ closed: Promise<void> }> {
  const specs: AlertButton[] = buttons.map((button) => (typeof button === 'string' ? { text: button } : button));
  const alertController = await alertOverlays().catch(() => undefined);
  if (!alertController) {
    presentNatively(header, text, specs);
    return { closed: Promise.resolve() };
  }
  let chosen: AlertButton | undefined;
  const alert = await alertController.create({
    header,
    ...text,
    // An alert whose only way on is an action (the success alerts' "Aceptar") is not closed by a
    // tap beside it, which would leave the user on a cleared form; one with a cancel or "OK" is.
    backdropDismiss: !specs.some((spec) => spec.handler) || specs.some((spec) => spec.role === 'cancel'),
    buttons: specs.map((spec) => ({ text: spec.text, role: spec.role, handler: () => void (chosen = spec) })),
  });
  aboveWaits(alert);
  // Left behind, a question about a screen that is gone could act on it.
  const stopListening = options.closesWithScreen ? onScreenChange(() => void alert.dismiss(undefined, 'cancel')) : () => false;
  // A button's action runs once the alert has closed; closing it by the backdrop (or with its
  // screen) counts as its cancel button, if it has one.
  const closed = alert.onDidDismiss().then(() => {
    stopListening();
    (chosen ?? specs.find((spec) => spec.role === 'cancel'))?.handler?.();
  });
  await alert.present();
  return { closed };
}

/**
 * Ionic stacks a wait above every alert; a question asked while one shows (the retry for a screen's
 * code, under the sign-in screen's start-up wait) would be out of reach under it.
 */
function aboveWaits(alert: HTMLElement): void {
  const waits = [...document.querySelectorAll<HTMLElement>('ion-loading')].map((wait) => Number(wait.style.zIndex) || 0);
  const highest = Math.max(0, ...waits);
  if (highest >= (Number(alert.style.zIndex) || 0)) alert.style.zIndex = String(highest + 1);
}

/** The browser's own dialogs, for when the overlays' code could not be fetched. */
function presentNatively(header: string, text: { subHeader?: string; message?: string }, specs: AlertButton[]): void {
  const body = [header, text.subHeader ?? text.message ?? ''].filter(Boolean).join('\n\n');
  const action = specs.find((spec) => spec.role !== 'cancel' && spec.handler);
  const cancel = specs.find((spec) => spec.role === 'cancel');
  if (cancel) {
    (window.confirm(body) ? action : cancel)?.handler?.();
  } else {
    window.alert(body);
    action?.handler?.();
  }
}
