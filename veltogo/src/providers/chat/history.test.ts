// History and local persistence through the real conversation store on real SQLite, against
// the stand-in home node on loopback: stored rows, history pages of every kind of thread and
// their merges, agent prompts with files on the home computer, reading, deleting, clearing and
// messages made on the phone.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installChatMethods, type ChatMethodsState } from 'home-node/chat-methods';
import { failure } from 'home-node/method-replies';
import { setLogSink } from 'velto_thin_client/logger';
import { ChatAttachment } from '../../models/chat-attachment.js';
import { ChatMessage, type ChatMessageFields } from '../../models/chat-message.js';
import { ChatThread, type ChatThreadFields } from '../../models/chat-thread.js';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import { DateTime } from '../../models/date-time.js';
import type { JsonMap } from '../../models/json-read.js';
import { LocalDatabase } from '../../storage/local-database.js';
import { ownOwnerId, startStoreHarness, until, type StoreHarness } from '../../../../testing/app/store-test-harness.js';
import {
  appendLocalInboundMessage,
  clearMessages,
  deleteMessage,
  loadAgentHistory,
  loadHistory,
  loadMessagesFromDb,
  markRead,
  mergeHistoryMessages,
  type HistoryPeer,
} from './history.js';
import { ChatNotifier, chatProvider } from './notifier.js';

const N = 'n1';
const alice = 'velto:owner:alice';
/**
 * A thread id is the node id, a colon and the peer's id. The peer part itself may hold colons, as
 * here, so only the first one separates the node.
 */
const aliceThread = `${N}:${alice}`;
const assistantThread = `${N}:veltoai`;
/**
 * The text that follows a prompt with files when the home node echoes it. Its path is the one
 * `homeFile` carries, and the tests join it to the prompt with a blank line.
 */
const block = 'Attached files (on home node):\n- /home/me/report.pdf';

let h: StoreHarness | undefined;
let home: ChatMethodsState;
let chat: ChatNotifier;

afterEach(async () => {
  // Optional because `start` may have failed before the harness existed; clearing the variable
  // keeps a later failed start from disposing the same harness twice.
  await h?.dispose();
  h = undefined;
});

interface StartOptions {
  readonly history?: Record<string, JsonMap[]>;
  /** An active node without any connection. */
  readonly offline?: boolean;
  /** The store writes to a database that never opened. */
  readonly brokenDatabase?: boolean;
}

async function start(options: StartOptions = {}): Promise<void> {
  // Nothing initializes this database, so its calls fail with "LocalDatabase not initialized".
  // Only the store receives it: `h.database` stays the harness's own, so a broken-database test
  // must not look there for the store's writes.
  const unopened = new LocalDatabase({ opener: () => Promise.reject(new Error('not opened')) });
  h = await startStoreHarness({
    overrides: options.brokenDatabase
      ? [chatProvider.overrideWithNotifier((ref) => new ChatNotifier({ ref, database: unopened }))]
      : [],
  });
  // The chat methods are installed before the connection is made, so whatever the app asks on
  // connecting already finds an answer and the planted history.
  home = installChatMethods(h.home, { ownerId: ownOwnerId, history: options.history ?? {} });
  chat = h.container.read(chatProvider.notifier);
  // Offline still makes the node active, which leaves the store a node id for new threads but no
  // session to send requests over.
  if (options.offline) h.activateOffline(N);
  else await h.connect(N);
}

/**
 * Takes an hour from 0 to 23. The padding gives at(9) as "2026-01-01T09:00:00Z", so the times have
 * one width and sort as text in the same order as in time.
 */
const at = (hour: number) => `2026-01-01T${String(hour).padStart(2, '0')}:00:00Z`;

/**
 * An incoming message in Alice's thread unless `fields` says otherwise. It has no creation time by
 * default, so tests about order or paging must give one.
 */
function message(id: string, fields: Partial<ChatMessageFields> = {}): ChatMessage {
  return new ChatMessage({ id, threadId: aliceThread, isOutbound: false, ...fields });
}

/** A message in the home node's form. */
function homeMessage(id: string, from: string, to: string, text: string, hour: number, extra: JsonMap = {}): JsonMap {
  // The extra fields come last and can therefore replace the standard ones as well as add to them.
  return { messageId: id, senderOwnerId: from, recipientOwnerId: to, text, createdAt: at(hour), ...extra };
}

/** Shows messages in a thread; with `stored` their rows are written too. */
async function show(threadId: string, entries: readonly ChatMessage[], stored = false): Promise<void> {
  // Copying the map keeps the other threads' messages. The entries are shown in the order given,
  // without sorting, so callers list them newest first, as the store does.
  const messages = new Map(chat.state.messages);
  messages.set(threadId, entries);
  chat.replaceState(chat.state.copyWith({ messages }));
  if (stored) for (const entry of entries) await h!.database.insertMessage(entry.toJson());
}

function addThreads(...threads: ChatThread[]): void {
  // Appends to the list without checking for an id already there and without writing a row; a test
  // that needs the row stores it itself.
  chat.replaceState(chat.state.copyWith({ threads: [...chat.state.threads, ...threads] }));
}

function thread(id: string, fields: Partial<ChatThreadFields> = {}): ChatThread {
  return new ChatThread({ id, nodeId: N, type: ChatThreadType.direct, displayName: 'Alice', unreadCount: 0, ...fields });
}

/**
 * The order is that of the screen, newest first, so comparing these lists checks the sorting as
 * well as the content.
 */
const ids = (threadId: string) => chat.state.messagesOf(threadId).map((entry) => entry.id);
const shownText = (threadId: string, id: string) => chat.state.messagesOf(threadId).find((entry) => entry.id === id)?.text;
const storedRows = async (threadId: string) => h!.database.getMessages(threadId);
const storedIds = async (threadId: string) => (await storedRows(threadId)).map((row) => row.id);
const historyRequests = () => h!.home.requestsOf('listChatHistory').map((request) => request.params as JsonMap);

/**
 * Has a path on the home computer, unlike `photo`, and so can belong to a prompt that comes back
 * with the attachment block.
 */
const homeFile = (id: string) =>
  new ChatAttachment({
    id,
    filename: 'report.pdf',
    mimeType: 'application/pdf',
    sizeBytes: 3,
    sensitivity: 'friends',
    vaultRelativePath: '/home/me/report.pdf',
  });
const photo = (id: string) => new ChatAttachment({ id, filename: 'p.png', mimeType: 'image/png', sizeBytes: 1, sensitivity: 'friends' });

describe('loadMessagesFromDb', () => {
  it('leaves the state as it was when the thread has no stored row', async () => {
    await start({ offline: true });
    await show(aliceThread, [message('temp_1', { text: 'x' })]);
    const before = chat.state;
    await loadMessagesFromDb(chat, aliceThread);
    // Identity again: finding no row must not replace the state, and the optimistic entry must
    // survive the empty result.
    expect(chat.state).toBe(before);
  });

  it('puts the stored rows with what is only in memory, newest first; a row replaces the shown copy of its id', async () => {
    await start({ offline: true });
    await h!.database.insertMessage(message('m1', { text: 'fresh', createdAt: at(9) }).toJson());
    await h!.database.insertMessage(message('m2', { text: 'two', createdAt: at(11), isOutbound: true }).toJson());
    // The shown list overlaps the rows on purpose. temp_1 exists only in memory and is kept at
    // 12:00, m2 comes from its row at 11:00, and m1 is in both, where the row's "fresh" wins over
    // the shown "stale".
    await show(aliceThread, [
      message('temp_1', { text: 'sending', createdAt: at(12), isOutbound: true }),
      message('m1', { text: 'stale', createdAt: at(9) }),
    ]);
    await loadMessagesFromDb(chat, aliceThread);
    expect(ids(aliceThread)).toEqual(['temp_1', 'm2', 'm1']);
    expect(shownText(aliceThread, 'm1')).toBe('fresh');
    expect(chat.state.messagesOf(aliceThread)[1]).toMatchObject({ isOutbound: true, threadId: aliceThread });
  });

  it('brings back the newest 50 rows; the history load then asks for the page before the oldest of them', async () => {
    // These five lie at 00:00 to 04:00 on the first of January, a day before the stored rows, so
    // the whole set falls before any of them.
    const older = Array.from({ length: 5 }, (_, i) => homeMessage(`old${i}`, alice, ownOwnerId, `old ${i}`, i));
    await start({ history: { [alice]: older } });
    // One row a minute from 10:00 to 10:54. The newest 50 of the 55 are m5 to m54, so m0 to m4
    // stay in the database unseen.
    for (let i = 0; i < 55; i += 1) {
      const createdAt = `2026-01-02T10:${String(i).padStart(2, '0')}:00Z`;
      await h!.database.insertMessage(message(`m${i}`, { text: `${i}`, createdAt }).toJson());
    }
    await loadMessagesFromDb(chat, aliceThread);
    expect(ids(aliceThread)).toHaveLength(50);
    expect(ids(aliceThread).at(-1)).toBe('m5');
    await loadHistory(chat, aliceThread, { contactOwnerId: alice });
    // The page is counted from the oldest message shown, m5 at 10:05, not from the oldest row
    // stored. The home node returns the five old messages, which makes 50 + 5 = 55 shown.
    expect(historyRequests()[0]).toMatchObject({ before: '2026-01-02T10:05:00Z' });
    expect(ids(aliceThread)).toHaveLength(55);
    expect(ids(aliceThread).at(-1)).toBe('old0');
  });
});

describe('loadHistory', () => {
  const family = `${N}:family:fp_1:owner`;

  // The last column is the peer id the home node must be asked for. A family key in the thread id
  // beats both given ids, and a room id beats a contact id; what is left is the contact.
  it.each<[string, string, HistoryPeer, string]>([
    ['a contact', aliceThread, { contactOwnerId: alice }, alice],
    ['a room, by its room id also when a contact is given', `${N}:room:r1`, { contactOwnerId: alice, chatRoomId: 'r1' }, 'room:r1'],
    [
      'a family thread, by the key in its id also when a contact or room is given',
      family,
      { contactOwnerId: 'fp_1', chatRoomId: 'r9' },
      'family:fp_1:owner',
    ],
    ['a family thread by its id alone', family, {}, 'family:fp_1:owner'],
  ])('%s: the newest page when nothing is shown, merged and stored', async (_case, threadId, peer, sentPeer) => {
    // The second message is the user's own in all cases, but its sender differs: in the family
    // thread it is "owner", the last part of the thread's key, elsewhere the user's owner id. Both
    // must come out as outbound and named "You".
    await start({
      history: {
        [sentPeer]: [
          homeMessage('h1', sentPeer === alice ? alice : 'fp_1', sentPeer, 'hello', 9, { senderDisplayName: 'Them' }),
          homeMessage('h2', sentPeer.startsWith('family:') ? 'owner' : ownOwnerId, sentPeer, 'hi back', 10),
        ],
      },
    });
    await loadHistory(chat, threadId, peer);
    const [request] = historyRequests();
    // No `before` is sent while the thread is empty, which is what makes the home node answer with
    // its newest page.
    expect(request).toEqual({ peerOwnerId: sentPeer, targetOwnerId: sentPeer });
    expect(chat.state.messagesOf(threadId).map((entry) => [entry.id, entry.threadId, entry.isOutbound, entry.senderDisplayName])).toEqual([
      ['h2', threadId, true, 'You'],
      ['h1', threadId, false, 'Them'],
    ]);
    expect(await storedIds(threadId)).toEqual(['h2', 'h1']);
  });

  // The oldest shown message is the local one at 04:00, so the request asks for what came before
  // 04:00. h4 has exactly that time and is left out, which leaves h3, h2 and h1 to join the two
  // already shown.
  it('with messages shown asks for the page before the oldest of them; the shown ones stay', async () => {
    await start({ history: { [alice]: [1, 2, 3, 4, 5].map((hour) => homeMessage(`h${hour}`, alice, ownOwnerId, `${hour}`, hour)) } });
    await show(aliceThread, [
      message('h5', { text: '5', createdAt: at(5), senderOwnerId: alice }),
      message('local', { text: 'mine', createdAt: at(4) }),
    ]);
    await loadHistory(chat, aliceThread, { contactOwnerId: alice });
    expect(historyRequests()[0]).toMatchObject({ before: at(4) });
    expect(ids(aliceThread)).toEqual(['h5', 'local', 'h3', 'h2', 'h1']);
  });

  // A null in the last column means no request may leave the phone. The phone-mesh prefix alone
  // does not decide it: with a contact nothing is asked, with a room the home node still is.
  it.each<[string, string, HistoryPeer, string | null]>([
    ['no peer', aliceThread, {}, null],
    ['an empty contact id', aliceThread, { contactOwnerId: '' }, null],
    ['a phone-mesh chat with a contact', `phone-local:${alice}`, { contactOwnerId: alice }, null],
    ['a phone-mesh thread of a room goes to the home node', `phone-local:room:r1`, { chatRoomId: 'r1' }, 'room:r1'],
  ])('%s', async (_case, threadId, peer, sentPeer) => {
    await start();
    await loadHistory(chat, threadId, peer);
    expect(historyRequests().map((request) => request.peerOwnerId)).toEqual(sentPeer ? [sentPeer] : []);
  });

  it('an RPC failure reaches the caller and leaves the thread as it was', async () => {
    await start();
    // The prepared failure answers both loads. The state is compared by identity, so neither may
    // clear or rebuild the thread before the answer has arrived.
    h!.home.reply('listChatHistory', failure('history unavailable'));
    await show(aliceThread, [message('m1', { text: 'x', createdAt: at(1) })]);
    const before = chat.state;
    await expect(loadHistory(chat, aliceThread, { contactOwnerId: alice })).rejects.toThrow('history unavailable');
    await expect(loadAgentHistory(chat, assistantThread)).rejects.toThrow('history unavailable');
    expect(chat.state).toBe(before);
  });

  it('without a session neither history load asks anything', async () => {
    // History is planted for both peers although no session exists, so an empty result comes from
    // not asking and not from having nothing to find.
    await start({
      offline: true,
      history: { [alice]: [homeMessage('h1', alice, ownOwnerId, 'x', 1)], veltoai: [homeMessage('a1', '__velto_ai__', ownOwnerId, 'x', 1)] },
    });
    await loadHistory(chat, aliceThread, { contactOwnerId: alice });
    await loadAgentHistory(chat, assistantThread);
    expect(historyRequests()).toEqual([]);
    expect(chat.state.messages.size).toBe(0);
  });
});

describe('mergeHistoryMessages', () => {
  const shown = message('m1', { text: 'hello', senderDisplayName: 'Alice', createdAt: at(9) });

  // The boolean says whether the shown message gives way. A changed text, direction or display
  // name counts; a new time alone does not. Attachments count only when the shown message has
  // none, so p2 does not replace p1 and a copy without attachments does not remove p1.
  it.each<[string, boolean, ChatMessage, ChatMessage]>([
    ['the same message again', false, shown, shown.copyWith({ createdAt: at(10) })],
    ['the same message bringing attachments the shown one lacks', true, shown, shown.copyWith({ attachments: [photo('p1')] })],
    [
      'the same message with other attachments than the shown ones',
      false,
      shown.copyWith({ attachments: [photo('p1')] }),
      shown.copyWith({ attachments: [photo('p2')] }),
    ],
    ['the same message without the attachments shown', false, shown.copyWith({ attachments: [photo('p1')] }), shown],
    ['another text', true, shown, shown.copyWith({ text: 'hello!' })],
    ['another direction', true, shown, shown.copyWith({ isOutbound: true })],
    ['another display name', true, shown, shown.copyWith({ senderDisplayName: 'Alice B.' })],
  ])('%s: rewritten %s', async (_case, rewritten, held, given) => {
    await start({ offline: true });
    // The held message is shown but not stored, so a row found after the merge can only have been
    // written by the merge itself.
    await show(aliceThread, [held]);
    const before = chat.state;
    await mergeHistoryMessages(chat, aliceThread, [given]);
    expect(await storedIds(aliceThread)).toEqual(rewritten ? ['m1'] : []);
    if (rewritten) expect(chat.state.messagesOf(aliceThread)).toEqual([given]);
    else expect(chat.state).toBe(before);
  });

  it('optimistic entries and messages the page does not mention stay; new ones take their place by time', async () => {
    await start({ offline: true });
    // temp_1 and m2 are in memory only. m3 at 11:00 lands between them and m1 at 09:00 goes last;
    // the rows written are just those of the two incoming messages, since the shown ones did not
    // change.
    await show(aliceThread, [message('temp_1', { text: 'sending', createdAt: at(12) }), message('m2', { text: 'b', createdAt: at(10) })]);
    await mergeHistoryMessages(chat, aliceThread, [
      message('m3', { text: 'c', createdAt: at(11) }),
      message('m1', { text: 'a', createdAt: at(9) }),
    ]);
    expect(ids(aliceThread)).toEqual(['temp_1', 'm3', 'm2', 'm1']);
    expect(await storedIds(aliceThread)).toEqual(['m3', 'm1']);
  });

  it('files a message that names another thread under this one', async () => {
    await start({ offline: true });
    // The page was asked for this thread, so its messages belong here whatever thread they name.
    // Both the entry and the row must carry the corrected id, or the next load from the database
    // would miss the message.
    await mergeHistoryMessages(chat, aliceThread, [message('m1', { threadId: `${N}:other`, text: 'a' })]);
    expect(chat.state.messagesOf(aliceThread)[0]?.threadId).toBe(aliceThread);
    expect((await storedRows(aliceThread)).map((row) => row.thread_id)).toEqual([aliceThread]);
  });

  it('keeps a message pushed while it awaits its writes', async () => {
    await start({ offline: true });
    await show(aliceThread, [message('m1', { text: 'a', createdAt: at(9) })]);
    // Deliberately not awaited, so the push below arrives while the merge is still busy.
    const merging = mergeHistoryMessages(chat, aliceThread, [
      message('m0', { text: 'older', createdAt: at(8) }),
      message('m1', { text: 'a2', createdAt: at(9) }),
    ]);
    // If the merge put back a list taken before its wait, this message would vanish. It must end
    // on top at 12:00, with the older m0 added and m1 still getting its new text "a2".
    chat.onChatMessage({ messageId: 'live', senderOwnerId: alice, text: 'just now', createdAt: at(12) });
    await merging;
    expect(ids(aliceThread)).toEqual(['live', 'm1', 'm0']);
    expect(shownText(aliceThread, 'm1')).toBe('a2');
  });

  it('shows the page before the database has taken its rows', async () => {
    await start({ offline: true });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy takes its place; a later lookup would return the mock, which would then
    // call itself.
    const insert = chat.database.insertMessages.bind(chat.database);
    // The write waits until the test releases it, which makes a window in which memory and
    // database may be seen to differ.
    vi.spyOn(chat.database, 'insertMessages').mockImplementation(async (rows) => {
      await held;
      await insert(rows);
    });
    const merging = mergeHistoryMessages(chat, aliceThread, [message('m1', { text: 'a', createdAt: at(9) })]);
    // Waits for the entry to show while the write is still held. A merge that stored first and
    // showed afterwards would never get past this line.
    await until(() => ids(aliceThread).length === 1);
    expect(await storedIds(aliceThread)).toEqual([]);
    release();
    await merging;
    expect(await storedIds(aliceThread)).toEqual(['m1']);
  });

  it('a failed row write keeps the merged message in memory and logs no text', async () => {
    await start({ offline: true, brokenDatabase: true });
    const lines: string[] = [];
    // Setting a sink returns the function that puts the former one back; it runs in `finally` so a
    // failing merge does not leave later tests logging into this array.
    const restore = setLogSink(({ line }) => lines.push(line));
    try {
      await mergeHistoryMessages(chat, aliceThread, [message('m1', { text: 'private words', createdAt: at(9) })]);
    } finally {
      restore();
    }
    expect(ids(aliceThread)).toEqual(['m1']);
    // The log must name the message so the failed write can be traced, but only by its id: the
    // text is private and may not appear in any line.
    expect(lines.some((line) => line.includes('m1 not written'))).toBe(true);
    expect(lines.join('\n')).not.toContain('private words');
  });
});

describe('loadAgentHistory', () => {
  // The sender is the user and the recipient the assistant, so these are the user's own prompts as
  // the home node echoes them, not replies.
  const prompt = (id: string, text: string, hour: number) => homeMessage(id, ownOwnerId, 'veltoai', text, hour);

  it('an echoed prompt with the attachment block replaces its optimistic entry, keeping what was shown; the optimistic row goes', async () => {
    const reply = homeMessage('h2', '__velto_ai__', ownOwnerId, 'Done.', 11);
    await start({ history: { veltoai: [prompt('h1', `summarise this\n\n${block}`, 10), reply] } });
    // Its time of 13:00 matters: the oldest shown message sets the `before` of the request, so the
    // prompt at 10:00 and the reply at 11:00 fall into the page. An optimistic entry dated before
    // them would keep both out.
    const optimistic = new ChatMessage({
      id: 'temp_1',
      threadId: assistantThread,
      senderDisplayName: 'You',
      text: 'summarise this',
      createdAt: at(13),
      isOutbound: true,
      attachments: [homeFile('f1')],
    });
    await show(assistantThread, [optimistic], true);
    await loadAgentHistory(chat, assistantThread);
    expect(historyRequests()).toEqual([{ peerOwnerId: 'veltoai', targetOwnerId: 'veltoai', before: at(13) }]);
    // The merged prompt takes its id and time from the home node, hence 10:00 and a place below
    // the reply, while its text without the block and its attachments are those the user already
    // saw.
    const merged = chat.state.messagesOf(assistantThread);
    expect(merged.map((entry) => [entry.id, entry.text, entry.isOutbound, entry.createdAt])).toEqual([
      ['h2', 'Done.', false, at(11)],
      ['h1', 'summarise this', true, at(10)],
    ]);
    expect(merged[1]).toMatchObject({ senderDisplayName: 'You', senderOwnerId: ownOwnerId, attachments: [homeFile('f1')] });
    // The optimistic row had been stored too. Were it left behind, the next load from the database
    // would show the prompt twice.
    expect(await storedIds(assistantThread)).toEqual(['h2', 'h1']);
    expect((await storedRows(assistantThread))[1]?.text).toBe('summarise this');
  });

  it('a prompt with the attachment block that matches no shown entry is shown without the block', async () => {
    // The two prompts cover text with files and files alone. Cutting the block from the first
    // leaves "look"; the second has nothing left, so a placeholder stands in for an empty bubble.
    await start({ history: { veltoai: [prompt('h1', `look\n\n${block}`, 10), prompt('h2', block, 11)] } });
    await loadAgentHistory(chat, assistantThread);
    expect(chat.state.messagesOf(assistantThread).map((entry) => [entry.id, entry.text])).toEqual([
      ['h2', '(attachments)'],
      ['h1', 'look'],
    ]);
  });

  it('an echoed plain prompt drops the optimistic copies of its text; other ones stay', async () => {
    // The spaces around the echoed text are intended: the comparison must ignore them, or temp_2
    // with "hi" would remain beside its echo.
    await start({ history: { veltoai: [prompt('h2', ' hi ', 11)] } });
    const optimistic = (id: string, text: string) =>
      message(id, { threadId: assistantThread, text, createdAt: at(13), isOutbound: true });
    // Both are stored as well as shown, so the test sees that the matched copy leaves the database
    // too. temp_3 at 13:00 has another text and stays above the echo from 11:00.
    await show(assistantThread, [optimistic('temp_3', 'other'), optimistic('temp_2', 'hi')], true);
    await loadAgentHistory(chat, assistantThread);
    expect(ids(assistantThread)).toEqual(['temp_3', 'h2']);
    expect(await storedIds(assistantThread)).toEqual(['temp_3', 'h2']);
  });

  // The peer is read from the thread id alone. Without a peer part it falls back to the assistant;
  // a terminal or a contact is no agent thread, so nothing is asked.
  it.each<[string, string, string | null]>([
    ['the assistant', `${N}:veltoai`, 'veltoai'],
    ['the external agent', `${N}:external`, 'external'],
    ['a bot', `${N}:bot:b1`, 'bot:b1'],
    ['a thread id without a peer part: the assistant', N, 'veltoai'],
    ['a terminal', `${N}:term:s1`, null],
    ['a contact', aliceThread, null],
  ])('%s', async (_case, threadId, sentPeer) => {
    await start();
    await loadAgentHistory(chat, threadId);
    expect(historyRequests().map((request) => request.peerOwnerId)).toEqual(sentPeer ? [sentPeer] : []);
  });
});

describe('markRead', () => {
  it('resets the count in place and in the row, and tells the home node', async () => {
    await start();
    addThreads(thread(aliceThread, { unreadCount: 3 }), thread(`${N}:velto:owner:bob`, { unreadCount: 2 }));
    // The home node's count differs from the phone's 3, so finding 0 there afterwards proves that
    // the request arrived and named the right peer.
    home.unread.set(alice, 4);
    await markRead(chat, aliceThread, alice);
    expect(chat.state.threads.map((entry) => [entry.id, entry.unreadCount])).toEqual([
      [aliceThread, 0],
      [`${N}:velto:owner:bob`, 2],
    ]);
    expect(home.unread.get(alice)).toBe(0);
    // The row is polled because its write may still be under way when `markRead` returns; the
    // state above can be checked at once.
    await until(async () => (await h!.database.getThreads(N)).some((row) => row.id === aliceThread && row.unread_count === 0));
  });

  // The two booleans say whether the thread is in the list and whether the home node must hear of
  // it. They are independent: resetting a count needs a listed thread, telling the home node needs
  // only a peer outside the phone mesh.
  it.each<[string, string, string | null, boolean, boolean]>([
    ['a phone-mesh thread: counted read, the home node not told', `phone-local:${alice}`, alice, true, false],
    ['no peer: counted read, nothing sent', aliceThread, null, true, false],
    ['a thread not in the list: the home node is still told', `${N}:velto:owner:carol`, 'velto:owner:carol', false, true],
  ])('%s', async (_case, threadId, peer, listed, sent) => {
    await start();
    // The node id is the part before the first colon, so the phone-mesh thread gets "phone-local"
    // as its node and not the active one.
    if (listed) addThreads(thread(threadId, { unreadCount: 5, nodeId: threadId.split(':')[0]! }));
    await markRead(chat, threadId, peer);
    if (listed) expect(chat.state.thread(threadId)?.unreadCount).toBe(0);
    expect(h!.home.requestsOf('markRead')).toHaveLength(sent ? 1 : 0);
  });

  it('a failure of the home node reaches the caller after the count was reset', async () => {
    await start();
    h!.home.reply('markRead', failure('not now'));
    addThreads(thread(aliceThread, { unreadCount: 3 }));
    await expect(markRead(chat, aliceThread, alice)).rejects.toThrow('not now');
    // The count is reset before the request goes out and is not put back on failure, so a caller
    // that catches the error still has a thread that counts as read.
    expect(chat.state.thread(aliceThread)?.unreadCount).toBe(0);
  });
});

describe('deleting and clearing', () => {
  // Matches the text and time of m2 below, so deleting that message would show at once if the
  // preview were worked out again.
  const preview = { lastMessageText: 'b', lastMessageAt: DateTime.parse(at(10)) };

  it('deleteMessage removes the row and the entry; the home node is not told and the preview stays', async () => {
    await start();
    addThreads(thread(aliceThread, preview));
    await show(aliceThread, [message('m2', { text: 'b', createdAt: at(10) }), message('m1', { text: 'a', createdAt: at(9) })], true);
    // The message passed in has only the id in common with the shown one, having no text or time;
    // the id is what finds both the row and the entry.
    await deleteMessage(chat, aliceThread, message('m2'));
    expect(ids(aliceThread)).toEqual(['m1']);
    expect(await storedIds(aliceThread)).toEqual(['m1']);
    expect(chat.state.thread(aliceThread)?.lastMessageText).toBe('b');
    expect(h!.home.requests.map((request) => request.method)).not.toContain('deleteMessage');
  });

  it('clearMessages empties the thread and its preview in memory; the thread stays and its row is not rewritten', async () => {
    await start({ offline: true });
    const other = `${N}:velto:owner:bob`;
    const cleared = thread(aliceThread, preview);
    // The thread's row is stored with its preview first, so the last check can tell an untouched
    // row from one rewritten without a preview.
    await h!.database.upsertThread(cleared.toJson());
    addThreads(cleared);
    await show(aliceThread, [message('m1', { text: 'a' })], true);
    // A second thread with a message of its own shows that clearing is limited to the given
    // thread, in memory and in the database.
    await show(other, [message('o1', { threadId: other, text: 'x' })], true);
    await clearMessages(chat, aliceThread);
    expect(chat.state.messagesOf(aliceThread)).toEqual([]);
    // The preview fields must be really unset, not kept from before as a partial copy of the
    // thread might do, while the name stays.
    expect(chat.state.thread(aliceThread)).toMatchObject({ lastMessageText: undefined, lastMessageAt: undefined, displayName: 'Alice' });
    expect(await storedIds(aliceThread)).toEqual([]);
    expect(ids(other)).toEqual(['o1']);
    expect(await storedIds(other)).toEqual(['o1']);
    expect((await h!.database.getThreads(N))[0]).toMatchObject({ id: aliceThread, last_message_text: 'b' });
  });

  // Both work on the database first and the state second. The other way round, a failed delete
  // would take the message off the screen and bring it back at the next load.
  it.each<[string, (store: ChatNotifier) => Promise<void>]>([
    ['deleteMessage', (store) => deleteMessage(store, aliceThread, message('m1'))],
    ['clearMessages', (store) => clearMessages(store, aliceThread)],
  ])('%s: a database failure reaches the caller before anything changes', async (_case, run) => {
    await start({ offline: true, brokenDatabase: true });
    addThreads(thread(aliceThread, preview));
    await show(aliceThread, [message('m1', { text: 'a' })]);
    const before = chat.state;
    await expect(run(chat)).rejects.toThrow('LocalDatabase not initialized');
    expect(chat.state).toBe(before);
  });
});

describe('appendLocalInboundMessage', () => {
  it('shows the message first, stores it, and previews its first 80 characters and "…" in a new thread', async () => {
    await start({ offline: true });
    await show(aliceThread, [message('m1', { text: 'older', createdAt: at(23) })]);
    // Longer than the preview limit: 100 characters are cut to 80 and the ellipsis is added, 81 in
    // all, while the message itself keeps the full text.
    const text = 'x'.repeat(100);
    appendLocalInboundMessage(chat, text, aliceThread);
    const [made] = chat.state.messagesOf(aliceThread);
    // Read from the store's own clock after the call. The exact comparison with `createdAt` holds
    // only because that clock gives the same time in both places.
    const now = new Date(h!.notifier.clock.now()).toISOString();
    expect(made).toMatchObject({
      threadId: aliceThread,
      senderDisplayName: 'MiniMax',
      text,
      createdAt: now,
      isOutbound: false,
      senderOwnerId: undefined,
    });
    // The id is made on the phone, and its prefix sets it apart from the "temp_" ids of entries
    // that wait for an echo.
    expect(made!.id).toMatch(/^local_mmx_\d+$/);
    expect(ids(aliceThread)).toEqual([made!.id, 'm1']);
    // The node and kind of the new thread come from the active node and a default, not from the
    // message. Though the message is inbound, the thread starts with nothing unread.
    expect(chat.state.threads[0]).toMatchObject({
      id: aliceThread,
      nodeId: N,
      type: ChatThreadType.direct,
      displayName: 'MiniMax',
      lastMessageText: `${'x'.repeat(80)}…`,
      unreadCount: 0,
    });
    expect(chat.state.threads[0]?.lastMessageAt?.toIsoString()).toBe(now);
    // The function gives back no promise, so the row can only be waited for by asking the database
    // again.
    await until(async () => (await storedIds(aliceThread)).includes(made!.id));
  });

  it('an existing thread keeps its name and kind and gets no unread count; a short text is previewed whole', async () => {
    await start({ offline: true });
    // Both the name and the kind differ from what a new thread would get, so an overwrite would be
    // noticed; the unread count of 1 would become 2 if the message were counted.
    addThreads(thread(assistantThread, { type: ChatThreadType.veltoai, displayName: 'VeltoAI', unreadCount: 1 }));
    appendLocalInboundMessage(chat, 'image ready', assistantThread);
    expect(chat.state.thread(assistantThread)).toMatchObject({
      type: ChatThreadType.veltoai,
      displayName: 'VeltoAI',
      lastMessageText: 'image ready',
      unreadCount: 1,
    });
  });

  it('without an active node the message is shown and stored but no thread is made', async () => {
    await start({ offline: true });
    // Clears only the active node after the start. A new thread takes its node id from there, so
    // without one it cannot be made, but the message needs no more than the thread id it was
    // given.
    h!.notifier.publish({ clearActiveNode: true });
    appendLocalInboundMessage(chat, 'done', aliceThread);
    expect(chat.state.messagesOf(aliceThread).map((entry) => entry.text)).toEqual(['done']);
    expect(chat.state.threads).toEqual([]);
    await until(async () => (await storedIds(aliceThread)).length === 1);
  });
});
