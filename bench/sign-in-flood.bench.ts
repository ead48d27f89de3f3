// The sign-in under a wide flood, on SQLite and on PostgreSQL: 200 loopback addresses keep 10
// wrong sign-ins each in flight (the flood runs in a process of its own), while this process
// probes health, signs a person in again and again from an address of their own, and sends 16
// right passwords at once from a showroom's address, then from 16 phones of their own; each
// figure beside the same server idle, measured just before. Bounded: the flood stops by itself
// after FLOOD_SECONDS.
import { spawn } from 'node:child_process';
import { DEFAULTS } from '../server/config';
import { median } from './lib';
import { type Engine, freshBenchDatabase, postgresServer } from './server/databases';
import { type FloodTally, requestFrom } from './server/loopback';
import { start, stop } from './server/load';
import type { BenchRow, BenchSuite } from './types';

const FLOOD_SECONDS = 25;
const ADDRESSES = 200;
const IN_FLIGHT = 10;
/** Health is answered within this long (as the README promises), or counts as not answered. */
const HEALTH_MS = 1500;
const PERSON = '127.0.0.3';
const SHOWROOM = '127.0.0.4';
const PROBE = '127.0.0.5';
/** The first of 16 addresses, one per phone. */
const PHONES = 10;
const DEMO = { email: DEFAULTS.demoEmail, password: DEFAULTS.demoPassword };

interface Figures {
  healthShare: number;
  signInMs: number;
  /** Of 16 right passwords sent at once from one address. */
  showroomAccepted: number;
  /** Of 16 right passwords sent at once, each from an address of its own. */
  phonesAccepted: number;
}

const accepted = (answer: { status: number; body: string }) => answer.status === 200 && answer.body.includes('"valido":true');

/** Health probes every 300 ms for `ms`: the share answered 200 within HEALTH_MS. */
async function probeHealth(base: string, ms: number): Promise<number> {
  const probes: Promise<boolean>[] = [];
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 300))) {
    probes.push(requestFrom(PROBE, `${base}/admin/health`, { timeoutMs: HEALTH_MS }).then((a) => a.status === 200 && a.ms <= HEALTH_MS));
  }
  const answered = await Promise.all(probes);
  return answered.filter(Boolean).length / answered.length;
}

/** The person's sign-ins one after another, 200 ms apart: their median ms; any refusal fails the run. */
async function personSignIns(auth: string, count: number, until: number): Promise<{ median: number; refused: string[] }> {
  const times: number[] = [];
  const refused: string[] = [];
  for (let i = 0; i < count && Date.now() < until; i++) {
    const answer = await requestFrom(PERSON, auth, { method: 'POST', body: DEMO, timeoutMs: 20_000 });
    if (accepted(answer)) times.push(answer.ms);
    else refused.push(`${answer.status} ${answer.body}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return { median: times.length ? median(times) : Infinity, refused };
}

/** Right passwords sent at once, one from each of `addresses`: how many were let in. */
async function parallelSignIns(auth: string, addresses: string[]): Promise<number> {
  const answers = await Promise.all(addresses.map((address) => requestFrom(address, auth, { method: 'POST', body: DEMO, timeoutMs: 20_000 })));
  return answers.filter(accepted).length;
}

/** Every figure, the person's sign-ins stopping at `until` (the end of the flood). */
async function measure(base: string, until = Infinity): Promise<Figures & { refused: string[] }> {
  const auth = `${base}/admin/api/usuarios/auth`;
  const health = probeHealth(base, 6000);
  const person = await personSignIns(auth, 12, until);
  const showroomAccepted = await parallelSignIns(auth, Array(16).fill(SHOWROOM));
  const phonesAccepted = await parallelSignIns(auth, Array.from({ length: 16 }, (_, i) => `127.0.0.${PHONES + i}`));
  return { healthShare: await health, signInMs: person.median, showroomAccepted, phonesAccepted, refused: person.refused };
}

/** Starts the flood process; resolves its tally once it stopped by itself. */
function startFlood(auth: string): Promise<FloodTally> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server/flood.ts', auth, String(FLOOD_SECONDS), String(ADDRESSES), String(IN_FLIGHT)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += String(chunk)));
  return new Promise((done, fail) => {
    child.once('exit', (code) => {
      const last = out.trim().split('\n').at(-1);
      if (code === 0 && last) done(JSON.parse(last) as FloodTally);
      else fail(new Error(`the flood exited with ${code}`));
    });
  });
}

async function onEngine(engine: Engine, postgresUrl: string): Promise<{ rows: BenchRow[]; notes: string[] }> {
  const database = await freshBenchDatabase(engine, postgresUrl);
  const server = await start('subject.ts', database.target, '100');
  const on = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  try {
    // a first sign-in warms the password hashing up before anything is timed
    await requestFrom(PERSON, `${server.url}/admin/api/usuarios/auth`, { method: 'POST', body: DEMO });
    const idle = await measure(server.url);
    const floodEnds = Date.now() + FLOOD_SECONDS * 1000;
    const flood = startFlood(`${server.url}/admin/api/usuarios/auth`);
    // the flood's addresses have had their first checks: the steady state of a flood
    await new Promise((r) => setTimeout(r, 3000));
    const during = await measure(server.url, floodEnds - 2000);
    const tally = await flood;
    const statuses = Object.entries(tally.statuses).map(([status, n]) => `${status === '0' ? 'no reply' : status}: ${n}`).join(', ');
    return {
      rows: [
        { metric: `${on}: health answered within 1.5 s (share)`, subject: during.healthShare, baseline: idle.healthShare, baselineName: 'same server, idle', goal: 'all', met: during.healthShare === 1 },
        { metric: `${on}: a person's sign-in, median ms`, subject: Math.round(during.signInMs), baseline: Math.round(idle.signInMs), baselineName: 'same server, idle', goal: '≤ 3×', met: during.signInMs <= 3 * idle.signInMs },
        { metric: `${on}: 16 right passwords at once from one address, accepted`, subject: during.showroomAccepted, baseline: idle.showroomAccepted, baselineName: 'same server, idle', goal: '16', met: during.showroomAccepted === 16 },
        { metric: `${on}: 16 right passwords at once from 16 addresses, accepted`, subject: during.phonesAccepted, baseline: idle.phonesAccepted, baselineName: 'same server, idle', goal: '16', met: during.phonesAccepted === 16 },
        { metric: `${on}: flood sign-ins answered after 15 s`, subject: tally.over15s, baseline: 0, baselineName: 'goal', goal: '0', met: tally.over15s === 0 },
      ],
      notes: [
        `${on}: flood replies ${statuses}; slowest ${tally.slowestMs} ms`,
        ...[...idle.refused, ...during.refused].map((r) => `${on}: the person was refused: ${r}`),
      ],
    };
  } finally {
    await stop(server);
    await database.drop();
  }
}

const suite: BenchSuite = async () => {
  const rows: BenchRow[] = [];
  const notes: string[] = [];
  const postgres = postgresServer();
  try {
    for (const engine of ['sqlite', 'postgres'] as const) {
      const figures = await onEngine(engine, postgres.url);
      rows.push(...figures.rows);
      notes.push(...figures.notes);
    }
  } finally {
    postgres.stop();
  }
  return {
    title: `Sign-in flood: ${ADDRESSES} loopback addresses × ${IN_FLIGHT} wrong passwords in flight for ${FLOOD_SECONDS} s, beside the same server idle`,
    rows,
    notes: [...notes, 'The server, the flood and the PostgreSQL server share this machine.'],
  };
};

export default suite;
