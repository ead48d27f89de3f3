import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildApp } from './app';
import { DEFAULTS, ENV_NAMES, readSettings, redactedUrl, REPO_ROOT } from './settings';

const settings = readSettings();
const dist = resolve(REPO_ROOT, 'dist');
// the dev script serves the app through Vite and sets this
const serveApp = !process.env[ENV_NAMES.noStatic];
const staticDir = serveApp && existsSync(resolve(dist, 'index.html')) ? dist : undefined;

const app = await buildApp({ ...settings.app, staticDir });
await app.listen({ port: settings.port, host: settings.host });

const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const origin = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${settings.port}`;
const lines = [
  '',
  staticDir
    ? `Orvanta: abra ${origin}/`
    : `Orvanta API en ${origin}/admin` + (serveApp ? ' (sin app compilada: ejecute "npm run build")' : ''),
  `Base de datos: ${settings.app.databaseUrl ? redactedUrl(settings.app.databaseUrl) : settings.app.dbPath}`,
  `Cuenta de demostración (solo en una base nueva): ${settings.app.demoEmail}`,
  `  contraseña: la de ${ENV_NAMES.demoPassword}` +
    (process.env[ENV_NAMES.demoPassword] ? '' : ` (sin definir: "${DEFAULTS.demoPassword}")`),
  '',
];
process.stdout.write(lines.join('\n') + '\n');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
