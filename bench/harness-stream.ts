// A harness reply streamed into the harness chat of the built app in headless Chromium, the phone
// paired with the stand-in home node over loopback: tokens growing the reply to 40 kB at 60
// events a second, with the CPU slowed down 4×, next to a bare page that sets the same text as
// the text of one element from its own socket to the same node. Measured on both pages: from a
// token event's arrival at the page's socket to the frame that shows its text, and the long
// tasks while the reply streams.
// Run: npx tsx --import ./testing/setup/polyfill.mjs bench/harness-stream.ts [rounds] [kB] [events per second]
import { installHarnessMethods, type ScriptedTurnEvent, type TurnScript } from 'home-node/harness-methods';
import type { Locator, Page } from 'playwright-core';
import { endPolling, measured, runStreamBench, sendMeasured, startMeasuring, streamBenchSettings, untilShown } from './stream-bench.js';

const { rounds, kilobytes, eventsPerSecond, texts, gapMs } = streamBenchSettings('the harness reads the project folder and writes a careful answer while the phone follows it');
const appChat = 'bench-app';
const bareChat = 'bench-bare';

declare const vhChatDriver: { openChat(params: { threadId: string; title: string; chatId?: string }): Promise<void> };

/** The tokens of one reply at a steady rate, then its completion. */
const streamingScript: TurnScript = (turn) => {
  const chat = turn.chatId === null ? {} : { chatId: turn.chatId };
  return [
    { afterMs: 0, event: 'vh:prompt_busy', data: { ...chat, busy: true } },
    ...texts.map((streamingText): ScriptedTurnEvent => ({ afterMs: gapMs, event: 'vh:turn_token', data: { ...chat, turnId: turn.turnId, streamingText } })),
    { afterMs: gapMs, event: 'vh:turn_complete', data: { ...chat, turnId: turn.turnId, ok: true, text: texts.at(-1)! } },
    { afterMs: 0, event: 'vh:prompt_busy', data: { ...chat, busy: false } },
  ];
};

/** The chat's input, the chat opened once: each round starts with "/clear". */
let chatInput: Locator | undefined;
async function openChat(appPage: Page): Promise<Locator> {
  if (chatInput !== undefined) return chatInput;
  await appPage.evaluate((id) => vhChatDriver.openChat({ threadId: `node:vh:${id}`, title: 'Bench', chatId: id }), appChat);
  chatInput = appPage.locator('ion-nav > .ion-page:last-child').getByTestId('vh-chat-input');
  await chatInput.waitFor();
  return chatInput;
}

await runStreamBench({
  heading: `Harness reply streamed to ${kilobytes} kB in ${texts.length} token events at ${eventsPerSecond} a second`,
  appLabel: 'harness chat screen',
  rounds,
  eventMarker: '"vh:turn_token"',
  textSelector: '[data-streaming="true"] [data-testid="vh-chat-bubble"], #reply',
  trailingMarks: '▍',
  testPage: 'vh-chat',
  barePage: 'harness-stream',
  bareChat,
  p99RatioTarget: 2,
  longTaskLimitMs: 100,
  install: (home) => installHarnessMethods(home.node, { chats: [{ id: appChat, title: 'Bench', cwd: '/home/user/bench', messageCount: 0 }], turnScript: streamingScript }),
  async runApp(appPage, harness) {
    const input = await openChat(appPage);
    await input.fill('/clear');
    await input.press('Enter');
    await appPage.waitForFunction(() => document.querySelectorAll('[data-testid="vh-chat-message"]').length === 0);
    const started = harness.turns.length;
    await sendMeasured(appPage, input, 'stream a long answer');
    await untilShown(appPage, '[data-testid="vh-chat-message"][data-role="assistant"]:not([data-streaming])');
    if (harness.turns.length !== started + 1) throw new Error('the turn did not start once');
    return measured(appPage);
  },
  async runBare(barePage, harness) {
    await startMeasuring(barePage);
    const answered = harness.histories.get(bareChat)?.turns.length ?? 0;
    harness.startTurn({ text: 'stream a long answer', chatId: bareChat });
    await barePage.waitForFunction((last) => document.getElementById('reply')!.textContent!.includes(`#${last}▍`), texts.length, endPolling);
    // The node has ended the turn once its answer is in the history.
    while ((harness.histories.get(bareChat)?.turns.length ?? 0) === answered) await barePage.waitForTimeout(50);
    return measured(barePage);
  },
});
