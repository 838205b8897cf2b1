// The live reply of an external coding agent (Codex) growing on its task screen in the built app
// in headless Chromium, the phone paired with the stand-in home node over loopback: "vh:timeline"
// upserts of the task's assistant item growing to 40 kB at 60 events a second while the ask
// runs, with the CPU slowed down 4×, next to a bare page that sets the same text as the text of
// one element from its own socket to the same node. Measured on both pages: from an event's
// arrival at the page's socket to the frame that shows its text, and the long tasks meanwhile.
// Run: npx tsx --import ./testing/setup/polyfill.mjs bench/ext-agent-stream.ts [rounds] [kB] [events per second]
import { installAgentMethods } from 'home-node/agent-methods';
import { extReplyUpsert, extTimelineChat, installExtAgentMethods, type ExtAskStep } from 'home-node/ext-agent-methods';
import type { Page } from 'playwright-core';
import { setLogSink } from 'velto_thin_client/logger';
import { buildAndServeApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';
import { pairedPhoneOnTestPage, startHome } from '../veltogo/e2e/support/paired-phone.js';
import { alternatingRounds, buildBenchPage } from './browser-bench.js';
import { streamFigures, streamFiguresLine } from './stream-figures.js';
import { streamProbeScript, type StreamProbeRun } from './stream-probe.js';

const rounds = Number(process.argv[2] ?? 3);
const kilobytes = Number(process.argv[3] ?? 40);
const eventsPerSecond = Number(process.argv[4] ?? 60);
const cpuSlowdown = 4;
const p99RatioTarget = 2;
const bareSession = 'ext-bench-bare';

declare const extAgentDriver: { createTask(input: { harness: string; cwd: string }): Promise<string>; openTask(id: string): Promise<void>; closeTop(): Promise<void> };
declare const streamProbe: { reset(): void; result(): StreamProbeRun };

/** Lines of about 90 characters in paragraphs of five, `bytes` long, cut into `count` growing prefixes, each ending in its number. */
function growingTexts(bytes: number, count: number): string[] {
  const line = 'codex reads the project folder and writes a careful answer while the phone follows it closely';
  const paragraph = `${Array.from({ length: 5 }, () => line).join('\n')}\n\n`;
  const words = paragraph.repeat(Math.ceil(bytes / paragraph.length) + 1);
  const step = Math.ceil(bytes / count);
  return Array.from({ length: count }, (_, index) => `${words.slice(0, Math.min(bytes, (index + 1) * step))} #${index + 1}`);
}

/** About 100 bytes an event: 400 events, near 7 s, for 40 kB. */
const texts = growingTexts(kilobytes * 1000, Math.ceil((kilobytes * 1000) / 100));
const gapMs = 1000 / eventsPerSecond;
const growingReply = (codingSessionId: string): ExtAskStep[] => texts.map((text) => ({ afterMs: gapMs, event: 'vh:timeline', data: extReplyUpsert(codingSessionId, text, true) }));

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

setLogSink(() => {});
const probe = streamProbeScript('"vh:timeline"', '[data-testid="ext-message"][data-streaming="true"] .vg-vh-chat-bubble, #reply', '▍…');
const [home, app, browser] = await Promise.all([startHome(), buildAndServeApp(), launchChromium()]);
let failed = false;
try {
  const agents = installAgentMethods(home.node);
  agents.extAgentProbes.set('codex', { agentId: 'codex', installState: 'installed', reachable: true });
  const ext = installExtAgentMethods(home.node, agents);
  ext.askScript = (ask) => ({ steps: growingReply(ask.codingSessionId), reply: { text: texts.at(-1)! }, replyAfterMs: 0 });
  // The bare page of the Pi bench shows the text of any chat's message items.
  await buildBenchPage(app, 'pi-chat-stream', '/bench-pi-chat-stream/');

  const phone = await pairedPhoneOnTestPage(browser, app, home, 'ext-agent-coding', '/e2e-ext-agent-coding/', { viewport: { width: 360, height: 740 } });
  const appPage = phone.page;
  await appPage.addInitScript({ content: probe });
  await appPage.reload();
  await appPage.getByTestId('home-screen').waitFor({ timeout: 60_000 });
  await throttle(appPage);

  const bareToken = `bench-bare-${process.pid}`;
  home.node.addSessionToken(bareToken);
  const bareContext = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const barePage = await bareContext.newPage();
  await barePage.addInitScript({ content: probe });
  await barePage.goto(`${app.origin}/bench-pi-chat-stream/?chat=${encodeURIComponent(extTimelineChat(bareSession))}&ws=${encodeURIComponent(home.node.wsUrl(bareToken))}`);
  await barePage.waitForFunction(() => document.title === 'ready');
  await throttle(barePage);

  // A new task every round, so that the conversation starts empty.
  const runApp = async (): Promise<StreamProbeRun> => {
    const input = appPage.locator('ion-nav > .ion-page:last-child').getByTestId('ext-input');
    await appPage.evaluate(async () => {
      while (document.querySelectorAll('ion-nav > .ion-page').length > 1) await extAgentDriver.closeTop();
      await extAgentDriver.openTask(await extAgentDriver.createTask({ harness: 'codex', cwd: '/home/user/app' }));
    });
    await input.waitFor();
    await appPage.evaluate(() => streamProbe.reset());
    const asked = ext.asks.length;
    await input.fill('stream a long answer');
    await input.press('Enter');
    await appPage.locator('ion-nav > .ion-page:last-child [data-testid="ext-message"][data-role="assistant"]:not([data-streaming])').waitFor({ timeout: 120_000 });
    if (ext.asks.length !== asked + 1) throw new Error('the prompt was not sent once');
    return appPage.evaluate(() => streamProbe.result());
  };
  const runBare = async (): Promise<StreamProbeRun> => {
    await barePage.evaluate(() => streamProbe.reset());
    for (const step of growingReply(bareSession)) {
      await new Promise((resolve) => setTimeout(resolve, step.afterMs));
      home.node.pushEvent(step.event, structuredClone(step.data));
    }
    await barePage.waitForFunction((last) => /#(\d+)\D*$/.exec(document.getElementById('reply')!.textContent!)?.[1] === String(last), texts.length, { timeout: 120_000 });
    return barePage.evaluate(() => streamProbe.result());
  };

  await runBare(); // warm up the bare page; the rounds warm up the app
  const results = await alternatingRounds(['app', 'bare'] as const, rounds, (side) => (side === 'app' ? runApp() : runBare()));
  await phone.context.close();
  await bareContext.close();

  const bare = streamFigures(results.bare);
  const shown = streamFigures(results.app);
  const p99Ratio = shown.p99 / bare.p99;
  console.log(`Codex reply grown to ${kilobytes} kB in ${texts.length} timeline events at ${eventsPerSecond} a second, 360×740, CPU ${cpuSlowdown}× slower, ${rounds} rounds`);
  console.log(streamFiguresLine('bare page, text of one element', bare));
  console.log(streamFiguresLine('external agent task screen', shown));
  console.log(`event to paint, p50 ratio ${(shown.p50 / bare.p50).toFixed(2)}, p99 ratio ${p99Ratio.toFixed(2)}   target ≤ ${p99RatioTarget}: ${p99Ratio <= p99RatioTarget ? 'met' : 'MISSED'}`);
  failed = !(p99Ratio <= p99RatioTarget);
} finally {
  await browser.close();
  await Promise.all([app.close(), home.node.stop()]);
}
process.exit(failed ? 1 : 0);
