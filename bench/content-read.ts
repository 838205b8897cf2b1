// Reading content through the home node, three ways:
// 1. a 4 MiB photo in 40 KiB ranges through fetchLibraryContent, side by side with a bare `ws`
//    client making the same reads (the home node in a child process; alternating rounds, the
//    median ratio reported); target: at least 0.8 of the bare speed;
// 2. the same photo through the shared read cache in Chromium: from the home node, then again
//    after a reload from the origin private file system, beside the file read alone;
// 3. the portal, wall and link readers on crafted pages of 1 and 5 MiB (openers repeated without
//    their closers, which cost quadratic time to a pattern that rescans); target: the 5 MiB page
//    within 6× the 1 MiB one.
// Run: npx tsx bench/content-read.ts [rounds]
import { once } from 'node:events';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { setLogSink } from 'velto_thin_client/logger';
import { PlatformWebSocket, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { fetchLibraryContent } from '../veltogo/src/services/product/library-read-fetch.js';
import { NodeServiceClient } from '../veltogo/src/services/product/node-service-client.js';
import { linkedTextSegments } from '../veltogo/src/screens/browser/linked-text.js';
import { parsePhotoWall } from '../veltogo/src/screens/browser/photo-wall.js';
import { parseProfilePortal } from '../veltogo/src/screens/browser/profile-portal.js';
import { buildAndServeFreshApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';
import { buildBenchPage } from './browser-bench.js';
import { median } from './bench-stats.js';
import { startChildHomeNode } from './child-home-node.js';

/** What the bench page offers (bench/pages/content-read/main.ts). */
interface Api {
  read(url: string): Promise<{ ms: number; bytes: number; fromCache: boolean }>;
  rawFileRead(): Promise<{ ms: number; bytes: number }>;
  clear(): Promise<void>;
}

const rounds = Number(process.argv[2] ?? 7);
const token = 'bench-token';
const owner = 'velto:owner:bench';
const path = 'photos/big.png';
const rangeTarget = 0.8;
const growthTarget = 6;
/**
 * 40,960 is not a multiple of three, so the base64 of a full range ends in padding. Each reply
 * therefore has to be decoded by itself before its bytes are joined to the others.
 */
const range = 40_960;

/** The same reads with nothing but `ws` and JSON: the whole read (too large), then every range, the bytes joined. */
async function bareReader(url: string): Promise<() => Promise<number>> {
  const socket = new WebSocket(url);
  // `ws` throws when asked to send while still connecting, so no reader is handed out before the
  // socket is open.
  await once(socket, 'open');
  let counter = 0;
  // Resolvers of the calls still in flight, keyed by request id. An entry goes as soon as its
  // reply arrives, so the map does not grow over the rounds.
  const waiting = new Map<string, (value: { status: string; body?: string; byteLength?: number }) => void>();
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as { id?: string; result?: { status: string; body?: string; byteLength?: number } };
    if (typeof message.id !== 'string' || !message.result) return;
    waiting.get(message.id)?.(message.result);
    waiting.delete(message.id);
  });
  const call = (params: Record<string, unknown>) =>
    new Promise<{ status: string; body?: string; byteLength?: number }>((resolve) => {
      const id = `bare_${++counter}`;
      // The resolver is stored before the request goes out, so a reply can't arrive without
      // finding it.
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ id, method: 'libraryRead', params }));
    });
  return async () => {
    // Only the byte length is used from this unranged read; it sizes the buffer and bounds the
    // loop below.
    const first = await call({ targetOwnerId: owner, path });
    const total = first.byteLength!;
    const whole = Buffer.alloc(total);
    for (let start = 0; start < total; start += range) {
      // Range ends are inclusive, hence the two subtractions. For 100,000 bytes the ranges are
      // 0–40,959, 40,960–81,919 and 81,920–99,999, the last one cut short by the minimum.
      const end = Math.min(start + range - 1, total - 1);
      // One range is awaited before the next is asked for, so this reader never has two reads in
      // flight.
      const reply = await call({ targetOwnerId: owner, path, range: { start, end } });
      Buffer.from(reply.body!, 'base64').copy(whole, start);
    }
    return whole.length;
  };
}

async function timed(read: () => Promise<number>): Promise<number> {
  const started = performance.now();
  await read();
  return performance.now() - started;
}

setLogSink(() => {});
const home = await startChildHomeNode<{ bytes: number }>(new URL('./content-home-node.ts', import.meta.url), token);
const client = new HomeRemoteClient({
  resolveCandidates: async () => [{ label: 'lan', url: home.url }],
  createTransport: (candidate) => PlatformWebSocket.connect(candidate.url, WebSocket as unknown as WebSocketConstructor),
});
const session = new NodeServiceClient(client);
/**
 * No cached copy is passed in, so each round has to fetch the content again. The length is checked
 * against what the child process reported, because a failed or short read would otherwise count as
 * a fast one.
 */
const ours = async () => {
  const result = await fetchLibraryContent({ libraryRead: session.libraryRead, cached: null, path, revalidate: false, targetOwnerId: owner });
  if (result.status !== 'ok' || result.byteLength !== home.info.bytes) throw new Error(`read failed: ${result.status} ${result.error}`);
  return result.byteLength;
};
const bare = await bareReader(home.url);
// One untimed run of each reader first, with the results dropped, so that one-time costs such as
// JIT compilation don't fall on the first measured round.
await timed(bare);
await timed(ours);
const bareTimes: number[] = [];
const ourTimes: number[] = [];
const ratios: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  // Array elements are evaluated left to right, so the two reads never overlap. Odd rounds run
  // ours first and then reverse the pair, which keeps the bare time at index 0 in both cases.
  const pair = round % 2 === 0 ? [await timed(bare), await timed(ours)] : [await timed(ours), await timed(bare)].reverse();
  bareTimes.push(pair[0]!);
  ourTimes.push(pair[1]!);
  // Bare time over our time, so higher is better for us: 100 ms bare against 125 ms ours gives
  // 0.8, which just meets the target. Dividing within a round lets a slow spell of the machine
  // weigh on both sides.
  ratios.push(pair[0]! / pair[1]!);
}
const rangeRatio = median(ratios);
const ranges = Math.ceil(home.info.bytes / range);
console.log(`content-read: a ${(home.info.bytes / 1_048_576).toFixed(2)} MiB photo in ${ranges} ranges, ${rounds} alternating rounds, home node in a child process`);
console.log(`  bare ws              ${median(bareTimes).toFixed(0).padStart(5)} ms (median)`);
console.log(`  fetchLibraryContent  ${median(ourTimes).toFixed(0).padStart(5)} ms (median)`);
console.log(`  speed ratio per round ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
console.log(`  median speed ratio ${rangeRatio.toFixed(2)} (target ≥ ${rangeTarget})`);

// 2. Through the shared cache in Chromium, then from its disk after a reload.
const app = await buildAndServeFreshApp();
const browser = await launchChromium();
try {
  await buildBenchPage(app, 'content-read', '/content-read/');
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  // Also serves as the reload: going to the page again discards its in-memory state, and the title
  // tells when its script is ready to be called.
  const load = async () => {
    await page.goto(`${app.origin}/content-read/`);
    await page.waitForFunction(() => document.title === 'ready');
  };
  await load();
  const cold: number[] = [];
  const warm: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    // Empties what the previous round stored, otherwise the first read below would be answered
    // from the cache.
    await page.evaluate(() => (window as unknown as { contentRead: Api }).contentRead.clear());
    // The callback runs inside the browser and can't see variables of this process, so the address
    // is passed as an argument.
    const first = await page.evaluate((url) => (window as unknown as { contentRead: Api }).contentRead.read(url), home.url);
    await load();
    const second = await page.evaluate((url) => (window as unknown as { contentRead: Api }).contentRead.read(url), home.url);
    const file = await page.evaluate(() => (window as unknown as { contentRead: Api }).contentRead.rawFileRead());
    // The timings mean something only if the first read missed the cache and the second hit it
    // with the full photo, so anything else ends the run.
    if (first.fromCache || !second.fromCache || second.bytes !== home.info.bytes || file.bytes !== home.info.bytes) throw new Error('the cache did not serve from disk');
    cold.push(first.ms);
    warm.push(second.ms);
    raw.push(file.ms);
  }
  await context.close();
  console.log('  Chromium, through the shared read cache (median of 5):');
  console.log(`    from the home node, in ranges     ${median(cold).toFixed(0).padStart(5)} ms`);
  console.log(`    after a reload, from its disk     ${median(warm).toFixed(0).padStart(5)} ms (${(median(cold) / median(warm)).toFixed(1)}× faster)`);
  console.log(`    the content file read alone       ${median(raw).toFixed(0).padStart(5)} ms (the cache's read is ${(median(warm) / median(raw)).toFixed(1)}× that)`);
} finally {
  await browser.close();
  await app.close();
}

// 3. The readers on crafted pages.
const crafted = (unit: string, size: number) => unit.repeat(Math.ceil(size / unit.length));
const kinds: [string, string, (page: string) => unknown][] = [
  ['portal openers', 'vo-profile-portal <h1 class="vo-username" class="vo-bio" class="vo-avatar" src="velto://x" class="vo-mosaic__tile" href="velto://x" <img alt=" <h2 ![', (page) => parseProfilePortal(page, 'Photo')],
  ['chip headings', '<h2>Interests</h2><div class="vo-chips">class="vo-chip">x vo-profile-portal', (page) => parseProfilePortal(page, 'Photo')],
  ['wall openers', '[![a](velto://x)](velto://x ![b](velto://y ', (page) => parsePhotoWall(page, { photo: 'Photo', photos: 'Photos' })],
  ['link openers', '[a](velto://x [b velto:// ', (page) => linkedTextSegments(page)],
];
/**
 * The median of five keeps a single garbage collection pause or a slow first run from deciding the
 * result.
 */
const timeParse = (run: (page: string) => unknown, page: string) => {
  const samples: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const started = performance.now();
    run(page);
    samples.push(performance.now() - started);
  }
  return median(samples);
};
let worstGrowth = 0;
console.log('  readers on crafted pages (median of 5):');
for (const [name, unit, run] of kinds) {
  const small = timeParse(run, crafted(unit, 1_048_576));
  const large = timeParse(run, crafted(unit, 5 * 1_048_576));
  // Five times the input should take about 5× as long for a linear reader and about 25× for a
  // quadratic one, so a limit of 6 leaves some room for noise.
  const growth = large / small;
  // The worst reader is kept rather than an average, so one that rescans can't hide behind the
  // others.
  worstGrowth = Math.max(worstGrowth, growth);
  console.log(`    ${name.padEnd(15)} 1 MiB ${small.toFixed(1).padStart(7)} ms   5 MiB ${large.toFixed(1).padStart(7)} ms   ${growth.toFixed(2)}×`);
}
console.log(`  worst growth ${worstGrowth.toFixed(2)}× (target ≤ ${growthTarget})`);

client.dispose();
await home.stop();
// Only the range ratio and the worst growth decide the exit code; the Chromium times are just
// printed. Exiting explicitly also ends the bare reader's socket, which nothing above closes.
process.exit(rangeRatio >= rangeTarget && worstGrowth <= growthTarget ? 0 : 1);
