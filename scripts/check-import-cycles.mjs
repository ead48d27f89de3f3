// Fails when the app, the back-end, the tests or the benchmarks hold an import circle. Type-only
// imports count: a circle through a type means the type lives in the wrong file. Dynamic import()
// does not: it is how the page registry loads screens lazily, a deliberate inversion.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { parse as parseSfc } from '@vue/compiler-sfc';

const ROOTS = ['src', 'server', 'e2e', 'bench', 'scripts', 'build'];
const EXTENSIONS = ['.ts', '.vue', '.mjs', '.js'];
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '--', ...ROOTS], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter((f) => EXTENSIONS.includes(path.extname(f)) && existsSync(path.join(root, f)))
  .map((f) => path.join(root, f));
const known = new Set(files);

function scriptOf(file) {
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  const { descriptor } = parseSfc(text, { filename: file });
  return [descriptor.script?.content, descriptor.scriptSetup?.content].filter(Boolean).join('\n');
}

/** The relative modules `file` imports statically (values and types alike). */
function staticImports(file) {
  const source = ts.createSourceFile(file, scriptOf(file), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const specifiers = [];
  for (const node of source.statements) {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      specifiers.push(node.moduleSpecifier.text);
    }
  }
  return specifiers.filter((s) => s.startsWith('.')).map((s) => resolve(file, s)).filter(Boolean);
}

function resolve(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base, ...EXTENSIONS.map((e) => base + e), ...EXTENSIONS.map((e) => path.join(base, 'index' + e))]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

const graph = new Map(files.map((f) => [f, staticImports(f)]));

// Tarjan's strongly connected components: every component of more than one module is a circle.
let index = 0;
const order = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const circles = [];
function visit(v) {
  order.set(v, index);
  low.set(v, index++);
  stack.push(v);
  onStack.add(v);
  for (const w of graph.get(v)) {
    if (!order.has(w)) {
      visit(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), order.get(w)));
  }
  if (low.get(v) === order.get(v)) {
    const component = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || graph.get(v).includes(v)) circles.push(component);
  }
}
for (const f of files) if (!order.has(f)) visit(f);

if (circles.length > 0) {
  for (const c of circles) console.error(`Import circle: ${c.map((f) => path.relative(root, f)).sort().join(' ↔ ')}`);
  console.error('Move the shared type or function into the lower module so imports run one way.');
  process.exit(1);
}
console.log(`No import circles in ${files.length} modules.`);
