// The page registry (screens by name and segment) and the screens opened directly.
import type { ScreenDef } from './navigator';
// A screen's `prepare` is small and loads with the registry; the screen's own code stays lazy.
import { prepareClientes } from '../../pages/clientes-page/prepare-clientes';
import { prepareCotizacion } from '../../pages/cotizacion-page/prepare-cotizacion';

/** An entry of the page registry: a screen that can be opened by name or by its address `#/<segment>`. */
export interface RegistryEntry extends ScreenDef {
  readonly name: string;
  /** Ionic's preload hint, kept low: the app fetches ahead only the screens a shown screen names in `next`. */
  readonly priority: 'low';
  /** A screen opened by its address gets nothing placed beneath it. */
  readonly defaultHistory: readonly string[];
}

const entry = (name: string, segment: string, load: () => Promise<unknown>, more: Pick<ScreenDef, 'next' | 'prepare'> = {}): RegistryEntry => ({
  name,
  segment,
  load,
  priority: 'low',
  defaultHistory: [],
  ...more,
});

export const PAGE_REGISTRY: readonly RegistryEntry[] = [
  entry('ClientesPage', 'clientes-page', () => import('../../pages/clientes-page/ClientesPage.vue'), {
    next: () => [SCREENS.CotizacionPage, SCREENS.CotizacionesClientePage, byName('NuevoClientePage')!],
    prepare: prepareClientes,
  }),
  entry('Cotizador', 'cotizador', () => import('../../pages/cotizador/Cotizador.vue')),
  entry('NuevoClientePage', 'nuevo-cliente-page', () => import('../../pages/nuevo-cliente-page/NuevoClientePage.vue')),
  entry('VehiculosPage', 'vehiculos', () => import('../../pages/vehiculos/VehiculosPage.vue')),
  entry('Pendientes', 'pendientes', () => import('../../pages/pendientes/Pendientes.vue')),
  entry('Login', 'login', () => import('../../pages/login/Login.vue'), { next: () => [SCREENS.ModoPage] }),
  entry('Inventario', 'inventario', () => import('../../pages/inventario/Inventario.vue')),
  entry('InventarioDetalle', 'inventario-detalle', () => import('../../pages/inventario-detalle/InventarioDetalle.vue')),
  entry('Galeria', 'galeria', () => import('../../pages/galeria/Galeria.vue')),
  entry('Eventos', 'eventos', () => import('../../pages/eventos/Eventos.vue')),
  entry('Ubicanos', 'ubicanos', () => import('../../pages/ubicanos/Ubicanos.vue')),
];

export function byName(name: string): RegistryEntry | undefined {
  return PAGE_REGISTRY.find((e) => e.name === name);
}

export function bySegment(segment: string): RegistryEntry | undefined {
  return PAGE_REGISTRY.find((e) => e.segment === segment);
}

/** Screens outside the page registry, opened directly by the screens that lead to them. */
export const SCREENS: Record<'ModoPage' | 'CotizacionPage' | 'CotizacionesClientePage', ScreenDef> = {
  ModoPage: {
    segment: 'modo-page',
    load: () => import('../../pages/modo-page/ModoPage.vue'),
    next: () => [byName('ClientesPage')!, byName('Cotizador')!, SCREENS.CotizacionPage],
  },
  CotizacionPage: {
    segment: 'cotizacion-page',
    load: () => import('../../pages/cotizacion-page/CotizacionPage.vue'),
    prepare: prepareCotizacion,
  },
  CotizacionesClientePage: {
    segment: 'cotizaciones-cliente',
    load: () => import('../../pages/cotizaciones-cliente/CotizacionesClientePage.vue'),
    next: () => [SCREENS.CotizacionPage],
    dialogLabel: 'Descargar PDF',
  },
};
