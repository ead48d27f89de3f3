import { alertController, loadingController } from '@ionic/vue';
import { LOADING_TEXT, type AlertButton, type Dialogs, type LoadingHandle, type LoadingOptions } from './dialogs';
import { onScreenChange } from './screen-changes';

/** Dialogs on Ionic's overlay controllers; overlays live at the document level, over every screen. */
export class IonicDialogs implements Dialogs {
  loading(options: LoadingOptions): LoadingHandle {
    let dismissed = false;
    let stopListening = () => {};
    // Created at once but presented asynchronously: a dismiss that comes first must still win.
    const overlay = loadingController.create({ message: LOADING_TEXT }).then(async (element) => {
      if (!dismissed) await element.present();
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

  alert(title: string, subTitle: string, buttons: Array<string | AlertButton>): Promise<void> {
    return present(title, { subHeader: subTitle || undefined }, buttons);
  }

  confirm(message: string, onYes: () => void): Promise<void> {
    return present('Confirmar', { message }, [{ text: 'Cancelar', role: 'cancel' }, { text: 'Sí', handler: onYes }]);
  }
}

async function present(
  header: string,
  text: { subHeader?: string; message?: string },
  buttons: Array<string | AlertButton>,
): Promise<void> {
  let chosen: AlertButton | undefined;
  const alert = await alertController.create({
    header,
    ...text,
    buttons: buttons.map((button) => {
      const spec = typeof button === 'string' ? { text: button } : button;
      return {
        text: spec.text,
        role: spec.role,
        handler: () => {
          chosen = spec;
        },
      };
    }),
  });
  // A button's action runs once the alert has closed; closing it by the backdrop runs none.
  void alert.onDidDismiss().then(() => chosen?.handler?.());
  await alert.present();
}
