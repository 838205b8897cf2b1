// The conversation store in a provider container over real SQLite, with the stand-in home node
// on loopback where a session is needed: the home tab, stored threads with their clean-ups and
// visibility rules, the upsert's kind and naming rules, deleting threads and clearing a node.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHarnessMethods, type HarnessMethodsState } from 'home-node/harness-methods';
import { flushAsync } from 'velto_thin_client/fake-clock';
import { errorText } from 'velto_thin_client/errors';
import { setLogSink } from 'velto_thin_client/logger';
import type { NodeStateChanges } from '../../connection/node-state.js';
import { ChatMessage } from '../../models/chat-message.js';
import { ChatThread, type ChatThreadFields } from '../../models/chat-thread.js';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import { DateTime } from '../../models/date-time.js';
import type { JsonMap } from '../../models/json-read.js';
import { MemoryPreferences } from '../../platform/memory-preferences.js';
import { ChatNotifier, chatProvider, socialContextChatSyncProvider } from './notifier.js';
import type { ThreadUpsert } from './store-internals.js';
import { homeSelectedTabIdKey } from '../home-tab-preferences.js';
import { nodeProvider } from '../node-providers.js';
import { FakePhoneSocialBackend } from '../../../../testing/app/fake-phone-social-backend.js';
import { ownOwnerId, startStoreHarness, type StoreHarness } from '../../../../testing/app/store-test-harness.js';
import { phoneSocialBackendProvider } from '../social-context.js';

const bob = 'velto:owner:bob';
/**
 * These four are replaced for every test: beforeEach sets the log capture, and start() sets
 * preferences and harness. A test must call start() before it uses any other helper, and afterEach
 * also relies on it, because it disposes the harness without checking that there is one.
 */
let harness: StoreHarness;
let preferences: MemoryPreferences;
let lines: string[];
let restoreLogs: () => void;

/**
 * Builds the preferences completely, with stored tab and planned failures, before the harness
 * exists, because the store reads its tab from them without being asked. The store is given the
 * same database that the node notifier holds, so rows written through harness.database are the
 * rows the store reads. The phone backend is replaced only when a phone owner id is given.
 */
async function start(options: { storedTab?: string; phoneOwnerId?: string; prepare?: (p: MemoryPreferences) => void } = {}): Promise<void> {
  preferences = new MemoryPreferences();
  // Preferences hold JSON text, so the id goes in with its quotes: me is stored as "me". Writing
  // the bare word would test a broken value instead of a stored tab.
  if (options.storedTab !== undefined) preferences.setRawText(homeSelectedTabIdKey, JSON.stringify(options.storedTab));
  options.prepare?.(preferences);
  const phoneOwnerId = options.phoneOwnerId;
  harness = await startStoreHarness({
    overrides: [
      chatProvider.overrideWithNotifier((ref) => new ChatNotifier({ ref, database: ref.read(nodeProvider.notifier).database, preferences })),
      ...(phoneOwnerId ? [phoneSocialBackendProvider.overrideWithValue(new FakePhoneSocialBackend(phoneOwnerId))] : []),
    ],
  });
}

beforeEach(() => {
  lines = [];
  restoreLogs = setLogSink(({ line }) => lines.push(line));
});

afterEach(async () => {
  // The harness goes first, so that lines logged during its teardown still land in the test's
  // array and not in the restored sink.
  await harness.dispose();
  restoreLogs();
});

/**
 * Looks the store up at each call instead of keeping it, so the moment of the first call matters:
 * the tests that need a store made before or after a node becomes active control that by when they
 * first call this.
 */
const chat = (): ChatNotifier => harness.container.read(chatProvider.notifier);
const ids = (threads: readonly ChatThread[]) => threads.map((thread) => thread.id);
const publish = (changes: NodeStateChanges) => harness.notifier.publish(changes);

/** Connects and waits until the connection's own configuration read was applied. */
async function connect(): Promise<void> {
  // Connecting makes the store read the node configuration by itself. Waiting for that request and
  // its effects keeps it apart from the test's own steps; otherwise a getNodeConfig reply that a
  // test sets right after connecting could be picked up by this first read.
  await harness.connect();
  await harness.home.nextRequest('getNodeConfig', true);
  await settle();
}

/** Lets the writes the store started without waiting reach the database. */
async function settle(): Promise<void> {
  // Two kinds of waiting are combined: flushAsync lets chained promises advance, and the zero
  // timer then gives the event loop a full turn. This is a bounded wait and not a signal from the
  // store, so a longer chain of writes may need more.
  await flushAsync(5);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The node id is the part of the id before the first colon: n1:velto:owner:bob gives n1. The id
 * must hold a colon, since without one indexOf gives -1 and slice would just cut off the last
 * character. The given fields are spread last and so replace the defaults, the generated name
 * included.
 */
function thread(id: string, type: ChatThreadType, fields: Partial<ChatThreadFields> = {}): ChatThread {
  return new ChatThread({ id, nodeId: id.slice(0, id.indexOf(':')), type, displayName: `name of ${id}`, unreadCount: 0, ...fields });
}

async function store(...threads: ChatThread[]): Promise<void> {
  // Writes rows one after another straight to the database, past the store, so its state knows
  // nothing of them until a load.
  for (const entry of threads) await harness.database.upsertThread(entry.toJson());
}

async function storedRow(id: string): Promise<JsonMap | undefined> {
  const nodeId = id.slice(0, id.indexOf(':'));
  return (await harness.database.getThreads(nodeId)).find((row) => row.id === id);
}

/**
 * Calls the store's upsert with an empty name unless one is given, which stands for "no name
 * offered". The state has changed when this returns, but the row is written later without being
 * awaited, so a test that reads the database must settle first.
 */
function upsert(input: Partial<ThreadUpsert> & Pick<ThreadUpsert, 'threadId' | 'type'>): void {
  chat()._upsertThread({ displayName: '', nodeId: input.threadId.slice(0, input.threadId.indexOf(':')), ...input });
}

function message(id: string, threadId: string): ChatMessage {
  return new ChatMessage({ id, threadId, text: 'hi', isOutbound: false, createdAt: '2026-01-01T10:00:00Z' });
}

/** Messages in the state and in the database, as a history load would leave them. */
async function plantMessages(...entries: ChatMessage[]): Promise<void> {
  // The map and the lists in it are copied, so the state already published is not changed in
  // place. The copy is taken before the inserts and published after them, so a message the store
  // added in between would be lost; call this only while the store is idle.
  const messages = new Map(chat().state.messages);
  for (const entry of entries) {
    messages.set(entry.threadId, [...(messages.get(entry.threadId) ?? []), entry]);
    await harness.database.insertMessage(entry.toJson());
  }
  chat().replaceState(chat().state.copyWith({ messages }));
}

describe('the store and its home tab', () => {
  it('is one store for the life of the container, starting empty on "social", then on the stored tab', async () => {
    await start({ storedTab: 'me' });
    // The starting state is checked before tabRestored is awaited, because the stored tab arrives
    // asynchronously and "social" is what shows until then. The last check compares identity: a
    // node or owner change must not build a second store, which would start without the threads
    // and messages of the first.
    const first = chat();
    expect([first.state.threads, first.state.messages.size, first.state.isLoading, first.state.selectedTabId]).toEqual([[], 0, false, 'social']);
    await first.tabRestored;
    expect(first.state.selectedTabId).toBe('me');
    publish({ activeNode: harness.storedNode(), ownerId: ownOwnerId, isOwnerProfile: false });
    expect(chat()).toBe(first);
  });

  it('publishes a selection at once and stores it; selecting the shown tab stores it again without a change', async () => {
    await start();
    await chat().tabRestored;
    const seen: string[] = [];
    chat().addListener((next) => seen.push(next.selectedTabId));
    chat().selectTab('chats');
    expect(chat().state.selectedTabId).toBe('chats');
    await settle();
    // The key is spelled out here instead of taken from the constant, so renaming the constant's
    // value fails this test. Such a rename would make tabs that are already stored unreadable.
    expect(preferences.rawText('veltogo.home_selected_tab_id')).toBe(JSON.stringify('chats'));
    // Planting another value behind the store's back makes the second write visible: "chats" can
    // return only if selecting the shown tab writes again. The listener still saw one entry, so
    // that second selection published nothing.
    preferences.setRawText(homeSelectedTabIdKey, JSON.stringify('stale'));
    chat().selectTab('chats');
    await settle();
    expect(preferences.rawText(homeSelectedTabIdKey)).toBe(JSON.stringify('chats'));
    expect(seen).toEqual(['chats']);
  });

  it('keeps a tab chosen while the stored one was still being read', async () => {
    await start({ storedTab: 'knowledge' });
    // The choice is made before the read of "knowledge" has ended. The restore has to notice that
    // a tab was chosen meanwhile and drop what it read, or the screen would jump away from the
    // user's choice.
    chat().selectTab('terminal');
    await chat().tabRestored;
    expect(chat().state.selectedTabId).toBe('terminal');
  });

  // In both cases tabRestored must still resolve, as the test awaits it without a catch. An empty
  // id counts as nothing stored, and a failed read leaves the starting tab in place.
  it.each([
    ['an empty stored id', (p: MemoryPreferences) => p.setRawText(homeSelectedTabIdKey, JSON.stringify(''))],
    ['a failed read', (p: MemoryPreferences) => p.failures.fail('getString')],
  ])('ignores %s', async (_name, prepare) => {
    await start({ prepare });
    await chat().tabRestored;
    expect(chat().state.selectedTabId).toBe('social');
  });

  it('a failed write keeps the selection', async () => {
    // The write is not awaited by selectTab, so its failure has to be handled inside the store;
    // left alone it would surface as an unhandled rejection. The selection is published
    // independently of the write and is not rolled back.
    await start({ prepare: (p) => p.failures.fail('setString') });
    chat().selectTab('chats');
    await settle();
    expect(chat().state.selectedTabId).toBe('chats');
  });

  it('a store dropped before the stored tab was read does not take it', async () => {
    await start({ storedTab: 'me' });
    const store = chat();
    // Disposing while the read is still pending means its result arrives at a dropped store. The
    // restore must finish normally without touching the state, so "me" never replaces "social".
    harness.container.dispose();
    await store.tabRestored;
    expect(store.state.selectedTabId).toBe('social');
  });
});

describe('loading stored threads', () => {
  // Nine rows that an owner may see, followed by two that even the owner does not: a thread with
  // the own owner id as peer and one with a home device as peer. Leftover Pi threads are left out
  // because they are deleted, not merely hidden, and have their own test.
  const rows = [
    thread('n1:velto:owner:bob', ChatThreadType.direct, { contactOwnerId: bob }),
    thread('n1:room:r1', ChatThreadType.group, { chatRoomId: 'r1' }),
    thread('n1:term:s1', ChatThreadType.terminal),
    thread('n1:family:fp_kid:owner', ChatThreadType.family, { contactOwnerId: 'owner' }),
    thread('n1:room:fr1', ChatThreadType.familyGroup),
    thread('n1:veltoai', ChatThreadType.veltoai, { displayName: 'VeltoAI' }),
    thread('n1:external', ChatThreadType.externalAgent),
    thread('n1:bot:chef', ChatThreadType.aiBot, { botId: 'chef' }),
    thread('n1:vh:c1', ChatThreadType.veltoHarness),
    thread('n1:velto:owner:me', ChatThreadType.direct, { contactOwnerId: ownOwnerId }),
    thread('n1:velto_device_laptop', ChatThreadType.direct, { contactOwnerId: 'velto_device_laptop' }),
  ];
  // Written in id order, because the comparison checks the order too and a load sorts the node's
  // threads by id. The owner case adds three more ids and sorts again for the same reason.
  const familyIds = ['n1:bot:chef', 'n1:external', 'n1:family:fp_kid:owner', 'n1:room:fr1', 'n1:veltoai', 'n1:vh:c1'];

  // The profile flags are switched together, so these cases show that leaving both out costs the
  // external agent and the harness thread, but not which flag governs which. A missing flag counts
  // as not allowed.
  it.each([
    ['the owner sees everything but own and device peers', { isOwnerProfile: true }, [...familyIds, 'n1:room:r1', 'n1:term:s1', 'n1:velto:owner:bob'].sort()],
    [
      'a family member allowed both sees the family kinds only',
      { isOwnerProfile: false, familyProfileId: 'fp_kid', familyProfiles: [{ id: 'fp_kid', codingEnabled: true, extAgentEnabled: true }] },
      familyIds,
    ],
    [
      'a family member whose profile allows neither loses the agent and coding threads too',
      { isOwnerProfile: false, familyProfileId: 'fp_kid', familyProfiles: [{ id: 'fp_kid' }] },
      ['n1:bot:chef', 'n1:family:fp_kid:owner', 'n1:room:fr1', 'n1:veltoai'],
    ],
  ])('%s', async (_name, role, expected) => {
    await start();
    await store(...rows);
    publish({ activeNode: harness.storedNode(), ownerId: ownOwnerId, ...role });
    await chat().loadThreads('n1');
    expect(ids(chat().state.threads)).toEqual(expected);
  });

  // No case calls loadThreads: the store has to start the load itself, whether it sees the node
  // become active or finds it active when it is made. That load cannot be awaited from here, hence
  // the polling. The null client at the end shows that no connection was involved.
  it.each([
    ['made before the node is active', true],
    ['made after', false],
  ])('a store %s shows the node’s stored threads without a connection, keeping the threads it holds', async (_name, storeFirst) => {
    await start();
    await store(rows[0]!, rows[1]!.copyWith({ displayName: 'stored name' }));
    // The same thread has different names in the state and in the database, so the result tells
    // which one won. A load must not overwrite what the store already holds; bob, known only from
    // his row, is added beside it.
    const held = thread('n1:room:r1', ChatThreadType.group, { chatRoomId: 'r1', displayName: 'held name' });
    if (storeFirst) chat().replaceState(chat().state.copyWith({ threads: [held] }));
    publish({ activeNode: harness.storedNode(), ownerId: ownOwnerId, isOwnerProfile: true });
    if (!storeFirst) chat().replaceState(chat().state.copyWith({ threads: [held] }));
    await vi.waitFor(() => expect(ids(chat().state.threads).sort()).toEqual(['n1:room:r1', 'n1:velto:owner:bob']));
    expect(chat().state.thread('n1:room:r1')?.displayName).toBe('held name');
    expect(harness.notifier.client).toBeNull();
  });

  it('deletes leftover Pi threads with their messages, and names the assistant "VeltoAI" in the state and the row', async () => {
    await start();
    // A leftover thread is recognised in three separate ways, one per row: by its type, by the id
    // n1:velto:pi, and by the contact velto:pi although id and type look ordinary. The fourth row
    // must survive and only change its name.
    await store(
      thread('n1:pi:1', ChatThreadType.pi),
      thread('n1:velto:pi', ChatThreadType.direct),
      thread('n1:x', ChatThreadType.direct, { contactOwnerId: 'velto:pi' }),
      thread('n1:veltoai', ChatThreadType.veltoai, { displayName: 'Assistant' }),
    );
    for (const id of ['n1:pi:1', 'n1:velto:pi', 'n1:x']) await harness.database.insertMessage(message(`m-${id}`, id).toJson());
    publish({ activeNode: harness.storedNode(), ownerId: ownOwnerId });
    await chat().loadThreads('n1');
    expect(chat().state.threads.map((t) => [t.id, t.displayName])).toEqual([['n1:veltoai', 'VeltoAI']]);
    // The load publishes the cleaned list without waiting for the database, so the deletes and the
    // renamed row need this pause before they can be read back.
    await settle();
    expect((await harness.database.getThreads('n1')).map((row) => [row.id, row.display_name])).toEqual([['n1:veltoai', 'VeltoAI']]);
    for (const id of ['n1:pi:1', 'n1:velto:pi', 'n1:x']) expect(await harness.database.getMessages(id)).toEqual([]);
  });

  // Only a bridge suffix at the very end and in this exact case is removed, together with all
  // blanks before it. A name that would become empty stays whole, and a trailing blank without a
  // suffix is not trimmed. The change is for display only, so the row is left as stored.
  it.each([
    ['Claude (Bridge Online)', 'Claude'],
    ['Claude  (Bridge Offline)', 'Claude'],
    ['(Bridge Online)', '(Bridge Online)'],
    ['Claude (bridge online)', 'Claude (bridge online)'],
    ['Claude (Bridge Online) now', 'Claude (Bridge Online) now'],
    ['Claude ', 'Claude '],
  ])('the external agent named %j shows as %j; its row keeps the stored name', async (stored, shown) => {
    await start();
    await store(thread('n1:external', ChatThreadType.externalAgent, { displayName: stored }));
    await chat().loadThreads('n1');
    expect(chat().state.thread('n1:external')?.displayName).toBe(shown);
    await settle();
    expect((await storedRow('n1:external'))?.display_name).toBe(stored);
  });

  it('the phone’s own mesh keeps only direct threads, and not the phone persona’s own', async () => {
    await start({ phoneOwnerId: 'velto:owner:phone' });
    await store(
      thread('phone-local:velto:owner:bob', ChatThreadType.direct, { contactOwnerId: bob }),
      thread('phone-local:velto:owner:phone', ChatThreadType.direct, { contactOwnerId: 'velto:owner:phone' }),
      thread('phone-local:veltoai', ChatThreadType.veltoai),
      thread('phone-local:pi:1', ChatThreadType.pi),
    );
    await chat().loadThreads('phone-local');
    expect(ids(chat().state.threads)).toEqual(['phone-local:velto:owner:bob']);
    // The Pi clean-up does not run for the phone's mesh: the thread is hidden because it is not
    // direct, but its row stays.
    expect(await storedRow('phone-local:pi:1')).toBeDefined();
  });

  it('puts the loaded node’s threads, in id order, after the threads of the other nodes', async () => {
    await start();
    upsert({ threadId: 'n2:b', type: ChatThreadType.direct, displayName: 'B' });
    upsert({ threadId: 'n1:old', type: ChatThreadType.direct, displayName: 'Old' });
    upsert({ threadId: 'n2:a', type: ChatThreadType.direct, displayName: 'A' });
    // The write of n1:old must be finished before its row is deleted, or the late write would
    // bring it back. With the write done and the row gone, the load treats the thread as removed
    // and drops it. The n2 threads keep their state order, newest upsert first, while n1:z and
    // n1:m come back sorted by id.
    await settle();
    await harness.database.deleteThread('n1:old');
    await store(thread('n1:z', ChatThreadType.direct), thread('n1:m', ChatThreadType.direct));
    await chat().loadThreads('n1');
    expect(ids(chat().state.threads)).toEqual(['n2:a', 'n2:b', 'n1:m', 'n1:z']);
  });

  it('keeps a thread that a sync made beside the load, whose row was not yet there to read, and its newer values', async () => {
    await start();
    await store(thread('n1:bot:owl', ChatThreadType.aiBot, { displayName: 'Old owl' }), thread('n1:room:r1', ChatThreadType.group));
    // There is deliberately no settle here. Mum is upserted just before the load and Owl while it
    // runs, so the rows the load reads may lack Mum and still say "Old owl". The merge must prefer
    // what the state gained meanwhile, or a load beside a sync would undo the sync.
    upsert({ threadId: 'n1:velto:owner:mum', type: ChatThreadType.family, displayName: 'Mum' });
    const loading = chat().loadThreads('n1');
    upsert({ threadId: 'n1:bot:owl', type: ChatThreadType.aiBot, displayName: 'Owl' });
    await loading;
    expect(chat().state.threads.map((t) => [t.id, t.displayName]).sort()).toEqual([
      ['n1:bot:owl', 'Owl'],
      ['n1:room:r1', 'name of n1:room:r1'],
      ['n1:velto:owner:mum', 'Mum'],
    ]);
    // Once every row is written, a load reads them all back.
    await settle();
    await chat().loadThreads('n1');
    expect(ids(chat().state.threads).sort()).toEqual(['n1:bot:owl', 'n1:room:r1', 'n1:velto:owner:mum']);
  });

  it('a row that cannot be read fails the load and leaves the state as it was', async () => {
    await start();
    upsert({ threadId: 'n1:keep', type: ChatThreadType.direct, displayName: 'Keep' });
    await settle();
    // The row is written as a raw map because a ChatThread would not carry a text as its unread
    // count. Decoding fails on it, and the identity check afterwards proves that nothing was
    // published, not even an equal copy or the rows that could be read.
    await harness.database.upsertThread({ id: 'n1:bad', node_id: 'n1', type: 'direct', display_name: 'Bad', unread_count: 'many' });
    const before = chat().state;
    await expect(chat().loadThreads('n1')).rejects.toThrow('unread_count is not an integer');
    expect(chat().state).toBe(before);
  });
});

describe('the upsert', () => {
  beforeEach(async () => {
    await start();
    // The upsert compares a thread's peer with the session's own owner id, so that id has to be
    // published before the first upsert.
    publish({ activeNode: harness.storedNode(), ownerId: ownOwnerId });
  });

  it.each([
    ['the own owner id', ownOwnerId],
    ['a home device', 'velto_device_desktop'],
  ])('a thread whose peer is %s changes nothing, in the state or the database', async (_name, peer) => {
    const before = chat().state;
    upsert({ threadId: `n1:${peer}`, type: ChatThreadType.direct, displayName: 'Me', contactOwnerId: peer });
    await settle();
    expect(chat().state).toBe(before);
    expect(await harness.database.getThreads('n1')).toEqual([]);
  });

  // The first five kinds hold on against the more general kind offered here, since a caller that
  // knows less must not downgrade a thread. A group may become a family group but not the reverse.
  // The last two rows show kinds without that protection: the offered one replaces them.
  it.each([
    [ChatThreadType.aiBot, ChatThreadType.direct, ChatThreadType.aiBot],
    [ChatThreadType.veltoai, ChatThreadType.group, ChatThreadType.veltoai],
    [ChatThreadType.externalAgent, ChatThreadType.aiBot, ChatThreadType.externalAgent],
    [ChatThreadType.family, ChatThreadType.direct, ChatThreadType.family],
    [ChatThreadType.familyGroup, ChatThreadType.group, ChatThreadType.familyGroup],
    [ChatThreadType.group, ChatThreadType.familyGroup, ChatThreadType.familyGroup],
    [ChatThreadType.direct, ChatThreadType.terminal, ChatThreadType.terminal],
    [ChatThreadType.veltoHarness, ChatThreadType.direct, ChatThreadType.direct],
  ])('an existing %s thread upserted as %s becomes %s', (existing, given, expected) => {
    upsert({ threadId: 'n1:t', type: existing, displayName: 'T' });
    upsert({ threadId: 'n1:t', type: given, displayName: 'T' });
    expect(chat().state.thread('n1:t')?.type).toBe(expected);
  });

  // A direct thread takes a new name only over a placeholder: an empty name, an owner id or
  // "Group"; a real name such as "Bobby" stays. External agents and bots follow the offered name.
  // The assistant's name is fixed, and the remaining kinds keep "Kid", "Us", "Terminal: bash" and
  // "Fix tests" against weaker offers.
  it.each([
    // kind, existing name (null: no thread yet), proposed, result
    [ChatThreadType.direct, null, 'Bob', 'Bob'],
    [ChatThreadType.direct, 'Bob', '', 'Bob'],
    [ChatThreadType.direct, '', 'Bob', 'Bob'],
    [ChatThreadType.direct, 'velto:owner:bob', 'Bob', 'Bob'],
    [ChatThreadType.direct, 'Group', 'Bob', 'Bob'],
    [ChatThreadType.direct, 'Bobby', 'Bob', 'Bobby'],
    [ChatThreadType.group, 'Group', 'Climbing', 'Climbing'],
    [ChatThreadType.group, 'Hikers', 'Climbing', 'Hikers'],
    [ChatThreadType.veltoai, 'VeltoAI', 'Assistant', 'VeltoAI'],
    [ChatThreadType.externalAgent, 'Ext Agent', 'Claude', 'Claude'],
    [ChatThreadType.aiBot, 'Chef', 'Head chef', 'Head chef'],
    [ChatThreadType.family, 'Kid', 'Kid (offline)', 'Kid'],
    [ChatThreadType.familyGroup, 'Us', 'Family group', 'Us'],
    [ChatThreadType.terminal, 'Terminal: bash', 'Terminal: zsh', 'Terminal: bash'],
    [ChatThreadType.veltoHarness, 'Fix tests', 'c1', 'Fix tests'],
  ])('a %s thread named %j, offered %j, is named %j', (kind, existing, proposed, expected) => {
    if (existing !== null) upsert({ threadId: 'n1:t', type: kind, displayName: existing });
    upsert({ threadId: 'n1:t', type: kind, displayName: proposed });
    expect(chat().state.thread('n1:t')?.displayName).toBe(expected);
  });

  it('names by the offered kind, not the kind kept: an aiBot offered as direct keeps a name only a direct rule keeps', () => {
    upsert({ threadId: 'n1:bot:chef', type: ChatThreadType.aiBot, displayName: 'Chef' });
    // By the bot rule "Cook" would win, as "Head chef" does in the table above. The offer comes as
    // direct, whose rule keeps a real name, so "Chef" stays although the thread's kind also
    // remains aiBot.
    upsert({ threadId: 'n1:bot:chef', type: ChatThreadType.direct, displayName: 'Cook' });
    expect([chat().state.thread('n1:bot:chef')?.type, chat().state.thread('n1:bot:chef')?.displayName]).toEqual([ChatThreadType.aiBot, 'Chef']);
  });

  it('takes given values, keeps the old ones where none are given, counts unread, puts the thread first and writes its row', async () => {
    const at = DateTime.parse('2026-02-01T10:00:00Z')!;
    upsert({ threadId: 'n1:velto:owner:bob', type: ChatThreadType.direct, displayName: 'Bob', contactOwnerId: bob, lastMessageText: 'hi', lastMessageAt: at, unreadIncrement: true });
    upsert({ threadId: 'n1:velto:owner:eve', type: ChatThreadType.direct, displayName: 'Eve' });
    expect(chat().state.thread('n1:velto:owner:eve')?.unreadCount).toBe(0);
    // Traces the merge: Bob's first upsert counts 0 to 1, Eve's has no increment and stays at 0,
    // and this one brings Bob to 2 and back in front of Eve. It gives no contact, text or time,
    // and the name is empty, so all four come from the first upsert.
    upsert({ threadId: 'n1:velto:owner:bob', type: ChatThreadType.direct, displayName: '', avatarColor: '#123456', unreadIncrement: true });
    const bobThread = chat().state.thread('n1:velto:owner:bob')!;
    expect(ids(chat().state.threads)).toEqual(['n1:velto:owner:bob', 'n1:velto:owner:eve']);
    expect([bobThread.displayName, bobThread.contactOwnerId, bobThread.lastMessageText, bobThread.lastMessageAt, bobThread.avatarColor, bobThread.unreadCount]).toEqual([
      'Bob',
      bob,
      'hi',
      at,
      '#123456',
      2,
    ]);
    await settle();
    expect(await storedRow('n1:velto:owner:bob')).toMatchObject({
      display_name: 'Bob',
      contact_owner_id: bob,
      last_message_text: 'hi',
      last_message_at: '2026-02-01T10:00:00.000Z',
      avatar_color: '#123456',
      unread_count: 2,
    });
  });
});

describe('deleting a thread', () => {
  let harnessChats: HarnessMethodsState;

  beforeEach(async () => {
    await start();
    harnessChats = installHarnessMethods(harness.home, { chats: [{ id: 'c1', title: 'Fix tests' }] });
  });

  // Puts the thread in the state and in the database by hand and awaits both, instead of using the
  // upsert. An upsert's row write could still be pending when the thread is deleted, and would
  // then restore the row.
  async function threadWithMessages(entry: ChatThread): Promise<void> {
    chat().replaceState(chat().state.copyWith({ threads: [entry, ...chat().state.threads] }));
    await store(entry);
    await plantMessages(message(`m-${entry.id}`, entry.id));
  }

  // A thread is gone only when all four places are empty: the state's threads, the state's
  // messages, the thread row and the message rows. Messages are checked separately because they
  // could outlive their thread.
  async function gone(id: string): Promise<boolean> {
    return !chat().state.thread(id) && !chat().state.messages.has(id) && !(await storedRow(id)) && (await harness.database.getMessages(id)).length === 0;
  }

  it('removes any other thread with its messages, from the state and the database', async () => {
    publish({ activeNode: harness.storedNode(), ownerId: ownOwnerId });
    await threadWithMessages(thread('n1:room:r1', ChatThreadType.group));
    await threadWithMessages(thread('n1:velto:owner:bob', ChatThreadType.direct));
    await chat().deleteThread('n1:room:r1');
    expect(await gone('n1:room:r1')).toBe(true);
    expect(ids(chat().state.threads)).toEqual(['n1:velto:owner:bob']);
  });

  it('asks the home node to remove a harness chat first, then deletes the thread', async () => {
    await connect();
    await threadWithMessages(thread('n1:vh:c1', ChatThreadType.veltoHarness));
    await chat().deleteThread('n1:vh:c1');
    expect(harness.home.requestsOf('removeVeltoHarnessChat').map((request) => request.params)).toEqual([{ chatId: 'c1' }]);
    expect(harnessChats.chats).toEqual([]);
    expect(await gone('n1:vh:c1')).toBe(true);
  });

  it('names the whole harness chat id to the home node, also one that holds ":vh:" itself', async () => {
    await connect();
    // The chat id is everything after the first ":vh:", so n1:vh:c1:vh:2 gives c1:vh:2. Splitting
    // at every marker would give c1, and cutting at the last one would give 2, and the node would
    // be asked about the wrong chat.
    await threadWithMessages(thread('n1:vh:c1:vh:2', ChatThreadType.veltoHarness));
    await chat().deleteThread('n1:vh:c1:vh:2');
    expect(harness.home.requestsOf('removeVeltoHarnessChat').map((request) => request.params)).toEqual([{ chatId: 'c1:vh:2' }]);
  });

  it('keeps a harness chat’s thread and passes the failure on when the home node refuses the removal', async () => {
    await connect();
    // The refusal must stop the deletion before anything local is touched. If the thread went
    // first, the chat would live on at the node with no thread left here to remove it from.
    harness.home.reply('removeVeltoHarnessChat', { error: { code: 'ERROR', message: 'chat is running' } });
    await threadWithMessages(thread('n1:vh:c1', ChatThreadType.veltoHarness));
    const error = await chat().deleteThread('n1:vh:c1').catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: chat is running');
    expect(chat().state.thread('n1:vh:c1')).toBeDefined();
    expect(await storedRow('n1:vh:c1')).toBeDefined();
    expect(lines).toContain('[chat] remove VH chat failed: Exception: chat is running');
  });

  it('without a session, deletes a harness chat’s thread locally', async () => {
    harness.activateOffline();
    await threadWithMessages(thread('n1:vh:c1', ChatThreadType.veltoHarness));
    await chat().deleteThread('n1:vh:c1');
    expect(await gone('n1:vh:c1')).toBe(true);
    expect(harness.home.requestsOf('removeVeltoHarnessChat')).toEqual([]);
  });

  const bots = [
    { id: 'chef', name: 'Chef', enabled: true },
    { id: 'baker', name: 'Baker', enabled: true },
  ];

  it.each([
    ['the owner: the node configuration loses the bot', { isOwnerProfile: true }, 'updateNodeConfig', { aiBots: [bots[1]] }],
    [
      'a family member: its profile loses the bot',
      { isOwnerProfile: false, familyProfileId: 'fp_kid' },
      'updateFamilyProfile',
      { id: 'fp_kid', aiBots: [bots[1]] },
    ],
  ])('a bot’s thread while connected, for %s, and the bot sync takes the thread', async (_name, role, method, params) => {
    await connect();
    // The "junk" entry is not a bot map. The expected request holds only the baker, so the new
    // list is filtered of unreadable entries as well as of the deleted bot. The reply is set after
    // connecting, so the deletion reads this list and not the one from the connection.
    harness.home.reply('getNodeConfig', { result: { aiBots: [...bots, 'junk'] } });
    harness.home.reply('updateFamilyProfile', { result: { ok: true } });
    publish(role);
    await threadWithMessages(thread('n1:bot:chef', ChatThreadType.aiBot, { botId: 'chef' }));
    await threadWithMessages(thread('n1:bot:baker', ChatThreadType.aiBot, { botId: 'baker' }));
    await chat().deleteThread('n1:bot:chef');
    expect(harness.home.requestsOf(method).map((request) => request.params)).toEqual([params]);
    // The request is checked at once but the thread only after a pause, since the thread leaves
    // through the bot sync. The baker is still in the configuration, so the sync must leave its
    // thread alone.
    await settle();
    expect(await gone('n1:bot:chef')).toBe(true);
    expect(chat().state.thread('n1:bot:baker')).toBeDefined();
  });

  it.each([
    ['the home node cannot be reached', async () => harness.activateOffline(), 'Bad state: Not connected to home node'],
    [
      'no family profile is bound to the session',
      async () => {
        await connect();
        harness.home.reply('getNodeConfig', { result: { aiBots: bots } });
        publish({ isOwnerProfile: false, clearFamilyProfileId: true });
      },
      'Bad state: No family profile bound to this session',
    ],
    [
      'the home node refuses the new bot list',
      async () => {
        await connect();
        harness.home.reply('getNodeConfig', { result: { aiBots: bots } });
        harness.home.reply('updateNodeConfig', { error: { code: 'ERROR', message: 'config is read-only' } });
      },
      'Exception: config is read-only',
    ],
  ])('a bot’s thread when %s stays with its messages, and the failure is passed on', async (_name, prepare, failure) => {
    // Each preparation fails the deletion at a different step: without a session, without a
    // profile to write to, and at the write itself. The outcome must be the same, with the thread
    // and its message intact, the error passed to the caller and exactly one chat log line.
    await prepare();
    await threadWithMessages(thread('n1:bot:chef', ChatThreadType.aiBot, { botId: 'chef' }));
    const error = await chat().deleteThread('n1:bot:chef').catch((e: unknown) => e);
    expect(errorText(error)).toBe(failure);
    await settle();
    expect(chat().state.thread('n1:bot:chef')).toBeDefined();
    expect(chat().state.messagesOf('n1:bot:chef')).toHaveLength(1);
    expect(await storedRow('n1:bot:chef')).toBeDefined();
    expect(lines.filter((line) => line.startsWith('[chat]'))).toEqual([`[chat] delete ai bot from config failed: ${failure}`]);
  });

  it('a bot thread without a bot id goes locally', async () => {
    await connect();
    // Nothing follows "n1:bot:" and botId is not set, so there is no bot to take out of the
    // configuration. Even with a live session the thread is therefore removed locally and no
    // update is sent.
    await threadWithMessages(thread('n1:bot:', ChatThreadType.aiBot));
    await chat().deleteThread('n1:bot:');
    expect(await gone('n1:bot:')).toBe(true);
    expect(harness.home.requestsOf('updateNodeConfig')).toEqual([]);
  });
});

describe('clearing a forgotten node', () => {
  it('keeps the threads and messages of the phone’s mesh and of other nodes, goes back to "social" and forgets seen ids', async () => {
    await start();
    // Every thread is upserted as direct whatever its id suggests, so what clearing keeps can
    // depend only on the node. Newest first puts the two survivors in the order n2, then
    // phone-local, which is the order expected below.
    for (const id of ['phone-local:velto:owner:bob', 'n2:veltoai', 'n1:veltoai', 'n1:room:r1']) upsert({ threadId: id, type: ChatThreadType.direct, displayName: id });
    await plantMessages(message('a', 'n1:veltoai'), message('b', 'n2:veltoai'), message('c', 'phone-local:velto:owner:bob'), message('d', 'n1:room:r1'));
    // Seen ids, tab and loading flag are all moved off their starting values first; otherwise the
    // checks on the reset would pass even if clearing left them alone.
    chat().seenInboundMessageIds.add('a');
    chat().selectTab('me');
    chat().replaceState(chat().state.copyWith({ isLoading: true }));
    await settle();

    chat().clearForNode('n1');
    const state = chat().state;
    expect(ids(state.threads)).toEqual(['n2:veltoai', 'phone-local:velto:owner:bob']);
    expect([...state.messages.keys()].sort()).toEqual(['n2:veltoai', 'phone-local:velto:owner:bob']);
    expect([state.isLoading, state.selectedTabId, chat().seenInboundMessageIds.size]).toEqual([false, 'social', 0]);
    // The caller already deleted the node's rows; the store leaves the database alone.
    expect((await harness.database.getThreads('n1')).length).toBe(2);
  });
});

describe('the session objects', () => {
  it('a live session exists only with a client, is kept for that client and follows a new one', async () => {
    await start();
    expect(chat()._liveNodeService()).toBeNull();
    await connect();
    const live = chat()._liveNodeService();
    expect(live?.client).toBe(harness.notifier.client);
    // Asking twice must give the same object, so that callers share one service for a client. Once
    // the client is taken away the kept service must not be handed out again, since it would still
    // point at the old client.
    expect(chat()._liveNodeService()).toBe(live);
    expect(chat().nodeService?.client).toBe(harness.notifier.client);
    harness.notifier.replaceClient(null);
    expect(chat()._liveNodeService()).toBeNull();
  });
});

describe('hand-overs', () => {
  it('the statics read family keys and the external agent’s name', async () => {
    await start();
    // The key names both members, and the peer is the one that is not the given own id: with fp_b
    // as own id, n1:family:fp_a:fp_b gives fp_a.
    expect(ChatNotifier.familyPeerIdFromThreadKey('n1:family:fp_a:fp_b', 'fp_b')).toBe('fp_a');
    expect(ChatNotifier.resolveExtAgentDisplayName({ agentName: ' Claude ' })).toBe('Claude');
  });

  it('events reach the thread sync, incoming messages and delivery through the store', async () => {
    await start();
    publish({ activeNode: harness.storedNode(), ownerId: ownOwnerId });
    const store = chat();
    // The threads are checked right after the events with no pause, so the handlers must update
    // the state synchronously. Room r1 becomes n1:room:r1, the bridge status makes n1:external,
    // and the message makes a thread for its sender. The assistant's thread appears as well,
    // though no event names it.
    store.onRoomUpdated({ roomId: 'r1', title: 'Climbing' });
    store.onBridgeStatus({ agentName: 'Claude' });
    store.onChatMessage({ messageId: 'm1', senderOwnerId: bob, recipientOwnerId: ownOwnerId, text: 'hello', createdAt: '2026-01-01T10:00:00Z' });
    expect(ids(store.state.threads).sort()).toEqual(['n1:external', 'n1:room:r1', 'n1:velto:owner:bob', 'n1:veltoai']);
    store.onRoomRemoved('r1');
    expect(store.state.thread('n1:room:r1')).toBeUndefined();
  });

  it('a watched social-context sync runs the full sync on each new context, not on the one it starts with', async () => {
    await start();
    // The spy replaces the real sync, so only the calls count and no session is needed. It sits on
    // this container's store and cannot leak into other tests. It has to be in place before the
    // listener, or a sync on start would go unnoticed.
    const syncs = vi.spyOn(chat(), 'syncThreads').mockResolvedValue();
    harness.container.listen(socialContextChatSyncProvider, () => {});
    expect(syncs).not.toHaveBeenCalled();
    publish({ activeNode: harness.storedNode(), ownerId: ownOwnerId });
    expect(syncs).toHaveBeenCalledTimes(1);
    // A different owner id alone, with the node unchanged, adds no further call, so the count
    // stays at one.
    publish({ ownerId: 'velto:owner:other' });
    expect(syncs).toHaveBeenCalledTimes(1);
  });

  it('a social-context sync that nothing watches any more syncs no more', async () => {
    await start();
    const syncs = vi.spyOn(chat(), 'syncThreads').mockResolvedValue();
    const stop = harness.container.listen(socialContextChatSyncProvider, () => {});
    // The listener is removed before the first context change. The provider has run once by then,
    // so this shows that its subscription ends with its last listener and does not keep syncing
    // for the life of the container.
    stop();
    publish({ activeNode: harness.storedNode(), ownerId: ownOwnerId });
    expect(syncs).not.toHaveBeenCalled();
  });
});
