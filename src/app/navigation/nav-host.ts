// The navigation host component: one `ion-nav` stack and the navigator its screens inject.
import { defineComponent, h, inject, onMounted, provide, ref, type PropType } from 'vue';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { IonNavigator, type NavElement, type ViewProps } from './ion-navigator';
import { askRetry } from './load-retry';
import { modalParts, presentModal } from './modal-outlet';
import type { Params, ScreenDef } from './navigator';
import { reportScreenChange } from './screen-changes';
import { teleportViews } from './teleport-views';
import { NAV_SERVICES } from './nav-services';
import { NAV } from './use-nav';

/**
 * Our wrapper of `ion-nav` (the stock one fails to unmount pages it removes): pages are rendered
 * through `teleportViews`, each element carries `data-page` with its screen's segment, and screens
 * below get this stack's navigator through `useNav()`.
 */
export const NavHost = defineComponent({
  name: 'NavHost',
  props: {
    root: { type: Object as PropType<ScreenDef>, required: true },
    rootParams: { type: Object as PropType<Params>, default: () => ({}) },
  },
  setup(props, { expose }) {
    defineIonNav();
    const services = inject(NAV_SERVICES);
    if (!services) throw new Error('navigation services not provided');
    const navEl = ref<NavElement>();
    const { delegate, render } = teleportViews((el, viewProps) => {
      const { segment, params, prepared } = viewProps as unknown as ViewProps;
      el.dataset.page = segment;
      return prepared ? { params, prepared } : { params };
    });

    const navigator = new IonNavigator(() => navEl.value, {
      present: (screen, params) => presentModal(NavHost, screen, params),
      presentable: modalParts,
      retry: () => askRetry(services.dialogs),
      prepare: (screen, params) => screen.prepare?.(params, services),
      dismissOwn: async (value) => {
        const modal = navEl.value?.closest('ion-modal');
        if (!modal) return false;
        await modal.dismiss(value);
        return true;
      },
    });
    provide(NAV, navigator);
    expose({ navigator });

    onMounted(() => navigator.showFirst(props.root, props.rootParams));

    // The host's own first root is no screen change: the first screen's overlay (the sign-in
    // screen's start-up wait) must outlive it.
    let rootShown = false;
    const onNavDidChange = () => {
      if (rootShown) reportScreenChange();
      rootShown = true;
    };

    // "on:" keeps the event name as written; a plain `onIonNavDidChange` would listen for "ion-nav-did-change".
    return () => h('ion-nav', { ref: navEl, delegate, swipeGesture: false, 'on:ionNavDidChange': onNavDidChange }, render());
  },
});
