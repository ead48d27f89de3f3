// Lets a screen have its say before back removes it.
import { getCurrentInstance, onBeforeUnmount, onMounted } from 'vue';
import { setBackGuard, type BackGuard } from './back-button';

/** Gives this screen its say before back removes it (see `BackGuard`). */
export function useBackGuard(guard: BackGuard): void {
  const instance = getCurrentInstance();
  let release = () => {};
  onMounted(() => {
    // The screen is rendered into the element its navigation host made for it.
    const screen = (instance?.vnode.el as Node | null)?.parentElement?.closest('[data-page]');
    if (screen) release = setBackGuard(screen, guard);
  });
  onBeforeUnmount(() => release());
}
