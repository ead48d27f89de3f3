/** JSON-schema pieces for bodies whose values come as numbers or texts. */

/** No NUL character and no lone half of a surrogate pair: what could not be stored or shown faithfully. */
export const CLEAN_TEXT = '^[^\\u0000\\p{Cs}]*$';

/** A text that may also arrive as a number or be cleared to null. */
export const looseText = (maxLength = 255) => ({ type: ['string', 'number', 'null'], maxLength, pattern: CLEAN_TEXT }) as const;

/** A number or numeric text (read with `decimal`); null counts as empty. */
export const looseNumber = { type: ['string', 'number', 'null'], maxLength: 40 } as const;

/** An identifier as a number or as text. */
export const looseId = { type: ['string', 'number'], maxLength: 20 } as const;
