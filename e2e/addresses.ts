// Every entry of the page registry, opened by its address, is the only screen on its stack.
export const ADDRESSES = [
  'inventario',
  'inventario-detalle',
  'galeria',
  'eventos',
  'ubicanos',
  'cotizador',
  'vehiculos',
  'nuevo-cliente-page',
  'clientes-page',
  'login',
] as const;
