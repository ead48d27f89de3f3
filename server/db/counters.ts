import { sql } from 'kysely';
import type { Sql } from './tables';

/**
 * Hits per key in fixed windows, kept in the database so that every instance adds to the same
 * count. Each hit is one statement, so hits arriving together at different instances all count.
 */
export class WindowCounters {
  private hits = 0;

  constructor(private readonly db: Sql) {}

  /** Counts one hit; answers the count in the key's live window and when that window ends (ms). */
  async hit(key: string, windowMs: number, now = Date.now()): Promise<{ count: number; resetAt: number }> {
    const row = (await this.hitAll([key], windowMs, now)).get(key)!;
    return { count: row.count, resetAt: row.resetAt };
  }

  /**
   * Counts one hit on each key (distinct) in one statement, so a reader sees all of them or none;
   * answers each key's count in its live window and when that ends (ms).
   */
  async hitAll(keys: string[], windowMs: number, now = Date.now()): Promise<Map<string, { count: number; resetAt: number }>> {
    // rows locked in one order by every statement, so two of them can never wait on each other
    const sorted = [...keys].sort();
    const rows = await this.db
      .insertInto('contadores')
      .values(sorted.map((clave) => ({ clave, cuenta: 1, reinicia_en: now + windowMs })))
      .onConflict((oc) =>
        oc.column('clave').doUpdateSet({
          cuenta: sql`CASE WHEN contadores.reinicia_en <= ${now} THEN 1 ELSE contadores.cuenta + 1 END`,
          reinicia_en: sql`CASE WHEN contadores.reinicia_en <= ${now} THEN excluded.reinicia_en ELSE contadores.reinicia_en END`,
        }),
      )
      .returning(['clave', 'cuenta', 'reinicia_en'])
      .execute();
    // an occasional sweep keeps the table as small as the live windows
    if (++this.hits % 100 === 0) await this.db.deleteFrom('contadores').where('reinicia_en', '<=', now).execute();
    return new Map(rows.map((row) => [row.clave, { count: row.cuenta, resetAt: row.reinicia_en }]));
  }

  /** The count in the key's live window, 0 when it has none. */
  async current(key: string, now = Date.now()): Promise<number> {
    const row = await this.db.selectFrom('contadores').select('cuenta').where('clave', '=', key).where('reinicia_en', '>', now).executeTakeFirst();
    return row?.cuenta ?? 0;
  }

  /**
   * Takes back one hit of each key's window (keys distinct), in one statement that locks its rows
   * in the order `hitAll` does (an UPDATE would take them in the table's order, and could wait on a
   * hit that waits on it); a key no longer there is left as an empty, ended window.
   */
  async refundAll(keys: string[], now = Date.now()): Promise<void> {
    if (keys.length === 0) return;
    await this.db
      .insertInto('contadores')
      .values([...keys].sort().map((clave) => ({ clave, cuenta: 0, reinicia_en: now })))
      .onConflict((oc) => oc.column('clave').doUpdateSet({ cuenta: sql`CASE WHEN contadores.cuenta > 0 THEN contadores.cuenta - 1 ELSE 0 END` }))
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('contadores').where('clave', '=', key).execute();
  }
}
