import { getStoredSetting } from './stored-settings';
import { LISTAS } from './migrations';
import type { Sql } from './tables';

export type Lista = (typeof LISTAS)[number];

/** Per cached list, the number of its last change (raised by triggers in the writing transaction). */
export type Versiones = Record<Lista, number>;

export async function readVersiones(db: Sql): Promise<Versiones> {
  const rows = await db.selectFrom('versiones').select(['lista', 'cambio']).execute();
  const versiones = Object.fromEntries(LISTAS.map((lista) => [lista, 0])) as Versiones;
  for (const { lista, cambio } of rows) if (lista in versiones) versiones[lista as Lista] = Number(cambio);
  return versiones;
}

/** This database's own mark, part of every client-list version: a version from another database is never taken for one of this. */
export async function cambiosBase(db: Sql): Promise<string> {
  return String(await getStoredSetting(db, 'cambios_base'));
}
