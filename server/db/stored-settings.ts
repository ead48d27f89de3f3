import type { Sql } from './tables';

/** One settings value (stored as JSON), or `undefined` when absent. */
export async function getStoredSetting(db: Sql, clave: string): Promise<unknown> {
  const row = await db.selectFrom('ajustes').select('valor').where('clave', '=', clave).executeTakeFirst();
  return row ? (JSON.parse(row.valor) as unknown) : undefined;
}

export async function setStoredSetting(db: Sql, clave: string, valor: unknown): Promise<void> {
  await db
    .insertInto('ajustes')
    .values({ clave, valor: JSON.stringify(valor) })
    .onConflict((oc) => oc.column('clave').doUpdateSet((eb) => ({ valor: eb.ref('excluded.valor') })))
    .execute();
}

/**
 * Stores `valor` unless the key already holds one, and returns what the key holds afterwards:
 * instances starting at once all end up with the first one's value.
 */
export async function storedSettingOnce(db: Sql, clave: string, valor: unknown): Promise<unknown> {
  await db
    .insertInto('ajustes')
    .values({ clave, valor: JSON.stringify(valor) })
    .onConflict((oc) => oc.column('clave').doNothing())
    .execute();
  return getStoredSetting(db, clave);
}
