// Runs a screen's step each time it is shown again (Ionic's view lifecycle).
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/**
 * Runs `listener` each time the screen holding `el` is shown again by its navigation stack
 * (Ionic's `ionViewDidEnter`, dispatched on the screen's own element without bubbling).
 */
export function useViewDidEnter(el: Ref<HTMLElement | null>, listener: () => void): void {
  let screen: Element | null = null;
  onMounted(() => {
    screen = el.value?.closest('.ion-page') ?? null;
    screen?.addEventListener('ionViewDidEnter', listener);
  });
  onBeforeUnmount(() => screen?.removeEventListener('ionViewDidEnter', listener));
}
