/*
 * Checks how a back-end's refusal is worded for the user. Each reply goes through `refusalOf`,
 * which extracts the reason and field, and then through `razonRechazo`, which adds the product's
 * name when the field belongs to a listed row. The screen is a bare object and no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf } from '../../providers/writes/refusal';
import { RegistroCotizacion, TEXTO_RECHAZO, type Colaboradores, type PantallaRegistro } from './registro-cotizacion';

const pantalla = {
  selectedClient: { id: 7 },
  esFinanciamiento: false,
  datosCliente: { vehiculo_seleccion: '' },
  productos_seleccion: [{ nombre: 'Casco' }, { nombre: 'Guantes' }],
  iva: { porcentaje: 12 },
  addIva: false,
  ciclo_pago: undefined,
  preciosDel: null,
  calcularTotales: () => undefined,
} as PantallaRegistro;

describe('a refusal in the screen’s words', () => {
  const registro = new RegistroCotizacion(pantalla, { http: {} } as Colaboradores);
  // Rows count from 0: `fila: 1` finds "Guantes", while `fila: 5` finds no row and leaves the
  // reason alone. With only a message, the row comes from its `datos[0]` prefix, giving "Casco".
  it.each<[string, unknown, string]>([
    ['a row’s field, named beside the message', { status: 0, message: 'datos[1].descuento: el descuento debe ser menor o igual a 5%', campo: 'datos[1].descuento', fila: 1 }, 'Guantes: El descuento debe ser menor o igual a 5%'],
    ['a field of the form', { status: 0, message: 'periodo: el periodo debe ser entero', campo: 'periodo' }, 'El periodo debe ser entero'],
    ['a row the screen no longer lists', { status: 0, message: 'datos[5].cantidad: no es válida', campo: 'datos[5].cantidad', fila: 5 }, 'No es válida'],
    ['a back-end that sends only the message', { status: 0, message: 'datos[0].cantidad: no es un número' }, 'Casco: No es un número'],
    ['a reason about no field', { status: 0, message: 'Los datos enviados no son válidos' }, 'Los datos enviados no son válidos'],
    ['no reason', { status: 0 }, TEXTO_RECHAZO],
  ])('%s', (_, reply, texto) => {
    expect(registro.razonRechazo(refusalOf(reply))).toBe(texto);
  });
});
