import { sql } from 'kysely';
import type { Sql } from '../db/tables';

/**
 * Counts failed sign-ins per key in a fixed window, in the database so that every instance
 * sees the same count. Only failures count, so a salesperson who signs in often is never locked
 * out, while guessing passwords is.
 */
export class FailedAttempts {
  private failures = 0;

  constructor(
    private readonly db: Sql,
    /** Keeps the counts of different limits apart in one table. */
    private readonly scope: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  async blocked(key: string, now = Date.now()): Promise<boolean> {
    const row = await this.db
      .selectFrom('intentos_fallidos')
      .select('cuenta')
      .where('clave', '=', this.key(key))
      .where('reinicia_en', '>', now)
      .executeTakeFirst();
    return row !== undefined && row.cuenta >= this.max;
  }

  /** One statement, so failures arriving together at different instances are all counted. */
  async fail(key: string, now = Date.now()): Promise<void> {
    await this.db
      .insertInto('intentos_fallidos')
      .values({ clave: this.key(key), cuenta: 1, reinicia_en: now + this.windowMs })
      .onConflict((oc) =>
        oc.column('clave').doUpdateSet({
          cuenta: sql`CASE WHEN intentos_fallidos.reinicia_en <= ${now} THEN 1 ELSE intentos_fallidos.cuenta + 1 END`,
          reinicia_en: sql`CASE WHEN intentos_fallidos.reinicia_en <= ${now} THEN excluded.reinicia_en ELSE intentos_fallidos.reinicia_en END`,
        }),
      )
      .execute();
    // an occasional sweep keeps the table as small as the live windows
    if (++this.failures % 100 === 0) await this.db.deleteFrom('intentos_fallidos').where('reinicia_en', '<=', now).execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('intentos_fallidos').where('clave', '=', this.key(key)).execute();
  }

  private key(key: string): string {
    return `${this.scope}:${key}`;
  }
}
