// The figures a document's PDF prints, as text: each row's amount and the lines of the totals
// block. They come from the app's own rule (`cifrasDocumento`), so the PDF says what the screen
// said, and a reader who adds the printed lines up gets the printed total.
import { cifrasDocumento } from '../../src/domain/cifras-documento';
import { formatoMoneda as money } from '../../src/domain/money-format';
import type { PlanCalculado } from '../../src/domain/tabla-amortizacion';

/** A document's figures as stored. */
export interface DocumentoImpreso {
  filas: ReadonlyArray<{ precio: number; cantidad: number; descuento: number }>;
  /** VAT percent as stored (0 for a plan without VAT). */
  iva: number;
  /** General discount percent. */
  descuento: number;
  plan: { entrada: number; interes: number; periodo: number; tieneIva: boolean; cicloPago: string | null } | null;
}

/** A line of the totals block: its label and its figure. */
export type Linea = [etiqueta: string, cifra: string];

export interface CifrasImpresas {
  /** The rows' "Importe" column. */
  importes: string[];
  /** The totals block above its band; for a plan, its summary. */
  lineas: Linea[];
  /** The band; none for a plan whose data is incomplete, which prints a notice instead. */
  total: Linea | null;
  /** The plan its payment schedule is drawn from. */
  plan: PlanCalculado | null;
}

const PLAIN = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 4 });

/** Quantities, rates and counts: de-DE digits without fixed decimals ("2", "2,5"). */
export function plain(value: number): string {
  return PLAIN.format(value);
}

export function cifrasImpresas(data: DocumentoImpreso): CifrasImpresas {
  const q = data.plan;
  const cifras = cifrasDocumento({ filas: data.filas, descuento: data.descuento, iva: data.iva, plan: q ?? undefined });
  const importes = cifras.importes.map(money);
  const t = cifras.totales;
  if (!q) {
    return {
      importes,
      lineas: [
        ['Sub Total', money(t.subtotal)],
        ...(data.descuento ? [[`Descuento ${plain(data.descuento)} %`, money(t.descuento)] as Linea] : []),
        [`I.V.A ${plain(data.iva)} %`, money(t.iva)],
      ],
      total: ['Total', money(t.total)],
      plan: null,
    };
  }
  const p = cifras.plan;
  if (!p) return { importes, lineas: [], total: null, plan: null };
  return {
    importes,
    lineas: [
      ['Sub Total', money(t.subtotal)],
      [`I.V.A ${plain(q.tieneIva ? data.iva : 0)} %`, money(p.ivaFinan)],
      ['Entrada', money(q.entrada)],
      ['Monto financiado', money(p.principal)],
      ['Interés por periodo', `${plain(q.interes)} %`],
      ['Periodos', plain(q.periodo)],
      ...(q.cicloPago ? [['Ciclo de pago', q.cicloPago] as Linea] : []),
      ['Cuota', money(p.cuota)],
      ['Interés total', money(p.interesTotal)],
    ],
    total: ['Total', money(p.totalFinan)],
    plan: { principal: p.principal, interes: q.interes, cuota: p.cuota, periodo: q.periodo, interesTotal: p.interesTotal },
  };
}
