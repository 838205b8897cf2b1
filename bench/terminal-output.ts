// Terminal output in the built app in headless Chromium, the phone paired with the stand-in home
// node over loopback: 8 MiB of coloured shell output from the stand-in's scripted shell through
// the tunnel (events, base64, the screen) until xterm has parsed it, next to the same chunks
// written into a bare xterm of the same size on the same page, in one run; then the time from a
// keystroke to its parsed echo.
// Run: npx tsx --import ./testing/setup/polyfill.mjs bench/terminal-output.ts [rounds] [MiB] [keystrokes]
import { colouredOutput } from 'home-node/scripted-shell';
import { installTerminalMethods, terminalOutputChunkBytes } from 'home-node/terminal-methods';
import { setLogSink } from 'velto_thin_client/logger';
import { buildAndServeApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';
import { buildPageIntoApp, pairPhone, skipFirstRun, startHome } from '../veltogo/e2e/support/paired-phone.js';
import { median } from './bench-stats.js';

const rounds = Number(process.argv[2] ?? 5);
const mebibytes = Number(process.argv[3] ?? 8);
const keystrokes = Number(process.argv[4] ?? 200);
const ratioTarget = 0.8;
const echoTargetMs = 50;
const pagePath = '/bench-terminal-output/';
const sessionId = 'bench-shell';

declare const terminalDriver: {
  openTerminal(params: { sessionId: string; title: string }): Promise<void>;
  timeOutput(command: string, bytes: number): Promise<number>;
  timeBareWrites(chunksBase64: string[], cols: number, rows: number): Promise<number>;
  size(): { cols: number; rows: number };
  echoLatency(samples: number): Promise<{ p50: number; p99: number }>;
};

setLogSink(() => {});
const [home, app, browser] = await Promise.all([startHome(), buildAndServeApp(), launchChromium()]);
let failed = false;
try {
  installTerminalMethods(home.node, { sessions: [{ sessionId, title: 'bash' }] });
  await buildPageIntoApp(app, 'terminals', pagePath);
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'en-US' });
  const page = await context.newPage();
  await skipFirstRun(page);
  await pairPhone(page, { target: home, seedUrl: `${app.origin}${pagePath}?seed` });
  await page.goto(`${app.origin}${pagePath}`);
  await page.getByTestId('home-screen').waitFor();
  await page.evaluate(() => terminalDriver.openTerminal({ sessionId: 'bench-shell', title: 'bash' }));
  await page.locator('[data-testid="terminal-accessory-bar"][data-enabled="true"]').waitFor({ timeout: 60_000 });

  const bytes = mebibytes * 1024 * 1024;
  const output = Buffer.from(colouredOutput(bytes), 'utf8');
  const chunks: string[] = [];
  for (let at = 0; at < output.length; at += terminalOutputChunkBytes) chunks.push(output.subarray(at, at + terminalOutputChunkBytes).toString('base64'));
  const command = `colours ${bytes}`;

  const tunnel: number[] = [];
  const bare: number[] = [];
  const size = await page.evaluate(() => terminalDriver.size());
  // The bare xterm gets a page of its own at the same address: the same build, no app on screen.
  const barePage = await (await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'en-US' })).newPage();
  await barePage.goto(`${app.origin}${pagePath}`);
  await barePage.waitForFunction(() => typeof (window as { terminalDriver?: unknown }).terminalDriver === 'object');
  const timeBare = () => barePage.evaluate(([all, cols, rows]) => terminalDriver.timeBareWrites(all as string[], cols as number, rows as number), [chunks, size.cols, size.rows] as const);
  await page.evaluate(([run, length]) => terminalDriver.timeOutput(run!, Number(length)), [command, String(bytes)] as const); // warm up
  await timeBare();
  for (let round = 0; round < rounds; round += 1) {
    // Each side goes first in every other round.
    const sides = round % 2 === 0 ? ['tunnel', 'bare'] : ['bare', 'tunnel'];
    for (const side of sides) {
      if (side === 'tunnel') tunnel.push(await page.evaluate(([run, size]) => terminalDriver.timeOutput(run!, Number(size)), [command, String(bytes)] as const));
      else bare.push(await timeBare());
    }
  }
  const echo = await page.evaluate((count) => terminalDriver.echoLatency(count), keystrokes);
  await context.close();
  await barePage.context().close();

  const tunnelMs = median(tunnel);
  const bareMs = median(bare);
  const ratio = bareMs / tunnelMs;
  const rate = (ms: number) => (mebibytes / (ms / 1000)).toFixed(1);
  console.log(`Terminal output, ${mebibytes} MiB of coloured lines in ${chunks.length} chunks of ${terminalOutputChunkBytes / 1024} KiB, ${size.cols}×${size.rows} cells at 360×740, medians of ${rounds} rounds`);
  console.log(`bare xterm, chunks written directly     ${bareMs.toFixed(0).padStart(6)} ms  ${rate(bareMs).padStart(6)} MiB/s   (${bare.map((ms) => ms.toFixed(0)).join(', ')})`);
  console.log(`through the tunnel into the screen      ${tunnelMs.toFixed(0).padStart(6)} ms  ${rate(tunnelMs).padStart(6)} MiB/s   (${tunnel.map((ms) => ms.toFixed(0)).join(', ')})`);
  console.log(`ratio (tunnel speed / bare speed): ${ratio.toFixed(2)}   target ≥ ${ratioTarget}: ${ratio >= ratioTarget ? 'met' : 'MISSED'}`);
  console.log(`keystroke to parsed echo over ${keystrokes} keys: p50 ${echo.p50.toFixed(1)} ms, p99 ${echo.p99.toFixed(1)} ms   target p99 ≤ ${echoTargetMs} ms: ${echo.p99 <= echoTargetMs ? 'met' : 'MISSED'}`);
  failed = !(ratio >= ratioTarget) || !(echo.p99 <= echoTargetMs);
} finally {
  await browser.close();
  await Promise.all([app.close(), home.node.stop()]);
}
process.exit(failed ? 1 : 0);
