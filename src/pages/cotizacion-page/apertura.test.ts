/*
 * Checks how a settings refresh spreads when several screens share one `ConfigProvider`. The
 * device store starts with an interest of 5 and a monthly cycle, and the stub back-end holds its
 * newer config replies until told to let go. One screen opens on the kept values and is disposed,
 * and two more open. Only then are the replies released, and the test compares what each screen
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { ConfigProvider } from '../../providers/config-provider';
import { MemoryDeviceStores } from '../../providers/device-store';
import { GlobalVars } from '../../providers/global-vars';
import { HttpClient } from '../../providers/http-client';
import { MemoryStorage } from '../../providers/key-value-storage';
import { KEPT_LISTS_AREA } from '../../providers/kept-list';
import { FakeDialogs } from '../../test-support/fake-dialogs';
import { FakeNavigator } from '../../test-support/fake-navigator';
import { until } from '../../test-support/flush';
import { CotizacionPage } from './cotizacion-page';
import { freshCotizacionProviders, type CotizacionProviders } from './cotizacion-providers';

const RESPUESTAS: Record<string, unknown> = {
  '/api/formapagos': [{ id: 1, descripcion: 'Contado' }],
  '/api/iva': { porcentaje: 12 },
  '/api/descuentos': { descuento: 30 },
  '/api/productos': [{ id: 1, nombre: 'Casco', precio: 100 }],
  '/api/config/interes': 8,
  '/api/config/periodo': { periodo: 24, ciclo_pago: 'quincenal' },
};

/** A back-end whose settings replies wait until `soltar`, so every screen is open before they land. */
function backEnd() {
  // Holds one callback per waiting config request. Calling it resolves that request's fetch.
  const retenidas: Array<() => void> = [];
  const fetchImpl: typeof fetch = async (url) => {
    const path = new URL(String(url)).pathname;
    const respuesta = () => new Response(JSON.stringify(RESPUESTAS[path]), { headers: { 'Content-Type': 'application/json' } });
    // Only the two config settings wait. The other replies come at once, so `start` can finish
    // while the refresh is still pending.
    if (!path.startsWith('/api/config/')) return respuesta();
    return new Promise((resolve) => retenidas.push(() => resolve(respuesta())));
  };
  const http = new HttpClient(new GlobalVars('http://back-end.test'), new MemoryStorage(), fetchImpl);
  // `splice(0)` empties the list as it hands the callbacks over, so no reply is released twice.
  return { http, soltar: () => retenidas.splice(0).forEach((soltar) => soltar()) };
}

describe('the settings refreshed behind copies kept on the phone', () => {
  it('reach every open screen, and no closed one: nothing app-wide holds it any longer', async () => {
    const store = new MemoryDeviceStores().forUser('1');
    await store.put(KEPT_LISTS_AREA, 'config-interes', 5);
    await store.put(KEPT_LISTS_AREA, 'config-periodo', { periodo: 12, ciclo_pago: 'mensual' });
    const { http, soltar } = backEnd();
    // One app-wide settings provider, as the app keeps it; each screen has providers of its own.
    const config = new ConfigProvider(http, async () => store);
    // The default argument is evaluated on each call, so every screen gets its own provider set
    // around the one shared `config`.
    const abrir = async (providers: CotizacionProviders = freshCotizacionProviders(http, config)) => {
      const page = new CotizacionPage(new FakeNavigator(), new FakeDialogs(), new MemoryStorage(), http, providers, { cliente: { id: 7, id_express: '' } });
      page.seguirAjustes();
      await page.start();
      return page;
    };

    // Kept in a variable so that its listener slot can be inspected after the screen has closed.
    const suyos = freshCotizacionProviders(http, config);
    const cerrada = await abrir(suyos);
    expect([cerrada.interes_max, cerrada.ciclo_pago]).toEqual([5, 'mensual']);
    cerrada.dispose();
    const abiertas = [await abrir(), await abrir()];
    soltar();

    await until(() => abiertas.every((page) => page.interes_max === 8 && page.ciclo_pago === 'quincenal'));
    // The shared provider did refresh, yet the disposed screen still shows 5 and 'mensual'.
    expect([cerrada.interes_max, cerrada.ciclo_pago]).toEqual([5, 'mensual']);
    expect(suyos.productos.onRefresh).toBeUndefined();
  });
});
