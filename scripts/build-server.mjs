// Bundles the back-end into dist-server/main.js, run by plain `node` (so a supervisor's signals
// reach it). Packages stay external; the framework-free modules of src/ it imports are bundled.
// Files a module reads beside itself (`new URL('./logo.png', import.meta.url)`) are copied beside
// the bundle, where the bundled code looks for them.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const SIBLING_FILE = /new URL\(\s*['"]\.\/([^'"/]+)['"]\s*,\s*import\.meta\.url\s*\)/g;

/** Builds the back-end into `outdir` (default dist-server) and answers the files copied beside it. */
export async function buildServer(outdir = 'dist-server') {
  const siblings = new Map();
  const copySiblings = {
    name: 'sibling-files',
    setup(b) {
      b.onLoad({ filter: /server[\\/].*\.ts$/ }, (args) => {
        const source = readFileSync(args.path, 'utf8');
        for (const [, name] of source.matchAll(SIBLING_FILE)) {
          const from = resolve(dirname(args.path), name);
          if (siblings.has(name) && siblings.get(name) !== from) throw new Error(`two modules read a file named ${name}`);
          siblings.set(name, from);
        }
        return { contents: source, loader: 'ts' };
      });
    },
  };
  await build({
    entryPoints: ['server/main.ts'],
    outfile: join(outdir, 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [copySiblings],
  });
  mkdirSync(outdir, { recursive: true });
  for (const [name, from] of siblings) copyFileSync(from, join(outdir, basename(name)));
  return [...siblings.keys()];
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await buildServer(process.argv[2]);
