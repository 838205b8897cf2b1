// Writing in the conversation screen of the built app, in Chromium, against the stand-in home
// node over real sockets: each kind sends through its own home node method; a failed send says
// why and gives the text back while the composer is empty, a home node out of reach plainly.
// The agents' commands and suggestions are in chat-commands.e2e.ts.
import { describe, expect, it } from 'vitest';
import type { ChatDetailScreenProps } from '../src/screens/chat/open-chat-detail.js';
import { openChat as pushChat } from './support/chat-screen-phone.js';
import { bubbles, chatSendingHarness, extAgent, field, friend, poll, sendButton, snackShown, snackTexts, typeAndSend, veltoAi } from './support/chat-sending-harness.js';
import { kidProfile } from './support/paired-phone.js';

/**
 * One harness serves the whole file. Tests compare sentMessages() with exact lists such as
 * [method] or [], so a send left over from an earlier test would make them fail.
 */
const harness = chatSendingHarness();
const { openPhone, openChat, requestsOf, paramsOf, sentMessages } = harness;

describe('sending by kind', () => {
  // params is a function because thread ids begin with the home node's id, which is known only
  // once a phone is open. sent holds the part of the request that names the receiver; it is empty
  // for VeltoAI and the external agent, whose methods have no receiver to check.
  const cases: { name: string; family?: boolean; params: (nodeId: string) => ChatDetailScreenProps; method: string; sent: object }[] = [
    { name: 'a person', params: (n) => ({ threadId: `${n}:${friend}`, title: 'Ana', peerOwnerId: friend, isFamilyRoom: false }), method: 'sendChat', sent: { targetOwnerId: friend } },
    { name: 'a group room', params: (n) => ({ threadId: `${n}:room:r-club`, title: 'Book club', roomId: 'r-club', isFamilyRoom: false }), method: 'sendChatRoomMessage', sent: { roomId: 'r-club' } },
    {
      name: 'a family room',
      family: true,
      // The thread id has the same form as that of a group room, so isFamilyRoom is what leads to
      // sendFamilyRoomMessage instead of sendChatRoomMessage.
      params: (n) => ({ threadId: `${n}:room:r-home`, title: 'Our home', roomId: 'r-home', isFamilyRoom: true }),
      method: 'sendFamilyRoomMessage',
      sent: { roomId: 'r-home' },
    },
    {
      name: 'a family member',
      family: true,
      // A talk with one family member is not a room, so isFamilyRoom stays false, and peerOwnerId
      // "owner" is expected back as toProfileId.
      params: (n) => ({ threadId: `${n}:family:${kidProfile.id}:owner`, title: 'Mum', peerOwnerId: 'owner', isFamilyRoom: false }),
      method: 'sendFamilyMessage',
      sent: { toProfileId: 'owner' },
    },
    { name: 'VeltoAI', params: veltoAi, method: 'sendToOpenClaw', sent: {} },
    { name: 'the external agent', params: extAgent, method: 'sendToBridge', sent: {} },
    { name: 'an AI bot', params: (n) => ({ threadId: `${n}:bot:chef`, title: 'Chef', agentType: 'bot:chef', isFamilyRoom: false }), method: 'sendToAiBot', sent: { botId: 'chef' } },
  ];

  it.each(cases)('$name sends through $method and empties the composer', async ({ family, params, method, sent }) => {
    const { page, nodeId } = await openPhone({ family });
    await openChat(page, params(nodeId));
    await field(page).fill('  See you at eight  ');
    await field(page).press('Enter');
    // The single expected entry proves one request only, and its text has lost the spaces typed
    // around it.
    await poll(() => paramsOf(method)).toEqual([expect.objectContaining({ ...sent, text: 'See you at eight' })]);
    // Also makes sure that no second send method was called for the same text.
    expect(sentMessages()).toEqual([method]);
    await poll(() => field(page).inputValue()).toBe('');
    await poll(() => bubbles(page).allInnerTexts()).toEqual([expect.stringContaining('See you at eight')]);
  });

  it('a person whose owner id cannot be found keeps the text and sends nothing', async () => {
    // The thread id has no colon and no peerOwnerId is given, so there is nothing to take a
    // receiver from.
    const { page } = await openPhone();
    // Without an owner id there is no history to ask for.
    await pushChat(page, { threadId: 'no-colon-here', title: 'Nobody', isFamilyRoom: false });
    await typeAndSend(page, 'Anyone there?');
    await poll(() => field(page).inputValue()).toBe('Anyone there?');
    expect(sentMessages()).toEqual([]);
  });

  it('spaces alone send nothing', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, veltoAi(nodeId));
    await typeAndSend(page, '    ');
    // Gives a send that should not happen time to reach the home node before the check for none.
    await page.waitForTimeout(300);
    expect(sentMessages()).toEqual([]);
  });
});

describe('while sending and after a failure', () => {
  it('disables the field and Send, with the hint "Sending…", until the home node answers', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, veltoAi(nodeId));
    let answer!: () => void;
    // The promise runs its callback at once, so answer is set before the handler can be called.
    // The home node then holds its reply until the test calls it.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    harness.home.node.handle('sendToOpenClaw', async () => {
      await answered;
      return { result: { ok: true } };
    });
    await typeAndSend(page, 'Slow one');
    // The checks below hold only while the send is under way, so the request must have arrived
    // first.
    await poll(() => requestsOf('sendToOpenClaw').length).toBe(1);
    await expect(field(page).isDisabled()).resolves.toBe(true);
    await expect(sendButton(page).evaluate((button) => (button as HTMLButtonElement).disabled)).resolves.toBe(true);
    await expect(field(page).getAttribute('placeholder')).resolves.toBe('Sending…');
    answer();
    await poll(() => field(page).isDisabled()).toBe(false);
    await expect(field(page).getAttribute('placeholder')).resolves.toBe('Type a message…');
  });

  it.each([
    ['the home node', false, (nodeId: string) => veltoAi(nodeId), 'Exception: ', 'assistant is offline'],
    [
      'the store',
      true,
      (nodeId: string) => ({ threadId: `${nodeId}:family:${kidProfile.id}:${kidProfile.id}`, title: 'Me', peerOwnerId: kidProfile.id, isFamilyRoom: false }),
      'Bad state: ',
      'Cannot message yourself. This chat is stale — go back and open the contact again. If you should be Mom/Dad, unpair and re-pair with a family invite.',
    ],
  ])('a failure of %s shows its text without the prefix and gives the typed text back', async (_name, family, params, _prefix, reason) => {
    const { page, nodeId } = await openPhone({ family });
    // Set in both cases but needed only by the first. In the second the receiver is Kid's own
    // profile, and the expected text is about messaging yourself, not about the assistant.
    harness.chat.errors.sendToOpenClaw = { code: 'ERROR', message: 'assistant is offline' };
    await openChat(page, params(nodeId));
    await typeAndSend(page, 'Did it arrive?');
    await poll(() => field(page).inputValue()).toBe('Did it arrive?');
    await snackShown(page, reason);
    // Both prefixes are looked for in each case, whichever of the two failures it is.
    expect((await snackTexts(page)).filter((text) => text.includes('Exception: ') || text.includes('Bad state: '))).toEqual([]);
    // A message that failed must not stay behind as a bubble, since its text is back in the
    // composer.
    await expect(bubbles(page).count()).resolves.toBe(0);
  });

  it.each([
    ['a person', (nodeId: string): ChatDetailScreenProps => ({ threadId: `${nodeId}:${friend}`, title: 'Ana', peerOwnerId: friend, isFamilyRoom: false })],
    ['VeltoAI', veltoAi],
  ])('a send to %s while the home node cannot be reached says so plainly and keeps the text', async (_name, params) => {
    const { page, nodeId } = await openPhone();
    await openChat(page, params(nodeId));
    // The home node stops only after the conversation is open, so it is the send that meets the
    // lost connection.
    await harness.home.node.stop();
    await typeAndSend(page, 'Are you there?');
    await snackShown(page, 'Not connected to home node');
    await expect(field(page).inputValue()).resolves.toBe('Are you there?');
    // The plain sentence must not come with inner details, such as the name of the connection or
    // the attempts made.
    expect((await snackTexts(page)).filter((text) => text.includes('homeRemote') || text.includes('tried'))).toEqual([]);
  });

  it('a failure after the user typed something new leaves the new text and still says why', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, veltoAi(nodeId));
    let fail!: () => void;
    const failing = new Promise<void>((resolve) => (fail = resolve));
    harness.home.node.handle('sendToOpenClaw', async () => {
      await failing;
      return { error: { code: 'ERROR', message: 'assistant is offline' } };
    });
    // A topic command is sent without holding the composer, so typing can go on.
    await typeAndSend(page, '/bonds');
    // The new text is typed only after the request has arrived, and the failure is released after
    // that. In any other order the test would not show that a late failure leaves newer text
    // alone.
    await poll(() => requestsOf('sendToOpenClaw').length).toBe(1);
    await field(page).fill('Something new');
    fail();
    await snackShown(page, 'assistant is offline');
    await expect(field(page).inputValue()).resolves.toBe('Something new');
  });
});
