/*
 * Checks how contact values are normalised, how clients are found by them and how the matches are
 * worded. Three fixed records feed one index that the lookup cases only read; the case that adds a
 * client builds its own, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { IndiceClientes, normalizarContacto, textoExistente, type CampoContacto, type ContactoCliente } from './cliente-existente';

const ABEL = { id: 9, nombre_cliente: 'Abel Bravo', ruc: '1790012345001', telefono: '0991-234 567', email: 'Abel.Bravo@Correo.test' };
/**
 * The R.U.C is a number here and text in ABEL; both normalise to "1790012345001", so one lookup
 * returns the two, in the order they were indexed.
 */
const ANA = { id: 4, nombre_cliente: 'Ana Pérez', ruc: 1790012345001, telefono: null, email: '' };
/**
 * None of these contact values reaches the index: "" and "0" are shorter than 5 characters and
 * "no" lacks an "@". Looking them up must give nothing although a record holds them.
 */
const SIN_DATOS = { id: 5, nombre_cliente: 'Sin datos', ruc: '', telefono: '0', email: 'no' };

describe('normalizarContacto', () => {
  it.each<[unknown, string]>([
    ['0991-234 567', '0991234567'],
    ['  Ana@Correo.TEST ', 'ana@correo.test'],
    ['17\u00a090–01\u201123', '17900123'],
    [1790012345001, '1790012345001'],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (valor, esperado) => expect(normalizarContacto(valor)).toBe(esperado));
});

describe('IndiceClientes', () => {
  const indice = new IndiceClientes<ContactoCliente>([ABEL, ANA, SIN_DATOS]);
  const nombres = (campo: CampoContacto, valor: unknown, excluir?: unknown) => indice.buscar(campo, valor, excluir).map((c) => c.nombre_cliente);

  it.each<[string, CampoContacto, unknown, string[]]>([
    ['a R.U.C typed with spaces and dashes, held as text and as a number', 'ruc', '1790-0123 45001', ['Abel Bravo', 'Ana Pérez']],
    ['a phone without its separators', 'telefono', '0991234567', ['Abel Bravo']],
    ['an e-mail in another case', 'email', 'abel.bravo@correo.TEST', ['Abel Bravo']],
    ['the start of a R.U.C is no match', 'ruc', '179001234500', []],
    ['a few digits name nobody', 'telefono', '0', []],
    ['an empty field matches no client without one', 'ruc', '', []],
    ['a text without "@" is no e-mail', 'email', 'no', []],
    ['another field never matches', 'email', '0991234567', []],
  ])('%s', (_caso, campo, valor, esperado) => expect(nombres(campo, valor)).toEqual(esperado));

  it('leaves out the client being edited, whatever type its id has', () => {
    // Abel's id is the number 9 and the excluded one the text "9"; `buscar` compares both as
    // strings, otherwise he would stay in the list.
    expect(nombres('ruc', '1790012345001', '9')).toEqual(['Ana Pérez']);
    expect(nombres('telefono', '0991234567', 9)).toEqual([]);
  });

  it('learns a client added later', () => {
    const propio = new IndiceClientes<ContactoCliente>([]);
    propio.agregar({ id: 1, nombre_cliente: 'Nuevo', ruc: '0912345678' });
    expect(propio.buscar('ruc', '091-234-5678').map((c) => c.id)).toEqual([1]);
  });
});

describe('textoExistente', () => {
  it.each<[ContactoCliente[], string | undefined]>([
    [[], undefined],
    [[ABEL], 'Ya existe: Abel Bravo'],
    [[ABEL, ANA, SIN_DATOS], 'Ya existe: Abel Bravo y 2 más'],
    [[{ id: 3, nombre_cliente: ' ' }], 'Ya existe: un cliente sin nombre'],
  ])('%#', (coincidencias, texto) => expect(textoExistente(coincidencias)).toBe(texto));
});
