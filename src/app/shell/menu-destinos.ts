// The side menu's ways on: the mode screen and its three modes, opened as the mode screen opens them,
// so a salesperson back on the client list after a save reaches any mode without signing out.
import { cashOutline, documentTextOutline, homeOutline, personAddOutline } from 'ionicons/icons';
import type { Destino } from '../navigation/start-over';

export interface DestinoMenu extends Destino {
  texto: string;
  icono: string;
}

export const DESTINOS_MENU: readonly DestinoMenu[] = [
  { texto: 'Inicio', icono: homeOutline },
  { texto: 'Clientes Express', icono: personAddOutline, page: 'Cotizador', params: {} },
  { texto: 'Cotizador', icono: documentTextOutline, page: 'ClientesPage', params: { esFinanciamiento: false } },
  { texto: 'Financiamiento', icono: cashOutline, page: 'ClientesPage', params: { esFinanciamiento: true } },
];
