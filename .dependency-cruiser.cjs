// The import rules of the code (npm run check runs them, npm run deps:graph draws the folders).
// Data and imports flow one way: screens → widgets → stores (providers/) → bindings
// (services/product/) → client, with the platform's interfaces below all of them.
const app = '^veltogo/src/';
// Code that only tests and tools run: test files, browser tests, benches, test support files.
const testCode = '(^|/)(e2e|testing|bench)/|\\.(test|e2e|bench)\\.tsx?$|-test-support\\.tsx?$';
// The store core that every layer may use to publish itself (providers and notifiers); the
// stores are the rest of providers/.
const storeCore = `${app}providers/(provider|provider-container|notifier)\\.ts$`;
// Platform implementations; only platform-services.ts chooses among them.
const platformImplementation = `${app}platform/((browser|capacitor|memory|node|opfs)-[^/]+|indexed-db-preferences|qr-scanner-browser)\\.tsx?$`;

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment:
        'No file takes part in an import circle: move the shared piece down or hand a callback down. ' +
        'An import() that loads a screen on demand is a load boundary and ends a circle; making an import lazy only to end one is no cut.',
      severity: 'error',
      from: { pathNot: testCode },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import'] } },
    },
    {
      name: 'widgets-not-screens',
      comment: 'A widget never imports a screen; it opens one through navigation/ or the small opener of the screen\'s folder (open-*.ts).',
      severity: 'error',
      from: { path: `${app}widgets/`, pathNot: testCode },
      to: { path: `${app}screens/`, pathNot: `${app}screens/[^/]+/open-[^/]+\\.tsx?$` },
    },
    {
      name: 'stores-and-bindings-not-views',
      comment: 'Stores (providers/) and bindings (services/product/) never import screens or widgets.',
      severity: 'error',
      from: { path: `${app}(providers|services/product)/`, pathNot: testCode },
      to: { path: `${app}(screens|widgets)/` },
    },
    {
      name: 'bindings-not-stores',
      comment: 'Bindings (services/product/) never import stores (providers/): data flows down.',
      severity: 'error',
      from: { path: `${app}services/product/`, pathNot: testCode },
      to: { path: `${app}providers/`, pathNot: storeCore },
    },
    {
      name: 'platform-interfaces-not-implementations',
      comment: 'A platform interface never imports an implementation; platform/platform-services.ts alone picks one.',
      severity: 'error',
      from: { path: `${app}platform/`, pathNot: [testCode, platformImplementation, `${app}platform/platform-services\\.ts$`] },
      to: { path: platformImplementation },
    },
    {
      name: 'app-frame-only-from-root',
      comment: 'Only the entry and the root import the app frame; the root navigator key lives in navigation/.',
      severity: 'error',
      from: { pathNot: [testCode, `${app}(main|veltogo-root)\\.tsx$`] },
      to: { path: `${app}veltogo-app\\.tsx$` },
    },
    {
      name: 'no-test-code-in-app',
      comment: 'App code never imports test code (test files, e2e/, testing/, bench/).',
      severity: 'error',
      from: { pathNot: testCode },
      to: { path: testCode },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['(^|/)node_modules/', '(^|/)dist/', '^veltogo/android/', '^testing/dependency-rules/fixtures/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
    reporterOptions: {
      // The folders and the arrows between them, for people who would rather look.
      dot: { collapsePattern: `^(${app}(screens|services|providers)/[^/]+|[^/]+/src/[^/]+|[^/]+)/` },
    },
  },
};
