/*
 * Runs a table of country-code settings through `GlobalVars.fromEnvironment` to pin which are
 * cleaned up and which fall back to the default.
 */
import { describe, expect, it } from 'vitest';
import { GlobalVars } from './global-vars';

const env = (vars: Record<string, string>) => vars as unknown as ImportMetaEnv;

describe('GlobalVars.fromEnvironment: the phone country code', () => {
  it.each<[string | undefined, string]>([
    [undefined, '593'],
    ['', '593'],
    ['58', '58'],
    [' +57 ', '57'],
    ['1', '1'],
    // set by mistake: the default, not a code no phone has
    ['0593', '593'],
    ['5930', '593'],
    ['+', '593'],
    ['ec', '593'],
  ])('%j → %s', (setting, code) => {
    // An `undefined` row leaves the variable out; with no back-end address set, `host` comes from
    // the page's origin.
    const vars = GlobalVars.fromEnvironment(env(setting === undefined ? {} : { VITE_PHONE_COUNTRY_CODE: setting }), 'https://app.example');
    expect(vars.phoneCountryCode).toBe(code);
    expect(vars.host).toBe('https://app.example/admin');
  });
});
