// What a listed document is and its figure, read from the reply as it comes: a back-end that leaves
// a figure out still gets its rows, with the kind alone.
import { leerNumero, totalesCotizacion, type FilaCalculo } from '../../domain/calculo';
import { formatoMoneda } from '../../domain/money-format';
import type { Cotizacion } from '../../providers/records';

/** "Cotización · 257,60 usd", "Financiamiento · 12 × 59,77 usd"; the kind alone without its figures. */
export function resumenDocumento(doc: Cotizacion, financiamiento: boolean): string {
  const cifra = financiamiento ? cifraPlan(doc) : cifraCotizacion(doc);
  const tipo = financiamiento ? 'Financiamiento' : 'Cotización';
  return cifra ? `${tipo} · ${cifra}` : tipo;
}

/** "Modificado 05/01/2027 09:02": only when the back-end says when, and it is not the creation. */
export function ultimoCambio(doc: Cotizacion): string | undefined {
  const cambio = doc.updated_at_formatted;
  if (typeof cambio !== 'string' || cambio.trim() === '' || cambio === doc.created_at_formatted) return undefined;
  return `Modificado ${cambio}`;
}

/** The moment to order by: the last change, else the creation; NaN when the reply gives neither. */
export function momentoDocumento(doc: Cotizacion): number {
  const cuando = doc.updated_at ?? doc.created_at;
  return typeof cuando === 'string' ? Date.parse(cuando) : Number.NaN;
}

/** The instalment times the periods, as registered. */
function cifraPlan(doc: Cotizacion): string | undefined {
  if (!esCifra(doc.periodo) || !esCifra(doc.cuota)) return undefined;
  const periodo = leerNumero(doc.periodo)!;
  if (!Number.isInteger(periodo) || periodo < 1) return undefined;
  return `${periodo} × ${formatoMoneda(leerNumero(doc.cuota))}`;
}

/** The total, by the arithmetic the screen and the PDF use, from the prices stored with the rows. */
function cifraCotizacion(doc: Cotizacion): string | undefined {
  const productos = Array.isArray(doc.productos) ? doc.productos : [];
  const filas: FilaCalculo[] = [];
  for (const producto of productos) {
    const pivot = producto?.pivot;
    if (!pivot || !esCifra(pivot.precio) || !esCifra(pivot.cantidad) || !(pivot.descuento == null || esCifra(pivot.descuento))) return undefined;
    filas.push({ precio: pivot.precio, cantidad: pivot.cantidad, descuento: pivot.descuento ?? 0 });
  }
  if (filas.length === 0 || !esCifra(doc.iva) || !(doc.descuento == null || doc.descuento === '' || esCifra(doc.descuento))) return undefined;
  const { total } = totalesCotizacion(filas, doc.descuento, doc.iva);
  return Number.isFinite(total) ? formatoMoneda(total) : undefined;
}

/** A number, or a numeric text: the empty text (0 to the screen's fields) is no figure here. */
function esCifra(value: unknown): boolean {
  const n = leerNumero(value);
  return n !== undefined && Number.isFinite(n) && !(typeof value === 'string' && value.trim() === '');
}
