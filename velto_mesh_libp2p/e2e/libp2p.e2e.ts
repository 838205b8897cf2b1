// The phone's libp2p host in Chromium reaches the home peer through the relay over
// WebSockets and carries an RPC session; addresses a browser cannot dial are skipped.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../testing/browser/chromium.js';
import { serveTestPages, type TestPageServer } from '../../testing/browser/test-page-server.js';
import { startLibp2pTestNetwork, type Libp2pTestNetwork } from '../../testing/libp2p-peers/libp2p-test-network.js';

/**
 * Types the object that the page puts on window. Calls cross from the test process into Chromium
 * through page.evaluate, so arguments and results must survive serialization; a live object such
 * as a transport can't come back this way.
 */
interface Libp2pTestApi {
  start(bootstrapAddrs: string[]): Promise<string | null>;
  hasTcpListenAddrs(): boolean;
  findPeer(peerId: string): Promise<{ peerId: string; multiaddrs: string[] } | null>;
  dial(address: string): Promise<{ result?: unknown; error?: string }>;
  connect(address: string, homePeerId: string, token: string, eventNames: string[]): void;
  call(method: string, params?: unknown): Promise<{ result?: unknown; error?: string }>;
  events(): { event: string; data: unknown }[];
  logs(): string[];
}
/**
 * Exists only inside the page: callbacks given to page.evaluate and waitForFunction run there and
 * can't see this module's variables, which is why each value they need is passed as an argument.
 */
declare const libp2pTest: Libp2pTestApi;

const libp2pPackages = [
  'libp2p',
  '@chainsafe/libp2p-noise',
  '@chainsafe/libp2p-yamux',
  '@libp2p/identify',
  '@libp2p/ping',
  '@libp2p/circuit-relay-v2',
  '@libp2p/kad-dht',
  '@libp2p/crypto/keys',
  '@libp2p/peer-id',
  '@libp2p/tcp',
  '@libp2p/websockets',
  '@multiformats/multiaddr',
];
/**
 * The slash, plus and equals signs would show up any escaping on the way, because the home node
 * must receive this exact text.
 */
const token = 'e2e-libp2p/token+=';
let network: Libp2pTestNetwork;
let pages: TestPageServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  network = await startLibp2pTestNetwork({ sessionTokens: [token] });
  network.homeNode.handle('echo', (params) => ({ result: params }));
  pages = await serveTestPages(fileURLToPath(new URL('./pages', import.meta.url)), {
    // Bundled once up front: a few of libp2p's dependencies are CommonJS.
    optimizeDeps: { include: libp2pPackages },
  });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`${pages.origin}/libp2p-host/`);
  // The page sets its title last, after assigning window.libp2pTest, so the API is there once the
  // title matches.
  await page.waitForFunction(() => document.title === 'ready');
});

// The optional calls let the teardown run when beforeAll failed half-way and left some of these
// unset.
afterAll(async () => {
  await browser?.close();
  await pages?.close();
  await network?.stop();
});

it('bootstraps over WebSockets, skips TCP addresses and calls the home node through the relay', async () => {
  const { relay, homePeer, homeNode } = network;
  const peerId = await page.evaluate((addrs) => libp2pTest.start(addrs), [relay.tcpAddr, relay.wsAddr]);
  expect(peerId).toMatch(/^12D3KooW/);
  expect(await page.evaluate(() => libp2pTest.hasTcpListenAddrs())).toBe(false);

  const connected = `[Libp2pNode] Bootstrap peer connected: ${relay.wsAddr}`;
  // start() resolves before the bootstrap connections are made, so the test waits for the log
  // line. The TCP address is listed first and peers are tried one after another, so its skip line
  // is logged by then.
  await page.waitForFunction((line) => libp2pTest.logs().includes(line), connected);
  const logs = await page.evaluate(() => libp2pTest.logs());
  expect(logs).toContain(`[Libp2pNode] Skipping bootstrap peer this platform cannot dial: ${relay.tcpAddr}`);

  // The DHT finds the home peer, but its direct TCP address is of no use to a browser.
  const found = await page.evaluate((id) => libp2pTest.findPeer(id), homePeer.peerId);
  expect(found?.multiaddrs.length).toBeGreaterThan(0);
  // The address is not put in the address book, which leaves host.dial without a usable direct
  // route. settle() in the page turns the rejection into an error text.
  const direct = await page.evaluate((address) => libp2pTest.dial(address), homePeer.directAddr);
  expect(direct.error).toBeDefined();
  expect(await page.evaluate(() => libp2pTest.logs())).toContain(
    `[Libp2pNode] Skipping address this platform cannot dial: ${homePeer.directAddr}`,
  );

  // The event listener is attached here, before the home node pushes anything, so the event below
  // can't be missed.
  await page.evaluate(([address, home, t]) => libp2pTest.connect(address!, home!, t!, ['chat:message']), [
    homePeer.circuitAddr('ws'),
    homePeer.peerId,
    token,
  ]);
  const text = 'ブラウザから 🌐';
  expect(await page.evaluate((t) => libp2pTest.call('echo', { text: t }), text)).toEqual({ result: { text } });
  // The last inbound entry belongs to the call just answered and proves that it came in over the
  // circuit.
  expect(homePeer.inbound.at(-1)?.relayed).toBe(true);
  expect(homeNode.latestConnection?.token).toBe(token);

  homeNode.latestConnection!.pushEvent('chat:message', { text });
  await page.waitForFunction(() => libp2pTest.events().length === 1);
  expect(await page.evaluate(() => libp2pTest.events())).toEqual([{ event: 'chat:message', data: { text } }]);
});
