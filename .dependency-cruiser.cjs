// The rooms of the house and what each may import: the "May import" column of docs/architecture.md,
// checked by `npm run lint`. Type-only imports count like any other; `.vue` files are read too.
// A room's tests keep its rules and may also use `src/test-support/` and the reference back-end.
// Change this file and the map in the same commit.

const TESTS = '\\.test\\.ts$';
/**
 * Matched from the start of the path, so a folder of the same name deeper in the tree doesn't
 * count. It plays two parts: `room` adds it to the paths each room may import, with no regard to
 * whether the importer is a test, and the `test-support` rule at the end of the list then forbids
 * it to modules under `src/` that are neither tests nor in the folder itself. The two belong
 * together: without the exemption a room's tests would break their room's rule, and without the
 * last rule a screen could import test helpers unnoticed.
 */
const TEST_SUPPORT = '^src/test-support/';

/** One room: the modules under `from` import from `src/` only the paths `mayImport` names. */
function room(name, comment, from, mayImport) {
  // The allow list becomes a ban: an import is an error when its target is under `src/` and
  // matches no pattern in `pathNot`. For `app-dialogs`, a module importing `src/app/actions/x.ts`
  // matches `^src/` and none of the exceptions, so it fails;
  // `src/app/navigation/screen-changes.ts` matches one and passes. A room has to list its own
  // folder too, or its modules could not import each other. Targets outside `src/`, such as
  // packages and `server/`, never match here, which is why they have rules of their own below.
  return {
    name,
    comment,
    severity: 'error',
    from: { path: from },
    to: { path: '^src/', pathNot: [...mayImport, TEST_SUPPORT] },
  };
}

// What Vue, Ionic and Capacitor bring in: the screens' and the device's, never a provider's.
const UI_PACKAGES = '^node_modules/(vue|@vue|@ionic|ionicons|@capacitor|@tanstack)/';

// Each rule is checked on its own and one match is enough for an error, so a path allowed by a
// `room` can still be forbidden by a narrower rule: `app-navigation` lets `src/pages/` through,
// then `app-navigation-pages` stops static imports of a screen. In `pages-screens`, `\\1` repeats
// the folder matched in the target path, while `$1` is the importer's folder. From `src/pages/a/`,
// importing `src/pages/b/b.ts` is an error, `src/pages/b/model.ts` passes, and `src/pages/a/a.ts`
// is spared by `pathNot`.
module.exports = {
  forbidden: [
    room('main', 'main.ts starts everything, but no screen: screens load through the page registry', '^src/main\\.ts$', [
      '^src/(app|providers|domain|theme)/',
    ]),
    room('app-shell', 'app/shell may import every app/ room and providers/', '^src/app/shell/', ['^src/app/', '^src/providers/']),
    room('app-navigation', 'app/navigation may import app/actions, app/dialogs and providers/ (pages: see app-navigation-pages)', '^src/app/navigation/', [
      '^src/app/(navigation|actions|dialogs)/',
      '^src/providers/',
      '^src/pages/',
    ]),
    {
      name: 'app-navigation-pages',
      comment: "app/navigation imports a screen only lazily (import()) or for a type; the registry statically imports a screen's prepare-*.ts",
      severity: 'error',
      from: { path: '^src/app/navigation/' },
      to: { path: '^src/pages/', pathNot: '^src/pages/[^/]+/prepare-[^/]+\\.ts$', dependencyTypesNot: ['type-only', 'dynamic-import'] },
    },
    room('app-dialogs', 'app/dialogs may import only app/navigation/screen-changes', '^src/app/dialogs/', [
      '^src/app/dialogs/',
      '^src/app/navigation/screen-changes\\.ts$',
    ]),
    room('app-actions', 'app/actions may import app/dialogs and providers/', '^src/app/actions/', ['^src/app/(actions|dialogs)/', '^src/providers/']),
    room('app-platform', 'app/platform may import providers/ for its ports (types only: see app-platform-providers)', '^src/app/platform/', [
      '^src/app/platform/',
      '^src/providers/',
    ]),
    {
      name: 'app-platform-providers',
      comment: 'app/platform implements the ports providers/ declares: it imports their types, no value',
      severity: 'error',
      from: { path: '^src/app/platform/' },
      to: { path: '^src/providers/', dependencyTypesNot: ['type-only'] },
    },
    room('app-ui', 'app/ui may import app/navigation (and Vue, Ionic, the images)', '^src/app/ui/', ['^src/app/(ui|navigation)/', '^src/assets/']),
    room('pages', 'pages/<segment> may import app/, providers/, domain/ and another screen\'s shared modules (see pages-screens)', '^src/pages/', [
      '^src/(app|providers|domain|assets|pages)/',
    ]),
    {
      name: 'pages-screens',
      comment: "a screen never imports another screen (its .vue files or its logic class <segment>/<segment>.ts): screens open through the registry; what another screen's folder shares (a model, a composable) may be imported",
      severity: 'error',
      from: { path: '^src/pages/([^/]+)/' },
      to: { path: '^src/pages/([^/]+)/(\\1\\.ts|[^/]+\\.vue)$', pathNot: '^src/pages/$1/' },
    },
    {
      name: 'pages-logic',
      comment: "a screen's logic (.ts, but a use-*.ts composable) uses no Vue, Ionic or Capacitor: it is tested without them",
      severity: 'error',
      from: { path: '^src/pages/[^/]+/(?!use-)[^/]+\\.ts$', pathNot: TESTS },
      to: { path: [UI_PACKAGES, '\\.vue$'] },
    },
    {
      name: 'pages-prepare',
      comment: "a screen's prepare-*.ts loads with the registry at start-up: it imports no screen code (.vue, a logic class) and no app/ room but app/navigation",
      severity: 'error',
      from: { path: '^src/pages/[^/]+/prepare-[^/]+\\.ts$' },
      to: { path: ['\\.vue$', '^src/pages/([^/]+)/\\1\\.ts$', '^src/app/(?!navigation/)'] },
    },
    room('providers', 'providers/ (the outbox included) may import domain/; never a page or an app/ room', '^src/providers/', ['^src/(providers|domain)/']),
    {
      name: 'providers-packages',
      comment: 'providers/ uses no Vue, Ionic or Capacitor: the device comes in through ports app/platform implements',
      severity: 'error',
      from: { path: '^src/providers/' },
      to: { path: UI_PACKAGES },
    },
    room('domain', 'domain/ imports nothing but itself: the back-end imports it too', '^src/domain/', ['^src/domain/']),
    {
      name: 'domain-packages',
      comment: 'domain/ is plain TypeScript: no package, no Node module (its tests may use theirs)',
      severity: 'error',
      from: { path: '^src/domain/', pathNot: TESTS },
      to: { pathNot: '^src/' },
    },
    {
      name: 'server',
      comment: 'server/ imports from src/ only domain/',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/domain/' },
    },
    {
      name: 'app-not-server',
      comment: 'the app talks to the back-end over HTTP only; its tests may start the reference back-end',
      severity: 'error',
      from: { path: '^src/', pathNot: [TESTS, TEST_SUPPORT] },
      to: { path: '^server/' },
    },
    {
      name: 'test-support',
      comment: 'src/test-support/ is for tests only',
      severity: 'error',
      from: { path: '^src/', pathNot: [TESTS, TEST_SUPPORT] },
      to: { path: TEST_SUPPORT },
    },
  ],
  options: {
    doNotFollow: { path: '^node_modules/' },
    // Type-only imports count: they are dependencies all the same.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
  },
};
