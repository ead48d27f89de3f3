// Modal screens with their own stack, presented over everything.
import { defineComponent, type Component } from 'vue';
import type { Params, ScreenDef } from './navigator';
import { reportScreenChange } from './screen-changes';
import { teleportViews } from './teleport-views';

const modals = teleportViews();

/** Renders the content of open modals inside the app's tree (so they see its services). */
export const ModalOutlet = defineComponent({
  name: 'ModalOutlet',
  setup: () => modals.render,
});

/** The modal's code (fetched on the first opening, not with the first screen) and the screen's own. */
export async function modalParts(screen: ScreenDef) {
  const [{ modalController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-modal.js'),
    screen.load(),
  ]);
  defineCustomElement();
  return modalController;
}

/** Shows a screen in a modal with a stack of its own: `host`, a navigation host of its own inside the modal. */
export async function presentModal(host: Component, screen: ScreenDef, params: Params): Promise<void> {
  const modalController = await modalParts(screen);
  const modal = await modalController.create({
    component: host as unknown as HTMLElement,
    componentProps: { root: screen, rootParams: params },
    htmlAttributes: screen.dialogLabel ? { 'aria-label': screen.dialogLabel } : undefined,
    delegate: modals.delegate as never,
  });
  modal.addEventListener('ionModalDidDismiss', reportScreenChange, { once: true });
  await modal.present();
  reportScreenChange();
}
