// The RPC client bundled into a page, in Chromium, against the stand-in home node.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { StandInHomeNode } from 'home-node/home-node';
import { launchChromium } from '../../testing/browser/chromium.js';
import { serveTestPages, type TestPageServer } from '../../testing/browser/test-page-server.js';

interface RpcTestApi {
  connect(url: string, eventNames: string[]): void;
  call(method: string, params?: unknown): Promise<{ result?: unknown; error?: string }>;
  events(): { event: string; data: unknown }[];
  reconnects(): number;
}
declare const rpcTest: RpcTestApi;

/**
 * The slash, plus and equals sign have meanings of their own in URLs, so these sessions also
 * exercise how the token is carried in the address.
 */
const token = 'e2e-session/token+=';
let node: StandInHomeNode;
let pages: TestPageServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  node = await StandInHomeNode.start({ sessionTokens: [token] });
  pages = await serveTestPages(fileURLToPath(new URL('./pages', import.meta.url)));
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`${pages.origin}/rpc-session/`);
  await page.waitForFunction(() => document.title === 'ready');
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
  await node?.stop();
});

it('calls, receives pushed events, survives a dropped socket and keeps Japanese text intact', async () => {
  node.handle('echo', (params) => ({ result: params }));
  const url = node.wsUrl(token);
  await page.evaluate(([u]) => rpcTest.connect(u!, ['chat:message']), [url]);

  const text = '今日は良い天気ですね。🌸';
  // connect() gives nothing to wait for, so this call may be made while the socket is still
  // opening.
  expect(await page.evaluate((t) => rpcTest.call('echo', { text: t }), text)).toEqual({ result: { text } });
  expect(node.requests[0]?.keys).toEqual(['id', 'method', 'params']);

  node.pushEvent('chat:message', { text });
  // A pushed event reaches the page in its own time, so the test polls the log before comparing
  // it.
  await page.waitForFunction(() => rpcTest.events().length === 1);
  expect(await page.evaluate(() => rpcTest.events())).toEqual([{ event: 'chat:message', data: { text } }]);

  // A binary frame carries UTF-8 text too.
  node.latestConnection!.sendRaw(new TextEncoder().encode(JSON.stringify({ event: 'chat:message', data: { text: 'バイナリ' } })), true);
  await page.waitForFunction(() => rpcTest.events().length === 2);
  expect((await page.evaluate(() => rpcTest.events()))[1]).toEqual({ event: 'chat:message', data: { text: 'バイナリ' } });

  // Asked for before the drop, so that a quick reconnect cannot slip by unnoticed.
  const reconnected = node.nextConnection();
  node.dropConnections('terminate');
  await reconnected;
  // The node sees the new socket before the page need have run onReconnected, so the count is
  // awaited separately.
  await page.waitForFunction(() => rpcTest.reconnects() === 1);
  expect(await page.evaluate(() => rpcTest.call('echo', ['again']))).toEqual({ result: ['again'] });
});

it('ends the session on a reply over 16 MiB, which the browser itself would take whole, and reconnects', async () => {
  node.handle('echo', (params) => ({ result: params }));
  // 17 MiB of text is just past the 16 MiB limit, so the refusal comes from the client and not
  // from the browser.
  node.reply('getFile', { result: 'x'.repeat(17 * 1024 * 1024) });
  await page.evaluate(([u]) => rpcTest.connect(u!, []), [node.wsUrl(token)]);
  expect(await page.evaluate(() => rpcTest.call('echo', 'first'))).toEqual({ result: 'first' });
  // The page is shared with the test before, whose reconnect is already counted; only growth from
  // this reading proves a new one.
  const before = await page.evaluate(() => rpcTest.reconnects());

  // Only a flag and the error text leave the page, so a reply that did get through would not be
  // copied to the test as a 17 MiB string.
  const outcome = await page.evaluate(async () => {
    const { result, error } = await rpcTest.call('getFile');
    return { parsed: result !== undefined, error };
  });
  expect(outcome).toEqual({ parsed: false, error: 'Exception: homeRemote.disconnected' });
  await page.waitForFunction((n) => rpcTest.reconnects() > n, before);
  // The handler is still registered on the node, so this shows the new session carrying calls
  // normally.
  expect(await page.evaluate(() => rpcTest.call('echo', 'after'))).toEqual({ result: 'after' });
});
