/*
 * Builds the standalone quotation page, resolving the alias its entry imports to one of two
 * screens. The choice is made as this config loads, so comparing both takes two builds.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const pantalla =
  process.env.BENCH_VARIANT === 'plana'
    ? fileURLToPath(new URL('./CotizacionPlana.vue', import.meta.url))
    : fileURLToPath(new URL('../../../src/pages/cotizacion-page/CotizacionPage.vue', import.meta.url));

/** BENCH_VARIANT=plana builds the page with the plain (non-virtual, single-template) screen. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@pantalla-cotizacion': pantalla } },
  build: { target: 'es2022' },
});
