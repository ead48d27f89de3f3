const AMOUNT = new Intl.NumberFormat('de-DE', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  roundingMode: 'halfExpand',
  signDisplay: 'negative',
});

/**
 * "1.500,50 usd": the app's money format (no-break space before the letters). The shortest
 * decimal text of the number is what gets rounded, so 1.005 shows as 1,01 as it does on screen.
 */
export function money(value: number): string {
  return `${AMOUNT.format(String(value) as Intl.StringNumericLiteral)}\u00a0usd`;
}

const PLAIN = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 4 });

/** Quantities, rates and counts: de-DE digits without fixed decimals ("2", "2,5"). */
export function plain(value: number): string {
  return PLAIN.format(value);
}
