import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { redactedUrl } from './db/database';
import { DEFAULTS, readSettings, REPO_ROOT, SettingsInvalid } from './config';

describe('settings', () => {
  it('falls back to the documented defaults', () => {
    const s = readSettings({});
    expect(s.port).toBe(8100);
    expect(s.host).toBe('127.0.0.1');
    expect(s).toMatchObject({ drainGraceMs: 10_000, stopTimeoutMs: 10_000 });
    expect(s.app).toMatchObject({
      dbPath: join(REPO_ROOT, 'data', 'orvanta.sqlite'),
      demoEmail: DEFAULTS.demoEmail,
      demoPassword: DEFAULTS.demoPassword,
      pdfSecret: undefined,
      publicUrl: undefined,
      corsOrigin: false,
      pdfTtlSeconds: 3600,
      databaseUrl: undefined,
      dbPoolMax: 10,
      dbStatementTimeoutMs: 5000,
      dbConnectTimeoutMs: 5000,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 72_000,
      trustProxy: false,
      logLevel: 'info',
      maxSessions: 10,
      dealer: DEFAULTS.dealer,
      validityDays: 15,
    });
  });

  it('reads every variable', () => {
    const s = readSettings({
      PORT: '9000', HOST: '0.0.0.0', ORVANTA_DB: 'tmp/x.sqlite', ORVANTA_DEMO_EMAIL: 'a@b.test', ORVANTA_DEMO_PASSWORD: 'pw-pw-pw',
      ORVANTA_PDF_SECRET: 's3cr3t', ORVANTA_PUBLIC_URL: 'https://v.test', ORVANTA_CORS_ORIGIN: 'https://app.test', ORVANTA_PDF_TTL_SECONDS: '60',
      DATABASE_URL: 'postgres://u:p@db.test/orvanta', ORVANTA_DB_POOL_MAX: '4',
      ORVANTA_TRUST_PROXY: '10.0.0.1,10.0.0.2', ORVANTA_LOG_LEVEL: 'warn', ORVANTA_MAX_SESSIONS: '3',
      ORVANTA_DEALER_NAME: 'Motos del Sur', ORVANTA_DEALER_ADDRESS: 'Calle 1', ORVANTA_DEALER_PHONE: '0261-555', ORVANTA_DEALER_EMAIL: 'sur@example.com',
      ORVANTA_VALIDITY_DAYS: '30', ORVANTA_DB_STATEMENT_TIMEOUT_MS: '2000', ORVANTA_DB_CONNECT_TIMEOUT_MS: '1500',
      ORVANTA_HEADERS_TIMEOUT_MS: '4000', ORVANTA_REQUEST_TIMEOUT_MS: '8000', ORVANTA_KEEP_ALIVE_TIMEOUT_MS: '65000',
      ORVANTA_DRAIN_GRACE_MS: '0', ORVANTA_STOP_TIMEOUT_MS: '3000',
    });
    expect(s).toMatchObject({ port: 9000, host: '0.0.0.0', drainGraceMs: 0, stopTimeoutMs: 3000 });
    expect(s.app).toMatchObject({
      dbPath: resolve(process.cwd(), 'tmp/x.sqlite'), demoEmail: 'a@b.test', demoPassword: 'pw-pw-pw', pdfSecret: 's3cr3t',
      publicUrl: 'https://v.test', corsOrigin: 'https://app.test', pdfTtlSeconds: 60,
      databaseUrl: 'postgres://u:p@db.test/orvanta', dbPoolMax: 4, dbStatementTimeoutMs: 2000, dbConnectTimeoutMs: 1500,
      headersTimeoutMs: 4000, requestTimeoutMs: 8000, keepAliveTimeoutMs: 65_000,
      trustProxy: '10.0.0.1,10.0.0.2', logLevel: 'warn', maxSessions: 3,
      dealer: { nombre: 'Motos del Sur', direccion: 'Calle 1', telefono: '0261-555', email: 'sur@example.com' }, validityDays: 30,
    });
    expect(readSettings({ ORVANTA_DB: ':memory:' }).app.dbPath).toBe(':memory:');
  });

  it.each([
    ['true', true],
    ['1', true],
    ['false', false],
    ['', false],
  ])('reads ORVANTA_TRUST_PROXY=%j as %j', (value, trusted) => {
    expect(readSettings({ ORVANTA_TRUST_PROXY: value }).app.trustProxy).toBe(trusted);
  });

  it('rejects an unknown log level', () => {
    expect(() => readSettings({ ORVANTA_LOG_LEVEL: 'verbose' })).toThrow(/ORVANTA_LOG_LEVEL/);
  });

  it.each(['0', '-5', 'abc', '80.5'])('rejects PORT and ORVANTA_VALIDITY_DAYS = %s', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(/PORT/);
    expect(() => readSettings({ ORVANTA_VALIDITY_DAYS: port })).toThrow(/ORVANTA_VALIDITY_DAYS/);
  });

  it.each(['65536', '99999'])('rejects PORT = %s, beyond the last port', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow('PORT must be at most 65535');
  });

  it.each(['-1', '2.5', 'x'])('rejects ORVANTA_DRAIN_GRACE_MS = %s (0 is allowed: no grace)', (value) => {
    expect(() => readSettings({ ORVANTA_DRAIN_GRACE_MS: value })).toThrow(/ORVANTA_DRAIN_GRACE_MS/);
  });

  it('refuses a DATABASE_URL that is not a PostgreSQL address without repeating it', () => {
    expect(() => readSettings({ DATABASE_URL: 'mysql://u:geheim@db/x' })).toThrow(/DATABASE_URL/);
    expect(() => readSettings({ DATABASE_URL: 'mysql://u:geheim@db/x' })).not.toThrow(/geheim/);
  });

  it('hides the password of a database address', () => {
    expect(redactedUrl('postgres://orvanta:geheim@db.test:5432/orvanta')).toBe('postgres://orvanta:***@db.test:5432/orvanta');
  });
});

describe('wrong settings', () => {
  it('are named all at once, one line each, without repeating a value', () => {
    const reading = () => readSettings({ PORT: 'ocho', ORVANTA_MAX_SESSIONS: '0', DATABASE_URL: 'mysql://u:geheim@db/x', HOST: '' });
    expect(reading).toThrow(SettingsInvalid);
    expect(reading).toThrow(
      ['PORT must be a positive whole number', 'DATABASE_URL must be a postgres:// address', 'ORVANTA_MAX_SESSIONS must be a positive whole number'].join('\n'),
    );
  });

  it.each(['PORT', 'ORVANTA_DRAIN_GRACE_MS', 'ORVANTA_LOG_LEVEL', 'ORVANTA_DB', 'ORVANTA_DEALER_NAME'])('an empty %s counts as unset', (name) => {
    expect(readSettings({ [name]: '' })).toEqual(readSettings({}));
  });
});
