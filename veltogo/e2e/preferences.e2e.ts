// The web build's preferences in Chromium: a write whose promise resolved survives the browser
// being killed with SIGKILL, round after round on one profile, and the first start moves every
// value localStorage held over once, leaving there only what the start-up scripts read.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchKillableChromium, type KillableChromium } from '../../testing/browser/chromium.js';
import { serveTestPages, type TestPageServer } from '../../testing/browser/test-page-server.js';

interface PreferencesTestApi {
  platformKind(): string;
  writeLoop(round: number): Promise<void>;
  stop(): void;
  strings(keys: string[]): Promise<(string | null)[]>;
  firstReadMs(key: string): Promise<number>;
  setString(key: string, value: string): Promise<void>;
  values(keys: string[]): Promise<unknown[]>;
  localStorageEntries(): Record<string, string>;
  storedTexts(): Promise<Record<string, string>>;
}
declare const preferencesTest: PreferencesTestApi;

const rounds = 5;
let pages: TestPageServer;
const folders: string[] = [];
const browsers: KillableChromium[] = [];

beforeAll(async () => {
  pages = await serveTestPages(fileURLToPath(new URL('./pages', import.meta.url)));
});

afterAll(async () => {
  for (const browser of browsers) await browser.kill().catch(() => undefined);
  await pages?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function profile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'veltogo-preferences-'));
  folders.push(folder);
  return folder;
}

async function openPage(userDataDir: string): Promise<{ chromium: KillableChromium; page: Page }> {
  const chromium = await launchKillableChromium(userDataDir);
  browsers.push(chromium);
  const context = chromium.browser.contexts()[0]!;
  const page = await context.newPage();
  await page.goto(`${pages.origin}/preferences/`);
  await page.waitForFunction(() => document.title === 'ready');
  return { chromium, page };
}

const corruptDatabaseDeleted = 'IndexedDB recovering from a corrupted (and deleted) database';

/** Whether the browser writes `text` to stderr within `ms` (stderr comes in its own time). */
async function saidWithin(chromium: KillableChromium, text: string, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; !chromium.output().includes(text); ) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

async function kill(chromium: KillableChromium): Promise<void> {
  await chromium.kill();
  browsers.splice(browsers.indexOf(chromium), 1);
}

it('keeps every write whose promise resolved when the browser is killed', async () => {
  const userDataDir = profile();
  // The highest index acknowledged in each round.
  const acked = new Map<number, number>();
  const firstReads: number[] = [];
  // The rounds whose browser found the database corrupt and deleted it.
  const deletedByBrowser: number[] = [];
  // The page's own log, which says why a read fell back from IndexedDB, shown with a loss.
  const pageLog: string[] = [];
  const checkAcked = async (page: Page, chromium: KillableChromium, at: number) => {
    for (const [round, last] of acked) {
      const keys = Array.from({ length: last + 1 }, (_, index) => `kill.${round}.${index}`);
      const found = await page.evaluate((wanted) => preferencesTest.strings(wanted), keys);
      const lost = keys.filter((key, index) => found[index] !== `value ${round}/${index}`);
      // A kill in the middle of a write now and then leaves Chromium's LevelDB failing its
      // checksum, and Chromium then deletes the origin's whole IndexedDB as it opens it: every
      // earlier write is gone by the browser's hand, which no page can stop. It says so on stderr.
      if (lost.length > 0 && (await saidWithin(chromium, corruptDatabaseDeleted, 3_000))) {
        deletedByBrowser.push(at);
        acked.clear();
        return;
      }
      const why = [`the page's log:`, ...pageLog, `the browser's stderr:`, chromium.output()].join('\n');
      expect({ round, acknowledged: last + 1, lost }, why).toEqual({ round, acknowledged: last + 1, lost: [] });
      const [counter] = await page.evaluate((key) => preferencesTest.strings([key]), `kill.${round}.counter`);
      expect(Number(counter)).toBeGreaterThanOrEqual(last);
    }
  };

  for (let round = 0; round <= rounds; round += 1) {
    const { chromium, page } = await openPage(userDataDir);
    page.on('console', (message) => {
      if (!message.text().startsWith('acked ')) pageLog.push(`round ${round}: ${message.text()}`);
    });
    expect(await page.evaluate(() => preferencesTest.platformKind())).toBe('browser');
    firstReads.push(await page.evaluate(() => preferencesTest.firstReadMs('kill.0.counter')));
    await checkAcked(page, chromium, round);
    if (round === rounds) {
      await kill(chromium);
      break;
    }
    page.on('console', (message) => {
      const found = /^acked (\d+) (\d+)$/.exec(message.text());
      if (found && Number(found[1]) === round) acked.set(round, Math.max(acked.get(round) ?? -1, Number(found[2])));
    });
    void page.evaluate((at) => preferencesTest.writeLoop(at), round).catch(() => undefined);
    // Kill it in the middle of writing, at a different moment each round.
    await expect.poll(() => acked.get(round) ?? -1, { timeout: 30_000 }).toBeGreaterThanOrEqual(20);
    await new Promise((resolve) => setTimeout(resolve, 300 + round * 450));
    await kill(chromium);
  }
  const deleted = deletedByBrowser.length > 0 ? `; the browser deleted the corrupt database at round ${deletedByBrowser.join(', ')}` : '';
  console.log(`[preferences] acknowledged per round: ${[...acked.values()].map((last) => last + 1).join(', ')}; first read (ms): ${firstReads.map((ms) => ms.toFixed(1)).join(', ')}${deleted}`);
});

it('moves every value localStorage held over once, at the first start', async () => {
  const userDataDir = profile();
  const seeded: Record<string, string> = {
    app_locale: JSON.stringify('de'),
    app_theme_mode: JSON.stringify('dark'),
    'veltogo.onboarding.slides_completed': 'true',
    'veltogo.home_selected_tab_id': JSON.stringify('me'),
    'veltomesh.codingProjects': JSON.stringify(JSON.stringify([{ id: 'p1', path: '/home/me/app' }])),
    'veltogo.coding.transcript.t1': JSON.stringify('x'.repeat(1_000_000)),
    push_notifications_enabled: 'false',
    'veltogo.list': JSON.stringify(['a', 'ä', '日本']),
    // A text some older build wrote without JSON.
    'veltogo.legacy': 'plain text',
    'veltogo.empty': '',
  };
  const { chromium, page } = await openPage(userDataDir);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, seeded);
  const keys = Object.keys(seeded);
  const expected = [
    'de',
    'dark',
    true,
    'me',
    JSON.stringify([{ id: 'p1', path: '/home/me/app' }]),
    'x'.repeat(1_000_000),
    false,
    ['a', 'ä', '日本'],
    'plain text',
    '',
  ];
  expect(await page.evaluate((wanted) => preferencesTest.values(wanted), keys)).toEqual(expected);
  expect(await page.evaluate(() => preferencesTest.storedTexts())).toEqual(seeded);
  // Left in localStorage: only what the start-up scripts read before any module.
  const startUp = ['app_locale', 'app_theme_mode', 'veltogo.onboarding.slides_completed', 'veltogo.home_selected_tab_id'];
  expect(await page.evaluate(() => preferencesTest.localStorageEntries())).toEqual(Object.fromEntries(startUp.map((key) => [key, seeded[key]])));

  // The move happens once: what localStorage holds later is not taken for a stored value.
  await page.evaluate(() => preferencesTest.setString('app_locale', 'fr'));
  await page.evaluate(() => {
    localStorage.setItem('veltogo.legacy', JSON.stringify('written later'));
    localStorage.setItem('app_theme_mode', JSON.stringify('light'));
  });
  await page.reload();
  await page.waitForFunction(() => document.title === 'ready');
  expect(await page.evaluate((wanted) => preferencesTest.values(wanted), keys)).toEqual(['fr', ...expected.slice(1)]);
  // The start-up scripts' copy follows the store, and is put right where it differs.
  const copy = await page.evaluate(() => preferencesTest.localStorageEntries());
  expect([copy.app_locale, copy.app_theme_mode, copy['veltogo.legacy']]).toEqual([JSON.stringify('fr'), JSON.stringify('dark'), JSON.stringify('written later')]);
  await kill(chromium);
});

it('a value written in one tab reads back in another tab open beside it', async () => {
  const { chromium, page } = await openPage(profile());
  const other = await page.context().newPage();
  await other.goto(`${pages.origin}/preferences/`);
  await other.waitForFunction(() => document.title === 'ready');
  expect(await other.evaluate(() => preferencesTest.strings(['shared']))).toEqual([null]);
  await page.evaluate(() => preferencesTest.setString('shared', 'from the first tab'));
  await expect.poll(() => other.evaluate(() => preferencesTest.strings(['shared']))).toEqual(['from the first tab']);
  await kill(chromium);
});
