// The express capture's labels, by body field: a refusal that names one is told, and marked, under it.

export const ETIQUETAS_EXPRESS: Readonly<Record<string, string>> = {
  ruc: 'R.U.C',
  nombre: 'Nombre',
  direccion: 'Dirección',
  telefono: 'Teléfono',
  email: 'Email',
  ranking_cliente: 'Interés',
};
