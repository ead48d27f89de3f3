// The payment schedule of a financing plan, row by row, with the instalment and rate of
// `calcularCuota`. Nothing is rounded here: the schedule as shown (`tabla-amortizacion.ts`) rounds
// it so that its columns add up to the plan's figures to the cent.

export interface FilaPago {
  /** 1 for the first instalment. */
  numero: number;
  cuota: number;
  /** The period's interest, on the balance left by the previous instalment. */
  interes: number;
  /** The part of the instalment that repays principal. */
  capital: number;
  /** The balance after this instalment. */
  saldo: number;
}

/**
 * One row per period counted in the total interest: the whole number of periods, rounded up
 * for a period with decimals. `interes` is the rate per period in percent. The caller bounds
 * the period: the schedule has that many rows.
 */
export function tablaDePagos(principal: number, interes: number, cuota: number, periodo: number): FilaPago[] {
  const g = interes / 100;
  const filas: FilaPago[] = [];
  let saldo = principal;
  for (let numero = 1; numero <= Math.ceil(periodo); numero++) {
    const interesPeriodo = g === 0 ? 0 : saldo * g;
    const capital = cuota - interesPeriodo;
    saldo -= capital;
    filas.push({ numero, cuota, interes: interesPeriodo, capital, saldo });
  }
  return filas;
}
