// A new version of the web app: "Hay una nueva versión" with "Actualizar", never a reload on its own.
import { toastOverlays } from './ionic-dialogs';

const UPDATE_READY = 'Hay una nueva versión';
const UPDATE_APPLY = 'Actualizar';

/** Announces a new version with a toast; only its "Actualizar" runs `apply`. */
export async function announceUpdate(apply: () => Promise<void>): Promise<void> {
  // The toast's code is fetched only when there is something to announce.
  const toastController = await toastOverlays();
  const toast = await toastController.create({
    message: UPDATE_READY,
    position: 'bottom',
    // The brand's accent: the action stands out on the dark start screens and on the light ones.
    color: 'secondary',
    buttons: [{ text: UPDATE_APPLY, handler: () => void apply() }],
  });
  await toast.present();
}
