// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedInstances } from './provider-services';
import { ScriptedServer } from '../test-support/scripted-server';
import { ConfigProvider } from './config-provider';
import { DescuentoProvider } from './descuento-provider';
import { FormaPagosProvider } from './forma-pagos-provider';
import { GlobalVars } from './global-vars';
import { HttpClient } from './http-client';
import { IvaProvider } from './iva-provider';
import { MemoryStorage } from './key-value-storage';
import { ProductosProvider } from './productos-provider';

const server = new ScriptedServer();
/**
 * Assigned in `beforeAll`, because the server's address is known only once it has started.
 */
let http: HttpClient;

beforeAll(async () => {
  http = new HttpClient(new GlobalVars(await server.start()), new MemoryStorage());
  // The interest must not be 0 here: `ConfigProvider` does not keep a 0, so the second screen
  // would ask again and the count of 1 below would fail.
  server
    .on('GET /api/productos', { json: [{ id: 1, nombre: 'M1', precio: '1500.00' }] })
    .on('GET /api/formapagos', { json: [{ id: 1, descripcion: 'Contado' }] })
    .on('GET /api/iva', { json: { porcentaje: 12 } })
    .on('GET /api/descuentos', { json: { descuento: 30 } })
    .on('GET /api/config/periodo', { json: { periodo: 24, ciclo_pago: 'mensual' } })
    .on('GET /api/config/interes', { json: 18 });
});
afterAll(() => server.stop());

describe('provider instances across quotation screens', () => {
  it('own providers ask again on a second screen; the app-wide settings do not', async () => {
    // Made once, outside `openScreen`, so both openings reach the same `ConfigProvider` and its
    // memo.
    const shared = sharedInstances(http);
    // Each opening builds the other four providers anew, with empty memos and no device store, so
    // they have nothing to answer from but the server.
    const openScreen = async () => {
      await Promise.all([
        new ProductosProvider(http).load(),
        new FormaPagosProvider(http).load(),
        new IvaProvider(http).load(),
        new DescuentoProvider(http).load(),
        shared(ConfigProvider).loadPeriodo(),
        shared(ConfigProvider).loadInteres(),
      ]);
    };
    await openScreen();
    // Starts after the first opening has settled, so the single config request comes from a filled
    // memo, not from joining a read still under way.
    await openScreen();
    for (const route of ['GET /api/productos', 'GET /api/formapagos', 'GET /api/iva', 'GET /api/descuentos']) {
      // The counts run from the server's start: another test here asking these routes would change
      // them.
      expect(server.count(route), route).toBe(2);
    }
    expect(server.count('GET /api/config/periodo')).toBe(1);
    expect(server.count('GET /api/config/interes')).toBe(1);
    expect(shared(ConfigProvider).intereses).toBe(18);
  });
});
