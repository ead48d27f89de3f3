// "Comparar plazos": one plan's figures for up to four periods side by side. Each column is the
// single plan computed for that period, so choosing a column gives exactly the figures it showed.
import { calcularCuota, leerNumero, numeroInicial, type DatosFinanciamiento, type ResultadoFinanciamiento } from './calculo';
import { errorImporte, errorPeriodo, PERIODOS_MAX, type Falla } from './validez';

/** The most periods a comparison holds. */
export const PLAZOS_COMPARADOS_MAX = 4;

/**
 * The longest period a proposal reaches: plans beyond four years are rare, and a limit of 600
 * would otherwise propose 600 months. A longer one can still be typed into a column.
 */
export const PLAZO_PROPUESTO_MAX = 48;

/** The request field that carries the compared periods; refusals name its items. */
export const CAMPO_PLAZOS = 'comparar_periodos';

export const MENSAJE_PLAZOS_MAX = `Se comparan como máximo ${PLAZOS_COMPARADOS_MAX} periodos`;
export const MENSAJE_PLAZO_REPETIDO = 'Ese periodo ya está en la comparación';

/** A plan without its period: what every column shares (down payment, interest, VAT toggle and rate, sub-total). */
export type DatosComparacion = Omit<DatosFinanciamiento, 'periodo'>;

export interface ColumnaPlazo {
  /** The period as held (typed text or number). */
  periodo: unknown;
  /** Why the period cannot be offered (the validity rules' message), or null. */
  error: string | null;
  /** The single plan's figures for this period; null when `error` is set or the plan's data is incomplete. */
  resultado: ResultadoFinanciamiento | null;
}

/** Steps between proposed periods, largest first: whole years where the limit allows. */
const PASOS = [12, 6, 3, 1];

/**
 * Up to four periods to compare, from the dealer's period setting (`periodo` of `ConfigPeriodo`,
 * as received): the last multiples of a round step up to the setting (24 → 6, 12, 18, 24;
 * 36 → 12, 24, 36), reaching at most `PLAZO_PROPUESTO_MAX`; a setting that is not a number
 * proposes 12, 24, 36, 48.
 */
export function proponerPlazos(ajustePeriodo: unknown): number[] {
  const limite = Math.floor(numeroInicial(ajustePeriodo));
  const tope = Math.min(Number.isFinite(limite) && limite >= 1 ? limite : PLAZO_PROPUESTO_MAX, PLAZO_PROPUESTO_MAX, PERIODOS_MAX);
  const paso = PASOS.find((p) => tope / p >= 3) ?? 1;
  const ultimo = Math.floor(tope / paso);
  const plazos: number[] = [];
  for (let k = Math.max(1, ultimo - PLAZOS_COMPARADOS_MAX + 1); k <= ultimo; k++) plazos.push(k * paso);
  return plazos;
}

/**
 * The columns of the comparison, one per period in the order given (a comparison holds four;
 * the PDF adds the plan's own period to them): each
 * checked by the period rule (`periodoMax` as for the plan's own period: an express client's
 * limit, else none) and computed by `calcularCuota` with the shared data.
 */
export function compararPlazos(datos: DatosComparacion, periodos: readonly unknown[], periodoMax?: unknown): ColumnaPlazo[] {
  return periodos.map((periodo) => {
    const error = errorPeriodo(periodo, periodoMax);
    if (error !== null) return { periodo, error, resultado: null };
    const resultado = calcularCuota({ ...datos, periodo });
    const total = resultado === null ? null : errorImporte(resultado.totalFinan, 'El total del financiamiento');
    return total === null ? { periodo, error: null, resultado } : { periodo, error: total, resultado: null };
  });
}

/**
 * Every reason a list of compared periods cannot be registered with its plan: more than four,
 * a period the rules refuse or whose total a document cannot hold, one given twice. Each names
 * its item (`comparar_periodos[1]`). Empty when the list may be stored.
 */
export function fallasComparacion(datos: DatosComparacion, periodos: readonly unknown[], periodoMax?: unknown): Falla[] {
  if (periodos.length > PLAZOS_COMPARADOS_MAX) return [{ campo: CAMPO_PLAZOS, mensaje: MENSAJE_PLAZOS_MAX }];
  const fallas: Falla[] = [];
  const vistos = new Set<number>();
  compararPlazos(datos, periodos, periodoMax).forEach((columna, i) => {
    const campo = `${CAMPO_PLAZOS}[${i}]`;
    // Incomplete plan data is the plan's own refusal, not the comparison's.
    if (columna.error !== null) {
      fallas.push({ campo, mensaje: columna.error });
      return;
    }
    // A period that passed the rule is a whole number.
    const n = leerNumero(columna.periodo)!;
    if (vistos.has(n)) fallas.push({ campo, mensaje: MENSAJE_PLAZO_REPETIDO });
    vistos.add(n);
  });
  return fallas;
}
