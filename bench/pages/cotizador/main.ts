// The express capture alone, on the real back-end: the app's own screen, naming a returning
// prospect as shipped, or without that check, depending on how this page was built (see vite.config.ts).
import Cotizador from '../../../src/pages/cotizador/Cotizador.vue';
import { benchServices, mountScreen } from '../bench-app';

mountScreen(benchServices(), Cotizador, 'cotizador');
