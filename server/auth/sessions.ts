import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

export const SESSION_DAYS = 30;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const nowSeconds = (now: number) => Math.floor(now / 1000);

/** The token of an `Authorization: Bearer …` header, or undefined. */
export function bearerToken(header: unknown): string | undefined {
  return typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{16,256})$/.exec(header)?.[1] : undefined;
}

export function purgeExpiredSessions(db: Db, now = Date.now()): void {
  db.prepare('DELETE FROM sesiones WHERE expira_en < ?').run(nowSeconds(now));
}

/**
 * Opens a session and returns its token; only the token's hash is stored. Beyond `maxPerUser`
 * live sessions the user's oldest are ended, so devices signed in and forgotten do not pile up.
 */
export function createSession(db: Db, userId: number, maxPerUser: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  const expires = nowSeconds(now) + SESSION_DAYS * 86400;
  db.transaction(() => {
    purgeExpiredSessions(db, now);
    db.prepare('INSERT INTO sesiones (token_hash, usuario_id, expira_en) VALUES (?, ?, ?)').run(digest(token), userId, expires);
    db.prepare(
      `DELETE FROM sesiones WHERE usuario_id = ? AND rowid NOT IN
         (SELECT rowid FROM sesiones WHERE usuario_id = ? ORDER BY expira_en DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, maxPerUser);
  })();
  return token;
}

/** The user id of a live session, or undefined. */
export function sessionUser(db: Db, token: string, now = Date.now()): number | undefined {
  const row = db.prepare('SELECT usuario_id, expira_en FROM sesiones WHERE token_hash = ?').get(digest(token)) as
    | { usuario_id: number; expira_en: number }
    | undefined;
  if (!row || row.expira_en < nowSeconds(now)) return undefined;
  return row.usuario_id;
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sesiones WHERE token_hash = ?').run(digest(token));
}
