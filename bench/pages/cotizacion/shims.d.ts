declare module '@pantalla-cotizacion' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<{ params?: Record<string, unknown> }, object, unknown>;
  export default component;
}

interface Window {
  /** Keydown-to-next-paint times of the keystrokes so far (ms). */
  __latencias: number[];
}
