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
    const row = await this.db
      .insertInto('contadores')
      .values({ clave: key, cuenta: 1, reinicia_en: now + windowMs })
      .onConflict((oc) =>
        oc.column('clave').doUpdateSet({
          cuenta: sql`CASE WHEN contadores.reinicia_en <= ${now} THEN 1 ELSE contadores.cuenta + 1 END`,
          reinicia_en: sql`CASE WHEN contadores.reinicia_en <= ${now} THEN excluded.reinicia_en ELSE contadores.reinicia_en END`,
        }),
      )
      .returning(['cuenta', 'reinicia_en'])
      .executeTakeFirstOrThrow();
    // an occasional sweep keeps the table as small as the live windows
    if (++this.hits % 100 === 0) await this.db.deleteFrom('contadores').where('reinicia_en', '<=', now).execute();
    return { count: row.cuenta, resetAt: row.reinicia_en };
  }

  /** The count in the key's live window, 0 when it has none. */
  async current(key: string, now = Date.now()): Promise<number> {
    const row = await this.db.selectFrom('contadores').select('cuenta').where('clave', '=', key).where('reinicia_en', '>', now).executeTakeFirst();
    return row?.cuenta ?? 0;
  }

  /** Takes back one hit of the live window. */
  async refund(key: string): Promise<void> {
    await this.db.updateTable('contadores').set({ cuenta: sql`cuenta - 1` }).where('clave', '=', key).where('cuenta', '>', 0).execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('contadores').where('clave', '=', key).execute();
  }
}
