// The quotation screen alone, on the real back-end, editing a stored quotation of 100 products:
// the app's own screen, or the plain baseline, depending on how this page was built.
import type { Producto } from '../../../src/providers/records';
import Pantalla from '@pantalla-cotizacion';
import { benchServices, mountScreen } from '../bench-app';

const FILAS = 100;

const services = benchServices();
const catalogo = (await services.http.get('/api/productos')) as Producto[];
const cot = {
  id: 1,
  productos: catalogo.slice(-FILAS).map((p, i) => ({ ...p, pivot: { precio: p.precio, cantidad: 1 + (i % 3), descuento: i % 4 } })),
  formapagos: { id: 1 },
  observacion: '',
  iva: 12,
};
const cliente = { id: 8, nombre_cliente: 'Paula DeAbreu', ruc: '1700055433001', email: 'paula@correo.test', id_express: '' };
mountScreen(services, Pantalla, 'cotizacion-page', { params: { cliente, cot } });
