const NBSP = '\u00A0';

// Formatting the shortest decimal text of the number (not the binary double) is what makes
// 1.005 round to 1,01: the number's exact binary value lies just below 1.005.
const DOS_DECIMALES = new Intl.NumberFormat('de-DE', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  roundingMode: 'halfExpand',
  // An amount that rounds to zero shows "0,00", not "-0,00".
  signDisplay: 'negative',
});

/** The figure alone, "1.500,50", for columns headed by the currency; no value shows as the empty text. */
export function formatoImporte(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  return DOS_DECIMALES.format(String(value) as Intl.StringNumericLiteral);
}

/**
 * An amount as shown on the quotation screen: "1.500,50 usd" (no-break space before usd).
 * No value, or a value that is not a finite number, shows as the empty text.
 */
export function formatoMoneda(value: unknown): string {
  const importe = formatoImporte(value);
  return importe === '' ? '' : `${importe}${NBSP}usd`;
}
