// Records as the back-end sends them. Every field is optional and loosely typed on purpose:
// replies are never trusted for shape, so readers check what they use.

export type Id = number | string;

export interface Cliente {
  id?: Id;
  nombre_cliente?: string | null;
  ruc?: string | number | null;
  email?: string | null;
  telefono?: string | null;
  direccion?: string | null;
  fecha?: string | null;
  /** The empty text when the client has no express capture. */
  id_express?: Id | boolean | null;
  [field: string]: unknown;
}

export interface Vehiculo {
  id?: Id;
  nro_placa?: string;
  marca?: string;
  modelo?: string;
  tipo?: string;
  color?: string;
  anio?: string | number;
  [field: string]: unknown;
}

/** Values registered for a product inside a stored document. */
export interface Pivot {
  precio?: number | string;
  cantidad?: number | string;
  descuento?: number | string;
  [field: string]: unknown;
}

export interface Producto {
  id?: Id;
  nombre?: string;
  /** A decimal number, possibly sent as text ("1500.00"). */
  precio?: number | string;
  pivot?: Pivot;
  [field: string]: unknown;
}

export interface FormaPago {
  id?: Id;
  descripcion?: string;
  [field: string]: unknown;
}

export interface IvaRate {
  porcentaje?: number | string;
  [field: string]: unknown;
}

export interface DescuentoMax {
  descuento?: number | string;
  [field: string]: unknown;
}

export interface ConfigPeriodo {
  periodo?: number | string;
  ciclo_pago?: unknown;
  [field: string]: unknown;
}

export interface Cotizacion {
  id?: Id;
  created_at?: string;
  created_at_formatted?: string;
  /** Its last change, in the same two forms; a back-end may leave them out. */
  updated_at?: string;
  updated_at_formatted?: string;
  pdf_route?: string;
  productos?: Producto[];
  formapagos?: FormaPago | null;
  observacion?: string | null;
  iva?: number | string;
  entrada?: number | string | null;
  interes?: number | string | null;
  periodo?: number | string | null;
  /** A financing plan's instalment, as registered. */
  cuota?: number | string | null;
  descuento?: number | string | null;
  /** A financing plan: whether it was registered with VAT, and its payment cycle. */
  tiene_iva?: boolean | null;
  ciclo_pago?: string | null;
  [field: string]: unknown;
}

export interface StatusReply {
  status?: unknown;
  message?: unknown;
}
