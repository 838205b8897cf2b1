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
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { setLogSink } from 'velto_thin_client/logger';
import { parsePairingUri } from 'velto_thin_client/pairing-code';
import { startCliHomeNode } from 'home-node/cli-home-node';
import { buildAndServeApp, type ServedApp } from '../testing/browser/app-build-server.js';
import { launchChromium } from '../testing/browser/chromium.js';
import { isLoopbackUrl } from '../testing/browser/phone-page.js';
import { median } from './bench-stats.js';

const loads = Number(process.argv[2] ?? 9);
const cpuSlowdown = 4;
const targetMs = 600;
const targetRatio = 4;
/** Largest first screen of a translated fresh start, as a ratio of English's. */
const targetLanguageRatio = 1.1;
const translatedLanguages = ['de', 'fr', 'it', 'ja', 'ko', 'zh'] as const;
const storedThreads = 200;
const seedPath = '/bench-startup-seed/';

interface SeedApi {
  pair(link: string, candidates: { label: string; url: string }[], profileId: string | null): Promise<{ error: string | null }>;
  storeThreads(count: number): Promise<string | null>;
}
declare const homeSeed: SeedApi;

/** What the page shows, by the CSS selector of an element that must be visible. */
interface Marks {
  /** The first screen of this start. */
  readonly screen: string;
  /** Reported beside it (the home screen's rows, the connection). */
  readonly later?: Readonly<Record<string, string>>;
}

interface Load {
  /** First animation frame with the app's own text on screen. */
  firstContentMs: number;
  marks: Record<string, number>;
  /** Paths of the scripts fetched before the first screen. */
  scripts: string[];
}
const gzipKb = (outDir: string, path: string) => gzipSync(readFileSync(join(outDir, path)), { level: 9 }).length / 1000;

// Stamps, in the animation frame that draws them, the first visible text inside the app and
// each mark's element. Kept as text: the page runs it as is, before any of its own scripts.
const stampMarks = (marks: Record<string, string>) => `(() => {
  const marks = ${JSON.stringify(marks)};
  const at = (window.benchMarks = {});
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    for (let node = element; node && node.nodeType === 1; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
      if (node.classList.contains('ion-page-invisible') || node.classList.contains('ion-page-hidden')) return false;
    }
    return true;
  };
  const hasText = () => {
    const app = document.querySelector('ion-app');
    if (!app) return false;
    const walker = document.createTreeWalker(app, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent.trim() !== '' && node.parentElement && visible(node.parentElement)) return true;
    }
    return false;
  };
  const check = () => {
    const now = performance.now();
    if (at.firstContent === undefined && hasText()) at.firstContent = now;
    let pending = false;
    for (const [name, selector] of Object.entries(marks)) {
      if (at[name] !== undefined) continue;
      const element = document.querySelector(selector);
      if (element && visible(element)) at[name] = now;
      else pending = true;
    }
    if (pending || at.firstContent === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}

async function measureApp(context: BrowserContext, url: string, marks: Marks): Promise<Load> {
  const all = { screen: marks.screen, ...marks.later };
  const page = await throttledPage(context);
  try {
    await page.addInitScript(stampMarks(all));
    await page.goto(url);
    await page.waitForFunction(
      (names) => {
        const at = (window as unknown as { benchMarks: Record<string, number> }).benchMarks;
        return at.firstContent !== undefined && names.every((name) => at[name] !== undefined);
      },
      Object.keys(all),
      { timeout: 60_000 },
    );
    return await page.evaluate(() => {
      const { firstContent, ...marks } = (window as unknown as { benchMarks: Record<string, number> }).benchMarks;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.startTime < marks.screen!)
        .map((entry) => new URL(entry.name).pathname);
      return { firstContentMs: firstContent!, marks, scripts };
    });
  } finally {
    await page.close();
  }
}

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

/** A phone in English; with `appLocale`, the language chosen in the app instead. */
async function newPhoneContext(browser: Browser, appLocale?: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'en-US' });
  await context.route('**/*', (route) => (isLoopbackUrl(route.request().url()) ? route.continue() : route.abort()));
  if (appLocale) await context.addInitScript((code) => localStorage.setItem('app_locale', JSON.stringify(code)), appLocale);
  return context;
}

/** Each language's chunk files, as index.html preloads them for a first screen in that language. */
function languageChunks(outDir: string): Record<string, string[]> {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const plan = /\)\((\{"languages":.*?\})\);<\/script>/.exec(html)?.[1];
  if (!plan) throw new Error('index.html holds no start-up plan');
  return (JSON.parse(plan) as { languages: Record<string, string[]> }).languages;
}

/** Builds the app's seed page into the served build, so that it runs in the app's origin. */
async function buildSeedPage(app: ServedApp): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL('../veltogo/e2e/pages/home-screen-seed/', import.meta.url)),
    base: seedPath,
    logLevel: 'error',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir: join(app.outDir, seedPath), emptyOutDir: true, target: 'es2022' },
  });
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
  await buildSeedPage(app);
  browser = await launchChromium();

  // Fresh profile: a new context for every load, in English and in each translated language.
  const freshMarks: Marks = { screen: '[data-testid="welcome-slide-1"] h1' };
  const freshTwinOf = async (appLocale?: string) => {
    const warmFresh = await newPhoneContext(browser!, appLocale);
    const warmFreshPage = await warmFresh.newPage();
    await warmFreshPage.goto(`${app.origin}/`);
    await warmFreshPage.locator(freshMarks.screen).waitFor();
    const twin = await writeStaticTwin(warmFreshPage, app, `static-fresh${appLocale ? `-${appLocale}` : ''}`);
    await warmFresh.close();
    return twin;
  };
  const freshTwin = await freshTwinOf();
  const translatedTwins = new Map<string, string>();
  for (const code of translatedLanguages) translatedTwins.set(code, await freshTwinOf(code));

  // Returning owner: one profile, paired, past the first run and holding the conversations.
  const returning = await newPhoneContext(browser);
  const seedPage = await returning.newPage();
  await seedPage.goto(`${app.origin}${seedPath}`);
  await seedPage.waitForFunction(() => document.title === 'ready');
  await seedPage.evaluate(() => {
    for (const key of ['veltogo.onboarding.slides_completed', 'veltogo.onboarding.profile_completed', 'veltogo.onboarding.guide_completed']) {
      localStorage.setItem(key, JSON.stringify(true));
    }
  });
  const code = await parsePairingUri(home.pairingCode);
  if (!code) throw new Error('the stand-in home node gave no pairing code');
  const paired = await seedPage.evaluate(
    ([link, url]) => homeSeed.pair(link!, [{ label: 'lan', url: url! }], null),
    [home.pairingCode, home.node.wsUrl(code.token)] as const,
  );
  if (paired.error) throw new Error(`pairing the bench profile failed: ${paired.error}`);
  const stored = await seedPage.evaluate((count) => homeSeed.storeThreads(count), storedThreads);
  if (stored) throw new Error(`storing the conversations failed: ${stored}`);
  const rows = '[data-testid^="thread-tile-"]';
  const returningMarks: Marks = {
    screen: '[data-testid="home-screen"] ion-title',
    later: { rows, connected: '[data-testid="connection-indicator"][data-color="green"]' },
  };
  await seedPage.goto(`${app.origin}/`);
  await seedPage.locator(rows).first().waitFor({ timeout: 60_000 });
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
  const freshOk = report(fresh, app.outDir, {});
  for (const start of translated) report(start, app.outDir, {});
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
  const backOk = report(back, app.outDir, { rows: 'conversation rows drawn', connected: 'connection up' });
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
