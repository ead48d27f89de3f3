import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';
import { buildApp } from '../app';
import { DEFAULTS } from '../config';
import { median } from '../../bench/lib';
import { freshDatabase, TEST_ENGINE } from '../test-helpers';

const signIn = (app: FastifyInstance, email: string, password: string, remoteAddress: string) =>
  app.inject({ method: 'POST', url: '/admin/api/usuarios/auth', payload: { email, password }, remoteAddress });

// the queue is the same whatever the engine: run once, on the default one, to spare CI the second flood
it.skipIf(TEST_ENGINE === 'postgres')('lets a person in from an address of their own while 200 addresses flood the sign-in with wrong passwords', async () => {
  const app = await buildApp({ ...(await freshDatabase()), seed: false });
  let flooding = true;
  const floodReplies: number[] = [];
  // 30 wrong sign-ins in flight at all times (more only lengthen the queue: two checks run at once),
  // each round from other addresses of 200; bounded in count and time.
  // The person starts with the flood, before any flooding address has failed: the hardest moment.
  const deadline = Date.now() + 30_000;
  const flood = Array.from({ length: 30 }, async (_, w) => {
    for (let n = 0; flooding && Date.now() < deadline && n < 500; n++) {
      const a = (w + 30 * n) % 200;
      const reply = await signIn(app, `intruso${w}-${n}@x.test`, 'adivinanza', `10.50.${a >> 4}.${a & 15}`);
      floodReplies.push(reply.statusCode);
    }
  });
  await sleep(100);

  const times: number[] = [];
  let accepted = 0;
  const refusals: string[] = [];
  for (let i = 0; i < 10; i++) {
    const began = Date.now();
    const reply = await signIn(app, DEFAULTS.demoEmail, DEFAULTS.demoPassword, '10.99.0.1');
    times.push(Date.now() - began);
    if (reply.statusCode === 200 && reply.json().valido === true) accepted++;
    else refusals.push(`${reply.statusCode} ${reply.body}`);
    await sleep(50);
  }
  flooding = false;
  await Promise.all(flood);
  await app.close();

  expect(accepted / 10, refusals.join('\n')).toBeGreaterThanOrEqual(0.95);
  expect(median(times)).toBeLessThanOrEqual(5000);
  // the flood was answered all along, as wrong passwords
  expect(floodReplies.filter((s) => s === 200).length).toBeGreaterThan(30);
  // a refusal for load says so, never "too many attempts" to someone who made none
  for (const refusal of refusals) expect(refusal).not.toMatch(/intentos/);
}, 60_000);
