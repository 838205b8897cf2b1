// The stand-in home node of `npm run home-node`, stopped and started again while the built
// app shows home in Chromium: the app, paired the way a new user pairs (the setup guide, the
// pasted code), goes offline and comes back by itself, because the restarted node listens
// on the same port and knows the session again from its state file.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startCliHomeNode, type CliHomeNode } from 'home-node/cli-home-node';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { pairThroughSetupGuide } from './support/setup-guide-pairing.js';

const workDir = mkdtempSync(join(tmpdir(), 'veltogo-restart-e2e-'));
const statePath = join(workDir, 'home-node-state.json');

let home: CliHomeNode | null = null;
let app: ServedApp;
let browser: Browser;

const startHome = async () => (home = await startCliHomeNode({ statePath, print: () => {} }));

beforeAll(async () => {
  [app, browser] = await Promise.all([buildAndServeApp(), launchChromium()]);
});

// A fresh node for every attempt: a retry pairs anew, and the code of the last one is spent.
beforeEach(async () => {
  await home?.stop();
  rmSync(statePath, { force: true });
  await startHome();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([app?.close(), home?.stop()]);
  rmSync(workDir, { recursive: true, force: true });
});

describe('the home node restarted with its state file', () => {
  it('the indicator goes grey, then green without a tap, and the next call is answered on the same session', { timeout: 150_000 }, async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'en-US' });
    const page = await pairThroughSetupGuide(context, app.origin, home!.pairingCode);
    const indicator = (color: string) => page.locator(`[data-testid="connection-indicator"][data-color="${color}"]`).first();
    // A loaded machine may open the LAN socket too slowly and land on the relay first; the
    // app moves back to the direct path by itself on its next upgrade check.
    const direct = () => page.locator('[data-testid="connection-indicator"][data-color="green"][title="Direct connection"]').first().waitFor({ timeout: 45_000 });
    await direct();
    expect(home!.node.acceptedSessionTokens).toHaveLength(1);
    const [sessionToken] = home!.node.acceptedSessionTokens;
    const port = home!.node.port;

    await home!.stop();
    // The calls the app makes on the sessions it opens from now on, and the ones answered with a result.
    const calls = new Map<unknown, string>();
    const succeeded: string[] = [];
    const frame = (payload: string | Buffer) => JSON.parse(payload.toString()) as { id?: unknown; method?: string; result?: unknown };
    page.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => {
        const { id, method } = frame(payload);
        if (method) calls.set(id, method);
      });
      socket.on('framereceived', ({ payload }) => {
        const reply = frame(payload);
        if (calls.has(reply.id) && 'result' in reply) succeeded.push(calls.get(reply.id)!);
      });
    });
    await indicator('grey').waitFor({ timeout: 20_000 });
    // Down long enough for the app to fail at least one reconnect.
    await page.waitForTimeout(1_500);

    const restarted = await startHome();
    expect(restarted.node.port).toBe(port);
    await direct();
    await expect.poll(() => succeeded, { timeout: 10_000 }).toContain('getNodeConfig');
    const call = await restarted.node.nextRequest('getNodeConfig', true);
    expect(restarted.node.connections.find((connection) => connection.id === call.connectionId)?.token).toBe(sessionToken);
    expect(restarted.node.refusedConnections).toBe(0);
    await context.close();
  });
});
