// The connection state machine in Chromium, over the browser's own SQLite, secure store and
// WebSocket, against the stand-in home node.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { StandInHomeNode } from 'home-node/home-node';
import { installConnectionMethods } from 'home-node/connection-methods';
import { launchChromium } from '../../testing/browser/chromium.js';
import { serveTestPages, type TestPageServer } from '../../testing/browser/test-page-server.js';

interface NodeTestApi {
  pair(lanIp: string, token: string): Promise<void>;
  load(): Promise<string | null>;
  state(): { connectionState: string | null; activeTransport: string | null; errorMessage: string | null; pairedNodes: string[] };
  call(method: string): Promise<unknown>;
  pushed(): { event: string; data: unknown }[];
}
/**
 * Declared for the type checker only: the name resolves inside callbacks that run in the page, so
 * the page must have defined it before any of them is called.
 */
declare const nodeTest: NodeTestApi;

/**
 * Given to the node as an accepted session and to the phone when pairing; the two must match.
 */
const token = 'browser-session-token';
let home: StandInHomeNode;
let pages: TestPageServer;
let browser: Browser;

beforeAll(async () => {
  home = await StandInHomeNode.start({ sessionTokens: [token] });
  installConnectionMethods(home);
  home.reply('ping', { result: 'pong' });
  pages = await serveTestPages(fileURLToPath(new URL('./pages', import.meta.url)));
  browser = await launchChromium();
});

afterAll(async () => {
  // Set-up may have failed partway, leaving the later variables unset, so each close tolerates
  // undefined and what did start is still stopped.
  await browser?.close();
  await pages?.close();
  await home?.stop();
});

it('loads the paired node after a reload, connects, follows events and reconnects after a drop', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${pages.origin}/node-notifier/`);
  await page.waitForFunction(() => document.title === 'ready');
  // The callback runs in the browser and can't close over test variables, so the address and token
  // travel as arguments.
  await page.evaluate(([lan, t]) => nodeTest.pair(lan!, t!), [home.hostPort, token]);

  // Everything the phone keeps survives a reload: the node row, the token, the active id.
  await page.reload();
  await page.waitForFunction(() => document.title === 'ready');
  expect(await page.evaluate(() => nodeTest.load())).toBeNull();
  expect(await page.evaluate(() => nodeTest.state())).toEqual({
    connectionState: 'NodeConnectionState.connected',
    activeTransport: 'lan',
    errorMessage: null,
    pairedNodes: ['home-1'],
  });

  home.pushEvent('chat:message', { text: 'おかえりなさい' });
  // Waits for exactly one event: two arriving between polls would make this time out.
  await page.waitForFunction(() => nodeTest.pushed().length === 1);
  expect(await page.evaluate(() => nodeTest.pushed())).toEqual([{ event: 'chat:message', data: { text: 'おかえりなさい' } }]);

  // Requested before the drop, so that a quick reconnect is not missed.
  const back = home.nextConnection();
  home.dropConnections('terminate');
  await back;
  // The state could still read connected from before the drop, so this check means something only
  // after the new connection has arrived.
  await page.waitForFunction(() => nodeTest.state().connectionState === 'NodeConnectionState.connected');
  expect(await page.evaluate(() => nodeTest.call('ping'))).toBe('pong');
  await context.close();
});
