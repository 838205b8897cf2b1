// The home screen in the built app, in Chromium, against the stand-in home node over real
// sockets: the owner's tabs and a family member's, the connection sheet offering "Re-pair"
// when the home node refuses the session and "Reconnect now" when it cannot be reached, the
// unpair dialog, and the direct-address editor's port check. The phone is paired first by a
// seed page built into the app's own origin, through the app's connection state machine and
// product hooks, so the app starts from the SQLite, secure store and preferences pairing left.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ScriptedReply } from 'home-node/home-node';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { newPhonePage, settledScreenshot } from '../../testing/browser/phone-page.js';
import { buildPageIntoApp, pairPhone, skipFirstRun, startHome as startStandIn, type Home } from './support/paired-phone.js';

/**
 * The variable names a folder to keep the images in. Without it each run gets a new temporary
 * directory with a random suffix, so two runs do not overwrite each other's screenshots.
 */
const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? mkdtempSync(join(tmpdir(), 'veltogo-home-shots-'));
const seedPath = '/e2e-home-seed/';
const refusal: ScriptedReply = { error: { code: 'UNAUTHORIZED', message: 'Authentication required' } };

/**
 * Shared by the tests that give `pairedApp` no `target`. A test that stops its home node must
 * start its own, or the tests after it would have nothing to connect to.
 */
let home: Home;
/** Sessions the home node refuses from now on. */
const refusedSessions = new Set<string>();
let app: ServedApp;
let browser: Browser;
/**
 * Filled by `pairedApp` and emptied nowhere: the phones stay open until `afterAll`, so a phone
 * from an earlier test may still be connected to the shared home while a later one runs.
 */
const contexts: BrowserContext[] = [];

async function startHome(port?: number, sessionTokens: readonly string[] = []): Promise<Home> {
  const started = await startStandIn({ port, sessionTokens });
  const { node, connection } = started;
  // A refused session is told so on the first call of its connect.
  node.handle('getConnectionStatus', (_params, { connection: socket }) =>
    socket.token && refusedSessions.has(socket.token) ? refusal : { result: structuredClone(connection.connectionStatus) },
  );
  return started;
}

beforeAll(async () => {
  // The three starts do not depend on one another and run side by side. The variables are assigned
  // together once all have succeeded; if one fails they stay undefined, which is why `afterAll`
  // uses optional chaining. The seed page has to wait, since it is built into the served app.
  [home, app, browser] = await Promise.all([startHome(), buildAndServeApp(), launchChromium()]);
  await buildPageIntoApp(app, 'home-screen-seed', seedPath);
  mkdirSync(screenshotDir, { recursive: true });
});

afterAll(async () => {
  // The contexts go first, while their browser is still running, and the servers go last, when no
  // page is left talking to them.
  for (const context of contexts) await context.close();
  await browser?.close();
  await Promise.all([app?.close(), home?.node.stop()]);
});

interface PairedApp {
  readonly page: Page;
  /** The session token the home node granted. */
  readonly sessionToken: string;
}

/**
 * A fresh phone at 360 px, past the first run, paired with `target` as its owner or as the
 * family profile "Kid", then showing the app. Nothing but loopback is reachable.
 */
async function pairedApp(options: { target?: Home; family?: boolean; colorScheme?: 'light' | 'dark'; beforeStart?: (token: string) => Promise<void> } = {}): Promise<PairedApp> {
  const target = options.target ?? home;
  const { context, page } = await newPhonePage(browser, { colorScheme: options.colorScheme ?? 'light' });
  // Recorded before the pairing steps, so that a phone whose pairing fails is still closed at the
  // end.
  contexts.push(context);
  await skipFirstRun(page);
  const sessionToken = await pairPhone(page, { target, family: options.family, seedUrl: `${app.origin}${seedPath}` });

  // The one moment at which the token exists and the app has not started yet. A test that refuses
  // the token or stops the node here makes the app meet that state on its very first connect, not
  // as a change to a live connection.
  await options.beforeStart?.(sessionToken);
  // Same origin as the seed page, which is what lets the app read the storage that pairing filled.
  // The home screen showing does not mean that the phone is connected; tests that need this wait
  // for the indicator's tooltip.
  await page.goto(`${app.origin}/`);
  await page.getByTestId('home-screen').waitFor();
  return { page, sessionToken };
}

const tabLabels = (page: Page) => page.locator('ion-tab-button').allInnerTexts();
/**
 * Returns a list and not a single name, so that no selected tab, or two at once, fails the
 * comparison with `['social']`.
 */
const selectedTab = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('ion-tab-button')].filter((button) => button.selected).map((button) => button.tab));

/** The connection indicator of the tab being shown. */
const shownIndicator = (page: Page) => page.locator('.vg-home-tabs > .ion-page:not(.ion-page-hidden) [data-testid="connection-indicator"]');

/**
 * The tooltip is the tests' sign of the connection state. Connecting goes over real sockets and
 * may take several attempts, hence the polling and the 20 seconds.
 */
async function waitForTooltip(page: Page, tooltip: string): Promise<void> {
  await expect.poll(() => shownIndicator(page).getAttribute('title'), { timeout: 20_000 }).toBe(tooltip);
}

async function openSheet(page: Page) {
  await shownIndicator(page).click();
  const sheet = page.getByTestId('home-connection-sheet');
  await sheet.waitFor();
  return sheet;
}

/**
 * `innerText` gives the text as rendered, with CSS upper-casing applied, so the callers compare
 * without regard to case. The order is that of the document, which lets them ask for the first
 * button.
 */
const sheetButtons = (page: Page) => page.getByTestId('home-connection-sheet').locator('ion-button').allInnerTexts();

/** Texts that reach past the left or right edge of the window. */
function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    // Pages of other tabs and dismissed overlays stay in the document under these classes and
    // would otherwise be measured too.
    const visible = (element: Element) => element.closest('.ion-page-hidden, .overlay-hidden') === null;
    for (const element of document.querySelectorAll('body *')) {
      // Looks at elements without child elements, so a long text is reported once and not again
      // for its ancestors. Text that sits beside a child element is not measured.
      if (!visible(element) || element.children.length > 0 || !element.textContent?.trim()) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0) continue;
      // Half a pixel is allowed for fractional layout: in a window 360 wide, a right edge at 360.4
      // passes and one at 361 is reported. The text is cut to 60 characters to keep the failure
      // message short.
      if (box.right > window.innerWidth + 0.5 || box.left < -0.5) out.push(element.textContent.trim().slice(0, 60));
    }
    return out;
  });
}

describe('tabs by role', () => {
  it.each(['light', 'dark'] as const)('the owner gets social, knowledge, terminals and Me, on social, connected directly (%s)', async (colorScheme) => {
    const { page } = await pairedApp({ colorScheme });
    expect(await tabLabels(page)).toEqual(['Social', 'Knowledge', 'Terminals', 'Me']);
    expect(await selectedTab(page)).toEqual(['social']);
    await waitForTooltip(page, 'Direct connection');
    expect(await overflowingTexts(page)).toEqual([]);
    await settledScreenshot(page, screenshotDir, `home-owner-${colorScheme}`);

    await openSheet(page);
    await expect.poll(() => page.getByTestId('home-connection-status').innerText()).toBe('Home Node\nConnected to Home Node · Direct');
    // The list must match in length as well as order, so this also proves that a connected sheet
    // offers neither "Reconnect now" nor "Re-pair".
    expect(await sheetButtons(page)).toEqual(['DIRECT HOME ADDRESS', 'PAIR NEW NODE', 'UNPAIR'].map((text) => expect.stringMatching(new RegExp(text, 'i'))));
    expect(await overflowingTexts(page)).toEqual([]);
    await settledScreenshot(page, screenshotDir, `home-sheet-connected-${colorScheme}`);
  });

  it.each(['light', 'dark'] as const)('a family member gets chats and Me; a chosen tab survives a restart (%s)', async (colorScheme) => {
    const { page } = await pairedApp({ family: true, colorScheme });
    expect(await tabLabels(page)).toEqual(['Chats', 'Me']);
    expect(await selectedTab(page)).toEqual(['chats']);
    await waitForTooltip(page, 'Direct connection');
    await expect(page.locator('[data-testid="home-body-chats"] ion-title').innerText()).resolves.toBe('Chats');
    expect(await overflowingTexts(page)).toEqual([]);
    await settledScreenshot(page, screenshotDir, `home-family-${colorScheme}`);

    await page.getByTestId('home-tab-me').click();
    await expect.poll(() => selectedTab(page)).toEqual(['me']);
    // A reload discards the page's memory, so "me" can come back only from something stored.
    // Without it the start would be on "chats", as checked above.
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await expect.poll(() => selectedTab(page)).toEqual(['me']);
  });
});

describe('connection sheet', () => {
  it('offers "Re-pair" when the home node refuses the session, which opens the pairing scan', async () => {
    // `Set.add` returns the set; `void` turns that into the empty result `beforeStart` is typed to
    // give. The refusal is keyed by token, so sessions with other tokens on the shared home go on
    // as before.
    const { page } = await pairedApp({ beforeStart: async (token) => void refusedSessions.add(token) });
    await waitForTooltip(page, 'Session expired — scan the home QR again.');
    await openSheet(page);
    expect(await page.getByTestId('home-connection-status').innerText()).toBe('Home Node\nSession expired — scan the home QR again.');
    const buttons = await sheetButtons(page);
    expect(buttons[0]).toMatch(/^re-pair$/i);
    expect(buttons.some((text) => /reconnect now/i.test(text))).toBe(false);
    expect(await overflowingTexts(page)).toEqual([]);
    await settledScreenshot(page, screenshotDir, 'home-sheet-refused-light');

    await page.getByTestId('home-connection-sheet').locator('ion-button', { hasText: /re-pair/i }).click();
    await page.getByTestId('pairing-scan-screen').waitFor();
  });

  it.each(['light', 'dark'] as const)(
    'offers "Reconnect now" from the offline banner while the home node cannot be reached, and reconnects once it is back (%s)',
    async (colorScheme) => {
      const away = await startHome();
      // Read while the node is still running, because the phone was paired with this port and the
      // node brought back later must listen on the same one.
      const port = away.node.port;
      let sessionToken = '';
      const { page } = await pairedApp({
        target: away,
        family: true,
        colorScheme,
        beforeStart: async (token) => {
          sessionToken = token;
          await away.node.stop();
        },
      });
      // The Me tab has the banner too: the one of the tab on screen.
      const banner = page.locator('.vg-home-tabs > .ion-page:not(.ion-page-hidden) [data-testid="home-offline-banner"]');
      await banner.waitFor({ timeout: 20_000 });
      // The app moves between waiting and trying again, so either title is right at the moment of
      // the poll. The line break at the end requires a second line below the title.
      await expect.poll(() => banner.innerText(), { timeout: 20_000 }).toMatch(/^(Home is unreachable|Reconnecting to home…)\n/);
      expect(await overflowingTexts(page)).toEqual([]);
      await settledScreenshot(page, screenshotDir, `home-offline-banner-${colorScheme}`);

      await banner.click();
      await page.getByTestId('home-connection-sheet').waitFor();
      const buttons = await sheetButtons(page);
      expect(buttons[0]).toMatch(/^reconnect now$/i);
      expect(buttons.some((text) => /re-pair/i.test(text))).toBe(false);
      expect(await overflowingTexts(page)).toEqual([]);
      await settledScreenshot(page, screenshotDir, `home-sheet-unreachable-${colorScheme}`);

      // The same home node back on its port: it still knows the session and its family profile.
      const back = await startHome(port, [sessionToken]);
      // Passing the token to `startHome` makes the session known; which family profile it belongs
      // to is entered separately here.
      back.family.sessionProfiles.set(sessionToken, 'fp_kid');
      try {
        const reconnect = page.getByTestId('home-connection-sheet').locator('ion-button', { hasText: /reconnect now/i });
        // The app's own next attempt may find the node first, and the connected sheet offers no
        // reconnect: either way the phone must reconnect.
        await reconnect.click({ timeout: 10_000 }).catch(async (error: unknown) => {
          // A failed click is forgiven when the button is gone, since the sheet then changed
          // because the phone connected by itself. If the button is still there, the click failed
          // for another reason and the error counts.
          if ((await reconnect.count()) > 0) throw error;
        });
        await waitForTooltip(page, 'Direct connection');
        await banner.waitFor({ state: 'detached' });
      } finally {
        // Stops the second node even when a check fails. The first one was already stopped in
        // `beforeStart`.
        await back.node.stop();
      }
    },
  );
});

describe('unpairing', () => {
  it.each(['light', 'dark'] as const)('the dialog names the node; unpairing forgets it for good (%s)', async (colorScheme) => {
    const { page } = await pairedApp({ colorScheme });
    await waitForTooltip(page, 'Direct connection');
    await openSheet(page);
    // The anchors pick the button whose whole text is "Unpair". The dialog has a button of the
    // same name, so the confirming click below is looked up inside the alert.
    await page.getByTestId('home-connection-sheet').locator('ion-button', { hasText: /^unpair$/i }).click();
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await alert.getByText('Unpair?').waitFor();
    expect(await alert.locator('.alert-message').innerText()).toBe('This will disconnect and remove all local chats and data for Home Node.');
    expect(await overflowingTexts(page)).toEqual([]);
    await settledScreenshot(page, screenshotDir, `home-unpair-dialog-${colorScheme}`);

    await alert.locator('button', { hasText: /^unpair$/i }).click();
    await expect.poll(() => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => (toast as HTMLIonToastElement).message))).toEqual([
      'Unpaired. Local chats and data removed.',
    ]);
    await waitForTooltip(page, 'Not connected');
    await page.locator('[data-testid="home-body-social"] [data-testid="pair-required-panel"]').waitFor();
    await settledScreenshot(page, screenshotDir, `home-unpaired-${colorScheme}`);

    // Starts the app again from storage: had unpairing cleared just the state in memory, the phone
    // would connect again here and not ask for pairing.
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await page.locator('[data-testid="home-body-social"] [data-testid="pair-required-panel"]').waitFor();
    expect(await shownIndicator(page).getAttribute('title')).toBe('Not connected');
  });
});

describe('direct address editor', () => {
  it.each(['light', 'dark'] as const)('a port outside 1–65535 shows a field error and is not stored (%s)', async (colorScheme) => {
    const { page } = await pairedApp({ colorScheme });
    await waitForTooltip(page, 'Direct connection');
    await openSheet(page);
    await page.getByTestId('home-connection-sheet').locator('ion-button', { hasText: /direct home address/i }).click();
    const dialog = page.getByTestId('public-address-dialog');
    await dialog.waitFor();
    // The theme's field padding: 16 to either side of the text and the hint, 12 above and below.
    await page.getByTestId('public-address-host').locator('input').fill('');
    const insets = await page.getByTestId('public-address-host').evaluate((field) => {
      const box = field.getBoundingClientRect();
      const input = field.querySelector('input')!.getBoundingClientRect();
      // The top inset is read as the wrapper's padding and not measured between boxes like the
      // other three, so it is the string '12px' among numbers in the comparison below.
      const wrapper = getComputedStyle(field.querySelector('.input-wrapper')!);
      return { left: input.left - box.left, right: box.right - input.right, top: wrapper.paddingTop, bottom: box.bottom - input.bottom };
    });
    expect(insets).toEqual({ left: 16, right: 16, top: '12px', bottom: 12 });
    await settledScreenshot(page, screenshotDir, `home-address-empty-${colorScheme}`);
    await page.getByTestId('public-address-host').locator('input').fill('100.64.0.9');
    // 70000 is a whole number but above 65535, so it is the range that is tested here and not the
    // number format. The host is filled in first, which leaves the port as the field at fault.
    await page.getByTestId('public-address-port').locator('input').fill('70000');
    await page.getByTestId('public-address-save').click();
    await page.getByText('Port must be a whole number from 1 to 65535').waitFor();
    expect(await dialog.isVisible()).toBe(true);
    expect(await overflowingTexts(page)).toEqual([]);
    await settledScreenshot(page, screenshotDir, `home-address-error-${colorScheme}`);

    // The dialog is still open with the host typed before, so correcting the port is enough to
    // save. The list below must hold exactly one toast: one left on screen by the refused save
    // would fail it.
    await page.getByTestId('public-address-port').locator('input').fill('3031');
    await page.getByTestId('public-address-save').click();
    await expect
      .poll(() => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => (toast as HTMLIonToastElement).message)), { timeout: 20_000 })
      .toEqual(['Direct address saved — reconnecting…']);
  });
});
