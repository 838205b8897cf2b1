// How fast the connection state machine gets the session working again: after the home node
// comes back (measured from the back-off's scheduled attempt), after a Wi-Fi↔cellular change,
// and after the home node stops answering without closing (a half-open link).
// Run: npx tsx bench/reconnect.ts
import { mkdtempSync, rmSync } from 'node:fs';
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
const node = StoredNode.fromJson({
  id: 'n1', name: 'Home Node', owner_id: 'velto:owner:b', home_peer_id: '', lan_ip: home.hostPort, paired_at: '2026-01-01T10:00:00.000',
});
await database.upsertNode(node.toJson());
const secureStore = new MemorySecureKeyValueStore();
const secure = new SecureStorage({ openStore: () => secureStore, openSyncedStore: () => new MemorySecureKeyValueStore() });
await secure.saveSessionToken('n1', token);
await secure.saveActiveNodeId('n1');
const connectivity = new MemoryConnectivity(['wifi']);
const notifier = new NodeNotifier({
  database,
  secureStorage: secure,
  hooks: () => null,
  createConnectivityObserver: () => new RealConnectivityObserver(connectivity),
});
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
// times out with nothing received ends the link, and the back-off's first attempt reconnects.
const halfOpenRounds = 3;
const callLimitMs = 2_000;
const firstBackoffMs = 1_000;
const halfOpenTarget = 1.1;
const halfOpen: number[] = [];
for (let round = 0; round < halfOpenRounds; round += 1) {
  await until(() => notifier.state.connectionState === NodeConnectionState.connected);
  await firstCall();
  const stalled = performance.now();
  home.stallConnections();
  await notifier.client?.call('ping', undefined, callLimitMs).catch(() => {});
  halfOpen.push((await firstCall(stalled + 10 * (callLimitMs + firstBackoffMs))) - stalled);
  if (halfOpen.at(-1) === Infinity) break; // never reconnected: the link is still stalled
}
const halfOpenRatio = Math.max(...halfOpen) / (callLimitMs + firstBackoffMs);

const worst = (values: number[]) => Math.max(...values);
const format = (values: number[]) => values.map((v) => v.toFixed(1)).join(', ');
console.log(`reconnect: ${rounds} rounds each, loopback`);
console.log(`  home node back → first call, after the scheduled attempt: ${format(comeBack)} ms (worst ${worst(comeBack).toFixed(1)}, target ≤ ${targetMs})`);
console.log(`  Wi-Fi↔cellular change → first call:                       ${format(networkChange)} ms (worst ${worst(networkChange).toFixed(1)}, target ≤ ${targetMs})`);
console.log(`  home node stops answering → first call:                   ${format(halfOpen)} ms`);
console.log(
  `    against the call's ${callLimitMs} ms limit + the first ${firstBackoffMs} ms back-off: worst ratio ${halfOpenRatio.toFixed(3)} (target ≤ ${halfOpenTarget})`,
);

notifier.dispose();
await home.stop();
rmSync(folder, { recursive: true, force: true });
process.exit(worst(comeBack) <= targetMs && worst(networkChange) <= targetMs && halfOpenRatio <= halfOpenTarget ? 0 : 1);
