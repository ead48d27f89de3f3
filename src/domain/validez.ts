// The validity rules of a document's figures: the quotation screen marks a field and refuses
// "Registrar" with them, and the back-end refuses a write with them, so both refuse the same.
// Values come as the screen holds them (plain decimal text, numbers, NaN, no value) or as the
// back-end has read them (numbers).
import { calcularCuota, calcularSubTotal, DESCUENTO_TOPE, leerNumero, numeroInicial, totalesCotizacion, type FilaCalculo } from './calculo';
import { aCentavos } from './centavos';
import { formatoMoneda } from './money-format';

/** The highest unit price of a row. */
export const PRECIO_MAX = 999_999_999;
/** The highest quantity of a row; fractional quantities are allowed. */
export const CANTIDAD_MAX = 1_000_000;
/** The most rows a document holds. */
export const PRODUCTOS_MAX = 200;
/** The most periods a plan has; keeps the payment schedule bounded. */
export const PERIODOS_MAX = 600;
/** The highest VAT or interest rate, in percent. */
export const TASA_MAX = 100;
/**
 * The largest amount a document holds (a row's amount, a total, a down payment). In cents it stays
 * far below 2⁵³, so every figure keeps its cents exactly and the money format rounds it right.
 */
export const IMPORTE_MAX = 9_999_999_999.99;

export const MENSAJE_NO_NUMERO = 'El valor no es un número';
export const MENSAJE_PERIODO_ENTERO = 'El periodo debe ser un número entero de meses';
export const MENSAJE_PERIODO_MINIMO = 'El periodo debe ser de 1 mes como mínimo';
export const MENSAJE_ENTRADA_SUBTOTAL = 'La entrada no puede superar el subtotal';

const MILES = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 2 });
const miles = (n: number) => MILES.format(n);

type Mensaje = string | null;

/** The value as a number; no value (never entered) counts as 0, as the arithmetic counts it. */
function numero(value: unknown): number {
  return leerNumero(value) ?? 0;
}

function enRango(n: number, max: number, mensaje: string): Mensaje {
  if (Number.isNaN(n)) return MENSAJE_NO_NUMERO;
  return n >= 0 && n <= max ? null : mensaje;
}

export function errorPrecio(value: unknown): Mensaje {
  return enRango(numero(value), PRECIO_MAX, `El precio debe estar entre 0 y ${miles(PRECIO_MAX)}`);
}

export function errorCantidad(value: unknown): Mensaje {
  return enRango(numero(value), CANTIDAD_MAX, `La cantidad debe estar entre 0 y ${miles(CANTIDAD_MAX)}`);
}

/** A discount (a row's or the general one): 0 to 30 and at most the dealer's limit, as received. */
export function errorDescuento(value: unknown, descuentoMax: unknown): Mensaje {
  const n = numero(value);
  if (Number.isNaN(n)) return MENSAJE_NO_NUMERO;
  if (n < 0) return 'El descuento no puede ser negativo';
  if (n > DESCUENTO_TOPE) return `El descuento debe ser menor o igual a ${DESCUENTO_TOPE}%`;
  const limite = numeroInicial(descuentoMax);
  return Number.isNaN(limite) || n > limite ? `El descuento debe ser menor o igual a ${String(descuentoMax)}%` : null;
}

export function errorTasaIva(value: unknown): Mensaje {
  return enRango(numero(value), TASA_MAX, `El IVA debe estar entre 0 y ${TASA_MAX} %`);
}

/** The interest per period: 0 to 100 and at most the dealer's limit, as received. */
export function errorInteres(value: unknown, interesMax: unknown): Mensaje {
  const n = numero(value);
  if (Number.isNaN(n)) return MENSAJE_NO_NUMERO;
  if (n < 0) return 'El interés no puede ser negativo';
  if (n > TASA_MAX) return `El interés debe ser menor o igual a ${TASA_MAX}%`;
  const limite = numeroInicial(interesMax);
  return Number.isNaN(limite) || n > limite ? `El interés debe ser menor o igual a ${String(interesMax)}%` : null;
}

/** A whole number of periods from 1, up to 600 and, for an express client, up to its limit. */
export function errorPeriodo(value: unknown, periodoMax?: unknown): Mensaje {
  const n = numero(value);
  if (Number.isNaN(n)) return MENSAJE_NO_NUMERO;
  if (!Number.isInteger(n)) return MENSAJE_PERIODO_ENTERO;
  if (n < 1) return MENSAJE_PERIODO_MINIMO;
  if (n > PERIODOS_MAX) return `El periodo debe ser de ${PERIODOS_MAX} meses como máximo`;
  if (periodoMax === undefined) return null;
  const limite = numeroInicial(periodoMax);
  return Number.isNaN(limite) || n > limite ? `El periodo debe ser de ${String(periodoMax)} meses como máximo` : null;
}

/**
 * The down payment: from 0 up to the sub-total, so the amount financed is never negative. Both
 * count as shown, to the cent: a down payment typed as the sub-total on the screen is within it.
 */
export function errorEntrada(value: unknown, subtotal: number): Mensaje {
  const n = numero(value);
  if (Number.isNaN(n)) return MENSAJE_NO_NUMERO;
  if (n < 0) return 'La entrada no puede ser negativa';
  const entrada = aCentavos(n);
  const tope = aCentavos(subtotal);
  // A sub-total that is not a number comes from a row marked already.
  if (tope === null) return null;
  return entrada === null || entrada > tope ? MENSAJE_ENTRADA_SUBTOTAL : null;
}

/** An amount a document holds: a finite number from 0 up to `IMPORTE_MAX`. */
export function errorImporte(value: number, que: string): Mensaje {
  return Number.isFinite(value) && value >= 0 && value <= IMPORTE_MAX ? null : `${que} no puede superar ${formatoMoneda(IMPORTE_MAX)}`;
}

/** The figures a document is made of, as held or as read from a request. */
export interface FigurasDocumento {
  filas: readonly FilaCalculo[];
  /** The general discount. */
  descuento: unknown;
  /** The VAT rate sent: the rate in use, or 0 for a plan without VAT. */
  iva: unknown;
  plan?: { entrada: unknown; interes: unknown; periodo: unknown; tieneIva: boolean };
}

/** The dealer's limits, as received. */
export interface LimitesDocumento {
  descuento_max: unknown;
  interes_max: unknown;
  /** The period limit; only express clients have one. */
  periodo_max?: unknown;
}

/** A failed rule: the request's field it is about (`datos[0].cantidad`, `entrada`…), the row when it is a row's (0), and why. */
export interface Falla {
  campo: string;
  fila?: number;
  mensaje: string;
}

/**
 * Every failed rule of a document, in the order of its fields: rows, general discount, VAT, down
 * payment, interest, period, then the totals the figures give. Empty when it may be registered.
 */
export function fallasDocumento(doc: FigurasDocumento, limites: LimitesDocumento): Falla[] {
  const fallas: Falla[] = [];
  const falla = (campo: string, mensaje: Mensaje, fila?: number) => {
    if (mensaje !== null) fallas.push(fila === undefined ? { campo, mensaje } : { campo, fila, mensaje });
  };
  if (doc.filas.length > PRODUCTOS_MAX) falla('datos', `Una cotización tiene como máximo ${PRODUCTOS_MAX} productos`);
  doc.filas.forEach((fila, i) => {
    const antes = fallas.length;
    falla(`datos[${i}].precio`, errorPrecio(fila.precio), i);
    falla(`datos[${i}].cantidad`, errorCantidad(fila.cantidad), i);
    falla(`datos[${i}].descuento`, errorDescuento(fila.descuento, limites.descuento_max), i);
    if (fallas.length === antes) falla(`datos[${i}].cantidad`, errorImporte(calcularSubTotal([fila]), 'El importe de un producto'), i);
  });
  falla('descuento', errorDescuento(doc.descuento, limites.descuento_max));
  falla('iva', errorTasaIva(doc.iva));
  if (fallas.length > 0) return fallas;

  const totales = totalesCotizacion(doc.filas, doc.descuento, doc.iva);
  falla('datos', errorImporte(totales.total, 'El total'));
  const plan = doc.plan;
  if (!plan) return fallas;
  falla('entrada', errorEntrada(plan.entrada, totales.subtotal));
  falla('interes', errorInteres(plan.interes, limites.interes_max));
  falla('periodo', errorPeriodo(plan.periodo, limites.periodo_max));
  if (fallas.length > 0) return fallas;
  const resultado = calcularCuota({ subtotal: totales.subtotal, montoentrada: plan.entrada, interes: plan.interes, periodo: plan.periodo, addIva: plan.tieneIva, tasa: doc.iva });
  if (resultado) falla('periodo', errorImporte(resultado.totalFinan, 'El total del financiamiento'));
  return fallas;
}
