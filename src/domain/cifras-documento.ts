// The figures a document shows and prints, by one rule for the screen, the back-end and the PDF:
// each row's amount, the totals and, for a plan, its figures, all to the cent so that they add up
// as printed. No figure is made from an entry its validity rule refuses: a negative quantity must
// not show a negative sub-total, nor a down payment above it a negative instalment.
import { calcularCuota, importeFila, totalesCotizacion, type ResultadoFinanciamiento, type TotalesCotizacion } from './calculo';
import { fallasDocumento, type Falla, type FigurasDocumento, type LimitesDocumento } from './validez';

export interface CifrasDocumento {
  /** Each row's amount, in row order. */
  importes: number[];
  totales: TotalesCotizacion;
  /** The plan's figures; none for a quotation or for plan data that is incomplete. */
  plan: ResultadoFinanciamiento | null;
}

/** The figures of a document as it stands (a stored one, to be printed), valid or not. */
export function cifrasDocumento(doc: FigurasDocumento): CifrasDocumento {
  const totales = totalesCotizacion(doc.filas, doc.descuento, doc.iva);
  const plan = doc.plan
    ? calcularCuota({
        subtotal: totales.subtotal,
        montoentrada: doc.plan.entrada,
        interes: doc.plan.interes,
        periodo: doc.plan.periodo,
        addIva: doc.plan.tieneIva,
        tasa: doc.iva,
      })
    : null;
  return { importes: doc.filas.map(importeFila), totales, plan };
}

/** The figures to show while a document is composed: each is none while an entry it comes from is refused. */
export interface CifrasValidas {
  /** A row's amount is none while one of its fields is refused. */
  importes: Array<number | null>;
  /** None while a row, the general discount or the VAT rate is refused, or the total is beyond what a document holds. */
  totales: TotalesCotizacion | null;
  /** None while any rule fails, and for plan data that is incomplete. */
  plan: ResultadoFinanciamiento | null;
  /** Every failed rule, as `fallasDocumento` names them. */
  fallas: Falla[];
}

/** The fields of the plan; a failure elsewhere is about the rows or the totals. */
const CAMPOS_PLAN = new Set(['entrada', 'interes', 'periodo']);

/**
 * The document's figures under the same limits its fields are marked with: a figure that depends
 * on a refused entry is none, shown as "—", and a plan with none offers no schedule.
 */
export function cifrasValidas(doc: FigurasDocumento, limites: LimitesDocumento): CifrasValidas {
  const fallas = fallasDocumento(doc, limites);
  const cifras = cifrasDocumento(doc);
  const filasMal = new Set(fallas.flatMap((f) => (f.fila === undefined ? [] : [f.fila])));
  return {
    importes: cifras.importes.map((importe, i) => (filasMal.has(i) ? null : importe)),
    totales: fallas.some((f) => !CAMPOS_PLAN.has(f.campo)) ? null : cifras.totales,
    plan: fallas.length > 0 ? null : cifras.plan,
    fallas,
  };
}
