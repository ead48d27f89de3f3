// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlobalVars } from '../global-vars';
import { HttpClient, KEY_SUPPORT_STORAGE } from '../http-client';
import { MemoryStorage } from '../key-value-storage';
import { TIPOS_DE_REGISTRO } from '../tipos-de-registro';
import { LocalLock } from './cross-tab-lock';
import { DEPENDENCY_DISCARDED, Outbox, PDF_FRESH_MS, type KeptWrite, type OutboxStore } from './outbox';
import { localId, type PendingRecord } from './pending-record';

/** Records kept as IndexedDB keeps them: copies, never the caller's objects. */
class MemoryOutboxStore implements OutboxStore {
  readonly rows = new Map<string, PendingRecord>();
  async get(id: string) {
    const row = this.rows.get(id);
    return row && structuredClone(row);
  }
  async put(record: PendingRecord) {
    this.rows.set(record.id, structuredClone(record));
  }
  async delete(id: string) {
    this.rows.delete(id);
  }
  async all() {
    return [...this.rows.values()].map((r) => structuredClone(r));
  }
  async unreadable() {
    return [];
  }
}

interface Stored {
  path: string;
  body: Record<string, unknown>;
}

/**
 * A back-end behind a fake network: it stores creates once per idempotency key and answers the
 * stored reply to a repeat; `down` cuts the network, `loseReplies` stores but loses the answer,
 * `refuse` turns a content down, `session` answers 401.
 */
class FakeBackEnd {
  readonly stored: Stored[] = [];
  readonly keys = new Map<string, unknown>();
  readonly sent: Array<{ path: string; key?: string; token?: string }> = [];
  down = false;
  listings = 0;
  loseReplies = 0;
  session = true;
  /** Whether its replies say it honours `Idempotency-Key`, as the reference back-end's do. */
  honoursKeys = true;
  /** Runs once a create is stored, before it is answered. */
  afterStore?: () => Promise<void>;
  refuse?: (body: Record<string, unknown>) => string | undefined;

  readonly fetch = async (url: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const path = new URL(String(url)).pathname;
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const key = headers['Idempotency-Key'];
    this.sent.push({ path, key, token: headers.Authorization?.replace('Bearer ', '') });
    if (this.down) throw new TypeError('Failed to fetch');
    if (init?.method === 'GET') {
      // A client's documents, each with a signed PDF address that changes with every listing.
      this.listings++;
      const docs = this.stored.map((d, i) => ({ id: 101 + i, pdf_route: `https://backend.test/pdf/${101 + i}?firma=${this.listings}` }));
      return this.reply(docs, 200);
    }
    if (!this.session) return this.reply({}, 401);
    const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
    let reply = key ? this.keys.get(key) : undefined;
    if (!reply) {
      const refusal = this.refuse?.(body);
      if (refusal) reply = { status: 0, message: refusal };
      else {
        this.stored.push({ path, body });
        // A back-end that ignores keys stores a repeat anew.
        reply = { status: 1, id: 100 + this.stored.length };
        if (key && this.honoursKeys) this.keys.set(key, reply);
        await this.afterStore?.();
      }
    }
    if (this.loseReplies > 0) {
      this.loseReplies--;
      throw new TypeError('connection reset');
    }
    return this.reply(reply, 200);
  };

  private reply(body: unknown, status: number): Response {
    return new Response(JSON.stringify(body), { status, headers: this.honoursKeys ? { 'Idempotency-Support': '1' } : {} });
  }
}

/**
 * One user's outbox (Ana's, id 3, signed in) and its back-end; signed in against the reference
 * back-end, the app knows it honours keys before any reply of this run, unless `honoursKeys` is false.
 */
function setUp({ honoursKeys = true } = {}) {
  const backEnd = new FakeBackEnd();
  backEnd.honoursKeys = honoursKeys;
  const store = new MemoryOutboxStore();
  const lock = new LocalLock();
  const clock = { now: 1_000_000 };
  const storage = new MemoryStorage({ token_sesion: 't', id_usuario: '3', ...(honoursKeys && { [KEY_SUPPORT_STORAGE]: '1' }) });
  const http = new HttpClient(new GlobalVars('http://backend.test'), storage, backEnd.fetch as typeof fetch);
  const tab = () => new Outbox(store, http, lock, TIPOS_DE_REGISTRO, () => clock.now, '3');
  return { backEnd, store, clock, storage, outbox: tab(), tab };
}

const express = (nombre: string): KeptWrite => ({ kind: 'express', method: 'POST', path: '/api/clientes', body: { nombre }, forWhom: nombre });
const cotizacion = (cliente: PendingRecord | number, para: string): KeptWrite => ({
  kind: 'cotizacion',
  method: 'POST',
  path: '/api/cotizacion/store',
  body: { id_cliente: typeof cliente === 'number' ? cliente : localId(cliente), iva: 12 },
  forWhom: para,
});

const states = async (outbox: Outbox) => (await outbox.list()).map((r) => `${r.forWhom}:${r.state}${r.storedId === undefined ? '' : `#${r.storedId}`}`);

describe('Outbox', () => {
  it('keeps records while the network is gone and sends each once, in order, a quotation with its prospect’s new number', async () => {
    const { backEnd, outbox } = setUp();
    backEnd.down = true;
    const ana = await outbox.keep(express('Ana'));
    await outbox.keep(cotizacion(ana, 'Ana'));
    await outbox.keep(express('Beto'));
    expect(await outbox.send()).toBe('unanswered');
    // The first unanswered send ends the round: nothing behind it overtakes it.
    expect(backEnd.sent).toHaveLength(1);
    expect(await outbox.count()).toBe(3);

    backEnd.down = false;
    // Ana is stored first and becomes 101, so her quotation goes out with `id_cliente` 101 in
    // place of the local id and itself becomes 102.
    expect(await outbox.send()).toBe('done');
    expect(backEnd.stored).toEqual([
      { path: '/api/clientes', body: { nombre: 'Ana' } },
      { path: '/api/cotizacion/store', body: { id_cliente: 101, iva: 12 } },
      { path: '/api/clientes', body: { nombre: 'Beto' } },
    ]);
    expect(await states(outbox)).toEqual(['Ana:sent#101', 'Ana:sent#102', 'Beto:sent#103']);
    expect(await outbox.count()).toBe(0);
  });

  it('stores once when a reply is lost, after a reload mid-send, and with two tabs sending at once', async () => {
    const { backEnd, store, outbox, tab } = setUp();
    for (const nombre of ['Ana', 'Beto', 'Carla']) await outbox.keep(express(nombre));
    // The back-end stores Ana's, its answer is lost: the next round sends her again with her key.
    backEnd.loseReplies = 1;
    expect(await outbox.send()).toBe('unanswered');
    expect((await outbox.list())[0]).toMatchObject({ state: 'waiting', attempts: 1 });
    // A reload while Beto's send was out: he is still marked as being sent.
    const beto = [...store.rows.values()].find((r) => r.forWhom === 'Beto')!;
    await store.put({ ...beto, state: 'sending' });
    backEnd.stored.push({ path: '/api/clientes', body: { nombre: 'Beto' } });
    backEnd.keys.set(beto.key, { status: 1, id: 555 });
    // Two tabs at once.
    const [a, b] = await Promise.all([tab().send(), tab().send()]);
    expect([a, b]).toEqual(['done', 'done']);
    expect(backEnd.stored.map((s) => s.body.nombre)).toEqual(['Ana', 'Beto', 'Carla']);
    expect(await states(outbox)).toEqual(['Ana:sent#101', 'Beto:sent#555', 'Carla:sent#103']);
    const keys = backEnd.sent.map((s) => s.key);
    expect(keys.filter((k) => k === keys[0])).toHaveLength(2);
  });

  it('leaves a refused record open for correction, holds back what refers to it, and sends both once corrected', async () => {
    const { backEnd, outbox } = setUp();
    backEnd.refuse = (body) => (body.nombre === '' ? 'nombre: es obligatorio' : undefined);
    const sinNombre = await outbox.keep(express(''));
    await outbox.keep(cotizacion(sinNombre, 'Sin nombre'));
    await outbox.keep(express('Beto'));
    expect(await outbox.send()).toBe('done');
    expect(await states(outbox)).toEqual([':refused', 'Sin nombre:waiting', 'Beto:sent#101']);
    // Kept as a direct write reads it: the reason, and the field it names for "Corregir" to mark.
    expect((await outbox.list())[0]).toMatchObject({ reason: 'es obligatorio', field: { name: 'nombre' } });

    const corrected = await outbox.keep(express('Ana'), sinNombre.id);
    expect(corrected).toMatchObject({ id: sinNombre.id, seq: sinNombre.seq, state: 'waiting' });
    expect(corrected).not.toHaveProperty('field');
    expect(corrected.key).not.toBe(sinNombre.key);
    await outbox.send();
    expect(backEnd.stored.map((s) => s.body)).toEqual([{ nombre: 'Beto' }, { nombre: 'Ana' }, { id_cliente: 102, iva: 12 }]);
  });

  it('stops at a refused session and keeps everything for the next sign-in', async () => {
    const { backEnd, outbox } = setUp();
    await outbox.keep(express('Ana'));
    await outbox.keep(express('Beto'));
    backEnd.session = false;
    expect(await outbox.send()).toBe('session');
    expect(backEnd.sent).toHaveLength(1);
    expect(await states(outbox)).toEqual(['Ana:waiting', 'Beto:waiting']);
    expect((await outbox.list())[0].attempts).toBe(0);
    backEnd.session = true;
    expect(await outbox.send()).toBe('done');
    expect(backEnd.stored).toHaveLength(2);
  });

  it('discarding a record marks what refers to it as refused, never sent', async () => {
    const { backEnd, outbox } = setUp();
    backEnd.down = true;
    const ana = await outbox.keep(express('Ana'));
    await outbox.keep(cotizacion(ana, 'Ana'));
    await outbox.keep(cotizacion(7, 'Cliente 7'));
    await outbox.discard(ana.id);
    backEnd.down = false;
    await outbox.send();
    const [huerfana, otra] = await outbox.list();
    expect(huerfana).toMatchObject({ state: 'refused', reason: DEPENDENCY_DISCARDED });
    expect(otra).toMatchObject({ state: 'sent' });
    expect(backEnd.stored).toEqual([{ path: '/api/cotizacion/store', body: { id_cliente: 7, iva: 12 } }]);
  });

  it('a sent document gets its PDF address, asked for again once it may have expired', async () => {
    const { clock, outbox } = setUp();
    await outbox.keep(cotizacion(7, 'Cliente 7'));
    await outbox.send();
    const [sent] = await outbox.list();
    // The signature counts the listings made, so 1 means that the round itself fetched the address
    // once.
    expect(sent.pdf).toBe('https://backend.test/pdf/101?firma=1');
    await outbox.fetchPdfs();
    expect((await outbox.list())[0].pdf).toBe(sent.pdf);
    // One millisecond past the time an address counts as fresh. The signature then becomes 2, not
    // 3, which shows that the earlier `fetchPdfs` made no request.
    clock.now += PDF_FRESH_MS + 1;
    await outbox.fetchPdfs();
    expect((await outbox.list())[0].pdf).toBe('https://backend.test/pdf/101?firma=2');
  });
});

describe('Outbox of one user', () => {
  it("goes only with its owner's session: another user signing in stops the round before its next request, and the rest wait for the owner", async () => {
    const { backEnd, storage, outbox } = setUp();
    for (const nombre of ['Ana', 'Beto', 'Carla']) await outbox.keep(express(nombre));
    // In another tab, Ana signs out and Beto signs in while her first record is being stored.
    backEnd.afterStore = async () => {
      if (backEnd.stored.length > 1) return;
      await storage.set('id_usuario', '4');
      await storage.set('token_sesion', 't-beto');
    };
    expect(await outbox.send()).toBe('session');
    expect(await states(outbox)).toEqual(['Ana:sent#101', 'Beto:waiting', 'Carla:waiting']);
    await storage.remove('id_usuario');
    await storage.remove('token_sesion');
    expect(await outbox.send()).toBe('session');
    // Ana signs in again: hers go, with her session.
    await storage.set('id_usuario', '3');
    await storage.set('token_sesion', 't-ana-2');
    expect(await outbox.send()).toBe('done');
    expect(backEnd.sent.map((r) => r.token)).toEqual(['t', 't-ana-2', 't-ana-2']);
    expect(await states(outbox)).toEqual(['Ana:sent#101', 'Beto:sent#102', 'Carla:sent#103']);
  });
});

describe('Outbox toward a back-end that does not honour keys', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('sends again by itself only what never left the phone; a create that may be stored waits for the salesperson', async () => {
    const { backEnd, store, outbox } = setUp({ honoursKeys: false });
    for (const nombre of ['Ana', 'Beto', 'Carla']) await outbox.keep(express(nombre));
    // Offline: nothing left the phone.
    vi.stubGlobal('navigator', { onLine: false });
    backEnd.down = true;
    expect(await outbox.send()).toBe('unanswered');
    vi.unstubAllGlobals();
    backEnd.down = false;
    // Ana's is stored and its answer lost; the app stopped while Carla's was out.
    backEnd.loseReplies = 1;
    expect(await outbox.send()).toBe('unanswered');
    const carla = [...store.rows.values()].find((r) => r.forWhom === 'Carla')!;
    await store.put({ ...carla, state: 'sending' });
    expect(await outbox.send()).toBe('done');
    expect(await states(outbox)).toEqual(['Ana:toConfirm', 'Beto:sent#102', 'Carla:toConfirm']);
    expect(backEnd.stored.map((r) => r.body.nombre)).toEqual(['Ana', 'Beto']);
    expect(await outbox.count()).toBe(2);
    // Told it may be stored already, the salesperson sends Ana's again.
    await outbox.confirmResend((await outbox.list())[0].id);
    expect(await outbox.send()).toBe('done');
    expect(await states(outbox)).toEqual(['Ana:sent#103', 'Beto:sent#102', 'Carla:toConfirm']);
  });
});
