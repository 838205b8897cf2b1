// The live reply of an external coding agent (Codex) growing on its task screen in the built app
// in headless Chromium, the phone paired with the stand-in home node over loopback: "vh:timeline"
// upserts of the task's assistant item growing to 40 kB at 60 events a second while the ask
// runs, with the CPU slowed down 4×, next to a bare page that sets the same text as the text of
// one element from its own socket to the same node. Measured on both pages: from an event's
// arrival at the page's socket to the frame that shows its text, and the long tasks meanwhile.
// Run: npx tsx --import ./testing/setup/polyfill.mjs bench/ext-agent-stream.ts [rounds] [kB] [events per second]
import { installAgentMethods } from 'home-node/agent-methods';
import { extReplyUpsert, extTimelineChat, installExtAgentMethods, type ExtAskStep } from 'home-node/ext-agent-methods';
import { endPolling, measured, pushSteps, runStreamBench, sendMeasured, startMeasuring, streamBenchSettings, untilShown } from './stream-bench.js';

const { rounds, kilobytes, eventsPerSecond, texts, gapMs } = streamBenchSettings('codex reads the project folder and writes a careful answer while the phone follows it closely');
const bareSession = 'ext-bench-bare';

declare const extAgentDriver: { createTask(input: { harness: string; cwd: string }): Promise<string>; openTask(id: string): Promise<void>; closeTop(): Promise<void> };

const growingReply = (codingSessionId: string): ExtAskStep[] => texts.map((text) => ({ afterMs: gapMs, event: 'vh:timeline', data: extReplyUpsert(codingSessionId, text, true) }));

await runStreamBench({
  heading: `Codex reply grown to ${kilobytes} kB in ${texts.length} timeline events at ${eventsPerSecond} a second`,
  appLabel: 'external agent task screen',
  rounds,
  eventMarker: '"vh:timeline"',
  textSelector: '[data-testid="ext-message"][data-streaming="true"] .vg-vh-chat-bubble, #reply',
  trailingMarks: '▍…',
  testPage: 'ext-agent-coding',
  // The bare page of the Pi bench shows the text of any chat's message items.
  barePage: 'pi-chat-stream',
  bareChat: extTimelineChat(bareSession),
  p99RatioTarget: 2,
  longTaskLimitMs: 100,
  install(home) {
    const agents = installAgentMethods(home.node);
    agents.extAgentProbes.set('codex', { agentId: 'codex', installState: 'installed', reachable: true });
    const ext = installExtAgentMethods(home.node, agents);
    ext.askScript = (ask) => ({ steps: growingReply(ask.codingSessionId), reply: { text: texts.at(-1)! }, replyAfterMs: 0 });
    return ext;
  },
  // A new task every round, so that the conversation starts empty.
  async runApp(appPage, ext) {
    const input = appPage.locator('ion-nav > .ion-page:last-child').getByTestId('ext-input');
    await appPage.evaluate(async () => {
      while (document.querySelectorAll('ion-nav > .ion-page').length > 1) await extAgentDriver.closeTop();
      await extAgentDriver.openTask(await extAgentDriver.createTask({ harness: 'codex', cwd: '/home/user/app' }));
    });
    await input.waitFor();
    const asked = ext.asks.length;
    await sendMeasured(appPage, input, 'stream a long answer');
    await untilShown(appPage, 'ion-nav > .ion-page:last-child [data-testid="ext-message"][data-role="assistant"]:not([data-streaming])');
    if (ext.asks.length !== asked + 1) throw new Error('the prompt was not sent once');
    return measured(appPage);
  },
  async runBare(barePage, _ext, home) {
    await startMeasuring(barePage);
    await pushSteps(home, growingReply(bareSession));
    await barePage.waitForFunction((last) => /#(\d+)\D*$/.exec(document.getElementById('reply')!.textContent!)?.[1] === String(last), texts.length, endPolling);
    return measured(barePage);
  },
});
