import { defineComponent, h, nextTick, onMounted, provide, ref, shallowRef, Teleport, type Component, type PropType } from 'vue';
import { modalController } from '@ionic/vue';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { IonNavigator, loadComponent, type NavElement, type ViewProps } from './ion-navigator';
import type { Params, ScreenDef } from './navigator';
import { reportScreenChange } from './screen-changes';
import { NAV } from './use-nav';

interface MountedView {
  key: number;
  /** The `.ion-page` element ion-nav animates; the screen is teleported into it. */
  el: HTMLElement;
  component: Component;
  params: Params;
}

let nextKey = 0;

/**
 * Our wrapper of `ion-nav`. The stock wrapper hands Vue its own array of page vnodes; Vue writes
 * copies back into it and then fails to unmount removed pages. Here each page lives in its own
 * keyed Teleport, Vue gets a fresh array on every change, and a removed page's element goes with it.
 */
export const NavHost = defineComponent({
  name: 'NavHost',
  props: {
    root: { type: Object as PropType<ScreenDef>, required: true },
    rootParams: { type: Object as PropType<Params>, default: () => ({}) },
  },
  setup(props, { expose }) {
    defineIonNav();
    const navEl = ref<NavElement>();
    const views = shallowRef<MountedView[]>([]);

    const navigator = new IonNavigator(() => navEl.value, {
      present: presentModal,
      dismissOwn: async (value) => {
        const modal = navEl.value?.closest('ion-modal');
        if (modal) await modal.dismiss(value);
      },
    });
    provide(NAV, navigator);
    expose({ navigator });

    const delegate = {
      async attachViewToDom(container: HTMLElement, component: Component, viewProps: ViewProps, classes: string[] = []) {
        const el = document.createElement('div');
        el.classList.add(...classes);
        el.dataset.page = viewProps.segment;
        container.appendChild(el);
        views.value = [...views.value, { key: ++nextKey, el, component, params: viewProps.params }];
        // ion-nav starts its transition as soon as this resolves: the page must be rendered by then.
        await nextTick();
        return el;
      },
      async removeViewFromDom(_container: HTMLElement, el: HTMLElement) {
        views.value = views.value.filter((view) => view.el !== el);
        await nextTick();
        el.remove();
      },
    };

    onMounted(async () => {
      const component = await loadComponent(props.root);
      await navEl.value!.setRoot(component, { segment: props.root.segment, params: props.rootParams });
    });

    return () =>
      h(
        'ion-nav',
        { ref: navEl, delegate, swipeGesture: false, onIonNavDidChange: reportScreenChange },
        views.value.map((view) => h(Teleport, { key: view.key, to: view.el }, [h(view.component, { params: view.params })])),
      );
  },
});

/** Shows a screen in a modal with a stack of its own (a NavHost of its own inside the modal). */
async function presentModal(screen: ScreenDef, params: Params): Promise<void> {
  const modal = await modalController.create({ component: NavHost, componentProps: { root: screen, rootParams: params } });
  modal.addEventListener('ionModalDidDismiss', reportScreenChange, { once: true });
  await modal.present();
  reportScreenChange();
}
