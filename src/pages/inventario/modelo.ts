/** The two models of the showroom, as numbered in the pictures' file names. */
export type Modelo = 1 | 2;

/** A model number from an opening parameter (1, 2, "1" or "2"); anything else has no value. */
export function modeloDe(value: unknown): Modelo | undefined {
  if (value === 1 || value === '1') return 1;
  if (value === 2 || value === '2') return 2;
  return undefined;
}
