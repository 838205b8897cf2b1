// A Pi reply growing in the Pi coding chat of the built app in headless Chromium, the phone
// paired with the stand-in home node over loopback: "vh:timeline" upserts growing one message
// to 40 kB at 60 events a second, with the CPU slowed down 4×, next to a bare page that sets the
// same text as the text of one element from its own socket to the same node. Measured on both
// pages: from an event's arrival at the page's socket to the frame that shows its text, and the
// long tasks while the reply grows.
// Run: npx tsx --import ./testing/setup/polyfill.mjs bench/pi-chat-stream.ts [rounds] [kB] [events per second]
import type { AgentMethodsState } from 'home-node/agent-methods';
import { installAgentMethods } from 'home-node/agent-methods';
import { installPiMethods, piChatId, piUpsert, type PiScriptedEvent } from 'home-node/pi-methods';
import type { Page } from 'playwright-core';
import { setLogSink } from 'velto_thin_client/logger';
import { buildAndServeApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';
import { pairedPhoneOnTestPage, startHome } from '../veltogo/e2e/support/paired-phone.js';
import { buildBenchPage } from './browser-bench.js';
import { streamFigures, streamFiguresLine, streamProbeScript, type StreamProbeRun } from './stream-probe.js';

const rounds = Number(process.argv[2] ?? 3);
const kilobytes = Number(process.argv[3] ?? 40);
const eventsPerSecond = Number(process.argv[4] ?? 60);
const cpuSlowdown = 4;
const p99RatioTarget = 2;
const appSession = 'pi-bench-app';
const bareSession = 'pi-bench-bare';

declare const piChatDriver: { openPi(params: { sessionId: string; title: string; cwd?: string }): Promise<void>; closeTop(): Promise<void> };
declare const streamProbe: { reset(): void; result(): StreamProbeRun };

/** Lines of about 90 characters in paragraphs of five, `bytes` long, cut into `count` growing prefixes, each ending in its number. */
function growingTexts(bytes: number, count: number): string[] {
  const line = 'pi reads the project folder and writes a careful answer while the phone follows it closely';
  const paragraph = `${Array.from({ length: 5 }, () => line).join('\n')}\n\n`;
  const words = paragraph.repeat(Math.ceil(bytes / paragraph.length) + 1);
  const step = Math.ceil(bytes / count);
  return Array.from({ length: count }, (_, index) => `${words.slice(0, Math.min(bytes, (index + 1) * step))} #${index + 1}`);
}

/** About 100 bytes an event: 400 events, near 7 s, for 40 kB. */
const events = Math.ceil((kilobytes * 1000) / 100);
const texts = growingTexts(kilobytes * 1000, events);
const gapMs = 1000 / eventsPerSecond;

let replies = 0;
/** One reply growing at a steady rate on the chat of `sessionId`, then finished. */
function growingReply(sessionId: string): PiScriptedEvent[] {
  const id = `bench-reply-${++replies}`;
  const upsert = (text: string, streaming: boolean): PiScriptedEvent => ({ afterMs: gapMs, event: 'vh:timeline', data: piUpsert(sessionId, { id, type: 'message', role: 'assistant', text, streaming }) });
  return [...texts.map((text) => upsert(text, true)), upsert(texts.at(-1)!, false)];
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

setLogSink(() => {});
const probe = streamProbeScript('"vh:timeline"', '[data-streaming="true"] [data-testid="vh-chat-bubble"], #reply', '▍');
const [home, app, browser] = await Promise.all([startHome(), buildAndServeApp(), launchChromium()]);
let failed = false;
try {
  const agents: AgentMethodsState = installAgentMethods(home.node);
  const pi = installPiMethods(home.node, agents);
  pi.replyScript = (prompt) => growingReply(prompt.sessionId ?? appSession);
  await buildBenchPage(app, 'pi-chat-stream', '/bench-pi-chat-stream/');

  const phone = await pairedPhoneOnTestPage(browser, app, home, 'pi-chat', '/e2e-pi-chat/', { viewport: { width: 360, height: 740 } });
  const appPage = phone.page;
  await appPage.addInitScript({ content: probe });
  await appPage.reload();
  await appPage.getByTestId('home-screen').waitFor({ timeout: 60_000 });
  // A new session for every round, so that the chat starts empty.
  const openRound = async (round: number) => {
    await appPage.evaluate(async () => {
      while (document.querySelectorAll('ion-nav > .ion-page').length > 1) await piChatDriver.closeTop();
    });
    await appPage.evaluate((params) => piChatDriver.openPi(params), { sessionId: `${appSession}-${round}`, title: 'Bench' });
    const input = appPage.locator('ion-nav > .ion-page:last-child').getByTestId('pi-chat-input');
    await input.waitFor();
    return input;
  };
  await throttle(appPage);

  const bareToken = `bench-bare-${process.pid}`;
  home.node.addSessionToken(bareToken);
  const bareContext = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const barePage = await bareContext.newPage();
  await barePage.addInitScript({ content: probe });
  await barePage.goto(`${app.origin}/bench-pi-chat-stream/?chat=${encodeURIComponent(piChatId(bareSession))}&ws=${encodeURIComponent(home.node.wsUrl(bareToken))}`);
  await barePage.waitForFunction(() => document.title === 'ready');
  await throttle(barePage);

  let appRounds = 0;
  const runApp = async (): Promise<StreamProbeRun> => {
    const input = await openRound(++appRounds);
    await appPage.evaluate(() => streamProbe.reset());
    const sent = pi.prompts.length;
    await input.fill('stream a long answer');
    await input.press('Enter');
    await appPage.locator('ion-nav > .ion-page:last-child [data-testid="vh-chat-message"][data-role="assistant"]:not([data-streaming])').waitFor({ timeout: 120_000 });
    if (pi.prompts.length !== sent + 1) throw new Error('the prompt was not sent once');
    return appPage.evaluate(() => streamProbe.result());
  };
  const runBare = async (): Promise<StreamProbeRun> => {
    await barePage.evaluate(() => streamProbe.reset());
    for (const scripted of growingReply(bareSession)) {
      await new Promise((resolve) => setTimeout(resolve, scripted.afterMs));
      home.node.pushEvent(scripted.event, structuredClone(scripted.data));
    }
    await barePage.waitForFunction((last) => document.getElementById('reply')!.textContent!.endsWith(`#${last}`), texts.length, { timeout: 120_000 });
    return barePage.evaluate(() => streamProbe.result());
  };

  const results: Record<'app' | 'bare', StreamProbeRun[]> = { app: [], bare: [] };
  await runApp(); // warm up both pages and the node
  await runBare();
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
    for (const side of order) results[side].push(side === 'app' ? await runApp() : await runBare());
  }
  await phone.context.close();
  await bareContext.close();

  const bare = streamFigures(results.bare);
  const shown = streamFigures(results.app);
  const p99Ratio = shown.p99 / bare.p99;
  console.log(`Pi reply grown to ${kilobytes} kB in ${texts.length} timeline events at ${eventsPerSecond} a second, 360×740, CPU ${cpuSlowdown}× slower, ${rounds} rounds`);
  console.log(streamFiguresLine('bare page, text of one element', bare));
  console.log(streamFiguresLine('Pi coding chat screen', shown));
  console.log(`event to paint, p50 ratio ${(shown.p50 / bare.p50).toFixed(2)}, p99 ratio ${p99Ratio.toFixed(2)}   target ≤ ${p99RatioTarget}: ${p99Ratio <= p99RatioTarget ? 'met' : 'MISSED'}`);
  failed = !(p99Ratio <= p99RatioTarget);
} finally {
  await browser.close();
  await Promise.all([app.close(), home.node.stop()]);
}
process.exit(failed ? 1 : 0);
