import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

export const SESSION_DAYS = 30;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session and returns its token; only the token's hash is stored. */
export function createSession(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  const expires = Math.floor(now / 1000) + SESSION_DAYS * 86400;
  db.prepare('DELETE FROM sesiones WHERE expira_en < ?').run(Math.floor(now / 1000));
  db.prepare('INSERT INTO sesiones (token_hash, usuario_id, expira_en) VALUES (?, ?, ?)').run(digest(token), userId, expires);
  return token;
}

/** The user id of a live session, or undefined. */
export function sessionUser(db: Db, token: string, now = Date.now()): number | undefined {
  const row = db.prepare('SELECT usuario_id, expira_en FROM sesiones WHERE token_hash = ?').get(digest(token)) as
    | { usuario_id: number; expira_en: number }
    | undefined;
  if (!row || row.expira_en < Math.floor(now / 1000)) return undefined;
  return row.usuario_id;
}
