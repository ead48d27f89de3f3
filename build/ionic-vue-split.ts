import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const FACADE = '\0ionic-vue-facade';
const CONTAINER = '\0ionic-vue-container';
const COMPONENT = '\0ionic-vue-component:';

interface Proxy {
  name: string;
  statement: string;
  definePath: string;
  defineVar: string;
}

/**
 * `@ionic/vue` defines all its component wrappers in one module, so every Ionic component that any
 * lazily loaded screen uses ends up in the first chunk. This serves each wrapper from a module of
 * its own (the same code, cut out of the package), so a component travels with the screens that use it.
 */
export function ionicVueSplit(): Plugin {
  const require = createRequire(import.meta.url);
  const indexPath = require.resolve('@ionic/vue').replace(/index\.js$/, 'index.js');
  let source = '';
  let proxies = new Map<string, Proxy>();

  const load = () => {
    if (source) return;
    source = readFileSync(indexPath, 'utf8');
    const imports = new Map<string, string>();
    for (const match of source.matchAll(/^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';$/gm)) {
      imports.set(match[1] ?? 'defineCustomElement', match[2]);
    }
    proxies = new Map();
    const pattern = /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('[\w-]+', (defineCustomElement(?:\$\w+)?),[\s\S]*?\);$/gm;
    for (const match of source.matchAll(pattern)) {
      const definePath = imports.get(match[2]);
      if (definePath) proxies.set(match[1], { name: match[1], statement: match[0], definePath, defineVar: match[2] });
    }
  };

  return {
    name: 'ionic-vue-split',
    enforce: 'pre',
    resolveId(id, importer) {
      if (id === '@ionic/vue' && importer && !importer.includes('/node_modules/@ionic/vue/')) return FACADE;
      if (id === CONTAINER || id.startsWith(COMPONENT)) return id;
      return null;
    },
    load(id) {
      if (id === FACADE) {
        load();
        const own = [...proxies.keys()].map((name) => `export { ${name} } from '${COMPONENT}${name}';`);
        return [`export * from '${indexPath}';`, ...own].join('\n');
      }
      if (id === CONTAINER) {
        load();
        const end = source.indexOf('/* auto-generated vue proxies */');
        return `${source.slice(0, end)}\nexport { defineContainer };\n`;
      }
      if (id.startsWith(COMPONENT)) {
        load();
        const proxy = proxies.get(id.slice(COMPONENT.length));
        if (!proxy) return null;
        return [
          `import { defineContainer } from '${CONTAINER}';`,
          `import { defineCustomElement as ${proxy.defineVar.replace('$', '_')} } from '${proxy.definePath}';`,
          `export ${proxy.statement.replace(proxy.defineVar, proxy.defineVar.replace('$', '_'))}`,
        ].join('\n');
      }
      return null;
    },
  };
}
