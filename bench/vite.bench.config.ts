import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Builds a standalone bench page (BENCH_ROOT holds its index.html) with the app's own settings.
export default defineConfig({
  root: process.env.BENCH_ROOT,
  base: './',
  plugins: [vue()],
  build: { target: 'es2022' },
});
