/**
 * The document arithmetic, step for step as the app performs it: double precision, nothing
 * rounded until shown. Keeping the same order of operations is what makes the PDF agree with
 * the screen to the cent.
 */

export interface Fila {
  precio: number;
  cantidad: number;
  /** Percent of the unit price. */
  descuento: number;
}

/** Σ (precio − precio × descuento/100) × cantidad, in row order. */
export function subtotal(filas: readonly Fila[]): number {
  let sum = 0;
  for (const f of filas) sum += (f.precio - f.precio * (f.descuento / 100)) * f.cantidad;
  return sum;
}

export interface TotalesCotizacion {
  subtotal: number;
  descuento: number;
  iva: number;
  total: number;
}

/** `descuentoGeneral` and `iva` are percentages. */
export function totalesCotizacion(filas: readonly Fila[], descuentoGeneral: number, iva: number): TotalesCotizacion {
  const sub = subtotal(filas);
  const descuento = sub * (descuentoGeneral / 100);
  const ivaMonto = (iva / 100) * (sub - descuento);
  return { subtotal: sub, descuento, iva: ivaMonto, total: sub - descuento + ivaMonto };
}

export interface PlanInput {
  subtotal: number;
  entrada: number;
  /** Interest per period, percent. */
  interes: number;
  periodo: number;
  /** VAT percent; charged only when `tieneIva`. */
  iva: number;
  tieneIva: boolean;
}

export interface Periodo {
  numero: number;
  cuota: number;
  interes: number;
  capital: number;
  saldo: number;
}

export interface Plan {
  subtotal: number;
  ivaMonto: number;
  /** Amount financed: subtotal − entrada + VAT. */
  principal: number;
  cuota: number;
  interesTotal: number;
  total: number;
  /** One row per interest period counted in `interesTotal`. */
  tabla: Periodo[];
}

/** The level instalment, total interest and schedule of a financing plan. */
export function planFinanciamiento(input: PlanInput): Plan {
  const a = input.subtotal;
  const u = input.entrada;
  const i = input.interes;
  const d = input.periodo;
  const s = input.tieneIva ? input.iva : 0;
  const c = a * (s / 100);
  const P = a - u + c;
  const tabla: Periodo[] = [];
  let cuota: number;
  let interesTotal: number;
  if (i === 0) {
    cuota = P / d;
    interesTotal = 0;
    let saldo = P;
    for (let k = 1; k <= Math.ceil(d); k++) {
      saldo = saldo - cuota;
      tabla.push({ numero: k, cuota, interes: 0, capital: cuota, saldo });
    }
  } else {
    const g = i / 100;
    const I = P * g;
    cuota = -((P * g) / (1 - Math.pow(1 + g, d))) + I;
    let B = P;
    let F = I;
    tabla.push({ numero: 1, cuota, interes: I, capital: cuota - I, saldo: B - (cuota - I) });
    for (let k = 1; k < d; k++) {
      const periodInterest = B * g;
      const repaid = cuota - periodInterest;
      B = B - repaid;
      const next = B * g;
      F = F + next;
      tabla.push({ numero: k + 1, cuota, interes: next, capital: cuota - next, saldo: B - (cuota - next) });
    }
    interesTotal = F;
  }
  return { subtotal: a, ivaMonto: c, principal: P, cuota, interesTotal, total: u + cuota * Math.floor(d), tabla };
}
