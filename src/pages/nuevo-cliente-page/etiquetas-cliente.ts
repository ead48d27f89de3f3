// The client form's labels, by body field: a refusal that names one is told, and marked, under it.
import { CAMPOS_CLIENTE } from '../../providers/cambio-cliente';

export const ETIQUETAS_CLIENTE: Readonly<Record<string, string>> = Object.fromEntries(CAMPOS_CLIENTE.map((c) => [c.campo, c.etiqueta]));
