// Every document the demo data holds, reopened on the quotation screen against the real back-end
// and registered without a change: the request carries the figures it was stored with, and the
// stored document stays as it was.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInApp, type TestApi } from '../../../server/test-helpers';
import { ConfigProvider } from '../../providers/config-provider';
import { freshCotizacionProviders } from './cotizacion-providers';
import { GlobalVars } from '../../providers/global-vars';
import { HttpClient } from '../../providers/http-client';
import { MemoryStorage } from '../../providers/key-value-storage';
import type { Cliente, Cotizacion } from '../../providers/records';
import { SIGN_IN_KEYS } from '../../providers/sign-in-keys';
import { FakeDialogs } from '../../test-support/fake-dialogs';
import { FakeNavigator } from '../../test-support/fake-navigator';
import { until } from '../../test-support/flush';
import { CotizacionPage } from './cotizacion-page';

/** Records the bodies the screen sends, on their way to the real back-end. */
class RecordingHttp extends HttpClient {
  readonly puts: Array<{ path: string; body: Record<string, unknown> }> = [];
  /**
   * Records the body, then lets the real request go out, so the test can check both what was sent
   * and what the back-end stored.
   */
  override put(path: string, body: unknown): Promise<unknown> {
    // The JSON round trip takes a snapshot and drops undefined fields. The body's `datos` are the
    // screen's own row objects, whose quantity and discount are emptied after a registration; a
    // kept reference would lose those figures.
    this.puts.push({ path, body: JSON.parse(JSON.stringify(body)) as Record<string, unknown> });
    return super.put(path, body);
  }
}

let t: TestApi;
let host: string;
beforeAll(async () => {
  t = await signedInApp();
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // resolved.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  host = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/admin`;
});
afterAll(() => t.app.close());

type Stored = Cotizacion & { cuota?: number | null };
const get = async <T>(path: string) => (await t.call('GET', path)).json() as T;

/** Every stored document with its client: [tipo, cliente, document]. */
async function seeded(): Promise<Array<[string, Cliente, Stored]>> {
  // Built one request at a time. `tipo` is also the segment of the write path, while `lista` is
  // the segment the client's documents are read from.
  const all: Array<[string, Cliente, Stored]> = [];
  for (const cliente of await get<Cliente[]>('/api/clientes')) {
    for (const [tipo, lista] of [['cotizacion', 'cotizaciones'], ['financiamiento', 'financiaciones']] as const) {
      for (const doc of await get<Stored[]>(`/api/clientes/${String(cliente.id)}/${lista}`)) all.push([tipo, cliente, doc]);
    }
  }
  return all;
}

/** The figures of a stored document, or of a request body, side by side. */
function figuras(doc: Stored) {
  // Numbers are normalised so that a figure stored as text equals the same figure sent as a
  // number. Null is kept apart because `Number(null)` is 0, which would make a missing down
  // payment look like one of zero.
  return {
    iva: Number(doc.iva),
    entrada: doc.entrada === null || doc.entrada === undefined ? null : Number(doc.entrada),
    interes: doc.interes === null || doc.interes === undefined ? null : Number(doc.interes),
    periodo: doc.periodo === null || doc.periodo === undefined ? null : Number(doc.periodo),
    tiene_iva: doc.tiene_iva ?? null,
    ciclo_pago: doc.ciclo_pago ?? null,
    formapago: Number(doc.formapagos?.id),
    filas: (doc.productos ?? []).map((p) => [p.id, Number(p.pivot?.precio), Number(p.pivot?.cantidad), Number(p.pivot?.descuento)]),
  };
}

/**
 * Gives a request body the shape of `figuras`. A quotation's plan fields are set to null without
 * being read, so they match only a stored quotation that has none.
 */
function figurasDelCuerpo(body: Record<string, unknown>, financiamiento: boolean) {
  const n = (v: unknown) => (v === undefined ? null : Number(v));
  return {
    iva: Number(body.iva),
    entrada: financiamiento ? n(body.entrada) : null,
    interes: financiamiento ? n(body.interes) : null,
    periodo: financiamiento ? n(body.periodo) : null,
    tiene_iva: financiamiento ? body.tiene_iva : null,
    ciclo_pago: financiamiento ? body.ciclo_pago : null,
    formapago: Number(body.id_formapago),
    filas: (body.datos as Array<Record<string, unknown>>).map((f) => [f.id, Number(f.precio), Number(f.cantidad), Number(f.descuento)]),
  };
}

// A dealer's plain API does not say `tiene_iva`: the screen reads a plan's VAT from its rate then.
describe.each([
  ['as the reference back-end answers', false],
  ['from a back-end without tiene_iva', true],
])('every seeded document, reopened %s and registered unchanged', (_, sinTieneIva) => {
  it('sends the figures it was stored with and stays as it was', async () => {
    const docs = await seeded();
    // Keeps the loop below from passing on too little data: there must be a quotation, a plan with
    // VAT and a plan without.
    expect(docs.map(([tipo, , doc]) => [tipo, doc.tiene_iva ?? null])).toEqual(
      expect.arrayContaining([['cotizacion', null], ['financiamiento', true], ['financiamiento', false]]),
    );
    for (const [tipo, cliente, doc] of docs) {
      const financiamiento = tipo === 'financiamiento';
      const storage = new MemoryStorage({ [SIGN_IN_KEYS.token]: t.token, [SIGN_IN_KEYS.idUsuario]: '1' });
      const http = new RecordingHttp(new GlobalVars(host), storage);
      const dialogs = new FakeDialogs();
      const providers = freshCotizacionProviders(http, new ConfigProvider(http));
      // Only the copy given to the screen loses `tiene_iva`; `doc` keeps it, so the request must
      // still carry the stored value.
      const { tiene_iva: _, ...plano } = doc;
      const cot = sinTieneIva ? plano : doc;
      const page = new CotizacionPage(new FakeNavigator(), dialogs, storage, http, providers, { cliente, cot, esFinanciamiento: financiamiento });
      await page.start();
      // Not awaited, because the promise stays pending until the confirm is answered further down.
      void (financiamiento ? page.presentConfirmarFinanciamiento() : page.presentConfirm());
      // Waiting for an alert as well lets a failed check show up in the next assertion instead of
      // as a timeout.
      await until(() => dialogs.confirms.length === 1 || dialogs.alerts.length > 0);
      expect(dialogs.alerts, `#${String(doc.id)}`).toEqual([]);
      dialogs.yes();
      await until(() => dialogs.alerts.length === 1);
      // The success alert is titled "Aviso"; for any other alert the failure message carries its
      // text.
      expect(dialogs.lastAlert?.title, `#${String(doc.id)}: ${dialogs.lastAlert?.subTitle ?? ''}`).toBe('Aviso');

      const [{ path, body }] = http.puts;
      expect(path).toBe(`/api/${tipo}/${String(doc.id)}`);
      expect(figurasDelCuerpo(body, financiamiento), `#${String(doc.id)}`).toEqual(figuras(doc));
      // The instalment is a computed fraction, so it is compared to within 0.0000000005 rather
      // than exactly.
      if (financiamiento) expect(body.cuota as number).toBeCloseTo(doc.cuota!, 9);
      const lista = financiamiento ? 'financiaciones' : 'cotizaciones';
      // Read again from the back-end, since a correct request alone does not prove that the stored
      // document kept its figures.
      const after = (await get<Stored[]>(`/api/clientes/${String(cliente.id)}/${lista}`)).find((d) => d.id === doc.id)!;
      expect(figuras(after)).toEqual(figuras(doc));
      expect(after.observacion).toBe(doc.observacion);
      if (financiamiento) expect(after.cuota!).toBeCloseTo(doc.cuota!, 9);
    }
  });
});
