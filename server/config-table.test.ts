import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ALL_SETTINGS, REPO_ROOT } from './config';
import { SETTINGS_READMES, settingsTable, withSettingsTable } from './config-table';

describe('the settings table of the READMEs', () => {
  it.each(SETTINGS_READMES)('%s shows the table config.ts gives (npm run docs:settings rewrites it)', (file) => {
    const readme = readFileSync(join(REPO_ROOT, file), 'utf8');
    expect(readme).toBe(withSettingsTable(readme));
  });

  it('names each variable once, in rows of three cells', () => {
    const rows = settingsTable().split('\n').slice(2);
    expect(rows.map((row) => row.split(' | ').length)).toEqual(ALL_SETTINGS.map(() => 3));
    expect(new Set(ALL_SETTINGS.map((s) => s.env)).size).toBe(ALL_SETTINGS.length);
  });
});
