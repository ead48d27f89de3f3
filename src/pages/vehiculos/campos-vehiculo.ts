// The vehicle form's fields and their labels: the form shows them, a refusal is told under them.

/** The form's fields, by record field, with their labels. */
export const CAMPOS_VEHICULO = [
  { label: 'Nro. de Placa', field: 'nro_placa', inputmode: 'text' },
  { label: 'Marca', field: 'marca', inputmode: 'text' },
  { label: 'Modelo', field: 'modelo', inputmode: 'text' },
  { label: 'Tipo', field: 'tipo', inputmode: 'text' },
  { label: 'Color', field: 'color', inputmode: 'text' },
  { label: 'Año', field: 'anio', inputmode: 'numeric' },
] as const;

export type CampoVehiculo = (typeof CAMPOS_VEHICULO)[number]['field'];

/** The labels by body field, as a refusal that names one is told. */
export const ETIQUETAS_VEHICULO: Readonly<Record<string, string>> = Object.fromEntries(CAMPOS_VEHICULO.map((c) => [c.field, c.label]));
