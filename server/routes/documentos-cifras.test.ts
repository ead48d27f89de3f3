// Random documents, as the quotation screen would send them: the back-end accepts exactly those the
// shared validity rules accept (the screen marks its fields by them), and every accepted one prints
// lines that add up.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cifrasDocumento } from '../../src/domain/cifras-documento';
import { calcularSubTotal } from '../../src/domain/calculo';
import { fallasDocumento, type FigurasDocumento } from '../../src/domain/validez';
import { Refusal } from '../errors';
import { cifrasImpresas } from '../pdf/cifras-impresas';
import { descuadres } from '../test-helpers';
import { documentoInput } from './documentos';

const LIMITES = { descuento_max: 25, interes_max: 5 };

/** A decimal of up to `decimales` places in [0, max], as a field's plain text. */
const decimal = (max: number, decimales: number) => fc.integer({ min: 0, max: max * 10 ** decimales }).map((n) => String(n / 10 ** decimales));
/** Now and then an entry the rules refuse. */
const oMal = (bien: fc.Arbitrary<string>, ...mal: string[]) => fc.oneof({ weight: 12, arbitrary: bien }, fc.constantFrom(...mal));

const fila = fc.record({
  precio: fc.oneof(decimal(20_000, 2), decimal(2_000, 4)),
  cantidad: oMal(fc.oneof(fc.integer({ min: 0, max: 12 }).map(String), decimal(10, 3)), '-2', '1000001'),
  descuento: oMal(fc.oneof(fc.constant('0'), decimal(25, 4)), '26', '-1'),
});

/** A down payment near the sub-total shown, to the cent or a fraction of one either side, or anywhere. */
const entrada = (subtotal: number) =>
  oMal(
    fc.oneof(
      fc.constantFrom(-0.01, -0.004, 0, 0.004, 0.005, 0.01).map((d) => String(Math.round((subtotal + d) * 1000) / 1000)),
      fc.double({ min: 0, max: 1, noNaN: true }).map((p) => String(Math.floor(subtotal * p * 100) / 100)),
    ),
    '-5',
  );

const documento = fc
  .record({
    filas: fc.array(fila, { minLength: 1, maxLength: 6 }),
    iva: oMal(decimal(15, 2), '150'),
    financiamiento: fc.boolean(),
    interes: oMal(decimal(5, 2), '5.5'),
    periodo: oMal(fc.integer({ min: 1, max: 36 }).map(String), '2.5', '601'),
    tieneIva: fc.boolean(),
  })
  .chain((d) => entrada(calcularSubTotal(d.filas)).map((e) => ({ ...d, entrada: e })));

describe('the back-end and the screen on random documents', () => {
  it('accepts exactly what the validity rules accept, and what it stores prints lines that add up', () => {
    fc.assert(
      fc.property(documento, (d) => {
        const figuras: FigurasDocumento = {
          filas: d.filas,
          descuento: 0,
          iva: d.financiamiento && !d.tieneIva ? 0 : d.iva,
          plan: d.financiamiento ? { entrada: d.entrada, interes: d.interes, periodo: d.periodo, tieneIva: d.tieneIva } : undefined,
        };
        const fallas = fallasDocumento(figuras, LIMITES);
        const cifras = cifrasDocumento(figuras);
        const body = {
          id_cliente: 1,
          id_formapago: '1',
          descuento: 0,
          iva: figuras.iva,
          datos: d.filas.map((f) => ({ id: 1, ...f })),
          ...(d.financiamiento && { entrada: d.entrada, interes: d.interes, periodo: d.periodo, tiene_iva: d.tieneIva, cuota: cifras.plan?.cuota ?? 1 }),
        };
        let guardado: ReturnType<typeof documentoInput> | Refusal;
        try {
          guardado = documentoInput(body, d.financiamiento, LIMITES);
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          guardado = error;
        }
        expect(guardado instanceof Refusal ? `refused: ${guardado.message}` : 'accepted').toBe(fallas.length === 0 ? 'accepted' : `refused: ${fallas[0].campo}: ${fallas[0].mensaje}`);
        if (guardado instanceof Refusal) return;
        if (d.financiamiento) expect(cifras.plan).not.toBeNull();

        const plan = guardado.plan && { entrada: guardado.plan.entrada, interes: guardado.plan.interes, periodo: guardado.plan.periodo, tieneIva: guardado.plan.tiene_iva, cicloPago: null };
        const impresas = cifrasImpresas({ filas: guardado.filas, iva: guardado.iva, descuento: guardado.descuento, plan });
        expect(impresas.total).not.toBeNull();
        expect(descuadres({ ...impresas, total: impresas.total! })).toEqual([]);
      }),
      { numRuns: 500 },
    );
  });
});

describe('the instalment stored', () => {
  // 1.290 at 2 % over 12 periods: 121,9819 a period. Sent up to half a cent off, it is accepted,
  // and what is kept is the figure the PDF prints, so the documents row shows the same cent.
  const body = (cuota: number) => ({
    id_cliente: 1,
    id_formapago: '1',
    descuento: 0,
    iva: 12,
    datos: [{ id: 1, precio: 1290, cantidad: 1, descuento: 0 }],
    entrada: 0,
    interes: 2,
    periodo: 12,
    tiene_iva: false,
    cuota,
  });
  const impresa = () => cifrasImpresas({ filas: [{ precio: 1290, cantidad: 1, descuento: 0 }], iva: 12, descuento: 0, plan: { entrada: 0, interes: 2, periodo: 12, tieneIva: false, cicloPago: null } }).plan!.cuota;

  it.each([0, 0.0049, -0.0049])('sent %f off is stored as the printed one', (desvio) => {
    expect(documentoInput(body(impresa() + desvio), true, LIMITES).plan?.cuota).toBe(impresa());
  });
});
