// How fast the connection state machine gets the session working again: after the home node
// comes back (measured from the back-off's scheduled attempt), after a Wi-Fi↔cellular change,
// and after the home node stops answering without closing (a half-open link). Then how often
// it dials a home node that stays unreachable for a minute, beside what the back-off gives.
// Run: npx tsx bench/reconnect.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { installConnectionMethods } from 'home-node/connection-methods';
import { setPlatformWebSocketImplementation, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { StoredNode } from 'velto_thin_client/stored-node';
import { setLogSink } from 'velto_thin_client/logger';
import { LocalDatabase } from '../veltogo/src/storage/local-database.js';
import { betterSqlite3Opener } from '../veltogo/src/storage/better-sqlite3-driver.js';
import { SecureStorage } from '../veltogo/src/storage/secure-storage.js';
import { MemorySecureKeyValueStore } from '../veltogo/src/platform/memory-secure-key-value-store.js';
import { MemoryConnectivity } from '../veltogo/src/platform/memory-connectivity.js';
import { RealConnectivityObserver } from '../veltogo/src/connection/connectivity-observer.js';
import { NodeNotifier } from '../veltogo/src/connection/node-notifier.js';
import { NodeConnectionState } from '../veltogo/src/connection/node-state.js';

const token = 'bench-token';
const rounds = 5;
const targetMs = 100;
const passStarts: number[] = [];
setLogSink(({ line }) => {
  if (line.startsWith('[HomeRemoteClient] ensureConnected: starting connection')) passStarts.push(performance.now());
});
setPlatformWebSocketImplementation(WebSocket as unknown as WebSocketConstructor);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
async function until(check: () => boolean): Promise<void> {
  while (!check()) await sleep(1);
}

const folder = mkdtempSync(join(tmpdir(), 'bench-reconnect-'));
let home = await StandInHomeNode.start({ sessionTokens: [token] });
const port = home.port;
const serve = (node: StandInHomeNode) => {
  installConnectionMethods(node);
  node.reply('ping', { result: 'pong' });
};
serve(home);

const database = new LocalDatabase({ opener: betterSqlite3Opener(folder) });
await database.initialize();
// The relay URL names the LAN address again, as the stand-in's pairing code does: one dial each pass.
const node = StoredNode.fromJson({
  id: 'n1', name: 'Home Node', owner_id: 'velto:owner:b', home_peer_id: '', lan_ip: home.hostPort, relay_ws_url: `ws://${home.hostPort}/ws`, paired_at: '2026-01-01T10:00:00.000',
});
await database.upsertNode(node.toJson());
const secureStore = new MemorySecureKeyValueStore();
const secure = new SecureStorage({ openStore: () => secureStore, openSyncedStore: () => new MemorySecureKeyValueStore() });
await secure.saveSessionToken('n1', token);
await secure.saveActiveNodeId('n1');
const connectivity = new MemoryConnectivity(['wifi']);
const notifierOn = (secureStorage: SecureStorage) =>
  new NodeNotifier({
    database,
    secureStorage,
    hooks: () => null,
    createConnectivityObserver: () => new RealConnectivityObserver(connectivity),
    // The jitter's factor at its middle (1.0), so the back-off's own count is exact.
    random: () => 0.5,
  });
const notifier = notifierOn(secure);
await notifier.loadPairedNodes();

/** When the first call succeeds; Infinity once `giveUpAt` has passed without one. */
async function firstCall(giveUpAt = Infinity): Promise<number> {
  while (performance.now() < giveUpAt) {
    const client = notifier.client;
    if (client && notifier.state.connectionState === NodeConnectionState.connected) {
      try {
        await client.call('ping', undefined, 1_000);
        return performance.now();
      } catch {}
    }
    await sleep(1);
  }
  return Infinity;
}

const comeBack: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  await home.stop();
  await until(() => notifier.state.connectionState !== NodeConnectionState.connected);
  await sleep(1_500 + round * 300); // the node stays away across one or two back-off steps
  const back = performance.now();
  home = await StandInHomeNode.start({ sessionTokens: [token], port });
  serve(home);
  const ok = await firstCall();
  const scheduled = passStarts.find((t) => t >= back) ?? back;
  comeBack.push(ok - scheduled);
}

const networkChange: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  await until(() => notifier.state.connectionState === NodeConnectionState.connected);
  const previous = notifier.client;
  const changed = performance.now();
  connectivity.report(round % 2 === 0 ? ['mobile'] : ['wifi']);
  await until(() => notifier.client !== previous);
  networkChange.push((await firstCall()) - changed);
}

// The home node stops reading and answering, the socket stays open: the first call that
// times out with nothing received ends the link, and a new one is dialled at once (the node
// did not go away, so no back-off step is waited out).
const halfOpenRounds = 3;
const callLimitMs = 2_000;
const halfOpenTarget = 1.1;
const halfOpen: number[] = [];
for (let round = 0; round < halfOpenRounds; round += 1) {
  await until(() => notifier.state.connectionState === NodeConnectionState.connected);
  await firstCall();
  const stalled = performance.now();
  home.stallConnections();
  await notifier.client?.call('ping', undefined, callLimitMs).catch(() => {});
  halfOpen.push((await firstCall(stalled + 10 * callLimitMs)) - stalled);
  if (halfOpen.at(-1) === Infinity) break; // never reconnected: the link is still stalled
}
const halfOpenRatio = Math.max(...halfOpen) / callLimitMs;

// The home node unreachable for 60 s: a listener on its port that drops every connection
// counts the dials, while a screen calls every 2 s (as the knowledge tab's embedder check
// does). Lost while connected, the client's own back-off runs (1, 2, 4, 8, 16, 30 s: passes
// at 1, 3, 7, 15, 31 s); down at start-up, the first connect and then the supervisor's
// (1, 1, 2, 4, 8, 16, 30 s: passes at 0, 1, 2, 4, 8, 16, 32 s).
const unreachableMs = 60_000;
const backoffPasses = (delays: number[], first = 0) => {
  const times = [first];
  for (const delay of delays) times.push(times.at(-1)! + delay);
  return times.filter((t) => t < unreachableMs).length;
};
const lostExpected = backoffPasses([2_000, 4_000, 8_000, 16_000, 30_000, 30_000], 1_000);
const startExpected = backoffPasses([1_000, 1_000, 2_000, 4_000, 8_000, 16_000, 30_000]);

async function refusingListener(): Promise<{ server: Server; dials: number[] }> {
  const dials: number[] = [];
  const server = createServer((socket) => {
    dials.push(performance.now());
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { server, dials };
}

/** Dials and passes in the minute from `subject`'s start, a call every 2 s meanwhile. */
async function unreachableMinute(subject: () => NodeNotifier) {
  const { server, dials } = await refusingListener();
  const start = performance.now();
  const passesBefore = passStarts.length;
  const watched = subject();
  const poll = setInterval(() => void watched.client?.call('ping').catch(() => {}), 2_000);
  await sleep(unreachableMs);
  clearInterval(poll);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  const passes = passStarts.slice(passesBefore).filter((t) => t - start < unreachableMs).length;
  return { dials: dials.filter((t) => t - start < unreachableMs).length, passes, watched };
}

await until(() => notifier.state.connectionState === NodeConnectionState.connected);
await home.stop();
const lost = await unreachableMinute(() => notifier);
home = await StandInHomeNode.start({ sessionTokens: [token], port });
serve(home);
await firstCall();

notifier.dispose();
await home.stop();
const startUp = await unreachableMinute(() => {
  const fresh = notifierOn(secure);
  void fresh.loadPairedNodes();
  return fresh;
});
startUp.watched.dispose();
const unreachableOk = [
  [lost.passes, lostExpected],
  [startUp.passes, startExpected],
].every(([got, want]) => Math.abs(got! - want!) <= 1) && lost.dials === lost.passes && startUp.dials === startUp.passes;

const worst = (values: number[]) => Math.max(...values);
const format = (values: number[]) => values.map((v) => v.toFixed(1)).join(', ');
console.log(`reconnect: ${rounds} rounds each, loopback`);
console.log(`  home node back → first call, after the scheduled attempt: ${format(comeBack)} ms (worst ${worst(comeBack).toFixed(1)}, target ≤ ${targetMs})`);
console.log(`  Wi-Fi↔cellular change → first call:                       ${format(networkChange)} ms (worst ${worst(networkChange).toFixed(1)}, target ≤ ${targetMs})`);
console.log(`  home node stops answering → first call:                   ${format(halfOpen)} ms`);
console.log(
  `    against the call's ${callLimitMs} ms limit: worst ratio ${halfOpenRatio.toFixed(3)} (target ≤ ${halfOpenTarget})`,
);

console.log(`  home node unreachable for ${unreachableMs / 1000} s, a call every 2 s:`);
console.log(`    lost while connected: ${lost.passes} passes, ${lost.dials} dials (the back-off gives ${lostExpected} passes; target equal ±1, one dial each)`);
console.log(`    down at start-up:     ${startUp.passes} passes, ${startUp.dials} dials (the back-off gives ${startExpected} passes; target equal ±1, one dial each)`);

rmSync(folder, { recursive: true, force: true });
process.exit(worst(comeBack) <= targetMs && worst(networkChange) <= targetMs && halfOpenRatio <= halfOpenTarget && unreachableOk ? 0 : 1);
