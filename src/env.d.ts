/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /** Base address of the back-end; unset, the app's own origin + "/admin". */
  readonly VITE_BACKEND_URL?: string;
  /** Milliseconds a request may wait for its answer; default 15000. */
  readonly VITE_HTTP_TIMEOUT_MS?: string;
  /** The dealer's country calling code for clients' phones ("593" or "+593"); default 593. */
  readonly VITE_PHONE_COUNTRY_CODE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
