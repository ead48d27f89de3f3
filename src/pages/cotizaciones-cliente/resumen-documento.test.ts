/*
 * Checks the one-line texts of a listed document: its kind with a figure, and its last change.
 * Replies mix numbers and numeric texts, and a figure that is missing or unusable must shorten the
 * line to the kind alone instead of showing a wrong amount.
 */
import { describe, expect, it } from 'vitest';
import type { Cotizacion } from '../../providers/records';
import { resumenDocumento, ultimoCambio } from './resumen-documento';

type Cifra = number | string;
/**
 * The catalogue price of 999 differs from the row's stored price on purpose: a total that read
 * `precio` from the product instead of `pivot` would fail. An omitted discount counts as 0.
 */
const fila = (precio: Cifra, cantidad: Cifra, descuento?: Cifra) => ({ id: 1, nombre: 'Casco', precio: 999, pivot: { precio, cantidad, descuento } });
// The worked example: 100 × 2 at 10 %, 50 × 1, VAT 12 %: 230,00 + 27,60.
const EJEMPLO: Cotizacion = { id: 18, iva: 12, descuento: '', productos: [fila(100, 2, 10), fila('50.00', '1', 0)] };

describe('resumenDocumento', () => {
  // In the second case 100 less the general 10 % is 90, and VAT "0" adds nothing. Instalments are
  // rounded for display only, so 59.77316 reads 59,77.
  it.each<[string, Cotizacion, boolean, string]>([
    ['a quotation: its total from the stored prices, not the catalogue', EJEMPLO, false, 'Cotización · 257,60\u00a0usd'],
    ['a quotation with a general discount and no row discount given', { iva: '0', descuento: 10, productos: [fila(100, 1)] }, false, 'Cotización · 90,00\u00a0usd'],
    ['a plan: periods times the instalment registered', { periodo: 12, cuota: 59.7731 }, true, 'Financiamiento · 12 × 59,77\u00a0usd'],
    ['a plan with its figures as texts', { periodo: '4', cuota: '59.77316' }, true, 'Financiamiento · 4 × 59,77\u00a0usd'],
  ])('%s', (_caso, doc, financiamiento, texto) => {
    expect(resumenDocumento(doc, financiamiento)).toBe(texto);
  });

  // One unusable row drops the whole total, since a partial sum would look like a real one.
  it.each<[string, Cotizacion, boolean]>([
    ['no rows', { iva: 12, productos: [] }, false],
    ['a row without its stored figures (a back-end that sends the catalogue only)', { iva: 12, productos: [{ id: 1, precio: 10 }] }, false],
    ['a row whose quantity is no number', { iva: 12, productos: [fila(10, 'dos')] }, false],
    ['no VAT rate', { productos: [fila(10, 1)] }, false],
    ['a plan without its instalment', { periodo: 12 }, true],
    ['a plan with a period that is not whole', { periodo: 2.5, cuota: 10 }, true],
    ['a plan with an empty instalment', { periodo: 3, cuota: '' }, true],
  ])('says the kind alone for %s', (_caso, doc, financiamiento) => {
    expect(resumenDocumento(doc, financiamiento)).toBe(financiamiento ? 'Financiamiento' : 'Cotización');
  });
});

describe('ultimoCambio', () => {
  // An update equal to the creation, absent or blank means there is no change to report.
  it.each<[Cotizacion, string | undefined]>([
    [{ created_at_formatted: '04/01/2027 16:13', updated_at_formatted: '05/01/2027 09:02' }, 'Modificado 05/01/2027 09:02'],
    [{ created_at_formatted: '04/01/2027 16:13', updated_at_formatted: '04/01/2027 16:13' }, undefined],
    [{ created_at_formatted: '04/01/2027 16:13' }, undefined],
    [{ created_at_formatted: '04/01/2027 16:13', updated_at_formatted: ' ' }, undefined],
  ])('%j reads %s', (doc, texto) => {
    expect(ultimoCambio(doc)).toBe(texto);
  });
});
