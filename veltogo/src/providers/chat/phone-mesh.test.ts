// Chats of the phone's own mesh through the real conversation store on real SQLite, with a
// fake phone social backend (the real one needs the mobile-node mode), and the social
// backends' events: the phone's from the fake, the home node's from the stand-in on loopback.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInBond } from 'home-node/people-methods';
import { AppException, errorText } from 'velto_thin_client/errors';
import { flushAsync } from 'velto_thin_client/fake-clock';
import { setLogSink } from 'velto_thin_client/logger';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import { Contact } from '../../models/contact.js';
import type { JsonMap } from '../../models/json-read.js';
import { FakePhoneSocialBackend } from '../../../../testing/app/fake-phone-social-backend.js';
import { startStoreHarness, type StoreHarness } from '../../../../testing/app/store-test-harness.js';
import { chatProvider, type ChatNotifier } from './notifier.js';
import { loadPhoneHistory, onPhoneChatMessage, sendPhoneMessage } from './phone-mesh.js';
import { isPhoneThreadId } from './thread-ids.js';
import { socialBackendEventsProvider } from './social-backend-events.js';
import { phoneSocialNotReadyMessage } from './sending.js';
import { contactProvider } from '../contact-notifier.js';
import type { MeshChatMessage } from 'velto_mesh/phone-social-store';
import type { PhoneChatSendResult } from '../social-backend.js';
import { homeSocialBackendProvider, phoneSocialBackendProvider } from '../social-context.js';

/**
 * The phone persona has its own owner id, apart from the home node's. The own-id check and the
 * sender of outbound entries are both compared with it.
 */
const phoneOwnerId = 'velto:owner:phone';
const bob = 'velto:owner:bob';
/**
 * Spelled out by hand rather than built with phoneDmThreadId, so a change in how the code forms
 * the id shows up as a failing test.
 */
const bobThread = `phone-local:${bob}`;

let h: StoreHarness | undefined;
let chat: ChatNotifier;
let phone: FakePhoneSocialBackend | null;
/**
 * Assigned when the override's factory below runs, so the provider must have been read at least
 * once before a test calls it.
 */
let setPhone: (backend: FakePhoneSocialBackend | null) => void;

afterEach(async () => {
  // Optional because the plain thread id test starts no harness at all; clearing the variable
  // keeps a later test from disposing the same harness twice.
  await h?.dispose();
  h = undefined;
});

/** The real stores without a home node; the phone backend is the fake unless `phone` is null. */
async function start(options: { readonly phone?: FakePhoneSocialBackend | null; readonly bonds?: unknown[] } = {}): Promise<void> {
  // Compares with undefined instead of using `??`, since null is a meaningful choice here: it
  // means the phone has no backend, and `??` would replace it with a fake.
  phone = options.phone === undefined ? new FakePhoneSocialBackend(phoneOwnerId) : options.phone;
  h = await startStoreHarness({
    people: { bonds: options.bonds ?? [] },
    overrides: [
      phoneSocialBackendProvider.overrideWith((_ref, setSelf) => {
        setPhone = (backend) => {
          // The variable moves along with the provider, so `phone!` in a test means the current
          // backend and a rebuilt provider returns the same one.
          phone = backend;
          setSelf(backend);
        };
        return phone;
      }),
    ],
  });
  chat = h.container.read(chatProvider.notifier);
}

const thread = (id = bobThread) => chat.state.thread(id);
const shown = (id = bobThread) => chat.state.messagesOf(id);
/**
 * Reads the rows from SQLite, not from the state. The receiving code does not wait for its write,
 * so after an inbound message the rows have to be polled for.
 */
const storedRows = (id = bobThread) => h!.database.getMessages(id);

function phoneEvent(fields: JsonMap = {}): JsonMap {
  // The overrides are spread last, so passing a key as undefined blanks the default: `phoneEvent({
  // messageId: undefined })` is an event without an id, not one with "m1".
  return { senderOwnerId: bob, senderDisplayName: 'Bobby', text: 'hi', messageId: 'm1', createdAt: '2026-01-01T10:00:00Z', ...fields };
}

/**
 * Turns either outcome into text. A send that wrongly succeeds gives "no failure" and so fails the
 * comparison instead of passing unnoticed.
 */
const failureOf = (run: Promise<unknown>) => run.then(() => 'no failure', errorText);

/** Gives the stores phone bonds (the fake's list, loaded the way the app loads it). */
async function phoneBonds(...bonds: Contact[]): Promise<void> {
  // Needs a phone backend, so it cannot follow a start with `phone: null`. The list is replaced
  // before the sync because the sync is what reads it.
  phone!.bonds = async () => bonds;
  await h!.container.read(contactProvider.notifier).syncBonds();
}

it('isPhoneThreadId holds for ids under the phone node only', () => {
  // The bare node id and "phone-localx:" are the near misses: the prefix counts only together with
  // its colon.
  const cases: [string, boolean][] = [
    [bobThread, true],
    ['phone-local:room:r1', true],
    ['phone-local', false],
    ['phone-localx:velto:owner:bob', false],
    [`n1:${bob}`, false],
  ];
  expect(cases.map(([id]) => isPhoneThreadId(id))).toEqual(cases.map(([, expected]) => expected));
});

describe('onPhoneChatMessage', () => {
  it('files a message without a thread id under the sender on the phone node, counted unread and stored', async () => {
    await start();
    await phoneBonds(new Contact({ ownerId: bob, displayName: 'Bob', level: 'trusted' }));
    onPhoneChatMessage(chat, phoneEvent());
    // Arrives second but is dated an hour earlier than the first, which separates order of arrival
    // from order of time in the checks below.
    onPhoneChatMessage(chat, phoneEvent({ messageId: 'm2', text: 'again', createdAt: '2026-01-01T09:00:00Z' }));

    const bobs = thread();
    expect([bobs?.nodeId, bobs?.type, bobs?.displayName, bobs?.contactOwnerId]).toEqual(['phone-local', ChatThreadType.direct, 'Bob', bob]);
    // The preview follows arrival too: its time goes back from 10:00 to 09:00 because the later
    // event overwrites the thread's last message without comparing times.
    expect([bobs?.lastMessageText, bobs?.lastMessageAt?.toIsoString(), bobs?.unreadCount]).toEqual(['again', '2026-01-01T09:00:00.000Z', 2]);
    // Not re-sorted: the latest to arrive goes first, whatever its time.
    expect(shown().map((m) => [m.id, m.senderDisplayName, m.text, m.isOutbound])).toEqual([
      ['m2', 'Bobby', 'again', false],
      ['m1', 'Bobby', 'hi', false],
    ]);
    // The write is started but not awaited by onPhoneChatMessage, hence the polling. The ids are
    // sorted because the order of the rows is not the point here.
    await vi.waitFor(async () => expect((await storedRows()).map((row) => row.id).sort()).toEqual(['m1', 'm2']));
  });

  it.each([
    ['the bond name', 'Bob', 'Bobby', 'Bob', 'Bobby'],
    ['the sender name without a bond name', '', 'Bobby', 'Bobby', 'Bobby'],
    ['the sender id without either', null, undefined, bob, bob],
  ] as const)('titles the thread with %s', async (_case, bondName, senderName, title, messageName) => {
    await start();
    if (bondName !== null) await phoneBonds(new Contact({ ownerId: bob, displayName: bondName, level: 'trusted' }));
    // The title and the message name are chosen separately. The title tries bond name, sender
    // name, then id, while the message skips the bond name. So with bond "Bob" and sender "Bobby"
    // the thread reads "Bob" and its message "Bobby". An empty bond name falls through like a
    // missing one.
    onPhoneChatMessage(chat, phoneEvent({ senderDisplayName: senderName }));
    expect(thread()?.displayName).toBe(title);
    expect(shown()[0]?.senderDisplayName).toBe(messageName);
  });

  it('keeps the given thread id, shows an empty text that has an id, and stamps what comes without id or time', async () => {
    await start();
    // A missing text becomes an empty string. The event is dropped only when the id is empty as
    // well, so this one is shown.
    onPhoneChatMessage(chat, phoneEvent({ threadId: 'phone-local:other', text: undefined, messageId: 'empty' }));
    expect(shown('phone-local:other').map((m) => [m.id, m.text])).toEqual([['empty', '']]);

    onPhoneChatMessage(chat, phoneEvent({ messageId: undefined, createdAt: undefined, text: 'no id' }));
    const [stamped] = shown();
    expect(stamped?.id).toMatch(/^msg_\d+$/);
    // The message keeps the missing time as missing, while the thread is stamped from the store
    // clock as a local time, which is why isUtc is false below.
    expect(stamped?.createdAt).toBeUndefined();
    expect(thread()?.lastMessageAt?.isUtc).toBe(false);

    // A time that cannot be parsed leaves the new thread without a time, but the message keeps the
    // raw string. A different sender is used so that no earlier thread time gets in the way.
    onPhoneChatMessage(chat, phoneEvent({ senderOwnerId: 'velto:owner:cy', createdAt: 'not a time' }));
    expect(thread('phone-local:velto:owner:cy')?.lastMessageAt).toBeUndefined();
    expect(shown('phone-local:velto:owner:cy')[0]?.createdAt).toBe('not a time');
  });

  it.each([
    ['no sender', { senderOwnerId: undefined }],
    ['a blank sender', { senderOwnerId: '  ' }],
    ['no text and no id', { text: '', messageId: undefined }],
    ["the phone's own id", { senderOwnerId: ` ${phoneOwnerId} ` }],
    ["one of the home node's devices", { senderOwnerId: 'velto_device_pc' }],
  ] as const)('drops an event from %s', async (_case, fields) => {
    await start();
    // The sender is trimmed before the checks, so two spaces count as no sender and the padded own
    // id still equals the persona's.
    onPhoneChatMessage(chat, phoneEvent(fields));
    // Threads are checked as well as messages because the handler updates the thread first; a drop
    // placed too late would leave an empty thread behind.
    expect(chat.state.threads).toEqual([]);
    expect(chat.state.messages.size).toBe(0);
  });

  it('drops repeats by id: seen before, or already in the thread', async () => {
    await start();
    onPhoneChatMessage(chat, phoneEvent());
    onPhoneChatMessage(chat, phoneEvent({ text: 'changed' }));
    // The first repeat is stopped by the remembered ids. Clearing them forces the next one to
    // reach the second guard, which looks for the id among the thread's own messages.
    chat.seenInboundMessageIds.clear();
    onPhoneChatMessage(chat, phoneEvent({ text: 'changed' }));
    expect(shown().map((m) => m.text)).toEqual(['hi']);
    expect(thread()?.unreadCount).toBe(1);
  });

  it("leaves the user's pending entry when the peer writes the same text", async () => {
    await start();
    // A promise that never settles keeps the send in flight, so the entry still has its temp id
    // when the peer's message comes in. The send is not awaited for the same reason.
    phone!.answer = () => new Promise(() => {});
    void sendPhoneMessage(chat, bob, 'same');
    // The same text apart from spaces is the tempting match. The message is inbound, so it must be
    // added beside the pending entry and not replace it as an echo would.
    onPhoneChatMessage(chat, phoneEvent({ text: ' same ' }));
    expect(shown().map((m) => m.id)).toEqual(['m1', expect.stringMatching(/^temp_/)]);
  });

  it('still handles an event without a phone backend', async () => {
    await start({ phone: null });
    // Without a backend there is no own id to compare with, so even the persona's id passes as an
    // ordinary sender.
    onPhoneChatMessage(chat, phoneEvent({ senderOwnerId: phoneOwnerId }));
    expect(shown(`phone-local:${phoneOwnerId}`).map((m) => m.id)).toEqual(['m1']);
  });
});

describe('sendPhoneMessage', () => {
  it('fails before showing anything without a phone backend', async () => {
    await start({ phone: null });
    // The backend check throws before showEntry is called, so there is no entry or thread to roll
    // back.
    expect(await failureOf(sendPhoneMessage(chat, bob, 'hi'))).toBe(`Bad state: ${phoneSocialNotReadyMessage}`);
    expect(chat.state.threads).toEqual([]);
    expect(chat.state.messages.size).toBe(0);
  });

  it("shows the entry in memory only, then gives it the backend's id in memory and in the database", async () => {
    await start();
    await phoneBonds(new Contact({ ownerId: bob, displayName: 'Bob', level: 'trusted' }));
    let answer!: (result: PhoneChatSendResult) => void;
    // Holds back the backend's answer so the state can be inspected mid-send; `answer` is set once
    // the backend has been called.
    phone!.answer = () => new Promise((resolve) => (answer = resolve));

    const send = sendPhoneMessage(chat, bob, '  hi  ');
    // Can be read without awaiting: the async function runs up to its first await, which comes
    // after the entry is shown and the backend is called.
    const [entry] = shown();
    expect(entry?.id).toMatch(/^temp_\d+$/);
    expect([entry?.senderOwnerId, entry?.text, entry?.isOutbound, entry?.createdAt?.endsWith('Z')]).toEqual([phoneOwnerId, '  hi  ', true, true]);
    const bobs = thread();
    expect([bobs?.displayName, bobs?.nodeId, bobs?.type, bobs?.lastMessageText, bobs?.unreadCount]).toEqual(['Bob', 'phone-local', ChatThreadType.direct, '  hi  ', 0]);
    expect(bobs?.lastMessageAt?.isUtc).toBe(false);
    expect(phone!.sent).toEqual([[bob, '  hi  ']]);
    // Gives a stray write the chance to land before the rows are found empty. Without it the check
    // could pass merely by being early.
    await flushAsync();
    expect(await storedRows()).toEqual([]);

    answer({ ok: true, messageId: 'mesh_1', delivered: true });
    await send;
    expect(shown().map((m) => [m.id, m.text])).toEqual([['mesh_1', '  hi  ']]);
    // The first row appears with the promotion and already has the final id, so no temp id is ever
    // seen in the database. SQLite holds the outbound flag as 1.
    await vi.waitFor(async () => expect((await storedRows()).map((row) => [row.id, row.is_outbound])).toEqual([['mesh_1', 1]]));
  });

  it('keeps the entry as it is when the backend names no id', async () => {
    await start();
    phone!.answer = async () => ({ ok: true });
    await sendPhoneMessage(chat, bob, 'hi');
    // Promotion is skipped when the answer has no id, so the temp id stays although the send
    // succeeded.
    expect(shown()[0]?.id).toMatch(/^temp_/);
    expect(thread()?.displayName).toBe(bob);
  });

  // Shared by the table below, where it is wrapped in a function so that the rejected promise is
  // created during the test and always has a handler.
  const meshDown = new AppException('mesh down');
  it.each([
    ['a refusal with its reason', async () => ({ ok: false, error: 'Peer not found' }), 'Bad state: Peer not found'],
    ['a refusal without a reason', async () => ({ ok: false }), 'Bad state: Send failed'],
    ['a failed call', () => Promise.reject(meshDown), 'Exception: mesh down'],
  ] as const)('takes the entry away on %s and fails with it, keeping the preview', async (_case, answer, text) => {
    await start();
    onPhoneChatMessage(chat, phoneEvent({ text: 'earlier' }));
    phone!.answer = answer;
    expect(await failureOf(sendPhoneMessage(chat, bob, 'hi'))).toBe(text);
    // The rollback removes the failed entry and nothing else. The thread still previews "hi",
    // though the newest message left in it is "earlier".
    expect(shown().map((m) => m.id)).toEqual(['m1']);
    expect(thread()?.lastMessageText).toBe('hi');
  });
});

describe('loadPhoneHistory', () => {
  // The id doubles as the text, and the hour is padded to two digits: hour 9 gives
  // "2026-01-01T09:00:00Z", which a single digit would make malformed.
  const mesh = (id: string, hour: number, fields: Partial<MeshChatMessage> = {}): MeshChatMessage => ({
    id,
    threadId: bobThread,
    senderOwnerId: bob,
    senderDisplayName: 'Bob',
    text: id,
    createdAt: `2026-01-01T${String(hour).padStart(2, '0')}:00:00Z`,
    isOutbound: false,
    ...fields,
  });

  it("merges the phone store's messages with the peer into the thread, in order, and stores them", async () => {
    await start();
    onPhoneChatMessage(chat, phoneEvent({ messageId: 'live', createdAt: '2026-01-01T12:00:00Z' }));
    phone!.history.set(bob, [mesh('mine', 11, { senderOwnerId: phoneOwnerId, senderDisplayName: undefined, isOutbound: true }), mesh('old', 9)]);
    // Messages are kept newest first. The live one from 12:00 stays on top and the history from
    // 11:00 and 09:00 goes below it, with the persona's own message marked as outbound.
    await loadPhoneHistory(chat, bobThread, bob);
    expect(shown().map((m) => [m.id, m.isOutbound, m.senderOwnerId])).toEqual([
      ['live', false, bob],
      ['mine', true, phoneOwnerId],
      ['old', false, bob],
    ]);
    expect((await storedRows()).map((row) => row.id)).toEqual(['live', 'mine', 'old']);
  });

  it('changes nothing without a backend or without history', async () => {
    await start({ phone: null });
    await loadPhoneHistory(chat, bobThread, bob);
    // Takes the second early return: a backend now exists but lists no messages. The call above
    // comes first because it is what reads the provider and thereby sets setPhone.
    setPhone(new FakePhoneSocialBackend(phoneOwnerId));
    await loadPhoneHistory(chat, bobThread, bob);
    expect(chat.state.messages.size).toBe(0);
  });
});

describe('socialBackendEventsProvider', () => {
  /** Starts the subscriptions and records what reaches the store's onChatMessage. */
  function subscribe(): JsonMap[][] {
    // The spy is placed before the subscriptions start and still calls the real method. The
    // returned array keeps growing, so a test can take it first and emit afterwards.
    const received = vi.spyOn(chat, 'onChatMessage');
    h!.container.read(socialBackendEventsProvider);
    return received.mock.calls as JsonMap[][];
  }

  it("gives a phone chat message its sender's phone thread when it names none, on a copy", async () => {
    await start();
    const calls = subscribe();
    const data = phoneEvent();
    phone!.emit('chat:message', data);
    phone!.emit('chat:message', phoneEvent({ messageId: 'm2', threadId: 'phone-local:kept' }));
    expect(calls.map(([event]) => event?.threadId)).toEqual([bobThread, 'phone-local:kept']);
    // The payload object belongs to the backend that emitted it. Adding the thread id to a copy
    // leaves the original untouched for its other users.
    expect(calls[0]?.[0]).not.toBe(data);
    expect(data.threadId).toBeUndefined();
  });

  it('shows a bond request to the phone as the requester’s first message; the home backend’s is ignored', async () => {
    await start();
    await h!.connect();
    const calls = subscribe();
    const request = { peerOwnerId: bob, displayName: 'Bob', message: 'Hello there' };
    // The home node must be connected for this backend to exist. Its request is the same as the
    // phone's valid one, so only the source can explain why it is ignored.
    h!.container.read(homeSocialBackendProvider)!.events.add({ type: 'bond:request', payload: request });
    phone!.emit('bond:request', { peerOwnerId: '' });
    phone!.emit('bond:request', { displayName: 'Nobody' });
    phone!.emit('bond:request', request);
    phone!.emit('bond:request', { peerOwnerId: 'velto:owner:quiet' });
    await flushAsync();

    // Five requests were emitted and two count: the home one is ignored, and an empty or missing
    // peerOwnerId leaves nobody to file the message under.
    expect(calls).toHaveLength(2);
    const [intro, quiet] = calls.map(([event]) => event!);
    expect(intro).toMatchObject({ senderOwnerId: bob, senderDisplayName: 'Bob', text: 'Hello there', threadId: bobThread });
    expect(intro?.messageId).toMatch(new RegExp(`^intro_${bob}_\\d+$`));
    expect(quiet?.text).toBe('');
    expect(new Date(String(intro?.createdAt)).getTime()).toBe(chat.clock.now());

    // The made-up event has a message id of its own, so filing it again would be caught as a
    // repeat; the thread ends up with one inbound entry.
    onPhoneChatMessage(chat, intro!);
    expect(shown().map((m) => [m.id, m.text, m.isOutbound])).toEqual([[intro?.messageId, 'Hello there', false]]);
  });

  it('passes the home node’s chat messages to the store, where a repeat is dropped', async () => {
    await start();
    await h!.connect();
    const calls = subscribe();
    const pushed = { senderOwnerId: 'velto:owner:ann', text: 'from home', messageId: 'h1' };
    // The repeat is not filtered by the subscription. Both pushes reach onChatMessage, and the
    // store drops the second by its id.
    h!.home.pushEvent('chat:message', pushed);
    h!.home.pushEvent('chat:message', pushed);
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[0]?.[0]).toEqual(pushed);
    expect(chat.state.messagesOf('n1:velto:owner:ann').map((m) => m.id)).toEqual(['h1']);
  });

  it('makes the threads of new bonds after a bond is established, from either backend', async () => {
    await start();
    await h!.connect();
    subscribe();
    // The bond is added to the home node before the event is pushed: the event carries just the
    // id, so the name "Ann" has to come from the bond list.
    h!.people.bonds.push(standInBond('velto:owner:ann', { displayName: 'Ann' }));
    h!.home.pushEvent('bond:established', { peerOwnerId: 'velto:owner:ann' });
    await vi.waitFor(() => expect(chat.state.thread('n1:velto:owner:ann')?.displayName).toBe('Ann'));

    phone!.bonds = async () => [new Contact({ ownerId: bob, displayName: 'Bob', level: 'trusted' })];
    // The empty payload shows that the new thread comes from reloading the bonds and not from
    // anything in the event.
    phone!.emit('bond:established', {});
    await vi.waitFor(() => expect(thread()?.displayName).toBe('Bob'));
  });

  it('follows a new phone backend and stops when it is dropped', async () => {
    await start();
    const calls = subscribe();
    // Kept in a constant because setPhone reassigns `phone`, and the test still has to emit on the
    // old backend.
    const first = phone!;
    const second = new FakePhoneSocialBackend(phoneOwnerId);
    setPhone(second);
    first.emit('chat:message', phoneEvent({ messageId: 'old' }));
    second.emit('chat:message', phoneEvent({ messageId: 'new' }));
    expect(calls.map(([event]) => event?.messageId)).toEqual(['new']);

    // Dropping the provider must end its subscription. The late event reaches the backend but no
    // longer the store, so the count stays at one.
    h!.container.invalidate(socialBackendEventsProvider);
    second.emit('chat:message', phoneEvent({ messageId: 'late' }));
    expect(calls).toHaveLength(1);
  });

  it('ignores other events, and logs an event the store cannot read without its text', async () => {
    await start();
    await h!.connect();
    const lines: string[] = [];
    // The sink is global to the logger, so it is restored in a finally block; otherwise a failed
    // check here would redirect the logs of later tests.
    const restore = setLogSink(({ line }) => lines.push(line));
    try {
      const calls = subscribe();
      phone!.emit('bond:revoked', { peerOwnerId: bob });
      const backend = h!.container.read(homeSocialBackendProvider)!;
      // A number where text is expected makes the store throw. The subscription has to catch that,
      // or the valid message emitted next would be lost.
      backend.events.add({ type: 'chat:message', payload: { senderOwnerId: 'velto:owner:ann', text: 42, messageId: 'bad' } });
      backend.events.add({ type: 'chat:message', payload: { senderOwnerId: 'velto:owner:ann', text: 'secret words', messageId: 'good' } });
      expect(calls.map(([event]) => event?.messageId)).toEqual(['bad', 'good']);
      expect(chat.state.messagesOf('n1:velto:owner:ann').map((m) => m.id)).toEqual(['good']);
      expect(lines.filter((line) => line.includes('[socialBackendEvents] home chat:message failed'))).toHaveLength(1);
      expect(lines.join('\n')).not.toContain('secret words');
    } finally {
      restore();
    }
  });
});
