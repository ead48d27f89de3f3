/*
 * Checks the PDFs of quotations and financing plans from the outside: a document is stored or
 * listed through the signed-in API, its `pdf_route` is opened without credentials, and the texts
 * extracted from its pages are compared with literal figures. The second half is about the
 * address: how long it is valid, which changes to it are refused, and what a dead link answers to
 * a browser and to other callers. The shared app runs with a known secret, so the tests can sign
 * addresses of their own, expired ones or ones for missing documents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfSignature } from '../pdf/signing';
import { unavailablePage } from '../pdf/unavailable-page';
import { DEFAULTS } from '../config';
import { localPath, pdfPages, signedInApp, type TestApi } from '../test-helpers';

/**
 * Given both to the app and to `pdfSignature`. If the two differed, the expired addresses below
 * would be refused for their signature, and the expiry would no longer be tested.
 */
const SECRET = 'a-test-secret-of-enough-length-0123456789';
// The base font draws the money format's no-break space with its space glyph, read back as a space.
const usd = (s: string) => `${s} usd`;

let t: TestApi;
beforeAll(async () => {
  t = await signedInApp({ pdfSecret: SECRET, pdfTtlSeconds: 600 });
});
afterAll(() => t.app.close());

/**
 * Asks for the list on each call, so the address is the one the API gives out at that moment.
 * Without an id it takes the first document, so the client must have one.
 */
const route = async (cliente: number, kind: 'cotizaciones' | 'financiaciones', id?: number) => {
  const list = (await t.call('GET', `/api/clientes/${cliente}/${kind}`)).json() as Array<{ id: number; pdf_route: string }>;
  return (id === undefined ? list[0] : list.find((d) => d.id === id)!).pdf_route;
};

/** Fetched without any Authorization header, as a browser tab would. */
const open = (path: string) => t.app.inject({ method: 'GET', url: path });

/** The texts of each page, as a PDF reader extracts them. */
const pages = async (address: string) => {
  // Status, type and the leading `%PDF-` are checked before parsing, so a refusal fails here with
  // its status and not as an unreadable PDF.
  const reply = await open(localPath(address));
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toBe('application/pdf');
  expect(reply.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  return pdfPages(reply.rawPayload);
};
const texts = async (address: string) => (await pages(address)).flat();

/**
 * The client is fixed at 11, so the address of a quotation stored with this body has to be asked
 * for with client 11. The rate is text by default, like the quantities in most of the rows.
 */
const quotation = (datos: unknown[], iva: unknown = '12') => ({
  id_cliente: 11, id_formapago: '1', iva, descuento: '', observacion: 'Retira el lunes', datos, id_usuario: '1', vehiculo_id: '',
});

describe('document PDF', () => {
  it('shows a quotation with its rows and the totals the app computes', async () => {
    // Numbers arrive both as text and as numbers, and an empty discount counts as none. The first
    // row's own discount of 5 must win over the 0 in its `pivot`: 1500 × 2 less 5 % is 2.850,00.
    // With 35,50 × 3 = 106,50 the sub-total is 2.956,50, VAT 354,78 and the total 3.311,28.
    const reply = await t.call('POST', '/api/cotizacion/store', quotation([
      { id: 2, nombre: 'Brisavalle Ruta 150', precio: '1500.00', cantidad: '2', descuento: '5', pivot: { precio: '1500.00', descuento: 0 } },
      { id: 16, nombre: 'Candado de disco', precio: 35.5, cantidad: '3', descuento: '' },
    ]));
    const id = reply.json().id as number;
    const shown = await texts(await route(11, 'cotizaciones', id));
    expect(shown).toEqual(expect.arrayContaining([
      'COTIZACIÓN', `N.º ${id}`, 'Zoé Ruiz', 'Cantidad', 'Precio', 'Desc.', 'Importe', 'Sub Total', 'I.V.A 12 %', 'Total',
      'Brisavalle Ruta 150', usd('1.500,00'), '5 %', usd('2.850,00'),
      'Candado de disco', usd('35,50'), usd('106,50'),
      usd('2.956,50'), usd('354,78'), usd('3.311,28'), 'Retira el lunes',
    ]));
  });

  it('shows a financing plan with down payment, instalment, total interest and the schedule the app shows', async () => {
    // Uses a plan that client 1 has from the start. It finances 230,00 + 27,60 − 30,00 = 227,60,
    // and its total of 269,09 is the instalments' 239,09 plus the down payment of 30,00.
    const shown = await texts(await route(1, 'financiaciones'));
    expect(shown).toEqual(expect.arrayContaining([
      'FINANCIAMIENTO', expect.stringMatching(/^N\.º \d+$/), 'Abigail Ortega Salazar', 'Entrada', 'Interés por periodo', 'Periodos', 'Cuota',
      'Interés total', 'Tabla de amortización', 'I.V.A 12 %',
      usd('230,00'), usd('27,60'), usd('30,00'), usd('227,60'), '2 %', '4',
      usd('59,77'), usd('11,49'), usd('269,09'),
    ]));
    // period, instalment, interest, principal, balance; then the column sums
    const schedule = shown.slice(shown.indexOf('Saldo (usd)') + 1, shown.indexOf('Saldo (usd)') + 25);
    // Interest is 2 % of the balance before: 227,60 gives 4,55, which leaves 55,22 of the 59,77
    // for principal and a balance of 172,38. The last instalment is 59,78, a cent more, because it
    // pays the remaining 58,61 plus 1,17 of interest.
    expect(schedule).toEqual([
      '1', '59,77', '4,55', '55,22', '172,38',
      '2', '59,77', '3,45', '56,32', '116,06',
      '3', '59,77', '2,32', '57,45', '58,61',
      '4', '59,78', '1,17', '58,61', '0,00',
      'Total', '239,09', '11,49', '227,60',
    ]);
  });

  it('heads every document with the dealer, the salesperson and the validity, and numbers its pages', async () => {
    const shown = await texts(await route(1, 'cotizaciones'));
    const { dealer } = DEFAULTS;
    expect(shown).toEqual(expect.arrayContaining([
      dealer.nombre, dealer.direccion, `Tel. ${dealer.telefono}`, dealer.email, 'Vendedor:', DEFAULTS.demoName,
      'Válida hasta:', 'Página 1 de 1',
    ]));
    // The date is printed day first; splitting at spaces as well keeps anything printed after the
    // year out of these three values.
    const [dia, mes, anio] = shown[shown.indexOf('Fecha:') + 1].split(/[/ ]/).map(Number);
    // A day beyond the month's end rolls over into the next month: 25 January plus 10 days is day
    // 35, which `Date` turns into 4 February.
    const hasta = new Date(anio, mes - 1, dia + DEFAULTS.validityDays);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(shown[shown.indexOf('Válida hasta:') + 1]).toBe(`${pad(hasta.getDate())}/${pad(hasta.getMonth() + 1)}/${hasta.getFullYear()}`);
  });

  it('takes the dealer and the validity from the settings', async () => {
    const dealer = { nombre: 'Motos del Sur', direccion: 'Calle 1', telefono: '0261-555', email: 'sur@example.com' };
    // The settings are fixed when the app starts, so this test needs an app of its own, closed in
    // `finally` even when an expectation fails.
    const own = await signedInApp({ dealer, validityDays: 30 });
    try {
      const [doc] = (await own.call('GET', '/api/clientes/1/cotizaciones')).json();
      const reply = await own.app.inject({ method: 'GET', url: localPath(doc.pdf_route) });
      const shown = (await pdfPages(reply.rawPayload)).flat();
      expect(shown).toEqual(expect.arrayContaining(['Motos del Sur', 'Calle 1', 'Tel. 0261-555', 'sur@example.com']));
      expect(shown).not.toContain(DEFAULTS.dealer.nombre);
    } finally {
      await own.app.close();
    }
  });

  it('runs 200 rows over numbered pages, each repeating the table heading, with the totals of the rows', async () => {
    // Quantities cycle through 1, 2 and 3, so a row dropped from the sum would change the totals.
    const datos = Array.from({ length: 200 }, (_, k) => ({ id: 11, nombre: 'Casco abierto', precio: 10, cantidad: String(1 + (k % 3)), descuento: '' }));
    const id = (await t.call('POST', '/api/cotizacion/store', quotation(datos))).json().id as number;
    const all = await pages(await route(11, 'cotizaciones', id));
    // With more than two pages there is at least one in the middle, where the rows both continue
    // from the page before and go on to the next.
    expect(all.length).toBeGreaterThan(2);
    all.forEach((page, n) => {
      expect(page).toContain(`Página ${n + 1} de ${all.length}`);
      // every page the rows run over carries the heading (the totals may stand alone on the last)
      if (page.includes('Casco abierto')) expect(page).toEqual(expect.arrayContaining(['Producto', 'Cantidad', 'Precio', 'Desc.', 'Importe']));
    });
    const shown = all.flat();
    // Each row appears once: none is lost at a page break and none is printed on both sides of it.
    expect(shown.filter((text) => text === 'Casco abierto')).toHaveLength(200);
    // 67 rows of 1, 67 of 2, 66 of 3 at 10 each: 3990; VAT 12 %
    expect(shown).toEqual(expect.arrayContaining([usd('3.990,00'), usd('478,80'), usd('4.468,80')]));
  });

  it('follows the document after an update', async () => {
    const created = await t.call('POST', '/api/cotizacion/store', quotation([{ id: 11, nombre: 'Casco abierto', precio: 100, cantidad: 1, descuento: 0 }]));
    const id = created.json().id as number;
    // drawn once before: the kept copy must not outlive the change
    expect(await texts(await route(11, 'cotizaciones', id))).toContain(usd('112,00'));
    // 100 × 4 less 10 % is 360,00, and a rate of 0 leaves no VAT, so neither the old total nor the
    // old rate may appear in the new drawing.
    await t.call('PUT', `/api/cotizacion/${id}`, quotation([{ id: 11, nombre: 'Casco abierto', precio: 100, cantidad: '4', descuento: '10' }], '0'));
    const shown = await texts(await route(11, 'cotizaciones', id));
    expect(shown).toEqual(expect.arrayContaining([usd('360,00'), 'I.V.A 0 %']));
    expect(shown).not.toContain(usd('112,00'));
  });

  it('signs the address of a document past its validity for the configured lifetime', async () => {
    const url = new URL(await route(1, 'cotizaciones'));
    const exp = Number(url.searchParams.get('exp'));
    // The clock is read after the address was signed, so the difference can only shrink: 600 is a
    // firm ceiling, and the lower bound leaves about ten seconds for the request.
    expect(exp - Math.floor(Date.now() / 1000)).toBeGreaterThan(590);
    expect(exp - Math.floor(Date.now() / 1000)).toBeLessThanOrEqual(600);
  });

  it('keeps a new document\'s address valid to the end of its "Válida hasta" day', async () => {
    // This address must outlast the 600 seconds configured above, as the document was made just
    // now and its validity still runs.
    const created = await t.call('POST', '/api/cotizacion/store', quotation([{ id: 11, nombre: 'Casco abierto', precio: 100, cantidad: 1, descuento: 0 }]));
    const id = created.json().id as number;
    const address = await route(11, 'cotizaciones', id);
    const shown = await texts(address);
    const [dia, mes, anio] = shown[shown.indexOf('Válida hasta:') + 1].split('/').map(Number);
    // local midnight after the day printed
    expect(Number(new URL(address).searchParams.get('exp'))).toBe(new Date(anio, mes - 1, dia + 1).getTime() / 1000);
  });

  // Each case changes one thing in an address that worked. The leading zeros keep the number but
  // alter the text, so only the exact spelling that was signed is accepted. For the signature, 'a'
  // becomes 'b' and any other first digit becomes 'a', which guarantees a change.
  it.each([
    ['another id', (u: URL) => { u.pathname = u.pathname.replace(/\/(\d+)$/, (_m, id) => `/${Number(id) + 1}`); }],
    ['the other kind', (u: URL) => { u.pathname = u.pathname.replace('cotizacion', 'financiamiento'); }],
    ['a later expiry', (u: URL) => { u.searchParams.set('exp', String(Number(u.searchParams.get('exp')) + 1)); }],
    ['one changed signature digit', (u: URL) => { const s = u.searchParams.get('sig')!; u.searchParams.set('sig', (s[0] === 'a' ? 'b' : 'a') + s.slice(1)); }],
    ['no signature', (u: URL) => { u.searchParams.delete('sig'); }],
    ['no expiry', (u: URL) => { u.searchParams.delete('exp'); }],
    ['a leading zero on the expiry', (u: URL) => { u.searchParams.set('exp', `0${u.searchParams.get('exp')}`); }],
    ['a leading zero on the id', (u: URL) => { u.pathname = u.pathname.replace(/\/(\d+)$/, '/0$1'); }],
  ])('refuses an address with %s (403)', async (_name, tamper) => {
    const url = new URL(await route(1, 'cotizaciones'));
    tamper(url);
    const reply = await open(url.pathname + url.search);
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toMatchObject({ status: 0 });
  });

  it('refuses an expired address even with a correct signature', async () => {
    const [doc] = (await t.call('GET', '/api/clientes/1/cotizaciones')).json();
    // The signature is computed with the app's own secret for this past moment, so the expiry is
    // the only reason left to refuse it.
    const exp = Math.floor(Date.now() / 1000) - 5;
    const reply = await open(`/admin/api/pdf/cotizacion/${doc.id}?exp=${exp}&sig=${pdfSignature(SECRET, 'cotizacion', doc.id, exp)}`);
    expect(reply.statusCode).toBe(403);
  });

  describe('a link that leads nowhere, opened in a browser', () => {
    // An Accept header that names `text/html` outright, which is what separates a browser from the
    // callers tested further down.
    const BROWSER = 'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8';
    const expired = async () => {
      const [doc] = (await t.call('GET', '/api/clientes/1/cotizaciones')).json();
      const exp = Math.floor(Date.now() / 1000) - 5;
      return `/admin/api/pdf/cotizacion/${doc.id}?exp=${exp}&sig=${pdfSignature(SECRET, 'cotizacion', doc.id, exp)}`;
    };
    // Signed correctly and valid for another minute, so the request gets past the address checks
    // and fails only at finding the document.
    const gone = () => {
      const exp = Math.floor(Date.now() / 1000) + 60;
      return `/admin/api/pdf/cotizacion/99999?exp=${exp}&sig=${pdfSignature(SECRET, 'cotizacion', 99999, exp)}`;
    };

    // The addresses are functions because this table is built before `beforeAll` has started the
    // app. The unknown kind has neither expiry nor signature and still answers 404, so the kind is
    // judged before the signature.
    it.each([
      ['expired', expired, 403],
      ['tampered', async () => (await expired()).replace(/sig=./, 'sig=0'), 403],
      ['of a document that no longer exists', async () => gone(), 404],
      ['of an unknown kind', async () => '/admin/api/pdf/factura/1', 404],
    ])('%s: a Spanish page that says so and whom to ask', async (_name, address, status) => {
      const reply = await t.app.inject({ method: 'GET', url: await address(), headers: { accept: BROWSER } });
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
      expect(reply.body).toContain('<html lang="es">');
      expect(reply.body).toContain('Este documento ya no está disponible');
      expect(reply.body).toContain('Pida a su vendedor que le envíe un enlace nuevo.');
      expect(reply.body).toContain(DEFAULTS.dealer.telefono);
    });

    it.each([['application/json'], ['*/*'], [undefined]])('callers accepting %s keep the JSON refusal', async (accept) => {
      const reply = await t.app.inject({ method: 'GET', url: await expired(), headers: accept ? { accept } : {} });
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ status: 0, message: 'El enlace del documento no es válido o ha vencido' });
    });

    it('escapes the dealer\'s settings in the page', () => {
      // Calls the page's function directly, without the app. The expected text also shows that
      // escaping happens once: `<` becomes `&lt;` and not `&amp;lt;`.
      const page = unavailablePage({ nombre: 'Motos <b>&</b>', direccion: '', telefono: '"1"', email: '' });
      expect(page).toContain('Motos &lt;b&gt;&amp;&lt;/b&gt;');
      expect(page).toContain('&quot;1&quot;');
      expect(page).not.toContain('<b>');
    });
  });

  it('answers 404 to a correctly signed address of a document that does not exist', async () => {
    // The expiry lies ahead and the signature fits, so the answer is 404 for the missing document
    // and not the 403 of a refused address.
    const exp = Math.floor(Date.now() / 1000) + 60;
    const reply = await open(`/admin/api/pdf/cotizacion/99999?exp=${exp}&sig=${pdfSignature(SECRET, 'cotizacion', 99999, exp)}`);
    expect(reply.statusCode).toBe(404);
  });
});
