/**
 * The order of the client list: by name without accents, in lower case, then by id. The
 * reference back-end keeps the list in this order; the app uses it to place clients that its
 * change feed brings into a list it keeps.
 */
export function claveOrden(nombre: unknown): string {
  return typeof nombre === 'string' ? nombre.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase() : '';
}

interface Ordenable {
  id?: unknown;
  nombre_cliente?: unknown;
}

/** Negative when `a` goes before `b` in the list. */
export function compararClientes(a: Ordenable, b: Ordenable): number {
  const ka = claveOrden(a.nombre_cliente);
  const kb = claveOrden(b.nombre_cliente);
  if (ka !== kb) return ka < kb ? -1 : 1;
  return Number(a.id) - Number(b.id);
}
