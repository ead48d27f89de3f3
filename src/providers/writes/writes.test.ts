// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HONOURS_KEYS, ScriptedServer, type ScriptedReply } from '../../test-support/scripted-server';
import { GlobalVars } from '../global-vars';
import { HttpClient, KEY_SUPPORT_STORAGE } from '../http-client';
import { MemoryStorage } from '../key-value-storage';
import type { KeptWrite } from '../outbox/outbox';
import type { KeepWrites } from '../outbox/outboxes';
import type { PendingRecord } from '../outbox/pending-record';
import type { Id } from '../records';
import { TIPOS_DE_REGISTRO } from '../tipos-de-registro';
import type { Write, WriteOutcome } from './write';
import { TEXTO_SIN_NUMERO, Writes } from './writes';
import { DEPENDENCY_DISCARDED } from '../outbox/outbox';

/**
 * Serves each block here but the last, which starts a server of its own without `HONOURS_KEYS`.
 */
const server = new ScriptedServer(HONOURS_KEYS);
let http: HttpClient;

beforeAll(async () => {
  // Long enough for an answer on a loaded machine (300 ms failed the answered cases there); only the hanging ones wait it out.
  http = new HttpClient(new GlobalVars(await server.start(), 2_000), new MemoryStorage({ token_sesion: 't', [KEY_SUPPORT_STORAGE]: '1' }));
});
afterAll(() => server.stop());
// Replies are queued per route and requests pile up, so both are cleared between tests; the tests
// count requests and read `keys()[0]` as the first one of their own.
beforeEach(() => {
  server.reset();
  server.requests.length = 0;
});

/**
 * An outbox that keeps in memory; `sent` are the ids its records got from the back-end, `gone`
 * the local ids of records discarded, `usuario` who is signed in.
 */
function outbox(sent: Record<string, Id> = {}, { gone = [] as string[], usuario = undefined as string | undefined } = {}) {
  const kept: Array<{ write: KeptWrite; corrects?: string; owner?: string }> = [];
  const port: KeepWrites = {
    // A composition asks this once, when it is composed, and keeps the answer as its owner for all
    // its sends.
    signedInUser: async () => usuario,
    keep: async (write, corrects, owner) => {
      kept.push(owner === undefined ? { write, corrects } : { write, corrects, owner });
      // The count is taken after the push, so the first record is `r1`. The pipeline builds the
      // path of a change that follows a kept create from this id, which makes it part of what the
      // tests expect.
      return { id: `r${kept.length}` } as PendingRecord;
    },
    // An id missing from `sent` gives undefined, which tells the pipeline that the record is still
    // on the phone and that the write must wait for it.
    storedIdOf: async (local) => sent[local],
    discarded: async (local) => gone.includes(local),
  };
  return { kept, port };
}

const prospecto = (nombre = 'Ana'): Write => ({ kind: 'express', method: 'POST', path: '/api/clientes', body: { nombre }, forWhom: nombre });
const cotizacion = (body: Record<string, unknown>): Write => ({ kind: 'cotizacion', method: 'POST', path: '/api/cotizacion/store', body, forWhom: 'Ana', context: { cliente: { id: 7 } } });
/**
 * A function, since the requests exist only once the test has sent something.
 */
const keys = () => server.requests.map((r) => r.headers['idempotency-key']);

describe('Writes: how a write ends', () => {
  // A 503 and a 500 part ways here: the first counts as a back-end not reached, so the write can
  // be kept, while the second is only told as a failure.
  it.each<[string, ScriptedReply, WriteOutcome['kind'], boolean]>([
    // case, the back-end's answer, the outcome, whether it may be kept on the phone
    ['done', { json: { status: 1, id: 4 } }, 'sent', false],
    ['refused', { json: { status: 0, message: 'nombre: es obligatorio', campo: 'nombre' } }, 'refused', false],
    ['no answer in time', { hang: true }, 'unreached', true],
    ['the back-end down behind its proxy', { status: 503 }, 'unreached', true],
    ['a server error', { status: 500 }, 'failed', false],
    ['an answer that is no JSON', { raw: '<html>' }, 'failed', false],
  ])('%s', async (_, reply, kind, keepable) => {
    server.on('POST /api/clientes', reply);
    const outcome = await new Writes(http, TIPOS_DE_REGISTRO, outbox().port).compose('express').send(prospecto());
    expect(outcome.kind).toBe(kind);
    // Outcomes of another kind give false here, so the same line also proves that nothing but an
    // unreached write offers `keep`.
    expect(outcome.kind === 'unreached' && outcome.keep !== undefined).toBe(keepable);
  });

  it('says what a refusal is about', async () => {
    server.on('POST /api/cotizacion/store', { json: { status: 0, message: 'datos[1].descuento: supera el máximo', campo: 'datos[1].descuento', fila: 1 } });
    // `toMatchObject`, because the outcome also carries the raw reply. The reason comes without
    // the "datos[1].descuento: " that the message starts with.
    expect(await new Writes(http, TIPOS_DE_REGISTRO).compose('cotizacion').send(cotizacion({ id_cliente: 7 }))).toMatchObject({
      kind: 'refused',
      reason: 'supera el máximo',
      field: { name: 'datos[1].descuento', row: 1 },
    });
  });

  it('without an outbox an unreached write is only told, and an ended session is a failure', async () => {
    // Two replies queued for one route are used in order: the first send meets the 503, the second
    // the 401.
    server.on('POST /api/clientes', { status: 503 }).on('POST /api/clientes', { status: 401 });
    const writes = new Writes(http, TIPOS_DE_REGISTRO).compose('express');
    expect(await writes.send(prospecto())).toEqual({ kind: 'unreached', text: 'El servidor respondió con un error (503).', keep: undefined });
    // A 401 leads to keeping only when there is an outbox; without one it falls through to a plain
    // failure with a text to show.
    expect(await writes.send(prospecto())).toMatchObject({ kind: 'failed' });
  });
});

describe('Writes kept on the phone', () => {
  it('an unreached create is kept, on request, with the key its send carried', async () => {
    server.on('POST /api/clientes', { hang: true });
    const { kept, port } = outbox();
    const outcome = await new Writes(http, TIPOS_DE_REGISTRO, port).compose('express').send(prospecto());
    // An unreached write only offers to be kept: the outbox stays empty until the screen calls
    // `keep`.
    expect(kept).toEqual([]);
    expect(outcome.kind === 'unreached' && (await outcome.keep!())).toEqual({ kind: 'kept' });
    // The request reached the server and its answer never came, so the create may be stored. It is
    // kept with the same key for that reason: a later send under a new one could store it twice.
    expect(kept).toEqual([
      { write: { kind: 'express', method: 'POST', path: '/api/clientes', body: { nombre: 'Ana' }, key: keys()[0], mayBeStored: true, forWhom: 'Ana' }, corrects: undefined },
    ]);
  });

  it('a write refused for an ended session is kept at once, with its key; the screen, not the bare session alert, tells it', async () => {
    server.on('POST /api/clientes', { status: 401 });
    const { kept, port } = outbox();
    let told = 0;
    // Counts the client's own alerts of an ended session. With an outbox the write is sent with
    // `tellsSessionEnd`, which leaves the telling to the screen, so the count must stay at 0.
    const stop = http.onUnauthorized(() => told++);
    expect(await new Writes(http, TIPOS_DE_REGISTRO, port).compose('express').send(prospecto())).toEqual({ kind: 'kept', sessionEnded: { recordKind: 'express' } });
    stop();
    // A 401 is an answer, and a refusal stores nothing, so the key is kept but the create is not
    // marked as possibly stored.
    expect(kept[0].write).toMatchObject({ key: keys()[0], mayBeStored: false });
    expect(told).toBe(0);
  });

  it('a correction of a kept record goes back to the outbox in its place, and nothing is sent', async () => {
    const { kept, port } = outbox();
    // `corrects` is looked at before any request is made, so no send has given this content a key
    // and the kept write has none.
    expect(await new Writes(http, TIPOS_DE_REGISTRO, port).compose('express').send({ ...prospecto(), corrects: 'r9' })).toEqual({ kind: 'kept' });
    expect(server.requests).toEqual([]);
    expect(kept).toMatchObject([{ write: { kind: 'express', key: undefined }, corrects: 'r9' }]);
  });

  it('a write naming a record still on the phone waits for it in the outbox; once that is sent it goes with its id', async () => {
    server.on('POST /api/cotizacion/store', { json: { status: 1, id: 3 } }).on('PUT /api/clientes/41', { json: { status: 1 } });
    const { kept, port } = outbox();
    const body = { id_cliente: 'pendiente:a', iva: 12 };
    expect(await new Writes(http, TIPOS_DE_REGISTRO, port).compose('cotizacion').send(cotizacion(body))).toEqual({ kind: 'kept' });
    // The body is kept with the local id still in it; the id is replaced only once the back-end
    // has given a real one.
    expect([server.requests, kept[0].write.body]).toEqual([[], body]);

    const sent = new Writes(http, TIPOS_DE_REGISTRO, outbox({ 'pendiente:a': 41 }).port);
    expect(await sent.compose('cotizacion').send(cotizacion(body))).toMatchObject({ kind: 'sent' });
    // Local ids sit in paths too, URL-encoded: `pendiente%3Aa` is `pendiente:a`, and it must
    // become 41 as the one in the body does.
    const edit: Write = { kind: 'cliente', method: 'PUT', path: '/api/clientes/pendiente%3Aa', body: { nombre: 'Ana' }, forWhom: 'Ana' };
    expect(await sent.compose('cliente').send(edit)).toMatchObject({ kind: 'sent' });
    // The raw text is compared, so this also checks that the id goes as the number 41, not as a
    // string, and that the fields keep their order.
    expect(server.requests.map((r) => [r.path, r.rawBody])).toEqual([
      ['/api/cotizacion/store', '{"id_cliente":41,"iva":12}'],
      ['/api/clientes/41', '{"nombre":"Ana"}'],
    ]);
  });

  it('a document whose create went unanswered and then changed: that create first, with its key, then the change to what it makes', async () => {
    // A 504 leaves it open whether the create was stored, so the composition holds on to the `iva:
    // 12` body and its key.
    server.on('POST /api/cotizacion/store', { status: 504 });
    const { kept, port } = outbox();
    const writes = new Writes(http, TIPOS_DE_REGISTRO, port).compose('cotizacion');
    await writes.send(cotizacion({ id_cliente: 7, iva: 12 }));
    server.reset().on('POST /api/cotizacion/store', { hang: true });
    const outcome = await writes.send(cotizacion({ id_cliente: 7, iva: 15 }));
    expect(outcome.kind === 'unreached' && (await outcome.keep!())).toEqual({ kind: 'kept' });
    // The first record is the old content under its old key. The change has no key and is
    // addressed to `r1`, the id the outbox gave that create, as its final id is not known yet.
    expect(kept.map(({ write }) => [write.method, write.path, write.body, write.key, write.mayBeStored])).toEqual([
      ['POST', '/api/cotizacion/store', { id_cliente: 7, iva: 12 }, keys()[0], true],
      ['PUT', '/api/cotizacion/pendiente%3Ar1', { id_cliente: 7, iva: 15 }, undefined, undefined],
    ]);
    expect(kept[1].write.context).toEqual({ cliente: { id: 7 } });
    // Both writes now belong to the outbox; a state left here would let a restored draft send the
    // same create again.
    expect(writes.state).toBeUndefined();
  });

  it('a replayed create stored without its id says so, rather than pass for a failed request', async () => {
    server.on('POST /api/cotizacion/store', { status: 504 }).on('POST /api/cotizacion/store', { json: { status: 1 } });
    const writes = new Writes(http, TIPOS_DE_REGISTRO).compose('cotizacion');
    await writes.send(cotizacion({ iva: 12 }));
    // The second send first repeats the `iva: 12` create. Its reply says done but gives no id, so
    // there is no path to put `iva: 15` on.
    expect(await writes.send(cotizacion({ iva: 15 }))).toEqual({ kind: 'storedWithoutId', text: TEXTO_SIN_NUMERO });
    expect(writes.state).toMatchObject({ unconfirmed: { body: { iva: 12 } } });
  });
});

describe('Writes of a screen left open while another user signed in', () => {
  it("goes with its composer's session only: once another user is signed in, nothing is sent and it is kept for the composer", async () => {
    const storage = new MemoryStorage({ id_usuario: '3', token_sesion: 't-ana' });
    const tab = new HttpClient(new GlobalVars(server.url, 300), storage);
    // A reply is ready although none should be used: a write that did go out would end as `sent`
    // and fail the test.
    server.on('POST /api/clientes', { json: { status: 1, id: 9 } });
    const { kept, port } = outbox({}, { usuario: '3' });
    // Composed before the storage changes, which matters: the owner is read here, as user 3, and
    // not when the write is sent.
    const writes = new Writes(tab, TIPOS_DE_REGISTRO, port).compose('express');
    // Ana signs out in another tab and Beto signs in.
    await storage.set('id_usuario', '4');
    await storage.set('token_sesion', 't-beto');
    expect(await writes.send(prospecto())).toEqual({ kind: 'kept', sessionEnded: { recordKind: 'express' } });
    expect(server.requests).toEqual([]);
    // Kept under user 3, though user 4 is signed in by now.
    expect(kept).toMatchObject([{ write: { body: { nombre: 'Ana' } }, owner: '3' }]);
  });
});

describe('Writes naming a record discarded from the phone', () => {
  // The discarded record is checked before `corrects`, so the second case is refused as well
  // instead of going back to the outbox in the place of `r9`.
  it.each([
    ['a new document', undefined],
    ['the correction of a refused one', 'r9'],
  ])('%s for a prospect discarded stays refused with the reason, kept nowhere', async (_, corrects) => {
    const { kept, port } = outbox({}, { gone: ['pendiente:a'] });
    const outcome = await new Writes(http, TIPOS_DE_REGISTRO, port).compose('cotizacion').send({ ...cotizacion({ id_cliente: 'pendiente:a' }), corrects });
    expect(outcome).toMatchObject({ kind: 'refused', reason: DEPENDENCY_DISCARDED });
    expect([kept, server.requests]).toEqual([[], []]);
  });
});

describe('Writes toward a back-end that does not honour keys', () => {
  const dealer = new ScriptedServer();
  let toDealer: HttpClient;
  beforeAll(async () => {
    // Unlike the client above, this one starts without the `KEY_SUPPORT_STORAGE` entry.
    toDealer = new HttpClient(new GlobalVars(await dealer.start(), 300), new MemoryStorage({ token_sesion: 't' }));
  });
  afterAll(() => dealer.stop());
  beforeEach(() => {
    dealer.reset();
    dealer.requests.length = 0;
  });

  it('a create whose connection dropped is not sent again by itself: the salesperson is asked, and "send again" sends it once', async () => {
    dealer.on('POST /api/cotizacion/store', { drop: true }).on('POST /api/cotizacion/store', { json: { status: 1, id: 5 } });
    const { kept, port } = outbox();
    const writes = new Writes(toDealer, TIPOS_DE_REGISTRO, port).compose('cotizacion');
    const outcome = await writes.send(cotizacion({ id_cliente: 7, iva: 12 }));
    expect(outcome).toMatchObject({ kind: 'unsure', recordKind: 'cotizacion' });
    // Toward a back-end that honours keys a dropped connection is retried at once; here a second
    // request could store a second record, so there must be just one.
    expect(dealer.requests).toHaveLength(1);
    // Registering again, the same or changed, still asks first: the first may be stored.
    expect(await writes.send(cotizacion({ id_cliente: 7, iva: 15 }))).toMatchObject({ kind: 'unsure' });
    expect(dealer.requests).toHaveLength(1);
    // `resend` belongs to the first outcome, so it sends the `iva: 12` content although 15 was
    // tried since. That is the very create left open, so one request settles it and no change
    // follows, which makes two in all.
    expect(outcome.kind === 'unsure' && (await outcome.resend())).toMatchObject({ kind: 'sent' });
    expect([dealer.requests.length, kept]).toEqual([2, []]);
  });

  it('a create that never left the phone (offline) is offered to be kept as before', async () => {
    // The third argument stands in for `fetch` and fails as a browser's does without a network.
    const offline = new HttpClient(new GlobalVars(dealer.url, 300), new MemoryStorage(), async () => {
      throw new TypeError('Failed to fetch');
    });
    const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    // `configurable` lets the `finally` below put the old property back, or delete this one where
    // there was none; otherwise later tests would still run as offline.
    Object.defineProperty(globalThis, 'navigator', { value: { onLine: false }, configurable: true });
    try {
      const { kept, port } = outbox();
      const outcome = await new Writes(offline, TIPOS_DE_REGISTRO, port).compose('express').send(prospecto());
      expect(outcome.kind === 'unreached' && (await outcome.keep!())).toEqual({ kind: 'kept' });
      // Nothing left the phone, so nothing can be stored. This is also why the outcome is
      // `unreached` and not `unsure`, even toward a back-end that does not honour keys.
      expect(kept[0].write.mayBeStored).toBe(false);
    } finally {
      if (original) Object.defineProperty(globalThis, 'navigator', original);
      else Reflect.deleteProperty(globalThis, 'navigator');
    }
  });
});
