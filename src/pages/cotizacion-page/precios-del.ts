const dos = (n: number) => String(n).padStart(2, '0');

/**
 * What the quotation screen says of copies kept on the phone that stand in for the back-end's
 * replies: "Precios del 04/01 16:03" (`guardado` in ms, 0 when the time was not kept); null while
 * the figures are the back-end's.
 */
export function textoPreciosDel(guardado: number | undefined): string | null {
  if (guardado === undefined) return null;
  if (guardado === 0) return 'Precios guardados en el teléfono';
  const f = new Date(guardado);
  return `Precios del ${dos(f.getDate())}/${dos(f.getMonth() + 1)} ${dos(f.getHours())}:${dos(f.getMinutes())}`;
}
