// A bond sync of 5,000 bonds: `ContactNotifier.syncBonds` fetching them from the stand-in home
// node and replacing the node's rows in the contacts table (LocalDatabase on a better-sqlite3
// file), next to the same work by hand: a bare `ws` client asking for the same list and raw
// better-sqlite3 prepared statements deleting and inserting the rows in one transaction.
// After one warm-up each, 11 rounds in which each side goes first in every other round; the
// ratio is the median of the rounds' ratios (raw time / sync time), target at least 0.7.
// Run: npx tsx bench/bond-sync.ts [bonds]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { installConnectionMethods } from 'home-node/connection-methods';
import { installPeopleMethods, standInBond } from 'home-node/people-methods';
import { setLogSink } from 'velto_thin_client/logger';
import { setPlatformWebSocketImplementation, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { StoredNode } from 'velto_thin_client/stored-node';
import { RealConnectivityObserver } from '../veltogo/src/connection/connectivity-observer.js';
import { NodeNotifier } from '../veltogo/src/connection/node-notifier.js';
import { NodeConnectionState } from '../veltogo/src/connection/node-state.js';
import { MemoryConnectivity } from '../veltogo/src/platform/memory-connectivity.js';
import { MemorySecureKeyValueStore } from '../veltogo/src/platform/memory-secure-key-value-store.js';
import { contactProvider } from '../veltogo/src/providers/contact-notifier.js';
import { nodeProvider } from '../veltogo/src/providers/node-providers.js';
import { ProviderContainer } from '../veltogo/src/providers/provider-container.js';
import { betterSqlite3Opener } from '../veltogo/src/storage/better-sqlite3-driver.js';
import { createStatements } from '../veltogo/src/storage/local-database-schema.js';
import { LocalDatabase } from '../veltogo/src/storage/local-database.js';
import { SecureStorage } from '../veltogo/src/storage/secure-storage.js';
import { median } from './bench-stats.js';

/**
 * Both sides compare their result with this number, so a bond lost or filtered out on the way ends
 * the run with an error instead of a flattering time.
 */
const count = Number(process.argv[2] ?? 5_000);
const rounds = 11;
const target = 0.7;
const token = 'bench-session-token';
const ownerId = 'velto:owner:me';

setLogSink(() => {});
// Has to run before connectToNode below opens a connection. It also puts both sides on the same
// `ws` class, so the ratio does not compare two WebSocket implementations.
setPlatformWebSocketImplementation(WebSocket as unknown as WebSocketConstructor);

/**
 * A fixed start keeps the rows the same from run to run. Bond i was last seen i minutes later, so
 * the last of 5,000 lies 3 days, 11 hours and 19 minutes after it.
 */
const base = Date.UTC(2026, 0, 1);
/**
 * The padded hex index keeps the owner ids distinct (i = 255 gives velto:owner:000000ff), so no
 * insert replaces another bond's row. None equals ownerId or starts with velto_device_, so the
 * filter in rawSync keeps them all.
 */
const bonds = Array.from({ length: count }, (_, i) =>
  standInBond(`velto:owner:${i.toString(16).padStart(8, '0')}`, {
    displayName: `Peer number ${i}`,
    avatarUrl: `velto://velto:owner:${i}/profile/avatar.png`,
    lastSeen: new Date(base + i * 60_000).toISOString(),
  }),
);

const home = await StandInHomeNode.start({ sessionTokens: [token] });
installConnectionMethods(home);
installPeopleMethods(home, { bonds });
/**
 * One folder for each side, so the two databases share neither a file nor its locks.
 */
const folders = [mkdtempSync(join(tmpdir(), 'veltogo-bench-')), mkdtempSync(join(tmpdir(), 'veltogo-bench-'))];

// The app's side: the connection state machine connected to the stand-in, and the contact store.
const database = new LocalDatabase({ opener: betterSqlite3Opener(folders[0]!) });
await database.initialize();
const secure = new SecureStorage({ openStore: () => new MemorySecureKeyValueStore(), openSyncedStore: () => new MemorySecureKeyValueStore() });
const stored = StoredNode.fromJson({ id: 'n1', name: 'Home Node', owner_id: ownerId, home_peer_id: '', lan_ip: home.hostPort, paired_at: '2026-01-01T10:00:00.000' });
await database.upsertNode(stored.toJson());
await secure.saveSessionToken('n1', token);
const notifier = new NodeNotifier({
  database,
  secureStorage: secure,
  hooks: () => null,
  createConnectivityObserver: () => new RealConnectivityObserver(new MemoryConnectivity(['wifi'])),
});
await notifier.ensureConnectivityObserver();
await notifier.connectToNode(stored);
// Without a live connection the sync would have no node to ask, so the state is checked before
// anything is timed.
if (notifier.state.connectionState !== NodeConnectionState.connected) throw new Error('the stand-in home node was not reached');
/**
 * The override hands the contact store the notifier connected above, in place of one the container
 * would create itself.
 */
const container = new ProviderContainer({ overrides: [nodeProvider.overrideWithNotifier(() => notifier)] });
const contacts = container.read(contactProvider.notifier);

async function appSync(): Promise<number> {
  const started = performance.now();
  await contacts.syncBonds();
  const ms = performance.now() - started;
  // Checked after the clock has stopped. This looks at the store's state; the rows in the database
  // are counted once, after the rounds.
  if (contacts.state.homeBonds.length !== count) throw new Error(`synced ${contacts.state.homeBonds.length} bonds`);
  return ms;
}

// By hand: one socket, one request, the rows written with prepared statements.
const raw = new Database(join(folders[1]!, 'veltogo.db'));
// The app's own schema statements, so the bare inserts pay for the same table definition and
// indexes.
for (const sql of createStatements) raw.exec(sql);
const removeRows = raw.prepare('DELETE FROM contacts WHERE node_id = ?');
const insertRow = raw.prepare(
  'INSERT OR REPLACE INTO contacts (owner_id, node_id, display_name, bond_level, avatar_url, last_seen) VALUES (?, ?, ?, ?, ?, ?)',
);
type WireBond = { peerOwnerId: string; displayName?: string; level?: string; avatarUrl?: string; lastSeen?: string };
/**
 * better-sqlite3 commits when the function returns and rolls back if it throws, so the old rows
 * are not lost without the new ones. 5,000 bonds cost one commit, not one for each statement.
 */
const replaceAll = raw.transaction((list: readonly WireBond[]) => {
  removeRows.run('n1');
  for (const bond of list) {
    // Absent optional fields are stored as NULL, an absent level as 'public'.
    insertRow.run(bond.peerOwnerId, 'n1', bond.displayName ?? null, bond.level ?? 'public', bond.avatarUrl ?? null, bond.lastSeen ?? null);
  }
});
const socket = new WebSocket(home.wsUrl(token));
await new Promise<void>((resolve, reject) => {
  socket.once('open', () => resolve());
  socket.once('error', reject);
});
let nextId = 0;
/**
 * Matches the reply by id (raw_1, raw_2 and so on) and skips other messages on the socket. A reply
 * without a result gives an empty list, which rawSync then rejects by its count.
 */
function bareFetch(): Promise<WireBond[]> {
  const id = `raw_${(nextId += 1)}`;
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const message = JSON.parse(String(data)) as { id?: string; result?: WireBond[] };
      if (message.id !== id) return;
      // Taken off again, or the listeners of earlier rounds would go on parsing each large reply
      // and slow the later ones.
      socket.off('message', onMessage);
      resolve(message.result ?? []);
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ id, method: 'getBonds' }));
  });
}

async function rawSync(): Promise<number> {
  const started = performance.now();
  const list = (await bareFetch()).filter((bond) => bond.peerOwnerId !== ownerId && !bond.peerOwnerId.startsWith('velto_device_'));
  // Runs synchronously, so the commit falls inside the measured time.
  replaceAll(list);
  const ms = performance.now() - started;
  if (list.length !== count) throw new Error(`wrote ${list.length} bonds`);
  return ms;
}

await appSync();
await rawSync();
const appRuns: number[] = [];
const rawRuns: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  // Each goes first in every other round.
  if (round % 2 === 0) {
    appRuns.push(await appSync());
    rawRuns.push(await rawSync());
  } else {
    rawRuns.push(await rawSync());
    appRuns.push(await appSync());
  }
}
/**
 * Each round adds one time to both arrays, so equal indexes belong to the same round. 70 ms raw
 * against 100 ms for the app gives 0.70, which just meets the target; a slower app lowers the
 * figure.
 */
const ratios = appRuns.map((appMs, round) => rawRuns[round]! / appMs);
const ratio = median(ratios);
/**
 * Each sync replaces the node's rows, so this stays at the bond count however many rounds ran.
 */
const storedRows = (await database.getContacts('n1')).length;

console.log(`bond sync of ${count} bonds, ${rounds} rounds (medians)`);
console.log(`  ws + raw better-sqlite3, one transaction   ${median(rawRuns).toFixed(1).padStart(7)} ms`);
console.log(`  ContactNotifier.syncBonds (LocalDatabase)  ${median(appRuns).toFixed(1).padStart(7)} ms   (${storedRows} rows stored)`);
console.log(`  ratio per round  ${ratios.map((r) => r.toFixed(2)).join(' ')}`);
console.log(`  median ratio (raw time / syncBonds time)   ${ratio.toFixed(2)}   target >= ${target}`);

socket.close();
raw.close();
container.dispose();
notifier.dispose();
await home.stop();
for (const folder of folders) rmSync(folder, { recursive: true, force: true });
process.exitCode = ratio >= target ? 0 : 1;
