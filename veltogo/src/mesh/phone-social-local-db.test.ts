// The mirror over a real SQLite file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { StoredNode } from 'velto_thin_client/stored-node';
import { phoneDmThreadId } from 'velto_mesh/peer-ids';
import { PhoneSocialStore } from 'velto_mesh/phone-social-store';
import { betterSqlite3Opener } from '../storage/better-sqlite3-driver.js';
import { LocalDatabase } from '../storage/local-database.js';
import { PhoneSocialLocalDb } from './phone-social-local-db.js';

let folder: string;
let database: LocalDatabase;
/**
 * Built from local-time parts, with month 0 for January, so the expected text
 * 2026-01-02T03:04:05.006 holds in whatever time zone the test runs.
 */
const clock = new FakeClock(new Date(2026, 0, 2, 3, 4, 5, 6).getTime());

beforeEach(async () => {
  // A new folder for each test keeps rows from one test out of the next, and gives the second test
  // a real file to open by path.
  folder = mkdtempSync(join(tmpdir(), 'phone-social-local-db-'));
  database = new LocalDatabase({ opener: betterSqlite3Opener(folder), clock });
  await database.initialize();
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Three threads for the three ways a title is chosen: Ana has a bond and a remembered peer, Bob
 * has a message but no peer record, and "elsewhere" lacks the node prefix, so no contact can be
 * read from its id.
 */
function filledStore(): PhoneSocialStore {
  const store = new PhoneSocialStore(clock);
  store.profile = { ownerId: 'velto:owner:me' };
  store.upsertBond({ ownerId: 'velto:owner:ana', displayName: 'Ana', level: 'direct' });
  store.upsertPeer({ ownerId: 'velto:owner:ana', libp2pPeerId: 'A', displayName: 'Ana (phone)', multiaddrs: [], profile: {} });
  // Appended oldest first. The digit of the id becomes the second of the time, so "m2" is stamped
  // 00:00:02 and must end up as the thread's last message.
  for (const [id, text] of [['m1', 'first'], ['m2', 'newest']] as const) {
    store.appendMessage({ id, threadId: phoneDmThreadId('velto:owner:ana'), text, createdAt: `2026-01-01T00:00:0${id.slice(1)}.000Z`, isOutbound: id === 'm2' });
  }
  store.appendMessage({ id: 'b1', threadId: phoneDmThreadId('velto:owner:bob'), text: 'yo', isOutbound: false });
  // Neither text nor time is given, so both last-message columns of this thread are expected to be
  // null.
  store.appendMessage({ id: 'x1', threadId: 'elsewhere', isOutbound: false });
  return store;
}

describe('PhoneSocialLocalDb.syncFromStore', () => {
  it('writes the persona as the node "phone-local" with its contacts, threads and messages', async () => {
    await new PhoneSocialLocalDb(database, clock).syncFromStore(filledStore());
    // The contact takes its name from the bond, "Ana", while the thread below takes "Ana (phone)"
    // from the peer record.
    expect(await database.getContacts('phone-local')).toEqual([
      expect.objectContaining({ owner_id: 'velto:owner:ana', display_name: 'Ana', bond_level: 'direct', node_id: 'phone-local' }),
    ]);
    const threads = await database.getThreads('phone-local');
    expect(threads.map((row) => [row.id, row.contact_owner_id, row.display_name, row.last_message_text, row.last_message_at])).toEqual([
      ['elsewhere', null, 'elsewhere', null, null],
      ['phone-local:velto:owner:ana', 'velto:owner:ana', 'Ana (phone)', 'newest', '2026-01-01T00:00:02.000Z'],
      // No remembered name: titled with the owner id.
      ['phone-local:velto:owner:bob', 'velto:owner:bob', 'velto:owner:bob', 'yo', null],
    ]);
    // Newest first, with the outbound flag stored as 1 or 0 because SQLite has no boolean type.
    expect((await database.getMessages('phone-local:velto:owner:ana')).map((row) => [row.id, row.is_outbound])).toEqual([['m2', 1], ['m1', 0]]);
  });

  it('keeps the mirror row out of the paired home nodes, in the node records\' time form', async () => {
    await database.upsertNode({ id: 'home', name: 'Home', owner_id: 'velto:owner:me', home_peer_id: 'p', paired_at: '2025-01-01T10:00:00.000' });
    await new PhoneSocialLocalDb(database, clock).syncFromStore(filledStore());
    expect((await database.listNodes()).map((row) => row.id)).toEqual(['home']);
    // `listNodes` leaves the mirror row out, so the row is read from the file through a second,
    // read-only connection.
    const raw = new Database(join(folder, LocalDatabase.fileName), { readonly: true });
    const row = raw.prepare("SELECT * FROM nodes WHERE id = 'phone-local'").get() as Record<string, unknown>;
    raw.close();
    expect(row).toMatchObject({ name: 'On this phone', owner_id: 'velto:owner:me', home_peer_id: '', paired_at: '2026-01-02T03:04:05.006' });
    // Reading the stored text back must give the clock's exact millisecond; a UTC time without its
    // zone mark would miss it wherever local time differs from UTC.
    expect(StoredNode.fromJson(row).pairedAt.getTime()).toBe(clock.now());
  });
});
