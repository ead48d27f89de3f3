import { setTimeout as sleep } from 'node:timers/promises';
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { buildApp } from '../app';
import { DEFAULTS } from '../config';
import { floodSignIn, requestFrom } from '../../bench/server/loopback';
import { freshDatabase, logLines } from '../test-helpers';

const DEMO = { email: DEFAULTS.demoEmail, password: DEFAULTS.demoPassword };
const accepted = (answer: { status: number; body: string }) => answer.status === 200 && answer.body.includes('"valido":true');

// What the flood costs is measured on both engines by `npm run bench sign-in-flood`, beside the
// server idle; here only what must hold whatever the machine's speed. Real sockets from 200
// loopback addresses, bounded in time and count; on the default engine, in a project of its own
// that runs after every other test (vite.config.ts), so it slows no other test down, nor is
// slowed by them. Admission and turns are the same whatever the engine; what each engine stores
// in a turn is tested in auth.test.ts.
it('keeps health, a person and 16 right passwords at once answered while 200 addresses keep 10 wrong sign-ins each in flight', async () => {
  const log = logLines();
  const app = await buildApp({ ...(await freshDatabase()), seed: false, logStream: log.stream });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const auth = `${base}/admin/api/usuarios/auth`;
  const until = Date.now() + 12_000;
  // some addresses give up on each request after a second: clients gone before their reply
  const flood = Promise.all([
    floodSignIn(auth, { addresses: 180, inFlight: 10, until, maxPerLoop: 2000, timeoutMs: 20_000 }),
    floodSignIn(auth, { addresses: 20, firstAddress: 180, inFlight: 10, until, maxPerLoop: 2000, timeoutMs: 1000 }),
  ]);
  await sleep(1500);

  const probes: Promise<number>[] = [];
  const probing = (async () => {
    for (let i = 0; i < 20; i++, await sleep(250)) probes.push(requestFrom('127.0.0.5', `${base}/admin/health`, { timeoutMs: 10_000 }).then((a) => a.status));
  })();
  const person: string[] = [];
  for (let i = 0; i < 8; i++) {
    const answer = await requestFrom('127.0.0.3', auth, { method: 'POST', body: DEMO, timeoutMs: 20_000 });
    person.push(accepted(answer) ? 'accepted' : `${answer.status} ${answer.body}`);
  }
  // sixteen phones of the showroom's staff at once (from one shared address, before the flood's
  // addresses have all been checked once, they are told apart from it only by the room they hold:
  // the bench measures that case)
  const showroom = await Promise.all(
    Array.from({ length: 16 }, (_, i) => requestFrom(`127.0.0.${10 + i}`, auth, { method: 'POST', body: DEMO, timeoutMs: 20_000 })),
  );
  await probing;
  const health = await Promise.all(probes);
  const [patient, impatient] = await flood;
  await app.close();

  expect(health).toEqual(Array(20).fill(200));
  expect(person).toEqual(Array(8).fill('accepted'));
  expect(showroom.filter((a) => !accepted(a)).map((a) => `${a.status} ${a.body}`)).toEqual([]);
  // the flood was checked in turn as wrong passwords, and refused for load beyond; never locked out, never a failure
  expect(patient.statuses[200]).toBeGreaterThan(0);
  expect(patient.statuses[503]).toBeGreaterThan(0);
  expect(Object.keys(patient.statuses).filter((status) => !['0', '200', '503'].includes(status))).toEqual([]);
  expect(impatient.statuses[0]).toBeGreaterThan(0);
  expect(log.lines.filter((l) => l.level >= 50)).toEqual([]);
});
