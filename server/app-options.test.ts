/*
 * Checks how options given in code merge over the settings' defaults, and that buildApp rejects
 * when no database is named.
 */
import { describe, expect, it } from 'vitest';
import { resolveAppOptions } from './app-options';
import { buildApp } from './app';
import { DEFAULTS } from './config';

describe('options of an app built in code', () => {
  it('take the settings\' defaults, but log warnings only; an option given as undefined keeps its default', () => {
    // The undefined entry is dropped before the spread, which would otherwise overwrite the
    // default.
    const options = resolveAppOptions({ dbPath: ':memory:', pdfTtlSeconds: undefined, maxSessions: 3 });
    expect(options).toMatchObject({ dbPath: ':memory:', pdfTtlSeconds: DEFAULTS.pdfTtlSeconds, maxSessions: 3, dealer: DEFAULTS.dealer, logLevel: 'warn', seed: true });
  });

  it('never fall back to the repository\'s database file', async () => {
    expect(resolveAppOptions({}).dbPath).toBeUndefined();
    // The target is chosen before openDatabase runs, so nothing needs closing here.
    await expect(buildApp({})).rejects.toThrow(/no database/);
  });
});
