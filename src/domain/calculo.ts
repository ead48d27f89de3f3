// Arithmetic and checks of quotations and financing plans. Values come as the screen holds them:
// numbers from the back-end (possibly as text) and the texts typed into numeric fields. Nothing is
// rounded here; amounts are rounded only when shown.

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

/** One row's amount: (price − price × discount ÷ 100) × quantity. */
export function importeFila(fila: FilaCalculo): number {
  const precio = leerOCero(fila.precio);
  return (precio - precio * (leerOCero(fila.descuento) / 100)) * leerOCero(fila.cantidad);
}

/** Σ of the rows' amounts, in row order. */
export function calcularSubTotal(filas: readonly FilaCalculo[]): number {
  let subtotal = 0;
  for (const fila of filas) subtotal += importeFila(fila);
  return subtotal;
}

export function calcularDescuento(subtotal: number, descuentoGeneral: unknown): number {
  return subtotal * (leerOCero(descuentoGeneral) / 100);
}

/** VAT on what remains after the general discount. */
export function calcularIva(tasa: unknown, subtotal: number, descuento: number): number {
  return (leerOCero(tasa) / 100) * (subtotal - descuento);
}

export function calcularTotal(subtotal: number, descuento: number, iva: number): number {
  return subtotal - descuento + iva;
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
  /** The amount financed: sub-total − down payment + VAT. */
  principal: number;
  cuota: number;
  interesTotal: number;
  ivaFinan: number;
  totalFinan: number;
}

/** Above this many schedule steps the total interest comes from its closed form instead of the loop. */
export const PASOS_ITERADOS_MAX = 100_000;

/**
 * The financing plan, or null when its data is incomplete: the down payment and the interest
 * must be numbers ≥ 0 and the period a number > 0 (an emptied field is 0, a never-entered one
 * fails).
 */
export function calcularCuota(datos: DatosFinanciamiento): ResultadoFinanciamiento | null {
  const a = leerOCero(datos.subtotal);
  const u = leerNumero(datos.montoentrada);
  const i = leerNumero(datos.interes);
  const d = leerNumero(datos.periodo);
  if (!esFinito(u) || !esFinito(i) || !esFinito(d) || !(u >= 0 && i >= 0 && d > 0)) return null;

  const s = datos.addIva ? leerOCero(datos.tasa) : 0;
  const t = a - u;
  const c = a * (s / 100);
  const P = t + c;

  let cuota: number;
  let interesTotal: number;
  if (i === 0) {
    cuota = P / d;
    interesTotal = 0;
  } else {
    const g = i / 100;
    const I = P * g;
    cuota = -((P * g) / (1 - Math.pow(1 + g, d))) + I;
    interesTotal = interesDelPlan(P, g, cuota, d);
  }
  return { principal: P, cuota, interesTotal, ivaFinan: c, totalFinan: u + cuota * Math.trunc(d) };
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
