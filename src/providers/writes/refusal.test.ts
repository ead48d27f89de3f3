/*
 * Feeds `refusalOf` a table of replies, from one that names its field apart to a value that is no
 * object, and compares the whole result. Plain data goes in and comes out, so the cases share no
 * state and their order is free.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf } from './refusal';

describe('what a refusal says', () => {
  // The text before the reason is cut only when it equals `campo` plus ": ", so "datos: x" gives
  // "x" while "No es válido" stays whole. A `fila` of -1 fails the `>= 0` test, so the field keeps
  // its name and loses its row.
  it.each<[string, unknown, ReturnType<typeof refusalOf>]>([
    ['a row field, named beside the message', { status: 0, message: 'datos[1].descuento: supera el máximo', campo: 'datos[1].descuento', fila: 1 }, { reason: 'supera el máximo', field: { name: 'datos[1].descuento', row: 1 } }],
    ['a field of the form', { status: 0, message: 'periodo: debe ser entero', campo: 'periodo' }, { reason: 'debe ser entero', field: { name: 'periodo' } }],
    ['a field with a message of its own form', { status: 0, message: 'No es válido', campo: 'iva' }, { reason: 'No es válido', field: { name: 'iva' } }],
    ['a row index that is no index', { status: 0, message: 'datos: x', campo: 'datos', fila: -1 }, { reason: 'x', field: { name: 'datos' } }],
    // A back-end that sends only `message`, as the reference one did before `campo`.
    ['only the message, naming a row', { status: 0, message: 'datos[0].cantidad: no es un número' }, { reason: 'no es un número', field: { name: 'datos[0].cantidad', row: 0 } }],
    ['only the message, of another form', { status: 0, message: 'Los datos enviados no son válidos' }, { reason: 'Los datos enviados no son válidos' }],
    ['an empty message', { status: 0, message: ' ' }, {}],
    ['nothing', { status: 0 }, {}],
    ['no object', 'x', {}],
  ])('%s', (_, reply, expected) => {
    expect(refusalOf(reply)).toEqual(expected);
  });
});
