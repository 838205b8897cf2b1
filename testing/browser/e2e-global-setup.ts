// Builds the app and starts Chromium once for every end-to-end file of a run: each file
// reaches them through buildAndServeApp() and launchChromium() without arguments, which
// fall back to a build and a browser of their own outside Vitest (the benches).
import type { TestProject } from 'vitest/node';
import { buildAndServeFreshApp } from './app-build-server.js';
import { launchChromiumServer } from './chromium.js';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const [app, browser] = await Promise.all([buildAndServeFreshApp(), launchChromiumServer()]);
  project.provide('sharedApp', { origin: app.origin, outDir: app.outDir });
  project.provide('sharedBrowserEndpoint', browser.wsEndpoint());
  return async () => {
    await Promise.all([app.close(), browser.close()]);
  };
}
