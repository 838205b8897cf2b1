// The conversation screen in the built app, in Chromium, against the stand-in home node over
// real sockets and real SQLite: each kind of conversation opens with the values its openers
// pass and asks the home node for its own history; stored messages show before a slow
// history; the initial load runs once however often the screen redraws; the app bar and the
// composer by kind and role. Screenshots of every kind in light and dark.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { installChatMethods, type ChatMethodsState } from 'home-node/chat-methods';
import type { RecordedRequest } from 'home-node/home-node';
import type { JsonMap } from 'home-node/request-params';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import type { PhonePage } from '../../testing/browser/phone-page.js';
import type { ChatDetailScreenProps } from '../src/screens/chat/open-chat-detail.js';
import { buildChatPage, lightAndDarkScreenshots, openChat, openChatPhone, topScreen, type ChatPhone } from './support/chat-screen-phone.js';
import { e2eOwnerId, kidProfile, startHome, type Home } from './support/paired-phone.js';

/**
 * This only tells the type checker about a global of the page; it creates nothing. It can be used
 * inside functions handed to page.evaluate, which run in the browser, but not in the test's own
 * process.
 */
declare const chatDriver: {
  storeMessages(rows: Record<string, unknown>[]): Promise<void>;
};

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-chat-detail-shots';
const friend = 'velto:owner:friend-ana';

/**
 * Home node, served app and browser are started once and shared by all cases, while phones are
 * opened anew. History, delays and errors set on "chat" therefore outlive a case: cases use their
 * own peer or overwrite the history key, and they put delays and errors back.
 */
let home: Home;
let chat: ChatMethodsState;
let app: ServedApp;
let browser: Browser;
const phones: PhonePage[] = [];

beforeAll(async () => {
  // The three start side by side, and the variables are assigned only when all have succeeded.
  // After a failed start they are still unset, which is why afterAll uses "?.".
  [home, app, browser] = await Promise.all([startHome(), buildAndServeApp(), launchChromium()]);
  chat = installChatMethods(home.node, {
    ownerId: e2eOwnerId,
    rooms: [{ roomId: 'r-club', title: 'Book club', memberOwnerIds: [friend] }],
    bridgeStatus: { running: true, activeExtAgentId: 'pi', extAgents: [{ id: 'pi', name: 'Pi agent' }] },
  });
  await buildChatPage(app);
  mkdirSync(screenshotDir, { recursive: true });
});

// Each case's phone goes with it, so that no earlier app still talks to the home node.
afterEach(async () => {
  // splice(0) hands over the phones and empties the list in the same step, so a phone is not
  // closed a second time after the next case.
  for (const phone of phones.splice(0)) await phone.context.close();
});

afterAll(async () => {
  // The browser goes first, so that no page is still connected when the app server and the home
  // node stop.
  await browser?.close();
  await Promise.all([app?.close(), home?.node.stop()]);
});

/** A phone paired as the owner or as the family profile "Kid", showing the app's home screen. */
async function openPhone(options: { family?: boolean } = {}): Promise<ChatPhone> {
  const opened = await openChatPhone(browser, app, home, options);
  phones.push(opened.phone);
  return opened;
}

const bubbleTexts = (page: Page) => topScreen(page).getByTestId('chat-bubble').allInnerTexts();

/** The app bar's actions and the composer row's controls, each with "(off)" when disabled. */
function controls(page: Page): Promise<{ appBar: string[]; composer: string[] }> {
  // The callback runs in the page and cannot see anything defined in this file, so its helper
  // "named" has to live inside it.
  return topScreen(page).evaluate((screen) => {
    // A container that is not there gives an empty list instead of an error. The ids come in
    // document order, so comparing them also checks the order of the controls.
    const named = (root: Element | null) =>
      [...(root?.querySelectorAll('[data-testid]') ?? [])].map((element) => {
        const off = (element as HTMLButtonElement).disabled === true;
        // A disabled "chat-attach-files" becomes "attach-files (off)". Elements without a
        // "disabled" property count as enabled, because only an exact true adds the suffix.
        return `${element.getAttribute('data-testid')!.replace('chat-', '')}${off ? ' (off)' : ''}`;
      });
    return { appBar: named(screen.querySelector('ion-toolbar ion-buttons[slot="end"]')), composer: named(screen.querySelector('[data-testid="chat-composer-row"]')) };
  });
}

/** What the stand-in was asked since `from` requests, per method, as their params. */
function seen(from: number, method: string): unknown[] {
  // "from" is the length of the request log taken earlier in the case. Slicing there leaves out
  // requests from earlier cases and from starting the phone.
  return home.node.requests.slice(from).filter((request: RecordedRequest) => request.method === method).map((request) => request.params);
}

/**
 * Both fields carry the same key, also for rooms and agents: "room:r-club" is sent as peer and as
 * target.
 */
const historyAsked = (peerOwnerId: string) => ({ peerOwnerId, targetOwnerId: peerOwnerId });

let clock = Date.parse('2026-12-01T09:00:00Z');
/** A message as the home node lists it: from `from` to `to`. */
function nodeMessage(from: string, to: string, text: string): JsonMap {
  // The clock moves on one minute per message and is never reset, so the first message is stamped
  // 09:01, ids stay unique across cases, and messages sort in the order they were built. They are
  // also all later than the stored rows of 30 November.
  clock += 60_000;
  return { messageId: `hm-${clock}`, senderOwnerId: from, recipientOwnerId: to, text, createdAt: new Date(clock).toISOString() };
}

const screenshots = (page: Page, name: string) => lightAndDarkScreenshots(page, screenshotDir, name);

interface KindCase {
  readonly name: string;
  readonly family?: boolean;
  /**
   * A function, because thread ids begin with the node id, which is known only after a phone is
   * open, while this table is built when the file loads.
   */
  readonly params: (nodeId: string) => ChatDetailScreenProps;
  /** The history's key at the stand-in, and the other side's sender id in it. */
  readonly historyKey: string;
  readonly peer: string;
  /** Shown above the user's own reply: the peer's message, with its sender line where it has one. */
  readonly peerText: string;
  /** Rooms and family conversations address their messages to the conversation, not to a person. */
  readonly addressedToThread?: boolean;
  /**
   * Null means that opening must send no read mark at all; otherwise it is the one target
   * expected.
   */
  readonly markRead: string | null;
  readonly appBar: string[];
  readonly composer: string[];
}

const ownReply = 'Hi! Good to hear from you — a longer reply that wraps over two lines.';
const textAndSend = ['composer-field', 'send'];
const mediaComposer = ['record-voice', 'add-attachment', ...textAndSend];

const kindCases: KindCase[] = [
  {
    name: 'person',
    peerText: 'Hello from Ana',
    params: (nodeId) => ({ threadId: `${nodeId}:${friend}`, title: 'Ana Lima', peerOwnerId: friend, isFamilyRoom: false }),
    historyKey: friend,
    peer: friend,
    markRead: friend,
    appBar: ['voice-call', 'video-call', 'published-content', 'clear-thread'],
    composer: mediaComposer,
  },
  {
    name: 'room',
    peerText: 'Hello from the book club',
    addressedToThread: true,
    params: (nodeId) => ({ threadId: `${nodeId}:room:r-club`, title: 'Book club', roomId: 'r-club', isFamilyRoom: false }),
    historyKey: 'room:r-club',
    peer: friend,
    markRead: null,
    appBar: ['clear-thread', 'invite'],
    composer: mediaComposer,
  },
  {
    name: 'family-room',
    peerText: 'Dinner at seven',
    addressedToThread: true,
    family: true,
    params: (nodeId) => ({ threadId: `${nodeId}:room:r-home`, title: 'Our home', roomId: 'r-home', isFamilyRoom: true }),
    historyKey: 'room:r-home',
    peer: 'owner',
    markRead: null,
    appBar: ['clear-thread'],
    composer: mediaComposer,
  },
  {
    name: 'family-member',
    peerText: 'Homework done?',
    addressedToThread: true,
    family: true,
    // Here the three ids differ in use: the history key names both the child's profile and the
    // other member, while the read mark goes to "owner" alone.
    params: (nodeId) => ({ threadId: `${nodeId}:family:${kidProfile.id}:owner`, title: 'Mum', peerOwnerId: 'owner', isFamilyRoom: false }),
    historyKey: `family:${kidProfile.id}:owner`,
    peer: 'owner',
    markRead: 'owner',
    appBar: ['clear-thread'],
    composer: mediaComposer,
  },
  {
    name: 'veltoai',
    peerText: 'How can I help?',
    params: (nodeId) => ({ threadId: `${nodeId}:veltoai`, title: 'VeltoAI', agentType: 'veltoai', isFamilyRoom: false }),
    historyKey: 'veltoai',
    peer: 'velto:agent:veltoai',
    markRead: null,
    appBar: ['clear-thread'],
    composer: ['attach-files', ...textAndSend],
  },
  {
    name: 'veltoai-family',
    peerText: 'How can I help?',
    family: true,
    // The same conversation as the case before, opened by a family profile: the attach button is
    // still there but disabled.
    params: (nodeId) => ({ threadId: `${nodeId}:veltoai`, title: 'VeltoAI', agentType: 'veltoai', isFamilyRoom: false }),
    historyKey: 'veltoai',
    peer: 'velto:agent:veltoai',
    markRead: null,
    appBar: ['clear-thread'],
    composer: ['attach-files (off)', ...textAndSend],
  },
  {
    name: 'external-agent',
    peerText: 'Pi is ready.',
    params: (nodeId) => ({ threadId: `${nodeId}:external`, title: 'Pi agent', agentType: 'external', isFamilyRoom: false }),
    historyKey: 'external',
    peer: 'velto:agent:pi',
    markRead: null,
    appBar: ['clear-thread'],
    composer: ['attach-files', ...textAndSend],
  },
  {
    name: 'ai-bot',
    peerText: 'Let us cook.',
    params: (nodeId) => ({ threadId: `${nodeId}:bot:chef`, title: 'Chef', agentType: 'bot:chef', isFamilyRoom: false }),
    historyKey: 'bot:chef',
    peer: 'velto:agent:chef',
    markRead: null,
    appBar: ['clear-thread'],
    composer: textAndSend,
  },
];

describe('kinds of conversation', () => {
  it.each(kindCases)('$name: asks its own history and read mark, shows its controls', async (kind) => {
    const own = kind.family ? kidProfile.id : e2eOwnerId;
    // The reply's expected text depends on the kind. "room" has a roomId, so its own bubble ends
    // in "Sent"; "family-member" is also addressed to the thread but has no roomId, so its bubble
    // ends with the reply itself. Setting the key replaces any earlier history, which matters
    // because both VeltoAI cases use "veltoai".
    chat.history.set(kind.historyKey, [
      nodeMessage(kind.peer, kind.addressedToThread ? kind.historyKey : own, kind.peerText),
      nodeMessage(own, kind.addressedToThread ? kind.historyKey : kind.peer, ownReply),
    ]);
    const { page, nodeId } = await openPhone({ family: kind.family });
    // Taken after the phone is open and before the chat is, so the counts below cover the opening
    // of this conversation alone.
    const before = home.node.requests.length;
    await openChat(page, kind.params(nodeId));

    // Opened at the newest message, which sits at the bottom.
    await expect.poll(() => bubbleTexts(page), { timeout: 20_000 }).toEqual([kind.peerText, `You\n${ownReply}${kind.addressedToThread && kind.params('n').roomId ? '\nSent' : ''}`]);
    expect(seen(before, 'listChatHistory')).toEqual([historyAsked(kind.historyKey)]);
    expect(seen(before, 'markRead')).toEqual(kind.markRead ? [{ targetOwnerId: kind.markRead }] : []);
    expect(await topScreen(page).locator('ion-title').innerText()).toBe(kind.params(nodeId).title);
    expect(await controls(page)).toEqual({ appBar: kind.appBar, composer: kind.composer });
    await screenshots(page, `chat-${kind.name}`);
  });

  it('a person whose owner id cannot be resolved shows only "Clear thread" and asks the home node nothing', async () => {
    const { page } = await openPhone();
    const before = home.node.requests.length;
    // The thread id has no colon to split at and no peerOwnerId is given, so there is nothing to
    // derive an owner from.
    await openChat(page, { threadId: 'no-colon-thread', title: 'Unknown', isFamilyRoom: false });
    await topScreen(page).getByTestId('chat-no-messages').waitFor();
    expect(await controls(page)).toEqual({ appBar: ['clear-thread'], composer: mediaComposer });
    // Proving that nothing is asked needs a pause; checked at once, the lists would be empty even
    // if a request were about to leave.
    await page.waitForTimeout(500);
    expect([...seen(before, 'listChatHistory'), ...seen(before, 'markRead')]).toEqual([]);
    await screenshots(page, 'chat-person-unresolved');
  });
});

describe('loading', () => {
  it('shows the stored messages at once while a slow history is on its way, then merges it in', async () => {
    const peer = 'velto:owner:slow-sam';
    chat.history.set(peer, [nodeMessage(peer, e2eOwnerId, 'From the home node')]);
    const { page, nodeId } = await openPhone();
    const threadId = `${nodeId}:${peer}`;
    // The rows are passed as an argument because the function is sent to the browser and cannot
    // reach this file's variables. They must be stored before the chat opens.
    await page.evaluate(
      (rows) => chatDriver.storeMessages(rows),
      [{ id: 'stored-1', thread_id: threadId, sender_owner_id: peer, text: 'Kept on the phone', created_at: '2026-11-30T10:00:00Z', is_outbound: 0 }],
    );
    chat.historyDelayMs = 3_000;
    try {
      // The wait is set up before the chat opens and awaited after it, so a quick request cannot
      // slip by. Once it has arrived, the answer is held for 3 seconds, and in that window the
      // list must show the stored message alone.
      const asked = home.node.nextRequest('listChatHistory');
      await openChat(page, { threadId, title: 'Sam', peerOwnerId: peer, isFamilyRoom: false });
      await asked;
      await expect.poll(() => bubbleTexts(page)).toEqual(['Kept on the phone']);
      await expect.poll(() => bubbleTexts(page), { timeout: 10_000 }).toEqual(['Kept on the phone', 'From the home node']);
    } finally {
      // Reset even when a check fails, since the same "chat" serves the cases that follow.
      chat.historyDelayMs = 0;
    }
  });

  it('opens a long thread at its newest message, with only the rows near it built', async () => {
    const peer = 'velto:owner:chatty-cleo';
    // Even positions come from the peer and odd ones from the user, so "message 1" is the peer's
    // and "message 50" the user's own.
    chat.history.set(peer, Array.from({ length: 50 }, (_, i) => nodeMessage(i % 2 ? e2eOwnerId : peer, i % 2 ? peer : e2eOwnerId, `message ${i + 1}`)));
    const { page, nodeId } = await openPhone();
    await openChat(page, { threadId: `${nodeId}:${peer}`, title: 'Cleo', peerOwnerId: peer, isFamilyRoom: false });
    const newest = topScreen(page).locator('[data-testid="chat-bubble"]', { hasText: 'message 50' });
    await newest.waitFor();
    const list = topScreen(page).getByTestId('chat-message-list');
    // The newest bubble stands wholly inside the list, at its bottom.
    await expect
      .poll(async () => {
        // For example, a list from y 100 with height 600 ends at 700; a bubble ending at 690
        // leaves a gap of 10, which is under 16. While either box is null the result is not true,
        // and the poll tries again.
        const [bubble, scroller] = await Promise.all([newest.boundingBox(), list.boundingBox()]);
        return bubble && scroller && bubble.y >= scroller.y && scroller.y + scroller.height - (bubble.y + bubble.height) < 16;
      })
      .toBe(true);
    const built = await bubbleTexts(page);
    expect(built.length).toBeLessThan(50);
    // endsWith is needed here: "message 10" to "message 19" also contain "message 1", and one of
    // them being built would be no failure.
    expect(built.some((text) => text.endsWith('message 1'))).toBe(false);
  });

  it('a long thread opened at its newest message follows what arrives and what the user sends', async () => {
    const peer = 'velto:owner:scrolling-sam';
    chat.history.set(peer, Array.from({ length: 50 }, (_, i) => nodeMessage(i % 2 ? e2eOwnerId : peer, i % 2 ? peer : e2eOwnerId, `message ${i + 1}`)));
    const { page, nodeId } = await openPhone();
    await openChat(page, { threadId: `${nodeId}:${peer}`, title: 'Sam', peerOwnerId: peer, isFamilyRoom: false });
    const list = topScreen(page).getByTestId('chat-message-list');
    /** Whether the bubble stands wholly inside the list. */
    const shown = async (text: string) => {
      const bubble = topScreen(page).locator('[data-testid="chat-bubble"]', { hasText: text });
      // A bubble that has not been built yet has no box; after one second it counts as not shown
      // instead of ending the case, so the surrounding poll can try again.
      const [box, scroller] = await Promise.all([bubble.boundingBox({ timeout: 1_000 }).catch(() => null), list.boundingBox()]);
      return box !== null && scroller !== null && box.y >= scroller.y && box.y + box.height <= scroller.y + scroller.height;
    };
    await expect.poll(() => shown('message 50')).toBe(true);
    await page.waitForTimeout(500);

    // If the list stayed where it was, the new bubble would lie below its lower edge or not be
    // built, and "shown" would remain false until the poll gives up.
    home.node.pushEvent('chat:message', nodeMessage(peer, e2eOwnerId, 'a new one from Sam'));
    await expect.poll(() => shown('a new one from Sam')).toBe(true);
    await topScreen(page).getByTestId('chat-composer-field').fill('and one from me');
    await topScreen(page).getByTestId('chat-send').click();
    await expect.poll(() => shown('and one from me')).toBe(true);
  });

  it('a failing history leaves the stored messages shown', async () => {
    const peer = 'velto:owner:offline-olga';
    const { page, nodeId } = await openPhone();
    const threadId = `${nodeId}:${peer}`;
    await page.evaluate(
      (rows) => chatDriver.storeMessages(rows),
      [{ id: 'stored-2', thread_id: threadId, sender_owner_id: peer, text: 'Still here', created_at: '2026-11-30T10:00:00Z', is_outbound: 0 }],
    );
    chat.errors.listChatHistory = { code: 'ERROR', message: 'history store unavailable' };
    try {
      const asked = home.node.nextRequest('listChatHistory');
      await openChat(page, { threadId, title: 'Olga', peerOwnerId: peer, isFamilyRoom: false });
      await asked;
      // The stored message is expected before and after the failure, so the pause is what lets the
      // error answer arrive and do any damage before the bubbles are read.
      await page.waitForTimeout(500);
      expect(await bubbleTexts(page)).toEqual(['Still here']);
    } finally {
      delete chat.errors.listChatHistory;
    }
  });

  it('loads once however often the screen redraws, and puts the initial text into the composer', async () => {
    const peer = 'velto:owner:busy-ben';
    const { page, nodeId } = await openPhone();
    const before = home.node.requests.length;
    await openChat(page, { threadId: `${nodeId}:${peer}`, title: 'Ben', peerOwnerId: peer, isFamilyRoom: false, initialText: '  What about Friday?  ' });
    const field = topScreen(page).getByTestId('chat-composer-field');
    expect(await field.inputValue()).toBe('What about Friday?');
    // The initial text is trimmed: "What about Friday?" has 18 characters without the spaces
    // around it, and the caret stands behind the last one.
    expect(await field.evaluate((element: HTMLTextAreaElement) => [element.selectionStart, element.selectionEnd])).toEqual([18, 18]);

    // Every pushed message changes the thread and redraws the screen.
    for (let i = 1; i <= 25; i += 1) home.node.pushEvent('chat:message', nodeMessage(peer, e2eOwnerId, `ping ${i}`));
    // Waiting for the last of the 25 pushes makes sure the redraws have happened before the
    // requests are counted.
    await expect.poll(() => topScreen(page).getByTestId('chat-bubble').last().innerText(), { timeout: 20_000 }).toContain('ping 25');
    await field.fill('typing redraws too');
    await page.waitForTimeout(500);
    expect(seen(before, 'listChatHistory')).toEqual([historyAsked(peer)]);
    // One read mark, from the opening, is expected even though 25 messages came in while the
    // screen was showing.
    expect(seen(before, 'markRead')).toEqual([{ targetOwnerId: peer }]);
  });
});
