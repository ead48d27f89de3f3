/*
 * Pins how `pdfText` rewrites text: Latin-1 accents stay, Ğ falls back to G, Ł and emoji become
 * "?", a tab becomes a space.
 */
import { describe, expect, it } from 'vitest';
import { pdfText } from './document';

describe('text for the base PDF font', () => {
  it.each([
    ['Zoé Núñez · Ángel', 'Zoé Núñez · Ángel'],
    ['“Cotización” – 10 €', '“Cotización” – 10 €'],
    ['Ğül', 'Gül'],
    ['Łódź', '?ódz'],
    ['Moto 😀 中文', 'Moto ? ??'],
    ['línea 1\nlínea\t2', 'línea 1\nlínea 2'],
  ])('%j → %j', (input, drawn) => {
    expect(pdfText(input)).toBe(drawn);
  });
});
