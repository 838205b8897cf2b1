// Terminals in the built app, in Chromium, against the stand-in home node's scripted shell over
// real sockets: the Terminals tab and its dialog, a shell typed into from the keyboard and the
// key bar, the size the shell sees after attach and after turning the phone, exit and the ways
// back, a connection dropped by the node, paste and Copy all, stray output, the harness and Pi
// sessions' command catalogues, closing a session, the key bar's sizes and high contrast, and
// screenshots in light and dark.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { installAgentMethods, type AgentMethodsState } from 'home-node/agent-methods';
import { installHarnessMethods, type HarnessMethodsState } from 'home-node/harness-methods';
import { installTerminalMethods, type TerminalMethodsState } from 'home-node/terminal-methods';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { lightAndDarkScreenshots, newPhonePage, overflowingElements, settledScreenshot, type PhonePage } from '../../testing/browser/phone-page.js';
import { clearOverlays } from './support/overlays.js';
import { pairedPhoneOnTestPage, skipFirstRun, startHome, type Home } from './support/paired-phone.js';

/**
 * This object lives in the page, not in the Node process that runs the tests, so it can be used
 * only inside `page.evaluate` callbacks. Playwright sends such a callback to the browser as source
 * text: anything from the test's scope, such as a session to open, has to be passed as the second
 * argument.
 */
declare const terminalDriver: {
  openTerminal(params: { sessionId: string; title: string; role?: string }): Promise<void>;
  closeTop(): Promise<void>;
  size(): { cols: number; rows: number };
  text(): string;
  bracketedPaste(): boolean;
  snackMessages(): string[];
};

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-terminals-shots';
const pagePath = '/e2e-terminals/';

/**
 * One home node, one app build and one phone serve the whole run, and the tests build on each
 * other in order. The first test creates the "bash" session that the `a shell` tests open, type
 * into and finally close, so a test from the middle can't run alone.
 */
let home: Home;
let terminals: TerminalMethodsState;
let harness: HarnessMethodsState;
let agents: AgentMethodsState;
let app: ServedApp;
let browser: Browser;
let phone: PhonePage;
let page: Page;

const harnessSession = { sessionId: 'vh-1', title: 'project', role: 'velto-harness' };
const piSession = { sessionId: 'pi-1', title: 'pi', role: 'pi' };

beforeAll(async () => {
  [home, app, browser] = await Promise.all([startHome(), buildAndServeApp(), launchChromium()]);
  terminals = installTerminalMethods(home.node, { sessions: [{ ...harnessSession }, { ...piSession }] });
  harness = installHarnessMethods(home.node);
  // Five commands go in. The harness test expects "/help" and "/review" as chips, and the ones for
  // compacting and status as entries of the "More…" sheet; "/model" is expected in neither place.
  harness.commandCatalog = { commands: ['/help', '/review', '/compact', '/status', '/model'].map((slash) => ({ slash })) };
  agents = installAgentMethods(home.node, { family: home.family });
  mkdirSync(screenshotDir, { recursive: true });
  // The phone is paired only after all three method sets are installed, so that whatever the app
  // asks for on connecting is answered. The clipboard permissions are needed by the paste and copy
  // test, which reads and writes `navigator.clipboard` in the page.
  phone = await pairedPhoneOnTestPage(browser, app, home, 'terminals', pagePath, { permissions: ['clipboard-read', 'clipboard-write'] });
  page = phone.page;
}, 240_000);

afterAll(async () => {
  // The optional calls let this run after a `beforeAll` that failed partway, when some of the
  // variables were never assigned.
  await phone?.context.close();
  await browser?.close();
  await Promise.all([app?.close(), home?.node.stop()]);
});

beforeEach(async () => {
  // The size test ends with the phone turned to 740 by 360, so every test starts by setting it
  // upright again.
  await page.setViewportSize({ width: 360, height: 740 });
  await clearOverlays(page, 'ion-toast');
  for (const record of [terminals.errors, terminals.delaysMs, agents.errors, agents.delaysMs]) for (const key of Object.keys(record)) delete record[key];
});

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await page.screenshot({ path: `${screenshotDir}/failed-${context.task.id}.png` });
});

/**
 * Repeats the probe until the matcher holds, for up to 15 seconds instead of the one second vitest
 * allows by default. The result must be awaited, or the check is not part of the test.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
/**
 * Screens below the top one stay in the document, so a bare test id could match several of them.
 * Everything that looks inside a terminal screen goes through this locator.
 */
const top = () => page.locator('ion-nav > .ion-page:last-child');
const byTestId = (testId: string) => top().getByTestId(testId);
const key = (name: string) => byTestId('terminal-key-row').getByRole('button', { name, exact: true });
const terminalText = () => page.evaluate(() => terminalDriver.text());
/**
 * All the input the scripted shell has received for a session so far. It only grows during a test,
 * so the paste checks note its length first and compare just what came after.
 */
const inputOf = (sessionId: string) => terminals.inputs.get(sessionId) ?? '';
const toastText = () => page.evaluate(() => terminalDriver.snackMessages().at(-1) ?? null);
const barEnabled = () => byTestId('terminal-accessory-bar').getAttribute('data-enabled');

/** How many rows of the terminal read exactly `line`. */
async function rowsReading(line: string): Promise<number> {
  // The whole row has to match, so the row with the prompt and the typed `echo one` doesn't count,
  // only the output `one`. A result of 1 therefore also shows that the output was written once; a
  // chunk handled by two listeners would give 2.
  return (await terminalText()).split('\n').filter((row) => row.trim() === line).length;
}

/** Puts the keyboard on the terminal, as a tap on it does. */
async function focusTerminal(): Promise<void> {
  await byTestId('terminal-view').click();
  const textarea = top().locator('.xterm-helper-textarea');
  // The click may already have moved the focus to xterm's hidden textarea, which is what receives
  // the keystrokes; it is focused by hand only when it hasn't.
  if (!(await textarea.evaluate((element) => element === document.activeElement))) await textarea.focus();
}

/** Types a command with the keyboard and runs it. */
async function run(command: string): Promise<void> {
  await focusTerminal();
  await page.keyboard.type(command);
  await page.keyboard.press('Enter');
}

async function expectAttached(): Promise<void> {
  // The key bar is the signal that the attach is done, so it is waited for. The two strips are
  // then checked once, without waiting: they must already be gone when the bar comes on.
  await poll(barEnabled).toBe('true');
  await expect(byTestId('terminal-reconnect').count()).resolves.toBe(0);
  await expect(byTestId('terminal-reconnecting').count()).resolves.toBe(0);
}

/** The pull-down gesture's action. */
async function pullDown(): Promise<void> {
  // The event is sent straight to the refresher instead of dragging the page. Its detail carries a
  // `complete` function, as Ionic's own event does, so a handler that calls it doesn't throw.
  await top()
    .locator('ion-refresher')
    .evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })));
}

/**
 * Screenshots of a terminal screen in light and dark. The key bar's rows scroll sideways, so
 * the overflow check runs with them wrapped: nothing else may stick out or cut its text.
 */
async function terminalScreenshots(name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await settledScreenshot(page, screenshotDir, `${name}-${scheme}`);
    // The unused `.vg-term-wrap-check` rule is a marker by which the added style element is found
    // again. It is removed before the `expect` below, so a failed check doesn't leave the wrapped
    // key bar to the following tests, and the screenshot is taken before the rows wrap.
    await page.addStyleTag({ content: '.vg-term-row { flex-wrap: wrap; } .vg-term-wrap-check {}' });
    const overflowing = await overflowingElements(page, '.xterm-char-measure-element, .xterm-width-cache-measure-container');
    await page.evaluate(() => [...document.querySelectorAll('style')].filter((style) => style.textContent?.includes('.vg-term-wrap-check')).forEach((style) => style.remove()));
    expect(overflowing, `${name} (${scheme})`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('the Terminals tab', () => {
  it('shows the empty view, creates "bash" from the dialog (a blank shell keeps it open) and lists it', async () => {
    await page.getByTestId('home-tab-terminal').click();
    const tab = page.getByTestId('home-body-terminal');
    await tab.getByTestId('terminals-empty').waitFor();
    await lightAndDarkScreenshots(page, screenshotDir, 'terminals-empty');

    await tab.getByTestId('terminal-compose').click();
    const dialog = page.getByTestId('create-terminal-dialog');
    await dialog.waitFor();
    // Waits for the prefilled shell, so that the default is known to be in place before the field
    // is overwritten.
    await poll(() => dialog.getByTestId('terminal-shell').locator('input').inputValue()).toBe('zsh');
    await dialog.getByTestId('terminal-shell').locator('input').fill('   ');
    await dialog.getByTestId('terminal-create').click();
    await expect(dialog.isVisible()).resolves.toBe(true);
    await dialog.getByTestId('terminal-shell').locator('input').fill('bash');
    await dialog.getByTestId('terminal-cwd').locator('input').fill('  ');
    await lightAndDarkScreenshots(page, screenshotDir, 'terminals-create-dialog');
    await dialog.getByTestId('terminal-create').click();

    await poll(() => tab.locator('[data-testid^="thread-tile-"]').allInnerTexts()).toEqual([expect.stringContaining('bash')]);
    // The list covers the whole run, so a single entry proves two things: pressing Create with a
    // blank shell sent nothing, and a working directory of two spaces was left out of the
    // parameters rather than sent as it was.
    expect(home.node.requestsOf('createTerminalSession').map((request) => request.params)).toEqual([{ title: 'bash' }]);
    await lightAndDarkScreenshots(page, screenshotDir, 'terminals-list');
  });

  it('shows the pair panel to a phone that is not paired', async () => {
    // A separate page without the pairing of the shared phone. It is closed in `finally`, so a
    // failed check doesn't leave it open for the rest of the run.
    const unpaired = await newPhonePage(browser);
    try {
      await skipFirstRun(unpaired.page);
      await unpaired.page.goto(`${app.origin}${pagePath}`);
      await unpaired.page.getByTestId('home-tab-terminal').click();
      const tab = unpaired.page.getByTestId('home-body-terminal');
      await tab.getByTestId('pair-required-panel').waitFor();
      await expect(tab.getByTestId('terminal-compose').count()).resolves.toBe(0);
      await lightAndDarkScreenshots(unpaired.page, screenshotDir, 'terminals-pair');
    } finally {
      await unpaired.context.close();
    }
  });
});

describe('a shell', () => {
  // Looked up on each call, because the id exists only after the first test has created the
  // session. It throws once the session is gone, which is why the closing test reads it
  // beforehand.
  const bashId = () => String(terminals.sessions.find((session) => session.title === 'bash')!.sessionId);
  /** Whether the shell was told the terminal's size, and the size has stopped changing (the strip above it comes and goes). */
  const shellHasTerminalSize = async () => {
    // Takes the size twice, 300 ms apart, and compares it with the last resize the shell was sent.
    // If a strip vanishes in between and 40 rows become 42, the samples differ, the result is
    // false and the caller's poll tries again.
    const size = await page.evaluate(() => terminalDriver.size());
    await page.waitForTimeout(300);
    const settled = await page.evaluate(() => terminalDriver.size());
    const told = terminals.resizes.filter((resize) => resize.sessionId === bashId()).at(-1);
    return settled.cols === size.cols && settled.rows === size.rows && told?.cols === size.cols && told.rows === size.rows;
  };

  it('opens from its row, echoes the keyboard and the key bar, and tells the shell its size after attach and after turning', async () => {
    await page.getByTestId('home-body-terminal').locator('[data-testid^="thread-tile-"]').first().click();
    await byTestId('terminal-view').waitFor();
    await poll(terminalText).toContain('owner@home');
    await expectAttached();
    await expect(top().locator('ion-title').innerText()).resolves.toBe('bash');

    // Once the terminal has its size the shell has it too (also when attach changed nothing).
    await poll(shellHasTerminalSize).toBe(true);
    const attachedSize = await page.evaluate(() => terminalDriver.size());
    // `stty size` prints rows before columns, the other way round from the usual order: a terminal
    // 45 wide and 40 high answers "40 45".
    await run('stty size');
    await poll(() => rowsReading(`${attachedSize.rows} ${attachedSize.cols}`)).toBe(1);

    // Typed, then edited with the key bar's arrows and run with its Enter key.
    await run('echo one');
    await poll(() => rowsReading('one')).toBe(1);
    await page.keyboard.type('echo abc');
    // After `echo abc` the cursor stands behind the c. Two steps left put it between a and b, so
    // the X typed there makes the command `echo aXbc`. The terminal is focused again first, as
    // tapping the keys may have taken the focus.
    await key('Move cursor left').click();
    await key('Move cursor left').click();
    await focusTerminal();
    await page.keyboard.type('X');
    await key('Enter key').click();
    await poll(() => rowsReading('aXbc')).toBe(1);
    await key('Ctrl').click();
    await byTestId('terminal-key-row').getByRole('button', { name: 'L', exact: true }).click();
    // Ctrl with L has to reach the shell as the single control character 0x0c, not as a letter.
    // The visible ^C key then shows that the row is not left on the letters.
    await poll(() => inputOf(bashId()).endsWith('\x0c')).toBe(true);
    await expect(key('^C').isVisible()).resolves.toBe(true);
    await terminalScreenshots('terminal-shell');

    await page.setViewportSize({ width: 740, height: 360 });
    // Waits for the size to change first. Right after turning, the old size could still be in
    // place on both sides, and the next check would pass with it.
    await poll(() => page.evaluate(() => terminalDriver.size())).not.toEqual(attachedSize);
    await poll(shellHasTerminalSize).toBe(true);
    const turnedSize = await page.evaluate(() => terminalDriver.size());
    await run('stty size');
    await poll(() => rowsReading(`${turnedSize.rows} ${turnedSize.cols}`)).toBe(1);
  });

  it('after exit shows "Reconnecting…" with the key bar off; the pull-down and Reconnect attach again, each chunk written once', async () => {
    await run('exit');
    await byTestId('terminal-reconnecting').waitFor();
    await expect(byTestId('terminal-reconnecting').innerText()).resolves.toBe('Reconnecting…');
    await poll(barEnabled).toBe('false');
    await expect(key('Esc').isDisabled()).resolves.toBe(true);

    await pullDown();
    await expectAttached();
    await run('echo after-pull');
    await poll(() => rowsReading('after-pull')).toBe(1);

    // A failed attach offers Reconnect; pressed three times it writes every chunk once.
    terminals.errors.homeTerminalWsOpen = { code: 'ERROR', message: 'tunnel refused by the test' };
    await pullDown();
    await byTestId('terminal-reconnect').waitFor();
    await poll(toastText).toBe('Terminal attach failed: tunnel refused by the test');
    await expect(byTestId('terminal-reconnecting').isVisible()).resolves.toBe(true);
    await terminalScreenshots('terminal-attach-failed');
    // The error has to go before Reconnect is pressed, or the new attach would be refused as well.
    delete terminals.errors.homeTerminalWsOpen;
    // The three clicks run in one browser task, so no reply from the node can come in between.
    // Separate Playwright clicks would each wait for the button, which may be gone after the
    // first.
    await byTestId('terminal-reconnect').evaluate((button) => [1, 2, 3].forEach(() => (button as HTMLElement).click()));
    await expectAttached();
    await run('echo once-only');
    await poll(() => rowsReading('once-only')).toBe(1);
  });

  it('after the node drops every connection and the app is back, Reconnect brings the terminal back', async () => {
    home.node.dropConnections();
    await byTestId('terminal-reconnect').waitFor();
    await expect(byTestId('terminal-reconnecting').isVisible()).resolves.toBe(true);
    // Reconnect attaches over the app's link to the node, so the test waits until the app itself
    // has connected again, with exactly one connection.
    await poll(() => home.node.openConnections.length).toBe(1);
    await byTestId('terminal-reconnect').click();
    await expectAttached();
    await run('echo back-again');
    await poll(() => rowsReading('back-again')).toBe(1);
  });

  it('pastes bracketed without running, copies all output, and ignores other sessions and invalid chunks', async () => {
    expect(await page.evaluate(() => terminalDriver.bracketedPaste())).toBe(true);
    await page.evaluate(() => navigator.clipboard.writeText('echo first\necho second'));
    const before = inputOf(bashId()).length;
    await byTestId('terminal-paste').click();
    // The line break arrives as a carriage return, and the text is enclosed in the bracketed paste
    // marks, which tell the shell that this is pasted text and not typed commands. This works only
    // because the shell has switched that mode on, as checked at the start.
    await poll(() => inputOf(bashId()).slice(before)).toBe('\x1b[200~echo first\recho second\x1b[201~');
    // A count of zero would hold at once, so output gets a moment to appear first. The ^C that
    // follows drops the pasted line, which would otherwise stand in front of the next input.
    await page.waitForTimeout(300);
    expect(await rowsReading('first')).toBe(0);
    await key('^C').click();

    // The key bar's paste goes the same way.
    await page.evaluate(() => navigator.clipboard.writeText('echo by-key-bar'));
    const beforeKey = inputOf(bashId()).length;
    await key('Paste').click();
    await poll(() => inputOf(bashId()).slice(beforeKey)).toBe('\x1b[200~echo by-key-bar\x1b[201~');
    await key('^C').click();

    await byTestId('terminal-copy-all').click();
    await poll(toastText).toBe('Copied to clipboard');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // This text was printed in the test before, after a reconnect: the copy must hold the earlier
    // output too, not just what came since the screen last attached.
    expect(copied).toContain('back-again');
    expect(copied).toContain('owner@home');

    // The order matters. The chunk without a session id is sent last and is the one that must
    // show, so once it is there the two before it have had their turn and the checks for their
    // absence mean something. Its leading line break puts it on a row of its own.
    home.node.pushEvent('homeTerminalWs:rx', { sessionId: 'someone-else', dataBase64: base64('OTHER-SESSION\r\n') });
    home.node.pushEvent('homeTerminalWs:rx', { sessionId: bashId(), dataBase64: '%%% not base64 %%%' });
    home.node.pushEvent('homeTerminalWs:rx', { dataBase64: base64('\r\nNO-SESSION-ID\r\n') });
    await poll(() => rowsReading('NO-SESSION-ID')).toBe(1);
    const text = await terminalText();
    expect(text).not.toContain('OTHER-SESSION');
    expect(text).not.toContain('%%%');
  });

  it('has keys of at least 44 by 44 with their names, restyled for high contrast', async () => {
    const names = ['Esc', 'Tab', 'Ctrl', '^C', '^D', 'Previous command', 'Next command', 'Move cursor left', 'Move cursor right', 'Enter key', 'Paste', '/', '|'];
    for (const name of names) {
      const box = await key(name).boundingBox();
      expect(box, name).not.toBeNull();
      expect(box!.width, name).toBeGreaterThanOrEqual(44);
      expect(box!.height, name).toBeGreaterThanOrEqual(44);
    }
    // The "!" key belongs to coding sessions: it is missing in a plain shell and expected in the
    // harness test below.
    await expect(key('!').count()).resolves.toBe(0);
    const style = () => key('Esc').evaluate((element) => getComputedStyle(element).borderTopWidth + ' ' + getComputedStyle(element).backgroundColor);
    const plain = await style();
    for (const emulated of [{ contrast: 'more' as const }, { forcedColors: 'active' as const }]) {
      await page.emulateMedia(emulated);
      await poll(style).toBe('2px rgb(0, 0, 0)');
      // Both settings are put back after each round, so that each must bring the 2px black border
      // on its own, and the key must return to its plain look.
      await page.emulateMedia({ contrast: 'no-preference', forcedColors: 'none' });
      await poll(style).toBe(plain);
    }
  });

  it('Close detaches, closes the session and drops its row', async () => {
    const sessionId = bashId();
    // Earlier reconnects may have sent this request too, so only those after the tap are compared.
    // Closing the session itself happens nowhere else in the run, so that list is checked whole.
    const closesBefore = home.node.requestsOf('homeTerminalWsClose').length;
    await byTestId('terminal-close').click();
    await page.getByTestId('home-body-terminal').getByTestId('terminals-empty').waitFor();
    expect(home.node.requestsOf('homeTerminalWsClose').slice(closesBefore).map((request) => request.params)).toEqual([{ sessionId }]);
    expect(home.node.requestsOf('closeTerminalSession').map((request) => request.params)).toEqual([{ sessionId }]);
    expect(terminals.sessions.some((session) => session.sessionId === sessionId)).toBe(false);
  });
});

describe('coding sessions', () => {
  it('a harness session has the catalogue chips and "More…"; a command reaches the shell and the stand-in records it', async () => {
    await page.evaluate((params) => terminalDriver.openTerminal(params), harnessSession);
    await byTestId('terminal-view').waitFor();
    await expectAttached();
    await poll(() => byTestId('terminal-chip-row').getByTestId('terminal-chip').allInnerTexts()).toEqual(['/help', '/review', 'More…']);
    await expect(key('!').isVisible()).resolves.toBe(true);
    await byTestId('terminal-chip-row').getByRole('button', { name: 'More…' }).click();
    const sheet = page.getByTestId('terminal-actions-sheet');
    await sheet.waitFor();
    await expect(sheet.getByTestId('terminal-action').allInnerTexts()).resolves.toEqual([expect.stringContaining('Compact context'), expect.stringContaining('Harness status')]);
    await terminalScreenshots('terminal-harness-sheet');
    await sheet.getByText('Harness status').click();
    // The trailing line break matters: the command picked in the sheet is run, not just typed into
    // the shell.
    await poll(() => inputOf(harnessSession.sessionId)).toContain('/status\n');
    await poll(() => harness.uxEvents.at(-1)).toMatchObject({ action: 'command_rail_used', surface: 'terminal', command: '/status' });
    await terminalScreenshots('terminal-harness');
    await page.evaluate(() => terminalDriver.closeTop());
  });

  // The faults are functions because this table is built while the tests are collected, before
  // `beforeAll` has assigned `agents`. Running them inside the test also puts them after the reset
  // in `beforeEach`.
  it.each([
    ['fails', () => (agents.errors.getExtAgentCommandCatalog = { code: 'ERROR', message: 'pi is asleep' }), 'Terminal attach failed: pi is asleep'],
    ['times out', () => (agents.delaysMs.getExtAgentCommandCatalog = 7_000), 'Terminal attach failed: Something went wrong'],
  ])('a Pi session whose catalogue %s stays unattached with the snack bar', async (_case, breakIt, message) => {
    breakIt();
    // The link stays busy meanwhile, so that only the catalogue is late.
    const busy = setInterval(() => home.node.pushEvent('test:keepalive', {}), 500);
    // Registered right after the timer starts, so that it is also stopped when a check below
    // fails.
    onTestFinished(() => clearInterval(busy));
    const opensBefore = home.node.requestsOf('homeTerminalWsOpen').length;
    await page.evaluate((params) => terminalDriver.openTerminal(params), piSession);
    await byTestId('terminal-reconnect').waitFor();
    await poll(toastText).toBe(message);
    await expect(byTestId('terminal-reconnecting').isVisible()).resolves.toBe(true);
    expect(await barEnabled()).toBe('false');
    // The same count as before shows that no attach was even tried: the failure message comes from
    // the catalogue, which has to be read before the shell is opened.
    expect(home.node.requestsOf('homeTerminalWsOpen').length).toBe(opensBefore);
    await page.evaluate(() => terminalDriver.closeTop());
  });
});
