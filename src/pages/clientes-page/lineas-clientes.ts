// The screen's status lines: how far the list has come, and how old kept rows are.
import type { ClientesProgress } from '../../providers/clientes-provider';

const CIFRAS = new Intl.NumberFormat('de-DE');

/** The loading line: how far the list of all clients has come, once it has started arriving. */
export function textoCarga(progreso: ClientesProgress | undefined): string {
  if (!progreso) return 'Cargando clientes…';
  if (progreso.total !== undefined) return `Cargando clientes… ${CIFRAS.format(progreso.recibidos)} de ${CIFRAS.format(progreso.total)}`;
  if (progreso.porcentaje !== undefined) return `Cargando clientes… ${progreso.porcentaje} %`;
  return `Cargando clientes… ${CIFRAS.format(progreso.recibidos)} recibidos`;
}

/** Day, month and time of day, as "26/12 10:30", in the phone's time zone. */
export function fechaCorta(ms: number): string {
  const d = new Date(ms);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}
