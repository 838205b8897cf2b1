// Thread synchronisation through the real conversation store on real SQLite, against the
// stand-in home node on loopback: rooms, family rooms and members, bonds, terminals, harness
// chats, AI bots and the bridge status, with what each source removes.
import { describe, expect, it } from 'vitest';
import { installChatMethods, type ChatMethodsState } from 'home-node/chat-methods';
import { installFamilyMarketMethods, type FamilyMarketState } from 'home-node/family-market-methods';
import { installHarnessMethods } from 'home-node/harness-methods';
import { standInBond } from 'home-node/people-methods';
import { installTerminalMethods, type TerminalMethodsState } from 'home-node/terminal-methods';
import { flushAsync } from 'velto_thin_client/fake-clock';
import { ChatMessage } from '../../models/chat-message.js';
import { ChatThread, type ChatThreadFields } from '../../models/chat-thread.js';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import { Contact } from '../../models/contact.js';
import type { JsonMap } from '../../models/json-read.js';
import { chatProvider, type ChatNotifier } from './notifier.js';
import { resolveExtAgentDisplayName } from './thread-sync.js';
import { contactProvider } from '../contact-notifier.js';
import { FakePhoneSocialBackend } from '../../../../testing/app/fake-phone-social-backend.js';
import { ownOwnerId, storeHarnessPerTest, until, type StoreHarness } from '../../../../testing/app/store-test-harness.js';
import type { ProviderOverride } from '../provider.js';
import type { PhoneSocialBackend } from '../social-backend.js';
import { phoneSocialBackendProvider } from '../social-context.js';

/**
 * The node id that the tests connect to by default. Thread ids start with a node id and a colon,
 * so N also opens nearly all the expected ids, as in n1:room:r1.
 */
const N = 'n1';
const alice = 'velto:owner:alice';
const bob = 'velto:owner:bob';

const stores = storeHarnessPerTest();
/**
 * start() reassigns these five variables, so a test has to await it before touching any of them;
 * until then they are unset or still point at an earlier test's objects.
 */
let h: StoreHarness;
let chatMethods: ChatMethodsState;
let family: FamilyMarketState;
let terminals: TerminalMethodsState;
let chat: ChatNotifier;

/**
 * A source left out of the options starts empty, so a test names just the data it is about, and a
 * thread it did not ask for shows up as a failure.
 */
interface StartOptions {
  readonly bonds?: unknown[];
  readonly rooms?: JsonMap[];
  readonly familyProfiles?: JsonMap[];
  readonly familyRooms?: JsonMap[];
  readonly harnessChats?: JsonMap[];
  readonly sessions?: JsonMap[];
  readonly bridgeStatus?: JsonMap;
  /** The family profile the phone's session acts as; the owner when absent. */
  readonly profile?: string;
  /** Stored before the store loads anything. */
  readonly rows?: readonly ChatThread[];
  /**
   * Handed over when the stores are built, before the chat store is first read. The bonds tests
   * use this to swap in a phone backend with known contacts.
   */
  readonly overrides?: readonly ProviderOverride[];
  /** Stays without a connection. */
  readonly offline?: boolean;
}

/** The stand-in with every source, the real stores over SQLite, connected unless asked not to be. */
async function start(options: StartOptions = {}): Promise<void> {
  // This comes first because the steps below install their methods on h.home, write rows through
  // h.database and read the chat store from h.container.
  h = await stores.start({ people: { bonds: options.bonds ?? [] }, overrides: options.overrides ?? [] });
  family = installFamilyMarketMethods(h.home, { ownerId: ownOwnerId, familyProfiles: options.familyProfiles ?? [] });
  family.rooms.push(...(options.familyRooms ?? []));
  const profile = options.profile;
  // Set before the connect, because the wait at the end of start() expects the app to have learned
  // from the node whether it acts as the owner or as a family member.
  if (profile) family.profileOfSession = () => profile;
  chatMethods = installChatMethods(h.home, { ownerId: ownOwnerId, rooms: options.rooms ?? [], bridgeStatus: options.bridgeStatus ?? {} });
  installHarnessMethods(h.home, { chats: options.harnessChats ?? [] });
  terminals = installTerminalMethods(h.home, { sessions: options.sessions ?? [] });
  // Rows go straight into the database, not into chat.state. A test that needs them in memory
  // calls loadThreads or syncThreads afterwards.
  for (const row of options.rows ?? []) await h.database.upsertThread(row.toJson());
  chat = h.container.read(chatProvider.notifier);
  // The chat store is already assigned here, so an offline test can still call its methods and see
  // that they do nothing.
  if (options.offline) return;
  await h.connect(N);
  // The node configuration settles the family fields a moment after the connect.
  const node = h.home;
  // For an owner without family profiles the condition on the next line may already hold before
  // the node has answered anything, so the request itself is awaited first.
  await until(() => node.requestsOf('getNodeConfig').length > 0);
  // Waits for the settled profile, for example isOwnerProfile false and one family profile when
  // start() is given fp_kid and a single entry. Syncing earlier could take the owner's path for a
  // family member.
  await until(() => h.notifier.state.isOwnerProfile === !profile && h.notifier.state.familyProfiles.length === (options.familyProfiles ?? []).length);
}

/**
 * Takes the node id from the text before the first colon: n1:room:r1 gives n1, and
 * phone-local:velto:owner:bob gives phone-local. The id must therefore contain a colon. The extra
 * fields are spread last, so they win over the defaults.
 */
function thread(id: string, type: ChatThreadType, displayName: string, fields: Partial<ChatThreadFields> = {}): ChatThread {
  return new ChatThread({ id, nodeId: id.slice(0, id.indexOf(':')), type, displayName, unreadCount: 0, ...fields });
}

const threadsOf = (type: ChatThreadType, nodeId = N) =>
  chat.state.threads.filter((entry) => entry.type === type && entry.nodeId === nodeId);
/**
 * Keyed by thread id, so a comparison ignores the order of the list but fails on a missing or an
 * additional thread.
 */
const namesOf = (type: ChatThreadType, nodeId = N) =>
  Object.fromEntries(threadsOf(type, nodeId).map((entry) => [entry.id, entry.displayName]));
/**
 * A missing line becomes null because toEqual treats an undefined property like an absent one;
 * with null, the expectation has to say outright that a thread has no line.
 */
const linesOf = (type: ChatThreadType) =>
  Object.fromEntries(threadsOf(type).map((entry) => [entry.id, entry.lastMessageText ?? null]));
/**
 * Reads the rows, not the state. Comparing this with namesOf tells a thread that was merely hidden
 * in memory from one that was deleted.
 */
const storedIds = async (nodeId = N) => (await h.database.getThreads(nodeId)).map((row) => row.id as string);

/**
 * Gives undefined when the thread has no row, so a missing row cannot pass for a name.
 */
async function storedName(threadId: string): Promise<unknown> {
  const rows = await h.database.getThreads(threadId.slice(0, threadId.indexOf(':')));
  return rows.find((row) => row.id === threadId)?.display_name;
}

/** Gives a thread loaded messages in memory and in its rows. */
async function plantMessage(threadId: string): Promise<void> {
  // The message id is derived from the thread id, so messages planted in two threads do not
  // collide and a test can tell from a row's id which thread it was planted for.
  const message = new ChatMessage({ id: `m-${threadId}`, threadId, isOutbound: false, text: 'hi' });
  // Copies the map before adding to it, so the state object that listeners may still hold as the
  // previous one is not changed under them.
  const messages = new Map(chat.state.messages);
  messages.set(threadId, [message]);
  chat.replaceState(chat.state.copyWith({ messages }));
  await h.database.insertMessage(message.toJson());
}

describe('syncThreads', () => {
  // The stored rows belong to two node ids, phone-local and n1, and both must appear. The family
  // thread's id joins the profile and the word owner, because here the session acts as the owner.
  it('for the owner: stored threads of the phone and the node, then bonds, rooms, family, family rooms and harness chats in turn', async () => {
    await start({
      bonds: [standInBond(alice, { displayName: 'Alice' })],
      rooms: [{ roomId: 'r1', title: 'Trip', memberOwnerIds: [alice] }],
      familyProfiles: [{ id: 'fp_kid', name: 'Kid', active: true }],
      familyRooms: [{ roomId: 'fr1', title: 'Home' }],
      harnessChats: [{ id: 'c1', title: 'Fix login', cwd: '/src', messageCount: 2 }],
      rows: [thread(`phone-local:${bob}`, ChatThreadType.direct, 'Bob', { contactOwnerId: bob }), thread(`${N}:note`, ChatThreadType.direct, 'Stored')],
    });
    const loading: boolean[] = [];
    // Records changes of the flag, not each state update, so the expected pair of true and false
    // proves one unbroken loading period around all the sources.
    chat.addListener((next, previous) => {
      if (next.isLoading !== previous.isLoading) loading.push(next.isLoading);
    });
    // Empties the request log in place, so calls made while connecting do not count towards the
    // order checked below.
    h.home.requests.splice(0);
    await chat.syncThreads();

    expect(loading).toEqual([true, false]);
    expect(chat.state.threads.map((entry) => entry.id).sort()).toEqual(
      [`phone-local:${bob}`, `${N}:note`, `${N}:${alice}`, `${N}:room:r1`, `${N}:family:fp_kid:owner`, `${N}:room:fr1`, `${N}:vh:c1`].sort(),
    );
    // The filter drops unrelated requests but keeps the order of the four listings, so the sources
    // have to be asked one after another in this sequence and once each.
    const asked = h.home.requests.map((request) => request.method);
    expect(asked.filter((method) => ['getBonds', 'listChatRooms', 'listFamilyRooms', 'listVeltoHarnessChats'].includes(method))).toEqual([
      'getBonds',
      'listChatRooms',
      'listFamilyRooms',
      'listVeltoHarnessChats',
    ]);
  });

  it('for a family member: no rooms asked for; the family and its rooms come in', async () => {
    await start({
      profile: 'fp_kid',
      familyProfiles: [{ id: 'fp_kid', name: 'Kid' }, { id: 'fp_dad', name: 'Dad' }],
      familyRooms: [{ roomId: 'fr1', title: '' }],
      rooms: [{ roomId: 'r1', title: 'Trip' }],
    });
    h.home.requests.splice(0);
    await chat.syncThreads();
    // The node does have room r1, so an empty group list alone would not show why it is missing;
    // the request count proves that it was never asked for.
    expect(h.home.requestsOf('listChatRooms')).toHaveLength(0);
    // The id holds both members of the pair in sorted order, fp_dad before fp_kid, although the
    // session acts as fp_kid.
    expect(namesOf(ChatThreadType.family)).toEqual({ [`${N}:family:fp_dad:fp_kid`]: 'Dad' });
    expect(namesOf(ChatThreadType.familyGroup)).toEqual({ [`${N}:room:fr1`]: 'Family group' });
    expect(threadsOf(ChatThreadType.group)).toEqual([]);
  });

  it('clears the loading mark and passes on a stored row it cannot read', async () => {
    await start();
    // Writes text where a number belongs, so the row can be stored but fails when the threads are
    // read back.
    await h.database.upsertThread({ ...thread(`${N}:x`, ChatThreadType.direct, 'X').toJson(), unread_count: 'many' });
    // Turns the rejection into a value so the test can go on to check the loading flag. If
    // syncThreads resolved instead, error would be undefined and the next expectation would fail.
    const error = await chat.syncThreads().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(chat.state.isLoading).toBe(false);
  });
});

describe('rooms', () => {
  it('syncRooms stores the rooms under the node and makes group threads; an unlisted room keeps its thread', async () => {
    await start({
      rooms: [
        { roomId: 'r1', title: 'Trip', memberOwnerIds: [alice, bob], lastMessageText: 'see you', lastMessageAt: '2026-02-01T10:00:00Z' },
        { roomId: 'r2', title: '', kind: 'family' },
        { roomId: '', title: 'No id' },
      ],
    });
    await chat.syncRooms();
    // The room r2 is listed with kind family and still becomes a plain group named Group, since
    // syncRooms does not go by the kind. onRoomUpdated does, as the table further down shows. The
    // room without an id gets no thread.
    expect(namesOf(ChatThreadType.group)).toEqual({ [`${N}:room:r1`]: 'Trip', [`${N}:room:r2`]: 'Group' });
    const trip = chat.state.thread(`${N}:room:r1`)!;
    expect([trip.chatRoomId, trip.lastMessageText, trip.lastMessageAt?.toIsoString()]).toEqual(['r1', 'see you', '2026-02-01T10:00:00.000Z']);

    // Takes r1 out of the node's own list, so the next listing lacks it. Absence from
    // listChatRooms is no reason to remove a thread; that takes onRoomRemoved. Family rooms work
    // the other way round.
    chatMethods.rooms.splice(0, 1);
    await chat.syncRooms();
    expect(Object.keys(namesOf(ChatThreadType.group))).toContain(`${N}:room:r1`);
  });

  it.each([
    ['a failing listing', { error: { code: 'ERROR', message: 'rooms unavailable' } }, 'syncRooms failed: Exception: rooms unavailable'],
    ['a listing that is no list', { result: 'rooms' }, 'syncRooms failed: TypeError: listChatRooms: expected a list reply, got string'],
  ])('syncRooms with %s logs it and changes nothing', async (_name, reply, text) => {
    await start({ rows: [thread(`${N}:room:r0`, ChatThreadType.group, 'Old', { chatRoomId: 'r0' })] });
    await chat.loadThreads(N);
    h.home.reply('listChatRooms', reply);
    // The call must resolve in both cases. A rejection here would also stop the sources that
    // syncThreads runs after the rooms.
    await chat.syncRooms();
    expect(Object.keys(namesOf(ChatThreadType.group))).toEqual([`${N}:room:r0`]);
    expect(stores.lines.some((line) => line.startsWith(`[ChatNotifier] ${text}`))).toBe(true);
  });

  it('syncRooms leaves out a room with an unreadable time, logged without its content, and lists the others', async () => {
    await start();
    // The second element has a time that cannot be parsed. Its index is counted from zero, so the
    // log names element 1 of 2, and the title Secret must not appear in any line.
    h.home.reply('listChatRooms', { result: [{ roomId: 'r9', title: 'A' }, { roomId: 'r8', title: 'Secret', lastMessageAt: 'soon' }] });
    await chat.syncRooms();
    expect(Object.keys(namesOf(ChatThreadType.group))).toEqual([`${N}:room:r9`]);
    expect(stores.lines).toContain('[RpcReplies] listChatRooms: skipped 1 of 2 elements; element 1 is unreadable (AppException)');
    expect(stores.lines.join('\n')).not.toContain('Secret');
  });

  it('syncRooms, syncFamilyRooms and syncVhChats do nothing without a connection', async () => {
    await start({ offline: true, rooms: [{ roomId: 'r1', title: 'Trip' }], harnessChats: [{ id: 'c1' }] });
    await chat.syncRooms();
    await chat.syncFamilyRooms();
    await chat.syncVhChats();
    expect(chat.state.threads).toEqual([]);
    // The request log is wholly empty, so the methods give up before sending anything instead of
    // sending and failing.
    expect(h.home.requests).toEqual([]);
  });

  it.each<[string, JsonMap, ChatThreadType | null, string | null]>([
    ['a family room without a title', { roomId: 'r1', title: '', kind: 'family' }, ChatThreadType.familyGroup, 'Family group'],
    ['a group without a title', { roomId: 'r1' }, ChatThreadType.group, 'Group'],
    ['a titled family room', { roomId: 'r1', title: 'Cousins', kind: 'family' }, ChatThreadType.familyGroup, 'Cousins'],
    ['a room without an id', { roomId: '', title: 'Ghost' }, null, null],
  ])('onRoomUpdated with %s', async (_name, room, type, name) => {
    await start();
    chat.onRoomUpdated(room);
    const made = chat.state.thread(`${N}:room:r1`);
    expect(made ? [made.type, made.displayName, made.chatRoomId] : null).toEqual(type ? [type, name, 'r1'] : null);
    // A room without an id would otherwise give the id n1:room: with nothing after the last colon,
    // which the lookup of r1 above would not notice.
    expect(chat.state.threads.some((entry) => entry.id === `${N}:room:`)).toBe(false);
  });

  it('onRoomUpdated turns an existing group into a family group and refuses an unreadable map', async () => {
    await start({ rows: [thread(`${N}:room:r1`, ChatThreadType.group, 'Trip', { chatRoomId: 'r1' })] });
    await chat.loadThreads(N);
    // The kind family changes the type of the existing thread and the new last message is taken
    // over, while the incoming title Cousins is not.
    chat.onRoomUpdated({ roomId: 'r1', title: 'Cousins', kind: 'family', lastMessageText: 'hey', memberProfileIds: ['a', 'b'] });
    const updated = chat.state.thread(`${N}:room:r1`)!;
    // A family group keeps the name it had.
    expect([updated.type, updated.displayName, updated.lastMessageText]).toEqual([ChatThreadType.familyGroup, 'Trip', 'hey']);
    expect(chat.state.threads[0]?.id).toBe(`${N}:room:r1`);
    // Unlike syncRooms, which logs an unreadable room and goes on, this method throws, so its
    // caller has to handle the error. The lookup after it shows that no half-made thread is left
    // behind.
    expect(() => chat.onRoomUpdated({ roomId: 'r2', lastMessageAt: 'not a time' })).toThrow();
    expect(chat.state.thread(`${N}:room:r2`)).toBeUndefined();
  });

  it('onRoomRemoved drops the thread and its messages at once and deletes its rows; an empty id does nothing', async () => {
    await start({
      rows: [
        thread(`${N}:room:r1`, ChatThreadType.group, 'Trip', { chatRoomId: 'r1' }),
        thread(`${N}:room:r2`, ChatThreadType.group, 'Other', { chatRoomId: 'r2' }),
      ],
    });
    await chat.loadThreads(N);
    await plantMessage(`${N}:room:r1`);
    // Without a check for the empty id this could act on a meaningless thread id; both threads
    // must still be there afterwards.
    chat.onRoomRemoved('');
    expect(chat.state.threads).toHaveLength(2);
    chat.onRoomRemoved('r1');
    expect(chat.state.threads.map((entry) => entry.id)).toEqual([`${N}:room:r2`]);
    expect(chat.state.messages.has(`${N}:room:r1`)).toBe(false);
    // onRoomRemoved is called without an await and clears the memory at once, while the rows go a
    // little later, so the database is polled instead of read straight away.
    await until(async () => (await storedIds()).length === 1);
    expect(await h.database.getMessages(`${N}:room:r1`)).toEqual([]);
  });
});

describe('family rooms and members', () => {
  it('syncFamilyRooms makes the listed rooms and removes family groups no longer listed, rows included', async () => {
    await start({
      familyRooms: [{ roomId: 'fr1', title: 'Home' }, { roomId: 'fr2' }, 'not a room' as unknown as JsonMap],
      rows: [
        thread(`${N}:room:gone`, ChatThreadType.familyGroup, 'Gone'),
        thread(`${N}:familygroup`, ChatThreadType.familyGroup, 'No room part'),
        thread(`${N}:room:r1`, ChatThreadType.group, 'A group stays'),
      ],
    });
    // Loads three stored threads, of which two must go. The one named gone is not listed, and
    // familygroup has no room part to match. The group r1 shares the id shape of a family room but
    // stays, because the removal looks at the type.
    await chat.loadThreads(N);
    await chat.syncFamilyRooms();
    await until(() => threadsOf(ChatThreadType.familyGroup).length === 2);
    expect(namesOf(ChatThreadType.familyGroup)).toEqual({ [`${N}:room:fr1`]: 'Home', [`${N}:room:fr2`]: 'Family group' });
    expect(chat.state.thread(`${N}:room:r1`)).toBeDefined();
    await until(async () => !(await storedIds()).includes(`${N}:room:gone`));
    expect(await storedIds()).not.toContain(`${N}:familygroup`);
  });

  it.each([
    ['a reply without a room list', { result: { ok: true } }, null],
    ['a failing listing', { error: { code: 'ERROR', message: 'no family' } }, '[ChatNotifier] syncFamilyRooms failed: Exception: no family'],
  ])('syncFamilyRooms with %s removes nothing', async (_name, reply, line) => {
    await start({ rows: [thread(`${N}:room:fr1`, ChatThreadType.familyGroup, 'Home')] });
    await chat.loadThreads(N);
    h.home.reply('listFamilyRooms', reply);
    // A reply without a room list must not count as an empty list, since that would delete the
    // family groups and their rows. It passes without a log line being expected, whereas the
    // failing listing is logged.
    await chat.syncFamilyRooms();
    expect(Object.keys(namesOf(ChatThreadType.familyGroup))).toEqual([`${N}:room:fr1`]);
    if (line) expect(stores.lines).toContain(line);
  });

  it('syncFamilyContacts names each other profile, marks the offline ones and skips its own and the nameless', async () => {
    await start({ profile: 'fp_kid', familyProfiles: [{ id: 'fp_kid', name: 'Kid' }] });
    // The entries are raw maps. Ids and names are trimmed, the number 7 is read as the text 7, and
    // an entry with a blank name, an empty id or the session's own id gets no thread.
    chat.syncFamilyContacts(
      [
        { id: 'fp_kid', name: 'Kid' },
        { id: ' fp_dad ', name: ' Dad ', avatarColor: '#112233' },
        { id: 'fp_mum', name: 'Mum', active: false },
        { id: 'fp_anon', name: '  ' },
        { id: '', name: 'Nobody' },
        { id: 7, name: 'Seven' },
      ],
      N,
    );
    // The two ids of a pair are sorted, so the own id fp_kid comes second beside fp_dad and 7 but
    // first beside fp_mum. A pair thus has one thread id whichever member is looking.
    expect(namesOf(ChatThreadType.family)).toEqual({
      [`${N}:family:fp_dad:fp_kid`]: 'Dad',
      [`${N}:family:fp_kid:fp_mum`]: 'Mum (offline)',
      [`${N}:family:7:fp_kid`]: 'Seven',
    });
    const dad = chat.state.thread(`${N}:family:fp_dad:fp_kid`)!;
    expect([dad.contactOwnerId, dad.avatarColor]).toEqual(['fp_dad', '#112233']);

    // The profile is now active, yet the thread keeps the name it was made with: a further sync
    // does not rename an existing family thread.
    chat.syncFamilyContacts([{ id: 'fp_mum', name: 'Mum', active: true }], N);
    expect(chat.state.thread(`${N}:family:fp_kid:fp_mum`)?.displayName).toBe('Mum (offline)');
  });

  it.each<[string, JsonMap[], string[]]>([
    ['a list naming only Dad', [{ id: 'fp_dad', name: 'Dad' }], [`${N}:family:fp_dad:fp_kid`]],
    ['a list whose profiles all lack names', [{ id: 'fp_dad' }, { id: 'fp_mum' }], [`${N}:family:fp_dad:fp_kid`, `${N}:family:fp_kid:fp_mum`]],
  ])('syncFamilyContacts with %s removes the malformed, foreign and unlisted family threads', async (_name, profiles, kept) => {
    // Hides the outer family state within this test. Without a second argument the row has no
    // contactOwnerId, as with the fp_x row below.
    const family = (id: string, contactOwnerId?: string) => thread(id, ChatThreadType.family, 'F', contactOwnerId ? { contactOwnerId } : {});
    await start({
      profile: 'fp_kid',
      familyProfiles: [{ id: 'fp_kid', name: 'Kid' }],
      rows: [
        family(`${N}:family:fp_dad:fp_kid`, 'fp_dad'),
        family(`${N}:family:fp_kid:fp_mum`, 'fp_mum'),
        family(`${N}:family:fp_kid:fp_x`),
        family(`${N}:family:fp_kid:fp_kid`, 'fp_kid'),
        family(`${N}:fp_dad`, 'fp_dad'),
        family(`${N}:family:fp_dad:fp_kid:extra`, 'fp_dad'),
        family(`${N}:family:fp_dad:fp_mum`, 'fp_dad'),
      ],
    });
    await chat.loadThreads(N);
    // Two rows are well formed and name this profile. The others fail on an unlisted member, a
    // pair with oneself, a missing family part, a part too many, or a pair without fp_kid. A
    // profile without a name still counts as listed, so its existing thread stays.
    chat.syncFamilyContacts(profiles, N);
    await until(() => threadsOf(ChatThreadType.family).length === kept.length);
    // The ids found are sorted and the expected ones are not, so the lists in the table have to be
    // written in sorted order.
    expect(Object.keys(namesOf(ChatThreadType.family)).sort()).toEqual(kept);
    expect((await storedIds()).sort()).toEqual(kept);
  });
});

describe('bonds', () => {
  // The second contact carries the backend's own id, so the list contains the phone itself. It
  // must not get a thread, which is why a single phone-local thread is expected below.
  const phone: PhoneSocialBackend = new FakePhoneSocialBackend('velto:owner:phone', async () => [
    new Contact({ ownerId: 'velto:owner:mesh', displayName: 'Mesh', level: 'trusted' }),
    new Contact({ ownerId: 'velto:owner:phone', level: 'trusted' }),
  ]);

  it('createContactThreads adds a direct thread per new bond on the phone and on the node, and leaves existing ones', async () => {
    await start({
      overrides: [phoneSocialBackendProvider.overrideWithValue(phone)],
      rows: [thread(`${N}:${alice}`, ChatThreadType.direct, 'Ally', { contactOwnerId: alice })],
    });
    await chat.loadThreads(N);
    const contacts = h.container.read(contactProvider.notifier);
    // createContactThreads works from what the contact store holds, so both the phone's contacts,
    // fetched here, and the node's, set next, must be in place before it runs.
    await contacts.syncBonds();
    contacts.setBonds([
      new Contact({ ownerId: alice, displayName: 'Alice', level: 'trusted' }),
      new Contact({ ownerId: bob, level: 'trusted' }),
      new Contact({ ownerId: ownOwnerId, level: 'trusted' }),
      new Contact({ ownerId: 'velto_device_pc', level: 'trusted' }),
      new Contact({ ownerId: '', displayName: 'Nobody', level: 'trusted' }),
    ]);
    chat.createContactThreads();
    // The existing thread stays Ally although the contact is now called Alice, and bob, who has no
    // display name, appears under the owner id. The own id, the device id and the empty id give no
    // thread.
    expect(namesOf(ChatThreadType.direct)).toEqual({ [`${N}:${alice}`]: 'Ally', [`${N}:${bob}`]: bob });
    expect(namesOf(ChatThreadType.direct, 'phone-local')).toEqual({ 'phone-local:velto:owner:mesh': 'Mesh' });
  });

  it('refreshThreadDisplayNames renames raw-id threads in memory only and leaves self peers out', async () => {
    await start({
      rows: [
        thread(`${N}:${alice}`, ChatThreadType.direct, alice, { contactOwnerId: alice }),
        thread(`${N}:${bob}`, ChatThreadType.direct, 'Bobby', { contactOwnerId: bob }),
        thread(`${N}:velto_device_pc`, ChatThreadType.direct, 'PC', { contactOwnerId: 'velto_device_pc' }),
      ],
    });
    await chat.loadThreads(N);
    // The stored device row was already hidden by the load; put it back as a stale entry would be.
    chat.replaceState(chat.state.copyWith({ threads: [...chat.state.threads, thread(`${N}:velto_device_pc`, ChatThreadType.direct, 'PC', { contactOwnerId: 'velto_device_pc' })] }));
    h.container.read(contactProvider.notifier).setBonds([
      new Contact({ ownerId: alice, displayName: 'Alice', level: 'trusted' }),
      new Contact({ ownerId: bob, displayName: 'Bob', level: 'trusted' }),
    ]);
    chat.refreshThreadDisplayNames();
    // A thread is renamed when its name is still the raw owner id, as with alice. Bobby was a
    // proper name already and stays, although the contact says Bob.
    expect(namesOf(ChatThreadType.direct)).toEqual({ [`${N}:${alice}`]: 'Alice', [`${N}:${bob}`]: 'Bobby' });
    expect(await storedName(`${N}:${alice}`)).toBe(alice);
    // The row was not touched, so loading again brings the raw id back. The refresh therefore has
    // to be repeated after a load.
    await chat.loadThreads(N);
    expect(chat.state.thread(`${N}:${alice}`)?.displayName).toBe(alice);
  });
});

describe('terminals', () => {
  it('syncTerminals names sessions by role, shows process and folder, and removes threads of ended sessions', async () => {
    await start({
      sessions: [
        { sessionId: 's1', title: 'π Pi', role: 'pi' },
        { sessionId: 's2', title: 'Agent', role: 'pi', runningProcess: 'node', cwd: '/work' },
        { sessionId: 's3', title: 'VH main', role: 'velto-harness' },
        { sessionId: 's4', title: 'main', role: 'velto-harness', cwd: '/srv' },
        { sessionId: 's5', title: 'bash' },
        { sessionId: '', title: 'no id' },
      ],
      rows: [thread(`${N}:term:gone`, ChatThreadType.terminal, 'Terminal: old'), thread(`${N}:terminal`, ChatThreadType.terminal, 'Odd')],
    });
    await chat.loadThreads(N);
    await chat.syncTerminals();
    await until(() => threadsOf(ChatThreadType.terminal).length === 5);
    // The role decides the prefix: pi gives π, velto-harness gives VH, and no role gives Terminal
    // and a colon. A title that already carries its prefix is not given a second one, so VH main
    // stays as it is while main becomes VH main.
    expect(namesOf(ChatThreadType.terminal)).toEqual({
      [`${N}:term:s1`]: 'π Pi',
      [`${N}:term:s2`]: 'π Agent',
      [`${N}:term:s3`]: 'VH main',
      [`${N}:term:s4`]: 'VH main',
      [`${N}:term:s5`]: 'Terminal: bash',
    });
    // The line joins process and folder. Without a running process the role supplies the first
    // word, pi or velto, or else shell; without a folder the second part is a tilde. Session s2
    // has both and reads node — /work.
    expect(linesOf(ChatThreadType.terminal)).toEqual({
      [`${N}:term:s1`]: 'pi — ~',
      [`${N}:term:s2`]: 'node — /work',
      [`${N}:term:s3`]: 'velto — ~',
      [`${N}:term:s4`]: 'velto — /srv',
      [`${N}:term:s5`]: 'shell — ~',
    });
    expect(await storedIds()).not.toContain(`${N}:term:gone`);
    expect(await storedIds()).not.toContain(`${N}:terminal`);
  });

  it('an existing terminal thread keeps its name; only its line follows the session', async () => {
    await start({ sessions: [{ sessionId: 's1', title: 'renamed', runningProcess: 'vim', cwd: '/etc' }] });
    // The thread is planted under its old name. Built afresh from this session it would be called
    // Terminal: renamed, so the unchanged name shows that an update leaves it alone.
    chat.replaceState(chat.state.copyWith({ threads: [thread(`${N}:term:s1`, ChatThreadType.terminal, 'Terminal: bash')] }));
    await chat.syncTerminals();
    const entry = chat.state.thread(`${N}:term:s1`)!;
    expect([entry.displayName, entry.lastMessageText]).toEqual(['Terminal: bash', 'vim — /etc']);
  });

  it('calls while a run is in flight share it: the sessions are listed once', async () => {
    await start({ sessions: [{ sessionId: 's1', title: 'bash' }] });
    h.home.requests.splice(0);
    const first = chat.syncTerminals();
    const second = chat.syncTerminals();
    // Checks for the very same promise, not just an equal result, so both callers wait for one run
    // and see the same outcome.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(h.home.requestsOf('listTerminalSessions')).toHaveLength(1);
    // Once the run has ended its promise is no longer shared, so a later call lists the sessions
    // again instead of returning the old result.
    await chat.syncTerminals();
    expect(h.home.requestsOf('listTerminalSessions')).toHaveLength(2);
  });

  it('a listing that fails keeps every terminal thread with its messages; the next one that succeeds syncs', async () => {
    const s1 = `${N}:term:s1`;
    const s2 = `${N}:term:s2`;
    await start({
      sessions: [{ sessionId: 's1', title: 'bash', runningProcess: 'vim' }],
      rows: [thread(s1, ChatThreadType.terminal, 'Terminal: bash'), thread(s2, ChatThreadType.terminal, 'Terminal: zsh')],
    });
    await chat.loadThreads(N);
    await plantMessage(s1);
    await plantMessage(s2);
    // The first listing since start-up fails: the terminal store still holds no sessions.
    terminals.listError = { code: 'ERROR', message: 'tmux gone' };
    await chat.syncTerminals();
    // Gives removals that were started but not awaited time to take effect; otherwise the checks
    // that nothing was removed could pass merely by looking too early.
    await flushAsync();
    expect(Object.keys(namesOf(ChatThreadType.terminal)).sort()).toEqual([s1, s2]);
    // The node does have s1 with vim running, so a line here would mean that session data was
    // applied despite the failure. After the successful listing below, the same thread reads vim —
    // ~.
    expect(linesOf(ChatThreadType.terminal)[s1]).toBeNull();
    expect([chat.state.messagesOf(s1).length, chat.state.messagesOf(s2).length]).toEqual([1, 1]);
    expect(await storedIds()).toEqual(expect.arrayContaining([s1, s2]));
    expect((await h.database.getMessages(s2)).map((row) => row.id)).toEqual([`m-${s2}`]);
    expect(stores.lines).toContain('[ChatNotifier] syncTerminals: the sessions were not listed; the terminal threads stay as they are');

    terminals.listError = null;
    await chat.syncTerminals();
    // Session s2 is not on the node, so a listing that succeeds does remove its thread, messages
    // and rows. The failure before it merely put that off.
    await until(async () => !(await storedIds()).includes(s2));
    expect(namesOf(ChatThreadType.terminal)).toEqual({ [s1]: 'Terminal: bash' });
    expect(linesOf(ChatThreadType.terminal)[s1]).toBe('vim — ~');
    expect(chat.state.messagesOf(s2)).toEqual([]);
    expect(await h.database.getMessages(s2)).toEqual([]);
  });

  it('after a switch to another node, a failing listing files none of the old node’s sessions under the new one', async () => {
    await start({ sessions: [{ sessionId: 's1', title: 'bash' }] });
    await chat.syncTerminals();
    expect(Object.keys(namesOf(ChatThreadType.terminal))).toEqual([`${N}:term:s1`]);
    terminals.listError = { code: 'ERROR', message: 'tmux gone' };
    // The error stays set across the switch, so the first listing for n2 fails while s1 is known
    // from n1. Using sessions left over from n1 would create n2:term:s1.
    await h.connect('n2');
    await chat.syncTerminals();
    expect(threadsOf(ChatThreadType.terminal, 'n2')).toEqual([]);
    expect(await storedIds('n2')).toEqual([]);
  });
});

describe('harness chats', () => {
  it('syncVhChats makes a thread per chat and removes the others through the node', async () => {
    await start({
      harnessChats: [
        { id: 'c1', title: ' Fix login ', cwd: '/src/app/', messageCount: 1 },
        { id: 'c2', title: null, cwd: 'C:\\work\\app\\' },
        { id: 'c3', cwd: '' },
        { id: ' ', title: 'blank id' },
      ],
      rows: [thread(`${N}:vh:gone`, ChatThreadType.veltoHarness, 'Gone')],
    });
    await chat.loadThreads(N);
    await chat.syncVhChats();
    // The thread goes once the node has been asked to remove the chat. The chat id in that
    // request, gone, is the part of the thread id after n1:vh:.
    await until(() => chat.state.thread(`${N}:vh:gone`) === undefined);
    // Titles are trimmed, and a chat without a title is named by its id. The entry whose id is a
    // single space gets no thread.
    expect(namesOf(ChatThreadType.veltoHarness)).toEqual({ [`${N}:vh:c1`]: 'Fix login', [`${N}:vh:c2`]: 'c2', [`${N}:vh:c3`]: 'c3' });
    // The message count is preferred for the line, then the folder, then nothing. Folders are
    // shown with forward slashes and without the trailing one, which is how c2 comes to read
    // C:/work/app.
    expect(linesOf(ChatThreadType.veltoHarness)).toEqual({
      [`${N}:vh:c1`]: '1 messages',
      [`${N}:vh:c2`]: 'C:/work/app',
      [`${N}:vh:c3`]: null,
    });
    const fix = chat.state.thread(`${N}:vh:c1`)!;
    expect([fix.agentType, fix.description]).toEqual(['velto-harness', '/src/app']);
    expect(chat.state.thread(`${N}:vh:c3`)?.description).toBeUndefined();
    expect(await storedIds()).not.toContain(`${N}:vh:gone`);
    expect(h.home.requestsOf('removeVeltoHarnessChat').map((request) => request.params)).toEqual([{ chatId: 'gone' }]);
  });

  it('a failing listing leaves the threads as they were', async () => {
    await start({ rows: [thread(`${N}:vh:c1`, ChatThreadType.veltoHarness, 'Fix')] });
    await chat.loadThreads(N);
    // A null result is not an empty list. Treating it as one would ask the node to remove the
    // chat, hence the check that no removal request was sent.
    h.home.reply('listVeltoHarnessChats', { result: null });
    await chat.syncVhChats();
    expect(Object.keys(namesOf(ChatThreadType.veltoHarness))).toEqual([`${N}:vh:c1`]);
    expect(h.home.requestsOf('removeVeltoHarnessChat')).toHaveLength(0);
  });

  it.each([
    ['allowed coding', true, [`${N}:vh:c1`]],
    ['not allowed coding', undefined, []],
  ])('a family member %s sees the harness threads accordingly; stored rows stay', async (_name, codingEnabled, shown) => {
    await start({
      profile: 'fp_kid',
      familyProfiles: [{ id: 'fp_kid', name: 'Kid', codingEnabled }],
      harnessChats: [{ id: 'c1', title: 'Fix' }],
    });
    // The thread is put into memory beforehand, so the case without permission shows an existing
    // thread being hidden, not just one that was never made.
    chat.replaceState(chat.state.copyWith({ threads: [thread(`${N}:vh:c1`, ChatThreadType.veltoHarness, 'Fix')] }));
    h.home.requests.splice(0);
    await chat.syncVhChats();
    expect(Object.keys(namesOf(ChatThreadType.veltoHarness))).toEqual(shown);
    // A codingEnabled that is missing counts as not allowed, and then the node is not even asked
    // for the chats.
    expect(h.home.requestsOf('listVeltoHarnessChats')).toHaveLength(codingEnabled ? 1 : 0);
  });
});

describe('AI bots', () => {
  it('syncAiBots keeps the enabled bots and removes the others with their messages; other nodes are untouched', async () => {
    await start({
      rows: [
        thread(`${N}:bot:old`, ChatThreadType.aiBot, 'Old', { botId: 'old' }),
        thread(`${N}:bot:off`, ChatThreadType.aiBot, 'Off', { botId: 'off' }),
        thread('n2:bot:old', ChatThreadType.aiBot, 'Elsewhere', { botId: 'old' }),
      ],
    });
    await chat.loadThreads(N);
    await chat.loadThreads('n2');
    await plantMessage(`${N}:bot:old`);
    chat.syncAiBots(
      [
        { id: 'helper', name: 'Helper', description: 'Helps', avatarColor: '#abcdef', enabled: true },
        { id: 'plain' },
        { id: 'off', name: 'Off', enabled: false },
        { name: 'No id' },
        'not a bot',
      ],
      N,
    );
    // A bot without a name is shown by its id, and one without an enabled field counts as enabled;
    // an explicit false removes it. The entry without an id and the plain string are passed over.
    expect(namesOf(ChatThreadType.aiBot)).toEqual({ [`${N}:bot:helper`]: 'Helper', [`${N}:bot:plain`]: 'plain' });
    const helper = chat.state.thread(`${N}:bot:helper`)!;
    expect([helper.agentType, helper.botId, helper.description, helper.avatarColor]).toEqual(['bot:helper', 'helper', 'Helps', '#abcdef']);
    expect(chat.state.messages.has(`${N}:bot:old`)).toBe(false);
    // The same bot id exists on n2, so removing by bot id alone would take this thread too. The
    // removal is limited to the node passed in.
    expect(chat.state.thread('n2:bot:old')).toBeDefined();
    // syncAiBots is not awaited, so the rows are polled. They are sorted and joined into one
    // string because arrays do not compare by content with ===.
    await until(async () => (await storedIds()).sort().join() === [`${N}:bot:helper`, `${N}:bot:plain`].join());
    expect(await h.database.getMessages(`${N}:bot:old`)).toEqual([]);

    // Here an empty list is taken at its word and clears the node's bot threads, so a caller must
    // not pass one when it merely failed to get the bots.
    chat.syncAiBots([], N);
    expect(threadsOf(ChatThreadType.aiBot)).toEqual([]);
  });
});

describe('bridge status', () => {
  it.each<[string, JsonMap, string]>([
    ['the active entry’s name', { activeExtAgentId: ' a1 ', extAgents: [{ id: 'a1', name: ' Claude ' }], agentName: 'Other' }, 'Claude'],
    ['agentName when the active entry has no name', { activeExtAgentId: 'a1', extAgents: [{ id: 'a1' }], agentName: 'Bridge' }, 'Bridge'],
    ['the first matching entry only', { activeExtAgentId: '1', extAgents: ['x', { id: 1 }, { id: '1', name: 'Later' }] }, 'Ext Agent'],
    ['agentName without an active id', { extAgents: [{ id: 'a1', name: 'Claude' }], agentName: ' Codex ' }, 'Codex'],
    ['agentName when extAgents is no list', { activeExtAgentId: 'a1', extAgents: { a1: 'Claude' }, agentName: 'Codex' }, 'Codex'],
    ['the default', { agentName: '  ' }, 'Ext Agent'],
  ])('resolveExtAgentDisplayName gives %s', (_name, status, expected) => {
    // In the row about the first match, the number 1 equals the active id 1 as text. That entry
    // has no name and there is no agentName, so the default is given and the later entry with a
    // name is ignored. Blank names count as missing.
    expect(resolveExtAgentDisplayName(status)).toBe(expected);
  });

  it('onBridgeStatus gives the owner the assistant and the external agent, and does nothing without a node', async () => {
    await start({ offline: true });
    chat.onBridgeStatus({ agentName: 'Codex' });
    expect(chat.state.threads).toEqual([]);
    await h.connect(N);
    chat.onBridgeStatus({ agentName: 'Codex' });
    // The second status replaces the name Codex with Claude. The external agent's thread follows
    // the latest status, unlike terminal and family threads, which keep the name they were made
    // with.
    chat.onBridgeStatus({ agentName: 'Claude' });
    const assistant = chat.state.thread(`${N}:veltoai`)!;
    const agent = chat.state.thread(`${N}:external`)!;
    expect([assistant.type, assistant.displayName, assistant.agentType]).toEqual([ChatThreadType.veltoai, 'VeltoAI', 'veltoai']);
    expect([agent.type, agent.displayName, agent.agentType]).toEqual([ChatThreadType.externalAgent, 'Claude', 'external']);
  });

  it('a family member gets the external agent while its profile allows it; once not, the thread leaves the list and its row stays', async () => {
    const profiles = (extAgentEnabled: boolean) => [{ id: 'fp_kid', name: 'Kid', extAgentEnabled }];
    await start({ profile: 'fp_kid', familyProfiles: profiles(true) });
    chat.onBridgeStatus({ agentName: 'Codex' });
    expect(chat.state.thread(`${N}:external`)?.displayName).toBe('Codex');

    // The pushed configuration repeats the caller's profile id, so the session goes on as fp_kid
    // and just the permission changes. It takes effect a little later, hence the wait before the
    // next status.
    h.home.pushEvent('home:config-updated', { config: { familyProfiles: profiles(false), callerFamilyProfileId: 'fp_kid' } });
    await until(() => h.notifier.state.familyProfiles[0]?.extAgentEnabled === false);
    // The status is the same as before; what differs is the permission, so this call has to look
    // it up afresh. The assistant's thread does not depend on it and stays.
    chat.onBridgeStatus({ agentName: 'Codex' });
    expect(chat.state.thread(`${N}:external`)).toBeUndefined();
    expect(chat.state.thread(`${N}:veltoai`)).toBeDefined();
    await until(async () => (await storedIds()).includes(`${N}:external`));
  });
});
