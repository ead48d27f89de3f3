// Money in whole cents, computed exactly: a figure is read as the decimal its number is written
// as (the shortest text, so 1.005 is 1.005 and not the binary value just below it), multiplied
// and subtracted without rounding, and only the result rounded half away from zero to the cent.
// Binary floating point would put a row of 1.115 × 3 at 3.3449999… and round it down.

/** A decimal number exactly: digitos × 10^exponente. */
interface Exacto {
  digitos: bigint;
  exponente: number;
}

/** The number's shortest decimal text as an exact decimal; none for NaN or ±Infinity. */
function exacto(n: number): Exacto | null {
  if (!Number.isFinite(n)) return null;
  const [mantisa, potencia = '0'] = String(n).split('e');
  const [entera, decimales = ''] = mantisa.split('.');
  return { digitos: BigInt(entera + decimales), exponente: Number(potencia) - decimales.length };
}

function por(a: Exacto, b: Exacto): Exacto {
  return { digitos: a.digitos * b.digitos, exponente: a.exponente + b.exponente };
}

function menos(a: Exacto, b: Exacto): Exacto {
  const exponente = Math.min(a.exponente, b.exponente);
  const escala = (x: Exacto) => x.digitos * 10n ** BigInt(x.exponente - exponente);
  return { digitos: escala(a) - escala(b), exponente };
}

/** x × 10^potencia rounded half away from zero to a whole number. */
function redondear(x: Exacto, potencia: number): bigint {
  const exponente = x.exponente + potencia;
  if (exponente >= 0) return x.digitos * 10n ** BigInt(exponente);
  const divisor = 10n ** BigInt(-exponente);
  const absoluto = x.digitos < 0n ? -x.digitos : x.digitos;
  let entero = absoluto / divisor;
  if (2n * (absoluto % divisor) >= divisor) entero += 1n;
  return x.digitos < 0n ? -entero : entero;
}

/** Whole cents, or none when a figure is not a finite number. */
export type Centavos = bigint | null;

/** An amount in cents, rounded as the money format shows it (1.005 → 101, −0.005 → −1). */
export function aCentavos(importe: number): Centavos {
  const x = exacto(importe);
  return x === null ? null : redondear(x, 2);
}

/** The product of the factors × 10^potencia, rounded once. */
function productoEnCentavos(factores: readonly Exacto[], potencia: number): bigint {
  return redondear(factores.reduce(por), potencia);
}

/** A row's amount in cents: price × (100 − discount) ÷ 100 × quantity, rounded once. */
export function centavosFila(precio: number, descuento: number, cantidad: number): Centavos {
  const p = exacto(precio);
  const d = exacto(descuento);
  const c = exacto(cantidad);
  if (p === null || d === null || c === null) return null;
  // ÷ 100 for the percentage and × 100 for cents cancel out.
  return productoEnCentavos([p, menos({ digitos: 100n, exponente: 0 }, d), c], 0);
}

/** A percentage of an amount held in cents, to the cent: VAT on a sub-total, a general discount. */
export function porcentajeEnCentavos(centavos: bigint, porcentaje: number): Centavos {
  const tasa = exacto(porcentaje);
  return tasa === null ? null : productoEnCentavos([{ digitos: centavos, exponente: 0 }, tasa], -2);
}

/** An amount times a count (an instalment × its periods), to the cent. */
export function multiploEnCentavos(importe: number, veces: number): Centavos {
  const a = exacto(importe);
  const b = exacto(veces);
  return a === null || b === null ? null : productoEnCentavos([a, b], 2);
}

/** Cents as the amount the screen holds and the money format shows; NaN for none. */
export function importeDe(centavos: Centavos): number {
  // Both are exact below 2⁵³ cents, so the division gives the double nearest the decimal.
  return centavos === null ? Number.NaN : Number(centavos) / 100;
}

/** The sum of amounts in cents; none when any is none. */
export function sumaCentavos(importes: readonly Centavos[]): Centavos {
  let suma = 0n;
  for (const c of importes) {
    if (c === null) return null;
    suma += c;
  }
  return suma;
}
