// The navigator of the stack a screen stands on, injected from its nearest host.
import { inject, type InjectionKey } from 'vue';
import type { Navigator } from './navigator';

export const NAV: InjectionKey<Navigator> = Symbol('nav');

/** The navigator of the stack this screen stands on: inside a modal, the modal's own. */
export function useNav(): Navigator {
  const nav = inject(NAV);
  if (!nav) throw new Error('no navigation host above this screen');
  return nav;
}
