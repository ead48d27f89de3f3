import { randomBytes } from 'node:crypto';
import { setStoredSetting, storedSettingOnce } from '../db/stored-settings';
import type { Sql } from '../db/tables';

/** The key of the signed PDF addresses: one per database, so every instance signs alike. */
export async function databasePdfKey(db: Sql): Promise<string> {
  const stored = await storedSettingOnce(db, 'pdf_secret', randomBytes(32).toString('hex'));
  if (typeof stored === 'string' && stored.length >= 32) return stored;
  const secret = randomBytes(32).toString('hex');
  await setStoredSetting(db, 'pdf_secret', secret);
  return secret;
}
