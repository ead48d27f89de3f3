/*
 * Exercises how records kept in the outbox are listed, worded, reopened for correction and sent on
 * by WhatsApp. The cases feed hand-built records, each a copy of one base with a few properties
 * replaced, straight to the functions, with no storage or network behind them. Most results are
 * compared as the exact Spanish text a row shows. The correction cases go the other way, turning a
 * kept body back into what the quotation screen loads, and in one case into a body again.
 */
import { describe, expect, it } from 'vitest';
import type { PendingRecord } from '../../providers/outbox/pending-record';
import type { WhatsAppMessage } from '../../app/platform/whatsapp';
import { MOTIVO_SIN_TELEFONO } from '../../domain/telefono-internacional';
import { EnvioPorWhatsApp } from '../cotizaciones-cliente/envio-whatsapp';
import { ComposicionDocumento } from '../cotizacion-page/composicion-documento';
import { RegistroCotizacion, type Colaboradores, type PantallaRegistro } from '../cotizacion-page/registro-cotizacion';
import { cotizacionDeCuerpo, filaDe, Pendientes } from './pendientes';

/**
 * The date is built from local parts and the row prints local parts, so "26/12 09:05" comes out in
 * whatever time zone the tests run; month 11 is December.
 */
const base: PendingRecord = {
  id: 'p',
  key: 'k',
  seq: 1,
  kind: 'express',
  method: 'POST',
  path: '/api/clientes',
  body: {},
  forWhom: 'Ana Ruiz',
  keptAt: new Date(2026, 11, 26, 9, 5).getTime(),
  state: 'waiting',
  attempts: 0,
};

describe('a kept record as the outbox lists it', () => {
  // The client id points at the base record by its id "p", which is what makes this quotation wait
  // for that prospect.
  const cotizacion: PendingRecord = { ...base, id: 'q', kind: 'cotizacion', path: '/api/cotizacion/store', body: { id_cliente: 'pendiente:p' } };
  // Columns are the case's name, the record, its expected kind label and its expected state. PUT
  // in the last row picks the second label of the pair, "Cambios del cliente" instead of "Cliente
  // nuevo".
  it.each<[string, PendingRecord, string, string]>([
    ['waiting', base, 'Cliente express', 'En espera'],
    ['waiting for its prospect', cotizacion, 'Cotización', 'En espera de «Ana Ruiz»'],
    ['being sent', { ...base, state: 'sending' }, 'Cliente express', 'Enviando…'],
    ['sent', { ...base, state: 'sent', storedId: 41 }, 'Cliente express', 'Enviado · N.º 41'],
    ['refused', { ...base, kind: 'cliente', method: 'PUT', state: 'refused', reason: 'es obligatorio', field: { name: 'nombre' } }, 'Cambios del cliente', 'Rechazado: Nombre: es obligatorio'],
  ])('%s', (_, record, que, estado) => {
    // Both records go in as the list because the wait is worked out by looking the prospect up
    // there; with the quotation alone there would be no name to show.
    expect(filaDe(record, [base, cotizacion])).toMatchObject({ que, estado, para: 'Ana Ruiz', cuando: 'Guardado el 26/12 09:05' });
  });
});

describe('a refused record told in the words of the form it was kept from', () => {
  const rechazado = (kind: string, reason: string, field?: PendingRecord['field'], body: Record<string, unknown> = {}): PendingRecord => ({ ...base, kind, state: 'refused', reason, field, body });
  // Rows are counted from 0, so a refusal on row 1 is about "Guantes", not "Casco abierto".
  const casco = { datos: [{ id: 3, nombre: 'Casco abierto' }, { id: 4, nombre: 'Guantes' }] };
  // A reason after a form label keeps its small initial, while one standing alone or after a
  // product or column gets a capital. Column indexes are shown one higher, so comparar_periodos[1]
  // reads "columna 2". An unknown kind has no labels at all, so even "nombre" goes unnamed.
  it.each<[string, PendingRecord, string]>([
    ['an express field, under its label', rechazado('express', 'admite como máximo 40 caracteres', { name: 'telefono' }), 'Rechazado: Teléfono: admite como máximo 40 caracteres'],
    ["the client form's own label", rechazado('cliente', 'admite como máximo 500 caracteres', { name: 'direccion' }), 'Rechazado: Dirección: admite como máximo 500 caracteres'],
    ["the vehicle form's own label", rechazado('vehiculo', 'admite como máximo 20 caracteres', { name: 'nro_placa' }), 'Rechazado: Nro. de Placa: admite como máximo 20 caracteres'],
    ["a document row's field, with its product", rechazado('financiamiento', 'supera el máximo', { name: 'descuento', row: 1 }, casco), 'Rechazado: Guantes: Supera el máximo'],
    ['a compared period of a plan, with its column', rechazado('financiamiento', 'no es válido', { name: 'comparar_periodos[1]' }, casco), 'Rechazado: Comparar plazos, columna 2: No es válido'],
    ["a document's own field", rechazado('cotizacion', 'no es un número', { name: 'entrada' }, casco), 'Rechazado: No es un número'],
    ['a field the form does not show', rechazado('express', 'no es válido', { name: 'usuario' }), 'Rechazado: No es válido'],
    ['no field: as the back-end gave it', rechazado('express', 'El cliente ya existe: revise el R.U.C'), 'Rechazado: El cliente ya existe: revise el R.U.C'],
    ['a kind of another version', rechazado('otro', 'no se acepta', { name: 'nombre' }), 'Rechazado: No se acepta'],
  ])('%s', (_, record, estado) => {
    expect(filaDe(record, [record])).toMatchObject({ tono: 'rechazado', estado });
  });
});

describe('a document composed offline, kept', () => {
  it('says of when the kept prices it was made at are', () => {
    const record: PendingRecord = { ...base, kind: 'cotizacion', path: '/api/cotizacion/store', context: { preciosDel: 'Precios del 25/12 18:40' } };
    expect(filaDe(record, [record]).cuando).toBe('Guardado el 26/12 09:05 · Precios del 25/12 18:40');
  });
});

describe('a kept document reopened for correction', () => {
  it('fills the quotation screen as a stored document would, keeping what was typed', () => {
    // The row's own discount, 10, differs from the 0 in its pivot on purpose: the typed value must
    // win. The quantity "2,5" stays text, comma included.
    const body = {
      id_cliente: 7,
      id_formapago: 2,
      iva: 12,
      observacion: 'Entrega en abril',
      datos: [{ id: 3, nombre: 'Casco abierto', precio: 100, cantidad: '2,5', descuento: 10, pivot: { precio: 100, descuento: 0 } }],
      entrada: '30',
      interes: '2',
      periodo: '4',
    };
    expect(cotizacionDeCuerpo(body)).toEqual({
      productos: [{ id: 3, nombre: 'Casco abierto', pivot: { precio: 100, cantidad: '2,5', descuento: 10 } }],
      formapagos: { id: 2 },
      observacion: 'Entrega en abril',
      iva: 12,
      entrada: '30',
      interes: '2',
      periodo: '4',
    });
    // A kept edit reopens as the stored document it changes.
    expect(cotizacionDeCuerpo({ ...body, id_formapago: '' }, { id: 12 })).toMatchObject({ id: 12, formapagos: null });
    // and a plan kept with its compared periods reopens with them
    expect(cotizacionDeCuerpo({ ...body, comparar_periodos: [6, 12] })).toMatchObject({ comparar_periodos: [6, 12] });
  });

  it('a kept change that removed the stored comparison ("Quitar") still removes it once corrected', () => {
    const guardado = { id: 5, iva: 12, tiene_iva: true, entrada: 30, interes: 2, periodo: 24, productos: [], comparar_periodos: [12, 36] };
    const ajustes = { productos: [], descuento_max: 15, interes_max: 5, periodo_max: 24, ajustesCargados: true };
    // The screen inherits from the composition through its prototype, so it reads the
    // composition's current state and adds only the properties set here. The HTTP client is empty
    // because the body is built but not sent.
    const cuerpo = (c: ComposicionDocumento) => {
      const pantalla = Object.assign(Object.create(c) as object, { selectedClient: { id: 7 }, ciclo_pago: 'Mensual', preciosDel: null }) as unknown as PantallaRegistro;
      return new RegistroCotizacion(pantalla, { http: {} } as Colaboradores).cuerpoFinanciamiento('1');
    };
    // The first edit: the stored plan brings its comparison in, so closing it has to come after
    // the prefill.
    const editada = new ComposicionDocumento(true, false, ajustes);
    editada.prefill(guardado);
    editada.comparacion.cerrar();
    const corregida = new ComposicionDocumento(true, false, ajustes);
    // The first body carries null for the compared periods, which becomes the comparacion_quitada
    // flag, and the second prefill must honour it. The stored plan passed alongside lends only its
    // id, so its periods 12 and 36 do not return by that way.
    corregida.prefill(cotizacionDeCuerpo(cuerpo(editada), guardado));
    expect(corregida.comparacion.abierta).toBe(false);
    // left out, the back-end would keep the comparison the salesperson removed
    expect(cuerpo(corregida)).toHaveProperty('comparar_periodos', null);
  });
});

describe('"Enviar por WhatsApp" of a sent document', () => {
  const chats: WhatsAppMessage[] = [];
  // The WhatsApp calls use none of the first five collaborators, so empty objects do. The fake
  // opener records each message and reports it as opened.
  const pendientes = new Pendientes(
    {} as never,
    {} as never,
    {} as never,
    {} as never,
    {} as never,
    { now: async () => undefined },
    new EnvioPorWhatsApp({ open: async (m) => (chats.push(m), 'opened') }, '593'),
  );
  const enviado: PendingRecord = {
    ...base,
    kind: 'financiamiento',
    path: '/api/financiamiento/store',
    state: 'sent',
    storedId: 41,
    pdf: 'https://back.example/admin/api/pdf/financiamiento/41?exp=1&sig=x',
    context: { cliente: { id: 7, telefono: '0991234567' } },
  };

  it('goes to the phone of the client it was kept for, naming the document it became', async () => {
    const fila = filaDe(enviado, [enviado]);
    expect(pendientes.estadoWhatsApp(fila)).toEqual({ disponible: true, motivo: null });
    await pendientes.enviarWhatsApp(fila);
    // The leading 0 of 0991234567 gives way to the prefix 593. Comparing the whole array also
    // proves that a single chat was opened.
    expect(chats).toEqual([{ telefono: '593991234567', texto: expect.stringContaining(`Financiamiento N.º 41 en PDF:\n${enviado.pdf}`) }]);
  });

  it('is off with the reason when the record carries no client phone', () => {
    // An empty list is enough here, since a sent record's row is made without looking at the
    // others.
    const sinCliente = filaDe({ ...enviado, context: undefined }, []);
    expect(pendientes.estadoWhatsApp(sinCliente)).toEqual({ disponible: false, motivo: MOTIVO_SIN_TELEFONO });
  });
});
