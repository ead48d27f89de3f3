// The payment schedule as shown and printed: every figure in whole cents, so the columns add up to
// the plan's shown figures exactly. The rows follow the unrounded schedule; the last one takes
// what the rounding of the others left over.
import { tablaDePagos, type FilaPago } from './amortizacion';
import { PASOS_ITERADOS_MAX } from './calculo';
import { aCentavos } from './centavos';

/** A computed plan, as the screen shows it. */
export interface PlanCalculado {
  /** The amount financed. */
  principal: number;
  /** Interest per period, in percent. */
  interes: number;
  cuota: number;
  /** The number of periods; one row for each, a period with decimals rounded up. */
  periodo: number;
  interesTotal: number;
}

/** Longer plans than the total interest iterates over get no schedule (a period count typed by mistake). */
export const FILAS_MAX = PASOS_ITERADOS_MAX;

/** An amount in whole cents, rounded as the money format rounds it; NaN for a figure that is not a number. */
export function centavos(value: number): number {
  const c = aCentavos(value);
  return c === null ? Number.NaN : Number(c);
}

/** Whether the plan has a schedule to show: finite figures and a sensible number of periods. */
export function tieneTabla(plan: Partial<PlanCalculado>): plan is PlanCalculado {
  const { principal, interes, cuota, periodo, interesTotal } = plan;
  const numeros = [principal, interes, cuota, periodo, interesTotal];
  return numeros.every((n) => typeof n === 'number' && Number.isFinite(n)) && periodo! > 0 && Math.ceil(periodo!) <= FILAS_MAX;
}

/**
 * The schedule in cents: the interest column adds up to the total interest, the principal column
 * to the amount financed, and the balance ends at 0. Every row but the last pays the rounded
 * instalment; the last repays the remaining balance with the interest still owed.
 */
export function tablaAmortizacion(plan: PlanCalculado): FilaPago[] {
  const filas = tablaDePagos(plan.principal, plan.interes, plan.cuota, plan.periodo);
  const cuota = centavos(plan.cuota);
  let saldo = centavos(plan.principal);
  let interesRestante = centavos(plan.interesTotal);
  return filas.map((fila, k) => {
    const ultima = k === filas.length - 1;
    const interes = ultima ? interesRestante : centavos(fila.interes);
    const capital = ultima ? saldo : cuota - interes;
    interesRestante -= interes;
    saldo -= capital;
    return { numero: fila.numero, cuota: (capital + interes) / 100, interes: interes / 100, capital: capital / 100, saldo: saldo / 100 };
  });
}
