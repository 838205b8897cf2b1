// The chat bindings against the stand-in home node over real loopback sockets: wire method,
// parameter members and their order, left-out members, time limits and the reading of replies.
import { beforeEach, describe, expect, it } from 'vitest';
import { installChatMethods, type ChatMethodsState } from 'home-node/chat-methods';
import { installConnectionMethods, type ConnectionMethodsState } from 'home-node/connection-methods';
import { installContentMethods, libraryEtag, libraryItemKey, type ContentMethodsState } from 'home-node/content-methods';
import { errorText } from 'velto_thin_client/errors';
import type { JsonMap } from '../../../models/json-read.js';
import { onlyRequest, standInPerTest } from './binding-test-support.js';
import { chatRpcs, type ChatRpcs } from './chat-rpcs.js';

const owner = 'velto:owner:me';
/**
 * These three states are assigned anew before each test, so they may be read only inside a test
 * body. The case tables are built while the file loads, when all three are still undefined.
 */
let chat: ChatMethodsState;
let content: ContentMethodsState;
let connection: ConnectionMethodsState;

/**
 * Called ahead of the `beforeEach` below, whose body already needs `stand.node`. Vitest runs such
 * hooks in the order they were registered, so any hook this call registers has run by then.
 */
const stand = standInPerTest();

// The tests write into these states (a stored history, a bridge status, library items, vault
// files, the node configuration), so each test gets newly installed ones and no test depends on
// what an earlier one left behind.
beforeEach(() => {
  connection = installConnectionMethods(stand.node);
  chat = installChatMethods(stand.node, {
    ownerId: owner,
    rooms: [{ roomId: 'room_a', title: 'Climbing', memberOwnerIds: ['velto:owner:bob'] }],
    drafts: [
      { id: 'd1', threadPeerOwnerId: 'velto:owner:bob', text: 'Draft for Bob' },
      { id: 'd2', threadPeerOwnerId: 'veltoai', text: 'Draft for the assistant' },
    ],
    // A constant in place of the real clock, so a time taken from it is the same in every run.
    now: () => '2026-02-01T10:00:00.000Z',
  });
  // The content methods are handed the chat state's `vaultFiles`, so the chat methods have to be
  // installed first. A file that a test puts into `chat.vaultFiles` is then one that
  // `readLibraryItemContent` can return.
  content = installContentMethods(stand.node, { vaultFiles: chat.vaultFiles });
});

/**
 * The context `listChatHistory` needs beside the peer. None of these three values goes on the
 * wire: `historyMessage` uses them to place home-node messages and to tell own ones from others.
 * Tests spread this object and add `before`, the one member of the arguments that is sent.
 */
const history = { effectiveFamilyProfileId: 'owner', ownerId: owner, threadId: 'n1:velto:owner:bob' };

/**
 * The name has to begin with the binding's name followed by a space or nothing, because the
 * coverage test below takes the first word of it. The method is a separate member since the two
 * can differ: `updateAiBots` goes out as `updateNodeConfig`.
 */
type Case = [name: string, run: (rpcs: ChatRpcs) => Promise<unknown>, method: string, params: JsonMap | undefined];

// Each call, the wire method, and the params exactly as sent (key order included; undefined: no params member).
const cases: Case[] = [
  ['sendChat', (r) => r.sendChat('velto:owner:bob', 'hi'), 'sendChat', { targetOwnerId: 'velto:owner:bob', text: 'hi' }],
  ['sendChat with an empty listing id', (r) => r.sendChat('velto:owner:bob', 'hi', { listingId: '' }), 'sendChat', { targetOwnerId: 'velto:owner:bob', text: 'hi' }],
  [
    'sendChat with a listing id',
    (r) => r.sendChat('velto:owner:bob', 'Still for sale?', { listingId: 'listing_1' }),
    'sendChat',
    { targetOwnerId: 'velto:owner:bob', text: 'Still for sale?', listingId: 'listing_1' },
  ],
  [
    'sendChatAttachment without caption or chat text',
    (r) => r.sendChatAttachment('velto:owner:bob', 'a.png', 'aGk=', 'image/png'),
    'sendChatAttachment',
    { targetOwnerId: 'velto:owner:bob', filename: 'a.png', contentBase64: 'aGk=', mimeType: 'image/png' },
  ],
  [
    'sendChatAttachment with both (an empty caption is sent)',
    (r) => r.sendChatAttachment('velto:owner:bob', 'a.png', 'aGk=', 'image/png', { chatText: 'look', caption: '' }),
    'sendChatAttachment',
    { targetOwnerId: 'velto:owner:bob', filename: 'a.png', contentBase64: 'aGk=', mimeType: 'image/png', caption: '', chatText: 'look' },
  ],
  [
    'listChatHistory sends the peer twice and no before',
    (r) => r.listChatHistory('velto:owner:bob', history),
    'listChatHistory',
    { peerOwnerId: 'velto:owner:bob', targetOwnerId: 'velto:owner:bob' },
  ],
  [
    'listChatHistory with before',
    (r) => r.listChatHistory('room:room_a', { ...history, before: '2026-01-01T00:00:00Z' }),
    'listChatHistory',
    { peerOwnerId: 'room:room_a', targetOwnerId: 'room:room_a', before: '2026-01-01T00:00:00Z' },
  ],
  ['markRead', (r) => r.markRead('velto:owner:bob'), 'markRead', { targetOwnerId: 'velto:owner:bob' }],
  ['listChatRooms sends no params', (r) => r.listChatRooms(), 'listChatRooms', undefined],
  ['createChatRoom always with an empty member list', (r) => r.createChatRoom('Hikers'), 'createChatRoom', { title: 'Hikers', memberOwnerIds: [] }],
  [
    'inviteToChatRoom with the one owner id in a list',
    (r) => r.inviteToChatRoom('room_a', 'velto:owner:eve'),
    'inviteToChatRoom',
    { roomId: 'room_a', memberOwnerIds: ['velto:owner:eve'] },
  ],
  ['sendChatRoomMessage', (r) => r.sendChatRoomMessage('room_a', 'hello'), 'sendChatRoomMessage', { roomId: 'room_a', text: 'hello' }],
  [
    'sendChatRoomAttachment without caption',
    (r) => r.sendChatRoomAttachment('room_a', 'a.txt', 'aGk=', 'text/plain'),
    'sendChatRoomAttachment',
    { roomId: 'room_a', filename: 'a.txt', contentBase64: 'aGk=', mimeType: 'text/plain' },
  ],
  [
    'sendChatRoomAttachment with a caption',
    (r) => r.sendChatRoomAttachment('room_a', 'a.txt', 'aGk=', 'text/plain', { caption: 'notes' }),
    'sendChatRoomAttachment',
    { roomId: 'room_a', filename: 'a.txt', contentBase64: 'aGk=', mimeType: 'text/plain', caption: 'notes' },
  ],
  ['getChatDrafts for a peer', (r) => r.getChatDrafts('velto:owner:bob'), 'getChatDrafts', { threadPeerOwnerId: 'velto:owner:bob' }],
  ['getChatDrafts without a peer sends an empty map', (r) => r.getChatDrafts(''), 'getChatDrafts', {}],
  ['deleteChatDraft with a padded id', (r) => r.deleteChatDraft('  d1 '), 'deleteChatDraft', { draftId: 'd1' }],
  ['sendToOpenClaw', (r) => r.sendToOpenClaw('Summarise my week'), 'sendToOpenClaw', { text: 'Summarise my week' }],
  ['sendToBridge', (r) => r.sendToBridge('Fix the build'), 'sendToBridge', { text: 'Fix the build' }],
  ['sendToAiBot', (r) => r.sendToAiBot('chef', 'Dinner?'), 'sendToAiBot', { botId: 'chef', text: 'Dinner?' }],
  ['getOpenClawStatus', (r) => r.getOpenClawStatus(), 'getOpenClawStatus', undefined],
  ['getBridgeStatus', (r) => r.getBridgeStatus(), 'getBridgeStatus', undefined],
  [
    'updateAiBots through updateNodeConfig',
    (r) => r.updateAiBots([{ id: 'chef', name: 'Chef', enabled: true }]),
    'updateNodeConfig',
    { aiBots: [{ id: 'chef', name: 'Chef', enabled: true }] },
  ],
  [
    'updateAiEngineSettings sends all five, an unset agent id as null',
    (r) => r.updateAiEngineSettings({ openclawEnabled: false, extAgents: [], bridgeListenPort: 7331, bridgeEnabled: true }),
    'updateNodeConfig',
    { bridgeEnabled: true, openclawEnabled: false, activeExtAgentId: null, extAgents: [], bridgeListenPort: 7331 },
  ],
  [
    'updateAiEngineSettings with an agent',
    (r) =>
      r.updateAiEngineSettings({
        activeExtAgentId: 'claude',
        openclawEnabled: true,
        extAgents: [{ id: 'claude', name: 'Claude' }],
        bridgeListenPort: 7331,
        bridgeEnabled: true,
      }),
    'updateNodeConfig',
    { bridgeEnabled: true, openclawEnabled: true, activeExtAgentId: 'claude', extAgents: [{ id: 'claude', name: 'Claude' }], bridgeListenPort: 7331 },
  ],
  ['readLibraryItemContent with the path only', (r) => r.readLibraryItemContent('notes/a.md'), 'readLibraryItemContent', { relativePath: 'notes/a.md' }],
  [
    'readLibraryItemContent with maxBytes before offset',
    (r) => r.readLibraryItemContent('notes/a.md', { offset: 0, maxBytes: 4096 }),
    'readLibraryItemContent',
    { relativePath: 'notes/a.md', maxBytes: 4096, offset: 0 },
  ],
  [
    'libraryRead with the two required values',
    (r) => r.libraryRead({ path: 'blog/index.md', targetOwnerId: 'velto:owner:bob' }),
    'libraryRead',
    { targetOwnerId: 'velto:owner:bob', path: 'blog/index.md' },
  ],
  [
    'libraryRead with range, etag and a limit for the home node',
    (r) =>
      r.libraryRead({ timeoutMs: 12_000, ifNoneMatch: '"abc"', range: { end: 99, start: 0 }, path: 'p.jpg', targetOwnerId: 'velto:owner:bob' }),
    'libraryRead',
    { targetOwnerId: 'velto:owner:bob', path: 'p.jpg', range: { start: 0, end: 99 }, ifNoneMatch: '"abc"', timeoutMs: 12_000 },
  ],
];

describe('the wire form of every binding', () => {
  it.each(cases)('%s', async (_name, run, method, params) => {
    // The call runs to its end against the installed methods, so a case also needs a reply its
    // binding accepts. A rejected call fails the test here, before the request is looked at.
    await run(stand.open());
    const sent = onlyRequest(stand.node);
    expect(sent.method).toBe(method);
    expect(sent.params).toEqual(params);
    // `toEqual` ignores the order of object members but not that of array elements, so the order
    // is compared as a list of names. In the `maxBytes` before `offset` case the caller gives
    // `offset` first, and the binding still has to send `relativePath`, `maxBytes`, `offset`. This
    // looks at the top level only; the order inside `range` is not compared.
    expect(sent.keys).toEqual(params === undefined ? null : Object.keys(params));
  });

  it('covers all 20 bindings of the group', () => {
    // Several cases may share a binding, as the three for `sendChat` do, so the first words go
    // through a set. A binding added to the group without a case makes the two lists differ, and
    // the fixed count has to be raised along with it.
    const covered = new Set(cases.map(([name]) => name.split(' ')[0]!));
    const names = Object.keys(chatRpcs.bind(stand.open()));
    expect(names.sort()).toEqual([...covered].sort());
    expect(covered.size).toBe(20);
  });

  it('deleteChatDraft with a blank id sends nothing and succeeds', async () => {
    await expect(stand.open().deleteChatDraft('   ')).resolves.toBeUndefined();
    // Resolving alone would not tell an early return from a call that was answered. The empty
    // request list shows that the trimmed id, now '', ended the binding before any call.
    expect(stand.node.requests).toEqual([]);
  });
});

describe('replies through the stand-in’s chat methods', () => {
  it('a room created without members, then one invited, one message sent: the listing and the history show them', async () => {
    const rpcs = stand.open();
    const created = await rpcs.createChatRoom('Hikers');
    // The reply is an untyped map, so the id needs a cast. The later steps all use it, which fixes
    // their order: create, invite, send, then list.
    const roomId = created.roomId as string;
    await rpcs.inviteToChatRoom(roomId, 'velto:owner:eve');
    const sent = await rpcs.sendChatRoomMessage(roomId, 'Saturday?');
    expect(sent).toMatchObject({ ok: true, pendingRecipientOwnerIds: ['velto:owner:eve'], deliveryReceipt: 'sent' });

    const rooms = await rpcs.listChatRooms();
    // Both rooms count 1: `room_a` has only Bob and the new room only Eve, so the owner is not
    // part of the count. `room_a` has had no message, hence no last text.
    expect(rooms.map((room) => [room.id, room.title, room.memberCount, room.lastMessageText])).toEqual([
      ['room_a', 'Climbing', 1, undefined],
      [roomId, 'Hikers', 1, 'Saturday?'],
    ]);
    // The peer on the wire is `room:` plus the room id, while the thread, with its `n1:` in front,
    // stays with the caller. The message read back carries exactly that thread.
    const messages = await rpcs.listChatHistory(`room:${roomId}`, { ...history, threadId: `n1:room:${roomId}` });
    expect(messages.map((m) => [m.id, m.threadId, m.text, m.isOutbound, m.senderDisplayName])).toEqual([
      [sent.messageId, `n1:room:${roomId}`, 'Saturday?', true, 'You'],
    ]);
  });

  it('getChatDrafts gives copies of the map elements; a reply that is no list gives none', async () => {
    const rpcs = stand.open();
    await expect(rpcs.getChatDrafts('veltoai')).resolves.toEqual([{ id: 'd2', threadPeerOwnerId: 'veltoai', text: 'Draft for the assistant' }]);
    // A scripted reply takes the place of the installed method's answer. Of its five elements the
    // string, the null and the array are filtered out, and the two maps stay in their order.
    stand.node.reply('getChatDrafts', { result: [{ id: 'x' }, 'junk', null, [1], { id: 'y' }] });
    await expect(rpcs.getChatDrafts('')).resolves.toEqual([{ id: 'x' }, { id: 'y' }]);
    // The list is not looked for inside a map. Where `listChatRooms` fails on such a reply, this
    // binding gives an empty list.
    stand.node.reply('getChatDrafts', { result: { drafts: [{ id: 'x' }] } });
    await expect(rpcs.getChatDrafts('')).resolves.toEqual([]);
  });

  it('updateAiBots and updateAiEngineSettings change the node configuration; the latter answers true', async () => {
    const rpcs = stand.open();
    await rpcs.updateAiBots([{ id: 'chef', name: 'Chef' }]);
    await expect(rpcs.updateAiEngineSettings({ bridgeEnabled: false, bridgeListenPort: 1, extAgents: [], openclawEnabled: true })).resolves.toBe(true);
    expect(connection.config).toEqual({
      aiBots: [{ id: 'chef', name: 'Chef' }],
      bridgeEnabled: false,
      openclawEnabled: true,
      activeExtAgentId: null,
      extAgents: [],
      bridgeListenPort: 1,
    });
  });

  it('updateAiEngineSettings fails with the reason of a refusal instead of answering true', async () => {
    // The refusal comes as an ordinary result, not as an error reply. `updateAiEngineSettings`
    // returns true without looking at anything, so the awaited `session.updateNodeConfig` has to
    // reject for the reason to reach the caller.
    stand.node.reply('updateNodeConfig', { result: { ok: false, reason: 'Only the owner can change this' } });
    const refused = await stand.open().updateAiEngineSettings({ bridgeEnabled: true, bridgeListenPort: 3031, extAgents: [], openclawEnabled: true }).catch((error: unknown) => error);
    expect(errorText(refused)).toBe('Exception: Only the owner can change this');
  });

  it('the status bindings hand back the status maps', async () => {
    chat.bridgeStatus = { activeExtAgentId: 'claude', extAgents: [{ id: 'claude', name: 'Claude' }], agentName: 'Claude Code' };
    const rpcs = stand.open();
    await expect(rpcs.getBridgeStatus()).resolves.toEqual(chat.bridgeStatus);
    await expect(rpcs.getOpenClawStatus()).resolves.toEqual({ enabled: true, running: true });
  });

  it('libraryRead, also handed around on its own: a text body, a ranged base64 body, not modified, not found', async () => {
    // Eight bytes: two for the mark and the space, five for the word, one for the line break. The
    // expected lengths and the range below are counted from this.
    const page = Buffer.from('# Hello\n');
    content.libraryItems.set(libraryItemKey('velto:owner:bob', 'blog/index.md'), { contentType: 'text/markdown', bytes: page });
    // Taken off its object on purpose. The function reaches the session through its closure, so it
    // must not come to depend on `this`, or every call below would fail.
    const read = stand.open().libraryRead;
    const whole = await read({ targetOwnerId: 'velto:owner:bob', path: 'blog/index.md' });
    expect(whole.toJson()).toEqual({
      status: 'ok',
      body: '# Hello\n',
      contentType: 'text/markdown',
      contentHash: expect.stringMatching(/^[0-9a-f]{64}$/),
      byteLength: 8,
      etag: libraryEtag(page),
    });
    // Both ends are inclusive, so 2 to 6 is the five bytes of `Hello`. The body is now base64
    // instead of text, and `byteLength` stays 8, the size of the whole item.
    const part = await read({ targetOwnerId: 'velto:owner:bob', path: 'blog/index.md', range: { start: 2, end: 6 } });
    expect([part.body, part.byteLength]).toEqual([Buffer.from('Hello').toString('base64'), 8]);
    // The etag comes from the first read, so it matches the unchanged item. Like the missing path
    // below, this is a result with its own status and not a rejection, so callers have to check
    // `status` before using `body`.
    const same = await read({ targetOwnerId: 'velto:owner:bob', path: 'blog/index.md', ifNoneMatch: whole.etag });
    expect([same.status, same.body]).toEqual(['not_modified', undefined]);
    const missing = await read({ targetOwnerId: 'velto:owner:bob', path: 'nope' });
    expect([missing.status, missing.error]).toEqual(['not_found', 'Not found: nope']);
  });

  it('readLibraryItemContent hands back the reply map', async () => {
    chat.vaultFiles.set('notes/a.md', Buffer.from('vault text'));
    // `vault text` is 10 bytes and `text` starts at offset 6. Four bytes from there reach the end,
    // 6 + 4 = 10, so `truncated` is false, while `sizeBytes` gives the whole file.
    await expect(stand.open().readLibraryItemContent('notes/a.md', { offset: 6, maxBytes: 4 })).resolves.toEqual({
      ok: true,
      relativePath: 'notes/a.md',
      contentBase64: Buffer.from('text').toString('base64'),
      sizeBytes: 10,
      truncated: false,
    });
  });

  it('an error reply reaches the caller unchanged', async () => {
    stand.node.reply('sendToBridge', { error: { code: 'ERROR', message: 'bridge offline' } });
    const error = await stand.open().sendToBridge('hi').catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: bridge offline');
  });
});

describe('reading the history', () => {
  const bob = 'velto:owner:bob';

  // The elements take the different paths through `historyMessage`. `r1` names its thread and `r2`
  // has an id without a sender, so both are read as rows. The numeric id is tried as a row because
  // of `thread_id`, fails there, and is read again with a generated id. `h1` has neither key, and
  // `h2` has an id but also a sender, so both go straight to the home-node form.
  it.each([
    ['a stored row with thread_id keeps its own thread', { id: 'r1', thread_id: 'n1:other', text: 'row', is_outbound: 1 }, ['r1', 'n1:other', 'row', true, undefined]],
    ['a row with an id and no sender keeps its own thread', { id: 'r2', threadId: 'n1:other', text: 'row' }, ['r2', 'n1:other', 'row', false, undefined]],
    [
      'a row with a numeric id is read again as a home-node message in the given thread',
      { id: 7, thread_id: 'n1:other', text: 'numeric', senderOwnerId: bob },
      [expect.stringMatching(/^msg_\d+$/), history.threadId, 'numeric', false, undefined],
    ],
    [
      'a nested home-node message from the owner is own',
      { messageId: 'h1', sender: { ownerId: owner, displayName: 'Me' }, recipient: { ownerId: bob }, content: { text: 'nested' } },
      ['h1', history.threadId, 'nested', true, 'You'],
    ],
    [
      'a flat home-node message with an id and a sender id is a home-node message',
      { id: 'h2', senderOwnerId: bob, senderDisplayName: 'Bob', text: 'flat', createdAt: '2026-01-01T00:00:00Z' },
      ['h2', history.threadId, 'flat', false, 'Bob'],
    ],
  ])('%s', async (_name, element, expected) => {
    stand.node.reply('listChatHistory', { result: [element] });
    const [message] = await stand.open().listChatHistory(bob, history);
    // The thread shows which reading was used: a row keeps `n1:other`, a home-node message gets
    // the thread from `history`.
    expect([message!.id, message!.threadId, message!.text, message!.isOutbound, message!.senderDisplayName]).toEqual(expected);
  });

  it('keeps the order of the reply', async () => {
    // Neither the ids nor the texts are in sorted order, so sorting by either would show.
    stand.node.reply('listChatHistory', { result: [{ messageId: 'b', text: '2' }, { messageId: 'a', text: '1' }, { messageId: 'c', text: '3' }] });
    const messages = await stand.open().listChatHistory(bob, history);
    expect(messages.map((m) => m.id)).toEqual(['b', 'a', 'c']);
  });

  it('the stand-in gives the page before `before`, newest first', async () => {
    const rpcs = stand.open();
    chat.history.set(bob, [
      { messageId: 'm1', senderOwnerId: bob, text: 'one', createdAt: '2026-01-01T10:00:00Z' },
      { messageId: 'm2', senderOwnerId: owner, text: 'two', createdAt: '2026-01-01T11:00:00Z' },
      { messageId: 'm3', senderOwnerId: bob, text: 'three', createdAt: '2026-01-01T12:00:00Z' },
    ]);
    // `before` equals the time of `m3`, and `m3` is not in the page: the limit itself is excluded.
    // A caller can therefore pass the time of its oldest message without getting that message
    // again.
    const page = await rpcs.listChatHistory(bob, { ...history, before: '2026-01-01T12:00:00Z' });
    expect(page.map((m) => [m.id, m.isOutbound])).toEqual([
      ['m2', true],
      ['m1', false],
    ]);
  });

  // Each reply holds nothing that can be read. The call has to reject here, since an empty array
  // would look to the caller like a conversation without messages.
  it.each([
    ['a reply that is no list', { messages: [] }, TypeError],
    ['only elements that are no map', ['junk'], TypeError],
    ['only a home-node message whose sender is no map', [{ messageId: 'a', sender: 'bob' }], TypeError],
  ])('%s fails the whole listing', async (_name, result, kind) => {
    stand.node.reply('listChatHistory', { result });
    await expect(stand.open().listChatHistory(bob, history)).rejects.toBeInstanceOf(kind);
  });
});

describe('reply shapes', () => {
  // The first four go through `objectReply`, which has to turn down an array, a string and null
  // alike. The last two go through `readListReply`: a map around the list is not unwrapped, and a
  // list whose only element is no map fails as a whole.
  it.each([
    ['sendChat', (r: ChatRpcs) => r.sendChat('p', 't'), [1]],
    ['sendChatRoomMessage', (r: ChatRpcs) => r.sendChatRoomMessage('r', 't'), 'ok'],
    ['getBridgeStatus', (r: ChatRpcs) => r.getBridgeStatus(), null],
    ['libraryRead', (r: ChatRpcs) => r.libraryRead({ targetOwnerId: 'o', path: 'p' }), ['ok']],
    ['listChatRooms', (r: ChatRpcs) => r.listChatRooms(), { rooms: [] }],
    ['listChatRooms', (r: ChatRpcs) => r.listChatRooms(), [3]],
  ])('%s with a reply of the wrong shape (%j) fails with a type error', async (method, run, result) => {
    stand.node.reply(method, { result });
    await expect(run(stand.open())).rejects.toBeInstanceOf(TypeError);
  });

  it('a room whose last-message time is no date is left out of the room listing', async () => {
    // `r1` has no last-message time at all, which is fine; only a time that is present and
    // unreadable costs a room its place. Since one room can be read, the listing succeeds.
    stand.node.reply('listChatRooms', { result: [{ roomId: 'r1', title: 'A' }, { roomId: 'r2', lastMessageAt: 'yesterday' }] });
    expect((await stand.open().listChatRooms()).map((room) => room.id)).toEqual(['r1']);
  });

  it('a content read without a status fails with "libraryRead result missing status"', async () => {
    // This reply is a map, so it passes the shape check that the cases above fail, and the error
    // comes from `LibraryReadResult.fromJson` instead.
    stand.node.reply('libraryRead', { result: { body: 'x' } });
    const error = await stand.open().libraryRead({ targetOwnerId: 'o', path: 'p' }).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: libraryRead result missing status');
  });

  it('bindings that give nothing drop any reply', async () => {
    const rpcs = stand.open();
    // A string would make any binding that expects a map reject, so these have to use the plain
    // call and ignore its value. The draft id used below is not blank, as otherwise that reply
    // would never be asked for.
    for (const method of ['markRead', 'sendToOpenClaw', 'sendToAiBot', 'deleteChatDraft']) stand.node.reply(method, { result: 'whatever' });
    await expect(rpcs.markRead('p')).resolves.toBeUndefined();
    await expect(rpcs.sendToOpenClaw('t')).resolves.toBeUndefined();
    await expect(rpcs.sendToAiBot('b', 't')).resolves.toBeUndefined();
    await expect(rpcs.deleteChatDraft('d')).resolves.toBeUndefined();
  });
});

describe('time limits', () => {
  // The limits in milliseconds are written out, so a changed constant in the bindings shows up
  // here. Both attachment cases send a tiny body, for which `uploadTimeoutMs` gives 120,000 with
  // the room limit passed to it and 30,000 without.
  it.each([
    ['sendChatRoomAttachment', 120_000, (r: ChatRpcs) => r.sendChatRoomAttachment('room_a', 'a', 'aGk=', 'b')],
    ['sendToOpenClaw', 210_000, (r: ChatRpcs) => r.sendToOpenClaw('t')],
    ['sendToBridge', 210_000, (r: ChatRpcs) => r.sendToBridge('t')],
    ['sendToAiBot', 30_000, (r: ChatRpcs) => r.sendToAiBot('b', 't')],
    ['sendChatAttachment', 30_000, (r: ChatRpcs) => r.sendChatAttachment('p', 'a', 'aGk=', 'b')],
    // The home node's limit travels in the request; the call still waits the default.
    ['libraryRead', 30_000, (r: ChatRpcs) => r.libraryRead({ targetOwnerId: 'o', path: 'p', timeoutMs: 45_000 })],
  ])('%s waits %d ms before the time-limit error', async (method, limitMs, run) => {
    // The error text is built from the wire method, for example `homeRemote.sendToBridgeTimeout`.
    // One table column can serve for both because every binding listed here has the same name as
    // its method.
    expect(await stand.outcomeWithoutReply(method, run, limitMs)).toBe(`Exception: homeRemote.${method}Timeout`);
  });
});
