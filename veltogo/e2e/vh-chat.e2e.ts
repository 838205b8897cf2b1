// The harness chat in the built app, in Chromium, against the stand-in home node's harness over
// real sockets: streamed turns with thinking hidden and failures as lines, the list following a
// growing reply's end only while the reader is there, follow-ups queued
// during a turn and an injected message, draft and queue across a reload with the running turn
// picked up, the history, a new client after the page was hidden and shown, the phone's own
// slash commands, search, plan mode and the permission policy, the turn's changed files with
// their review, keep, revert and git diff, the timeline's cards and subagents, deleting a
// message, and invites to bonded friends.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { installAgentMethods } from 'home-node/agent-methods';
import { installChatMethods } from 'home-node/chat-methods';
import { defaultTurnScript, editingTurnScript, installHarnessMethods, type HarnessMethodsState, type ScriptedTurnEvent, type TurnScript } from 'home-node/harness-methods';
import { HomeFsFixture } from 'home-node/home-fs-fixture';
import { installPeopleMethods, standInBond } from 'home-node/people-methods';
import type { JsonMap } from 'home-node/request-params';
import type { ServedApp } from '../../testing/browser/app-build-server.js';
import { lightAndDarkScreenshots } from '../../testing/browser/phone-page.js';
import type { Home, PairedPhone } from './support/paired-phone.js';
import { testPagePhone } from './support/test-page-phone.js';
import { ionSelectValue, pickIonSelectOption } from './support/ionic-select.js';

/**
 * Defined in the page, so it is reachable only inside `page.evaluate`. `setHidden` plays the phone
 * putting the app away: the tests use it to take the chat's connection to the node away and to
 * bring a new client back.
 */
declare const vhChatDriver: {
  openChat(params: { threadId: string; title: string; chatId?: string; readOnlyReview?: boolean }): Promise<void>;
  closeTop(): Promise<void>;
  setHidden(hidden: boolean): void;
};

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-vh-chat-shots';
const pagePath = '/e2e-vh-chat/';
const chatId = 'chat-a';
/**
 * Ana and Cara are both direct bonds on the phone, but only Ana is among the harness's
 * `bondedPeers`. So both are offered for an invite, while the node refuses the one for Cara. Bob's
 * bond is public and he must not be offered at all.
 */
const ana = 'velto:owner:ana';
const cara = 'velto:owner:cara';

let home: Home;
let harness: HarnessMethodsState;
let app: ServedApp;
let phone: PairedPhone;
let page: Page;

// The helper starts the home node, the app and the phone and hands them to the last callback,
// which fills the variables above. They are unset while the tests are being collected, so they may
// be used only inside tests and hooks.
testPagePhone(
  {
    pageName: 'vh-chat',
    pagePath,
    screenshotDir,
    install: (started) => {
      // Chats A and C share a project folder and B has another, which decides what the import
      // sheet offers from chat A: only Project C.
      harness = installHarnessMethods(started.node, {
        chats: [
          { id: chatId, title: 'Project A', cwd: '/home/user/a', messageCount: 0 },
          { id: 'chat-b', title: 'Project B', cwd: '/home/user/b', messageCount: 0 },
          { id: 'chat-c', title: 'Project C', cwd: '/home/user/a', messageCount: 0 },
        ],
        bondedPeers: [ana],
        projectFiles: { 'src/a.ts': 'export const a = 1;\n', 'README.md': 'Hello\n' },
      });
      installChatMethods(started.node);
      // These two files are what the `stage` helper picks from; both lie in the folder of chat A.
      installAgentMethods(started.node).homeFs = new HomeFsFixture({ files: { '/home/user/a/notes.md': '# Notes\n', '/home/user/a/plan.txt': 'steps\n' } });
      installPeopleMethods(started.node, {
        bonds: [
          standInBond(ana, { displayName: 'ana', level: 'direct' }),
          standInBond('velto:owner:bob', { displayName: 'Bob', level: 'public' }),
          standInBond(cara, { displayName: 'Cara', level: 'direct' }),
        ],
      });
    },
    reset: { driver: 'vhChatDriver', popEach: true },
    checkRefused: false,
  },
  (opened) => ({ home, app, phone, page } = opened),
);

beforeEach(() => {
  // Only errors, histories, the script and these status fields are reset. The logs of turns,
  // requests and events keep growing, so tests note a length first and look at what follows.
  // Project files keep their contents too, which is why each editing test writes a value of its
  // own.
  for (const key of Object.keys(harness.errors)) delete harness.errors[key];
  harness.histories.clear();
  harness.turnScript = defaultTurnScript;
  harness.status = { ...harness.status, state: 'ready', error: null, cwd: '/home/user/a', autoRunPolicy: 'safe-only' };
});

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
/**
 * Chats opened earlier can still be in the document below the current one, with the same test ids.
 * Going through the last page keeps every locator on the chat that was opened last.
 */
const screen = () => page.locator('ion-nav > .ion-page:last-child');
const input = () => screen().getByTestId('vh-chat-input');
const requestsOf = (method: string, from = 0) => home.node.requests.slice(from).filter((request) => request.method === method);
/**
 * Gives each bubble as its role and text, for example "assistant: Hel▍", where the last character
 * is the cursor shown while a reply is still growing. Comparing the whole list also catches
 * bubbles that are doubled, missing or out of order.
 */
const bubbles = () => screen().getByTestId('vh-chat-message').evaluateAll((rows) => rows.map((row) => `${row.getAttribute('data-role')}: ${row.textContent ?? ''}`));
/**
 * Playwright refuses to read a locator that matches more than one element, so the checks that read
 * this line also require that a new line replaces the old one instead of joining it.
 */
const systemLine = () => screen().getByTestId('vh-chat-system');
const queued = () => screen().getByTestId('vh-chat-queued').allInnerTexts();
const startedTexts = () => harness.turns.map((turn) => turn.text);

async function openChat(): Promise<void> {
  // The count is taken before opening, so that the wait below is for this chat's own load and not
  // for an earlier one. Only then does a missing loading mark mean that loading is finished,
  // rather than not yet begun. The count rises for a load that fails as well.
  const loads = requestsOf('openVeltoHarnessChat').length;
  await page.evaluate((id) => vhChatDriver.openChat({ threadId: `node:vh:${id}`, title: 'Project A', chatId: id }), chatId);
  await input().waitFor();
  await poll(() => requestsOf('openVeltoHarnessChat').length).toBeGreaterThan(loads);
  await screen().getByTestId('vh-chat-loading').waitFor({ state: 'detached' });
}

async function send(text: string, how: 'enter' | 'inject' = 'enter'): Promise<void> {
  await input().fill(text);
  if (how === 'inject') await screen().getByTestId('vh-chat-inject').click();
  else await input().press('Enter');
}

const chat = { chatId };
/** Streams `parts` one after the other, `gapMs` apart, and completes with `final`. */
const streaming =
  (parts: readonly string[], final: JsonMap, gapMs = 300): TurnScript =>
  (turn) => [
    { afterMs: 0, event: 'vh:prompt_busy', data: { ...chat, busy: true } },
    ...parts.map((streamingText): ScriptedTurnEvent => ({ afterMs: gapMs, event: 'vh:turn_token', data: { ...chat, turnId: turn.turnId, streamingText } })),
    { afterMs: gapMs, event: 'vh:turn_complete', data: { ...chat, turnId: turn.turnId, ...final } },
    { afterMs: 0, event: 'vh:prompt_busy', data: { ...chat, busy: false } },
  ];
/** A turn that answers `Done: <text>` after about seven seconds: longer than anything a loaded machine does meanwhile. */
const slow: TurnScript = (turn) => streaming(['Working', 'Working on it'], { ok: true, text: `Done: ${turn.text}` }, 2500)(turn);

describe('a streamed turn', () => {
  it('shows the user line, the growing reply without thinking and the final text; other chats are ignored', async () => {
    await openChat();
    // The first part keeps the busy event and the two tokens. Then comes a token for another chat,
    // which must not show. `streaming([])` gives busy, complete and not busy, and dropping its
    // first entry leaves just the end, so the whole is one turn with a stray event in the middle.
    harness.turnScript = (turn) => [
      ...streaming(['<think>planning</think>Hel', '<think>planning</think>Hello th'], { ok: true, text: '<THINK>planning</THINK>\n\n\n\nHello there' }, 600)(turn).slice(0, 3),
      { afterMs: 0, event: 'vh:turn_token', data: { chatId: 'chat-b', turnId: 'turn-elsewhere', streamingText: 'not for this chat' } },
      ...streaming([], { ok: true, text: '<THINK>planning</THINK>\n\n\n\nHello there' }, 600)(turn).slice(1),
    ];
    await send('say hi');
    // The thinking in front of the visible text must never show, not even halfway through the
    // reply. Tokens come 600 ms apart so that the poll can catch each state before the next one
    // replaces it.
    await poll(bubbles).toEqual(['user: say hi', 'assistant: Hel▍']);
    expect(await screen().getByTestId('vh-chat-busy').innerText()).toContain('Velto is thinking…');
    await poll(bubbles).toEqual(['user: say hi', 'assistant: Hello th▍']);
    // The final text spells the thinking tags in capitals and has four line breaks after them;
    // both must be gone from the bubble.
    await poll(bubbles).toEqual(['user: say hi', 'assistant: Hello there']);
    await screen().getByTestId('vh-chat-busy').waitFor({ state: 'detached' });
    // The comparison is exact, so in the default mode no collaboration mode and no attachments may
    // be sent along.
    expect(requestsOf('startVeltoHarnessTurn').at(-1)?.params).toEqual({ text: 'say hi', chatId });
    expect(await input().inputValue()).toBe('');
    await lightAndDarkScreenshots(page, screenshotDir, 'idle');
  });

  it('follows the end of a long reply while it grows, stays where the reader scrolled back to, and follows again at the end', async () => {
    await openChat();
    // The turn would complete only after two minutes, so it stays open while the test pushes
    // tokens of its own at the moments it chooses. The cancel at the end finishes it.
    harness.turnScript = (turn) => [
      { afterMs: 0, event: 'vh:prompt_busy', data: { ...chat, busy: true } },
      { afterMs: 120_000, event: 'vh:turn_complete', data: { ...chat, turnId: turn.turnId, ok: true, text: 'late' } },
    ];
    await send('write a lot');
    // Sending returns before the node has the turn, so the log is waited for; the pushed tokens
    // need the id of the running turn.
    await poll(() => harness.turns.length).toBeGreaterThan(0);
    const { turnId } = harness.turns.at(-1)!;
    const list = screen().getByTestId('vh-chat-list');
    // `fromEnd` is what is left below the visible part: a height of 3000 scrolled to 2400 in a
    // window of 600 gives 0. Positions can be fractions of a pixel, so the checks allow a distance
    // of 1.
    const position = () => list.evaluate((scroller) => ({ top: Math.round(scroller.scrollTop), fromEnd: Math.round(scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight) }));
    /** Grows the reply to `count` lines and waits until its last line shows. */
    const growTo = async (count: number) => {
      const streamingText = Array.from({ length: count }, (_, index) => `line ${index}`).join('\n');
      home.node.pushEvent('vh:turn_token', { ...chat, turnId, streamingText });
      await poll(async () => (await bubbles()).at(-1)?.endsWith(`line ${count - 1}▍`)).toBe(true);
    };

    for (const count of [60, 120]) {
      await growTo(count);
      await poll(async () => (await position()).fromEnd).toBeLessThanOrEqual(1);
    }

    const box = (await list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
    // the list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -800);
    await poll(async () => (await position()).fromEnd).toBeGreaterThan(600);
    // Lets the scrolling come to rest before the position is noted; otherwise its last pixels
    // would look like a jump caused by the new text.
    await page.waitForTimeout(300);
    const left = await position();
    await growTo(180);
    await page.waitForTimeout(300);
    // Compares the distance from the top, since the one from the end has to grow with the 60 new
    // lines. The wait before it gives a wrong jump time to happen.
    expect((await position()).top).toBe(left.top);

    // Returning to the end is what switches following on again; the growth to 240 lines then has
    // to be followed without any further scrolling.
    await list.evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));
    await poll(async () => (await position()).fromEnd).toBeLessThanOrEqual(1);
    await growTo(240);
    await poll(async () => (await position()).fromEnd).toBeLessThanOrEqual(1);

    await screen().getByTestId('vh-chat-cancel').click();
    await screen().getByTestId('vh-chat-busy').waitFor({ state: 'detached' });
  });

  it('reports an empty reply, a failed start and a failed turn as lines, and cancels silently', async () => {
    await openChat();
    // Once the thinking is taken out nothing is left of this reply, so a note has to explain it
    // and no empty assistant bubble may appear.
    harness.turnScript = streaming([], { ok: true, text: '<think>only thought</think>' }, 50);
    await send('quiet');
    await poll(() => systemLine().innerText()).toBe('velto-harness finished without a visible reply. Your message is still here — try again or rephrase.');
    expect(await systemLine().getAttribute('data-kind')).toBe('note');
    await poll(bubbles).toEqual(['user: quiet']);

    harness.errors.startVeltoHarnessTurn = { code: 'ERROR', message: 'harness offline' };
    await send('no start');
    await poll(() => systemLine().innerText()).toBe('harness offline');
    expect(await systemLine().getAttribute('data-kind')).toBe('error');
    // Taken back here because the next step needs a turn that starts and then fails, rather than
    // one that can't start.
    delete harness.errors.startVeltoHarnessTurn;

    harness.turnScript = streaming(['half'], { ok: false, error: 'tool crashed' }, 100);
    await send('will fail');
    await poll(() => systemLine().innerText()).toBe('tool crashed');

    harness.turnScript = slow;
    await send('stop me');
    await screen().getByTestId('vh-chat-cancel').click();
    await screen().getByTestId('vh-chat-busy').waitFor({ state: 'detached' });
    await poll(() => requestsOf('cancelVeltoHarnessTurn').length).toBeGreaterThan(0);
    // A line that came late would be missed by an immediate check. The count of zero also shows
    // that the earlier "tool crashed" line went away with the new message.
    await page.waitForTimeout(500);
    expect(await systemLine().count()).toBe(0);
    expect((await bubbles()).at(-1)).toBe('user: stop me');
  });
});

describe('queued input', () => {
  it('runs follow-ups typed during a turn in order after it; an injected message replaces the running turn', async () => {
    await openChat();
    harness.turnScript = slow;
    const from = harness.turns.length;
    await send('first');
    await screen().getByTestId('vh-chat-busy').waitFor();
    await send('second   follow-up');
    await send('third');
    // The queue row reads with single spaces, but the text itself must not be changed: the turn
    // started from it below still has all three.
    expect(await queued()).toEqual(['second follow-up', 'third']);
    expect(await screen().getByTestId('vh-chat-queue').innerText()).toContain('Queued (2)');
    expect(await input().getAttribute('placeholder')).toBe('Queue a follow-up…');
    await lightAndDarkScreenshots(page, screenshotDir, 'busy-with-queue');
    // The slow script takes three steps of 2.5 seconds, so the third turn starts only after two
    // turns of about 7.5 seconds each. That is already the 15 seconds `poll` allows, hence the
    // longer limit.
    await expect.poll(() => startedTexts().slice(from), { timeout: 25_000 }).toEqual(['first', 'second   follow-up', 'third']);
    await poll(() => screen().getByTestId('vh-chat-queued').count()).toBe(0);
    await poll(bubbles).toEqual(['user: first', 'assistant: Done: first', 'user: second   follow-up', 'assistant: Done: second   follow-up', 'user: third', 'assistant: Done: third']);

    const next = harness.turns.length;
    await send('long one');
    await screen().getByTestId('vh-chat-busy').waitFor();
    await send('waits');
    await send('right now', 'inject');
    // The injected message goes ahead of the one that was already queued, and "waits" still runs
    // after it. The interrupted turn leaves no reply, which the last check confirms.
    await poll(() => startedTexts().slice(next)).toEqual(['long one', 'right now', 'waits']);
    await poll(() => bubbles().then((shown) => shown.at(-1))).toBe('assistant: Done: waits');
    expect(await bubbles()).toContain('assistant: Done: right now');
    expect(await bubbles()).not.toContain('assistant: Done: long one');
  });

  it('keeps the draft and the queue across a reload and picks up the running turn', async () => {
    await openChat();
    // The first turn outlasts the reload, however long a loaded machine takes for it.
    harness.turnScript = (turn) => streaming(['Still', 'Still going', 'Still going on'], { ok: true, text: `Done: ${turn.text}` }, turn.text === 'before reload' ? 4000 : 300)(turn);
    await send('before reload');
    await screen().getByTestId('vh-chat-busy').waitFor();
    await send('after it');
    await input().fill('unsent draft');
    // Gives the app time to store the draft before the reload.
    await page.waitForTimeout(400);
    // "before reload" is already in the log at this point, so the later check goes one entry back:
    // with 8 turns logged, the slice starts at index 7 and must hold that turn and then the queued
    // one, neither of them started twice.
    const from = harness.turns.length;

    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await openChat();
    expect(await input().inputValue()).toBe('unsent draft');
    await poll(queued).toEqual(['after it']);
    await screen().getByTestId('vh-chat-busy').waitFor();
    // The tokens of the first turn are 4 seconds apart, so it is still running when the reloaded
    // page gets here, and its growing reply has to show without being sent again.
    await poll(() => bubbles().then((shown) => shown.some((line) => line.startsWith('assistant: Still')))).toBe(true);
    await poll(() => startedTexts().slice(from - 1)).toEqual(['before reload', 'after it']);
    await poll(() => bubbles().then((shown) => shown.at(-1))).toBe('assistant: Done: after it');
    expect(await bubbles()).toContain('assistant: Done: before reload');
  });
});

describe('history', () => {
  it('shows the node history with the local lines after it, and a failed load as a band', async () => {
    // The history has to be in place before the chat is opened, since it is read on opening.
    harness.histories.set(chatId, {
      turns: [
        { id: 'h1', role: 'user', text: 'earlier question' },
        { id: 'h2', role: 'assistant', text: 'earlier answer' },
      ],
      timeline: [],
      revision: 1,
    });
    await openChat();
    await poll(bubbles).toEqual(['user: earlier question', 'assistant: earlier answer']);

    harness.errors.openVeltoHarnessChat = { code: 'ERROR', message: 'chat store locked' };
    await openChat();
    await poll(() => screen().getByTestId('vh-chat-load-error').innerText()).toContain('chat store locked');
    // The stored history is still there on the node, yet the new screen may not show any of it as
    // if it had loaded.
    expect(await bubbles()).toEqual([]);
  });
});

describe('review only', () => {
  it('shows the history under the banner with no composer, and neither restores nor runs anything', async () => {
    harness.histories.set(chatId, { turns: [{ id: 'h1', role: 'user', text: 'reviewed question' }], timeline: [], revision: 1 });
    const statusReads = requestsOf('getVeltoHarnessTurnStatus').length;
    // Opened without the `openChat` helper, which waits for the composer and would time out here,
    // where there must not be one.
    await page.evaluate((id) => vhChatDriver.openChat({ threadId: id, title: 'Review', chatId: id, readOnlyReview: true }), chatId);
    await screen().getByTestId('vh-chat-review-only').waitFor();
    await poll(bubbles).toEqual(['user: reviewed question']);
    expect(await screen().getByTestId('vh-chat-input').count()).toBe(0);
    expect(await screen().getByTestId('vh-terminal-chrome').count()).toBe(0);
    expect(await screen().getByTestId('coding-switch-task').count()).toBe(0);
    await page.waitForTimeout(300);
    // Reading the turn status is how an ordinary chat finds a running turn to restore. The count
    // must stay the same, and the wait before it gives a wrong read time to be sent.
    expect(requestsOf('getVeltoHarnessTurnStatus').length).toBe(statusReads);
    expect(await screen().getByTestId('vh-chat-message').getByRole('button', { name: 'Delete' }).count()).toBe(0);
    await lightAndDarkScreenshots(page, screenshotDir, 'review-only');
  });
});

describe('a new client', () => {
  it('finishes the running turn on screen after the page was hidden and shown, each token once', async () => {
    await openChat();
    // The steps are 4 seconds apart, so the half second in which the page is hidden falls between
    // the first and the second token. The rest of the turn then reaches the new client.
    harness.turnScript = (turn) => streaming(['one', 'one two'], { ok: true, text: 'one two three' }, 4000)(turn);
    const connects = requestsOf('getVeltoHarnessTurnStatus').length;
    await send('keep going');
    await poll(bubbles).toEqual(['user: keep going', 'assistant: one▍']);
    await page.evaluate(() => vhChatDriver.setHidden(true));
    await page.waitForTimeout(500);
    await page.evaluate(() => vhChatDriver.setHidden(false));
    // A further status read shows that a new client has taken over. Only then are the remaining
    // tokens checked, so they can't have come through the old one.
    await poll(() => requestsOf('getVeltoHarnessTurnStatus').length).toBeGreaterThan(connects);
    await poll(bubbles).toEqual(['user: keep going', 'assistant: one two▍']);
    await poll(bubbles).toEqual(['user: keep going', 'assistant: one two three']);
    await screen().getByTestId('vh-chat-busy').waitFor({ state: 'detached' });
  });

  it('opened without a session says so, and wires itself once a session appears', async () => {
    harness.histories.set(chatId, { turns: [{ id: 'h1', role: 'user', text: 'from before' }], timeline: [], revision: 1 });
    // The page is hidden before the chat opens, so there is no session from the start. The
    // `openChat` helper can't be used here, as it waits for a request that isn't sent until the
    // session is back.
    await page.evaluate(() => vhChatDriver.setHidden(true));
    await page.evaluate((id) => vhChatDriver.openChat({ threadId: `node:vh:${id}`, title: 'Project A', chatId: id }), chatId);
    await screen().getByTestId('vh-chat-not-connected').waitFor();
    expect(await screen().getByTestId('vh-chat-loading').count()).toBe(1);
    await page.evaluate(() => vhChatDriver.setHidden(false));
    await screen().getByTestId('vh-chat-not-connected').waitFor({ state: 'detached' });
    await poll(bubbles).toEqual(['user: from before']);
    await send('now connected');
    await poll(() => bubbles().then((shown) => shown.at(-1))).toBe('assistant: Done: now connected');
  });

  it('ends a turn that finished while no client listened and shows its reply from the history', async () => {
    await openChat();
    // The turn completes 800 ms after its only token, well within the 1.5 seconds for which the
    // page is hidden. The client never gets the completion event and has to learn of the end and
    // the reply by asking.
    harness.turnScript = (turn) => streaming(['part'], { ok: true, text: `Done: ${turn.text}` }, 800)(turn);
    await send('while away');
    await poll(bubbles).toEqual(['user: while away', 'assistant: part▍']);
    await page.evaluate(() => vhChatDriver.setHidden(true));
    await page.waitForTimeout(1500);
    await page.evaluate(() => vhChatDriver.setHidden(false));
    await poll(bubbles).toEqual(['user: while away', 'assistant: Done: while away']);
    await screen().getByTestId('vh-chat-busy').waitFor({ state: 'detached' });
    // A second turn proves that the chat really is free again: if it were still taken for busy,
    // this message would be queued and not answered.
    await send('next');
    await poll(() => bubbles().then((shown) => shown.at(-1))).toBe('assistant: Done: next');
  });
});

/**
 * Ionic can keep an overlay in the document while it isn't shown and marks it with this class, so
 * hidden ones are left out.
 */
const shownAlert = () => page.locator('ion-alert:not(.overlay-hidden)');
/**
 * The message is inside the toast's shadow root, out of reach for the text of the element itself.
 * The last toast is the newest; one without a message reads as empty text.
 */
const toastText = () => page.locator('ion-toast').last().evaluate((toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent ?? '');
/**
 * Opens the menu and hands back a locator for the item without touching it. Callers therefore
 * await twice, once for the menu and once for what they do with the item.
 */
const menuItem = async (testId: string) => {
  await screen().getByTestId('vh-chat-more').click();
  // Earlier tests' screens stay below this one with their menus: the item is the one in the menu on screen.
  return page.locator('ion-popover:not(.overlay-hidden)').getByTestId(testId);
};

describe('the phone\'s own commands', () => {
  it('answers help, search and status itself, refuses commands during a turn and blocks sending while not ready', async () => {
    harness.histories.set(chatId, {
      turns: [
        { id: 'h1', role: 'user', text: 'fix the parser' },
        { id: 'h2', role: 'assistant', text: 'The PARSER is fixed' },
      ],
      timeline: [],
      revision: 1,
    });
    await openChat();
    const turnsBefore = harness.turns.length;
    // "/mo" leaves a single suggestion. Picking it writes the command with a space behind it,
    // ready for an argument, and must close the list.
    await input().fill('/mo');
    await poll(() => screen().getByTestId('slash-suggest-row').allInnerTexts()).toEqual([expect.stringContaining('/model [show]')]);
    await screen().getByTestId('slash-suggest-row').click();
    await poll(() => input().inputValue()).toBe('/model ');
    await poll(() => screen().getByTestId('slash-suggest').count()).toBe(0);
    await send('/help');
    await poll(() => systemLine().innerText()).toContain('/search <term>');
    expect(await systemLine().innerText()).toContain('Project folder: /home/user/a');
    // Neither the command nor the search term depends on upper or lower case: "/SEARCH" works, and
    // "parser" also finds "PARSER". The numbers count the messages found, each with its role.
    await send('/SEARCH parser');
    await poll(() => systemLine().innerText()).toBe('[1] (user) fix the parser\n\n[2] (assistant) The PARSER is fixed');
    await send('/search');
    await poll(() => systemLine().innerText()).toBe('Usage: /search <term> — search this conversation.');

    // The change is made on the node only; the phone learns of it through the "/status" that
    // follows.
    harness.status = { ...harness.status, state: 'disabled' };
    await send('/status');
    await poll(() => systemLine().innerText()).toBe('Status refreshed.');
    await send('please run');
    await poll(() => systemLine().innerText()).toBe('Configure a model in Settings → AI.');
    expect(await systemLine().getAttribute('data-kind')).toBe('error');
    // A refused message stays in the field, so that nothing typed is lost. The next `send`
    // overwrites it.
    expect(await input().inputValue()).toBe('please run');
    harness.status = { ...harness.status, state: 'ready' };
    await send('/status');
    await poll(() => systemLine().innerText()).toBe('Status refreshed.');
    // Help, search and status were all answered without starting a turn, and the refused message
    // didn't start one either.
    expect(harness.turns.length).toBe(turnsBefore);

    harness.turnScript = slow;
    await send('long job');
    await screen().getByTestId('vh-chat-busy').waitFor();
    await send('/status');
    // A command typed during a turn is refused, not queued like an ordinary message. The last
    // check shows this too: "long job" is the only turn that ever reached the node.
    await poll(() => systemLine().innerText()).toBe('Finish or /cancel the current turn first.');
    await send('/cancel');
    await poll(() => systemLine().innerText()).toBe('Turn cancelled.');
    await screen().getByTestId('vh-chat-busy').waitFor({ state: 'detached' });
    expect(startedTexts().slice(turnsBefore)).toEqual(['long job']);
  });

  it('searches the transcript with a count, recording the search once it starts', async () => {
    harness.histories.set(chatId, {
      turns: [
        { id: 'h1', role: 'user', text: 'rename the module' },
        { id: 'h2', role: 'assistant', text: 'Renamed the Module' },
        { id: 'h3', role: 'user', text: 'thanks' },
      ],
      timeline: [{ id: 'c1', chatId, type: 'completion', summary: 'All done' }],
      revision: 1,
    });
    await openChat();
    await poll(() => screen().getByTestId('vh-timeline-card').count()).toBe(1);
    const uxBefore = harness.uxEvents.length;
    await screen().getByTestId('vh-chat-search-toggle').click();
    await screen().getByTestId('vh-chat-search').fill('modu');
    await poll(() => screen().getByTestId('vh-chat-match-count').innerText()).toBe('2 matches');
    // The timeline's cards have no place among search results and are hidden while a term is
    // entered.
    expect(await screen().getByTestId('vh-timeline-card').count()).toBe(0);
    await lightAndDarkScreenshots(page, screenshotDir, 'searching');
    await screen().getByTestId('vh-chat-search').fill('module');
    await poll(bubbles).toEqual(['user: rename the module', 'assistant: Renamed the Module']);
    await screen().getByTestId('vh-chat-search').fill('zebra');
    await screen().getByTestId('vh-chat-no-matches').waitFor();
    // Three terms were typed, but one search is recorded once, with the 2 matches of its first
    // term. Neither the longer term nor the one without matches adds an event.
    await poll(() => harness.uxEvents.slice(uxBefore).map((event) => [event.action, event.resultCount])).toEqual([['search_used', 2]]);
    await screen().getByTestId('vh-chat-search-toggle').click();
    await poll(bubbles).toEqual(['user: rename the module', 'assistant: Renamed the Module', 'user: thanks']);
  });
});

describe('composer settings', () => {
  it('sends plan mode as a "/plan" turn in the plan collaboration mode', async () => {
    await openChat();
    await pickIonSelectOption(screen().getByTestId('coding-agent-mode'), 'Plan');
    // Waits until the node knows the mode before anything is sent, so that the turn can't overtake
    // the change.
    await poll(() => requestsOf('setVeltoHarnessCollaborationMode').at(-1)?.params).toEqual({ mode: 'plan', chatId });
    await send('outline the change');
    // Plan mode shows twice in the request, as the prefix in the text and as the collaboration
    // mode. The user's bubble has the prefix as well.
    await poll(() => requestsOf('startVeltoHarnessTurn').at(-1)?.params).toEqual({ text: '/plan outline the change', chatId, collaborationMode: 'plan' });
    await poll(bubbles).toEqual(['user: /plan outline the change', 'assistant: Done: /plan outline the change']);
    // The mode is not among the things reset before each test, so it is put back here.
    await pickIonSelectOption(screen().getByTestId('coding-agent-mode'), 'Default');
    await poll(() => requestsOf('setVeltoHarnessCollaborationMode').at(-1)?.params).toEqual({ mode: 'default', chatId });
  });

  it('marks the node\'s policy in the menu and asks before "Always approve"', async () => {
    await openChat();
    // The check mark follows the policy that the node reports, which `beforeEach` has set to the
    // safe one.
    await poll(async () => (await menuItem('vh-menu-policy-safe-only')).innerText()).toBe('Default (safe auto-run) ✓');
    expect(await page.getByTestId('vh-menu-policy-off').innerText()).toBe('Always approve');
    await page.getByTestId('vh-menu-policy-off').click();
    await shownAlert().waitFor();
    expect(await shownAlert().innerText()).toContain('Always approve');
    await shownAlert().getByRole('button', { name: 'Cancel' }).click();
    await poll(() => shownAlert().count()).toBe(0);
    // The list covers the whole run, so this holds only while no earlier test changes the policy.
    expect(requestsOf('setVeltoHarnessAutoRunPolicy')).toHaveLength(0);

    await (await menuItem('vh-menu-policy-off')).click();
    await shownAlert().getByRole('button', { name: 'Confirm' }).click();
    await poll(() => systemLine().innerText()).toBe('Permission policy → Always approve.');
    expect(requestsOf('setVeltoHarnessAutoRunPolicy').at(-1)?.params).toEqual({ policy: 'off' });
    // The menu and the select in the composer show the same setting, so a change in one must
    // appear in the other.
    expect(await ionSelectValue(screen().getByTestId('coding-permission-policy'))).toBe('off');

    harness.turnScript = slow;
    await send('busy now');
    await screen().getByTestId('vh-chat-busy').waitFor();
    await pickIonSelectOption(screen().getByTestId('coding-permission-policy'), 'Ask every time');
    // A running turn keeps the policy it started with, and the line has to say so. The stricter
    // choice takes effect without the question that "Always approve" asks.
    await poll(() => systemLine().innerText()).toBe('Permission policy → Always ask. Applies from the next turn.');
    await screen().getByTestId('vh-chat-cancel').click();
    await (await menuItem('vh-menu-policy-safe-only')).click();
    await poll(() => harness.status.autoRunPolicy).toBe('safe-only');
  });
});

describe('changed files', () => {
  // Makes a script whose turn writes this content to `src/a.ts`. Each use has a new value, so
  // there is a real change every time even though the project's files are kept between tests.
  const edit = (content: string) => editingTurnScript([{ path: 'src/a.ts', content }]);
  /** The review opens by itself after a turn that changed a file; the banner stays once it is closed. */
  async function closeReviewSheet(): Promise<void> {
    await page.getByTestId('vh-review-sheet').waitFor();
    await page.getByTestId('vh-review-close-icon').click();
    // The sheet lies over the chat, so its removal is awaited before anything on the screen below
    // is tapped.
    await page.getByTestId('vh-review-sheet').waitFor({ state: 'detached' });
    await screen().getByTestId('vh-changes-banner').waitFor();
  }

  it('opens the review once enough files changed, keeps all, and reverts a turn with the history read again', async () => {
    await openChat();
    harness.turnScript = edit('export const a = 2;\n');
    await send('change a');
    await closeReviewSheet();
    await screen().getByTestId('vh-changes-keep-all').click();
    await poll(() => systemLine().innerText()).toBe('Changes kept.');
    await poll(() => screen().getByTestId('vh-changes-banner').count()).toBe(0);
    expect(requestsOf('acceptVeltoHarnessTurnReview').at(-1)?.params).toEqual({ turnId: harness.turns.at(-1)!.turnId });

    harness.turnScript = edit('export const a = 3;\n');
    await send('change a again');
    await closeReviewSheet();
    // The history can be read again through either of two requests, so both are counted together
    // and it doesn't matter which one the app uses.
    const historyReads = requestsOf('getVeltoHarnessChatHistory').length + requestsOf('openVeltoHarnessChat').length;
    await screen().getByTestId('vh-changes-revert-all').click();
    await shownAlert().getByRole('button', { name: 'Revert' }).click();
    await poll(() => systemLine().innerText()).toBe('This turn’s file changes were reverted.');
    // A revert undoes only its own turn: the file goes back to the 2 that was kept before, not to
    // the 1 that the project began with.
    expect(harness.project.files.get('src/a.ts')).toBe('export const a = 2;\n');
    await poll(() => requestsOf('getVeltoHarnessChatHistory').length + requestsOf('openVeltoHarnessChat').length).toBeGreaterThan(historyReads);
    // The events of earlier tests are still in this log, so it is only checked for containing
    // these four actions, not for their order or number.
    await poll(() => harness.uxEvents.map((event) => event.action)).toEqual(expect.arrayContaining(['review_opened', 'review_kept_all', 'revert_attempted', 'revert_completed']));
  });

  it('opens the review by itself only from the threshold chosen in the banner', async () => {
    await openChat();
    harness.turnScript = edit('export const a = 5;\n');
    await send('one file');
    await closeReviewSheet();
    await screen().getByTestId('vh-auto-review').click();
    // With a threshold of 2, the next turn with one changed file must show only the banner, and
    // the one after it, with two files, must open the review again.
    await page.locator('ion-popover:not(.overlay-hidden)').getByRole('radio', { name: '2' }).click();
    await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });

    harness.turnScript = edit('export const a = 6;\n');
    const turns = harness.turns.length;
    await send('one more file');
    await poll(() => bubbles().then((shown) => shown.at(-1))).toBe('assistant: Edited');
    // The turn before also ended in "Edited", so the last bubble alone could still be the old one.
    // The count of turns tells them apart.
    await poll(() => harness.turns.length).toBe(turns + 1);
    await screen().getByTestId('vh-changes-banner').waitFor();
    await page.waitForTimeout(300);
    expect(await page.getByTestId('vh-review-sheet').count()).toBe(0);

    harness.turnScript = editingTurnScript([
      { path: 'src/a.ts', content: 'export const a = 7;\n' },
      { path: 'README.md', content: 'Changed\n' },
    ]);
    await send('two files');
    await closeReviewSheet();
    await screen().getByTestId('vh-auto-review').click();
    // Puts the threshold back to 1; the next test changes a single file and waits for the review
    // to open by itself.
    await page.locator('ion-popover:not(.overlay-hidden)').getByRole('radio', { name: '1' }).click();
    await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
  });

  it('shows the git diff for changes of no known turn, and names the files edited since when a revert stops', async () => {
    await openChat();
    harness.vhui.set('gitDiff', 'diff --git a/src/a.ts b/src/a.ts');
    home.node.pushEvent('vh:files_changed', { chatId, files: ['notes.md'] });
    await poll(() => screen().getByTestId('vh-changes-file').allInnerTexts()).toEqual(['notes.md']);
    await screen().getByTestId('vh-changes-review').click();
    await poll(() => page.getByTestId('vh-git-diff-sheet').innerText()).toContain('diff --git a/src/a.ts b/src/a.ts');
    harness.vhui.delete('gitDiff');
    // Ionic takes Escape only once the sheet has finished coming up, which a loaded machine draws out.
    await poll(async () => {
      // The key is pressed again on every round of the poll until the sheet is gone, so presses
      // that come too early do no harm.
      await page.keyboard.press('Escape');
      return page.getByTestId('vh-git-diff-sheet').count();
    }).toBe(0);

    harness.turnScript = edit('export const a = 4;\n');
    await send('change a once more');
    await closeReviewSheet();
    // Changes the file behind the turn's back. The node can no longer restore it without losing
    // that edit, so the revert has to stop and name the file.
    harness.project.files.set('src/a.ts', 'edited by hand\n');
    await screen().getByTestId('vh-changes-revert-all').click();
    await shownAlert().getByRole('button', { name: 'Revert' }).click();
    await poll(() => systemLine().innerText()).toBe('Revert stopped because these files changed afterward: src/a.ts');
    expect(await systemLine().getAttribute('data-kind')).toBe('error');
    // The event goes to the home node on its own; the line on the screen does not wait for it.
    await poll(() => harness.uxEvents.at(-1)).toMatchObject({ action: 'revert_conflicted', outcome: 'conflict' });
  });
});

describe('the timeline and subagents', () => {
  it('shows the activity strip, subagent rows and the timeline\'s cards after the messages', async () => {
    await openChat();
    // One subagent is followed from start to end: the tool call and its result belong together by
    // the id "c1". The 1.2 seconds between them leave time to see it running. The same kind of
    // event for another chat must add no row.
    harness.turnScript = (turn) => [
      { afterMs: 0, event: 'vh:prompt_busy', data: { chatId, busy: true } },
      { afterMs: 50, event: 'vh:activity', data: { chatId, toolName: 'task', kind: 'tool_call', toolCallId: 'c1', summary: 'Scan the repo' } },
      { afterMs: 0, event: 'vh:activity', data: { chatId: 'chat-b', toolName: 'task', kind: 'tool_call', toolCallId: 'x', summary: 'Not here' } },
      { afterMs: 0, event: 'vh:timeline', data: { type: 'state', chatId, state: { label: 'Reading', activitySummary: 'src/a.ts and more' } } },
      { afterMs: 0, event: 'vh:timeline', data: { type: 'upsert', item: { id: 'i1', chatId, type: 'changes', files: ['src/a.ts'], turnId: turn.turnId, status: 'done' } } },
      { afterMs: 0, event: 'vh:turn_token', data: { chatId, turnId: turn.turnId, streamingText: 'Looking' } },
      { afterMs: 1200, event: 'vh:activity', data: { chatId, toolName: 'task', kind: 'tool_result', toolCallId: 'c1', status: 'succeeded' } },
      { afterMs: 600, event: 'vh:turn_complete', data: { chatId, turnId: turn.turnId, ok: true, text: 'Looked' } },
      { afterMs: 0, event: 'vh:prompt_busy', data: { chatId, busy: false } },
    ];
    await send('look around');
    await poll(() => screen().getByTestId('vh-subagent-row').allInnerTexts()).toEqual([expect.stringContaining('Scan the repo')]);
    expect(await screen().getByTestId('vh-chat-activity').innerText()).toContain('Reading');
    await poll(() => screen().getByTestId('vh-timeline-card').innerText()).toContain('1 file changed');
    // The tone changes only when the result with the matching id has come in, so this waits for
    // the subagent's end and not just for its row.
    await poll(() => screen().getByTestId('vh-subagent-row').getAttribute('data-tone')).toBe('tertiary');
    await poll(bubbles).toEqual(['user: look around', 'assistant: Looked']);
    // The card starts folded; its button opens it, and only then are the review button and the
    // file names looked for.
    await screen().getByTestId('vh-timeline-card').locator('button').first().click();
    await screen().getByTestId('vh-card-review').waitFor();
    expect(await screen().getByTestId('vh-timeline-card').innerText()).toContain('src/a.ts');
  });
});

describe('messages', () => {
  it('draws fenced code as a code block and deletes the history turn of the same occurrence', async () => {
    const fence = '```';
    // Two user messages have the same text, so the text alone can't tell which one is meant.
    // Deleting the first must send "t1", the turn in the same place among the equal ones.
    harness.histories.set(chatId, {
      turns: [
        { id: 't1', role: 'user', text: 'again' },
        { id: 't1::a', role: 'assistant', text: `Here:\n${fence}ts\nconst x = 1;\n${fence}` },
        { id: 't2', role: 'user', text: 'again' },
        { id: 't2::a', role: 'assistant', text: 'ok' },
      ],
      timeline: [],
      revision: 1,
    });
    await openChat();
    await poll(() => screen().getByTestId('vh-code-block').innerText()).toContain('const x = 1;');
    expect(await screen().getByTestId('vh-code-block').innerText()).toContain('ts');
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    await screen().getByTestId('vh-chat-message').nth(1).locator('.vg-vh-bubble-actions').getByRole('button', { name: 'Copy turn' }).click();
    await poll(() => toastText()).toBe('Copied to clipboard');
    // The copy is the message as it was written, with its fences, and not the text of the drawn
    // code block.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Here:\n```ts\nconst x = 1;\n```');

    const first = screen().getByTestId('vh-chat-message').first();
    await first.getByRole('button', { name: 'Delete' }).click();
    await shownAlert().getByRole('button', { name: 'Delete' }).click();
    await poll(() => requestsOf('deleteVeltoHarnessChatTurn').at(-1)?.params).toEqual({ turnId: 't1', chatId });
    // The reply "t1::a" goes together with its question, so only the second pair is left.
    await poll(bubbles).toEqual(['user: again', 'assistant: ok']);

    harness.errors.deleteVeltoHarnessChatTurn = { code: 'ERROR', message: 'history locked' };
    await screen().getByTestId('vh-chat-message').last().getByRole('button', { name: 'Delete' }).click();
    await shownAlert().getByRole('button', { name: 'Delete' }).click();
    await poll(() => systemLine().innerText()).toBe('history locked');
    // When the node refuses, the messages must stay as they are: the screen may not drop one that
    // the history still holds.
    expect(await bubbles()).toEqual(['user: again', 'assistant: ok']);
  });

  it('writes a draft typed just before leaving', async () => {
    await openChat();
    // There is no pause after typing here, unlike in the reload test, so the draft has to be
    // written on leaving the screen at the latest.
    await input().fill('left at once');
    await page.evaluate(() => vhChatDriver.closeTop());
    await openChat();
    expect(await input().inputValue()).toBe('left at once');
    // Drafts outlive the screen, so this one is cleared, and given time to be stored, to leave the
    // field empty for the following tests.
    await input().fill('');
    await page.waitForTimeout(400);
  });
});

describe('invites', () => {
  it('offers direct bonds only, sends the node\'s invite text to the friend and maps a refusal', async () => {
    // The contacts offered come from the bonds, so the test first makes sure that the app has
    // asked the node for them.
    await poll(() => requestsOf('getBonds').length).toBeGreaterThan(0);
    await openChat();
    await (await menuItem('vh-menu-invite-review')).click();
    await poll(() => page.getByTestId('vh-invite-contact').allInnerTexts()).toEqual(['ana', 'Cara']);
    await page.getByTestId('vh-invite-contact').first().click();
    await poll(() => toastText()).toBe('Review invite sent.');
    expect(requestsOf('createCodingReviewInvite').at(-1)?.params).toEqual({ chatId, peerOwnerId: ana });
    const sent = requestsOf('sendChat').at(-1)?.params as JsonMap;
    expect(sent.targetOwnerId).toBe(ana);
    // The invite goes out as an ordinary chat message, and its text has to be the one the node
    // made, recognised here by its marker.
    expect(String(sent.text)).toContain('[veltomesh-coding-review]');

    await (await menuItem('vh-menu-invite-review')).click();
    await page.getByTestId('vh-invite-contact').filter({ hasText: 'Cara' }).click();
    // Cara is offered because her bond is direct, but the harness doesn't count her among its
    // bonded peers. The refusal has to appear as a sentence for the user.
    await poll(() => toastText()).toBe('That contact isn’t eligible for a review invite.');

    const sends = requestsOf('sendChat').length;
    await (await menuItem('vh-menu-invite-mesh-work')).click();
    await page.getByTestId('vh-work-prompt').fill('   ');
    // Three spaces count as no prompt, so sending stays disabled. The prompt typed next is
    // trimmed: "  add tests  " is sent as "add tests".
    expect(await page.getByTestId('vh-work-prompt-send').getAttribute('disabled')).not.toBeNull();
    await page.getByTestId('vh-work-prompt').fill('  add tests  ');
    await page.getByTestId('vh-work-prompt-send').click();
    await page.getByTestId('vh-invite-contact').first().click();
    await poll(() => toastText()).toBe('Coding work invite sent.');
    expect(requestsOf('createVhMeshWorkInvite').at(-1)?.params).toEqual({ prompt: 'add tests', cwd: '/home/user/a', peerOwnerId: ana, chatId, title: 'Project A' });
    // Counted from after the refused invite, so this shows that the work invite sent exactly one
    // chat message.
    expect(requestsOf('sendChat').length).toBe(sends + 1);
  });
});

describe('staged files, the import sheet and the schedule', () => {
  // Picks a file in the home folder by its full path. The picker has to be gone before going on,
  // because `screen()` takes the topmost page and would otherwise look for the composer in the
  // picker.
  const stage = async (name: string) => {
    await screen().getByTestId('coding-attach').click();
    await page.getByTestId('home-file-pick-screen').locator(`[data-testid="home-folder-entry"][data-path="/home/user/a/${name}"]`).click();
    await page.getByTestId('home-file-pick-screen').waitFor({ state: 'detached' });
  };

  it('sends staged files with the prompt, and one staged during a turn replaces the running turn', async () => {
    await openChat();
    await stage('notes.md');
    await poll(() => screen().getByTestId('agent-attachment-bar').count()).toBe(1);
    await send('summarise');
    await poll(() => requestsOf('startVeltoHarnessTurn').at(-1)?.params).toMatchObject({
      text: 'summarise',
      chatId,
      attachments: [expect.objectContaining({ path: '/home/user/a/notes.md', name: 'notes.md' })],
    });
    // The last bubble is the reply, so the user's message is the one before it, with the file's
    // name on a line of its own. After sending, the attachment bar has to be empty again.
    await poll(() => bubbles().then((shown) => shown.at(-2))).toBe('user: summarise\n📎 notes.md');
    expect(await screen().getByTestId('agent-attachment-bar').count()).toBe(0);

    harness.turnScript = slow;
    const from = harness.turns.length;
    await send('long task');
    await screen().getByTestId('vh-chat-busy').waitFor();
    await send('plain follow-up');
    await stage('plan.txt');
    await send('use the plan');
    // A message with a file isn't queued: it interrupts the long task and runs before the plain
    // follow-up, although that was typed earlier.
    await poll(() => startedTexts().slice(from)).toEqual(['long task', 'use the plan', 'plain follow-up']);
    expect(requestsOf('cancelVeltoHarnessTurn').length).toBeGreaterThan(0);
  });

  it('replaces the screen with the chat picked in the import sheet, and opens the schedule dialog from the menu', async () => {
    await openChat();
    await screen().getByTestId('coding-import-session').click();
    const sheet = page.getByTestId('coding-import-session-sheet');
    await sheet.waitFor();
    // Chat A is the one on screen and chat B belongs to another folder, so just one of the three
    // is left to offer.
    expect(await sheet.locator('.vg-import-title').allInnerTexts()).toEqual(['Project C']);
    const pages = await page.locator('ion-nav > .ion-page').count();
    const loads = requestsOf('openVeltoHarnessChat').length;
    await sheet.locator('.vg-import-row').click();
    await poll(() => requestsOf('openVeltoHarnessChat').slice(loads).map((request) => request.params)).toEqual([{ chatId: 'chat-c' }]);
    await poll(() => screen().locator('ion-title').first().innerText()).toBe('Project C');
    // The same number of pages as before shows that the picked chat took the place of the current
    // one. Had it been put on top, there would be one more, and going back would lead to the old
    // chat.
    await poll(() => page.locator('ion-nav > .ion-page').count()).toBe(pages);

    await (await menuItem('vh-menu-add-heartbeat')).click();
    await page.getByTestId('schedule-name').waitFor();
  });
});
