import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const FACADE = '\0ionic-vue-facade';
const CORE = '\0ionic-vue-core';
const COMPONENT = '\0ionic-vue-component:';

/** The wrappers served from modules of their own: the generic proxies, the overlays, the back button and the icon. */
const WRAPPER =
  /^const (Ion\w+) = \/\*@__PURE__\*\/ (?:defineContainer|defineOverlayContainer)\([\s\S]*?\);$|^const (IonBackButton|IonIcon) = \/\*@__PURE__\*\/ defineComponent\([\s\S]*?^\}\);$/gm;
const HELPERS = ['defineContainer', 'defineOverlayContainer', 'getConfig'];

interface Wrapper {
  statement: string;
  /** The local name of the custom-element definition it registers, and where that comes from. */
  defineVar: string;
  definePath: string;
}

/**
 * `@ionic/vue` defines all its component wrappers in one module, so every Ionic component that any
 * lazily loaded screen uses ends up in the first chunk. This serves each wrapper from a module of
 * its own (the same code, cut out of the package), so a component travels with the screens that
 * use it. Everything else (IonApp, IonicVue, the controllers…) stays in one shared module, once.
 */
export function ionicVueSplit(): Plugin {
  const require = createRequire(import.meta.url);
  const indexPath = require.resolve('@ionic/vue');
  let core = '';
  let vueImports = '';
  const wrappers = new Map<string, Wrapper>();

  const parse = () => {
    if (core) return;
    const source = readFileSync(indexPath, 'utf8');
    const defines = new Map<string, string>();
    // Aliases are any identifier characters, `$` included (`defineCustomElement$$`).
    for (const match of source.matchAll(/^import \{ defineCustomElement(?: as (defineCustomElement\$[\w$]+))? \} from '([^']+)';$/gm)) {
      defines.set(match[1] ?? 'defineCustomElement', match[2]);
    }
    vueImports = source.match(/^import \{[^}]+\} from 'vue';$/m)?.[0] ?? '';
    for (const match of source.matchAll(WRAPPER)) {
      const defineVar = match[0].match(/\bdefineCustomElement(?:\$[\w$]+)?(?![\w$])/)?.[0];
      const definePath = defineVar && defines.get(defineVar);
      if (defineVar && definePath) wrappers.set(match[1] ?? match[2], { statement: match[0], defineVar, definePath });
    }
    let rest = source;
    for (const wrapper of wrappers.values()) rest = rest.replace(wrapper.statement, '');
    // The package's export list names the wrappers that now live elsewhere.
    rest = rest.replace(/^export \{([^}]+)\};$/gm, (statement, names: string) => {
      if (!names.includes('IonApp')) return statement;
      const kept = names.split(',').map((name) => name.trim()).filter((name) => name && !wrappers.has(name));
      return `export { ${kept.join(', ')} };`;
    });
    // The one wrapper the package leaves unmarked; unused, it need not stay.
    rest = rest.replace('const IonTabBar = defineComponent(', 'const IonTabBar = /*@__PURE__*/ defineComponent(');
    core = `${rest}\nexport { ${HELPERS.join(', ')} };\n`;
  };

  return {
    name: 'ionic-vue-split',
    enforce: 'pre',
    resolveId(id) {
      if (id === '@ionic/vue') return FACADE;
      if (id === CORE || id.startsWith(COMPONENT)) return id;
      return null;
    },
    load(id) {
      if (id !== FACADE && id !== CORE && !id.startsWith(COMPONENT)) return null;
      parse();
      if (id === CORE) return core;
      if (id === FACADE) {
        return [`export * from '${CORE}';`, ...[...wrappers.keys()].map((name) => `export { ${name} } from '${COMPONENT}${name}';`)].join('\n');
      }
      const name = id.slice(COMPONENT.length);
      const wrapper = wrappers.get(name);
      if (!wrapper) return null;
      // Each wrapper module imports one definition, so one fixed local name serves them all.
      const local = 'defineElement';
      return [
        vueImports,
        `import { ${HELPERS.join(', ')} } from '${CORE}';`,
        `import { defineCustomElement as ${local} } from '${wrapper.definePath}';`,
        `export ${wrapper.statement.split(wrapper.defineVar).join(local)}`,
      ].join('\n');
    },
  };
}
