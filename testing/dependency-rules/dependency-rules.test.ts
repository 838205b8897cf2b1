// The repo's import rules over a small tree that breaks each of them once: every rule reports
// its planted file and nothing else, and the entry, platform-services.ts and a screen loaded
// on demand by its opener pass.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { cruise, type IConfiguration, type ICruiseResult } from 'dependency-cruiser';
import { expect, it } from 'vitest';

const config = createRequire(import.meta.url)('../../.dependency-cruiser.cjs') as IConfiguration;
const fixtures = fileURLToPath(new URL('./fixtures', import.meta.url));

it('reports each planted violation under its rule, and only those', async () => {
  const { output } = await cruise(['veltogo', 'testing'], {
    ...config.options,
    // The fixture has no tsconfig of its own; its imports are plain relative ones.
    tsConfig: undefined,
    baseDir: fixtures,
    validate: true,
    ruleSet: { forbidden: config.forbidden },
  });
  const found = (output as ICruiseResult).summary.violations.map(({ rule, from, to }) => `${rule.name}: ${from} → ${to}`);
  const src = 'veltogo/src';
  expect(found.sort()).toEqual(
    [
      `app-frame-only-from-root: ${src}/screens/home/planted-screen.ts → ${src}/veltogo-app.tsx`,
      `bindings-not-stores: ${src}/services/product/planted-binding.ts → ${src}/providers/planted-store.ts`,
      `no-circular: ${src}/utils/circle-a.ts → ${src}/utils/circle-b.ts`,
      `no-test-code-in-app: ${src}/utils/planted-util.ts → testing/app/planted-helper.ts`,
      `platform-interfaces-not-implementations: ${src}/platform/planted-port.ts → ${src}/platform/browser-planted-port.ts`,
      `stores-and-bindings-not-views: ${src}/providers/planted-store.ts → ${src}/widgets/planted-widget.ts`,
      `stores-and-bindings-not-views: ${src}/services/product/planted-binding.ts → ${src}/screens/home/planted-screen.ts`,
      `widgets-not-screens: ${src}/widgets/planted-widget.ts → ${src}/screens/home/planted-screen.ts`,
    ].sort(),
  );
});
