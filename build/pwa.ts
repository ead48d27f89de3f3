import { VitePWA } from 'vite-plugin-pwa';

/** Brand colours: the title bars' blue and the sign-in background's night blue. */
const THEME = '#0b4f6c';
const BACKGROUND = '#0b2230';

/**
 * The installable web app: its manifest and a service worker that precaches the whole build
 * (shell, every screen's code and styles, the pictures it shows), so after one visit every screen opens
 * offline. Nothing else is cached: API replies and PDFs (both under /admin) always go to the
 * network, and a navigation there is never answered with the app's page.
 *
 * A new version waits until the user taps "Actualizar" (see src/app/dialogs/update-toast.ts): never a
 * reload under a half-typed quotation.
 */
export function installableApp() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // the install icons are fetched by the system when it installs the app, never shown by it
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Orvanta · Brisavalle',
      short_name: 'Orvanta',
      description: 'Cotizaciones y financiamientos en el salón de ventas de Brisavalle.',
      lang: 'es',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME,
      background_color: BACKGROUND,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,webp,svg,woff2}'],
      // Only what the app shows: not the PNG twins of pictures every browser with a service
      // worker takes as WebP, nor the install icons, which the system fetches itself.
      globIgnores: ['**/img_home-*.png', '**/logo-????????.png', 'icons/**'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/admin(\/|$)/],
      // The first visit's page is served by this worker at once, so going offline right after it
      // still opens every screen.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  });
}
