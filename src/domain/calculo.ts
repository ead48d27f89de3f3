// Arithmetic and checks of quotations and financing plans. Values come as the screen holds them:
// numbers from the back-end (possibly as text) and the texts typed into numeric fields.
//
// A document's figures add up as printed, as an invoice's do: each row's amount is rounded to the
// cent, the sub-total is their sum, the discount and VAT are rounded on it, the total is their sum,
// and a plan finances that sub-total (the down payment and its VAT to the cent too). The sums are
// made in whole cents (`centavos.ts`); only the instalment keeps its decimals, and the totals it
// gives are rounded once.
import { aCentavos, centavosFila, importeDe, multiploEnCentavos, porcentajeEnCentavos, sumaCentavos, type Centavos } from './centavos';

/** The fixed cap, in percent, of the general discount and of each row's discount. */
export const DESCUENTO_TOPE = 30;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A held value as a number: the empty text (or spaces) is 0; no value at all (`undefined`,
 * `null`) is `undefined`, which callers tell apart from an emptied field; any other text that is
 * not a plain decimal number is NaN.
 */
export function leerNumero(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim();
  if (text === '') return 0;
  return DECIMAL.test(text) ? Number(text) : Number.NaN;
}

/** Like `leerNumero`, with no value counting as 0 too. */
function leerOCero(value: unknown): number {
  return leerNumero(value) ?? 0;
}

/** The leading decimal number of a received value ("12%" → 12, "abc" → NaN). */
export function numeroInicial(value: unknown): number {
  return typeof value === 'number' ? value : Number.parseFloat(String(value));
}

/** A discount greater than 30 (as a number) becomes 30; anything else is kept as it is. */
export function topeDescuento(value: unknown): unknown {
  const n = leerNumero(value);
  return n !== undefined && n > DESCUENTO_TOPE ? DESCUENTO_TOPE : value;
}

export interface FilaCalculo {
  precio?: unknown;
  cantidad?: unknown;
  descuento?: unknown;
}

/**
 * Caps the general discount and every row's discount at 30. Rows are changed in place, so their
 * discount fields show the cap; the general discount is returned.
 */
export function limitDescuento(general: unknown, filas: FilaCalculo[]): unknown {
  for (const fila of filas) {
    const capped = topeDescuento(fila.descuento);
    if (capped !== fila.descuento) fila.descuento = capped;
  }
  return topeDescuento(general);
}

function centavosDeFila(fila: FilaCalculo): Centavos {
  return centavosFila(leerOCero(fila.precio), leerOCero(fila.descuento), leerOCero(fila.cantidad));
}

/** One row's amount, to the cent: (price − price × discount ÷ 100) × quantity. */
export function importeFila(fila: FilaCalculo): number {
  return importeDe(centavosDeFila(fila));
}

/** Σ of the rows' amounts, each to the cent. */
export function calcularSubTotal(filas: readonly FilaCalculo[]): number {
  return importeDe(sumaCentavos(filas.map(centavosDeFila)));
}

/** A percentage of an amount shown, to the cent. */
function porcentajeDe(base: Centavos, tasa: unknown): Centavos {
  return base === null ? null : porcentajeEnCentavos(base, leerOCero(tasa));
}

/** The general discount amount, to the cent. */
export function calcularDescuento(subtotal: number, descuentoGeneral: unknown): number {
  return importeDe(porcentajeDe(aCentavos(subtotal), descuentoGeneral));
}

/** VAT on what remains after the general discount, to the cent. */
export function calcularIva(tasa: unknown, subtotal: number, descuento: number): number {
  return importeDe(porcentajeDe(sumaCentavos([aCentavos(subtotal), negativo(aCentavos(descuento))]), tasa));
}

export function calcularTotal(subtotal: number, descuento: number, iva: number): number {
  return importeDe(sumaCentavos([aCentavos(subtotal), negativo(aCentavos(descuento)), aCentavos(iva)]));
}

function negativo(c: Centavos): Centavos {
  return c === null ? null : -c;
}

export interface TotalesCotizacion {
  subtotal: number;
  descuento: number;
  iva: number;
  total: number;
}

/** The quotation amounts, without the discount cap (the screen caps first). */
export function totalesCotizacion(filas: readonly FilaCalculo[], descuentoGeneral: unknown, tasa: unknown): TotalesCotizacion {
  const subtotal = calcularSubTotal(filas);
  const descuento = calcularDescuento(subtotal, descuentoGeneral);
  const iva = calcularIva(tasa, subtotal, descuento);
  return { subtotal, descuento, iva, total: calcularTotal(subtotal, descuento, iva) };
}

export interface TasasIva {
  /** The rate the calculations use. */
  enUso: unknown;
  /** The rate kept while the toggle is off. */
  guardada: unknown;
}

/** The VAT toggle: on puts the saved rate in use; off saves the rate in use and uses 0. */
export function aplicarToggleIva(encendido: boolean, tasas: TasasIva): TasasIva {
  return encendido ? { enUso: tasas.guardada, guardada: tasas.guardada } : { enUso: 0, guardada: tasas.enUso };
}

export interface DatosFinanciamiento {
  subtotal: unknown;
  montoentrada: unknown;
  interes: unknown;
  periodo: unknown;
  addIva: boolean;
  /** The rate in use. */
  tasa: unknown;
}

export interface ResultadoFinanciamiento {
  /** The amount financed, to the cent: sub-total − down payment + VAT. */
  principal: number;
  /** The level instalment on that amount, unrounded: the schedule rounds each row's. */
  cuota: number;
  /** To the cent: what the instalments pay beyond the amount financed. */
  interesTotal: number;
  /** To the cent. */
  ivaFinan: number;
  /** To the cent: down payment + amount financed + total interest. */
  totalFinan: number;
}

/** Above this many schedule steps the total interest comes from its closed form instead of the loop. */
export const PASOS_ITERADOS_MAX = 100_000;

/**
 * The financing plan, or null when its data is incomplete: the down payment and the interest
 * must be numbers ≥ 0 and the period a number > 0 (an emptied field is 0, a never-entered one
 * fails). The sub-total and the down payment count as shown, to the cent.
 */
export function calcularCuota(datos: DatosFinanciamiento): ResultadoFinanciamiento | null {
  const u = leerNumero(datos.montoentrada);
  const i = leerNumero(datos.interes);
  const d = leerNumero(datos.periodo);
  if (!esFinito(u) || !esFinito(i) || !esFinito(d) || !(u >= 0 && i >= 0 && d > 0)) return null;

  const a = aCentavos(leerOCero(datos.subtotal));
  const entrada = aCentavos(u);
  const c = porcentajeDe(a, datos.addIva ? datos.tasa : 0);
  const principal = sumaCentavos([a, negativo(entrada), c]);
  const P = importeDe(principal);

  let cuota: number;
  if (i === 0) cuota = P / d;
  else {
    const g = i / 100;
    cuota = -((P * g) / (1 - Math.pow(1 + g, d))) + P * g;
  }
  const pagado = pagadoEnCuotas(P, principal, i, cuota, d);
  return {
    principal: P,
    cuota,
    interesTotal: importeDe(pagado.interes),
    ivaFinan: importeDe(c),
    totalFinan: importeDe(sumaCentavos([entrada, pagado.cuotas])),
  };
}

/**
 * What the instalments pay, to the cent: in all, and beyond the amount financed. For a whole number
 * of periods the interest is the difference, so down payment, amount financed and interest add
 * up to the total as printed. A period with decimals (never registered) keeps the period
 * interests of its schedule, one more than the instalments the total counts.
 */
function pagadoEnCuotas(P: number, principal: Centavos, i: number, cuota: number, d: number): { cuotas: Centavos; interes: Centavos } {
  if (Number.isInteger(d)) {
    const cuotas = i === 0 ? principal : multiploEnCentavos(cuota, d);
    return { cuotas, interes: sumaCentavos([cuotas, negativo(principal)]) };
  }
  return { cuotas: multiploEnCentavos(cuota, Math.trunc(d)), interes: i === 0 ? 0n : aCentavos(interesDelPlan(P, i / 100, cuota, d)) };
}

function esFinito(n: number | undefined): n is number {
  return n !== undefined && Number.isFinite(n);
}

/**
 * The sum of the period interests: the first period's, then one per further period while the
 * period count is not reached, each on the balance left after the previous instalment.
 */
export function interesDelPlan(P: number, g: number, cuota: number, d: number, pasosMax = PASOS_ITERADOS_MAX): number {
  const pasos = Math.ceil(d) - 1;
  // A huge period count typed by mistake must not freeze the screen.
  if (pasos > pasosMax) return interesDelPlanCerrado(P, g, d);
  let saldo = P;
  let total = P * g;
  for (let k = 1; k < d; k++) {
    const interesPeriodo = saldo * g;
    saldo -= cuota - interesPeriodo;
    total += saldo * g;
  }
  return total;
}

/**
 * The same sum in closed form, for the level instalment of `calcularCuota`: the balance after k
 * instalments is P(qᵈ − qᵏ)/(qᵈ − 1), written with negative powers so it does not overflow.
 */
export function interesDelPlanCerrado(P: number, g: number, d: number): number {
  const n = Math.ceil(d) - 1;
  const q = 1 + g;
  const qMenosD = Math.pow(q, -d);
  const sumaSaldos = (P * (n - (q * (Math.pow(q, n - d) - qMenosD)) / g)) / (1 - qMenosD);
  return P * g + g * sumaSaldos;
}

/**
 * The limit rule: the limit is the leading decimal number of the received value; the value
 * passes when it is at most the limit. An empty value, or none, counts as 0; a value that is not a
 * number fails, and a limit that is not a number fails every value.
 */
export function validateMax(limit: unknown): (value: unknown) => boolean {
  const max = numeroInicial(limit);
  return (value) => {
    const n = leerOCero(value);
    return !Number.isNaN(max) && !Number.isNaN(n) && n <= max;
  };
}

export interface DatosValidacion {
  /** The selected product ids. */
  seleccion: unknown;
  /** Every discount the limit applies to: each row's and the general one. */
  descuentos: readonly unknown[];
  formapago: unknown;
  interes: unknown;
  periodo: unknown;
}

export interface LimitesValidacion {
  descuento_max: unknown;
  interes_max: unknown;
  /** The period limit; only express clients have one. */
  periodo?: { max: unknown };
}

/**
 * The checks before a registration, in order. Answers null when all pass; otherwise the message
 * of the last failing rule among the first four, or the empty text when only the period rule fails.
 */
export function validate(datos: DatosValidacion, limites: LimitesValidacion): string | null {
  let fallo = false;
  let mensaje = '';
  const falla = (texto: string) => {
    fallo = true;
    mensaje = texto;
  };
  if (!Array.isArray(datos.seleccion) || datos.seleccion.length === 0) falla('Debe seleccionar por lo menos un producto');
  const descuentoOk = validateMax(limites.descuento_max);
  if (!datos.descuentos.every(descuentoOk)) falla(`El descuento debe ser menor o igual a ${String(limites.descuento_max)}%`);
  if (datos.formapago === undefined || datos.formapago === null || datos.formapago === '') falla('Debe seleccionar una forma de pago');
  if (!validateMax(limites.interes_max)(datos.interes)) falla(`El interés debe ser menor o igual a ${String(limites.interes_max)}%`);
  if (limites.periodo && !validateMax(limites.periodo.max)(datos.periodo)) fallo = true;
  return fallo ? mensaje : null;
}
