// The figures a customer reads in a PDF are the stored document's, its printed lines add up as an
// invoice's do, and its payment schedule adds up to them, up to the largest values the back-end accepts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calcularCuota, calcularSubTotal, totalesCotizacion, type FilaCalculo } from '../../src/domain/calculo';
import { formatoImporte, formatoMoneda } from '../../src/domain/money-format';
import { CANTIDAD_MAX, IMPORTE_MAX, PERIODOS_MAX, PRECIO_MAX, PRODUCTOS_MAX } from '../../src/domain/validez';
import { descuadres, lineasImpresas as impresas, localPath, pdfPages, signedInApp, type TestApi } from '../test-helpers';

/**
 * Shared by all tests of the file; each registers its own document and finds it again by id, so
 * earlier documents do not disturb it.
 */
let t: TestApi;
beforeAll(async () => {
  t = await signedInApp();
});
afterAll(() => t.app.close());

// The base font draws the money format's no-break space with its space glyph.
const usd = (n: number) => formatoMoneda(n).replace('\u00a0', ' ');
/**
 * Accepts groups of three digits split by dots and exactly two decimals: '14.385,23 usd' passes,
 * '14385,23' does not.
 */
const MONEY = /^-?\d{1,3}(\.\d{3})*,\d{2}( usd)?$/;
/**
 * Turns a printed figure into whole cents, '14.385,23' into 1438523, so that long columns add up
 * without floating-point drift. The text must come without its 'usd', which would give NaN.
 */
const centavos = (text: string) => Math.round(Number(text.replace(/\./g, '').replace(',', '.')) * 100);

type Fila = { id: number; nombre: string; precio: number; cantidad: number; descuento: number };
const fila = (precio: number, cantidad: number, descuento = 0): Fila => ({ id: 11, nombre: 'Casco abierto', precio, cantidad, descuento });

interface Plan {
  datos: Fila[];
  iva: number;
  entrada: number;
  interes: number;
  periodo: number;
  tiene_iva: boolean;
}

/**
 * Registers either kind from one `Plan`. A quotation uses only its rows and `iva`, which it sends
 * whatever `tiene_iva` says; a financing plan without VAT sends a rate of 0.
 */
async function registrar(tipo: 'cotizacion' | 'financiamiento', plan: Plan): Promise<number> {
  const { datos, iva, entrada, interes, periodo, tiene_iva } = plan;
  const comun = { id_cliente: 1, id_formapago: '4', iva: tiene_iva || tipo === 'cotizacion' ? iva : 0, observacion: '', datos, id_usuario: '1' };
  const body =
    tipo === 'cotizacion'
      ? { ...comun, descuento: '', vehiculo_id: '' }
      : {
          ...comun,
          descuento: 0,
          interes: String(interes),
          periodo: String(periodo),
          entrada: String(entrada),
          cuota: calcularCuota({ subtotal: calcularSubTotal(datos), montoentrada: entrada, interes, periodo, addIva: tiene_iva, tasa: iva })!.cuota,
          ciclo_pago: 'Mensual',
          tiene_iva,
        };
  const reply = (await t.call('POST', `/api/${tipo}/store`, body)).json() as { status: number; id: number; message?: string };
  expect(reply, reply.message).toMatchObject({ status: 1 });
  return reply.id;
}

/** The stored document as the app lists it, and the texts of its PDF, page after page. */
async function abrir(tipo: 'cotizacion' | 'financiamiento', id: number) {
  // The listing's path uses the plural, and for financing plans a different word from the one in
  // the store path, hence the choice here.
  const lista = (await t.call('GET', `/api/clientes/1/${tipo === 'cotizacion' ? 'cotizaciones' : 'financiaciones'}`)).json() as Array<Record<string, unknown>>;
  const doc = lista.find((d) => d.id === id)!;
  const reply = await t.app.inject({ method: 'GET', url: localPath(doc.pdf_route as string) });
  return { doc, pages: await pdfPages(reply.rawPayload) };
}

/** The figure printed right after a label of the totals block. */
const tras = (texts: string[], label: string) => texts[texts.indexOf(label) + 1];

/**
 * Dropped wherever they occur in the schedule, so that rows continued on another page join the
 * ones before.
 */
const HEADINGS = new Set(['N.º', 'Cuota (usd)', 'Interés (usd)', 'Capital (usd)', 'Saldo (usd)']);

/** The schedule's rows (period, instalment, interest, principal, balance) and its closing sums, across pages. */
function tabla(pages: string[][]) {
  const texts = pages.flat();
  const desde = texts.indexOf('Tabla de amortización') + 1;
  // What is left must be table cells only: one stray text would shift every later row, since the
  // cells are cut by count and not by position.
  const celdas = texts.slice(desde).filter((s) => !HEADINGS.has(s) && !/^Página \d+ de \d+$/.test(s) && !s.includes('·'));
  // The search starts after the table's title, so this finds the closing row and not the 'Total'
  // of the block printed earlier.
  const fin = celdas.indexOf('Total');
  const filas: string[][] = [];
  for (let i = 0; i < fin; i += 5) filas.push(celdas.slice(i, i + 5));
  // The closing row has three sums, for instalment, interest and principal; the balance has none.
  return { filas, sumas: celdas.slice(fin + 1, fin + 4) };
}

/** Every figure is whole: no amount split from its "usd", no digits cut from their group. */
function expectWholeFigures(pages: string[][]): void {
  const texts = pages.flat();
  // A unit standing alone as a text means it was broken off from its figure.
  expect(texts.filter((s) => s === 'usd' || s === 'us' || s === 'd' || s === '%')).toEqual([]);
  for (const s of texts.filter((s) => s.endsWith('usd'))) expect(s).toMatch(MONEY);
  // Covers figures printed without a unit, with up to four decimals. Texts without a separator,
  // such as the period '24', are left out, as they have no grouping to check.
  for (const s of texts.filter((s) => /^[\d.,]+$/.test(s) && /[.,]/.test(s))) expect(s).toMatch(/^\d{1,3}(\.\d{3})*(,\d{1,4})?$/);
}

/**
 * The sub-total is 230: 100 × 2 less 10 % is 180, plus 50.
 */
const ejemplo = [fila(100, 2, 10), fila(50, 1)];
/** 1.500 × 10 at 4,0985 % is 14.385,225: printed 14.385,23, with VAT 1.726,23 and a total of 16.111,46. */
const fraccion = [fila(1500, 10, 4.0985)];
/**
 * The cases aim at rounding and at the limits. In the third, 200 less 6,3605 % is 187,279, so a
 * down payment of 187,28 is a tenth of a cent above the exact sub-total and must still be
 * accepted, because 187,28 is what the customer is shown.
 */
const PLANES: Array<[string, Plan]> = [
  ['the worked example, with VAT', { datos: ejemplo, iva: 12, entrada: 30, interes: 2, periodo: 4, tiene_iva: true }],
  ['fractional cents in a row, VAT and interest', { datos: fraccion, iva: 12, entrada: 1000, interes: 1.5, periodo: 24, tiene_iva: true }],
  ['a down payment of the sub-total shown: 187,28 of 187,279', { datos: [fila(100, 2, 6.3605)], iva: 12, entrada: 187.28, interes: 2, periodo: 3, tiene_iva: true }],
  ['no VAT, no interest, one period', { datos: ejemplo, iva: 12, entrada: 0, interes: 0, periodo: 1, tiene_iva: false }],
  ['a fractional quantity and rate over 36 periods', { datos: [fila(1234.56, 2.5, 7.5)], iva: 15, entrada: 100.1, interes: 1.75, periodo: 36, tiene_iva: true }],
  [
    `the largest: ${PRECIO_MAX} × 8 over ${PERIODOS_MAX} periods`,
    { datos: [fila(PRECIO_MAX, 8)], iva: 12, entrada: 0, interes: 0.0001, periodo: PERIODOS_MAX, tiene_iva: true },
  ],
  [
    `${PRODUCTOS_MAX} rows, one of quantity ${CANTIDAD_MAX}`,
    { datos: [fila(0.01, CANTIDAD_MAX), ...Array.from({ length: PRODUCTOS_MAX - 1 }, () => fila(40_000_000, 1, 29.9999))], iva: 12, entrada: 1, interes: 0.5, periodo: 12, tiene_iva: true },
  ],
];

describe('a financing plan\'s PDF', () => {
  it.each(PLANES)('%s: shows the stored figures, and its schedule adds up to them', async (_name, plan) => {
    const id = await registrar('financiamiento', plan);
    const { doc, pages } = await abrir('financiamiento', id);
    const texts = pages.flat();
    // recomputed from what is stored, as the PDF must be
    const filas = (doc.productos as Array<{ pivot: FilaCalculo }>).map((p) => p.pivot);
    const subtotal = calcularSubTotal(filas);
    const esperado = calcularCuota({ subtotal, montoentrada: doc.entrada, interes: doc.interes, periodo: doc.periodo, addIva: doc.tiene_iva === true, tasa: doc.iva })!;
    // Keeps the cases themselves within the accepted range: if a limit changes, this fails before
    // the figures are compared.
    expect(esperado.totalFinan).toBeLessThanOrEqual(IMPORTE_MAX);
    // Compared as printed amounts, so differences below a cent do not count.
    expect(formatoImporte(doc.cuota)).toBe(formatoImporte(esperado.cuota));
    expect([tras(texts, 'Sub Total'), tras(texts, 'Monto financiado'), tras(texts, 'Cuota'), tras(texts, 'Interés total'), tras(texts, 'Total')]).toEqual(
      [usd(subtotal), usd(esperado.principal), usd(esperado.cuota), usd(esperado.interesTotal), usd(esperado.totalFinan)],
    );

    const { filas: periodos, sumas } = tabla(pages);
    // The numbers must run from 1 to the last period without a gap, which catches a row lost or
    // repeated between pages and any slip in cutting the cells.
    expect(periodos.map((f) => f[0])).toEqual(Array.from({ length: plan.periodo }, (_, i) => String(i + 1)));
    // Adds the printed cents, not the exact values, since the rounded figures are what a customer
    // would add up.
    const suma = (columna: number) => periodos.reduce((s, f) => s + centavos(f[columna]), 0);
    // In the worked example the principal column is 55,22 + 56,32 + 57,45 + 58,61 = 227,60,
    // exactly the amount financed.
    expect(suma(3)).toBe(centavos(formatoImporte(esperado.principal)));
    expect(suma(2)).toBe(centavos(formatoImporte(esperado.interesTotal)));
    // The rounding left over from the earlier periods has to be settled by the last one, so the
    // debt ends at exactly zero.
    expect(periodos.at(-1)![4]).toBe('0,00');
    expect(sumas).toEqual([suma(1), suma(2), suma(3)].map((c) => formatoImporte(c / 100)));
    // `descuadres` gives a list, and an empty one is what printed lines that add up must produce.
    expect(descuadres(impresas(texts))).toEqual([]);
    expectWholeFigures(pages);
  });
});

describe('a quotation\'s PDF with fractional cents', () => {
  it('prints rows, sub-total, VAT and total that add up: 14.385,23 + 1.726,23 = 16.111,46', async () => {
    // The second row makes the rounding visible: 14.385,225 prints as 14.385,23 and 0,375 as 0,38,
    // which add up to 14.385,61. Adding the exact values first would give 14.385,60, a cent less
    // than the rows on paper. VAT at 12 % on 14.385,61 is 1.726,27, and the total 16.111,88.
    const id = await registrar('cotizacion', { datos: [...fraccion, fila(0.125, 3)], iva: 12, entrada: 0, interes: 0, periodo: 1, tiene_iva: true });
    const texts = (await abrir('cotizacion', id)).pages.flat();
    const lineas = impresas(texts);
    expect(lineas).toEqual({
      importes: ['14.385,23 usd', '0,38 usd'],
      lineas: [['Sub Total', '14.385,61 usd'], ['I.V.A 12 %', '1.726,27 usd']],
      total: ['Total', '16.111,88 usd'],
    });
    expect(descuadres(lineas)).toEqual([]);
  });
});

describe('a quotation\'s PDF at the largest accepted values', () => {
  it(`${PRODUCTOS_MAX} rows at up to ${PRECIO_MAX}: every figure whole, the totals those of the stored rows`, async () => {
    // Puts the highest price, the highest quantity and a four-decimal discount into one document,
    // and fills it to the row limit. Adding `k` gives each of the other rows a price of its own.
    const datos = [fila(PRECIO_MAX, 1), fila(0.01, CANTIDAD_MAX, 29.9999), ...Array.from({ length: PRODUCTOS_MAX - 2 }, (_, k) => fila(40_000_000 + k, 1, 12.5))];
    const id = await registrar('cotizacion', { datos, iva: 12, entrada: 0, interes: 0, periodo: 1, tiene_iva: true });
    const { doc, pages } = await abrir('cotizacion', id);
    const texts = pages.flat();
    // This `t` holds the totals and hides the app of the same name for the rest of the test, so
    // requests have to come before it.
    const t = totalesCotizacion((doc.productos as Array<{ pivot: FilaCalculo }>).map((p) => p.pivot), doc.descuento, doc.iva);
    expect(t.total).toBeLessThanOrEqual(IMPORTE_MAX);
    expect([tras(texts, 'Sub Total'), tras(texts, 'I.V.A 12 %'), tras(texts, 'Total')]).toEqual([usd(t.subtotal), usd(t.iva), usd(t.total)]);
    expect(descuadres(impresas(texts))).toEqual([]);
    // The highest price keeps its two decimals, the quantity is printed without any, and the
    // discount shows all four of its decimals.
    expect(texts).toEqual(expect.arrayContaining(['999.999.999,00 usd', '1.000.000', '29,9999 %']));
    // The name is printed once per row, so the count shows that no row is lost or doubled at a
    // page break.
    expect(texts.filter((s) => s === 'Casco abierto')).toHaveLength(PRODUCTOS_MAX);
    expectWholeFigures(pages);
  });
});
