// A Pi reply growing in the Pi coding chat of the built app in headless Chromium, the phone
// paired with the stand-in home node over loopback: "vh:timeline" upserts growing one message
// to 40 kB at 60 events a second, with the CPU slowed down 4×, next to a bare page that sets the
// same text as the text of one element from its own socket to the same node. Measured on both
// pages: from an event's arrival at the page's socket to the frame that shows its text, and the
// long tasks while the reply grows.
// Run: npx tsx --import ./testing/setup/polyfill.mjs bench/pi-chat-stream.ts [rounds] [kB] [events per second]
import { installAgentMethods } from 'home-node/agent-methods';
import { installPiMethods, piChatId, piUpsert, type PiScriptedEvent } from 'home-node/pi-methods';
import { endPolling, measured, pushSteps, runStreamBench, sendMeasured, startMeasuring, streamBenchSettings, untilShown } from './stream-bench.js';

const { rounds, kilobytes, eventsPerSecond, texts, gapMs } = streamBenchSettings('pi reads the project folder and writes a careful answer while the phone follows it closely');
const appSession = 'pi-bench-app';
const bareSession = 'pi-bench-bare';

declare const piChatDriver: { openPi(params: { sessionId: string; title: string; cwd?: string }): Promise<void>; closeTop(): Promise<void> };

let replies = 0;
/** One reply growing at a steady rate on the chat of `sessionId`, then finished. */
function growingReply(sessionId: string): PiScriptedEvent[] {
  const id = `bench-reply-${++replies}`;
  const upsert = (text: string, streaming: boolean): PiScriptedEvent => ({ afterMs: gapMs, event: 'vh:timeline', data: piUpsert(sessionId, { id, type: 'message', role: 'assistant', text, streaming }) });
  return [...texts.map((text) => upsert(text, true)), upsert(texts.at(-1)!, false)];
}

let appRounds = 0;
await runStreamBench({
  heading: `Pi reply grown to ${kilobytes} kB in ${texts.length} timeline events at ${eventsPerSecond} a second`,
  appLabel: 'Pi coding chat screen',
  rounds,
  eventMarker: '"vh:timeline"',
  textSelector: '[data-streaming="true"] [data-testid="vh-chat-bubble"], #reply',
  trailingMarks: '▍',
  testPage: 'pi-chat',
  barePage: 'pi-chat-stream',
  bareChat: piChatId(bareSession),
  p99RatioTarget: 2,
  longTaskLimitMs: 100,
  install(home) {
    const pi = installPiMethods(home.node, installAgentMethods(home.node));
    pi.replyScript = (prompt) => growingReply(prompt.sessionId ?? appSession);
    return pi;
  },
  async runApp(appPage, pi) {
    // A new session for every round, so that the chat starts empty.
    await appPage.evaluate(async () => {
      while (document.querySelectorAll('ion-nav > .ion-page').length > 1) await piChatDriver.closeTop();
    });
    await appPage.evaluate((params) => piChatDriver.openPi(params), { sessionId: `${appSession}-${++appRounds}`, title: 'Bench' });
    const input = appPage.locator('ion-nav > .ion-page:last-child').getByTestId('pi-chat-input');
    await input.waitFor();
    const sent = pi.prompts.length;
    await sendMeasured(appPage, input, 'stream a long answer');
    await untilShown(appPage, 'ion-nav > .ion-page:last-child [data-testid="vh-chat-message"][data-role="assistant"]:not([data-streaming])');
    if (pi.prompts.length !== sent + 1) throw new Error('the prompt was not sent once');
    return measured(appPage);
  },
  async runBare(barePage, _pi, home) {
    await startMeasuring(barePage);
    await pushSteps(home, growingReply(bareSession));
    await barePage.waitForFunction((last) => document.getElementById('reply')!.textContent!.endsWith(`#${last}`), texts.length, endPolling);
    return measured(barePage);
  },
});
