/*
 * Checks the validity rules of a document's figures at their limits, first one field at a time and
 * then over a whole document. A field rule answers null or the message to show; the document check
 * gathers those answers with the field and row they belong to. It works in stages: rows, general
 * discount and VAT must pass before totals and plan are looked at, and the plan's fields before
 * its financed total. The document cases therefore change few figures at a time, so that an
 * earlier stage doesn't hide the one under test.
 */
import { describe, expect, it } from 'vitest';
import {
  errorCantidad,
  errorDescuento,
  errorEntrada,
  errorInteres,
  errorPeriodo,
  errorTasaIva,
  fallasDocumento,
  IMPORTE_MAX,
  MENSAJE_ENTRADA_SUBTOTAL,
  MENSAJE_NO_NUMERO,
  MENSAJE_PERIODO_ENTERO,
  MENSAJE_PERIODO_MINIMO,
  type FigurasDocumento,
} from './validez';

describe('field rules', () => {
  // Each rule is wrapped in a function so that it runs inside its own test. The order of checks
  // shows in the messages: 0.5 is refused as not whole before the minimum of 1 is looked at, and a
  // discount of 31 meets the cap of 30 before the dealer's 40. A limit that isn't a number refuses
  // even a discount of 0. Down payments are compared in cents: 187.284 rounds to 187.28 and
  // passes, 187.285 rounds to 187.29 and doesn't.
  it.each<[string, () => string | null, string | null]>([
    ['quantity 0', () => errorCantidad('0'), null],
    ['quantity emptied counts as 0', () => errorCantidad(''), null],
    ['fractional quantity', () => errorCantidad('2.5'), null],
    ['quantity 1.000.000', () => errorCantidad(1_000_000), null],
    ['negative quantity', () => errorCantidad('-1'), 'La cantidad debe estar entre 0 y 1.000.000'],
    ['quantity above the bound', () => errorCantidad('1000000.01'), 'La cantidad debe estar entre 0 y 1.000.000'],
    ['quantity not a number', () => errorCantidad(Number.NaN), MENSAJE_NO_NUMERO],
    ['discount at the dealer limit', () => errorDescuento('20', '20'), null],
    ['discount above the dealer limit', () => errorDescuento('20.5', '20'), 'El descuento debe ser menor o igual a 20%'],
    ['discount above the cap', () => errorDescuento('31', 40), 'El descuento debe ser menor o igual a 30%'],
    ['negative discount', () => errorDescuento('-5', 30), 'El descuento no puede ser negativo'],
    ['discount with a limit that is not a number', () => errorDescuento('0', undefined), 'El descuento debe ser menor o igual a undefined%'],
    ['VAT 0', () => errorTasaIva(0), null],
    ['VAT 100', () => errorTasaIva('100'), null],
    ['VAT 1.500', () => errorTasaIva('1500'), 'El IVA debe estar entre 0 y 100 %'],
    ['negative VAT', () => errorTasaIva('-1'), 'El IVA debe estar entre 0 y 100 %'],
    ['interest at the limit', () => errorInteres('5', '5'), null],
    ['interest above the limit, shown as received', () => errorInteres('5.01', '5.00'), 'El interés debe ser menor o igual a 5.00%'],
    ['interest above 100 with a higher limit', () => errorInteres('101', 200), 'El interés debe ser menor o igual a 100%'],
    ['negative interest', () => errorInteres('-1', 5), 'El interés no puede ser negativo'],
    ['period 1', () => errorPeriodo('1'), null],
    ['period 600', () => errorPeriodo(600), null],
    ['period 0,5', () => errorPeriodo('0.5'), MENSAJE_PERIODO_ENTERO],
    ['period 2,5', () => errorPeriodo('2.5'), MENSAJE_PERIODO_ENTERO],
    ['period 0', () => errorPeriodo('0'), MENSAJE_PERIODO_MINIMO],
    ['period emptied', () => errorPeriodo(''), MENSAJE_PERIODO_MINIMO],
    ['negative period', () => errorPeriodo('-3'), MENSAJE_PERIODO_MINIMO],
    ['period 601', () => errorPeriodo('601'), 'El periodo debe ser de 600 meses como máximo'],
    ['period above an express limit', () => errorPeriodo('25', 24), 'El periodo debe ser de 24 meses como máximo'],
    ['period at an express limit', () => errorPeriodo('24', '24'), null],
    ['down payment equal to the sub-total', () => errorEntrada('1500', 1500), null],
    ['down payment above the sub-total', () => errorEntrada('1500.01', 1500), MENSAJE_ENTRADA_SUBTOTAL],
    ['down payment typed as the sub-total shown: 187,28 of 187,279', () => errorEntrada('187.28', 187.279), null],
    ['a cent above the sub-total shown', () => errorEntrada('187.29', 187.279), MENSAJE_ENTRADA_SUBTOTAL],
    ['a fraction of a cent above, shown as the sub-total', () => errorEntrada('187.284', 187.28), null],
    ['half a cent above, shown a cent above', () => errorEntrada('187.285', 187.28), MENSAJE_ENTRADA_SUBTOTAL],
    ['any down payment while the sub-total is not a number (its row is marked)', () => errorEntrada('5', Number.NaN), null],
    ['negative down payment', () => errorEntrada('-1', 1500), 'La entrada no puede ser negativa'],
    ['down payment emptied', () => errorEntrada('', 0), null],
  ])('%s', (_case, regla, esperado) => {
    expect(regla()).toBe(esperado);
  });
});

describe('fallasDocumento', () => {
  // With no periodo_max, only the general bound of 600 periods applies to the plans below.
  const limites = { descuento_max: 30, interes_max: 5 };
  // The overrides replace whole top-level fields, so a new plan or filas must be complete, and an
  // explicit plan of undefined removes the default one.
  const doc = (over: Partial<FigurasDocumento> = {}): FigurasDocumento => ({
    filas: [{ precio: 1500, cantidad: '1', descuento: '0' }],
    descuento: 0,
    iva: 12,
    plan: { entrada: '300', interes: '2', periodo: '12', tieneIva: true },
    ...over,
  });

  it('passes a sound plan and a sound quotation', () => {
    expect(fallasDocumento(doc(), limites)).toEqual([]);
    // An emptied general discount counts as 0, and without a plan the check ends after the total.
    expect(fallasDocumento(doc({ plan: undefined, descuento: '' }), limites)).toEqual([]);
  });

  it('names every failing field, rows first', () => {
    // The first row is sound, so the failures must carry index 1. That row's amount isn't judged,
    // since its own fields failed already.
    const fallas = fallasDocumento(
      doc({ filas: [{ precio: 10, cantidad: '1', descuento: '0' }, { precio: 10, cantidad: '-1', descuento: '-2' }], iva: 150 }),
      limites,
    );
    expect(fallas.map((f) => f.campo)).toEqual(['datos[1].cantidad', 'datos[1].descuento', 'iva']);
    // VAT belongs to no row, so its failure has no fila.
    expect(fallas.map((f) => f.fila)).toEqual([1, 1, undefined]);
  });

  it.each<[string, Partial<FigurasDocumento>, string]>([
    ['a down payment above the sub-total', { plan: { entrada: '1600', interes: '2', periodo: '12', tieneIva: true } }, 'entrada'],
    ['a period with decimals', { plan: { entrada: '0', interes: '2', periodo: '2.5', tieneIva: false } }, 'periodo'],
    ['a row beyond the largest amount', { filas: [{ precio: 999_999_999, cantidad: 11, descuento: 0 }], iva: 0, plan: undefined }, 'datos[0].cantidad'],
    ['a total beyond the largest amount through VAT', { filas: [{ precio: 999_999_999, cantidad: 10, descuento: 0 }], iva: 1, plan: undefined }, 'datos'],
    ['a plan total beyond the largest amount', { filas: [{ precio: 999_999_999, cantidad: 9, descuento: 0 }], iva: 0, plan: { entrada: '0', interes: '5', periodo: '24', tieneIva: false } }, 'periodo'],
  ])('refuses %s', (_case, over, campo) => {
    // Only the first failure is compared, so the order in which the rules run matters here.
    expect(fallasDocumento(doc(over), limites)[0]?.campo).toBe(campo);
  });

  it('accepts a down payment typed as the sub-total shown: 100 × 2 at 6,3605 % is 187,279, shown 187,28', () => {
    // 200 less 12,721 of discount is 187,279, which rounds to 18728 cents; 187,28 equals that and
    // 187,29 is one cent over.
    const filas = [{ precio: 100, cantidad: '2', descuento: '6.3605' }];
    expect(fallasDocumento(doc({ filas, plan: { entrada: '187.28', interes: '2', periodo: '4', tieneIva: true } }), limites)).toEqual([]);
    expect(fallasDocumento(doc({ filas, plan: { entrada: '187.29', interes: '2', periodo: '4', tieneIva: true } }), limites)).toEqual([
      { campo: 'entrada', mensaje: MENSAJE_ENTRADA_SUBTOTAL },
    ]);
  });

  it('accepts the largest amount a document holds, and keeps its cents exact', () => {
    const filas = [{ precio: 999_999_999, cantidad: 10, descuento: 0 }];
    expect(fallasDocumento(doc({ filas, iva: 0, plan: undefined }), limites)).toEqual([]);
    expect(Number.isSafeInteger(Math.round(IMPORTE_MAX * 100))).toBe(true);
    // The product is a binary fraction, so a tiny remainder is tolerated instead of asking for
    // exactly 0.
    expect((IMPORTE_MAX * 100) % 1).toBeLessThan(1e-3);
  });
});
