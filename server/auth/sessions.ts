import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from '../db/tables';

export const SESSION_DAYS = 30;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session and returns its token; only the token's hash is stored. */
export async function createSession(db: Sql, userId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const expires = Math.floor(now / 1000) + SESSION_DAYS * 86400;
  await db.deleteFrom('sesiones').where('expira_en', '<', Math.floor(now / 1000)).execute();
  await db.insertInto('sesiones').values({ token_hash: digest(token), usuario_id: userId, expira_en: expires }).execute();
  return token;
}

/** The user id of a live session, or undefined. */
export async function sessionUser(db: Sql, token: string, now = Date.now()): Promise<number | undefined> {
  const row = await db.selectFrom('sesiones').select(['usuario_id', 'expira_en']).where('token_hash', '=', digest(token)).executeTakeFirst();
  if (!row || row.expira_en < Math.floor(now / 1000)) return undefined;
  return row.usuario_id;
}
