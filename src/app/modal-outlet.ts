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

/** Shows a screen in a modal with a stack of its own: `host`, a navigation host of its own inside the modal. */
export async function presentModal(host: Component, screen: ScreenDef, params: Params): Promise<void> {
  // The modal's code is fetched on the first opening, not with the first screen.
  const [{ modalController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-modal.js'),
  ]);
  defineCustomElement();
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
