// The terminal assistant bar under a plain shell in the built app, in Chromium, against the
// stand-in home node's scripted assistant and shell over real sockets: plain words to a proposal
// that runs in the terminal or waits at the prompt, the confirmation a risky proposal needs, a
// goal loop that runs by itself, pauses and is stopped, plans, watches, history and options,
// pushed proposals before and after a dropped connection, and screenshots in light and dark.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import type { TerminalAssistMethodsState } from 'home-node/terminal-assist-methods';
import { installTerminalMethods, type TerminalMethodsState } from 'home-node/terminal-methods';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { overflowingElements, settledScreenshot, type PhonePage } from '../../testing/browser/phone-page.js';
import { pairedPhoneOnTestPage, startHome, type Home } from './support/paired-phone.js';

/**
 * Exists only inside the test page, so it can be called from `page.evaluate` callbacks but not
 * from the test's own process.
 */
declare const terminalDriver: {
  openTerminal(params: { sessionId: string; title: string; role?: string }): Promise<void>;
  text(): string;
};

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-terminal-assistant-shots';
const pagePath = '/e2e-terminals/';

/**
 * Set once in `beforeAll` and shared by all six cases: one home node, one phone, one open
 * terminal.
 */
let home: Home;
let terminals: TerminalMethodsState;
let assist: TerminalAssistMethodsState;
let app: ServedApp;
let browser: Browser;
let phone: PhonePage;
let page: Page;

// The terminal methods and the model names are in place before the phone pairs, and the viewport
// is narrowed before the terminal opens, so the terminal is first laid out at 360 px. The long
// timeout leaves room for building the app.
beforeAll(async () => {
  [home, app, browser] = await Promise.all([startHome(), buildAndServeApp(), launchChromium()]);
  // These names come back in the answer to `/model list`, which a later case expects as
  // `shell-helper, local-large, local`.
  home.connection.config.terminalAssistModelName = 'shell-helper';
  home.connection.config.modelProviders = { modelName: 'local-large', mode: 'local' };
  terminals = installTerminalMethods(home.node, { sessions: [{ sessionId: 'sh-1', title: 'zsh' }, { sessionId: 'sh-2', title: 'bash' }] });
  assist = terminals.assistant;
  mkdirSync(screenshotDir, { recursive: true });
  phone = await pairedPhoneOnTestPage(browser, app, home, 'terminals', pagePath);
  page = phone.page;
  await page.setViewportSize({ width: 360, height: 740 });
  await page.evaluate(() => terminalDriver.openTerminal({ sessionId: 'sh-1', title: 'zsh' }));
}, 240_000);

// Optional calls let this run after a set-up that stopped part way, when some of the variables are
// still unset.
afterAll(async () => {
  await phone?.context.close();
  await browser?.close();
  await Promise.all([app?.close(), home?.node.stop()]);
});

// Drops the errors and delays a case has set, such as the 1500 ms goal step, so they do not slow
// or fail the next one. The records are emptied in place rather than replaced. Sessions, past runs
// and the bar's log are not reset.
beforeEach(() => {
  for (const record of [assist.errors, assist.delaysMs]) for (const key of Object.keys(record)) delete record[key];
});

// The file name takes the first 20 characters of the case's name, as in `assist-fail-turns plain
// words in.png`; cases whose names begin alike would overwrite each other's picture.
afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await page.screenshot({ path: `/tmp/assist-fail-${context.task.name.slice(0, 20)}.png` });
});

/**
 * Repeats the probe until the matcher holds or 15 seconds have passed. The result must be awaited,
 * or the check is lost.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
/**
 * Locators are looked up anew at each use, so this follows whichever page is last in the navigator
 * at that moment.
 */
const top = () => page.locator('ion-nav > .ion-page:last-child');
const bar = () => top().getByTestId('terminal-agent-bar');
const byTestId = (testId: string) => bar().getByTestId(testId);
const terminalText = () => page.evaluate(() => terminalDriver.text());
/**
 * Counts rows that equal the line once trimmed. The row where a command was typed also holds the
 * prompt and `echo`, so it does not match: a count of 1 means the output was printed once.
 */
const rowsReading = async (line: string) => (await terminalText()).split('\n').filter((row) => row.trim() === line).length;
/**
 * Reads the log as it stands, without waiting for a line to appear; callers poll it unless `ask`
 * has already waited.
 */
const logLines = () => byTestId('terminal-agent-turn').allInnerTexts();
const lastLine = async () => (await logLines()).at(-1);
const proposal = () => byTestId('terminal-agent-proposal-command').innerText();
/**
 * The parameters of the calls the home node has received for one method since it started. Cases
 * take the count before a step and compare it after, or look at the last entry.
 */
const requests = (method: string) => home.node.requestsOf(method).map((request) => request.params);
/**
 * The field is disabled while the bar works on a line, so an enabled field stands for a finished
 * one.
 */
const idle = () => poll(() => byTestId('terminal-agent-input').isEnabled()).toBe(true);

/** Sends one line from the bar's field and waits until it has ended. */
async function ask(text: string): Promise<void> {
  // An earlier line, or a proposal just run, may still be in progress.
  await idle();
  await byTestId('terminal-agent-input').fill(text);
  await byTestId('terminal-agent-input').press('Enter');
  await idle();
}

/** Screenshots in light and dark; the key bar's rows scroll sideways, so they are wrapped for the overflow check. */
async function barScreenshots(name: string): Promise<void> {
  // The picture is taken before the wrapping style goes in, so it shows the real layout. The style
  // is removed before the expectation, so a failed check does not leave it on the page.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The app follows the phone's scheme a moment later, with a short cross-fade.
    await page.waitForFunction((theme) => document.documentElement.classList.contains(theme), `vg-${scheme}`);
    await page.waitForTimeout(300);
    await settledScreenshot(page, screenshotDir, `${name}-${scheme}`);
    const wrap = await page.addStyleTag({ content: '.vg-term-row { flex-wrap: wrap; }' });
    // xterm uses these elements to measure character widths; they are not part of the visible
    // screen.
    const overflowing = await overflowingElements(page, '.xterm-char-measure-element, .xterm-width-cache-measure-container');
    await wrap.evaluate((style) => (style as Element).remove());
    expect(overflowing, `${name} (${scheme})`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

// The cases run in order and build on each other. The first expects an empty log, `/watch` reuses
// the goal `stop me` from the goal loop case, and the help case reads the suggest option the case
// before it switched off. Moving a case or running it alone can break it.
describe('the assistant bar under a shell', () => {
  it('turns plain words into a proposal that Run executes in the terminal and Edit leaves at the prompt', async () => {
    await poll(terminalText).toContain('owner@home');
    await poll(() => bar().isVisible()).toBe(true);
    await barScreenshots('assistant-empty');
    await ask('hello from the bar');
    // Compares the whole log, which works only because this is the first line ever sent.
    await poll(logLines).toEqual(['hello from the bar', '→ echo hello from the bar']);
    await expect(proposal()).resolves.toBe('→ echo hello from the bar');
    await barScreenshots('assistant-proposal');
    await byTestId('terminal-agent-run').click();
    await poll(() => rowsReading('hello from the bar')).toBe(1);
    await poll(lastLine).toBe('Executed');
    expect(requests('terminalExecuteProposal').at(-1)).toEqual({ sessionId: 'sh-1', proposalId: expect.any(String) });

    await ask('second thought');
    await byTestId('terminal-agent-edit').click();
    // The shell's input ends with the command and no line break, so Edit has typed it without
    // running it.
    await poll(() => (terminals.inputs.get('sh-1') ?? '').endsWith('echo second thought')).toBe(true);
    await poll(async () => (await terminalText()).split('\n').at(-1)).toMatch(/\$ echo second thought$/);
    await expect(byTestId('terminal-agent-proposal').count()).resolves.toBe(0);
    // Edit does not count as a run by the assistant: only the first command is listed.
    expect(assist.ran.map((run) => run.command)).toEqual(['echo hello from the bar']);
    // Enter in the terminal runs it as the owner read it.
    await top().locator('.xterm-helper-textarea').focus();
    await page.keyboard.press('Enter');
    await poll(() => rowsReading('second thought')).toBe(1);
  });

  it('asks before a risky proposal: cancel sends nothing, confirm sends confirmed', async () => {
    await ask('delete the build folder');
    await expect(proposal()).resolves.toBe('→ rm -rf ./build');
    // Taken before the tap so that Cancel can be shown to add no call.
    const executions = requests('terminalExecuteProposal').length;
    await byTestId('terminal-agent-run').click();
    const dialog = page.locator('ion-alert.vg-agent-confirm');
    await dialog.waitFor();
    await expect(dialog.innerText()).resolves.toContain('rm -rf ./build');
    await expect(dialog.innerText()).resolves.toContain('Risk: destructive');
    await page.waitForTimeout(400);
    await barScreenshots('assistant-confirm');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await idle();
    expect(requests('terminalExecuteProposal')).toHaveLength(executions);

    // Cancel keeps the proposal, so Run can be tapped again without asking anew.
    await byTestId('terminal-agent-run').click();
    await dialog.getByRole('button', { name: 'Run' }).click();
    await poll(lastLine).toBe('Executed');
    expect(requests('terminalExecuteProposal').at(-1)).toMatchObject({ confirmed: true });
    await poll(() => rowsReading('rm: command not found')).toBe(1);
  });

  it('runs a goal loop by itself, pauses for a risky step, goes on after Run, and Stop ends another mid-loop', async () => {
    // Slows each step, so the loop lasts long enough for the Stop button to be seen.
    assist.delaysMs.terminalAdvanceGoalLoop = 200;
    // Not sent through `ask`, which would return only once the loop has paused, too late to see
    // Stop.
    await byTestId('terminal-agent-input').fill('/goal tidy up');
    await byTestId('terminal-agent-input').press('Enter');
    await poll(() => byTestId('terminal-agent-stop').isVisible()).toBe(true);
    // The field is enabled again when the loop pauses for the risky third step.
    await idle();
    const lines = await logLines();
    expect(lines.slice(-3)).toEqual(['Continuing goal (step 1)', 'Continuing goal (step 2)', 'Awaiting confirm (step 3)']);
    await expect(proposal()).resolves.toBe('→ rm -rf ./build');
    await poll(() => rowsReading('goal tidy up')).toBe(1);

    await byTestId('terminal-agent-run').click();
    await page.locator('ion-alert.vg-agent-confirm').getByRole('button', { name: 'Run' }).click();
    await poll(lastLine).toBe('Goal complete');
    // Step numbers carry on over the pause: 3 waited for the confirmation, 4 follows the run.
    expect((await logLines()).slice(-3)).toEqual(['Executed', 'Continuing goal (step 4)', 'Goal complete']);
    await poll(() => rowsReading('goal done')).toBe(1);
    await poll(() => byTestId('terminal-agent-stop').count()).toBe(0);

    // A longer delay leaves time to tap Stop while a step is still unanswered.
    assist.delaysMs.terminalAdvanceGoalLoop = 1500;
    await byTestId('terminal-agent-input').fill('/goal stop me');
    await byTestId('terminal-agent-input').press('Enter');
    await poll(lastLine).toBe('Continuing goal (step 1)');
    await poll(() => requests('terminalAdvanceGoalLoop').length).toBeGreaterThan(0);
    await byTestId('terminal-agent-stop').click();
    await poll(lastLine).toBe('Goal stopped');
    // Counted once the stop is shown: a step asked for while the tap was on its way may still be answered, none after.
    const advances = requests('terminalAdvanceGoalLoop').length;
    await idle();
    await page.waitForTimeout(500);
    expect(requests('terminalAdvanceGoalLoop')).toHaveLength(advances);
    expect(await lastLine()).toBe('Goal stopped');
    expect(requests('terminalCancelGoalLoop').at(-1)).toEqual({ sessionId: 'sh-1' });
  });

  it('follows a plan, watches and observes, lists history, and switches the model and options', async () => {
    await ask('/openclaw count things');
    await poll(lastLine).toBe('Plan ready');
    await ask('/step 2');
    await poll(lastLine).toBe('Plan step 2');
    await expect(proposal()).resolves.toBe('→ seq 3');
    await byTestId('terminal-agent-run').click();
    await poll(lastLine).toBe('Executed');
    await poll(() => rowsReading('3')).toBeGreaterThan(0);

    await ask('/watch');
    await poll(lastLine).toBe('Watch proposal ready');
    // `/watch` was given no goal; the last one, from the case before, is sent.
    expect(requests('terminalWatchStep').at(-1)).toEqual({ sessionId: 'sh-1', goal: 'stop me' });
    await ask('/cancel');
    await ask('/watch');
    await poll(lastLine).toBe('No change');
    await ask('/observe');
    expect((await logLines()).slice(-2)).toEqual(['Observing…', 'Output stable']);

    await ask('/history');
    // Newest first: the watch proposal, then the plan's second step. The pattern is open at the
    // end, as older entries follow.
    await expect(lastLine()).resolves.toMatch(/^\[safe\] echo watching stop me \(.+\)\n\[safe\] seq 3 \(/);

    await ask('/model');
    await poll(lastLine).toBe('Assist model: stand-in-assist');
    await ask('/model big local');
    await poll(lastLine).toBe('Model set: big local');
    await poll(() => byTestId('terminal-agent-model').innerText()).toBe('big local');
    await ask('/model list');
    await poll(lastLine).toBe('shell-helper, local-large, local');
    await ask('/model default');
    await poll(lastLine).toBe('Model override cleared');
    await poll(() => byTestId('terminal-agent-model').innerText()).toBe('stand-in-assist');

    for (const [line, answer] of [
      ['/exec', 'Exec pane on'],
      ['/prepare', 'Prepare mode on'],
      ['/pin sh-2', 'Pinned sh-2'],
      ['/watchbg disk filling up', 'Background watch on'],
      ['/watchbgoff', 'Background watch off'],
    ]) {
      await ask(line!);
      await poll(lastLine).toBe(answer);
    }
    // What the home node holds after the five lines; `/watchbgoff` has set the background goal
    // back to null.
    expect(assist.sessions.get('sh-1')).toMatchObject({ execPaneEnabled: true, prepareModeEnabled: true, pinnedContextSessionId: 'sh-2', backgroundWatchGoal: null });

    await ask('/suggest on');
    await poll(() => byTestId('terminal-agent-title').innerText()).toBe('Terminal Agent · manual');
    await expect(byTestId('terminal-agent-input').getAttribute('placeholder')).resolves.toBe('/agent to enable assist');
    // Switching suggestions off does not bring agent mode back; only `/agent` does, below.
    await ask('/suggest off');
    await poll(lastLine).toBe('Inline suggest off');
    await expect(byTestId('terminal-agent-title').innerText()).resolves.toBe('Terminal Agent · manual');
    await ask('/agent');
    await poll(() => byTestId('terminal-agent-title').innerText()).toBe('Terminal Agent · agent');
  });

  it('shows the help and the suggestions', async () => {
    await ask('/help');
    await byTestId('terminal-agent-help').waitFor();
    await expect(byTestId('terminal-agent-help').innerText()).resolves.toContain('Inline suggest: off');
    await barScreenshots('assistant-help');
    // Sending another line closes the help.
    await ask('/model');
    await expect(byTestId('terminal-agent-help').count()).resolves.toBe(0);

    // Filled without Enter, since the suggestions follow the typed text. Tapping one puts `/goal `
    // in the field, with a space ready for the goal, and leaves it there.
    await byTestId('terminal-agent-input').fill('/go');
    await poll(() => bar().getByTestId('slash-suggest-row').count()).toBe(3);
    await barScreenshots('assistant-suggestions');
    await bar().getByTestId('slash-suggest-row').first().click();
    await expect(byTestId('terminal-agent-input').inputValue()).resolves.toBe('/goal ');
    await byTestId('terminal-agent-input').fill('');
  });

  it('reloads on a pushed proposal for this session only, also after the connection was dropped', async () => {
    assist.propose('sh-1', 'echo pushed');
    await poll(proposal).toBe('→ echo pushed');
    const reloads = requests('terminalGetAssistState').length;
    assist.propose('sh-2', 'echo elsewhere');
    // A reload that must not happen cannot be polled for, so the case waits a moment and then
    // compares the counts.
    await page.waitForTimeout(500);
    expect(requests('terminalGetAssistState')).toHaveLength(reloads);
    await byTestId('terminal-agent-dismiss').click();

    home.node.dropConnections('terminate');
    // Waits for the phone to connect again; the next proposal is pushed over that new connection.
    await home.node.nextConnection();
    await page.waitForTimeout(500);
    assist.propose('sh-1', 'echo after the drop');
    await poll(proposal).toBe('→ echo after the drop');

    // Folding the bar removes its field from the page; the second tap unfolds it again.
    await byTestId('terminal-agent-toggle').click();
    await expect(byTestId('terminal-agent-input').count()).resolves.toBe(0);
    await barScreenshots('assistant-collapsed');
    await byTestId('terminal-agent-toggle').click();
  });
});
