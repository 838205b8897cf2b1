// Start-up of the built app in headless Chromium with the CPU slowed down 4×, two starts in
// one run, each the median of cold loads (empty HTTP cache):
// - a fresh profile, up to the first welcome slide, in English and with the language
//   override (`app_locale`) set to each translated language;
// - a returning owner paired with a stand-in home node on loopback, with 200 conversations
//   stored in the app's own SQLite in the browser profile, up to the home screen, its
//   conversation rows and the connection coming up.
// Each first paint of real content (the app's own text, not the start-up spinner) and each
// first screen is set next to the first contentful paint of a static page holding the same
// text, served the same way. Also the gzipped JavaScript fetched before each first screen,
// each translated first screen as a ratio of English's, and each language chunk.
// Run: npx tsx --import ./testing/setup/polyfill.mjs bench/startup.ts [loads]
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { setLogSink } from 'velto_thin_client/logger';
import { startCliHomeNode } from 'home-node/cli-home-node';
import { buildAndServeApp, type ServedApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';
import { median } from './bench-stats.js';
import {
  cpuSlowdown,
  freshMarks,
  measureApp,
  newPhoneContext,
  returningMarks,
  seedReturningOwner,
  storedThreads,
  throttledPage,
  type Load,
} from './startup-loads.js';

const loads = Number(process.argv[2] ?? 9);
const targetMs = 600;
const targetRatio = 4;
/** Largest first screen of a translated fresh start, as a ratio of English's. */
const targetLanguageRatio = 1.1;
const translatedLanguages = ['de', 'fr', 'it', 'ja', 'ko', 'zh'] as const;

const gzipKb = (outDir: string, path: string) => gzipSync(readFileSync(join(outDir, path)), { level: 9 }).length / 1000;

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

interface Start {
  readonly label: string;
  readonly loads: Load[];
  readonly staticMs: number[];
}

/** Prints one start; true when its first screen met both targets. */
function report(start: Start, outDir: string, laterLabels: Record<string, string>): boolean {
  const staticMs = median(start.staticMs);
  const content = median(start.loads.map((load) => load.firstContentMs));
  const screen = median(start.loads.map((load) => load.marks.screen!));
  const ok = screen <= targetMs && screen / staticMs <= targetRatio;
  const row = (label: string, ms: number, target: boolean | null) =>
    console.log(
      `  ${label.padEnd(46)} ${`${ms.toFixed(0)} ms`.padStart(9)}  ${`${(ms / staticMs).toFixed(2)}×`.padStart(7)}  ${target === null ? '' : target ? 'ok' : 'MISSED'}`,
    );
  console.log(start.label);
  console.log(`  ${'static page with the same text: FCP'.padEnd(46)} ${`${staticMs.toFixed(0)} ms`.padStart(9)}  baseline`);
  row('app: first paint of its own text', content, null);
  row('app: first screen', screen, ok);
  for (const [name, label] of Object.entries(laterLabels)) row(`app: ${label}`, median(start.loads.map((load) => load.marks[name]!)), null);
  const scripts = [...new Set(start.loads.flatMap((load) => load.scripts))];
  const kb = scripts.reduce((sum, path) => sum + gzipKb(outDir, path), 0);
  console.log(`  ${`JavaScript before the first screen, gzip (${scripts.length} files)`.padEnd(46)} ${`${kb.toFixed(1)} kB`.padStart(9)}`);
  for (const path of scripts) console.log(`    ${path} ${gzipKb(outDir, path).toFixed(1)} kB`);
  return ok;
}

setLogSink(() => {});
const stateDir = mkdtempSync(join(tmpdir(), 'veltogo-bench-startup-'));
const home = await startCliHomeNode({ statePath: join(stateDir, 'home-node.json'), print: () => {} });
const app = await buildAndServeApp();
let browser: Browser | null = null;
let failed = true;
try {
  browser = await launchChromium();

  // Fresh profile: a new context for every load, in English and in each translated language.
  const freshTwinOf = async (appLocale?: string) => {
    const warmFresh = await newPhoneContext(browser!, appLocale);
    const warmFreshPage = await warmFresh.newPage();
    await warmFreshPage.goto(`${app.origin}/`);
    await warmFreshPage.locator(freshMarks.later!.live!).waitFor();
    const twin = await writeStaticTwin(warmFreshPage, app, `static-fresh${appLocale ? `-${appLocale}` : ''}`);
    await warmFresh.close();
    return twin;
  };
  const freshTwin = await freshTwinOf();
  const translatedTwins = new Map<string, string>();
  for (const code of translatedLanguages) translatedTwins.set(code, await freshTwinOf(code));

  // Returning owner: one profile, paired, past the first run and holding the conversations.
  const { context: returning, page: seedPage } = await seedReturningOwner(browser, app, home);
  const returningTwin = await writeStaticTwin(seedPage, app, 'static-returning');
  await seedPage.close();

  const fresh: Start = { label: `Fresh profile (first welcome slide), median of ${loads}`, loads: [], staticMs: [] };
  const translated = translatedLanguages.map((code): Start & { code: string } => ({
    code,
    label: `Fresh profile, app_locale "${code}" (first welcome slide), median of ${loads}`,
    loads: [],
    staticMs: [],
  }));
  const back: Start = { label: `Returning owner, ${storedThreads} stored conversations (home screen), median of ${loads}`, loads: [], staticMs: [] };
  for (let i = 0; i < loads; i += 1) {
    const context = await newPhoneContext(browser);
    try {
      fresh.loads.push(await measureApp(context, `${app.origin}/`, freshMarks));
    } finally {
      await context.close();
    }
    fresh.staticMs.push(await staticFcp(browser, freshTwin));
    for (const start of translated) {
      const context = await newPhoneContext(browser, start.code);
      try {
        start.loads.push(await measureApp(context, `${app.origin}/`, freshMarks));
      } finally {
        await context.close();
      }
      start.staticMs.push(await staticFcp(browser, translatedTwins.get(start.code)!));
    }
    back.loads.push(await measureApp(returning, `${app.origin}/`, returningMarks));
    back.staticMs.push(await staticFcp(browser, returningTwin));
  }
  await returning.close();

  console.log(`Start-up, headless Chromium, CPU ${cpuSlowdown}× slower, cold loads; target: first screen ≤ ${targetMs} ms and ≤ ${targetRatio}× the static page`);
  const liveLabel = { live: 'live screen (start-up frame gone)' };
  const freshOk = report(fresh, app.outDir, liveLabel);
  for (const start of translated) report(start, app.outDir, liveLabel);
  const firstScreen = (start: Start) => median(start.loads.map((load) => load.marks.screen!));
  const chunks = languageChunks(app.outDir);
  console.log(`Languages: fresh first screen beside English's (target ≤ ${targetLanguageRatio.toFixed(2)}×), and each language's chunk, gzip`);
  const chunkKb = (code: string) => (chunks[code] ?? []).reduce((sum, path) => sum + gzipKb(app.outDir, path), 0);
  console.log(`  ${'en'.padEnd(4)} ${`${firstScreen(fresh).toFixed(0)} ms`.padStart(9)}  ${'baseline'.padStart(8)}  chunk ${chunkKb('en').toFixed(1)} kB ${(chunks.en ?? []).join(' ')}`);
  let languagesOk = true;
  for (const start of translated) {
    const ratio = firstScreen(start) / firstScreen(fresh);
    languagesOk &&= ratio <= targetLanguageRatio;
    console.log(
      `  ${start.code.padEnd(4)} ${`${firstScreen(start).toFixed(0)} ms`.padStart(9)}  ${`${ratio.toFixed(2)}×`.padStart(8)}  chunk ${chunkKb(start.code).toFixed(1)} kB ${(chunks[start.code] ?? []).join(' ')}  ${ratio <= targetLanguageRatio ? 'ok' : 'MISSED'}`,
    );
  }
  const backOk = report(back, app.outDir, { ...liveLabel, rows: 'conversation rows drawn', connected: 'connection up' });
  const rowsBeforeConnection = back.loads.filter((load) => load.marks.rows! < load.marks.connected!).length;
  console.log(`  rows drawn before the connection was up in ${rowsBeforeConnection} of ${back.loads.length} loads`);
  failed = !(freshOk && backOk && languagesOk);
} finally {
  await browser?.close();
  await app.close();
  await home.stop();
  rmSync(stateDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
