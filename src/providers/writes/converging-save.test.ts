// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HONOURS_KEYS, ScriptedServer, type RecordedRequest, type ScriptedReply } from '../../test-support/scripted-server';
import { ConvergingSave, type SavePaths } from './converging-save';
import { GlobalVars } from '../global-vars';
import { HttpClient, KEY_SUPPORT_STORAGE } from '../http-client';
import { MemoryStorage } from '../key-value-storage';

const server = new ScriptedServer(HONOURS_KEYS);
let http: HttpClient;
const PATHS: SavePaths = { create: '/api/cotizacion/store', update: (id) => `/api/cotizacion/${String(id)}` };

/**
 * A back-end that stores documents once per idempotency key, as the real one does: a key seen
 * before answers its first reply. `lose` answers the next N creates or updates with 504 after
 * storing them, as a reply lost on its way back would; `refuse` refuses (and stores nothing for) the next N creates.
 */
class Backend {
  docs = new Map<number, unknown>();
  /**
   * Both counters run down by one per lost reply, so a test sets how many replies in a row go
   * missing.
   */
  lose = { create: 0, update: 0 };
  refuse = 0;
  private replies = new Map<string, { body: string; reply: unknown }>();

  install(): void {
    server.on(`POST ${PATHS.create}`, (r) => this.create(r));
    // Updates are routed for ids 1 to 5 only, which is enough because no test here stores more
    // than two documents.
    for (let id = 1; id <= 5; id++) server.on(`PUT ${PATHS.update(id)}`, (r) => this.update(id, r));
  }

  private create(r: RecordedRequest): ScriptedReply {
    // A create without the header would be filed under the text "undefined", so creates without a
    // key would count as repeats of one another.
    const key = String(r.headers['idempotency-key']);
    const seen = this.replies.get(key);
    // A known key with another body is an error, which makes a test fail if a changed content ever
    // goes out under the old key.
    if (seen && seen.body !== r.rawBody) return { status: 422, json: { status: 0 } };
    let reply = seen?.reply;
    if (!reply) {
      // A refusal is not remembered under its key, so the same create sent again is judged afresh:
      // with `refuse` at 2, both a create and its replay are refused.
      if (this.refuse > 0) {
        this.refuse--;
        return { json: { status: 0, message: 'datos: no' } };
      }
      // Ids follow the number of documents, 1 for the first; this stays unique because documents
      // are never removed.
      const id = this.docs.size + 1;
      this.docs.set(id, r.body);
      reply = { status: 1, id };
      this.replies.set(key, { body: r.rawBody, reply });
    }
    // This comes after storing and also applies to replays, so the answer to a key seen before can
    // be lost as well.
    if (this.lose.create > 0) {
      this.lose.create--;
      return { status: 504, json: {} };
    }
    return { json: reply };
  }

  private update(id: number, r: RecordedRequest): ScriptedReply {
    if (!this.docs.has(id)) return { status: 404, json: { status: 0 } };
    // The document is replaced whole, not merged, so a field missing from the last save would be
    // missing from the stored document too.
    this.docs.set(id, r.body);
    if (this.lose.update > 0) {
      this.lose.update--;
      return { status: 504, json: {} };
    }
    return { json: { status: 1, id } };
  }
}

let backend: Backend;
beforeAll(async () => {
  http = new HttpClient(new GlobalVars(await server.start()), new MemoryStorage({ token_sesion: 't', [KEY_SUPPORT_STORAGE]: '1' }));
});
afterAll(() => server.stop());
// The new back-end is installed after the reset, since its routes are bound to that instance; each
// test thus starts with no documents, no known keys and ids from 1.
beforeEach(() => {
  server.reset();
  server.requests.length = 0;
  backend = new Backend();
  backend.install();
});

const sent = () => server.requests.map((r) => `${r.method} ${r.path}`);
/**
 * Replacements carry no key and give undefined here, which is why a test that counts distinct keys
 * filters them out first.
 */
const keys = () => server.requests.map((r) => r.headers['idempotency-key']);
/**
 * Turns a rejection into a value, so a test can go on after a lost reply as a screen would.
 */
const attempt = (save: ConvergingSave, body: unknown) => save.save(body).catch((error: unknown) => error);
/** The reply a save ended with. */
const replyOf = async (saving: ReturnType<ConvergingSave['save']>) => ((await saving) as { reply: unknown }).reply;

describe('ConvergingSave: whatever the network did, one stored document with the figures saved last', () => {
  it('sends an unchanged retry with the same key: answered with the first reply, nothing stored twice', async () => {
    // The first POST stores document 1 and is answered 504; the second finds its key and gets the
    // first reply, id 1.
    backend.lose.create = 1;
    const save = new ConvergingSave(http, PATHS);
    await attempt(save, { total: 1 });
    expect(save.state).toMatchObject({ unconfirmed: { path: PATHS.create, body: { total: 1 } } });
    expect(await replyOf(save.save({ total: 1 }))).toEqual({ status: 1, id: 1 });
    expect(keys()[1]).toBe(keys()[0]);
    expect([...backend.docs.values()]).toEqual([{ total: 1 }]);
  });

  it('after a lost reply and a change: the first create sent again as it was, then the change to the id it answers', async () => {
    backend.lose.create = 1;
    const save = new ConvergingSave(http, PATHS);
    const body = { total: 1, datos: [{ cantidad: '1' }] };
    await attempt(save, body);
    // the screen changes its rows in place: the retry must still send what went out
    body.datos[0].cantidad = '2';
    expect(await replyOf(save.save({ ...body, total: 2 }))).toEqual({ status: 1, id: 1 });
    expect(sent()).toEqual([`POST ${PATHS.create}`, `POST ${PATHS.create}`, 'PUT /api/cotizacion/1']);
    // The bodies are compared as text: had the save kept a reference to the caller's object, the
    // replay would carry the quantity "2" and the back-end would answer 422.
    expect(server.requests[1].rawBody).toBe(server.requests[0].rawBody);
    expect(keys()[1]).toBe(keys()[0]);
    expect([...backend.docs.values()]).toEqual([{ total: 2, datos: [{ cantidad: '2' }] }]);
    expect(save.state).toEqual({ id: 1 });
  });

  it('a change whose own reply is lost again still goes to that one document', async () => {
    backend.lose.create = 1;
    const save = new ConvergingSave(http, PATHS);
    await attempt(save, { total: 1 });
    // Traced through: saving 2 replays the create, loses that reply and sends no PUT; saving 3
    // replays it, learns id 1 and loses the PUT's reply; saving 4 is a single PUT. That makes
    // three POSTs under one key.
    backend.lose = { create: 1, update: 1 };
    await attempt(save, { total: 2 }); // the replayed create's reply lost again
    await attempt(save, { total: 3 }); // the replay answered, the change's reply lost
    // The id is kept before the PUT goes out, so a failed replacement does not bring the create
    // back.
    expect(save.state).toEqual({ id: 1 });
    await save.save({ total: 4 });
    expect(sent().filter((s) => s.startsWith('POST'))).toHaveLength(3);
    expect(new Set(keys().filter(Boolean)).size).toBe(1);
    expect([...backend.docs.values()]).toEqual([{ total: 4 }]);
  });

  it('when the first create was refused (stored nothing), a changed one is created once, with a new key', async () => {
    // One refusal is for the first save, the other for its replay inside the second save; the
    // third POST is then stored.
    backend.refuse = 2;
    const save = new ConvergingSave(http, PATHS);
    await save.save({ total: 1 });
    // the refused create is tried once more as it was, refused again, and then the change goes as a new one
    expect(await replyOf(save.save({ total: 2 }))).toEqual({ status: 1, id: 1 });
    expect(keys()[1]).toBe(keys()[0]);
    expect(keys()[2]).not.toBe(keys()[0]);
    expect([...backend.docs.values()]).toEqual([{ total: 2 }]);
  });

  it('when the lost create never arrived and is refused on its replay, the change is created by itself', async () => {
    // The back-end's own route is replaced by a plain 502 for the first save, so it never sees
    // that create and knows nothing of its key when the replay comes.
    server.reset(`POST ${PATHS.create}`).on(`POST ${PATHS.create}`, { status: 502, json: {} });
    const save = new ConvergingSave(http, PATHS);
    await attempt(save, { total: 1 });
    server.reset(`POST ${PATHS.create}`);
    backend.install();
    backend.refuse = 1;
    expect(await replyOf(save.save({ total: 2 }))).toEqual({ status: 1, id: 1 });
    expect(sent()).toEqual([`POST ${PATHS.create}`, `POST ${PATHS.create}`, `POST ${PATHS.create}`]);
    expect(keys()[1]).toBe(keys()[0]);
    expect(keys()[2]).not.toBe(keys()[0]);
    expect([...backend.docs.values()]).toEqual([{ total: 2 }]);
  });

  it('a state taken back by another instance (a reload) goes on where it was', async () => {
    backend.lose.create = 1;
    const first = new ConvergingSave(http, PATHS);
    await attempt(first, { total: 1 });
    // The trip through JSON does what keeping a draft as text does: the state must survive it as
    // plain data, key and body included.
    const state = JSON.parse(JSON.stringify(first.state)) as typeof first.state;

    const same = new ConvergingSave(http, PATHS);
    same.restore(state);
    expect(await replyOf(same.save({ total: 1 }))).toEqual({ status: 1, id: 1 });
    expect(keys()[1]).toBe(keys()[0]);

    const changed = new ConvergingSave(http, PATHS);
    // The same old state is taken back a second time, now with other content: the create is
    // replayed for its id and a PUT follows. `known` then starts from that id and needs no POST.
    changed.restore(state);
    await changed.save({ total: 2 });
    const known = new ConvergingSave(http, PATHS);
    known.restore(changed.state);
    await known.save({ total: 3 });
    expect(sent().slice(-2)).toEqual(['PUT /api/cotizacion/1', 'PUT /api/cotizacion/1']);
    expect([...backend.docs.values()]).toEqual([{ total: 3 }]);
  });

  it('a stored document is always replaced, and keeps its id over a restored state', async () => {
    // Both documents exist, so a PUT to either would succeed and only the path tells whether the
    // id given to the constructor won over the restored one.
    backend.docs.set(1, { total: 0 }).set(2, { total: 0 });
    const save = new ConvergingSave(http, PATHS, 2);
    save.restore({ id: 1 });
    await save.save({ total: 5 });
    expect(sent()).toEqual(['PUT /api/cotizacion/2']);
    expect(backend.docs.get(2)).toEqual({ total: 5 });
  });

  it('a replayed create answered done without a number says so and stays unconfirmed', async () => {
    backend.lose.create = 1;
    const save = new ConvergingSave(http, PATHS);
    await attempt(save, { total: 1 });
    // The replay is answered as done but without an id, so there is no path to send the change to.
    // The earlier create is put back as unconfirmed, and a later save replays it instead of
    // creating a second record.
    server.reset(`POST ${PATHS.create}`).on(`POST ${PATHS.create}`, { json: { status: 1 } });
    expect(await save.save({ total: 2 })).toEqual({ storedWithoutId: true });
    expect(save.state).toMatchObject({ unconfirmed: { body: { total: 1 } } });
    expect(sent()).not.toContain('PUT /api/cotizacion/1');
  });
});

describe('ConvergingSave handed over to the outbox', () => {
  // Each row gives what happened before the hand-over, the content handed over and what the outbox
  // should get. The first reply to a create is lost in all rows, which matters just to the two
  // that send one.
  it.each<[string, (save: ConvergingSave) => Promise<unknown>, unknown, object]>([
    ['nothing sent yet: the create, with a new key', async () => undefined, { total: 1 }, { method: 'POST', path: PATHS.create, key: undefined }],
    ['the same content sent unanswered: the create with its key', (save) => attempt(save, { total: 1 }), { total: 1 }, { method: 'POST', path: PATHS.create, key: 'sent-0', mayBeStored: true }],
    [
      'other content sent unanswered: that create first, with its key, then the change replaces what it made',
      (save) => attempt(save, { total: 1 }),
      { total: 2 },
      { earlier: { path: PATHS.create, body: { total: 1 }, key: 'sent-0', mayBeStored: true } },
    ],
    ['a stored record: its replacement', async (save) => save.restore({ id: 3 }), { total: 2 }, { method: 'PUT', path: '/api/cotizacion/3' }],
  ])('%s', async (_, before, body, expected) => {
    backend.lose.create = 1;
    const save = new ConvergingSave(http, PATHS);
    await before(save);
    const handed = save.handOver(body);
    // Handing over sends nothing itself, so the first key here is that of the create sent before
    // it, or undefined when there was none.
    const sentKeys = keys();
    // Keys are random, so the one sent is swapped for "sent-0" before comparing. The JSON trip
    // also drops undefined values and functions, which is why `key: undefined` matches an absent
    // key and `changePath` is checked separately below.
    expect(JSON.parse(JSON.stringify(handed).replace(String(sentKeys[0]), 'sent-0'))).toEqual(JSON.parse(JSON.stringify(expected)));
    // The change then replaces what the earlier create stores, at the path of its kind.
    if ('earlier' in handed) expect(handed.changePath('pendiente:x')).toBe('/api/cotizacion/pendiente:x');
    // The composition's saves start afresh: nothing left unconfirmed to replay.
    if (!('id' in (save.state ?? {}))) expect(save.state).toBeUndefined();
  });
});
