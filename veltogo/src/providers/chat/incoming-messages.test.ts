// Pushed messages through the real conversation store on real SQLite: routing of every kind,
// repeats, echoes replacing optimistic entries, unread counts, order and room messages.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from 'velto_thin_client/logger';
import { StoredNode } from 'velto_thin_client/stored-node';
import { NodeNotifier } from '../../connection/node-notifier.js';
import { NodeState, type NodeStateFields } from '../../connection/node-state.js';
import { ChatAttachment } from '../../models/chat-attachment.js';
import { ChatMessage } from '../../models/chat-message.js';
import { Contact } from '../../models/contact.js';
import { GroupDeliveryMetadata } from '../../models/group-delivery-metadata.js';
import type { JsonMap } from '../../models/json-read.js';
import { MemorySecureKeyValueStore } from '../../platform/memory-secure-key-value-store.js';
import { betterSqlite3Opener } from '../../storage/better-sqlite3-driver.js';
import { LocalDatabase } from '../../storage/local-database.js';
import { SecureStorage } from '../../storage/secure-storage.js';
import type { ChatNotifier} from './notifier.js';
import { chatProvider } from './notifier.js';
import { reconcileChatMessages, seenInboundMessageIdsLimit } from './incoming-messages.js';
import { contactProvider } from '../contact-notifier.js';
import { nodeProvider } from '../node-providers.js';
import { ProviderContainer } from '../provider-container.js';

/**
 * Thread ids are this id, a colon and the peer's suffix, as in "n1:veltoai" or "n1:room:r1". Many
 * expectations below spell the "n1:" out, so a new value here has to be carried into them.
 */
const nodeId = 'n1';
const me = 'velto:owner:me';
const alice = 'velto:owner:alice';
/**
 * What the home node adds to a prompt sent with files. The tests put it after the prompt and a
 * blank line, and it names the same path as the attachment planted beside it.
 */
const context = 'Attached files (on home node):\n- /home/me/report.pdf';

/** The real connection state machine, put straight into a connection state (no connect needed here). */
class SeededNodeNotifier extends NodeNotifier {
  /**
   * Replaces the whole connection state, so a field left out is not kept from an earlier seed:
   * seeding just an owner id takes the home node away again.
   */
  seed(fields: NodeStateFields): void {
    this.setState(new NodeState(fields));
  }
}

const activeNode = new StoredNode({ id: nodeId, name: 'Home Node', ownerId: me, homePeerId: 'peer-n1', pairedAt: new Date(0) });

/**
 * The stores under test, made anew for each test. The helpers below read these variables when
 * called, so after a restart they look at the new chat store; `database` stays the instance opened
 * in beforeEach.
 */
let folder: string;
let database: LocalDatabase;
let container: ProviderContainer;
let nodes: SeededNodeNotifier;
let chat: ChatNotifier;

/**
 * Builds a container with a connected home node, two bonds and the chat store over the given
 * database. It does not dispose an earlier container, so a test that restarts must do that first.
 */
function startStore(db: LocalDatabase): void {
  // Both openers hand out empty in-memory stores, so what survives a restart in these tests comes
  // from the SQLite folder alone.
  const secureStorage = new SecureStorage({
    openStore: () => new MemorySecureKeyValueStore(),
    openSyncedStore: () => new MemorySecureKeyValueStore(),
  });
  container = new ProviderContainer({
    overrides: [
      nodeProvider.overrideWithNotifier(() => (nodes = new SeededNodeNotifier({ database: db, secureStorage, hooks: () => null }))),
    ],
  });
  // Read for its effect: creating the notifier runs the override above, which assigns `nodes`.
  // Without it the seed on the next line would have no notifier, or after a restart the one of the
  // disposed container.
  container.read(nodeProvider.notifier);
  nodes.seed({ activeNode, ownerId: me });
  // Alice's bond has a proper name; the other's name is just its id, which is what the routing
  // case about a bond with a raw id needs.
  container.read(contactProvider.notifier).setBonds([
    new Contact({ ownerId: alice, displayName: 'Alice', level: 'friend' }),
    new Contact({ ownerId: 'velto:owner:raw', displayName: 'velto:owner:raw', level: 'friend' }),
  ]);
  chat = container.read(chatProvider.notifier);
}

// A folder of its own for each test keeps rows from leaking between them. The database is
// initialized before the store starts, because the store may write to it with the first event.
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'chat-incoming-'));
  database = new LocalDatabase({ opener: betterSqlite3Opener(folder) });
  await database.initialize();
  startStore(database);
});

// Disposes whichever container is current, so a test that restarted has already disposed the first
// one itself. The folder goes last, after the store using it is gone.
afterEach(() => {
  container.dispose();
  rmSync(folder, { recursive: true, force: true });
});

const messagesOf = (threadId: string) => chat.state.messagesOf(threadId);
const threadOf = (threadId: string) => chat.state.thread(threadId);
/**
 * Ids in the order the database returns the rows; tests that care only about which rows exist sort
 * them before comparing.
 */
const storedIds = async (threadId: string) => (await database.getMessages(threadId)).map((row) => row.id);

/**
 * An incoming message in Alice's thread with no text and no time. The given fields come last and
 * win, so a message planted in another thread has to name that thread here as well.
 */
function message(id: string, fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({ id, threadId: `${nodeId}:${alice}`, isOutbound: false, ...fields });
}

/** Puts messages in a thread's list and rows, as a send or a history load would have. */
async function plant(threadId: string, ...entries: ChatMessage[]): Promise<void> {
  // Copies the map before changing it, so the previous state object stays as it was and other
  // threads keep their lists. The thread's own list is replaced, not extended, and no thread entry
  // is created.
  const messages = new Map(chat.state.messages);
  messages.set(threadId, entries);
  chat.replaceState(chat.state.copyWith({ messages }));
  // Awaited, so the rows are there before a test sends the echo that should remove them. Each row
  // is made from the entry alone, hence its own threadId must agree with the one the list is put
  // under.
  for (const entry of entries) await database.insertMessage(entry.toJson());
}

/**
 * Without a path the attachment is an ordinary one; the tests give a path for a file that lies on
 * the home computer, which an agent thread treats differently when an echo arrives.
 */
const attachment = (id: string, mimeType = 'image/png', vaultRelativePath?: string) =>
  new ChatAttachment({ id, filename: 'f', mimeType, sizeBytes: 1, sensitivity: 'friends', vaultRelativePath });

describe('reconcileChatMessages', () => {
  // By default an outgoing "hello" under the id "real". The table changes one property at a time,
  // so each row shows which condition decides.
  const incoming = (fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
    message('real', { text: 'hello', isOutbound: true, ...fields });

  // The columns after the name are: agent thread or not, the current list, the arriving message,
  // whether it is the user's own, and the ids expected, arriving message first. In the first row "
  // hello " and "hello" agree once trimmed, so temp_1 goes even though it is not marked outgoing.
  // The third row shows that the own flag is not enough: the arriving message must be outgoing
  // too.
  it.each<[string, boolean, ChatMessage[], ChatMessage, boolean, string[]]>([
    ['same trimmed text drops the optimistic copy', false, [message('temp_1', { text: ' hello ' })], incoming(), true, ['real']],
    ['not for a message from someone else', false, [message('temp_1', { text: 'hello' })], incoming({ isOutbound: false }), false, ['real', 'temp_1']],
    ['nor for an incoming message flagged own', false, [message('temp_1', { text: 'hello' })], incoming({ isOutbound: false }), true, ['real', 'temp_1']],
    ['other texts stay', false, [message('temp_1', { text: 'bye' })], incoming(), true, ['real', 'temp_1']],
    ['an empty text matches nothing', false, [message('temp_1', { text: '' })], incoming({ text: ' ' }), true, ['real', 'temp_1']],
    [
      'agent echo drops an earlier outgoing copy under another id',
      true,
      [message('other', { text: 'hello', isOutbound: true }), message('incoming-from-agent', { text: 'hello' })],
      incoming(),
      true,
      ['real', 'incoming-from-agent'],
    ],
    [
      'but not one with a file on the home computer',
      true,
      [message('other', { text: 'hello', isOutbound: true, attachments: [attachment('a', 'text/plain', '/srv/a')] })],
      incoming(),
      true,
      ['real', 'other'],
    ],
    ['outside agent threads the copy under another id stays', false, [message('other', { text: 'hello', isOutbound: true })], incoming(), true, ['real', 'other']],
    [
      'own voice message drops every voice placeholder',
      false,
      [message('pending-voice-1'), message('pending-voice-2'), message('x')],
      incoming({ text: '', attachments: [attachment('v', 'audio/wav')] }),
      true,
      ['real', 'x'],
    ],
    [
      'own attachments drop the optimistic copy with the same attachment ids',
      false,
      [
        message('temp_1', { text: 'a', attachments: [attachment('a1'), attachment('a2')] }),
        message('temp_2', { text: 'b', attachments: [attachment('a1')] }),
      ],
      incoming({ text: 'c', attachments: [attachment('a2'), attachment('a1')] }),
      true,
      ['real', 'temp_2'],
    ],
    ['a repeat of the incoming id is replaced', false, [message('real', { text: 'old' })], incoming(), false, ['real']],
  ])('%s', (_case, isAgentThread, current, arriving, isOwn, ids) => {
    // Compares ids and their order, nothing else; what a merged entry contains is checked in the
    // two tests that follow.
    expect(reconcileChatMessages(isAgentThread, current, arriving, isOwn).map((entry) => entry.id)).toEqual(ids);
  });

  it('an echoed prompt with its attachment description takes the place of the entry that showed it', () => {
    const shown = message('temp_1', { text: 'Summarise', isOutbound: true, senderDisplayName: 'You', attachments: [attachment('a', 'application/pdf', '/home/me/report.pdf')] });
    // Its text is "Summarise", a blank line and the description, so a plain comparison with the
    // shown "Summarise" would find no match. The delivery record is there to show that it is not
    // taken over.
    const echo = message('real', { text: `Summarise\n\n${context}`, isOutbound: true, createdAt: '2025-01-01T10:00:00Z', delivery: GroupDeliveryMetadata.sent });
    const [merged, ...rest] = reconcileChatMessages(true, [shown, message('older')], echo, true);
    // The merged entry mixes both sources: id and time come from the echo, text and sender name
    // from the entry the user saw.
    expect(merged).toMatchObject({ id: 'real', text: 'Summarise', senderDisplayName: 'You', createdAt: '2025-01-01T10:00:00Z', isOutbound: true });
    // Compared by identity: the shown entry's attachment list itself is carried over, since the
    // echo brought none and would otherwise lose the files.
    expect(merged!.attachments).toBe(shown.attachments);
    expect(merged!.delivery).toBeUndefined();
    expect(rest.map((entry) => entry.id)).toEqual(['older']);
  });

  it('without the entry it showed, the echo is shown without its description', () => {
    const echo = message('real', { text: `Summarise\n\n${context}`, isOutbound: true });
    // "Other" does not match the prompt, so there is no entry to take the text from, and the
    // description is cut off the echo's own text instead.
    expect(reconcileChatMessages(true, [message('temp_1', { text: 'Other' })], echo, true)[0]!.text).toBe('Summarise');
    // Someone else's text with the marker is shown as it came.
    expect(reconcileChatMessages(true, [], echo.copyWith({ isOutbound: false }), false)[0]!.text).toBe(echo.text);
  });
});

describe('onChatMessage routing', () => {
  // Runs after the outer beforeEach and replaces its seed, which is why the node and owner are
  // given again. The profile supplies the title "Kid" for the family case.
  beforeEach(() => {
    nodes.seed({ activeNode, ownerId: me, familyProfiles: [{ id: 'fp_kid', name: 'Kid' }] });
  });

  // What one event should produce. An optional field left out is still checked: it is compared as
  // undefined, so a thread that wrongly got a contact or bot id fails the case.
  interface Expected {
    thread: string;
    type: string;
    /**
     * The thread's title, kept apart from `name`, the sender name on the message. For Alice the
     * title is "Alice" from the bond while the message says "Ally", as the event did.
     */
    title: string;
    name: string;
    outbound: boolean;
    contact?: string;
    agentType?: string;
    botId?: string;
  }

  // An event sent by the user in person. Without a recipient the key is left out altogether, and
  // `extra` is spread last so that it can add or replace fields.
  const human = (recipient?: string, extra: JsonMap = {}): JsonMap => ({
    sender: { ownerId: me, actorRole: 'human' },
    ...(recipient ? { recipient: { ownerId: recipient } } : {}),
    ...extra,
  });

  // The recipient can decide more than the sender. An agent acting as the owner with Alice as
  // recipient gives an outgoing message in her thread, marked "You"; the same sender without a
  // recipient gives an incoming one in the assistant's thread, which counts as unread.
  it.each<[string, JsonMap, Expected]>([
    [
      'a bonded person',
      { senderOwnerId: alice, senderDisplayName: 'Ally' },
      { thread: `n1:${alice}`, type: 'direct', title: 'Alice', name: 'Ally', outbound: false, contact: alice },
    ],
    [
      'a person whose bond has only a raw id is titled with the id',
      { sender: { ownerId: ' velto:owner:raw ' } },
      { thread: 'n1:velto:owner:raw', type: 'direct', title: 'velto:owner:raw', name: 'velto:owner:raw', outbound: false, contact: 'velto:owner:raw' },
    ],
    [
      'the echo of the user’s own message',
      human(alice),
      { thread: `n1:${alice}`, type: 'direct', title: 'Alice', name: 'You', outbound: true, contact: alice },
    ],
    [
      'the assistant',
      { senderOwnerId: '__velto_ai__', senderDisplayName: 'Helper' },
      { thread: 'n1:veltoai', type: 'veltoai', title: 'VeltoAI', name: 'Helper', outbound: false, agentType: 'veltoai' },
    ],
    [
      'a message on the assistant channel',
      { senderOwnerId: 'velto_agent_x', metadata: { deliveryChannel: 'ai' } },
      { thread: 'n1:veltoai', type: 'veltoai', title: 'VeltoAI', name: 'VeltoAI', outbound: false, agentType: 'veltoai' },
    ],
    [
      'the external agent',
      { senderOwnerId: 'bridge:claude', senderDisplayName: 'Claude' },
      { thread: 'n1:external', type: 'externalAgent', title: 'Claude', name: 'Claude', outbound: false, agentType: 'external' },
    ],
    [
      'the bridge channel',
      { senderOwnerId: 'velto:agent:x', metadata: { deliveryChannel: 'agent', deliverySource: 'bridge' } },
      { thread: 'n1:external', type: 'externalAgent', title: 'Ext Agent', name: 'Ext Agent', outbound: false, agentType: 'external' },
    ],
    [
      'a bot',
      { senderOwnerId: 'bot:b1', senderDisplayName: 'Chef' },
      { thread: 'n1:bot:b1', type: 'aiBot', title: 'Chef', name: 'Chef', outbound: false, agentType: 'bot:b1', botId: 'b1' },
    ],
    [
      'the user’s prompt to a bot goes to the bot’s thread, not titled with the user’s name',
      human('bot:b1', { senderDisplayName: 'Me Myself' }),
      { thread: 'n1:bot:b1', type: 'aiBot', title: 'bot:b1', name: 'You', outbound: true, agentType: 'bot:b1', botId: 'b1' },
    ],
    [
      'an agent writing for the owner to a contact',
      { sender: { ownerId: me, actorRole: 'agent' }, recipient: { ownerId: alice } },
      { thread: `n1:${alice}`, type: 'direct', title: 'Alice', name: 'You', outbound: true, contact: alice },
    ],
    [
      'an agent acting as the owner with no recipient',
      { sender: { ownerId: me, actorRole: 'agent' } },
      { thread: 'n1:veltoai', type: 'veltoai', title: 'VeltoAI', name: 'VeltoAI', outbound: false, agentType: 'veltoai' },
    ],
    [
      'a terminal',
      { senderOwnerId: 'terminal', terminalId: 's1', terminalName: 'zsh' },
      { thread: 'n1:term:s1', type: 'terminal', title: 'Terminal: zsh', name: 'terminal', outbound: false, contact: 'terminal' },
    ],
    [
      'a family profile',
      { senderOwnerId: 'fp_kid', senderDisplayName: 'Kiddo', recipient: { ownerId: 'family:fp_kid:owner' } },
      { thread: 'n1:family:fp_kid:owner', type: 'family', title: 'Kid', name: 'Kiddo', outbound: false, contact: 'fp_kid' },
    ],
    [
      'a family key of two parts is not filtered and names no contact',
      { senderOwnerId: 'fp_x', senderDisplayName: 'Ex', recipient: { ownerId: 'family:fp_x' } },
      { thread: 'n1:family:fp_x', type: 'family', title: 'Ex', name: 'Ex', outbound: false },
    ],
  ])('%s', async (_case, event, expected) => {
    // The row's event is spread last and may override the defaults. Reusing "m1" in each case
    // works because each test starts with a new store and so an empty set of seen ids.
    chat.onChatMessage({ messageId: 'm1', text: 'hi', createdAt: '2025-01-01T10:00:00Z', ...event });
    const thread = threadOf(expected.thread);
    expect(thread).toMatchObject({
      type: expected.type,
      displayName: expected.title,
      contactOwnerId: expected.contact,
      agentType: expected.agentType,
      botId: expected.botId,
      unreadCount: expected.outbound ? 0 : 1,
      lastMessageText: 'hi',
    });
    // The thread just touched must stand first in the list, as the same object the lookup returns.
    expect(chat.state.threads[0]).toBe(thread);
    // Matching against an array also fixes its length, so a second message in the thread would
    // fail the case.
    expect(messagesOf(expected.thread)).toMatchObject([{ id: 'm1', senderDisplayName: expected.name, isOutbound: expected.outbound }]);
    // Nothing is awaited between the event and this read: the message's row must already be
    // visible to the next query.
    expect(await storedIds(expected.thread)).toEqual(['m1']);
  });

  // The second event carries the user's name, "Me Myself", as sender name. It must not rename the
  // thread the bot's own message titled "Chef"; with no thread yet, the table above expects the
  // plain "bot:b1".
  it('the user’s prompt to a bot keeps the bot’s name on an existing thread', () => {
    chat.onChatMessage({ messageId: 'm1', text: 'hi', senderOwnerId: 'bot:b1', senderDisplayName: 'Chef' });
    chat.onChatMessage({ messageId: 'm2', text: 'thanks', ...human('bot:b1', { senderDisplayName: 'Me Myself' }) });
    expect(threadOf('n1:bot:b1')?.displayName).toBe('Chef');
  });

  // Events that must leave no trace in the chat state. The introduction is dropped because its
  // sender is already bonded, and the family chat because neither profile in its key is the one
  // this phone belongs to.
  it.each<[string, JsonMap]>([
    ['no sender', { text: 'hi' }],
    ['a blank sender', { senderOwnerId: '  ', text: 'hi' }],
    ['no text and no attachments', { senderOwnerId: alice, text: '', attachments: [] }],
    ['the owner without an actor role (its peer is the owner)', { senderOwnerId: me, text: 'hi' }],
    ['one of the home node’s devices', { senderOwnerId: 'velto_device_1', text: 'hi' }],
    ['an introduction from a bonded person', { messageId: 'intro_1', senderOwnerId: alice, text: 'hi' }],
    ['a family chat of two other profiles', { messageId: 'f1', senderOwnerId: 'fp_a', recipient: { ownerId: 'family:fp_a:fp_b' }, text: 'hi' }],
  ])('ignores %s', (_case, event) => {
    const before = chat.state;
    chat.onChatMessage(event);
    // Compared by identity: an ignored event must not even put an equal copy in place of the
    // state, which would notify listeners for nothing.
    expect(chat.state).toBe(before);
  });

  // The seen ids are held beside the state, so the identity check above cannot notice them. The
  // event is remembered although it is not shown.
  it('a family chat of two other profiles still enters the seen set', () => {
    chat.onChatMessage({ messageId: 'f1', senderOwnerId: 'fp_a', recipient: { ownerId: 'family:fp_a:fp_b' }, text: 'hi' });
    expect(chat.seenInboundMessageIds.has('f1')).toBe(true);
  });

  // The counterpart of the ignored cases: the same kind of id is taken from a stranger, and
  // attachments alone are enough content. Such a message leaves the preview as an empty string.
  it('an introduction from someone not bonded, and a message with only attachments, are taken', () => {
    chat.onChatMessage({ messageId: 'intro_1', senderOwnerId: 'velto:owner:new', text: 'hello' });
    chat.onChatMessage({ messageId: 'a1', senderOwnerId: alice, content: { attachments: [{ id: 'x', mimeType: 'image/png' }] } });
    expect(messagesOf('n1:velto:owner:new')).toHaveLength(1);
    expect(messagesOf(`n1:${alice}`)[0]!.attachments?.[0]?.isImage).toBe(true);
    expect(threadOf(`n1:${alice}`)?.lastMessageText).toBe('');
  });

  it('without a home node ignores a nested event and hands a flat one to the phone path, as it does a phone-mesh thread', () => {
    chat.onChatMessage({ threadId: 'phone-local:velto:owner:bob', senderOwnerId: 'velto:owner:bob', text: 'hi', messageId: 'p1' });
    // Seeding without an active node removes the home node. From here an event with a nested
    // sender is dropped, while one with a flat senderOwnerId goes to a "phone-local" thread. The
    // first event took that path even with a home node, because its thread id says so.
    nodes.seed({ ownerId: me });
    chat.onChatMessage({ messageId: 'm1', sender: { ownerId: alice }, text: 'hi' });
    chat.onChatMessage({ senderOwnerId: 'velto:owner:cy', text: 'flat', messageId: 'p2' });
    expect(messagesOf('phone-local:velto:owner:bob').map((m) => m.id)).toEqual(['p1']);
    expect(threadOf('phone-local:velto:owner:cy')?.nodeId).toBe('phone-local');
    expect(chat.state.threads.some((thread) => thread.contactOwnerId === alice)).toBe(false);
  });

  it('a buyer’s message keeps the listing it is about; a listing id of the wrong kind is none', () => {
    chat.onChatMessage({ messageId: 'l1', senderOwnerId: alice, content: { text: 'Is the bike still there?', listingId: 'L-bike' } });
    // A listing id of 42 is simply left out and the message still arrives, unlike a text of the
    // wrong kind, which fails the whole event. Neither message has a time, so the later arrival,
    // l2, stands first.
    chat.onChatMessage({ messageId: 'l2', senderOwnerId: alice, text: 'And this?', content: { listingId: 42 } });
    expect(messagesOf(`n1:${alice}`).map((m) => [m.id, m.listingId])).toEqual([
      ['l2', undefined],
      ['l1', 'L-bike'],
    ]);
  });

  it('on a family member’s phone the own family message is "You"', () => {
    // Here the phone belongs to fp_kid, so a message from that profile is the user's own. The
    // title and contact come from the other profile in the key, fp_mom.
    nodes.seed({ activeNode, ownerId: me, isOwnerProfile: false, pairedFamilyProfileId: 'fp_kid', familyProfiles: [{ id: 'fp_mom', name: 'Mom' }] });
    chat.onChatMessage({ messageId: 'm1', senderOwnerId: 'fp_kid', senderDisplayName: 'Kid', recipient: { ownerId: 'family:fp_kid:fp_mom' }, text: 'hi' });
    expect(threadOf('n1:family:fp_kid:fp_mom')).toMatchObject({ displayName: 'Mom', contactOwnerId: 'fp_mom' });
    expect(messagesOf('n1:family:fp_kid:fp_mom')[0]).toMatchObject({ senderDisplayName: 'You', isOutbound: true });
  });
});

describe('repeats and unread counts', () => {
  it('the same id twice (home hooks and social backend) is stored and counted once', async () => {
    const event = { messageId: 'm1', senderOwnerId: alice, text: 'hi' };
    chat.onChatMessage(event);
    // A copy of the event, so that the repeat can be recognised by its message id and not by being
    // the same object.
    chat.onChatMessage({ ...event });
    expect(messagesOf(`n1:${alice}`)).toHaveLength(1);
    expect(threadOf(`n1:${alice}`)?.unreadCount).toBe(1);
    expect(await storedIds(`n1:${alice}`)).toEqual(['m1']);
  });

  // Without an id there is nothing to recognise a repeat by, so each arrival gets a generated one.
  // The two arrive back to back and must still get different ids, or the second would overwrite or
  // be taken for the first.
  it('a message without an id twice is stored twice under two "msg_" ids', async () => {
    const event = { senderOwnerId: alice, text: 'hi', createdAt: '2025-01-01T10:00:00Z' };
    chat.onChatMessage(event);
    chat.onChatMessage(event);
    const ids = messagesOf(`n1:${alice}`).map((entry) => entry.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    expect(ids.every((id) => /^msg_\d+$/.test(id))).toBe(true);
    expect(threadOf(`n1:${alice}`)?.unreadCount).toBe(2);
    expect((await storedIds(`n1:${alice}`)).sort()).toEqual([...ids].sort());
  });

  it('the id past the limit pushes out the oldest, which is taken again once it left its thread', () => {
    // Runs one past the limit, from m0 up to m followed by the limit itself, so exactly one id,
    // the oldest, has to leave the set.
    for (let index = 0; index <= seenInboundMessageIdsLimit; index += 1) {
      chat.onChatMessage({ messageId: `m${index}`, senderOwnerId: alice, text: `t${index}` });
    }
    expect(chat.seenInboundMessageIds.size).toBe(seenInboundMessageIdsLimit);
    expect(chat.seenInboundMessageIds.has('m0')).toBe(false);
    expect(chat.seenInboundMessageIds.has('m1')).toBe(true);

    // Gone from its thread's list (a history reload, say): taken again, and m1 is now the oldest out.
    const thread = `n1:${alice}`;
    // Takes m0 out of the list as well, because the list is a second guard against repeats: while
    // m0 is still shown, it would be dropped even though the set has forgotten it.
    chat.replaceState(chat.state.copyWith({ messages: new Map([[thread, messagesOf(thread).filter((entry) => entry.id !== 'm0')]]) }));
    chat.onChatMessage({ messageId: 'm0', senderOwnerId: alice, text: 't0' });
    expect(messagesOf(thread)).toHaveLength(seenInboundMessageIdsLimit + 1);
    expect(messagesOf(thread).some((entry) => entry.id === 'm0')).toBe(true);
    expect(chat.seenInboundMessageIds.has('m1')).toBe(false);
    // A repeat of an id that left the set but is still listed is dropped by the list.
    chat.onChatMessage({ messageId: 'm1', senderOwnerId: alice, text: 't1' });
    expect(messagesOf(thread)).toHaveLength(seenInboundMessageIdsLimit + 1);
    // The loop added limit + 1 unread messages and the second m0 one more, which makes limit + 2;
    // the repeat of m1 adds none. The list is one shorter than that because m0 was taken out in
    // between.
    expect(threadOf(thread)?.unreadCount).toBe(seenInboundMessageIdsLimit + 2);
  });

  it.each<[string, string, 'chat' | 'room', JsonMap]>([
    ['direct message', `n1:${alice}`, 'chat', { sender: { ownerId: me, actorRole: 'human' }, recipient: { ownerId: alice } }],
    ['message an agent wrote for the user to a contact', `n1:${alice}`, 'chat', { sender: { ownerId: me, actorRole: 'agent' }, recipient: { ownerId: alice } }],
    ['prompt to the assistant', 'n1:veltoai', 'chat', { sender: { ownerId: me, actorRole: 'human' }, recipient: { ownerId: '__velto_ai__' }, metadata: { deliveryChannel: 'ai' } }],
    ['room message', 'n1:room:r1', 'room', { roomId: 'r1', senderOwnerId: me, recipient: { ownerId: 'room:r1' } }],
    ['family room message', 'n1:room:r1', 'room', { roomId: 'r1', kind: 'family', senderOwnerId: 'owner' }],
  ])('the echo of the user’s own %s adds no unread; the others’ messages each add one, also in the stored row', async (_case, threadId, kind, own) => {
    // Bound because a method taken off its object and called on its own would lose `this`.
    const arrive = kind === 'chat' ? chat.onChatMessage.bind(chat) : chat.onRoomMessage.bind(chat);
    // The others' message is the own event with Alice as sender; the nested sender is set to
    // undefined so that it no longer names the user. In the assistant's thread the reply comes
    // from the assistant instead, since a message from Alice would land in her own thread.
    const other = kind === 'chat' && threadId === 'n1:veltoai' ? { senderOwnerId: '__velto_ai__' } : { ...own, senderOwnerId: alice, sender: undefined };
    arrive({ messageId: 'o1', text: 'mine', ...own });
    expect(threadOf(threadId)?.unreadCount).toBe(0);
    // Own and foreign messages alternate, so the count goes 0, 1, 1, 2. An own echo must neither
    // add to it nor reset what is already unread.
    arrive({ messageId: 'p1', text: 'theirs', ...other });
    arrive({ messageId: 'o2', text: 'mine again', ...own });
    arrive({ messageId: 'p2', text: 'theirs again', ...other });
    expect(threadOf(threadId)?.unreadCount).toBe(2);
    // The thread's row is written without the event waiting for it; one turn of the event loop
    // lets that write finish before the row is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect((await database.getThreads(nodeId)).find((row) => row.id === threadId)?.unread_count).toBe(2);
  });
});

describe('echoes replacing optimistic entries', () => {
  const thread = `n1:${alice}`;

  it('the echo of the user’s own message removes the optimistic entry from the thread and the database', async () => {
    // The pending text ends with a space and the echo's begins with one, so they match only when
    // both are trimmed. The earlier message has another text and must survive in the list and in
    // the rows.
    await plant(thread, message('temp_1', { text: 'see you ', isOutbound: true }), message('m0', { text: 'earlier', createdAt: '2025-01-01T09:00:00Z' }));
    chat.onChatMessage({ messageId: 'real', sender: { ownerId: me, actorRole: 'human' }, recipient: { ownerId: alice }, text: ' see you', createdAt: '2025-01-01T10:00:00Z' });
    expect(messagesOf(thread).map((entry) => entry.id)).toEqual(['real', 'm0']);
    expect(await storedIds(thread)).toEqual(['real', 'm0']);
    expect(threadOf(thread)?.unreadCount).toBe(0);
  });

  // Equal text is not enough to retire a pending entry. In each row "ok" reaches the thread where
  // the user's own "ok" is still waiting, but from another sender; removing temp_1 then would lose
  // a message not yet confirmed.
  it.each<[string, string, JsonMap]>([
    ['the peer writing the same text', thread, { senderOwnerId: alice }],
    ['an agent writing the same text to the peer for the user', thread, { sender: { ownerId: 'velto_agent_1' }, recipient: { ownerId: alice } }],
    ['a room member writing the same text', 'n1:room:r1', { roomId: 'r1', senderOwnerId: alice }],
  ])('%s leaves the user’s pending entry, in memory and stored', async (_case, threadId, event) => {
    // The thread id is passed twice on purpose: once for the list, once for the entry itself,
    // whose default would store the room's row under Alice's thread.
    await plant(threadId, message('temp_1', { threadId, text: 'ok', isOutbound: true }));
    const arrive = threadId === thread ? chat.onChatMessage.bind(chat) : chat.onRoomMessage.bind(chat);
    arrive({ messageId: 'theirs', text: 'ok', createdAt: '2025-01-01T10:00:00Z', ...event });
    expect(messagesOf(threadId).map((entry) => entry.id).sort()).toEqual(['temp_1', 'theirs']);
    expect((await storedIds(threadId)).sort()).toEqual(['temp_1', 'theirs']);
  });

  it('an agent prompt echoed with its attachment description replaces the prompt and keeps the shown text, in memory and stored', async () => {
    const files = [attachment('att_1', 'application/pdf', '/home/me/report.pdf')];
    await plant('n1:veltoai', message('temp_1', { threadId: 'n1:veltoai', text: 'Summarise', isOutbound: true, senderDisplayName: 'You', attachments: files }));
    // The event has no attachments of its own, just the description in its text, so the path
    // checked below can come from nowhere but the planted prompt.
    chat.onChatMessage({
      messageId: 'real',
      sender: { ownerId: me, actorRole: 'human' },
      recipient: { ownerId: '__velto_ai__' },
      metadata: { deliveryChannel: 'ai' },
      text: `Summarise\n\n${context}`,
    });
    expect(messagesOf('n1:veltoai')).toMatchObject([{ id: 'real', text: 'Summarise', isOutbound: true }]);
    expect(messagesOf('n1:veltoai')[0]!.attachments?.[0]?.vaultRelativePath).toBe('/home/me/report.pdf');
    const rows = await database.getMessages('n1:veltoai');
    // One row is left, under the echo's id and with the text the user saw; had the event's text
    // been stored, the description would appear after a restart.
    expect(rows.map((row) => [row.id, row.text])).toEqual([['real', 'Summarise']]);
  });

  it('the echo of a voice note drops the upload placeholder', () => {
    // Set in memory without a row. The echo has no text and its attachment is att-9, so neither
    // text nor attachment ids link the two: the match rests on the placeholder's "pending-voice-"
    // id and the echo's audio.
    const placeholder = message('pending-voice-1', { text: '', isOutbound: true, attachments: [attachment('pending-voice-1', 'audio/wav')] });
    chat.replaceState(chat.state.copyWith({ messages: new Map([[thread, [placeholder]]]) }));
    chat.onChatMessage({
      messageId: 'voice-1',
      sender: { ownerId: me, actorRole: 'human' },
      recipient: { ownerId: alice },
      content: { attachments: [{ id: 'att-9', mimeType: 'audio/wav', durationSec: 3 }] },
    });
    expect(messagesOf(thread).map((entry) => entry.id)).toEqual(['voice-1']);
  });
});

// UTF-8 cannot hold half of a surrogate pair, so a text kept as received could differ from the one
// read back from storage. Repairing it on arrival keeps the screen, the preview and the stored row
// the same. In the third case the reversed pair becomes two replacement characters while the
// proper pair beside it stays.
describe('text that is not well-formed UTF-16', () => {
  // One U+FFFD for each lone unit; a proper pair stays.
  it.each<[string, string, string]>([
    ['a lone high surrogate', 'ok \uD83D', 'ok \uFFFD'],
    ['a lone low surrogate', '\uDE00 fine', '\uFFFD fine'],
    ['a pair in the wrong order beside a proper one', '\uDE00\uD83D \uD83D\uDE00', '\uFFFD\uFFFD \uD83D\uDE00'],
  ])('%s reads the same on screen, in the preview and after a restart', async (_case, sent, shown) => {
    const thread = `n1:${alice}`;
    chat.onChatMessage({ messageId: 'm1', senderOwnerId: alice, senderDisplayName: `Al${sent}`, text: sent, createdAt: '2025-01-01T10:00:00Z' });
    expect(messagesOf(thread)[0]).toMatchObject({ text: shown, senderDisplayName: `Al${shown}` });
    expect(threadOf(thread)?.lastMessageText).toBe(shown);
    // Lets the unawaited thread write finish, since the restart below reads the title and preview
    // from disk.
    await new Promise((resolve) => setImmediate(resolve));

    container.dispose();
    // A second instance over the same folder, opened after the first container is disposed:
    // nothing held in memory carries over, so what is shown next was read from the files.
    const restarted = new LocalDatabase({ opener: betterSqlite3Opener(folder) });
    await restarted.initialize();
    startStore(restarted);
    await chat.loadThreads(nodeId);
    await chat.loadMessagesFromDb(thread);
    expect(messagesOf(thread)[0]).toMatchObject({ text: shown, senderDisplayName: `Al${shown}` });
    expect(threadOf(thread)?.lastMessageText).toBe(shown);
  });

  it('the echo of a stored pending entry still takes its place after a restart', async () => {
    const room = 'n1:room:r1';
    // The planted text still has its lone surrogate, but after the restart it comes back repaired.
    // The echo arrives unrepaired, so it must be repaired before the texts are compared, or both
    // entries would stay.
    await plant(room, message('temp_1', { threadId: room, text: 'hi \uD83D', isOutbound: true }));
    container.dispose();
    const restarted = new LocalDatabase({ opener: betterSqlite3Opener(folder) });
    await restarted.initialize();
    startStore(restarted);
    await chat.loadMessagesFromDb(room);
    chat.onRoomMessage({ roomId: 'r1', messageId: 'g1', senderOwnerId: me, recipient: { ownerId: 'room:r1' }, text: 'hi \uD83D' });
    expect(messagesOf(room).map((entry) => [entry.id, entry.text])).toEqual([['g1', 'hi \uFFFD']]);
  });
});

describe('order of a thread', () => {
  // Comparing the times as text would go wrong: "." sorts before "Z", which would make c, half a
  // second later, older than b. The time of d, 12:00:31 at +02:00, is 10:00:31 UTC and so the
  // latest. The undated message arrived first and still ends up last.
  it('newest first by the instant named, whatever the form of the time; messages without a time last', () => {
    const arrive = (messageId: string, createdAt?: string) =>
      chat.onChatMessage({ messageId, senderOwnerId: alice, text: messageId, ...(createdAt ? { createdAt } : {}) });
    arrive('undated');
    arrive('b', '2025-01-01T10:00:30Z');
    arrive('a', '2025-01-01T10:00:00Z');
    arrive('c', '2025-01-01T10:00:30.500Z');
    arrive('d', '2025-01-01T12:00:31+02:00');
    expect(messagesOf(`n1:${alice}`).map((entry) => entry.id)).toEqual(['d', 'c', 'b', 'a', 'undated']);
  });

  it('a thread’s last-message time is the message’s time, or now when it came without one', () => {
    chat.onChatMessage({ messageId: 'm1', senderOwnerId: alice, text: 'hi', createdAt: '2025-01-01T10:00:00Z' });
    expect(threadOf(`n1:${alice}`)?.lastMessageAt?.toIsoString()).toBe('2025-01-01T10:00:00.000Z');
    // Taken before the event, so the time the store fills in can be compared from below without
    // fixing the clock.
    const before = Date.now();
    chat.onChatMessage({ messageId: 'm2', senderOwnerId: 'velto:owner:bob', text: 'hi' });
    expect(threadOf('n1:velto:owner:bob')?.lastMessageAt?.epochMs).toBeGreaterThanOrEqual(before);
  });
});

describe('malformed events', () => {
  it('a value of the wrong kind fails the event before anything changes', () => {
    const before = chat.state;
    expect(() => chat.onChatMessage({ messageId: 'm1', senderOwnerId: alice, text: 42 })).toThrow(/text is not a text/);
    expect(() => chat.onRoomMessage({ roomId: 'r1', message: ['x'] })).toThrow(/message is not an object/);
    expect(chat.state).toBe(before);
    // The failed event must not leave its id behind: if m1 were already remembered, a well-formed
    // m1 sent later would be dropped as a repeat.
    expect(chat.seenInboundMessageIds.size).toBe(0);
  });

  // The list is taken whole or not at all: the valid entry "a" goes together with the junk one,
  // and the field is undefined instead of an empty or shortened list.
  it('an attachment entry that is no object drops the attachments, not the message', () => {
    chat.onChatMessage({ messageId: 'm1', senderOwnerId: alice, text: 'hi', attachments: [{ id: 'a' }, 'junk'] });
    expect(messagesOf(`n1:${alice}`)[0]).toMatchObject({ id: 'm1', attachments: undefined });
  });

  it('a failing database write is logged without the body and changes nothing in memory', async () => {
    container.dispose();
    // This database is never initialized, so each write to it fails, while the handlers themselves
    // must neither throw nor undo what they put in memory.
    startStore(new LocalDatabase({ opener: betterSqlite3Opener(folder) }));
    const lines: string[] = [];
    const restore = setLogSink((record) => lines.push(record.line));
    try {
      chat.onChatMessage({ messageId: 'm1', senderOwnerId: alice, text: 'secret body' });
      chat.onRoomMessage({ roomId: 'r1', messageId: 'g1', senderOwnerId: alice, text: 'secret body' });
      // The writes fail after the handlers have returned; waiting one turn collects their log
      // lines before the sink is put back.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // In a finally block, so that a failing step does not leave this test's sink in place for
      // the tests after it.
      restore();
    }
    expect(messagesOf(`n1:${alice}`)).toHaveLength(1);
    expect(messagesOf('n1:room:r1')).toHaveLength(1);
    expect(lines.filter((line) => line.includes('[persistMessage]'))).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('secret body');
  });
});

describe('onRoomMessage', () => {
  const room = 'n1:room:r1';

  it('a room message wrapped with its room: routed by the room id without "room:", named, with its delivery record', async () => {
    // The outer roomId already has the "room:" prefix, and the thread id must not get it twice:
    // the room is r1 and the thread n1:room:r1. The message's time is found in its metadata.
    chat.onRoomMessage({
      roomId: 'room:r1',
      roomName: 'Team',
      message: {
        messageId: 'g1',
        sender: { ownerId: alice, displayName: 'Alice' },
        recipient: { ownerId: 'room:r1' },
        content: { text: 'hello all' },
        metadata: { timestamp: '2025-01-01T10:00:00Z', deliveredToOwnerIds: ['x'] },
      },
    });
    expect(threadOf(room)).toMatchObject({ type: 'group', displayName: 'Team', chatRoomId: 'r1', unreadCount: 1, lastMessageText: 'hello all' });
    expect(messagesOf(room)[0]).toMatchObject({ id: 'g1', senderDisplayName: 'Alice', isOutbound: false, createdAt: '2025-01-01T10:00:00Z' });
    // The event names one delivered owner and nothing more; the empty second list and the status
    // "sent" are filled in when the record is built.
    expect(messagesOf(room)[0]!.delivery).toEqual(new GroupDeliveryMetadata(['x'], [], 'sent'));
    expect(await storedIds(room)).toEqual(['g1']);
  });

  it.each<[string, JsonMap, string]>([
    ['audio only', { content: { attachments: [{ id: 'v', mimeType: 'audio/ogg' }] } }, '@@sent_voice@@'],
    ['audio by its snake-case key', { attachments: [{ id: 'v', mime_type: 'audio/ogg' }] }, '@@sent_voice@@'],
    ['a file only', { attachments: [{ id: 'f', mimeType: 'application/pdf' }] }, '@@sent_file@@'],
  ])('%s is stored with its marker and an empty preview', async (_case, fields, marker) => {
    chat.onRoomMessage({ roomId: 'r1', messageId: 'g1', senderOwnerId: alice, ...fields });
    // The marker stands in for the missing text in memory and in the row, while the preview stays
    // empty so that the marker itself is not shown there.
    expect(messagesOf(room)[0]!.text).toBe(marker);
    expect(threadOf(room)?.lastMessageText).toBe('');
    expect((await database.getMessages(room))[0]?.text).toBe(marker);
  });

  it('a family room: kind from the event or from the stored thread, own messages by the own profile', () => {
    // The kind is trimmed before it is compared. The sender "owner" is the profile this phone
    // belongs to, so the message counts as the user's own even though the id is not the full owner
    // id.
    chat.onRoomMessage({ roomId: 'r1', kind: ' family ', message: { messageId: 'g1', senderOwnerId: 'owner', text: 'dinner' } });
    expect(threadOf(room)).toMatchObject({ type: 'familyGroup', displayName: 'Family group' });
    expect(messagesOf(room)[0]).toMatchObject({ senderDisplayName: 'You', isOutbound: true });
    // This event names no kind; the thread stays a family group because the stored one already is,
    // and must not fall back to an ordinary group.
    chat.onRoomMessage({ roomId: 'r1', messageId: 'g2', senderOwnerId: 'fp_kid', senderDisplayName: 'Kid', text: 'ok' });
    expect(threadOf(room)?.type).toBe('familyGroup');
    expect(messagesOf(room)[0]).toMatchObject({ id: 'g2', senderDisplayName: 'Kid', isOutbound: false });
  });

  it('the echo of the user’s own room message replaces its optimistic entry and stores the message as built', async () => {
    // Plants a pending delivery, so the check below can tell the echo's own "sent" record from one
    // carried over. No thread entry exists and the event names no room, hence the title "Group".
    await plant(room, message('temp_1', { threadId: room, text: 'hi all', isOutbound: true, delivery: GroupDeliveryMetadata.pending }));
    chat.onRoomMessage({ roomId: 'r1', messageId: 'g1', senderOwnerId: me, recipient: { ownerId: 'room:r1' }, text: 'hi all' });
    expect(threadOf(room)?.displayName).toBe('Group');
    expect(messagesOf(room)).toMatchObject([{ id: 'g1', senderDisplayName: 'You', isOutbound: true }]);
    expect(messagesOf(room)[0]!.delivery).toEqual(GroupDeliveryMetadata.sent);
    expect(await storedIds(room)).toEqual(['g1']);
  });

  it('keeps the new message first without sorting, and drops a repeated id', () => {
    chat.onRoomMessage({ roomId: 'r1', messageId: 'g2', senderOwnerId: alice, text: 'new', createdAt: '2025-01-01T11:00:00Z' });
    chat.onRoomMessage({ roomId: 'r1', messageId: 'g1', senderOwnerId: alice, text: 'late', createdAt: '2025-01-01T10:00:00Z' });
    chat.onRoomMessage({ roomId: 'r1', messageId: 'g1', senderOwnerId: alice, text: 'late' });
    // Order here is by arrival: g1 is an hour older than g2 but came later, so it stands first. A
    // direct message would have been sorted by its time. The repeated g1 adds neither an entry nor
    // an unread.
    expect(messagesOf(room).map((entry) => entry.id)).toEqual(['g1', 'g2']);
    expect(threadOf(room)?.unreadCount).toBe(2);
  });

  // In the second case nothing remains of the room id once its prefix is removed, which must count
  // as no id at all instead of opening a thread for a nameless room.
  it.each<[string, JsonMap]>([
    ['no room id', { messageId: 'g1', text: 'hi' }],
    ['a room id that is only the prefix', { roomId: 'room:', messageId: 'g1', text: 'hi' }],
    ['no text and no attachments', { roomId: 'r1', messageId: 'g1', text: '' }],
  ])('ignores %s', (_case, event) => {
    const before = chat.state;
    chat.onRoomMessage(event);
    expect(chat.state).toBe(before);
  });

  // Unlike a flat direct message, which falls back to a phone thread, a room message has nowhere
  // to go without a home node, so no thread is created.
  it('ignores room messages without a home node', () => {
    nodes.seed({ ownerId: me });
    chat.onRoomMessage({ roomId: 'r1', messageId: 'g1', text: 'hi' });
    expect(chat.state.threads).toEqual([]);
  });
});
