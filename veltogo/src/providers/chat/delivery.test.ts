// Delivery acknowledgements and failures through the real conversation store on real SQLite.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeNotifier } from '../../connection/node-notifier.js';
import { ChatMessage } from '../../models/chat-message.js';
import { GroupDeliveryMetadata } from '../../models/group-delivery-metadata.js';
import type { JsonMap } from '../../models/json-read.js';
import { MemorySecureKeyValueStore } from '../../platform/memory-secure-key-value-store.js';
import { betterSqlite3Opener } from '../../storage/better-sqlite3-driver.js';
import { LocalDatabase } from '../../storage/local-database.js';
import { SecureStorage } from '../../storage/secure-storage.js';
import type { ChatNotifier} from './notifier.js';
import { chatProvider } from './notifier.js';
import { nodeProvider } from '../node-providers.js';
import { ProviderContainer } from '../provider-container.js';

/**
 * Both thread ids stand for rooms that can hold the same message id, so the tests can tell an
 * update of one thread from an update of each holder.
 */
const room = 'n1:room:r1';
const otherRoom = 'n1:room:r2';

let folder: string;
let database: LocalDatabase;
let container: ProviderContainer;
let chat: ChatNotifier;

beforeEach(async () => {
  // A fresh folder for each test keeps rows of one case out of the next, since the cases reuse the
  // ids "g1" and the same room.
  folder = mkdtempSync(join(tmpdir(), 'chat-delivery-'));
  database = new LocalDatabase({ opener: betterSqlite3Opener(folder) });
  await database.initialize();
  const secureStorage = new SecureStorage({
    openStore: () => new MemorySecureKeyValueStore(),
    openSyncedStore: () => new MemorySecureKeyValueStore(),
  });
  // The node notifier gets the very database object the tests read from, so a row the store writes
  // can be checked through `database` without going through the store.
  container = new ProviderContainer({
    overrides: [nodeProvider.overrideWithNotifier(() => new NodeNotifier({ database, secureStorage, hooks: () => null }))],
  });
  chat = container.read(chatProvider.notifier);
});

afterEach(() => {
  // The container goes before the folder, so the store is torn down while its database files still
  // exist.
  container.dispose();
  rmSync(folder, { recursive: true, force: true });
});

const sent = (id: string, threadId: string, delivery?: GroupDeliveryMetadata) =>
  new ChatMessage({ id, threadId, text: 'hi', isOutbound: true, delivery, listingId: 'listing-1', createdAt: '2025-01-01T10:00:00Z' });

/**
 * Replaces the whole message map, so threads not named in `lists` are gone from memory afterwards.
 * The rows are awaited one by one, so a later read finds the planted record if the handler wrote
 * nothing.
 */
async function plant(lists: Record<string, ChatMessage[]>): Promise<void> {
  chat.replaceState(chat.state.copyWith({ messages: new Map(Object.entries(lists)) }));
  for (const list of Object.values(lists)) for (const entry of list) await database.insertMessage(entry.toJson());
}

const deliveryOf = (threadId: string, id: string) => chat.state.messagesOf(threadId).find((entry) => entry.id === id)?.delivery;

/**
 * The column may come back as JSON text or as a ready object; both are reduced to a plain object,
 * so the tests compare fields and not the storage form.
 */
async function storedDelivery(threadId: string, id: string): Promise<unknown> {
  const row = (await database.getMessages(threadId)).find((entry) => entry.id === id);
  return typeof row?.delivery === 'string' ? JSON.parse(row.delivery) : row?.delivery;
}

describe('onChatDelivered and onChatDeliveryFailed', () => {
  // With nobody delivered and a and b pending, an acknowledgement from a gives [a] and [b] and the
  // receipt stays "sent"; b's then empties the pending list and turns it to "delivered". A message
  // without a record starts from the empty "sent" one, so a's acknowledgement gives [a] and [],
  // still "sent": an empty pending list alone does not complete it.
  it.each<[string, GroupDeliveryMetadata | undefined, 'delivered' | 'failed', JsonMap, GroupDeliveryMetadata]>([
    ['an acknowledgement of one of two', new GroupDeliveryMetadata([], ['a', 'b']), 'delivered', { recipientOwnerId: 'a' }, new GroupDeliveryMetadata(['a'], ['b'], 'sent')],
    ['the last acknowledgement', new GroupDeliveryMetadata(['a'], ['b']), 'delivered', { recipientOwnerId: 'b' }, new GroupDeliveryMetadata(['a', 'b'], [], 'delivered')],
    ['an acknowledgement of a message without a record', undefined, 'delivered', { recipientOwnerId: 'a' }, new GroupDeliveryMetadata(['a'], [], 'sent')],
    ['delivery without a recipient drops the lists', new GroupDeliveryMetadata(['a'], ['b']), 'delivered', {}, new GroupDeliveryMetadata([], [], 'delivered')],
    ['delivery with an empty recipient likewise', new GroupDeliveryMetadata(['a'], ['b']), 'delivered', { recipientOwnerId: '' }, GroupDeliveryMetadata.delivered],
    ['a failure keeps both lists', new GroupDeliveryMetadata(['a'], ['b']), 'failed', {}, new GroupDeliveryMetadata(['a'], ['b'], 'failed')],
    ['a failure of a message without a record', undefined, 'failed', {}, GroupDeliveryMetadata.failed],
  ])('%s', async (_case, before, event, data, after) => {
    await plant({ [room]: [sent('g1', room, before)] });
    if (event === 'delivered') chat.onChatDelivered({ messageId: 'g1', ...data });
    else chat.onChatDeliveryFailed({ messageId: 'g1', ...data });
    expect(deliveryOf(room, 'g1')).toEqual(after);
    // The handler returns no promise for its write, so the row is simply read after it; the whole
    // record must have been saved, not just the receipt.
    expect(await storedDelivery(room, 'g1')).toEqual({
      deliveredToOwnerIds: after.deliveredToOwnerIds,
      pendingRecipientOwnerIds: after.pendingRecipientOwnerIds,
      deliveryReceipt: after.deliveryReceipt,
    });
  });

  it('updates the message in every thread that lists it, keeping its other fields, and replaces the state once', () => {
    const record = new GroupDeliveryMetadata([], ['a']);
    const before = [sent('g0', room), sent('g1', room, record)];
    chat.replaceState(chat.state.copyWith({ messages: new Map([[room, before], [otherRoom, [sent('g1', otherRoom, record)]]]) }));
    let changes = 0;
    chat.addListener(() => (changes += 1));
    chat.onChatDelivered({ messageId: 'g1', recipientOwnerId: 'a' });
    // Two threads change but listeners hear of it once, because the copies are collected first and
    // the state is replaced after the loop.
    expect(changes).toBe(1);
    expect([...chat.state.messages.keys()]).toEqual([room, otherRoom]);
    expect(deliveryOf(room, 'g1')?.deliveryReceipt).toBe('delivered');
    expect(deliveryOf(otherRoom, 'g1')?.deliveryReceipt).toBe('delivered');
    const [first, updated] = chat.state.messagesOf(room);
    // Identity, not equality: the untouched neighbour must be the same object as before, while the
    // updated message is a copy.
    expect(first).toBe(before[0]);
    expect(updated).toMatchObject({ id: 'g1', text: 'hi', listingId: 'listing-1', createdAt: '2025-01-01T10:00:00Z', isOutbound: true });
  });

  it('leaves incoming messages with the id, unknown ids and events without an id alone', async () => {
    const incoming = new ChatMessage({ id: 'g1', threadId: room, text: 'theirs', isOutbound: false, delivery: GroupDeliveryMetadata.sent });
    await plant({ [room]: [incoming] });
    // Kept for the identity check below: when no outbound message matches, the handlers must not
    // even put an equal state in place, or listeners would run for nothing.
    const state = chat.state;
    chat.onChatDelivered({ messageId: 'g1', recipientOwnerId: 'a' });
    chat.onChatDeliveryFailed({ messageId: 'unknown' });
    chat.onChatDelivered({ messageId: '' });
    chat.onChatDelivered({});
    expect(chat.state).toBe(state);
    expect(await storedDelivery(room, 'g1')).toEqual({ deliveredToOwnerIds: [], pendingRecipientOwnerIds: [], deliveryReceipt: 'sent' });
  });

  it('a message id of the wrong kind fails before any change', () => {
    chat.replaceState(chat.state.copyWith({ messages: new Map([[room, [sent('g1', room)]]]) }));
    const state = chat.state;
    // The id is read before the store is touched, so a number or a list throws here and is not
    // taken for a missing id, which would be ignored quietly.
    expect(() => chat.onChatDelivered({ messageId: 7 })).toThrow(/messageId is not a text/);
    expect(() => chat.onChatDeliveryFailed({ messageId: ['g1'] })).toThrow(/messageId is not a text/);
    expect(chat.state).toBe(state);
  });
});
