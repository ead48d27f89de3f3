// Rewrites the settings table of both READMEs from server/config.ts (run through tsx: npm run docs:settings).
import { readFileSync, writeFileSync } from 'node:fs';
import { SETTINGS_READMES, withSettingsTable } from '../server/config-table.ts';

for (const file of SETTINGS_READMES) writeFileSync(file, withSettingsTable(readFileSync(file, 'utf8')));
