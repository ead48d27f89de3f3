import type { ScreenDef } from './navigator';

/** Screens outside the page registry, opened directly by the screens that lead to them. */
export const SCREENS = {
  ModoPage: { segment: 'modo-page', load: () => import('../pages/modo-page/ModoPage.vue') },
  CotizacionPage: { segment: 'cotizacion-page', load: () => import('../pages/cotizacion-page/CotizacionPage.vue') },
  CotizacionesClientePage: {
    segment: 'cotizaciones-cliente',
    load: () => import('../pages/cotizaciones-cliente/CotizacionesClientePage.vue'),
    dialogLabel: 'Descargar PDF',
  },
} satisfies Record<string, ScreenDef>;
