/*
 * Builds the standalone express capture page, able to swap one composable for a stub during module
 * resolution, with the screen's source left untouched.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

const sinCoincidencias = fileURLToPath(new URL('./sin-coincidencias.ts', import.meta.url));

/** With BENCH_VARIANT=sin-coincidencias the express capture checks nothing typed against the client list. */
function sinCheck(): Plugin {
  return {
    name: 'bench-sin-coincidencias',
    enforce: 'pre',
    resolveId(source, importer) {
      // Vue's sub-modules import as `Cotizador.vue?vue&type=…`, so the query is cut before
      // comparing.
      const deUnaPantalla = importer?.split('?')[0].endsWith('Cotizador.vue');
      if (process.env.BENCH_VARIANT === 'sin-coincidencias' && deUnaPantalla && source.endsWith('/use-clientes-existentes')) return sinCoincidencias;
      return null;
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [sinCheck(), vue()],
  build: { target: 'es2022' },
});
