// A financing plan registered with `comparar_periodos`: the periods are checked and stored, read
// back with the document, and its PDF gains the page "Opciones de financiamiento", whose every
// column is, to the cent, the single plan registered with that period.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calcularCuota, calcularSubTotal, type FilaCalculo } from '../../src/domain/calculo';
import { formatoMoneda } from '../../src/domain/money-format';
import { PRECIO_MAX } from '../../src/domain/validez';
import { localPath, pdfPages, pdfRuns, signedInApp, type PdfRun, type TestApi } from '../test-helpers';

/**
 * One app serves the whole file, so plans registered by one test are still listed when the next
 * one runs. That is why documents are looked up by the id they were given, and the refusal test
 * compares counts instead of expecting an empty list.
 */
let t: TestApi;
beforeAll(async () => {
  t = await signedInApp();
});
afterAll(() => t.app.close());

// The base font draws the money format's no-break space with its space glyph.
const usd = (n: number) => formatoMoneda(n).replace('\u00a0', ' ');
const TITULO = 'Opciones de financiamiento';

type Fila = { id: number; nombre: string; precio: number; cantidad: number; descuento: number };
/**
 * Each row uses the same product and name, so cases differ only in price, quantity and discount,
 * which is a percentage.
 */
const fila = (precio: number, cantidad: number, descuento = 0): Fila => ({ id: 11, nombre: 'Casco abierto', precio, cantidad, descuento });
const EJEMPLO = [fila(100, 2, 10), fila(50, 1)];

interface Plan {
  datos: Fila[];
  iva: number;
  entrada: number;
  interes: number;
  periodo: number;
  tiene_iva: boolean;
}
/**
 * Worked through: 100 × 2 less 10 % is 180, plus 50 gives a sub-total of 230; VAT at 12 % adds
 * 27,60 and the down payment takes off 30, leaving 227,60 to finance.
 */
const PLAN: Plan = { datos: EJEMPLO, iva: 12, entrada: 30, interes: 2, periodo: 24, tiene_iva: true };

/**
 * Builds the request body with the instalment already computed by the domain's own function, so
 * the plan must be one that `calcularCuota` can solve. `extra` is spread last: it can add
 * `comparar_periodos` or override any field, while an empty `extra` leaves the field out
 * altogether.
 */
function cuerpo(plan: Plan, extra: Record<string, unknown> = {}, cliente = 1) {
  const { datos, iva, entrada, interes, periodo, tiene_iva } = plan;
  return {
    id_cliente: cliente,
    id_formapago: '4',
    iva: tiene_iva ? iva : 0,
    descuento: 0,
    observacion: '',
    datos,
    id_usuario: '1',
    interes: String(interes),
    periodo: String(periodo),
    entrada: String(entrada),
    cuota: calcularCuota({ subtotal: calcularSubTotal(datos), montoentrada: entrada, interes, periodo, addIva: tiene_iva, tasa: iva })!.cuota,
    ciclo_pago: 'Mensual',
    tiene_iva,
    ...extra,
  };
}

async function registrar(plan: Plan, extra: Record<string, unknown> = {}, cliente = 1): Promise<number> {
  const reply = (await t.call('POST', '/api/financiamiento/store', cuerpo(plan, extra, cliente))).json() as { status: number; id: number; message?: string };
  // Success is told by the `status` in the body, so that is checked here; passing `reply.message`
  // makes a failing test print the reason for the refusal.
  expect(reply, reply.message).toMatchObject({ status: 1 });
  return reply.id;
}

/**
 * `cliente` must be the client the plan was registered for: in another client's list `find` gives
 * undefined, which the `!` hides until a property is read.
 */
async function leido(id: number, cliente = 1): Promise<Record<string, unknown>> {
  const lista = (await t.call('GET', `/api/clientes/${cliente}/financiaciones`)).json() as Array<Record<string, unknown>>;
  return lista.find((d) => d.id === id)!;
}

/**
 * Looks the plan up in client 1's list, so it works only for plans registered with the default
 * client. The address is opened without going through `t.call`, as it carries its own signature.
 */
async function pdf(id: number): Promise<Buffer> {
  const doc = await leido(id);
  return (await t.app.inject({ method: 'GET', url: localPath(doc.pdf_route as string) })).rawPayload;
}

/** The figure printed right after a label of the plan's summary. */
const tras = (texts: string[], label: string) => texts[texts.indexOf(label) + 1];

/** The runs on the line of `run`. */
const enLinea = (runs: PdfRun[], run: PdfRun) => runs.filter((r) => r !== run && Math.abs(r.y - run.y) < 1).sort((a, b) => a.x - b.x);

/** The page "Opciones de financiamiento" read back: its columns' periods, their figures, and which is marked. */
function opciones(page: PdfRun[]) {
  // Matches a run's whole text and takes the first one; a missing label makes `enLinea` throw when
  // it reads the label's position.
  const label = (text: string) => page.find((r) => r.text === text)!;
  // `enLinea` sorts by x, so the periods come out in the order of the columns on paper, whatever
  // order they were drawn in.
  const cabecera = enLinea(page, label('Periodos'));
  // figures are right-aligned in their column: each belongs to the period above it
  const columna = (rows: PdfRun[]) => cabecera.map((h) => rows.find((r) => Math.abs(r.right - h.right) < 1)?.text);
  // A column without a figure gives undefined in its own place, so a gap never shifts the later
  // figures under the wrong period.
  const fila = (text: string) => columna(enLinea(page, label(text)));
  // All marks are collected, not just the first, so expecting `['24']` also proves that no second
  // column is marked.
  const marca = page.filter((r) => r.text === 'Plan registrado');
  return {
    periodos: cabecera.map((h) => h.text),
    cuota: fila('Cuota'),
    interesTotal: fila('Interés total'),
    total: fila('Total'),
    marcadas: marca.map((m) => cabecera.find((h) => Math.abs(h.right - m.right) < 1)?.text),
  };
}

/**
 * Holds the page to its place before reading it: it is the last one, its title is the first run
 * drawn, and no earlier page carries that title.
 */
async function paginaOpciones(id: number) {
  const pages = await pdfRuns(await pdf(id));
  const last = pages.at(-1)!;
  expect(last[0].text).toBe(TITULO);
  expect(pages.slice(0, -1).flat().some((r) => r.text === TITULO)).toBe(false);
  return opciones(last);
}

describe('the page "Opciones de financiamiento"', () => {
  it('shows in each column the plan registered alone with that period, its own column marked', async () => {
    // The periods are sent unsorted, one as text, and without the plan's own 24; the page must
    // still show 12, 24, 36.
    const id = await registrar(PLAN, { comparar_periodos: [36, '12'] });
    const pagina = await paginaOpciones(id);
    expect(pagina.periodos).toEqual(['12', '24', '36']);
    expect(pagina.marcadas).toEqual(['24']);

    for (const [i, periodo] of [12, 24, 36].entries()) {
      // the single plan with that period, as stored and as its own PDF shows it
      const solo = periodo === PLAN.periodo ? id : await registrar({ ...PLAN, periodo });
      // `tras` takes the first match, so for the plan itself, whose PDF also ends with the options
      // page, the figures come from the summary before it.
      const texts = (await pdfPages(await pdf(solo))).flat();
      const guardado = await leido(solo);
      expect(pagina.cuota[i]).toBe(usd(guardado.cuota as number));
      expect([pagina.cuota[i], pagina.interesTotal[i], pagina.total[i]]).toEqual([tras(texts, 'Cuota'), tras(texts, 'Interés total'), tras(texts, 'Total')]);
    }
  });

  // Each case gives a name, the plan, the periods sent and the headings expected. The plan's own
  // period joins the columns without counting towards the limit of four sent: 10 with 12, 24, 36
  // and 48 makes five columns.
  it.each<[string, Plan, unknown[], string[]]>([
    ['without VAT', { ...PLAN, tiene_iva: false, periodo: 12 }, [6, 12, 18, 24], ['6', '12', '18', '24']],
    ['at interest 0', { ...PLAN, interes: 0, periodo: 6 }, [3, 9], ['3', '6', '9']],
    ['a plan whose period is not among the compared: added', { ...PLAN, periodo: 10 }, [12, 24, 36, 48], ['10', '12', '24', '36', '48']],
    [
      `the largest: ${PRECIO_MAX} × 8 up to 600 periods`,
      { datos: [fila(PRECIO_MAX, 8)], iva: 12, entrada: 0, interes: 0.0001, periodo: 600, tiene_iva: true },
      [1, 300, 599],
      ['1', '300', '599', '600'],
    ],
  ])('%s: every column is the single plan computed from the stored figures', async (_, plan, comparar, periodos) => {
    const id = await registrar(plan, { comparar_periodos: comparar });
    const doc = await leido(id);
    const pagina = await paginaOpciones(id);
    expect(pagina.periodos).toEqual(periodos);
    expect(pagina.marcadas).toEqual([String(plan.periodo)]);
    // Starts from the rows as stored, not from `plan`, so a value changed on its way into the
    // store would change the expected figures too.
    const subtotal = calcularSubTotal((doc.productos as Array<{ pivot: FilaCalculo }>).map((p) => p.pivot));
    // The heading's text, such as '12', goes into the calculation as the period, which ties each
    // expected figure to the column it is read from.
    const esperado = periodos.map(
      (periodo) => calcularCuota({ subtotal, montoentrada: doc.entrada, interes: doc.interes, periodo, addIva: doc.tiene_iva === true, tasa: doc.iva })!,
    );
    expect(pagina.cuota).toEqual(esperado.map((e) => usd(e.cuota)));
    expect(pagina.interesTotal).toEqual(esperado.map((e) => usd(e.interesTotal)));
    expect(pagina.total).toEqual(esperado.map((e) => usd(e.totalFinan)));
  });

  it.each([
    ['a body without the field', {}],
    ['an empty list', { comparar_periodos: [] }],
    ['null', { comparar_periodos: null }],
  ])('is not in the PDF of a plan registered with %s', async (_, extra) => {
    const pages = await pdfPages(await pdf(await registrar(PLAN, extra)));
    expect(pages.flat()).not.toContain(TITULO);
  });
});

// Storage and page differ in order: the list is kept as sent, while the page sorts its columns.
describe('the stored comparison', () => {
  it('is read back in the order sent, as numbers; a change without the field keeps it, null or [] clears it', async () => {
    const id = await registrar(PLAN, { comparar_periodos: ['36', 12, '24'] });
    expect((await leido(id)).comparar_periodos).toEqual([36, 12, 24]);

    // Sends the whole plan with a down payment of 40 instead of 30, so each update changes
    // something besides the comparison, then reads the stored list back.
    const put = async (extra: Record<string, unknown>) => {
      const reply = (await t.call('PUT', `/api/financiamiento/${id}`, cuerpo({ ...PLAN, entrada: 40 }, extra))).json() as { status: number; message?: string };
      expect(reply, reply.message).toMatchObject({ status: 1 });
      return (await leido(id)).comparar_periodos;
    };
    // These updates form a chain, each starting from what the one before left: the first must find
    // the list from the registration untouched.
    expect(await put({})).toEqual([36, 12, 24]);
    expect(await put({ comparar_periodos: [6] })).toEqual([6]);
    expect(await put({ comparar_periodos: [] })).toBeNull();
    // Stores a list again, because otherwise the null sent next would have nothing to clear and
    // the check would prove nothing.
    expect(await put({ comparar_periodos: [18] })).toEqual([18]);
    expect(await put({ comparar_periodos: null })).toBeNull();
  });

  it('is none for a plan without it and for a quotation, which ignores the field', async () => {
    // `toBeNull` fails on undefined, so the field has to be present in the listing even when there
    // is no comparison.
    expect((await leido(await registrar(PLAN))).comparar_periodos).toBeNull();
    const cot = (await t.call('POST', '/api/cotizacion/store', {
      id_cliente: 1, id_formapago: '4', iva: 12, descuento: '', observacion: '', datos: EJEMPLO, id_usuario: '1', vehiculo_id: '', comparar_periodos: [12],
    })).json() as { status: number; id: number };
    const lista = (await t.call('GET', '/api/clientes/1/cotizaciones')).json() as Array<Record<string, unknown>>;
    expect(lista.find((d) => d.id === cot.id)!.comparar_periodos).toBeNull();
  });

  // A fault of the list as a whole is reported under `comparar_periodos`, one of an element under
  // its zero-based index. Duplicates are found after conversion to numbers: 12 and '12' are the
  // same period, and the second one is blamed.
  it.each<[string, unknown, string]>([
    ['five periods', [6, 12, 18, 24, 30], 'comparar_periodos: admite como máximo 4 elementos'],
    ['a fraction', [12, '2.5'], 'comparar_periodos[1]: El periodo debe ser un número entero de meses'],
    ['zero', [0], 'comparar_periodos[0]: El periodo debe ser de 1 mes como mínimo'],
    ['letters', ['doce'], 'comparar_periodos[0]: El valor no es un número'],
    ['above 600', [12, 601], 'comparar_periodos[1]: El periodo debe ser de 600 meses como máximo'],
    ['a period twice', [12, '12'], 'comparar_periodos[1]: Ese periodo ya está en la comparación'],
    ['not a list', '12,24', 'comparar_periodos: el valor no es válido'],
  ])('refuses %s, storing nothing', async (_, comparar, message) => {
    // The count before and after shows that a refused plan leaves no document behind.
    const antes = ((await t.call('GET', '/api/clientes/1/financiaciones')).json() as unknown[]).length;
    const reply = await t.call('POST', '/api/financiamiento/store', cuerpo(PLAN, { comparar_periodos: comparar }));
    // the refusal names its field beside the message, as every document refusal does
    expect(reply.json()).toEqual({ status: 0, message, campo: message.slice(0, message.indexOf(':')) });
    expect(((await t.call('GET', '/api/clientes/1/financiaciones')).json() as unknown[]).length).toBe(antes);
  });

  it("holds an express client to the dealer's period limit, as the plan's own period", async () => {
    const clientes = (await t.call('GET', '/api/clientes')).json() as Array<{ id: number; id_express: string }>;
    // A client counts as express here when its `id_express` is not empty.
    const express = clientes.find((c) => c.id_express !== '')!.id;
    const limite = (await t.call('GET', '/api/config/periodo')).json() as { periodo: number };
    const plan = { ...PLAN, periodo: 12 };
    // The limit itself is accepted at index 0 and one month more is refused at index 1, which
    // fixes the boundary from both sides. The plan's own period of 12 has to be within the limit,
    // or the refusal would name another field.
    const reply = await t.call('POST', '/api/financiamiento/store', cuerpo(plan, { comparar_periodos: [limite.periodo, limite.periodo + 1] }, express));
    expect(reply.json()).toEqual({ status: 0, message: `comparar_periodos[1]: El periodo debe ser de ${limite.periodo} meses como máximo`, campo: 'comparar_periodos[1]' });
    // The same period passes for client 1, so the limit above comes from the client being express
    // and not from the period alone.
    expect(await registrar(plan, { comparar_periodos: [limite.periodo + 1] })).toBeGreaterThan(0);
  });
});
