/*
 * Checks which figures of a document survive when one of its entries breaks a rule. Each case
 * changes one part of a sound financed document and states whether the row amounts, the totals and
 * the plan remain. What remains is then compared with `cifrasDocumento`, which computes without
 * judging validity, so hiding a figure can never alter another.
 */
import { describe, expect, it } from 'vitest';
import { cifrasDocumento, cifrasValidas } from './cifras-documento';
import type { FigurasDocumento } from './validez';

const limites = { descuento_max: 30, interes_max: 5 };
/** A 1.290 motorcycle, financed: 300 down, 2 % over 12 periods, VAT 12 % on. */
const doc = (over: Partial<FigurasDocumento> = {}): FigurasDocumento => ({
  filas: [{ precio: 1290, cantidad: '1', descuento: '0' }],
  descuento: 0,
  iva: 12,
  plan: { entrada: '300', interes: '2', periodo: '12', tieneIva: true },
  ...over,
});
/**
 * The spread in `doc` is shallow, so an override of `plan` replaces the whole plan. Merging into a
 * fresh one here keeps the other plan fields sound.
 */
const plan = (over: Partial<NonNullable<FigurasDocumento['plan']>>) => ({ plan: { ...doc().plan!, ...over } });

describe('cifrasValidas: no figure from an entry its rule refuses', () => {
  // [case, document, which figures remain: row amounts, totals, plan]
  it.each<[string, Partial<FigurasDocumento>, [Array<number | null>, boolean, boolean]]>([
    ['a sound plan', {}, [[1290], true, true]],
    ['a sound quotation', { plan: undefined }, [[1290], true, false]],
    ['a down payment of 2.000 on a 1.290 sub-total', plan({ entrada: '2000' }), [[1290], true, false]],
    ['a down payment that is not a number', plan({ entrada: Number.NaN }), [[1290], true, false]],
    ['a period of 2,5', plan({ periodo: '2.5' }), [[1290], true, false]],
    ['an interest above the limit', plan({ interes: '6' }), [[1290], true, false]],
    // incomplete, not refused: "Calcular" says so
    ['a down payment never entered', plan({ entrada: undefined }), [[1290], true, false]],
    ['a quantity of −2', { filas: [{ precio: 1290, cantidad: '-2' }, { precio: 50, cantidad: '1' }] }, [[null, 50], false, false]],
    ['a quantity that is not a number', { filas: [{ precio: 1290, cantidad: Number.NaN }] }, [[null], false, false]],
    ['a row discount above the limit', { filas: [{ precio: 1290, cantidad: '1', descuento: '31' }] }, [[null], false, false]],
    ['a VAT rate of 1.500', { iva: '1500' }, [[1290], false, false]],
  ])('%s', (_caso, over, [importes, totales, conPlan]) => {
    const cifras = cifrasValidas(doc(over), limites);
    // A refused row stays in the list as null, so the others keep their positions: [null, 50].
    expect(cifras.importes).toEqual(importes);
    expect(cifras.totales !== null).toBe(totales);
    // With 2000 down, `calcularCuota` would still answer, financing 1290 − 2000 + 154.80 =
    // −555.20, so the null has to come from the validity rules.
    expect(cifras.plan !== null).toBe(conPlan);
    // the figures that remain are those of the document as it stands
    const todas = cifrasDocumento(doc(over));
    if (cifras.totales) expect(cifras.totales).toEqual(todas.totales);
    if (cifras.plan) expect(cifras.plan).toEqual(todas.plan);
  });

  it('uses the limits the fields are marked with', () => {
    // A discount of 20 lies between the two limits, 30 and 15, so only the limit passed in decides
    // the outcome.
    const filas = [{ precio: 1290, cantidad: '1', descuento: '20' }];
    expect(cifrasValidas(doc({ filas }), limites).totales).not.toBeNull();
    expect(cifrasValidas(doc({ filas }), { ...limites, descuento_max: 15 }).totales).toBeNull();
  });
});
