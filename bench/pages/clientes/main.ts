// The client list alone, on the real back-end: the app's own screen, with its list built either
// virtual (as shipped) or plain, depending on how this page was built (see vite.config.ts).
import ClientesPage from '../../../src/pages/clientes-page/ClientesPage.vue';
import { benchServices, mountScreen } from '../bench-app';

mountScreen(benchServices(), ClientesPage, 'clientes-page');
