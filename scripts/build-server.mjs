// Bundles the back-end into dist-server/main.js, run by plain `node` (so a supervisor's signals
// reach it). Packages stay external; the framework-free modules of src/ it imports are bundled.
import { copyFileSync } from 'node:fs';
import { build } from 'esbuild';

await build({
  entryPoints: ['server/main.ts'],
  outfile: 'dist-server/main.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});

// files the modules read beside themselves (new URL('./…', import.meta.url)) go beside the bundle
copyFileSync('server/pdf/logo.png', 'dist-server/logo.png');
