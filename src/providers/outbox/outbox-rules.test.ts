/*
 * Checks the outbox's pure rules without a network, a store or a clock: records are built in place
 * and handed over together with a small kind table. The cases follow a record's life, from which
 * one may go next and what it refers to, through the request built from it, to how its send ended.
 * The last ones cover whether a failed save may be kept, how long to wait between rounds and when
 * a sent record is forgotten.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../http-client';
import type { KindTable } from './kind-rules';
import { dependenciesOf, expired, heldBy, isUnreached, nextToSend, outcomeOf, requestOf, retryDelay, SENT_KEPT_MS } from './outbox-rules';
import type { PendingRecord, PendingState } from './pending-record';

/** Two kinds: a quotation names its client in `id_cliente`; a client's edit names it in its path. */
const KINDS: KindTable = {
  express: { createPath: '/api/clientes', localIdFields: [] },
  cotizacion: { createPath: '/api/cotizacion/store', localIdFields: ['id_cliente'] },
};

/**
 * `more` is spread last, so it overrides any default, and a `body` given there replaces the
 * default whole. `keptAt` is 0, which makes a record's age equal to `now` wherever no `sentAt` is
 * given.
 */
function record(id: string, seq: number, state: PendingState, more: Partial<PendingRecord> = {}): PendingRecord {
  return {
    id,
    key: `key-${id}`,
    seq,
    kind: 'express',
    method: 'POST',
    path: '/api/clientes',
    body: {},
    forWhom: id,
    keptAt: 0,
    state,
    attempts: 0,
    ...more,
  };
}

/**
 * Refers to the record whose id is `cliente` by its prefixed local id, whether or not such a
 * record is in the list; the "discarded" case relies on that by naming `gone`.
 */
const cotizacionPara = (id: string, seq: number, cliente: string, state: PendingState = 'waiting') =>
  record(id, seq, state, { kind: 'cotizacion', path: '/api/cotizacion/store', body: { id_cliente: `pendiente:${cliente}`, iva: 12 } });

describe('which record goes next', () => {
  // Each row gives the title, the records as stored, the ids already tried this round and the id
  // expected next. `seq` decides the order, not the array position.
  it.each<[string, PendingRecord[], string[], string | undefined]>([
    ['the first kept, whatever the order stored', [record('b', 2, 'waiting'), record('a', 1, 'waiting')], [], 'a'],
    ['one cut off mid-send goes again before later ones', [record('a', 1, 'sent'), record('b', 2, 'sending'), record('c', 3, 'waiting')], [], 'b'],
    ['sent and refused ones are passed over', [record('a', 1, 'sent'), record('b', 2, 'refused'), record('c', 3, 'waiting')], [], 'c'],
    ['one tried this round is not tried again', [record('a', 1, 'waiting'), record('b', 2, 'waiting')], ['a'], 'b'],
    ['a quotation waits for its prospect', [cotizacionPara('q', 1, 'p'), record('p', 2, 'waiting')], [], 'p'],
    ['and goes once the prospect has its number', [cotizacionPara('q', 1, 'p'), record('p', 2, 'sent', { storedId: 41 })], [], 'q'],
    ['a refused prospect holds its quotation back', [record('p', 1, 'refused'), cotizacionPara('q', 2, 'p')], [], undefined],
    ['a discarded prospect holds its quotation back', [cotizacionPara('q', 1, 'gone')], [], undefined],
    ['nothing waiting', [record('a', 1, 'sent')], [], undefined],
  ])('%s', (_, records, tried, expected) => {
    // With nothing to send, `nextToSend` returns undefined, so `?.id` matches the rows that expect
    // undefined.
    expect(nextToSend(records, KINDS, new Set(tried))?.id).toBe(expected);
  });

  it('finds what a record refers to in its body and its path', () => {
    expect(dependenciesOf(cotizacionPara('q', 1, 'p'), KINDS)).toEqual(['p']);
    // The path segment is decoded before it is tested, so `pendiente%3Ap` counts as `pendiente:p`.
    // Path and body name the same record here, and it is listed once.
    expect(dependenciesOf({ kind: 'cotizacion', path: '/api/clientes/pendiente%3Ap', body: { id_cliente: 'pendiente:p' } }, KINDS)).toEqual(['p']);
    // A numeric `id_cliente` is already a back-end id, and `observacion` is not among the kind's
    // `localIdFields`, so its text is left alone even though it looks like a local id.
    expect(dependenciesOf({ kind: 'cotizacion', path: '/api/clientes/12', body: { id_cliente: 12, observacion: 'pendiente:x' } }, KINDS)).toEqual([]);
    // Only the fields its kind names: an express capture's id_cliente is no reference.
    expect(dependenciesOf({ kind: 'express', path: '/api/clientes', body: { id_cliente: 'pendiente:p' } }, KINDS)).toEqual([]);
    const records = [record('p', 1, 'waiting'), cotizacionPara('q', 2, 'p')];
    // `toBe` checks that the kept record itself comes back. For a record that is gone, `heldBy`
    // returns the id as a string instead, and `discard` tells the two apart by that type.
    expect(heldBy(records[1], records, KINDS)).toBe(records[0]);
  });
});

describe('what is sent', () => {
  it('replaces a kept client by the number it was given, in the body and the path', () => {
    const prospect = record('p', 1, 'sent', { storedId: 41 });
    // In the body the stored id keeps its type, the number 41; in a path it becomes text.
    expect(requestOf(cotizacionPara('q', 2, 'p'), [prospect], KINDS)).toEqual({ path: '/api/cotizacion/store', body: { id_cliente: 41, iva: 12 } });
    const edit = record('e', 3, 'waiting', { method: 'PUT', path: '/api/clientes/pendiente%3Ap', body: { nombre: 'Ana' } });
    expect(requestOf(edit, [prospect], KINDS)).toEqual({ path: '/api/clientes/41', body: { nombre: 'Ana' } });
    const plain = record('c', 4, 'waiting', { body: { id_cliente: 7 } });
    // With no local id in the request, no record is looked up, so the empty list does not make
    // `requestOf` throw.
    expect(requestOf(plain, [], KINDS)).toEqual({ path: '/api/clientes', body: { id_cliente: 7 } });
  });
});

describe('how a send ended', () => {
  it.each<[string, { reply: unknown } | { error: unknown }, ReturnType<typeof outcomeOf>]>([
    ['done, with the number', { reply: { status: 1, id: 41 } }, { kind: 'sent', storedId: 41 }],
    ['done as text, no number', { reply: { status: '1' } }, { kind: 'sent', storedId: undefined }],
    ['refused, naming the field and its row', { reply: { status: 0, message: 'descuento: supera el máximo', campo: 'descuento', fila: 1 } }, { kind: 'refused', reason: 'supera el máximo', field: { name: 'descuento', row: 1 } }],
    ['refused, naming the field', { reply: { status: 0, message: 'telefono: admite como máximo 40 caracteres', campo: 'telefono' } }, { kind: 'refused', reason: 'admite como máximo 40 caracteres', field: { name: 'telefono' } }],
    ['refused, the field only at the message start', { reply: { status: 0, message: 'nombre: ya está registrado' } }, { kind: 'refused', reason: 'ya está registrado', field: { name: 'nombre' } }],
    ['refused with a message of its own', { reply: { status: 0, message: 'El cliente ya existe: revise el R.U.C' } }, { kind: 'refused', reason: 'El cliente ya existe: revise el R.U.C' }],
    ['refused without a message', { reply: { status: 0 } }, { kind: 'refused', reason: 'El servidor no aceptó el registro.' }],
    ['refused with an empty message', { reply: { status: 0, message: ' ', campo: 'nombre' } }, { kind: 'refused', reason: 'El servidor no aceptó el registro.' }],
    ['no network', { error: new HttpFailure('x', 'transport') }, { kind: 'retry' }],
    ['no answer in time', { error: new HttpFailure('x', 'timeout') }, { kind: 'retry' }],
    ['an unreadable answer (it may have been stored)', { error: new HttpFailure('x', 'not-json', 200) }, { kind: 'retry' }],
    ['the back-end down behind its proxy', { error: new HttpFailure('x', 'status', 503) }, { kind: 'retry' }],
    ['too many requests', { error: new HttpFailure('x', 'status', 429) }, { kind: 'retry' }],
    ['the session ended', { error: new HttpFailure('x', 'status', 401) }, { kind: 'session' }],
    ['the same key for another content', { error: new HttpFailure('El servidor respondió con un error (422).', 'status', 422) }, { kind: 'refused', reason: 'El servidor respondió con un error (422).' }],
    ['an unknown record', { error: new HttpFailure('404', 'status', 404) }, { kind: 'refused', reason: '404' }],
    ['anything else thrown', { error: new TypeError('boom') }, { kind: 'retry' }],
  ])('%s', (_, result, expected) => {
    // `toEqual` treats an undefined property as absent, so a missing `storedId` or `field` passes
    // either way.
    expect(outcomeOf(result)).toEqual(expected);
  });

  // Narrower than the `retry` outcome: a 500 or an unreadable reply is retried for a record
  // already kept, but does not allow a failed save to be kept.
  it.each<[unknown, boolean]>([
    [new HttpFailure('x', 'transport'), true],
    [new HttpFailure('x', 'timeout'), true],
    [new HttpFailure('x', 'status', 503), true],
    [new HttpFailure('x', 'status', 500), false],
    [new HttpFailure('x', 'status', 401), false],
    [new HttpFailure('x', 'not-json', 200), false],
    [new Error('x'), false],
  ])('a failure %o may be kept on the phone: %s', (error, keepable) => {
    expect(isUnreached(error)).toBe(keepable);
  });
});

describe('when to try again', () => {
  // The delay doubles from 15 s: three rounds give 15,000 × 8 = 120,000. Five would give 480,000
  // and are capped at 300,000; the exponent stops at 5, so 50 rounds give the same.
  it.each([
    [0, 15_000],
    [1, 30_000],
    [3, 120_000],
    [5, 300_000],
    [50, 300_000],
  ])('after %i unanswered rounds: %i ms', (rounds, ms) => {
    expect(retryDelay(rounds)).toBe(ms);
  });

  it('forgets sent records after their time, never unsent ones', () => {
    const now = SENT_KEPT_MS + 10;
    // `old` was sent `SENT_KEPT_MS` + 5 ago, just past the limit, and `new` at this very moment.
    // The other two were kept at 0, which is also past the limit, so only their state spares them.
    const records = [record('old', 1, 'sent', { sentAt: 5 }), record('new', 2, 'sent', { sentAt: now }), record('wait', 3, 'waiting'), record('no', 4, 'refused')];
    expect(expired(records, now).map((r) => r.id)).toEqual(['old']);
  });
});
