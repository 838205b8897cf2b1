// Start-up of the built app in headless Chromium with the CPU slowed down 4×, each figure the
// median of cold loads (empty HTTP cache) in one run, a round of every kind of load in turn:
// - a fresh profile: the start-up frame, the live first welcome slide, the first answered tap
//   on "Next" (tapped from the start until the slide moves), the main thread going quiet, its
//   longest task and the JavaScript fetched before the live slide;
// - a returning owner paired with a stand-in home node on loopback, with 200 conversations
//   stored in the app's own SQLite in the browser profile: the same for its home screen (the
//   tap on the Knowledge tab), its rows and the connection, then switches between its tabs once
//   the main thread is quiet;
// - the fresh start with the language override (`app_locale`) set to each translated language,
//   each set against English's load of the same round.
// The frames and the first paint of the app's own text are set next to the first contentful
// paint of a static page holding the same text, served the same way.
// Run: npx tsx --import ./testing/setup/polyfill.mjs bench/startup.ts [rounds]
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { setLogSink } from 'velto_thin_client/logger';
import { startCliHomeNode } from 'home-node/cli-home-node';
import { buildAndServeApp, type ServedApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';
import { median } from './bench-stats.js';
import { cappedLoads, formatFigure, gzipKb, measureRound, startupFigures, targets, type Round } from './startup-figures.js';
import { cpuSlowdown, freshMarks, measureApp, newPhoneContext, quietCapMs, seedReturningOwner, storedThreads, throttledPage, type Load } from './startup-loads.js';

const rounds = Number(process.argv[2] ?? 9);
/** Each start-up frame against the static page with its text. */
const targetStaticRatio = 4;
/** Largest first screen of a translated fresh start, as a ratio of English's in the same round. */
const targetLanguageRatio = 1.1;
const translatedLanguages = ['de', 'fr', 'it', 'ja', 'ko', 'zh'] as const;

async function staticFcp(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const page = await throttledPage(context);
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 30_000 });
    return await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]!.startTime);
  } finally {
    await context.close();
  }
}

/** A static page holding the text the app shows on `page`, line by line; gives its address. */
async function writeStaticTwin(page: Page, app: ServedApp, name: string): Promise<string> {
  const text = await page.evaluate(() => (document.querySelector('ion-app') as HTMLElement).innerText);
  const escape = (line: string) => line.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const body = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => `<p>${escape(line)}</p>`)
    .join('');
  writeFileSync(join(app.outDir, `${name}.html`), `<!doctype html><html><head><meta charset="utf-8"><title>VeltoGo</title></head><body>${body}</body></html>`);
  return `${app.origin}/${name}.html`;
}

/** Each language's chunk files, as index.html preloads them for a first screen in that language. */
function languageChunks(outDir: string): Record<string, string[]> {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const plan = /\)\((\{"languages":.*?\})\);<\/script>/.exec(html)?.[1];
  if (!plan) throw new Error('index.html holds no start-up plan');
  return (JSON.parse(plan) as { languages: Record<string, string[]> }).languages;
}

const status = (ok: boolean) => (ok ? 'ok' : 'MISSED');
const row = (label: string, value: string, target = '', verdict = '') =>
  console.log(`  ${label.padEnd(50)} ${value.padStart(10)}  ${target.padEnd(10)} ${verdict}`);

setLogSink(() => {});
const stateDir = mkdtempSync(join(tmpdir(), 'veltogo-bench-startup-'));
const home = await startCliHomeNode({ statePath: join(stateDir, 'home-node.json'), print: () => {} });
const app = await buildAndServeApp();
let browser: Browser | null = null;
let failed = true;
try {
  browser = await launchChromium();

  // The static pages hold the text of a warm-up load of each start.
  const warmFresh = await newPhoneContext(browser);
  const warmFreshPage = await warmFresh.newPage();
  await warmFreshPage.goto(`${app.origin}/`);
  await warmFreshPage.locator(freshMarks.later!.live!).waitFor();
  const freshTwin = await writeStaticTwin(warmFreshPage, app, 'static-fresh');
  await warmFresh.close();
  // Returning owner: one profile, paired, past the first run and holding the conversations.
  const { context: returning, page: seedPage } = await seedReturningOwner(browser, app, home);
  const returningTwin = await writeStaticTwin(seedPage, app, 'static-returning');
  await seedPage.close();

  const measured: Round[] = [];
  const statics: { fresh: number; back: number }[] = [];
  const languages = new Map<string, Load[]>(translatedLanguages.map((code) => [code, []]));
  for (let round = 0; round < rounds; round += 1) {
    measured.push(await measureRound(browser, app, returning));
    statics.push({ fresh: await staticFcp(browser, freshTwin), back: await staticFcp(browser, returningTwin) });
    for (const code of translatedLanguages) {
      const context = await newPhoneContext(browser, code);
      try {
        languages.get(code)!.push(await measureApp(context, `${app.origin}/`, freshMarks));
      } finally {
        await context.close();
      }
    }
  }
  await returning.close();

  console.log(`Start-up, headless Chromium, CPU ${cpuSlowdown}× slower, cold loads, ${storedThreads} stored conversations; medians of ${rounds} rounds`);
  let ok = true;
  for (const figure of startupFigures(app.outDir)) {
    const value = median(measured.map(figure.of));
    const met = figure.target === undefined || value <= figure.target;
    ok &&= met;
    row(figure.label, formatFigure(figure.unit, value), figure.target === undefined ? '' : `≤ ${formatFigure(figure.unit, figure.target)}`, figure.target === undefined ? '' : status(met));
  }
  const capped = cappedLoads(measured);
  if (capped > 0) console.log(`  still busy when the watch for a quiet main thread ended (${quietCapMs / 1000} s after the last mark) in ${capped} of ${rounds} rounds`);
  const rowsFirst = measured.filter((round) => round.back.marks.rows! < round.back.marks.connected!).length;
  console.log(`  rows drawn before the connection was up in ${rowsFirst} of ${rounds} loads`);

  console.log(`Beside a static page with the same text (its first contentful paint; medians of the round ratios)`);
  const besideStatic = (label: string, staticMs: number[], of: (round: Round) => number, target: boolean) => {
    const ratio = median(measured.map((round, index) => of(round) / staticMs[index]!));
    const met = !target || ratio <= targetStaticRatio;
    ok &&= met;
    row(label, `${ratio.toFixed(2)}×`, target ? `≤ ${targetStaticRatio}×` : '', target ? status(met) : '');
  };
  row('fresh: static page FCP', formatFigure('ms', median(statics.map((entry) => entry.fresh))));
  besideStatic('fresh: first paint of its own text', statics.map((entry) => entry.fresh), (round) => round.fresh.firstContentMs, false);
  besideStatic('fresh: start-up frame', statics.map((entry) => entry.fresh), (round) => round.fresh.marks.screen!, true);
  row('returning: static page FCP', formatFigure('ms', median(statics.map((entry) => entry.back))));
  besideStatic('returning: first paint of its own text', statics.map((entry) => entry.back), (round) => round.back.firstContentMs, false);
  besideStatic('returning: start-up frame', statics.map((entry) => entry.back), (round) => round.back.marks.screen!, true);

  const files = (label: string, scripts: readonly string[]) => {
    const unique = [...new Set(scripts)];
    console.log(`${label} (${unique.length} files, gzip)`);
    for (const path of unique) console.log(`  ${path} ${gzipKb(app.outDir, path).toFixed(1)} kB`);
  };
  files('JavaScript before the fresh live slide', measured.flatMap((round) => round.fresh.scripts));
  files('JavaScript before the returning owner\'s rows', measured.flatMap((round) => round.back.scripts));

  const chunks = languageChunks(app.outDir);
  const chunkKb = (code: string) => (chunks[code] ?? []).reduce((sum, path) => sum + gzipKb(app.outDir, path), 0);
  console.log(`Languages: each against English's load of the same round (medians of the round ratios; target: start-up frame ≤ ${targetLanguageRatio.toFixed(2)}×), and each language's chunk, gzip`);
  console.log(`  ${'en'.padEnd(4)} frame ${formatFigure('ms', median(measured.map((round) => round.fresh.marks.screen!))).padStart(8)}  live ${formatFigure('ms', median(measured.map((round) => round.fresh.marks.live!))).padStart(8)}  chunk ${chunkKb('en').toFixed(1)} kB`);
  for (const code of translatedLanguages) {
    const loads = languages.get(code)!;
    const paired = (mark: string) => median(loads.map((load, index) => load.marks[mark]! / measured[index]!.fresh.marks[mark]!));
    const frameRatio = paired('screen');
    const met = frameRatio <= targetLanguageRatio;
    ok &&= met;
    console.log(
      `  ${code.padEnd(4)} frame ${`${frameRatio.toFixed(2)}×`.padStart(8)}  live ${`${paired('live').toFixed(2)}×`.padStart(8)}  chunk ${chunkKb(code).toFixed(1)} kB  ${status(met)}`,
    );
  }
  console.log(
    `Targets: fresh first answered tap ≤ ${targets.freshTapMs} ms; returning first answered tap ≤ ${targets.returningTapMs.toLocaleString('en-US')} ms, quiet ≤ ${targets.returningQuietMs.toLocaleString('en-US')} ms; longest task ≤ ${targets.longestTaskMs} ms; switch to an existing tab ≤ ${targets.switchMs} ms, no task over ${targets.taskAfterSwitchMs} ms after it; JavaScript before the fresh slide ≤ ${targets.freshScriptsKb} kB; frames ≤ ${targets.frameMs} ms and ≤ ${targetStaticRatio}× the static page`,
  );
  failed = !ok;
} finally {
  await browser?.close();
  await app.close();
  await home.stop();
  rmSync(stateDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
