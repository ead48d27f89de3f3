/*
 * Defines three screens whose code is imported only when `load` is called. `next` lists the
 * screens that can follow, and `prepare` starts data requests early.
 */
import { byName } from './registry';
import type { ScreenDef } from './navigator';
import { prepareCotizacion } from './screen-data';

/** Screens outside the page registry, opened directly by the screens that lead to them. */
export const SCREENS: Record<'ModoPage' | 'CotizacionPage' | 'CotizacionesClientePage', ScreenDef> = {
  ModoPage: {
    segment: 'modo-page',
    load: () => import('../pages/modo-page/ModoPage.vue'),
    // Being a function, this reads `SCREENS` only when called, after the constant is assigned.
    // Both names must be registered, as `!` checks nothing at run time.
    next: () => [byName('ClientesPage')!, byName('Cotizador')!, SCREENS.CotizacionPage],
  },
  CotizacionPage: {
    segment: 'cotizacion-page',
    load: () => import('../pages/cotizacion-page/CotizacionPage.vue'),
    prepare: prepareCotizacion,
  },
  CotizacionesClientePage: {
    segment: 'cotizaciones-cliente',
    load: () => import('../pages/cotizaciones-cliente/CotizacionesClientePage.vue'),
    next: () => [SCREENS.CotizacionPage],
    dialogLabel: 'Descargar PDF',
  },
};
