// The optional `comparar_periodos` of a financing plan's body: the periods its PDF compares on the
// page "Opciones de financiamiento". A dealer's back-end ignores the field; the app works either way.
import { fallasComparacion, PLAZOS_COMPARADOS_MAX, type DatosComparacion } from '../../src/domain/comparacion-plazos';
import type { LimitesDocumento } from '../../src/domain/validez';
import { Refusal } from '../errors';
import { looseNumber } from '../lib/schema';
import { decimal } from '../lib/values';

export const compararPeriodosSchema = { type: ['array', 'null'], maxItems: PLAZOS_COMPARADOS_MAX, items: looseNumber } as const;

/**
 * The compared periods to store: a list of valid, distinct periods (numbers or numeric texts);
 * null or an empty list stores none; an absent field is `undefined`, which a change leaves as stored.
 */
export function plazosComparados(value: unknown, plan: DatosComparacion, limites: LimitesDocumento): number[] | null | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || value.length === 0) return null;
  const [falla] = fallasComparacion(plan, value, limites.periodo_max);
  if (falla) throw new Refusal(falla.campo, falla.mensaje);
  // each passed the period rule, so each reads as a whole number
  return value.map((p) => decimal(p)!);
}
