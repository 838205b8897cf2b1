// The coding records and the composer's embedded views in the built app, in Chromium: the
// records survive a reload through the browser's own preferences (no API key in plain
// storage, two quick changes of one session both kept), and the toolbar of each kind of
// harness and the import session sheet at phone width, light and dark, with screenshots.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { newPhonePage, overflowingElements, settledScreenshot, type PhonePage } from '../../testing/browser/phone-page.js';
import type { CodingImportSessionRow } from '../src/widgets/coding-import-session-sheet.js';
import { buildPageIntoApp, skipFirstRun } from './support/paired-phone.js';
import { storedPreferences } from './support/stored-preferences.js';
import { ionSelectValue } from './support/ionic-select.js';

/**
 * These names exist in the browser page, not in Node: each callback given to page.evaluate runs
 * there, and just its arguments and its settled result cross over as plain data.
 */
declare const codingDriver: {
  showToolbars(): Promise<void>;
  openImportSheet(rows: CodingImportSessionRow[]): Promise<string | null>;
  writeRecords(): Promise<string>;
  readRecords(sessionId: string): Promise<unknown>;
  plainStorage(): string;
  apiKey: string;
};

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-coding-setup-shots';
const pagePath = '/e2e-coding-setup/';

let app: ServedApp;
let browser: Browser;
const phones: PhonePage[] = [];

beforeAll(async () => {
  // Building the app and launching Chromium do not depend on each other; buildPageIntoApp needs
  // the served app, so it follows.
  [app, browser] = await Promise.all([buildAndServeApp(), launchChromium()]);
  await buildPageIntoApp(app, 'coding-setup', pagePath);
  mkdirSync(screenshotDir, { recursive: true });
});

afterAll(async () => {
  // Contexts close before the browser that owns them. The optional calls below cover a beforeAll
  // that failed before assigning browser or app.
  for (const phone of phones) await phone.context.close();
  await browser?.close();
  await app?.close();
});

/**
 * Opens a fresh phone page at the driver page and returns once the home screen shows. The phone is
 * recorded before anything can fail, so afterAll closes it even when loading throws.
 */
async function openApp(colorScheme: 'light' | 'dark'): Promise<Page> {
  const phone = await newPhonePage(browser, { colorScheme });
  phones.push(phone);
  await skipFirstRun(phone.page);
  await phone.page.goto(`${app.origin}${pagePath}`);
  await phone.page.getByTestId('home-screen').waitFor();
  return phone.page;
}

it('keeps the coding records across a reload, with the API key only in the secure store', async () => {
  const page = await openApp('light');
  const sessionId = await page.evaluate(() => codingDriver.writeRecords());
  // The reload throws away everything held in memory, so readRecords can answer just from what was
  // persisted. The session id survives because the test holds it in Node.
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  expect(await page.evaluate((id) => codingDriver.readRecords(id), sessionId)).toEqual({
    projects: [['/home/e2e/app', 'codex', 'gpt-5', true]],
    prefill: { harness: 'velto-harness', model: 'gpt-5', providerKind: '', endpoint: '', apiKey: true, cwd: '/home/e2e/app' },
    session: ['Fix login', 'opus', 'claudecode'],
    composer: { mode: 'code', fast: false, thinking: 'high', agentModeId: 'plan', permissionPolicy: 'safe-only' },
    transcript: ['Fix the login'],
  });
  const storage = [await page.evaluate(() => codingDriver.plainStorage()), ...Object.entries(await storedPreferences(page)).map(([key, text]) => `${key}=${text}`)].join('\n');
  // This positive check gives the next one its meaning: an empty dump would also lack the key.
  expect(storage).toContain('veltomesh.codingProjects=');
  expect(storage).not.toContain(await page.evaluate(() => codingDriver.apiKey));
});

// Both tests of a scheme share one page and run in order, so the first must leave the page usable
// for the second.
describe.each(['light', 'dark'] as const)('the toolbar and the import sheet in %s', (colorScheme) => {
  let page: Page;
  beforeAll(async () => {
    page = await openApp(colorScheme);
    await page.evaluate(() => codingDriver.showToolbars());
    await page.getByTestId('coding-showcase').waitFor();
  });

  it('shows each kind of harness’s controls within the screen', async () => {
    // The same test ids occur in several toolbars, so a lookup starts from the toolbar of one
    // harness.
    const toolbar = (wireId: string) => page.getByTestId(`toolbar-${wireId}`);
    // Polled because the chip may settle after the showcase appears; the reads below are made once
    // and rely on this wait.
    await expect.poll(() => toolbar('claudecode').getByTestId('coding-thinking-chip').innerText()).toBe('Think: high');
    expect(await ionSelectValue(toolbar('velto-harness').getByTestId('coding-agent-mode'))).toBe('plan');
    expect(await toolbar('pi').getByTestId('coding-model-field').inputValue()).toBe('anthropic/sonnet');
    expect(await toolbar('aider').getByTestId('coding-perms-unavailable').getAttribute('title')).toBe('Permission policy is not available for this agent.');
    // The rows scroll sideways inside the screen: nothing cuts its text, and scrolled to its
    // end each row shows its last control whole.
    expect((await overflowingElements(page)).filter((entry) => entry.endsWith('cuts its text'))).toEqual([]);
    const unreachable = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.vg-coding-toolbar')].flatMap((row) => {
        // Asking for more than the maximum scrolls to the end, as the browser clamps the value.
        // The rectangles read next already reflect the new position.
        row.scrollLeft = row.scrollWidth;
        const last = row.lastElementChild!.getBoundingClientRect();
        // One pixel of slack absorbs fractional layout: with a 360 pixel wide window, a right edge
        // at 360.4 passes and one at 362 fails.
        const shown = row.getBoundingClientRect().left >= 0 && last.right <= window.innerWidth + 1;
        row.scrollLeft = 0;
        // A row that fits adds nothing. A failing row adds its section's test id, or undefined
        // without a section, which still makes the list non-empty.
        return shown ? [] : [row.closest('section')?.dataset.testid];
      }),
    );
    expect(unreachable).toEqual([]);
    await settledScreenshot(page, screenshotDir, `coding-toolbars-${colorScheme}`);
    await page.evaluate(() => document.querySelectorAll('.vg-coding-toolbar').forEach((row) => (row.scrollLeft = row.scrollWidth)));
    await settledScreenshot(page, screenshotDir, `coding-toolbars-scrolled-${colorScheme}`);
    // The rows go back to their start so the pictures and clicks that follow see the usual layout.
    await page.evaluate(() => document.querySelectorAll('.vg-coding-toolbar').forEach((row) => (row.scrollLeft = 0)));

    await toolbar('claudecode').getByTestId('coding-thinking-chip').click();
    await page.getByTestId('coding-thinking-menu').waitFor();
    await settledScreenshot(page, screenshotDir, `coding-thinking-menu-${colorScheme}`);
    await page.getByTestId('coding-thinking-menu').getByText('Low').click();
    await expect.poll(() => toolbar('claudecode').getByTestId('coding-thinking-chip').innerText()).toBe('Think: low');
  });

  it('lists sessions in the sheet, closes it on a pick and answers the picked id; says so when there are none', async () => {
    const rows: CodingImportSessionRow[] = [
      { id: 'chat-1', title: 'Fix the login flow on the settings screen', subtitle: 'Last message: the token refresh now retries once and then asks the user to sign in again, which covers the expired case' },
      { id: 'chat-2', title: 'Refactor', subtitle: '  ' },
      { id: 'chat-3', title: 'Docs', subtitle: '/home/e2e/app' },
    ];
    // Not awaited here: the promise settles when the sheet is answered, so waiting now would block
    // the click that answers it.
    const picked = page.evaluate((shown) => codingDriver.openImportSheet(shown), rows);
    const sheet = page.getByTestId('coding-import-session-sheet');
    await sheet.waitFor();
    // Stricter than the toolbar check, which keeps just the cut-text entries: here no overflow of
    // any kind is accepted, even with the long subtitle of chat-1.
    expect(await overflowingElements(page)).toEqual([]);
    await settledScreenshot(page, screenshotDir, `coding-import-sheet-${colorScheme}`);
    await sheet.getByText('Docs').click();
    expect(await picked).toBe('chat-3');
    // The old sheet must be gone before the next one opens, because the same locator is used for
    // both.
    await expect.poll(() => sheet.count()).toBe(0);

    const none = page.evaluate(() => codingDriver.openImportSheet([]));
    await sheet.waitFor();
    // Anchored at both ends, so the title and the message must be the sheet's whole text.
    expect(await sheet.innerText()).toMatch(/^Import session\s+No other sessions for this project yet\.$/);
    await settledScreenshot(page, screenshotDir, `coding-import-sheet-empty-${colorScheme}`);
    await page.keyboard.press('Escape');
    // Closing without a pick answers null, which tells it apart from a chosen id.
    expect(await none).toBeNull();
  });
});
