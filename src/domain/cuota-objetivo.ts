// "¿Cuánto puede pagar?": from the instalment a buyer can afford to the plan that fits it, either
// the fewest whole periods or the smallest down payment (in whole cents). Every candidate is priced
// by `calcularCuota` itself, with the very text that is then written into the field, so the plan
// found is exactly the one "Calcular" shows.
import { calcularCuota, leerNumero, numeroInicial, type DatosFinanciamiento } from './calculo';
import { aCentavos } from './centavos';
import { formatoMoneda } from './money-format';
import { errorEntrada, errorInteres, errorPeriodo, PERIODOS_MAX } from './validez';

/** What the solver fills in: the number of periods, or the down payment. */
export type Ajuste = 'periodo' | 'montoentrada';

/** The plan's figures as the screen holds them; the one being solved for is ignored. */
export type DatosObjetivo = DatosFinanciamiento;

export interface LimitesObjetivo {
  /** The period limit of an express client; absent for other clients. */
  periodoMax?: unknown;
  /**
   * The dealer's period setting (`ConfigPeriodo`), as received: no plan proposed to any client has
   * more periods, though a client who is not express may type more.
   */
  periodoConcesionario?: unknown;
  /** The interest limit. */
  interesMax: unknown;
}

export type RespuestaObjetivo =
  | {
      alcanzada: true;
      /** The field texts to write: the solved one, and a down payment left empty that counts as 0. */
      campos: Partial<Record<Ajuste, string>>;
      cuota: number;
    }
  | {
      alcanzada: false;
      /** Why no plan is offered: incomplete data, or the closest plan when none reaches the target. */
      mensaje: string;
    };

type Cuota = (campo: Ajuste, texto: string) => number;

function cuotaCon(datos: DatosObjetivo, fijos: Partial<Record<Ajuste, string>>): Cuota {
  return (campo, texto) => {
    const plan = calcularCuota({ ...datos, ...fijos, [campo]: texto });
    return plan === null ? Number.NaN : plan.cuota;
  };
}

/**
 * The smallest n in [1, max] with `cabe(n)`, for a test that holds from some n on. Both ends of the
 * answer are asked: `cabe(n)` holds and, unless n is 1, `cabe(n − 1)` does not.
 */
function menorQueCabe(max: number, cabe: (n: number) => boolean): number | undefined {
  if (max < 1 || !cabe(max)) return undefined;
  let falla = 0;
  let cabeEn = max;
  while (cabeEn - falla > 1) {
    const medio = Math.floor((falla + cabeEn) / 2);
    if (cabe(medio)) cabeEn = medio;
    else falla = medio;
  }
  return cabeEn;
}

/** A whole number of cents as a field holds it: "1500", "1500.5" is written "1500.50". */
export function textoCentavos(centavos: number): string {
  const enteros = Math.floor(centavos / 100);
  const resto = centavos % 100;
  return resto === 0 ? String(enteros) : `${enteros}.${String(resto).padStart(2, '0')}`;
}

function periodos(n: number): string {
  return n === 1 ? '1 periodo' : `${n} periodos`;
}

interface Limite {
  periodos: number;
  /** Whether the dealer's setting sets it, rather than the most a plan may have. */
  delConcesionario: boolean;
}

/** The most periods a proposed plan has: the dealer's setting and the express client's limit, and never more than a plan may have. */
function periodoLimite(limites: LimitesObjetivo): Limite {
  let limite: Limite = { periodos: PERIODOS_MAX, delConcesionario: false };
  for (const valor of [limites.periodoMax, limites.periodoConcesionario]) {
    if (valor === undefined) continue;
    const max = Math.floor(numeroInicial(valor));
    if (Number.isNaN(max)) return { periodos: Number.NaN, delConcesionario: true };
    if (max <= limite.periodos) limite = { periodos: max, delConcesionario: true };
  }
  return limite;
}

/** The data every plan needs, or the message saying what is missing. */
function faltante(datos: DatosObjetivo, objetivo: number, limites: LimitesObjetivo): string | undefined {
  if (!Number.isFinite(objetivo) || objetivo <= 0) return 'Indique una cuota mayor que 0';
  const subtotal = leerNumero(datos.subtotal) ?? 0;
  if (Number.isNaN(subtotal)) return 'Corrija los valores marcados: no son números válidos';
  if (subtotal <= 0) return 'Debe seleccionar por lo menos un producto';
  if (datos.interes === undefined || datos.interes === null) return 'Indique el interés';
  const interes = errorInteres(datos.interes, limites.interesMax);
  if (interes !== null) return interes;
  if (Number.isNaN(periodoLimite(limites).periodos)) return 'El límite de periodos no está disponible';
  return undefined;
}

/** The fewest whole periods, within the limit, whose instalment is at most `objetivo`. */
function resolverPeriodo(datos: DatosObjetivo, objetivo: number, limites: LimitesObjetivo): RespuestaObjetivo {
  const entrada = errorEntrada(datos.montoentrada, leerNumero(datos.subtotal) ?? 0);
  if (entrada !== null) return { alcanzada: false, mensaje: entrada };
  // A down payment never entered counts as none, and the field then says so.
  const fijos: Partial<Record<Ajuste, string>> = datos.montoentrada === undefined || datos.montoentrada === null ? { montoentrada: '0' } : {};
  const cuota = cuotaCon(datos, fijos);
  const { periodos: max, delConcesionario } = periodoLimite(limites);
  const periodo = menorQueCabe(max, (n) => cuota('periodo', String(n)) <= objetivo);
  if (periodo === undefined) {
    if (max < 1) return { alcanzada: false, mensaje: 'El límite de periodos no permite ningún plan' };
    const con = delConcesionario ? `Con ${periodos(max)}, el máximo del concesionario,` : `Con ${periodos(max)}`;
    return { alcanzada: false, mensaje: `${con} la cuota mínima es ${formatoMoneda(cuota('periodo', String(max)))}` };
  }
  return { alcanzada: true, campos: { ...fijos, periodo: String(periodo) }, cuota: cuota('periodo', String(periodo)) };
}

/** The smallest down payment, in whole cents up to the sub-total, whose instalment is at most `objetivo`. */
function resolverEntrada(datos: DatosObjetivo, objetivo: number, limites: LimitesObjetivo): RespuestaObjetivo {
  if (datos.periodo === undefined || datos.periodo === null) return { alcanzada: false, mensaje: 'Indique el periodo' };
  const periodo = errorPeriodo(datos.periodo, limites.periodoMax);
  if (periodo !== null) return { alcanzada: false, mensaje: periodo };
  // The sub-total as shown: a down payment of it is within it.
  const tope = Number(aCentavos(leerNumero(datos.subtotal) ?? 0));
  const cuota = cuotaCon(datos, {});
  // Searched as 1 … tope + 1, standing for 0 … tope cents.
  const n = menorQueCabe(tope + 1, (k) => cuota('montoentrada', textoCentavos(k - 1)) <= objetivo);
  if (n === undefined) {
    const todo = textoCentavos(tope);
    return {
      alcanzada: false,
      mensaje: `Con una entrada de ${formatoMoneda(Number(todo))} la cuota mínima es ${formatoMoneda(cuota('montoentrada', todo))}`,
    };
  }
  const entrada = textoCentavos(n - 1);
  return { alcanzada: true, campos: { montoentrada: entrada }, cuota: cuota('montoentrada', entrada) };
}

/**
 * The plan whose instalment is at most `objetivo`, found by changing `ajuste` only. The answer
 * passes the plan's validity rules: whole periods from 1 to the limit, a down payment from 0 to
 * the sub-total, and the interest within its limit.
 */
export function planParaCuota(datos: DatosObjetivo, objetivo: number, ajuste: Ajuste, limites: LimitesObjetivo): RespuestaObjetivo {
  const mensaje = faltante(datos, objetivo, limites);
  if (mensaje !== undefined) return { alcanzada: false, mensaje };
  return ajuste === 'periodo' ? resolverPeriodo(datos, objetivo, limites) : resolverEntrada(datos, objetivo, limites);
}
