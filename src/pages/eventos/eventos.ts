import type { Params } from '../../app/navigation/navigator';

export interface Fila {
  readonly caption: string;
  readonly value: string;
}

export interface Tarjeta {
  /** Rows shown without touch feedback; the rest are tappable rows that lead nowhere. */
  readonly filasPlanas: number;
}

export const EVENTO = {
  titulo: 'Motocross FreeStyle Internacional',
  filas: [
    { caption: 'Categoría: ', value: 'Eventos y más' },
    { caption: 'Fecha: ', value: '9 de Noviembre' },
    { caption: 'Días de la semana: ', value: 'Sábado' },
    { caption: 'Hora: ', value: '7:00 PM' },
    { caption: 'Locales: ', value: 'Poliedro de Caracas' },
    { caption: 'Ciudad, Zona: ', value: 'Caracas' },
  ] satisfies Fila[],
} as const;

/** The event poster, shown twice: in the first card the category row is plain. */
export class Eventos {
  readonly evento = EVENTO;
  readonly tarjetas: readonly Tarjeta[] = [{ filasPlanas: 1 }, { filasPlanas: 0 }];

  constructor(_params: Params = {}) {}

  esTocable(tarjeta: Tarjeta, fila: number): boolean {
    return fila >= tarjeta.filasPlanas;
  }
}
