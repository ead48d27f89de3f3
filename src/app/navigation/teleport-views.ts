// Mounts the Vue components of `ion-nav` screens into the elements Ionic animates, so they share the app's services.
import { h, nextTick, shallowRef, Teleport, type Component, type VNode } from 'vue';

interface MountedView {
  key: number;
  /** The element Ionic animates and shows; the Vue component is teleported into it. */
  el: HTMLElement;
  component: Component;
  props: Record<string, unknown>;
}

let nextKey = 0;

/**
 * A framework delegate for Ionic containers (ion-nav, ion-modal) that renders each view inside the
 * Vue tree that calls `render`, so views see its provides. Each view has its own keyed Teleport and
 * Vue gets a fresh array on every change, so a removed view is really unmounted.
 */
export function teleportViews(decorate: (el: HTMLElement, props: Record<string, unknown>) => Record<string, unknown> = (_el, props) => props) {
  const views = shallowRef<MountedView[]>([]);

  const delegate = {
    async attachViewToDom(container: HTMLElement, component: Component, props: Record<string, unknown> = {}, classes: string[] = []) {
      const el = document.createElement('div');
      el.classList.add(...classes);
      container.appendChild(el);
      views.value = [...views.value, { key: ++nextKey, el, component, props: decorate(el, props) }];
      // Ionic starts its transition as soon as this resolves: the view must be rendered by then.
      await nextTick();
      return el;
    },
    async removeViewFromDom(_container: HTMLElement, el: HTMLElement) {
      views.value = views.value.filter((view) => view.el !== el);
      await nextTick();
      el.remove();
    },
  };

  const render = (): VNode[] => views.value.map((view) => h(Teleport, { key: view.key, to: view.el }, [h(view.component, view.props)]));

  return { delegate, render };
}
