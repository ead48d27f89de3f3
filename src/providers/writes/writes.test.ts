// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedServer, type ScriptedReply } from '../../test-support/scripted-server';
import { GlobalVars } from '../global-vars';
import { HttpClient } from '../http-client';
import { MemoryStorage } from '../key-value-storage';
import type { KeptWrite } from '../outbox/outbox';
import type { KeepWrites } from '../outbox/outboxes';
import type { PendingRecord } from '../outbox/pending-record';
import type { Id } from '../records';
import { TIPOS_DE_REGISTRO } from '../tipos-de-registro';
import type { Write, WriteOutcome } from './write';
import { TEXTO_SIN_NUMERO, Writes } from './writes';

const server = new ScriptedServer();
let http: HttpClient;

beforeAll(async () => {
  // Long enough for an answer on a loaded machine (300 ms failed the answered cases there); only the hanging ones wait it out.
  http = new HttpClient(new GlobalVars(await server.start(), 2_000), new MemoryStorage({ token_sesion: 't' }));
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  server.requests.length = 0;
});

/** An outbox that keeps in memory; `sent` are the ids its records got from the back-end. */
function outbox(sent: Record<string, Id> = {}) {
  const kept: Array<{ write: KeptWrite; corrects?: string }> = [];
  const port: KeepWrites = {
    keep: async (write, corrects) => {
      kept.push({ write, corrects });
      return { id: `r${kept.length}` } as PendingRecord;
    },
    storedIdOf: async (local) => sent[local],
  };
  return { kept, port };
}

const prospecto = (nombre = 'Ana'): Write => ({ kind: 'express', method: 'POST', path: '/api/clientes', body: { nombre }, forWhom: nombre });
const cotizacion = (body: Record<string, unknown>): Write => ({ kind: 'cotizacion', method: 'POST', path: '/api/cotizacion/store', body, forWhom: 'Ana', context: { cliente: { id: 7 } } });
const keys = () => server.requests.map((r) => r.headers['idempotency-key']);

describe('Writes: how a write ends', () => {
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
    expect(outcome.kind === 'unreached' && outcome.keep !== undefined).toBe(keepable);
  });

  it('says what a refusal is about', async () => {
    server.on('POST /api/cotizacion/store', { json: { status: 0, message: 'datos[1].descuento: supera el máximo', campo: 'datos[1].descuento', fila: 1 } });
    expect(await new Writes(http, TIPOS_DE_REGISTRO).compose('cotizacion').send(cotizacion({ id_cliente: 7 }))).toMatchObject({
      kind: 'refused',
      reason: 'supera el máximo',
      field: { name: 'datos[1].descuento', row: 1 },
    });
  });

  it('without an outbox an unreached write is only told, and an ended session is a failure', async () => {
    server.on('POST /api/clientes', { status: 503 }).on('POST /api/clientes', { status: 401 });
    const writes = new Writes(http, TIPOS_DE_REGISTRO).compose('express');
    expect(await writes.send(prospecto())).toEqual({ kind: 'unreached', text: 'El servidor respondió con un error (503).', keep: undefined });
    expect(await writes.send(prospecto())).toMatchObject({ kind: 'failed' });
  });
});

describe('Writes kept on the phone', () => {
  it('an unreached create is kept, on request, with the key its send carried', async () => {
    server.on('POST /api/clientes', { hang: true });
    const { kept, port } = outbox();
    const outcome = await new Writes(http, TIPOS_DE_REGISTRO, port).compose('express').send(prospecto());
    expect(kept).toEqual([]);
    expect(outcome.kind === 'unreached' && (await outcome.keep!())).toEqual({ kind: 'kept' });
    expect(kept).toEqual([{ write: { kind: 'express', method: 'POST', path: '/api/clientes', body: { nombre: 'Ana' }, key: keys()[0], forWhom: 'Ana' }, corrects: undefined }]);
  });

  it('a write refused for an ended session is kept at once, with its key', async () => {
    server.on('POST /api/clientes', { status: 401 });
    const { kept, port } = outbox();
    expect(await new Writes(http, TIPOS_DE_REGISTRO, port).compose('express').send(prospecto())).toEqual({ kind: 'kept' });
    expect(kept[0].write.key).toBe(keys()[0]);
  });

  it('a correction of a kept record goes back to the outbox in its place, and nothing is sent', async () => {
    const { kept, port } = outbox();
    expect(await new Writes(http, TIPOS_DE_REGISTRO, port).compose('express').send({ ...prospecto(), corrects: 'r9' })).toEqual({ kind: 'kept' });
    expect(server.requests).toEqual([]);
    expect(kept).toMatchObject([{ write: { kind: 'express', key: undefined }, corrects: 'r9' }]);
  });

  it('a write naming a record still on the phone waits for it in the outbox; once that is sent it goes with its id', async () => {
    server.on('POST /api/cotizacion/store', { json: { status: 1, id: 3 } }).on('PUT /api/clientes/41', { json: { status: 1 } });
    const { kept, port } = outbox();
    const body = { id_cliente: 'pendiente:a', iva: 12 };
    expect(await new Writes(http, TIPOS_DE_REGISTRO, port).compose('cotizacion').send(cotizacion(body))).toEqual({ kind: 'kept' });
    expect([server.requests, kept[0].write.body]).toEqual([[], body]);

    const sent = new Writes(http, TIPOS_DE_REGISTRO, outbox({ 'pendiente:a': 41 }).port);
    expect(await sent.compose('cotizacion').send(cotizacion(body))).toMatchObject({ kind: 'sent' });
    const edit: Write = { kind: 'cliente', method: 'PUT', path: '/api/clientes/pendiente%3Aa', body: { nombre: 'Ana' }, forWhom: 'Ana' };
    expect(await sent.compose('cliente').send(edit)).toMatchObject({ kind: 'sent' });
    expect(server.requests.map((r) => [r.path, r.rawBody])).toEqual([
      ['/api/cotizacion/store', '{"id_cliente":41,"iva":12}'],
      ['/api/clientes/41', '{"nombre":"Ana"}'],
    ]);
  });

  it('a document whose create went unanswered and then changed: that create first, with its key, then the change to what it makes', async () => {
    server.on('POST /api/cotizacion/store', { status: 504 });
    const { kept, port } = outbox();
    const writes = new Writes(http, TIPOS_DE_REGISTRO, port).compose('cotizacion');
    await writes.send(cotizacion({ id_cliente: 7, iva: 12 }));
    server.reset().on('POST /api/cotizacion/store', { hang: true });
    const outcome = await writes.send(cotizacion({ id_cliente: 7, iva: 15 }));
    expect(outcome.kind === 'unreached' && (await outcome.keep!())).toEqual({ kind: 'kept' });
    expect(kept.map(({ write }) => [write.method, write.path, write.body, write.key])).toEqual([
      ['POST', '/api/cotizacion/store', { id_cliente: 7, iva: 12 }, keys()[0]],
      ['PUT', '/api/cotizacion/pendiente%3Ar1', { id_cliente: 7, iva: 15 }, undefined],
    ]);
    expect(kept[1].write.context).toEqual({ cliente: { id: 7 } });
    expect(writes.state).toBeUndefined();
  });

  it('a replayed create stored without its id says so, rather than pass for a failed request', async () => {
    server.on('POST /api/cotizacion/store', { status: 504 }).on('POST /api/cotizacion/store', { json: { status: 1 } });
    const writes = new Writes(http, TIPOS_DE_REGISTRO).compose('cotizacion');
    await writes.send(cotizacion({ iva: 12 }));
    expect(await writes.send(cotizacion({ iva: 15 }))).toEqual({ kind: 'storedWithoutId', text: TEXTO_SIN_NUMERO });
    expect(writes.state).toMatchObject({ unconfirmed: { body: { iva: 12 } } });
  });
});
