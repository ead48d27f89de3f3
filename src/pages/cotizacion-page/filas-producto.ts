import { leerNumero, numeroInicial } from '../../domain/calculo';
import { formatoImporte, formatoMoneda } from '../../domain/money-format';
import type { Cotizacion, Id, Producto } from '../../providers/records';
import { claveId } from './ids';

/**
 * A selected-product row. Which of the optional fields it holds depends on how it was made
 * (selection, document prefill or express preselection); it is sent with exactly those fields.
 */
export interface FilaProducto {
  nombre?: unknown;
  id?: Id;
  precio?: unknown;
  descuento?: unknown;
  cantidad?: unknown;
  cantidad_label?: number;
  descuento_label?: number;
  pivot?: { precio: unknown; descuento: 0 };
}

/** The row a product chosen in the picker starts as. */
export function filaDeSeleccion(producto: Producto): FilaProducto {
  return {
    nombre: producto.nombre,
    id: producto.id,
    precio: producto.precio,
    descuento: 0,
    cantidad: 1,
    pivot: { precio: producto.precio, descuento: 0 },
  };
}

/** The row of a product of interest of an express client. */
export function filaExpress(producto: Producto): FilaProducto {
  return { nombre: producto.nombre, id: producto.id, precio: producto.precio, cantidad: 1, descuento: 0 };
}

/** A stored document's rows, with the prices stored with it, and the ids they select. */
export function filasDelDocumento(cot: Cotizacion): { filas: FilaProducto[]; seleccion: Id[] } {
  const filas: FilaProducto[] = [];
  const seleccion: Id[] = [];
  for (const producto of Array.isArray(cot.productos) ? cot.productos : []) {
    const pivot = producto.pivot ?? {};
    // Quantities may be fractional ("2,5" is read as 2.5): reopening keeps the registered figures.
    const cantidad = numeroInicial(pivot.cantidad);
    const descuento = numeroInicial(pivot.descuento);
    filas.push({ nombre: producto.nombre, id: producto.id, precio: pivot.precio, cantidad, cantidad_label: cantidad, descuento, descuento_label: descuento });
    if (producto.id !== undefined) seleccion.push(producto.id);
  }
  return { filas, seleccion };
}

/** The items of the product picker: the catalogue, plus listed rows the catalogue lacks (so they can be unticked). */
export function opcionesProductos(catalogo: Producto[], filas: readonly FilaProducto[]): Producto[] {
  if (filas.length === 0) return catalogo;
  // One pass over the catalogue: this runs again whenever the rows change.
  const enCatalogo = new Set(catalogo.map((p) => claveId(p.id)));
  const faltan = filas.filter((fila) => !enCatalogo.has(claveId(fila.id)));
  if (faltan.length === 0) return catalogo;
  return [...catalogo, ...faltan.map((fila) => ({ id: fila.id, nombre: String(fila.nombre ?? ''), precio: fila.precio as Producto['precio'] }))];
}

/** What following the catalogue changed in a new document's rows. */
export interface FilasAlDia {
  /** "Precio actualizado: Zeta 100,00 → 300,00 usd", one per row re-priced. */
  avisos: string[];
  /** The rows whose product the catalogue no longer has (their `claveId`). */
  fuera: string[];
}

/**
 * A new document is composed at the catalogue's prices: a row whose price differs from the
 * catalogue's takes it, and says so; a row whose product has left the catalogue is named.
 */
export function filasAlDia(filas: readonly FilaProducto[], catalogo: readonly Producto[]): FilasAlDia {
  const porClave = new Map(catalogo.map((p) => [claveId(p.id), p]));
  const cambios: FilasAlDia = { avisos: [], fuera: [] };
  for (const fila of filas) {
    const producto = porClave.get(claveId(fila.id));
    if (!producto) {
      cambios.fuera.push(claveId(fila.id));
      continue;
    }
    if (Number(fila.precio) === Number(producto.precio)) continue;
    cambios.avisos.push(`Precio actualizado: ${String(fila.nombre ?? producto.nombre)} ${formatoImporte(leerNumero(fila.precio))} → ${formatoMoneda(leerNumero(producto.precio))}`);
    fila.precio = producto.precio;
    if (fila.pivot) fila.pivot.precio = producto.precio;
  }
  return cambios;
}
