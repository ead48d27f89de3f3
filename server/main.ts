/*
 * Starts the server process in strict order: settings are read, the app is built from them, the
 * port is opened, and only then is the summary printed. Foreseen failures end through `fail` with
 * exit code 1; unexpected errors are rethrown with their stack. After that the process lives until
 * a signal starts `app.drain`, which races a deadline timer to the exit.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { DatabaseUnusable, redactedUrl } from './db/database';
import { APP_SETTINGS, DEFAULTS, readSettings, REPO_ROOT, type Settings, SettingsInvalid } from './config';
import { listenFailure } from './startup';

/** Ends the process with one line for the operator, not a stack. */
function fail(line: string): never {
  process.stderr.write(line + '\n');
  process.exit(1);
}

let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  if (error instanceof SettingsInvalid) fail(error.message.split('\n').map((line) => `Orvanta: ${line}`).join('\n'));
  throw error;
}
const dist = resolve(REPO_ROOT, 'dist');
// the dev script serves the app through Vite and sets ORVANTA_NO_STATIC
const serveApp = !settings.noStatic;
/**
 * A missing build is no error: `staticDir` stays undefined and the summary shows the API address
 * instead.
 */
const staticDir = serveApp && existsSync(resolve(dist, 'index.html')) ? dist : undefined;

let app: FastifyInstance;
try {
  app = await buildApp({ ...settings.app, staticDir });
} catch (error) {
  if (error instanceof DatabaseUnusable) fail(error.message);
  throw error;
}
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  const line = listenFailure(error, settings.host, settings.port);
  if (line === undefined) throw error;
  // The app is already built, so it is closed first: `fail` exits at once, leaving no time for
  // asynchronous cleanup.
  await app.close();
  fail(line);
}

const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const origin = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${settings.port}`;
const lines = [
  '',
  staticDir
    ? `Orvanta: abra ${origin}/`
    : `Orvanta API en ${origin}/admin` + (serveApp ? ' (sin app compilada: ejecute "npm run build")' : ''),
  `Base de datos: ${settings.app.databaseUrl ? redactedUrl(settings.app.databaseUrl) : settings.app.dbPath}`,
  `Cuenta de demostración (solo en una base nueva): ${settings.app.demoEmail}`,
  `  contraseña: la de ${APP_SETTINGS.demoPassword.env}` +
    (process.env[APP_SETTINGS.demoPassword.env] ? '' : ` (sin definir: "${DEFAULTS.demoPassword}")`),
  '',
];
process.stdout.write(lines.join('\n') + '\n');

/**
 * Shared by both handlers, so Ctrl-C during a SIGTERM drain also ends the process immediately.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // a second signal while requests drain means "now"
    if (stopping) process.exit(1);
    stopping = true;
    // a supervisor or orchestrator stops with SIGTERM, behind a load balancer; Ctrl-C means now
    const grace = signal === 'SIGTERM' ? settings.drainGraceMs : 0;
    if (grace > 0) process.stdout.write(`Orvanta: deteniéndose (${signal}); la comprobación de salud responde 503 durante ${grace} ms.\n`);
    // Set before draining starts, so a drain that hangs still ends: a grace of 5000 and a timeout
    // of 10000 allow 15 s. `unref` stops the timer itself from keeping the process alive.
    setTimeout(() => fail(`Orvanta: detenido sin esperar a las solicitudes en curso (${signal}).`), grace + settings.stopTimeoutMs).unref();
    void app.drain(grace).then(() => {
      process.stdout.write(`Orvanta detenido (${signal}): base de datos cerrada.\n`);
      process.exit(0);
    });
  });
}
