/*
 * Sends requests through the platform's `fetch` to one scripted server, and checks both what the
 * client resolves or rejects with and what the server received. The server, its scripted routes
 * and its `requests` log are shared by all the tests, so a test that scripts a route anew resets
 * it first, and one that counts requests empties the log. Storage is fresh for each client unless
 * a test passes its own, which is how a session or a reload is set up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedServer } from '../test-support/scripted-server';
import { GlobalVars } from './global-vars';
import { FAILURE_TEXTS, HttpClient, HttpFailure } from './http-client';
import { MemoryStorage } from './key-value-storage';
import { SIGN_IN_KEYS } from './sign-in-keys';

const server = new ScriptedServer();
let base = '';

beforeAll(async () => {
  base = await server.start();
});
afterAll(() => server.stop());

/**
 * `base` is filled in by `beforeAll`, so this may be called only inside a test. The trailing slash
 * is deliberate: `GlobalVars` must strip it, or the path would become `/admin//api/echo` and miss
 * the scripted route.
 */
const client = (storage = new MemoryStorage(), timeoutMs = 15_000) => new HttpClient(new GlobalVars(`${base}/admin/`, timeoutMs), storage);

describe('HttpClient', () => {
  it('sends JSON under the base address and parses the reply', async () => {
    server.on('POST /admin/api/echo', (request) => ({ json: { received: request.body } }));
    const reply = await client().post('/api/echo', { b: 1, a: 'x' });
    expect(reply).toEqual({ received: { b: 1, a: 'x' } });
    const request = server.requests.at(-1)!;
    // The raw text shows what the parsed comparison cannot: the fields go out in the order the
    // caller gave them.
    expect(request.rawBody).toBe('{"b":1,"a":"x"}');
    expect(request.headers['content-type']).toBe('application/json');
    // With no token stored the header is left out altogether, not sent as an empty bearer.
    expect(request.headers.authorization).toBeUndefined();
  });

  it('sends the stored session token as a bearer token', async () => {
    server.on('GET /admin/api/who', { json: 5 });
    await expect(client(new MemoryStorage({ [SIGN_IN_KEYS.token]: 'abc' })).get('/api/who')).resolves.toBe(5);
    expect(server.requests.at(-1)!.headers.authorization).toBe('Bearer abc');
  });

  // The status is judged before the body is parsed, so the 500 fails as `status` though its JSON
  // is valid. The last two rows get past the status check and fail in `JSON.parse`, which throws
  // on an empty string too.
  it.each([
    ['a status outside 200–299', { status: 500, json: { error: 'x' } }, 'status', FAILURE_TEXTS.status(500)],
    ['a refused session', { status: 401, json: {} }, 'status', FAILURE_TEXTS.unauthorized],
    ['a body that is not JSON', { raw: '<html>oops</html>' }, 'not-json', FAILURE_TEXTS.notJson],
    ['an empty body', { raw: '' }, 'not-json', FAILURE_TEXTS.notJson],
  ])('fails on %s with a Spanish description', async (_case, reply, kind, message) => {
    server.reset('GET /admin/api/fails').on('GET /admin/api/fails', reply);
    // Catching turns the rejection into a value, so its class and its fields can both be checked;
    // a request that wrongly resolved would fail the class check.
    const failure = await client().get('/api/fails').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind, message });
  });

  it('tells its listener of a refused session, and of nothing else', async () => {
    const http = client();
    const heard: string[] = [];
    http.onUnauthorized(() => heard.push('401'));
    server.reset('GET /admin/api/session').on('GET /admin/api/session', { status: 401, json: {} });
    // A 403 is also a refusal, but only a 401 means the session has ended.
    server.reset('GET /admin/api/broken').on('GET /admin/api/broken', { status: 403, json: {} });
    await expect(http.get('/api/session')).rejects.toMatchObject({ status: 401 });
    await expect(http.get('/api/broken')).rejects.toMatchObject({ status: 403 });
    expect(heard).toEqual(['401']);
  });

  it('tells every listener of a refused session, until it lets go', async () => {
    const http = client();
    const heard: string[] = [];
    http.onUnauthorized(() => heard.push('shell'));
    const letGo = http.onUnauthorized(() => heard.push('screen'));
    server.reset('GET /admin/api/session').on('GET /admin/api/session', { status: 401, json: {} });
    await expect(http.get('/api/session')).rejects.toMatchObject({ status: 401 });
    letGo();
    await expect(http.get('/api/session')).rejects.toMatchObject({ status: 401 });
    // Both hear the first 401, in the order they were added; after `letGo` the second 401 reaches
    // only the shell.
    expect(heard).toEqual(['shell', 'screen', 'shell']);
  });

  it('fails on a refused connection', async () => {
    // Starting a server and stopping it again gives a well-formed address where nothing listens
    // any more.
    const closed = new ScriptedServer();
    const url = await closed.start();
    await closed.stop();
    const http = new HttpClient(new GlobalVars(url), new MemoryStorage());
    await expect(http.get('/x')).rejects.toMatchObject({ kind: 'transport', message: FAILURE_TEXTS.transport });
  });

  it('fails when no answer comes within the timeout', async () => {
    server.on('GET /admin/api/slow', { hang: true });
    await expect(client(new MemoryStorage(), 150).get('/api/slow')).rejects.toMatchObject({
      kind: 'timeout',
      message: FAILURE_TEXTS.timeout,
    });
  });

  describe('timeout that measures silence', () => {
    // The text is 1581 characters, hence 8 pieces of up to 200. It is plain ASCII, so its length
    // in characters equals the bytes that `received` counts.
    const body = JSON.stringify(Array.from({ length: 40 }, (_, id) => ({ id, nombre_cliente: `Cliente ${id}` })));
    const pieces = body.match(/.{1,200}/gs)!;

    it('never cuts a reply that keeps arriving, however long it takes, and tells each piece', async () => {
      // 7+ pieces 60 ms apart: the whole takes far longer than the 150 ms of silence allowed.
      server.reset('GET /admin/api/lista').on('GET /admin/api/lista', { trickle: { pieces, gapMs: 60 } });
      const seen: Array<{ received: number; total?: number }> = [];
      const reply = await client(new MemoryStorage(), 150).getReply('/api/lista', { onProgress: ({ received, total }) => seen.push({ received, total }) });
      expect(reply.body).toEqual(JSON.parse(body));
      expect(reply.text).toBe(body);
      // A lower bound, since the network may split a piece into several reads.
      expect(seen.length).toBeGreaterThanOrEqual(pieces.length);
      // The trickled reply is scripted without a `Content-Length`, so no total can be told.
      expect(seen.at(-1)).toEqual({ received: body.length, total: undefined });
    });

    it('gives the total when the length of the text is known', async () => {
      const headers = { 'Content-Length': String(body.length) };
      server.reset('GET /admin/api/medida').on('GET /admin/api/medida', { trickle: { pieces, gapMs: 5 }, headers });
      // A set, so that one reading without the total would show up as a second member.
      const totals = new Set<number | undefined>();
      await client().getReply('/api/medida', { onProgress: ({ total }) => totals.add(total) });
      expect([...totals]).toEqual([body.length]);
    });

    it('fails when the reply stops coming half-way', async () => {
      // The second piece comes 600 ms after the first, four times the silence allowed. The reply
      // has already started by then, so this failure arises while the body is being read, not
      // while waiting for the response.
      server.reset('GET /admin/api/cortada').on('GET /admin/api/cortada', { trickle: { pieces: [pieces[0], pieces[1]], gapMs: 600 } });
      await expect(client(new MemoryStorage(), 150).getReply('/api/cortada')).rejects.toMatchObject({ kind: 'timeout', message: FAILURE_TEXTS.timeout });
    });
  });

  it('revalidates a copy the caller keeps: a 304 is an answer, not a failure, without a plain read', async () => {
    // The reply depends on the request: 304 only when the caller's tag matches, otherwise the
    // whole list.
    server.reset('GET /admin/api/etag').on('GET /admin/api/etag', (request) =>
      request.headers['if-none-match'] === '"v1"' ? { status: 304, headers: { ETag: '"v1"' } } : { json: [1], headers: { ETag: '"v1"' } },
    );
    const http = client();
    const first = await http.getReply('/api/etag');
    expect(first).toMatchObject({ status: 200, notModified: false, body: [1], text: '[1]' });
    expect(first.headers.get('etag')).toBe('"v1"');
    await expect(http.getReply('/api/etag', { ifNoneMatch: '"v1"' })).resolves.toMatchObject({ status: 304, notModified: true, body: undefined });
    // This server answers 304 to a plain `get`, which sent no tag and holds no copy to fall back
    // on. There is no body to give, so the client must reject and not resolve with `undefined`.
    server.reset('GET /admin/api/etag').on('GET /admin/api/etag', { status: 304 });
    await expect(http.get('/api/etag')).rejects.toMatchObject({ kind: 'status', status: 304 });
  });
});

describe('HttpClient and the back-end’s word on idempotency keys', () => {
  it('believes the last reply of the back-end itself, kept across a reload; a gateway’s 502 says nothing', async () => {
    const storage = new MemoryStorage();
    // The three replies are served in this order, one for each `get` below.
    server
      .on('GET /admin/api/claves', { json: 1, headers: { 'Idempotency-Support': '1' } })
      .on('GET /admin/api/claves', { status: 502, json: {} })
      .on('GET /admin/api/claves', { json: 1 });
    const first = client(storage);
    // No reply has been heard and nothing is stored: an unknown back-end counts as one that
    // ignores keys, so a lost create is not resent unasked.
    expect(await first.honoursKeys()).toBe(false);
    await first.get('/api/claves');
    // The next run, before any reply.
    expect(await client(storage).honoursKeys()).toBe(true);
    // The 502 carries no support header either; were it taken as the back-end's word, the answer
    // would flip to false here.
    await first.get('/api/claves').catch(() => undefined);
    expect(await first.honoursKeys()).toBe(true);
    await first.get('/api/claves');
    // A 200 without the header withdraws the support, and the stored mark is removed, not set to a
    // "no", so storage ends empty.
    expect([await first.honoursKeys(), await client(storage).honoursKeys(), storage.entries.size]).toEqual([false, false, 0]);
  });

  it('sends a write with its owner’s session only: another user signed in, nothing goes', async () => {
    const storage = new MemoryStorage({ [SIGN_IN_KEYS.idUsuario]: '4', [SIGN_IN_KEYS.token]: 't-beto' });
    // Emptied so that the last check proves that this write sent nothing, whatever earlier tests
    // sent.
    server.requests.length = 0;
    const failure = await client(storage).post('/api/echo', {}, { asUser: '3' }).catch((error: unknown) => error);
    // `mayHaveArrived` is false because the check comes before the request: the caller can be sure
    // that the write was not stored.
    expect(failure).toMatchObject({ kind: 'otherUser', mayHaveArrived: false });
    expect(server.requests).toEqual([]);
  });
});
