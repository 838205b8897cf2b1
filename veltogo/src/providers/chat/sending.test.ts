// Sending through the real conversation store on real SQLite, against the stand-in home node
// on loopback: the optimistic entry of every kind of send, its replacement by the pushed echo
// or the reply's id, the rollback of failed sends, the preconditions and the family session
// repair. Pushed events reach the store through the real product sync.
import { describe, expect, it, vi, type MockInstance } from 'vitest';
import { installChatMethods, type ChatMethodsState } from 'home-node/chat-methods';
import { installConnectionMethods, type ConnectionMethodsState } from 'home-node/connection-methods';
import { installFamilyMarketMethods, type FamilyMarketState } from 'home-node/family-market-methods';
import type { MethodContext, MethodHandler, ScriptedReply } from 'home-node/home-node';
import { failure, notOk, ok } from 'home-node/method-replies';
import { standInBond } from 'home-node/people-methods';
import { paramsOf, type JsonMap } from 'home-node/request-params';
import { AppException, StateError, errorText } from 'velto_thin_client/errors';
import type { FakeClock } from 'velto_thin_client/fake-clock';
import { ChatAttachment } from '../../models/chat-attachment.js';
import { ChatMessage } from '../../models/chat-message.js';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import { Contact } from '../../models/contact.js';
import { DateTime } from '../../models/date-time.js';
import { GroupDeliveryMetadata } from '../../models/group-delivery-metadata.js';
import type { FamilyAttachmentDescriptor } from '../../services/product/rpc_bindings/family-market-rpcs.js';
import { ownOwnerId as me, storeHarnessPerTest, type StoreHarness } from '../../../../testing/app/store-test-harness.js';
import { chatProvider, type ChatNotifier } from './notifier.js';
import {
  aiModelDisabledMessage,
  missingFamilyRecipientMessage,
  notConnectedMessage,
  phoneSocialNotReadyMessage,
  promoteTempMessage,
  sendAgentMessage,
  sendFamilyMessage,
  sendFamilyRoomMessage,
  sendMessage,
  sendFailureText,
  sendRoomMessage,
  staleFamilyChatMessage,
  stillPairedAsOwnerMessage,
} from './sending.js';
import { contactProvider } from '../contact-notifier.js';

/**
 * Every home thread id in these tests begins with this node id, which start passes to connect.
 */
const N = 'n1';
const alice = 'velto:owner:alice';
const kid = 'fp_kid';
const mom = 'fp_mom';
/**
 * start compares the number of profiles the phone holds with this list, so the list also serves as
 * the sign that the node configuration has arrived.
 */
const profiles: JsonMap[] = [
  { id: 'owner', name: 'Dad', active: true },
  { id: kid, name: 'Kid', active: true },
  { id: mom, name: 'Mom', active: true },
];
/**
 * The block an assistant prompt carries for its files. It is part of what is sent, but the shown
 * entry replaces it with an attachment count.
 */
const context = 'Attached files (on home node):\n- /home/me/report.pdf';
const descriptor: FamilyAttachmentDescriptor = { id: 'fatt_9', filename: 'photo.png', mimeType: 'image/png', sizeBytes: 3 };
/**
 * A file as the phone displays it beside a prompt. It belongs to the entry alone and is not among
 * the params of the agent request.
 */
const shownFile = (id: string) => new ChatAttachment({ id, filename: `${id}.pdf`, mimeType: 'application/pdf', sizeBytes: 1, sensitivity: 'friends' });

const stores = storeHarnessPerTest();
let h: StoreHarness;
let chat: ChatNotifier;
let family: FamilyMarketState;
let chatNode: ChatMethodsState;
let connection: ConnectionMethodsState;
let handleSpy: MockInstance;

interface StartOptions {
  /** The family profile the phone believes it is, while its session still acts as the owner. */
  readonly staleAs?: string;
  readonly offline?: boolean;
}

/** The stand-in with the chat and family methods, the real stores, connected unless asked not to be. */
async function start(options: StartOptions = {}): Promise<StoreHarness> {
  const harness = await stores.start({ people: { bonds: [standInBond(alice, { displayName: 'Alice' })] }, productSync: true });
  h = harness;
  // Must come before the install calls below. Handlers registered earlier would be missing from
  // the spy and standIn would throw for them.
  handleSpy = vi.spyOn(harness.home, 'handle');
  connection = installConnectionMethods(harness.home);
  family = installFamilyMarketMethods(harness.home, { ownerId: me, familyProfiles: profiles, connectionState: connection });
  family.rooms.push({ roomId: 'fr1', title: 'Home', kind: 'family', memberProfileIds: [kid, mom] });
  chatNode = installChatMethods(harness.home, {
    ownerId: me,
    rooms: [{ roomId: 'r1', title: 'Climbing', memberOwnerIds: [alice] }],
  });
  chat = harness.container.read(chatProvider.notifier);
  // Set by hand so that Alice's name is known offline too, and no test depends on a bond sync
  // having finished.
  harness.container.read(contactProvider.notifier).setBonds([new Contact({ ownerId: alice, displayName: 'Alice', level: 'friend' })]);
  if (options.offline) {
    harness.activateOffline(N);
    return harness;
  }
  await harness.connect(N);
  // The connect settles with the node configuration applied.
  expect(harness.notifier.state.familyProfiles).toHaveLength(profiles.length);
  if (options.staleAs) {
    // Published after the connect, so the configuration just applied cannot overwrite it. Only the
    // phone's belief changes; the home node's session still acts as the owner, and that mismatch
    // is what the repair tests need.
    harness.notifier.publish({ familyProfileId: options.staleAs, pairedFamilyProfileId: options.staleAs, isOwnerProfile: false });
  }
  return harness;
}

/** The handler the stand-in's method file installed for `method`. */
function standIn(method: string): MethodHandler {
  // The last registration is the one in force, so the search runs backwards. The calls are copied
  // first because reverse works in place and would scramble the spy's record.
  const call = [...handleSpy.mock.calls].reverse().find(([name]) => name === method);
  if (!call) throw new Error(`no stand-in method ${method}`);
  return call[1] as MethodHandler;
}

/** Runs `around` in place of the stand-in's `method`, which it may call through `original`. */
function around(
  method: string,
  handler: (params: JsonMap, context: MethodContext, original: () => Promise<ScriptedReply>) => ScriptedReply | Promise<ScriptedReply>,
): void {
  // Looked up before the wrapper is registered. A later lookup would find the wrapper itself, and
  // calling the original would recurse without end.
  const original = standIn(method);
  // The wrapper gets parsed params, while the original still gets the raw ones it was written for.
  h.home.handle(method, (raw, context) => handler(paramsOf(raw), context, async () => original(raw, context)));
}

/**
 * An error reply has no result and yields an empty object, so an echo built from it would simply
 * lack the reply's id.
 */
const resultOf = (reply: ScriptedReply): JsonMap => ('result' in reply ? (reply.result as JsonMap) : {});
const messagesOf = (threadId: string) => chat.state.messagesOf(threadId);
const idsOf = (threadId: string) => messagesOf(threadId).map((entry) => entry.id);
const storedIds = async (threadId: string) => (await h.database.getMessages(threadId)).map((row) => row.id);
/**
 * Either outcome becomes text, so a table can list sends that must pass beside sends that must
 * fail.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(
  () => 'resolved',
  (error: unknown) => errorText(error),
);
const storeClock = () => chat.clock as FakeClock;

describe('optimistic entries', () => {
  interface Case {
    readonly name: string;
    readonly method: string;
    readonly send: () => Promise<void>;
    readonly threadId: string;
    /** The entry as shown while the home node is asked. */
    readonly entry: Partial<ChatMessage>;
    readonly thread: { type: ChatThreadType; displayName: string; lastMessageText: string } & JsonMap;
    /**
     * Says two things: whether the row exists while the home node is still being asked, and
     * whether one remains after the send.
     */
    readonly persisted: boolean;
    /** The request's params. */
    readonly params: JsonMap;
    /** The entry's id once the send is over: the temp id, or the id the reply gave. */
    readonly finalId: (tempId: string) => string;
  }

  const cases: Case[] = [
    {
      name: 'a direct message, untrimmed and kept in memory only until its echo',
      method: 'sendChat',
      // The text is sent and shown with its spaces, unlike in the room and family sends. The
      // reply's id is not used for it either; the entry waits under its temp id for the echo.
      send: () => sendMessage(chat, alice, '  hi Alice ', `${N}:${alice}`),
      threadId: `${N}:${alice}`,
      entry: { text: '  hi Alice ', senderOwnerId: undefined, senderDisplayName: undefined, delivery: undefined },
      thread: { type: ChatThreadType.direct, displayName: 'Alice', contactOwnerId: alice, lastMessageText: '  hi Alice ' },
      persisted: false,
      params: { targetOwnerId: alice, text: '  hi Alice ' },
      finalId: (tempId) => tempId,
    },
    {
      name: 'a room message to a room not listed yet, pending until the reply gives its id and delivery lists',
      method: 'sendChatRoomMessage',
      send: () => {
        // Added to the home node after the phone has connected, so the phone does not know its
        // title. The thread is therefore called "Room", not "Bouldering".
        chatNode.rooms.push({ roomId: 'r2', title: 'Bouldering', memberOwnerIds: [alice] });
        return sendRoomMessage(chat, 'r2', ' on the wall ');
      },
      threadId: `${N}:room:r2`,
      entry: { text: 'on the wall', senderOwnerId: undefined, delivery: GroupDeliveryMetadata.pending },
      thread: { type: ChatThreadType.group, displayName: 'Room', chatRoomId: 'r2', lastMessageText: 'on the wall' },
      persisted: true,
      params: { roomId: 'r2', text: 'on the wall' },
      finalId: () => 'msg_1',
    },
    {
      name: 'a family message with an uploaded file, promoted to the reply id',
      method: 'sendFamilyMessage',
      // The spaces around the profile id are trimmed before the id goes into the request and the
      // thread id. The thread names both members, and the repair tests show the same id when the
      // kid writes to the owner.
      send: () => sendFamilyMessage(chat, ` ${kid} `, ' dinner? ', [descriptor]),
      threadId: `${N}:family:${kid}:owner`,
      entry: {
        text: 'dinner?',
        senderOwnerId: 'owner',
        senderDisplayName: 'You',
        attachments: [ChatAttachment.fromJson({ ...descriptor })],
      },
      thread: { type: ChatThreadType.family, displayName: 'Kid', contactOwnerId: kid, lastMessageText: 'dinner?' },
      persisted: true,
      params: { toProfileId: kid, text: 'dinner?', attachments: [descriptor] },
      finalId: () => 'fmsg_1',
    },
    {
      name: 'a family room file without text to a room not listed yet, delivered from the start',
      method: 'sendFamilyRoomMessage',
      send: () => {
        family.rooms.push({ roomId: 'fr2', title: 'Kitchen', kind: 'family', memberProfileIds: [kid, mom] });
        // Blank text is allowed here because there is a file. The request leaves the text out
        // altogether, and the thread previews a marker in its place.
        return sendFamilyRoomMessage(chat, 'fr2', '  ', [descriptor]);
      },
      threadId: `${N}:room:fr2`,
      entry: { text: undefined, senderOwnerId: 'owner', senderDisplayName: 'You', delivery: GroupDeliveryMetadata.delivered },
      thread: { type: ChatThreadType.familyGroup, displayName: 'Family group', chatRoomId: 'fr2', lastMessageText: '@@sent_file@@' },
      persisted: true,
      params: { roomId: 'fr2', attachments: [descriptor] },
      finalId: () => 'frmsg_1',
    },
    {
      name: 'an assistant prompt with two files and no typed text: the count is shown, the whole prompt sent',
      method: 'sendToOpenClaw',
      // The typed text is empty, so the entry falls back to the number of files, here "(2
      // attachments)". The home node still gets the complete prompt, trimmed at both ends, and no
      // attachment list.
      send: () => sendAgentMessage(chat, ` summarise\n\n${context} `, 'veltoai', [shownFile('a'), shownFile('b')], ''),
      threadId: `${N}:veltoai`,
      entry: { text: '(2 attachments)', senderOwnerId: 'owner', senderDisplayName: 'You', attachments: [shownFile('a'), shownFile('b')] },
      thread: { type: ChatThreadType.veltoai, displayName: 'VeltoAI', agentType: 'veltoai', lastMessageText: '(2 attachments)' },
      persisted: true,
      params: { text: `summarise\n\n${context}` },
      finalId: (tempId) => tempId,
    },
    {
      name: 'a prompt to the external agent shows its display text',
      method: 'sendToBridge',
      // The prompt and what the user sees are independent: "fix the build" is sent, while the
      // trimmed "fix it" is shown and becomes the preview.
      send: () => sendAgentMessage(chat, 'fix the build', 'external', null, ' fix it '),
      threadId: `${N}:external`,
      entry: { text: 'fix it', attachments: undefined },
      thread: { type: ChatThreadType.externalAgent, displayName: 'Ext Agent', agentType: 'external', lastMessageText: 'fix it' },
      persisted: true,
      params: { text: 'fix the build' },
      finalId: (tempId) => tempId,
    },
    {
      name: 'a prompt to a bot goes to the bot thread',
      method: 'sendToAiBot',
      // The agent type includes the prefix and the request does not: "bot:b1" becomes botId "b1".
      // With no name known for the bot, the thread is titled with the agent type.
      send: () => sendAgentMessage(chat, 'a haiku please', 'bot:b1', null, null),
      threadId: `${N}:bot:b1`,
      entry: { text: 'a haiku please' },
      thread: { type: ChatThreadType.aiBot, displayName: 'bot:b1', agentType: 'bot:b1', lastMessageText: 'a haiku please' },
      persisted: true,
      params: { botId: 'b1', text: 'a haiku please' },
      finalId: (tempId) => tempId,
    },
  ];

  it.each(cases)('$name', async (c) => {
    await start();
    let shown: ChatMessage[] = [];
    let storedWhileAsked: unknown[] = [];
    // Runs inside the request handler, the one moment when the entry is certain to be shown and
    // the reply certain not to have arrived.
    around(c.method, async (_params, _context, original) => {
      // Copies the list, so the checks after the send see the entry as it was and not the later
      // state.
      shown = [...messagesOf(c.threadId)];
      // Read before the reply goes out, which proves that a persisted entry reaches its row
      // without waiting for the send to succeed.
      storedWhileAsked = await storedIds(c.threadId);
      return original();
    });

    await c.send();

    expect(shown).toHaveLength(1);
    const entry = shown[0]!;
    expect(entry.id).toMatch(/^temp_\d+$/);
    expect(entry).toMatchObject({ threadId: c.threadId, isOutbound: true, ...c.entry });
    expect(storedWhileAsked).toEqual(c.persisted ? [entry.id] : []);
    const request = h.home.requestsOf(c.method).at(-1)!;
    expect(request.params).toEqual(c.params);

    const thread = chat.state.thread(c.threadId)!;
    expect(thread).toMatchObject({ nodeId: N, unreadCount: 0, ...c.thread });
    // Sending moves the thread to the top of the list.
    expect(chat.state.threads[0]!.id).toBe(c.threadId);

    const finalId = c.finalId(entry.id);
    expect(idsOf(c.threadId)).toEqual([finalId]);
    // Polled because the row's new id is written after the promotion in memory. For a direct
    // message the table stays empty, as no echo is pushed here.
    await vi.waitFor(async () => expect(await storedIds(c.threadId)).toEqual(c.persisted ? [finalId] : []));
  });

  it('the room reply gives the entry its id and delivery lists, in memory and in its row', async () => {
    await start();
    await sendRoomMessage(chat, 'r1', 'ready?');
    // Nobody has received the message yet: the delivered list is empty, Alice is pending, and the
    // receipt is "sent".
    const expected = new GroupDeliveryMetadata([], [alice], 'sent');
    expect(messagesOf(`${N}:room:r1`)[0]).toMatchObject({ id: 'msg_1', text: 'ready?', delivery: expected });
    await vi.waitFor(async () => {
      const rows = await h.database.getMessages(`${N}:room:r1`);
      // Rebuilding the message from its row and comparing it with the one in memory covers every
      // field, so a promotion that updated just one of the two would show.
      expect(rows.map((row) => ChatMessage.fromJson(row))).toEqual([messagesOf(`${N}:room:r1`)[0]]);
    });
  });

  it('ids and times come from the store clock: two sends in one millisecond keep two entries', async () => {
    await start();
    // Without a reply both sends stay in flight, and so both entries keep their temp ids for the
    // comparison.
    h.home.reply('sendChat', { noReply: true });
    const clock = storeClock();
    // Ids count in microseconds, the clock in milliseconds. At 5 ms the first id is temp_5000 and
    // the second, made in the same millisecond, is raised to temp_5001.
    const micros = Math.trunc(clock.now() * 1000);
    // The unanswered call may be rejected when the harness shuts down; the empty handler keeps
    // that from being reported as an unhandled rejection.
    void sendMessage(chat, alice, 'one', `${N}:${alice}`).catch(() => {});
    void sendMessage(chat, alice, 'two', `${N}:${alice}`).catch(() => {});

    expect(messagesOf(`${N}:${alice}`).map((entry) => [entry.id, entry.text])).toEqual([
      [`temp_${micros + 1}`, 'two'],
      [`temp_${micros}`, 'one'],
    ]);
    expect(messagesOf(`${N}:${alice}`)[0]!.createdAt).toBe(new Date(clock.now()).toISOString());
    // A thread time the phone stamps itself is local, without a zone.
    const stamped = chat.state.thread(`${N}:${alice}`)!.lastMessageAt!;
    expect(stamped.isUtc).toBe(false);
    expect(stamped.epochMs).toBe(clock.now());
  });

  it.each<[string, string, Parameters<StoreHarness['notifier']['publish']>[0]]>([
    ['the owner’s phone acting as the owner profile', 'owner', { familyProfileId: 'owner' }],
    ['the owner’s phone without a family profile', me, { clearFamilyProfileId: true }],
    ['a family member’s phone', kid, { familyProfileId: kid, pairedFamilyProfileId: kid, isOwnerProfile: false }],
  ])('a prompt from %s is shown as sent by %s', async (_name, sender, family) => {
    await start();
    h.notifier.publish(family);
    h.home.reply('sendToOpenClaw', { noReply: true });
    void sendAgentMessage(chat, 'hi', 'veltoai', null, null).catch(() => {});
    // The sender is the family profile when there is one and the owner id otherwise, so an owner's
    // phone without a profile shows its prompts under its full owner id.
    expect(messagesOf(`${N}:veltoai`)[0]!.senderOwnerId).toBe(sender);
  });

  it('a family thread takes the entry’s own time', async () => {
    await start();
    await sendFamilyMessage(chat, kid, 'hi');
    // The time is taken from the entry's createdAt and so is in UTC, whereas a direct thread is
    // stamped with a local time.
    const stamped = chat.state.thread(`${N}:family:${kid}:owner`)!.lastMessageAt!;
    expect(stamped.toIsoString()).toBe(new Date(storeClock().now()).toISOString());
  });
});

describe('echo and reply', () => {
  interface EchoCase {
    readonly name: string;
    readonly method: string;
    readonly send: () => Promise<void>;
    readonly threadId: string;
    readonly event: string;
    /** The pushed echo, from the request and the stand-in's reply. */
    readonly echo: (params: JsonMap, reply: JsonMap) => JsonMap;
  }

  const cases: EchoCase[] = [
    {
      name: 'a direct message',
      method: 'sendChat',
      // The entry under test has no row yet, so the single row found at the end must have been
      // written by the echo.
      send: () => sendMessage(chat, alice, 'see you', `${N}:${alice}`),
      threadId: `${N}:${alice}`,
      event: 'chat:message',
      echo: (params, reply) => ({
        messageId: reply.messageId,
        sender: { ownerId: me, actorRole: 'human' },
        recipient: { ownerId: params.targetOwnerId },
        text: params.text,
        createdAt: '2026-03-01T10:00:00.000Z',
      }),
    },
    {
      name: 'a room message',
      method: 'sendChatRoomMessage',
      send: () => sendRoomMessage(chat, 'r1', 'see you all'),
      threadId: `${N}:room:r1`,
      event: 'chat:room-message',
      // The room event wraps its message and carries delivery lists of its own, which differ from
      // those in the reply: here Alice has already received it.
      echo: (params, reply) => ({
        roomId: params.roomId,
        message: {
          messageId: reply.messageId,
          senderOwnerId: me,
          recipient: { ownerId: `room:${String(params.roomId)}` },
          text: params.text,
          createdAt: '2026-03-01T10:00:00.000Z',
          metadata: { deliveredToOwnerIds: [alice], pendingRecipientOwnerIds: [], deliveryReceipt: 'delivered' },
        },
      }),
    },
    {
      name: 'a family message',
      method: 'sendFamilyMessage',
      send: () => sendFamilyMessage(chat, kid, 'homework done?'),
      threadId: `${N}:family:${kid}:owner`,
      event: 'chat:message',
      echo: (params, reply) => ({
        messageId: reply.messageId,
        senderOwnerId: 'owner',
        recipient: { ownerId: `family:${kid}:owner` },
        text: params.text,
        createdAt: '2026-03-01T10:00:00.000Z',
      }),
    },
    {
      name: 'a bot prompt',
      method: 'sendToAiBot',
      send: () => sendAgentMessage(chat, 'tell a joke', 'bot:b1', null, null),
      threadId: `${N}:bot:b1`,
      event: 'chat:message',
      // This echo has an id that the reply does not know, so it has to be matched to the pending
      // entry by something other than the id.
      echo: (params) => ({
        messageId: 'echo_bot_1',
        sender: { ownerId: me, actorRole: 'human' },
        recipient: { ownerId: `bot:${String(params.botId)}` },
        text: params.text,
        createdAt: '2026-03-01T10:00:00.000Z',
      }),
    },
  ];

  it.each(cases)('$name: a pushed echo before the reply replaces the entry, and the reply changes nothing', async (c) => {
    await start();
    let tempId = '';
    around(c.method, async (params, context, original) => {
      tempId = messagesOf(c.threadId)[0]!.id;
      const reply = await original();
      context.connection.pushEvent(c.event, c.echo(params, resultOf(reply)));
      return reply;
    });

    await c.send();

    expect(tempId).toMatch(/^temp_/);
    // One entry must remain. If the echo were added and not swapped in, or the reply brought the
    // old entry back, `rest` would not be empty.
    const [only, ...rest] = messagesOf(c.threadId);
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ isOutbound: true, createdAt: '2026-03-01T10:00:00.000Z' });
    expect(only!.id).not.toBe(tempId);
    // The lists come from the echo. Had the later reply been applied, Alice would be back among
    // the pending.
    if (c.event === 'chat:room-message') expect(only!.delivery).toEqual(new GroupDeliveryMetadata([alice], [], 'delivered'));
    // The user's own echo is nothing unread.
    expect(chat.state.thread(c.threadId)!.unreadCount).toBe(0);
    await vi.waitFor(async () => expect(await storedIds(c.threadId)).toEqual([only!.id]));
  });

  it('an echo after the reply finds the promoted entry and is dropped as a repeat', async () => {
    await start();
    await sendFamilyMessage(chat, kid, 'late echo');
    h.home.pushEvent('chat:message', {
      messageId: 'fmsg_1',
      senderOwnerId: 'owner',
      recipient: { ownerId: `family:${kid}:owner` },
      text: 'late echo',
    });
    // A dropped repeat changes nothing in the state, so there is nothing there to wait for. The
    // log line is the proof that the event arrived before the checks run.
    await vi.waitFor(() => expect(stores.lines.some((line) => line.includes('chat:message received'))).toBe(true));
    expect(idsOf(`${N}:family:${kid}:owner`)).toEqual(['fmsg_1']);
    expect(chat.state.thread(`${N}:family:${kid}:owner`)!.unreadCount).toBe(0);
  });

  it('a promotion changes the id in memory and in the row, and does nothing once the entry is gone', async () => {
    await start();
    const threadId = `${N}:${alice}`;
    // Put into memory and into the database by hand, so promotion is tested without a send. The
    // listing id is there to show that the other fields survive the change of id.
    const entry = new ChatMessage({ id: 'temp_1', threadId, text: 'x', isOutbound: true, listingId: 'l1' });
    chat.replaceState(chat.state.copyWith({ messages: new Map([[threadId, [entry]]]) }));
    await h.database.insertMessage(entry.toJson());

    promoteTempMessage(chat, 'temp_1', threadId, 'real_1');
    expect(messagesOf(threadId)).toEqual([entry.copyWith({ id: 'real_1' })]);
    await vi.waitFor(async () => expect(await storedIds(threadId)).toEqual(['real_1']));

    const before = chat.state;
    promoteTempMessage(chat, 'temp_1', threadId, 'real_2');
    promoteTempMessage(chat, 'temp_1', `${N}:nobody`, 'real_3');
    // Compares by identity: a promotion that finds no entry, or no thread, must return without
    // publishing a new state, which would wake every listener for nothing.
    expect(chat.state).toBe(before);
  });
});

describe('failed sends', () => {
  it('a direct message the home node refuses or loses is taken away, its thread keeps the new preview, the error is passed on', async () => {
    await start();
    const threadId = `${N}:${alice}`;
    const cases: [ScriptedReply, string][] = [
      [failure('Peer is offline'), 'Exception: Peer is offline'],
      // A refusal answered as a result is a failure too.
      [notOk('Not bonded'), 'Exception: Not bonded'],
      [{ result: { ok: false } }, 'Exception: Send failed'],
    ];
    // All the cases share one thread. The text differs each time, so the preview check cannot pass
    // on what an earlier round left behind.
    for (const [reply, text] of cases) {
      h.home.reply('sendChat', reply);
      expect(await failureOf(sendMessage(chat, alice, `try ${text}`, threadId))).toBe(text);
      expect(messagesOf(threadId)).toEqual([]);
      expect(chat.state.thread(threadId)!.lastMessageText).toBe(`try ${text}`);
    }
  });

  it('a room message whose send fails stays, marked failed, and nothing is thrown', async () => {
    await start();
    const threadId = `${N}:room:r1`;
    // The stand-in refuses an unknown room as a result; a lost connection fails the call.
    await sendRoomMessage(chat, 'r404', 'anyone?');
    expect(messagesOf(`${N}:room:r404`)[0]).toMatchObject({ text: 'anyone?', delivery: GroupDeliveryMetadata.failed });

    // The home node accepts the request but does not answer. Waiting for the request before
    // cutting the connection makes this a call lost in flight and not one that could not start.
    h.home.silent = true;
    const sending = sendRoomMessage(chat, 'r1', 'lost');
    await h.home.nextRequest('sendChatRoomMessage', true);
    h.home.dropConnections('terminate');
    await expect(sending).resolves.toBeUndefined();
    const [entry] = messagesOf(threadId);
    expect(entry).toMatchObject({ text: 'lost', delivery: GroupDeliveryMetadata.failed });
    // No reply means no real id, so the entry can be told apart from a delivered one by its temp
    // id as well as by its mark.
    expect(entry!.id).toMatch(/^temp_/);
    await vi.waitFor(async () => {
      const rows = await h.database.getMessages(threadId);
      expect(rows.map((row) => ChatMessage.fromJson(row).delivery)).toEqual([GroupDeliveryMetadata.failed]);
    });
  });

  it('a room reply without a message id leaves the entry pending', async () => {
    await start();
    h.home.reply('sendChatRoomMessage', ok());
    await sendRoomMessage(chat, 'r1', 'quiet');
    // Success without an id cannot promote the entry, but it is no failure either. It stays
    // pending, to be settled by an echo.
    expect(messagesOf(`${N}:room:r1`)[0]).toMatchObject({ text: 'quiet', delivery: GroupDeliveryMetadata.pending });
  });

  it.each([
    ['a family message to an unknown profile', () => sendFamilyMessage(chat, 'fp_ghost', 'boo'), `${N}:family:fp_ghost:owner`, 'Exception: profile not found'],
    ['a family room message to an unknown room', () => sendFamilyRoomMessage(chat, 'fr404', 'boo'), `${N}:room:fr404`, 'Exception: room not found'],
  ])('%s is removed from the state and the database, the error passed on', async (_name, send, threadId, text) => {
    await start();
    expect(await failureOf(send())).toBe(text);
    expect(messagesOf(threadId)).toEqual([]);
    expect(chat.state.thread(threadId)!.lastMessageText).toBe('boo');
    // These entries are stored as soon as they are shown, so the rollback has to delete the row
    // too; otherwise the failed message would come back when the thread is loaded again.
    await vi.waitFor(async () => expect(await storedIds(threadId)).toEqual([]));
  });

  it('a failed agent prompt is removed and the thread gets its previous preview back', async () => {
    await start();
    const threadId = `${N}:external`;
    const earlier = new ChatMessage({ id: 'm_old', threadId, text: 'earlier answer', createdAt: '2026-02-01T08:00:00.000Z', isOutbound: false });
    // The earlier answer is placed in memory only. That is why the database is expected to be
    // empty at the end, although one message is still shown.
    chat.replaceState(chat.state.copyWith({ messages: new Map([[threadId, [earlier]]]) }));
    // The thread needs its preview and time set as well, since the rollback is judged by whether
    // both return to these exact values.
    chat._upsertThread({ displayName: 'Ext Agent', nodeId: N, threadId, type: ChatThreadType.externalAgent, lastMessageText: 'earlier answer', lastMessageAt: DateTime.parse('2026-02-01T08:00:00.000Z') });
    h.home.reply('sendToBridge', failure('Bridge is not running'));

    expect(await failureOf(sendAgentMessage(chat, 'deploy', 'external', null, null))).toBe('Exception: Bridge is not running');
    expect(idsOf(threadId)).toEqual(['m_old']);
    const thread = chat.state.thread(threadId)!;
    // Agent threads differ here from person and family threads, which keep the failed text as
    // their preview.
    expect(thread.lastMessageText).toBe('earlier answer');
    expect(thread.lastMessageAt!.toIsoString()).toBe('2026-02-01T08:00:00.000Z');
    await vi.waitFor(async () => expect(await storedIds(threadId)).toEqual([]));
  });

  it('a failed first prompt of a thread leaves no preview of the prompt', async () => {
    await start();
    h.home.reply('sendToOpenClaw', failure('homeRemote.sendToOpenClawTimeout'));
    expect(await failureOf(sendAgentMessage(chat, 'hello?', 'veltoai', null, null))).toBe('Exception: homeRemote.sendToOpenClawTimeout');
    expect(messagesOf(`${N}:veltoai`)).toEqual([]);
    // With no earlier message to go back to, the preview is emptied, not left showing a prompt
    // that was taken away.
    expect(chat.state.thread(`${N}:veltoai`)!.lastMessageText).toBe('');
  });
});

describe('preconditions', () => {
  it('without a connection the person and room sends show nothing; the others fail with the not-connected message', async () => {
    await start({ offline: true });
    const cases: [() => Promise<void>, string][] = [
      [() => sendMessage(chat, alice, 'hi', `${N}:${alice}`), 'resolved'],
      [() => sendRoomMessage(chat, 'r1', 'hi'), 'resolved'],
      [() => sendFamilyMessage(chat, kid, 'hi'), `Bad state: ${notConnectedMessage}`],
      [() => sendFamilyRoomMessage(chat, 'fr1', 'hi'), `Bad state: ${notConnectedMessage}`],
      [() => sendAgentMessage(chat, 'hi', 'veltoai', null, null), `Bad state: ${notConnectedMessage}`],
    ];
    // Run one after another on the same store. The checks after the loop therefore cover all five
    // sends: none of them may have left a thread or an entry.
    for (const [send, outcome] of cases) expect(await failureOf(send())).toBe(outcome);
    expect(chat.state.threads).toEqual([]);
    expect(chat.state.messages.size).toBe(0);
  });

  it('a send after the home node went away fails with the link’s code, which the user reads as not connected', async () => {
    await start();
    // The node stops after a successful connect, so the store's own connection check still passes
    // and the error comes from the link.
    await h.home.stop();
    let failure: unknown;
    await sendAgentMessage(chat, 'still there?', 'veltoai', null, null).catch((error: unknown) => (failure = error));
    expect(errorText(failure)).toMatch(/^Exception: homeRemote\./);
    expect(sendFailureText(failure)).toBe(notConnectedMessage);
  });

  it.each([
    [new AppException('homeRemote.connectFailed — tried: [lan=ws://127.0.0.1:9/ws?token=<redacted>] — last error: refused'), notConnectedMessage],
    [new AppException('homeRemote.connectFailed (DHT: 2 addrs)'), notConnectedMessage],
    [new AppException('homeRemote.disconnected'), notConnectedMessage],
    [new AppException('homeRemote.sendChatTimeout'), 'homeRemote.sendChatTimeout'],
    [new AppException('assistant is offline'), 'assistant is offline'],
    [new StateError(staleFamilyChatMessage), staleFamilyChatMessage],
  ])('a failed send of %s reads %j', (error, text) => {
    // The codes for a failed connect and a lost connection become the friendly text, whatever
    // detail follows them. A timeout keeps its code, since the home node may well have been
    // reached. A StateError loses its "Bad state: " prefix.
    expect(sendFailureText(error)).toBe(text);
  });

  it('blank texts without files send nothing and show nothing', async () => {
    await start();
    const before = chat.state;
    const requests = h.home.requests.length;
    await sendRoomMessage(chat, 'r1', '  \n');
    await sendFamilyMessage(chat, kid, ' ', []);
    await sendFamilyRoomMessage(chat, 'fr1', '', null);
    // The prompt itself decides: a blank one is not sent, even with a file and a display text. The
    // family sends above it are blank and have no files.
    await sendAgentMessage(chat, '   ', 'veltoai', [shownFile('a')], 'shown');
    // The same state object, not just an equal one, so not even an empty thread was created along
    // the way.
    expect(chat.state).toBe(before);
    expect(h.home.requests.length).toBe(requests);
  });

  it('a family message needs a recipient', async () => {
    await start();
    expect(await failureOf(sendFamilyMessage(chat, '  ', 'hi'))).toBe(`Bad state: ${missingFamilyRecipientMessage}`);
  });

  it('a family message to the own profile resyncs the family threads and fails as a stale chat', async () => {
    // The phone believes it is the kid and writes to the kid, so the send has to be stopped on the
    // phone.
    await start({ staleAs: kid });
    // Left over from when the phone was paired as Mom.
    chat._upsertThread({ displayName: 'Kid', nodeId: N, threadId: `${N}:family:${kid}:${mom}`, type: ChatThreadType.family, contactOwnerId: kid });

    expect(await failureOf(sendFamilyMessage(chat, kid, 'hi me'))).toBe(`Bad state: ${staleFamilyChatMessage}`);
    const family = chat.state.threads.filter((thread) => thread.type === ChatThreadType.family);
    // Each thread keeps the first name it had; the one with the owner was Kid's when the phone acted as the owner.
    expect(family.map((thread) => [thread.id, thread.contactOwnerId, thread.displayName])).toEqual([
      [`${N}:family:${kid}:${mom}`, mom, 'Kid'],
      [`${N}:family:${kid}:owner`, 'owner', 'Kid'],
    ]);
    // The stale chat is detected before any request is made, so the home node is not asked at all.
    expect(h.home.requestsOf('sendFamilyMessage')).toEqual([]);
  });

  it('a bot prompt fails before any entry while the node’s models are disabled; a failed configuration read does not stop it', async () => {
    await start();
    // Changed after the connect, so the send can learn of it only by reading the configuration
    // again.
    connection.config.modelProviders = { mode: 'disabled' };
    expect(await failureOf(sendAgentMessage(chat, 'hi bot', 'bot:b1', null, null))).toBe(`Bad state: ${aiModelDisabledMessage}`);
    expect(messagesOf(`${N}:bot:b1`)).toEqual([]);
    expect(chat.state.thread(`${N}:bot:b1`)).toBeUndefined();
    expect(h.home.requestsOf('sendToAiBot')).toEqual([]);

    // A failed read says nothing about the models, so the prompt goes ahead and the home node
    // decides.
    h.home.reply('getNodeConfig', failure('config unavailable'));
    await sendAgentMessage(chat, 'hi bot', 'bot:b1', null, null);
    expect(h.home.requestsOf('sendToAiBot')).toHaveLength(1);
  });

  it('a phone-mesh thread fails as not ready and shows nothing', async () => {
    await start();
    // The prefix of the thread id chooses the route. The peer is a home bond and the node is
    // connected, yet the send must not fall back to sendChat.
    expect(await failureOf(sendMessage(chat, alice, 'hi', `phone-local:${alice}`))).toBe(`Bad state: ${phoneSocialNotReadyMessage}`);
    expect(chat.state.messages.size).toBe(0);
    expect(h.home.requestsOf('sendChat')).toEqual([]);
  });
});

describe('family session repair', () => {
  // The ids in the pair stay in the same order whichever side is writing, so the kid's message to
  // the owner lands in the thread the owner uses.
  const threadId = `${N}:family:${kid}:owner`;

  it('a refusal as a message to yourself repairs the session once and sends again', async () => {
    await start({ staleAs: kid });

    // The session acts as the owner, so a message to the owner is refused as one to oneself. The
    // repair moves the session to the kid's profile, and the second attempt goes through with the
    // kid as sender.
    await sendFamilyMessage(chat, 'owner', 'hi Dad');

    expect(family.repairedProfiles).toEqual([kid]);
    expect(h.home.requestsOf('sendFamilyMessage')).toHaveLength(2);
    expect(family.familyMessages).toMatchObject([{ messageId: 'fmsg_1', fromProfileId: kid, toProfileId: 'owner', text: 'hi Dad' }]);
    // Two requests but one entry: the retry reuses the entry already shown, and the promotion
    // gives it the id of the reply that succeeded.
    expect(messagesOf(threadId)).toMatchObject([{ id: 'fmsg_1', senderOwnerId: kid, text: 'hi Dad' }]);
    await vi.waitFor(async () => expect(await storedIds(threadId)).toEqual(['fmsg_1']));
  });

  it('a second refusal after the repair rolls back and passes that error on', async () => {
    await start({ staleAs: kid });
    // The repair is answered but the session goes on acting as the owner. Exactly two requests
    // show that the retry happens once and does not loop.
    family.repairSticks = false;

    expect(await failureOf(sendFamilyMessage(chat, 'owner', 'hi Dad'))).toBe('Exception: Cannot send a family message to yourself');
    expect(h.home.requestsOf('sendFamilyMessage')).toHaveLength(2);
    expect(messagesOf(threadId)).toEqual([]);
    await vi.waitFor(async () => expect(await storedIds(threadId)).toEqual([]));
  });

  it.each([
    ['an error', failure('repair refused')],
    ['a reply that is not ok', notOk(`Unknown family profile: ${kid}`)],
  ])('a repair refused with %s rolls back with the still-paired-as-owner message', async (_name, refusal) => {
    await start({ staleAs: kid });
    h.home.reply('repairSessionProfile', refusal);

    expect(await failureOf(sendFamilyMessage(chat, 'owner', 'hi Dad'))).toBe(`Bad state: ${stillPairedAsOwnerMessage}`);
    // One request means no second attempt: without a repaired session it would be refused in the
    // same way.
    expect(h.home.requestsOf('sendFamilyMessage')).toHaveLength(1);
    expect(messagesOf(threadId)).toEqual([]);
  });

  it('the owner’s own phone is not repaired: the refusal is passed on', async () => {
    await start();
    h.home.reply('sendFamilyMessage', failure('Cannot send a family message to yourself'));
    expect(await failureOf(sendFamilyMessage(chat, kid, 'hi'))).toBe('Exception: Cannot send a family message to yourself');
    expect(family.repairedProfiles).toEqual([]);
    expect(messagesOf(threadId)).toEqual([]);
  });
});
