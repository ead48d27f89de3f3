// The figures a document shows and prints, by one rule for the screen, the back-end and the PDF:
// each row's amount, the totals and, for a plan, its figures, all to the cent so that they add up
// as printed. Which of them the screen hides while a field is marked is the screen's own
// (`pages/cotizacion-page/marcas-composicion.ts`), from the same validity rules (`validez.ts`).
import { calcularCuota, importeFila, totalesCotizacion, type ResultadoFinanciamiento, type TotalesCotizacion } from './calculo';
import type { FigurasDocumento } from './validez';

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
