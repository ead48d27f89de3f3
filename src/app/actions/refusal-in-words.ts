// A refused write told in a form's words: the back-end's reason, under the label of the field it names.
import type { Refused } from './action-runner';

/** The alert's text for a refusal, and the field to mark with its reason when the form shows it. */
export interface RefusalShown {
  alert: string;
  field?: { name: string; text: string };
}

const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * "Nombre: admite como máximo 200 caracteres" when the refusal names a field the form shows
 * (`labels`, by body field), the reason alone when it names another or none, and `fallback`, the
 * screen's fixed text, when the back-end gives no reason.
 */
export function refusalInWords(refusal: Pick<Refused, 'reason' | 'field'>, labels: Readonly<Record<string, string>>, fallback: string): RefusalShown {
  const { reason, field } = refusal;
  if (reason === undefined) return { alert: fallback };
  const label = field && field.row === undefined && Object.hasOwn(labels, field.name) ? labels[field.name] : undefined;
  if (!field || label === undefined) return { alert: capitalized(reason) };
  return { alert: `${label}: ${reason}`, field: { name: field.name, text: capitalized(reason) } };
}

/**
 * The field a refusal named, marked with its reason while it still holds the value that was
 * refused: typing in it takes the mark away, typing the same again brings it back.
 */
export class RefusalMark {
  field?: string;
  text?: string;
  value?: unknown;

  /** Marks `shown.field` (holding `value`), or clears the mark when the refusal names no field shown. */
  set(shown: RefusalShown, value: unknown): void {
    this.field = shown.field?.name;
    this.text = shown.field?.text;
    this.value = value;
  }

  clear(): void {
    this.field = undefined;
    this.text = undefined;
    this.value = undefined;
  }

  /** The reason to show under `field`, which holds `current` now; undefined while it is not marked. */
  errorOf(field: string, current: unknown): string | undefined {
    return this.field === field && current === this.value ? this.text : undefined;
  }
}
