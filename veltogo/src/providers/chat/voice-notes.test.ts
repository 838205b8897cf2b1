// Voice notes through the real conversation store on real SQLite: the upload placeholder, the
// stored voice message taking its place (also after the echo came first), removal, and the
// conversation screen's order of calls against the stand-in home node on loopback.
import { afterEach, describe, expect, it } from 'vitest';
import type { ScriptedReply } from 'home-node/home-node';
import { flushAsync } from 'velto_thin_client/fake-clock';
import { errorText } from 'velto_thin_client/errors';
import { ChatAttachment } from '../../models/chat-attachment.js';
import { ChatMessage } from '../../models/chat-message.js';
import { ChatThread } from '../../models/chat-thread.js';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import { Contact } from '../../models/contact.js';
import type { JsonMap } from '../../models/json-read.js';
import { ownOwnerId, startStoreHarness, type StoreHarness } from '../../../../testing/app/store-test-harness.js';
import { chatProvider, type ChatNotifier } from './notifier.js';
import {
  filenameForMime,
  insertPendingVoiceNote,
  removePendingVoiceNote,
  upsertOutboundVoiceNote,
  voiceNoteMimeType,
} from './voice-notes.js';
import { contactProvider } from '../contact-notifier.js';
import { nodeServiceProvider } from '../node-providers.js';

const N = 'n1';
const alice = 'velto:owner:alice';
/**
 * The expected thread id is spelled out by hand as node id, colon, owner id, so here
 * `n1:velto:owner:alice`. Assertions then compare against a fixed form and not against the id
 * helper the store itself uses.
 */
const aliceThread = `${N}:${alice}`;
const vaultPath = 'chat/velto-uploads/voice-note.wav';

let h: StoreHarness | undefined;
let chat: ChatNotifier;

afterEach(async () => {
  await h?.dispose();
  // Cleared after disposal, so a following test that fails before its harness has started does not
  // dispose this one a second time.
  h = undefined;
});

/** The real stores with Alice bonded; the active node without a connection unless asked. */
async function start(options: { readonly connected?: boolean; readonly activeNode?: boolean } = {}): Promise<void> {
  h = await startStoreHarness();
  // `connected` wins over `activeNode`. With no options the node is active but offline; only
  // `activeNode: false` without `connected` leaves the store with no active node at all.
  if (options.connected) await h.connect(N);
  else if (options.activeNode !== false) h.activateOffline(N);
  h.container.read(contactProvider.notifier).setBonds([new Contact({ ownerId: alice, displayName: 'Alice', level: 'friend' })]);
  chat = h.container.read(chatProvider.notifier);
}

/**
 * Expected timestamps come from the store's own clock, so an exact match holds only while that
 * clock has not moved since the call under test.
 */
const nowIso = () => new Date(chat.clock.now()).toISOString();
const ids = (threadId = aliceThread) => chat.state.messagesOf(threadId).map((message) => message.id);

async function storedRow(id: string, threadId = aliceThread): Promise<ChatMessage | undefined> {
  // The voice note calls are not awaited, so a database write may still be pending when they
  // return. Flushing first lets it land; otherwise an undefined result could mean "not written
  // yet" and not "never stored".
  await flushAsync();
  const row = (await h!.database.getMessages(threadId)).find((entry) => entry.id === id);
  return row && ChatMessage.fromJson(row);
}

function voice(fields: Partial<ConstructorParameters<typeof ChatAttachment>[0]> = {}): ChatAttachment {
  // The defaults carry neither a vault path nor a duration, so an echo built from them lacks both.
  // Overrides are spread last and therefore win.
  return new ChatAttachment({ id: 'att_9', filename: 'voice-note.wav', mimeType: 'audio/wav', sizeBytes: 4096, sensitivity: 'friends', ...fields });
}

/** The home node's echo of the user's own message to Alice, through the store's receiving path. */
function echo(messageId: string, content: JsonMap): void {
  // The sender is the phone's own owner and Alice is only the recipient, so the message has to be
  // filed under the peer, in Alice's thread, and not under its sender. `content` comes last and
  // adds the text or attachments; without it the message has neither.
  chat.onChatMessage({
    messageId,
    senderOwnerId: ownOwnerId,
    sender: { ownerId: ownOwnerId, actorRole: 'human' },
    recipient: { ownerId: alice },
    createdAt: '2026-03-01T09:00:00.000Z',
    ...content,
  });
}

describe('filenameForMime', () => {
  // The table pins three less obvious rules: case and an `x-` prefix do not matter for wav, a
  // codecs parameter after the type is ignored, and an empty type falls back to m4a.
  it.each([
    ['audio/wav', 'voice-note.wav'],
    ['audio/x-WAV', 'voice-note.wav'],
    ['audio/webm;codecs=opus', 'voice-note.webm'],
    ['audio/mpeg', 'voice-note.mp3'],
    ['audio/mp3', 'voice-note.mp3'],
    ['audio/ogg', 'voice-note.ogg'],
    ['audio/mp4', 'voice-note.m4a'],
    ['', 'voice-note.m4a'],
  ])('%j → %s', (mime, name) => {
    expect(filenameForMime(mime)).toBe(name);
  });
});

describe('the upload placeholder', () => {
  // The shown length has a floor of one second: 0 becomes 1, while 1 and 7 pass through unchanged.
  it.each([
    [0, 1],
    [1, 1],
    [7, 7],
  ])('a recording of %d s shows as %d s, in front of the thread, in memory only', async (duration, shown) => {
    await start();
    // An older message is seeded straight into memory, without a thread, so that "in front" can be
    // told apart from "at the end" and the later check for a missing thread means something.
    const older = new ChatMessage({ id: 'm1', threadId: aliceThread, isOutbound: false, text: 'hi' });
    chat.replaceState(chat.state.copyWith({ messages: new Map([[aliceThread, [older]]]) }));

    const id = insertPendingVoiceNote(chat, duration, 4096, alice);

    expect(id).toMatch(/^pending-voice-\d+$/);
    // The number in the id is the clock's milliseconds times 1000, so a clock reading of 5 gives
    // `pending-voice-5000`.
    expect(Number(id.slice('pending-voice-'.length))).toBe(chat.clock.now() * 1000);
    expect(ids()).toEqual([id, 'm1']);
    const placeholder = chat.state.messagesOf(aliceThread)[0]!;
    // The attachment reuses the placeholder's message id, and it has no vault path because nothing
    // has been uploaded at this point.
    expect(placeholder.toJson()).toEqual({
      id,
      thread_id: aliceThread,
      sender_owner_id: ownOwnerId,
      sender_display_name: 'You',
      text: '',
      created_at: nowIso(),
      is_outbound: true,
      attachments: [{ id, filename: 'voice-note.wav', mimeType: 'audio/wav', sizeBytes: 4096, sensitivity: 'friends', durationSec: shown }],
    });
    // A placeholder creates no conversation entry, so a recording that never gets sent leaves
    // neither a thread nor a stored row behind.
    expect(chat.state.thread(aliceThread)).toBeUndefined();
    expect(await storedRow(id)).toBeUndefined();
  });

  it('removal takes out only the given placeholder; an empty id or a thread without messages changes nothing', async () => {
    await start();
    const first = insertPendingVoiceNote(chat, 2, 10, alice);
    const second = insertPendingVoiceNote(chat, 3, 10, alice);
    // Two recordings started back to back still need different ids; with equal ones, removing the
    // first would take the second out too.
    expect(first).not.toBe(second);

    removePendingVoiceNote(chat, alice, first);
    expect(ids()).toEqual([second]);

    // The state is compared by identity, so even replacing it with an equal copy fails the test.
    // The second call passes a real placeholder id under the wrong contact, which must neither
    // remove it from Alice's thread nor create an empty message list for Bob.
    const before = chat.state;
    removePendingVoiceNote(chat, alice, '');
    removePendingVoiceNote(chat, 'velto:owner:bob', second);
    expect(chat.state).toBe(before);
    expect(chat.state.messages.has(`${N}:velto:owner:bob`)).toBe(false);
  });

  it('without an active node nothing is shown, stored or removed', async () => {
    await start({ activeNode: false });
    // The empty string stands for "no placeholder was made". The removal test above shows that an
    // empty id changes nothing, so a caller can hand this result on without checking it.
    expect(insertPendingVoiceNote(chat, 3, 10, alice)).toBe('');
    upsertOutboundVoiceNote(chat, 'att_9', 3, 'msg_1', 10, alice, vaultPath);
    removePendingVoiceNote(chat, alice, 'pending-voice-1');
    expect(chat.state.messages.size).toBe(0);
    expect(chat.state.threads).toEqual([]);
    expect(await storedRow('msg_1')).toBeUndefined();
  });
});

describe('upsertOutboundVoiceNote', () => {
  it('puts the stored voice message in place of every placeholder, files it under the contact and stores it', async () => {
    await start();
    const older = new ChatMessage({ id: 'm1', threadId: aliceThread, isOutbound: false, text: 'hi' });
    chat.replaceState(chat.state.copyWith({ messages: new Map([[aliceThread, [older]]]) }));
    // The stored row is still named with the raw owner id and has two unread messages. The
    // assertions below can then show that sending picks up the bond's name and leaves the unread
    // count alone.
    await h!.database.upsertThread(
      new ChatThread({ id: aliceThread, nodeId: N, type: ChatThreadType.direct, displayName: alice, contactOwnerId: alice, unreadCount: 2 }).toJson(),
    );
    await chat.loadThreads(N);
    insertPendingVoiceNote(chat, 3, 4096, alice);
    // Two placeholders wait in front of `m1`, and the upsert is told the id of neither. It clears
    // them both, so four entries would be wrong and two remain: `msg_7`, then `m1`.
    insertPendingVoiceNote(chat, 5, 8192, alice);

    upsertOutboundVoiceNote(chat, 'att_9', 3, 'msg_7', 4096, alice, vaultPath);

    expect(ids()).toEqual(['msg_7', 'm1']);
    const sent = chat.state.messagesOf(aliceThread)[0]!;
    const expected = new ChatMessage({
      id: 'msg_7',
      threadId: aliceThread,
      senderOwnerId: ownOwnerId,
      senderDisplayName: 'You',
      text: '',
      createdAt: nowIso(),
      isOutbound: true,
      attachments: [voice({ vaultRelativePath: vaultPath, durationSec: 3 })],
    });
    expect(sent).toEqual(expected);
    // The same expected message is compared with the row read back from SQLite, so a field lost on
    // the way through JSON would show up here.
    expect(await storedRow('msg_7')).toEqual(expected);

    const thread = chat.state.thread(aliceThread)!;
    expect([thread.displayName, thread.type, thread.contactOwnerId, thread.lastMessageText, thread.unreadCount]).toEqual([
      'Alice',
      ChatThreadType.direct,
      alice,
      'Voice note',
      2,
    ]);
    // The app stamps the preview time itself: local time, no zone.
    expect(thread.lastMessageAt?.isUtc).toBe(false);
    expect(thread.lastMessageAt?.epochMs).toBe(chat.clock.now());
    expect(chat.state.threads[0]!.id).toBe(aliceThread);
  });

  it('names a new thread by the contact id when no bond has that id', async () => {
    await start();
    const stranger = 'velto:owner:stranger';
    upsertOutboundVoiceNote(chat, 'att_1', 2, 'msg_1', 10, stranger, vaultPath);
    const thread = chat.state.thread(`${N}:${stranger}`)!;
    // With no bond to supply a name, the owner id serves as one. The user's own message does not
    // count as unread, so a new thread starts at 0.
    expect([thread.displayName, thread.lastMessageText, thread.unreadCount]).toEqual([stranger, 'Voice note', 0]);
  });

  // The attachment ids tell filling in from replacing. In the first case the echo's `att_9` stays
  // and only gains the missing fields; in the last there was no attachment, so one is built with
  // the upload's `att_up`. In the middle case the echo's duration of 4 stands against the passed
  // 3, and no vault path is added either.
  it.each<[string, JsonMap, ChatAttachment[]]>([
    [
      'an echo lacking the vault path and duration gains both',
      { attachments: [voice().toJson()] },
      [voice({ vaultRelativePath: vaultPath, durationSec: 3 })],
    ],
    [
      'an echo with a duration stays as it came',
      { attachments: [voice({ durationSec: 4 }).toJson()] },
      [voice({ durationSec: 4 })],
    ],
    [
      'an echo with only a caption gets the voice note itself',
      { text: 'listen' },
      [voice({ id: 'att_up', sizeBytes: 4096, vaultRelativePath: vaultPath, durationSec: 3 })],
    ],
  ])('echo first: %s; the echo keeps its place and the thread is left alone', async (_case, content, attachments) => {
    await start();
    echo('msg_7', content);
    const shown = chat.state.messagesOf(aliceThread)[0]!;
    // Kept as a reference for the identity check at the end: when the echo has already updated the
    // thread, the upload's reply must not touch its preview or name again.
    const threadBefore = chat.state.thread(aliceThread);
    // A placeholder still showing when the upload's reply arrives.
    const placeholder = insertPendingVoiceNote(chat, 3, 4096, alice);

    upsertOutboundVoiceNote(chat, 'att_up', 3, 'msg_7', 4096, alice, vaultPath);

    expect(ids()).toEqual(['msg_7']);
    expect(ids()).not.toContain(placeholder);
    const kept = chat.state.messagesOf(aliceThread)[0]!;
    // Everything except the attachments has to equal the echo as it was first shown, including the
    // caption and the creation time the node sent.
    expect(kept).toEqual(shown.copyWith({ attachments }));
    expect((await storedRow('msg_7'))?.attachments).toEqual(attachments);
    expect(chat.state.thread(aliceThread)).toBe(threadBefore);
  });
});

describe('the conversation screen sending a voice note', () => {
  /** The screen's order of calls around the upload. */
  async function sendVoiceNote(durationSec: number, bytes: Buffer): Promise<string> {
    // The service is null unless the test started with `connected: true`.
    const session = h!.container.read(nodeServiceProvider)!;
    // Inserted before the upload begins so the note is visible while it runs. The id is kept
    // because both the failure path and the success path need it.
    const placeholderId = insertPendingVoiceNote(chat, durationSec, bytes.length, alice);
    let reply: JsonMap;
    try {
      reply = await session.sendChatAttachment(alice, filenameForMime(voiceNoteMimeType), bytes.toString('base64'), voiceNoteMimeType);
    } catch (error) {
      // Removed before the error is passed on; otherwise the conversation would keep showing a
      // recording that was never delivered.
      removePendingVoiceNote(chat, alice, placeholderId);
      throw error;
    }
    const path = typeof reply.vaultRelativePath === 'string' ? reply.vaultRelativePath : '';
    if (path !== '') {
      const attachmentId = typeof reply.attachmentId === 'string' ? reply.attachmentId : placeholderId;
      // A blank id counts as missing once trimmed: ` msg_42 ` becomes `msg_42`, while an absent
      // one leads to `voice-att_42` below.
      const replied = typeof reply.messageId === 'string' ? reply.messageId.trim() : '';
      upsertOutboundVoiceNote(chat, attachmentId, durationSec, replied || `voice-${attachmentId}`, bytes.length, alice, path);
      removePendingVoiceNote(chat, alice, placeholderId);
    }
    return placeholderId;
  }

  // The recorded size is taken from these 2048 raw bytes, not from the longer base64 text that is
  // sent (2732 characters).
  const recording = Buffer.alloc(2048, 1);

  it.each<[string, ScriptedReply, string]>([
    ['the stored file under the reply’s message id', { result: { ok: true, messageId: ' msg_42 ', attachmentId: 'att_42', vaultRelativePath: vaultPath } }, 'msg_42'],
    ['without a message id: "voice-" and the attachment id', { result: { ok: true, attachmentId: 'att_42', vaultRelativePath: vaultPath } }, 'voice-att_42'],
  ])('%s', async (_case, reply, messageId) => {
    await start({ connected: true });
    // The reply is scripted before sending because `sendVoiceNote` waits for it; the request is
    // inspected afterwards.
    h!.home.reply('sendChatAttachment', reply);
    await sendVoiceNote(2, recording);

    const request = (await h!.home.nextRequest('sendChatAttachment', true)).params as JsonMap;
    expect([request.targetOwnerId, request.filename, request.mimeType]).toEqual([alice, 'voice-note.wav', 'audio/wav']);
    expect(ids()).toEqual([messageId]);
    const attachment = chat.state.messagesOf(aliceThread)[0]!.attachments![0]!;
    expect([attachment.id, attachment.vaultRelativePath, attachment.durationSec, attachment.sizeBytes]).toEqual(['att_42', vaultPath, 2, 2048]);
    expect(await storedRow(messageId)).toBeDefined();
  });

  it('a reply without a vault path leaves the placeholder until the echo of the voice message', async () => {
    await start({ connected: true });
    h!.home.reply('sendChatAttachment', { result: { ok: true, messageId: 'msg_42' } });
    const placeholderId = await sendVoiceNote(2, recording);
    expect(ids()).toEqual([placeholderId]);

    // The echo's id matches nothing on screen, yet its arrival clears the placeholder, so the note
    // does not appear twice.
    echo('msg_42', { attachments: [voice({ vaultRelativePath: vaultPath }).toJson()] });
    expect(ids()).toEqual(['msg_42']);
  });

  it('a failed upload leaves no placeholder and passes the error on', async () => {
    await start({ connected: true });
    h!.home.reply('sendChatAttachment', { error: { code: 'ERROR', message: 'vault full' } });
    // The rejection is turned into a value. Had the upload succeeded, this would be the
    // placeholder id and the text check below would fail.
    const error: unknown = await sendVoiceNote(2, recording).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: vault full');
    expect(ids()).toEqual([]);
  });
});
