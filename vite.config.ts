import { configDefaults, defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { ionicVueSplit } from './build/ionic-vue-split.ts';
import { preloadStartScreen } from './build/preload-start-screen.ts';
import { installableApp } from './build/pwa.ts';

/** The sign-in flood takes the machine's cores for seconds: it runs alone, after every other test. */
const FLOOD_TEST = 'server/auth/flood.test.ts';
const serverTests = { include: ['server/**/*.test.ts'], exclude: [...configDefaults.exclude, FLOOD_TEST], environment: 'node' as const, testTimeout: 20000 };

export default defineConfig({
  plugins: [ionicVueSplit(), vue(), preloadStartScreen(
      'src/pages/login/Login.vue',
      // The stored sign-in is read before the sign-in screen shows its form or moves on.
      '@capacitor/preferences/dist/esm/web.js',
    ), installableApp()],
  define: {
    // Every component of ours is <script setup> and no Ionic component we render uses data/methods/
    // mounted options: Vue's Options API support is code the start downloads and parses for nothing.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // @ionic/core does not mark its component modules side-effect free, so without this
        // every one of its components lands in the first chunk. Each component we use is
        // imported by name (and so registered) where it is rendered.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/].+\.js$/.test(id) && !id.startsWith('\0ionic-vue'),
      },
    },
  },
  // The app's own page only: the bench pages import aliases that only their own configs define.
  optimizeDeps: { entries: ['index.html'] },
  server: {
    proxy: {
      '/admin': { target: `http://127.0.0.1:${process.env.PORT ?? '8100'}`, changeOrigin: false },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        // Screen logic has no DOM: it runs in Node, whose fetch reaches the scripted servers. A test that
        // needs a DOM says so with `// @vitest-environment happy-dom`.
        test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'node' },
      },
      { test: { name: 'server', ...serverTests } },
      // the same back-end suite on PostgreSQL, when a server to test on is given
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              test: {
                name: 'server-postgres',
                ...serverTests,
                env: { ORVANTA_TEST_ENGINE: 'postgres' },
                globalSetup: ['server/test-postgres-setup.ts'],
              },
            },
          ]
        : []),
      { test: { name: 'server-flood', ...serverTests, include: [FLOOD_TEST], exclude: [], testTimeout: 90_000, sequence: { groupOrder: 1 } } },
    ],
  },
});
