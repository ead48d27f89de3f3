import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

const plana = fileURLToPath(new URL('./ListaPlana.vue', import.meta.url));

/** With BENCH_VARIANT=plana the client list screen renders the plain list instead of the virtual one. */
function listaPlana(): Plugin {
  return {
    name: 'bench-lista-plana',
    enforce: 'pre',
    resolveId(source, importer) {
      if (process.env.BENCH_VARIANT === 'plana' && source === './ListaClientes.vue' && importer?.split('?')[0].endsWith('ClientesPage.vue')) return plana;
      return null;
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [listaPlana(), vue()],
  build: { target: 'es2022' },
});
