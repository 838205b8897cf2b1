// The harness chat in the built app, in Chromium, against the stand-in home node's harness over
// real sockets: streamed turns with thinking hidden and failures as lines, follow-ups queued
// during a turn and an injected message, draft and queue across a reload with the running turn
// picked up, the history, and a new client after the page was hidden and shown.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { defaultTurnScript, installHarnessMethods, type HarnessMethodsState, type ScriptedTurnEvent, type TurnScript } from 'home-node/harness-methods';
import type { JsonMap } from 'home-node/request-params';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { lightAndDarkScreenshots, type PhonePage } from '../../testing/browser/phone-page.js';
import { pairedPhoneOnTestPage, startHome, type Home } from './support/paired-phone.js';

declare const vhChatDriver: {
  openChat(params: { threadId: string; title: string; chatId?: string; readOnlyReview?: boolean }): Promise<void>;
  closeTop(): Promise<void>;
  setHidden(hidden: boolean): void;
};

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-vh-chat-shots';
const pagePath = '/e2e-vh-chat/';
const chatId = 'chat-a';

let home: Home;
let harness: HarnessMethodsState;
let app: ServedApp;
let browser: Browser;
let phone: PhonePage;
let page: Page;

beforeAll(async () => {
  [home, app, browser] = await Promise.all([startHome(), buildAndServeApp(), launchChromium()]);
  harness = installHarnessMethods(home.node, {
    chats: [
      { id: chatId, title: 'Project A', cwd: '/home/user/a', messageCount: 0 },
      { id: 'chat-b', title: 'Project B', cwd: '/home/user/b', messageCount: 0 },
    ],
  });
  mkdirSync(screenshotDir, { recursive: true });
  phone = await pairedPhoneOnTestPage(browser, app, home, 'vh-chat', pagePath);
  page = phone.page;
});

afterAll(async () => {
  await phone?.context.close();
  await browser?.close();
  await Promise.all([app?.close(), home?.node.stop()]);
});

beforeEach(async () => {
  await page.evaluate(async () => {
    while (document.querySelectorAll('ion-nav > .ion-page').length > 1) await vhChatDriver.closeTop();
  });
  for (const key of Object.keys(harness.errors)) delete harness.errors[key];
  harness.histories.clear();
  harness.turnScript = defaultTurnScript;
  harness.status = { ...harness.status, state: 'ready', error: null, cwd: '/home/user/a' };
});

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
const screen = () => page.locator('ion-nav > .ion-page:last-child');
const input = () => screen().getByTestId('vh-chat-input');
const requestsOf = (method: string, from = 0) => home.node.requests.slice(from).filter((request) => request.method === method);
const bubbles = () => screen().getByTestId('vh-chat-message').evaluateAll((rows) => rows.map((row) => `${row.getAttribute('data-role')}: ${row.textContent ?? ''}`));
const systemLine = () => screen().getByTestId('vh-chat-system');
const queued = () => screen().getByTestId('vh-chat-queued').allInnerTexts();
const startedTexts = () => harness.turns.map((turn) => turn.text);

async function openChat(): Promise<void> {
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
/** A turn that answers `Done: <text>` after about two seconds. */
const slow: TurnScript = (turn) => streaming(['Working', 'Working on it'], { ok: true, text: `Done: ${turn.text}` }, 700)(turn);

describe('a streamed turn', () => {
  it('shows the user line, the growing reply without thinking and the final text; other chats are ignored', async () => {
    await openChat();
    harness.turnScript = (turn) => [
      ...streaming(['<think>planning</think>Hel', '<think>planning</think>Hello th'], { ok: true, text: '<THINK>planning</THINK>\n\n\n\nHello there' }, 600)(turn).slice(0, 3),
      { afterMs: 0, event: 'vh:turn_token', data: { chatId: 'chat-b', turnId: 'turn-elsewhere', streamingText: 'not for this chat' } },
      ...streaming([], { ok: true, text: '<THINK>planning</THINK>\n\n\n\nHello there' }, 600)(turn).slice(1),
    ];
    await send('say hi');
    await poll(bubbles).toEqual(['user: say hi', 'assistant: Hel▍']);
    expect(await screen().getByTestId('vh-chat-busy').innerText()).toContain('Velto is thinking…');
    await poll(bubbles).toEqual(['user: say hi', 'assistant: Hello th▍']);
    await poll(bubbles).toEqual(['user: say hi', 'assistant: Hello there']);
    await screen().getByTestId('vh-chat-busy').waitFor({ state: 'detached' });
    expect(requestsOf('startVeltoHarnessTurn').at(-1)?.params).toEqual({ text: 'say hi', chatId });
    expect(await input().inputValue()).toBe('');
    await lightAndDarkScreenshots(page, screenshotDir, 'idle');
  });

  it('reports an empty reply, a failed start and a failed turn as lines, and cancels silently', async () => {
    await openChat();
    harness.turnScript = streaming([], { ok: true, text: '<think>only thought</think>' }, 50);
    await send('quiet');
    await poll(() => systemLine().innerText()).toBe('velto-harness finished without a visible reply. Your message is still here — try again or rephrase.');
    expect(await systemLine().getAttribute('data-kind')).toBe('note');
    await poll(bubbles).toEqual(['user: quiet']);

    harness.errors.startVeltoHarnessTurn = { code: 'ERROR', message: 'harness offline' };
    await send('no start');
    await poll(() => systemLine().innerText()).toContain('harness offline');
    expect(await systemLine().getAttribute('data-kind')).toBe('error');
    delete harness.errors.startVeltoHarnessTurn;

    harness.turnScript = streaming(['half'], { ok: false, error: 'tool crashed' }, 100);
    await send('will fail');
    await poll(() => systemLine().innerText()).toBe('tool crashed');

    harness.turnScript = slow;
    await send('stop me');
    await screen().getByTestId('vh-chat-cancel').click();
    await screen().getByTestId('vh-chat-busy').waitFor({ state: 'detached' });
    await poll(() => requestsOf('cancelVeltoHarnessTurn').length).toBeGreaterThan(0);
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
    expect(await queued()).toEqual(['second follow-up', 'third']);
    expect(await screen().getByTestId('vh-chat-queue').innerText()).toContain('Queued (2)');
    expect(await input().getAttribute('placeholder')).toBe('Queue a follow-up…');
    await lightAndDarkScreenshots(page, screenshotDir, 'busy-with-queue');
    await expect.poll(() => startedTexts().slice(from), { timeout: 25_000 }).toEqual(['first', 'second   follow-up', 'third']);
    await poll(() => screen().getByTestId('vh-chat-queued').count()).toBe(0);
    await poll(bubbles).toEqual(['user: first', 'assistant: Done: first', 'user: second   follow-up', 'assistant: Done: second   follow-up', 'user: third', 'assistant: Done: third']);

    const next = harness.turns.length;
    await send('long one');
    await screen().getByTestId('vh-chat-busy').waitFor();
    await send('waits');
    await send('right now', 'inject');
    await poll(() => startedTexts().slice(next)).toEqual(['long one', 'right now', 'waits']);
    await poll(() => bubbles().then((shown) => shown.at(-1))).toBe('assistant: Done: waits');
    expect(await bubbles()).toContain('assistant: Done: right now');
    expect(await bubbles()).not.toContain('assistant: Done: long one');
  });

  it('keeps the draft and the queue across a reload and picks up the running turn', async () => {
    await openChat();
    harness.turnScript = (turn) => streaming(['Still', 'Still going', 'Still going on'], { ok: true, text: `Done: ${turn.text}` }, 1500)(turn);
    await send('before reload');
    await screen().getByTestId('vh-chat-busy').waitFor();
    await send('after it');
    await input().fill('unsent draft');
    await page.waitForTimeout(400);
    const from = harness.turns.length;

    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await openChat();
    expect(await input().inputValue()).toBe('unsent draft');
    await poll(queued).toEqual(['after it']);
    await screen().getByTestId('vh-chat-busy').waitFor();
    await poll(() => bubbles().then((shown) => shown.some((line) => line.startsWith('assistant: Still')))).toBe(true);
    await poll(() => startedTexts().slice(from - 1)).toEqual(['before reload', 'after it']);
    await poll(() => bubbles().then((shown) => shown.at(-1))).toBe('assistant: Done: after it');
    expect(await bubbles()).toContain('assistant: Done: before reload');
  });
});

describe('history', () => {
  it('shows the node history with the local lines after it, and a failed load as a band', async () => {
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
    expect(await bubbles()).toEqual([]);
  });
});

describe('review only', () => {
  it('shows the history under the banner with no composer, and neither restores nor runs anything', async () => {
    harness.histories.set(chatId, { turns: [{ id: 'h1', role: 'user', text: 'reviewed question' }], timeline: [], revision: 1 });
    const statusReads = requestsOf('getVeltoHarnessTurnStatus').length;
    await page.evaluate((id) => vhChatDriver.openChat({ threadId: id, title: 'Review', chatId: id, readOnlyReview: true }), chatId);
    await screen().getByTestId('vh-chat-review-only').waitFor();
    await poll(bubbles).toEqual(['user: reviewed question']);
    expect(await screen().getByTestId('vh-chat-input').count()).toBe(0);
    expect(await screen().getByTestId('vh-terminal-chrome').count()).toBe(0);
    expect(await screen().getByTestId('coding-switch-task').count()).toBe(0);
    await page.waitForTimeout(300);
    expect(requestsOf('getVeltoHarnessTurnStatus').length).toBe(statusReads);
  });
});

describe('a new client', () => {
  it('finishes the running turn on screen after the page was hidden and shown, each token once', async () => {
    await openChat();
    harness.turnScript = (turn) => streaming(['one', 'one two'], { ok: true, text: 'one two three' }, 2000)(turn);
    const connects = requestsOf('getVeltoHarnessTurnStatus').length;
    await send('keep going');
    await poll(bubbles).toEqual(['user: keep going', 'assistant: one▍']);
    await page.evaluate(() => vhChatDriver.setHidden(true));
    await page.waitForTimeout(500);
    await page.evaluate(() => vhChatDriver.setHidden(false));
    await poll(() => requestsOf('getVeltoHarnessTurnStatus').length).toBeGreaterThan(connects);
    await poll(bubbles).toEqual(['user: keep going', 'assistant: one two▍']);
    await poll(bubbles).toEqual(['user: keep going', 'assistant: one two three']);
    await screen().getByTestId('vh-chat-busy').waitFor({ state: 'detached' });
  });

  it('ends a turn that finished while no client listened and shows its reply from the history', async () => {
    await openChat();
    harness.turnScript = (turn) => streaming(['part'], { ok: true, text: `Done: ${turn.text}` }, 800)(turn);
    await send('while away');
    await poll(bubbles).toEqual(['user: while away', 'assistant: part▍']);
    await page.evaluate(() => vhChatDriver.setHidden(true));
    await page.waitForTimeout(1500);
    await page.evaluate(() => vhChatDriver.setHidden(false));
    await poll(bubbles).toEqual(['user: while away', 'assistant: Done: while away']);
    await screen().getByTestId('vh-chat-busy').waitFor({ state: 'detached' });
    await send('next');
    await poll(() => bubbles().then((shown) => shown.at(-1))).toBe('assistant: Done: next');
  });
});
