import { ALL_SETTINGS, type Setting } from './config';

/** The READMEs' table of settings sits between these lines, generated from `config.ts`. */
export const TABLE_START = '<!-- settings table: generated from server/config.ts by `npm run docs:settings` -->';
export const TABLE_END = '<!-- end of settings table -->';

/** The files that show it, from the repository root. */
export const SETTINGS_READMES = ['README.md', 'server/README.md'];

function shownDefault(setting: Setting<unknown>): string {
  if (setting.shown) return setting.shown;
  return setting.fallback === undefined || setting.fallback === false ? 'unset' : `\`${String(setting.fallback)}\``;
}

/** The settings as a Markdown table: variable, default, meaning. */
export function settingsTable(): string {
  return [
    '| Variable | Default | Meaning |',
    '|---|---|---|',
    ...ALL_SETTINGS.map((setting) => `| \`${setting.env}\` | ${shownDefault(setting)} | ${setting.meaning} |`),
  ].join('\n');
}

/** `readme` with its settings table replaced by the one `config.ts` gives. */
export function withSettingsTable(readme: string): string {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start === -1 || end < start) throw new Error(`no settings table: mark its place with ${TABLE_START} and ${TABLE_END}`);
  return `${readme.slice(0, start + TABLE_START.length)}\n${settingsTable()}\n${readme.slice(end)}`;
}
