/**
 * The search of the product picker: the positions of the names that contain the text, ignoring
 * case and surrounding spaces; an empty text keeps every name. Names are lower-cased once by the
 * caller (`nombresParaBuscar`), not on every keystroke.
 */
export function filtrarProductos(nombres: readonly string[], texto: string | null | undefined): number[] {
  const buscado = (texto ?? '').trim().toLowerCase();
  const posiciones: number[] = [];
  for (let i = 0; i < nombres.length; i++) if (buscado === '' || nombres[i].includes(buscado)) posiciones.push(i);
  return posiciones;
}

export function nombresParaBuscar(items: ReadonlyArray<{ nombre?: unknown }>): string[] {
  return items.map((item) => String(item.nombre ?? '').toLowerCase());
}
