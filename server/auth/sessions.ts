import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Sql } from '../db/tables';

export const SESSION_DAYS = 30;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const nowSeconds = (now: number) => Math.floor(now / 1000);

/** The token of an `Authorization: Bearer …` header, or undefined. */
export function bearerToken(header: unknown): string | undefined {
  return typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{16,256})$/.exec(header)?.[1] : undefined;
}

export async function purgeExpiredSessions(db: Sql, now = Date.now()): Promise<void> {
  await db.deleteFrom('sesiones').where('expira_en', '<', nowSeconds(now)).execute();
}

/**
 * Opens a session and returns its token; only the token's hash is stored. Beyond `maxPerUser`
 * live sessions the user's oldest are ended, so devices signed in and forgotten do not pile up.
 */
export async function createSession(db: Sql, userId: number, maxPerUser: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const hash = digest(token);
  await db.transaction().execute(async (trx) => {
    await purgeExpiredSessions(trx, now);
    await trx
      .insertInto('sesiones')
      .values({ token_hash: hash, usuario_id: userId, expira_en: nowSeconds(now) + SESSION_DAYS * 86400, creada_en: now })
      .execute();
    // the new one is kept whatever the clocks of the instances say
    const kept = trx
      .selectFrom('sesiones')
      .select('token_hash')
      .where('usuario_id', '=', userId)
      .orderBy(sql`token_hash = ${hash}`, 'desc')
      .orderBy('creada_en', 'desc')
      .orderBy('expira_en', 'desc')
      .limit(maxPerUser);
    await trx.deleteFrom('sesiones').where('usuario_id', '=', userId).where('token_hash', 'not in', kept).execute();
  });
  return token;
}

/** The user id of a live session, or undefined. */
export async function sessionUser(db: Sql, token: string, now = Date.now()): Promise<number | undefined> {
  const row = await db.selectFrom('sesiones').select(['usuario_id', 'expira_en']).where('token_hash', '=', digest(token)).executeTakeFirst();
  if (!row || row.expira_en < nowSeconds(now)) return undefined;
  return row.usuario_id;
}

export async function endSession(db: Sql, token: string): Promise<void> {
  await db.deleteFrom('sesiones').where('token_hash', '=', digest(token)).execute();
}
