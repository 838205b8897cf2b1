// Reviewing a harness turn in the built app, in Chromium, against the stand-in home node's
// harness over real sockets: a host page mounts the status panel and the review dock as the
// terminal screen does. Turns that edit the stand-in's project bring the changes banner and the
// review sheet; keeping and reverting really restore the project; the split diff shows the
// stand-in's real diffs; the panel answers questions and permissions; after the page was hidden
// and shown again (a new client) the next turn reaches panel and dock exactly once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { editingTurnScript, installHarnessMethods, type HarnessMethodsState, type ScriptedTurnEvent, type StartedTurn, type TurnScript } from 'home-node/harness-methods';
import type { ProjectEdit } from 'home-node/harness-project';
import type { JsonMap } from 'home-node/request-params';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { lightAndDarkScreenshots, settledScreenshot, type PhonePage } from '../../testing/browser/phone-page.js';
import { clearOverlays } from './support/overlays.js';
import { buildPageIntoApp, openPairedPhone, startHome, type Home } from './support/paired-phone.js';

/**
 * Types only. The object lives in the browser page, so calls to it belong inside `page.evaluate`
 * callbacks; code on the Node side of this suite has no such variable at run time.
 */
declare const vhDriver: {
  /**
   * The suite calls this without a chat id, which leaves the page to find the chat that belongs to
   * the status folder. `openHost` relies on that lookup, because it waits for the resulting chat
   * list requests.
   */
  showHarnessHost(chatId?: string | null): Promise<void>;
  showSplitDiff(diff: string, width: number): Promise<void>;
  closeTop(): Promise<void>;
  followUps(): string[];
  setHidden(hidden: boolean): void;
  setReviewThreshold(count: number): Promise<void>;
  showReviewOnly(turnId: string): Promise<void>;
};

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-vh-review-shots';
const pagePath = '/e2e-vh-review/';
/**
 * The same string goes into the project chat's record and, before each test, into the harness
 * status. Panel and dock find their chat by that match, so the two places have to change together.
 */
const cwd = '/home/user/project';
const chatId = 'chat-project';
/**
 * The `--flag` line matters to the split diff test. Once removed it appears in a unified diff as
 * `---flag`, which begins like a file header, and its replacement `++flag` appears as `+++flag`.
 */
const projectFiles: Record<string, string> = {
  'src/app.ts': 'const a = 1;\n--flag\nexport default a;\n',
  'src/util.ts': 'export const x = 1;\n',
  'README.md': 'Hello\n',
  'notes.txt': 'keep me\n',
};

/**
 * These are filled in `beforeAll` and shared by the whole suite. The helpers below read them when
 * called, not when defined, so they may be declared before any of these has a value.
 */
let home: Home;
let harness: HarnessMethodsState;
let app: ServedApp;
let browser: Browser;
let phone: PhonePage;
let page: Page;

beforeAll(async () => {
  // The three do not depend on one another and start together. Pairing the phone needs all of
  // them, so it has to wait until this resolves.
  [home, app, browser] = await Promise.all([startHome(), buildAndServeApp(), launchChromium()]);
  // The harness methods are installed before the phone page opens, so its first requests already
  // find them. `chat-other` comes first in the list, so a page that took the first chat instead of
  // matching the folder would follow the wrong one.
  harness = installHarnessMethods(home.node, {
    projectFiles,
    chats: [
      { id: 'chat-other', title: 'Other', cwd: '/home/user/other', messageCount: 0 },
      { id: chatId, title: 'Project', cwd, messageCount: 0 },
    ],
  });
  mkdirSync(screenshotDir, { recursive: true });
  // The test page has to be part of the served app before `openPairedPhone` loads it from
  // `pagePath`.
  await buildPageIntoApp(app, 'vh-review', pagePath);
  phone = await openPairedPhone(browser, app, home, pagePath);
  page = phone.page;
});

afterAll(async () => {
  // If `beforeAll` fails halfway, some of these variables are still unset; the optional calls keep
  // the teardown from adding a TypeError on top of the real failure. The page and browser go
  // first, so no open page is still talking to the servers while they stop.
  await phone?.context.close();
  await browser?.close();
  await Promise.all([app?.close(), home?.node.stop()]);
});

beforeEach(async () => {
  // The tests share one page, so a toast left over from one test could satisfy the next one's
  // check. 'Changes kept.' for instance is expected in two tests.
  await clearOverlays(page, 'ion-toast, ion-alert, ion-modal');
  await page.evaluate(async () => {
    // Pops pages until just the root page is left. Each close is awaited, so the count is read
    // again after the previous page has gone.
    while (document.querySelectorAll('ion-nav > .ion-page').length > 1) await vhDriver.closeTop();
  });
  // Removes the keys from the existing object instead of assigning a new one, so whoever holds a
  // reference to it sees the errors disappear. `Object.keys` returns a separate array, which makes
  // deleting during the loop harmless.
  for (const key of Object.keys(harness.errors)) delete harness.errors[key];
  // Some tests store a made-up review, or null, under a turn id. The request, answer and usage
  // event logs are not emptied here, which is why tests note a log's length first and look at what
  // follows it.
  harness.reviews.clear();
  // Undoes what single tests change in the status, the error state and the folder with a trailing
  // slash, and leaves its other fields as they were. Project files are not restored here; tests
  // that edit them call `resetProject`.
  harness.status = { ...harness.status, state: 'ready', error: null, cwd };
  await setThreshold(1);
});

/** Polls for longer than the default: sheets and page transitions take their time on a loaded machine. */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });

/**
 * The page on top of the navigation stack. Like the other locators here it is looked up again at
 * every use, so it follows pushes and pops.
 */
const host = () => page.locator('ion-nav > .ion-page:last-child');
/**
 * Ionic can leave an overlay's element in the document with the class `overlay-hidden` while it is
 * not shown. Leaving those out lets a count of 0 mean that no sheet is visible.
 */
const sheet = () => page.locator('ion-modal:not(.overlay-hidden)');
const shownAlert = () => page.locator('ion-alert:not(.overlay-hidden)');
/**
 * Reads the element's `message` property, because Ionic draws the text inside the toast's shadow
 * root. A toast without a message yields an empty string, so the result is a plain list of
 * strings.
 */
const toastMessages = () => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => String((toast as HTMLIonToastElement).message ?? '')));
const requestsOf = (method: string, from = 0) => home.node.requests.slice(from).filter((request) => request.method === method);
/**
 * `from` is a position in the usage event log, normally its length noted before the action under
 * test. A missing outcome becomes null, so an event without one compares as `['review_opened',
 * null]`.
 */
const uxActions = (from = 0) => harness.uxEvents.slice(from).map((event) => [event.action, event.outcome ?? null]);

/** The auto-open threshold as the banner's select stores it; a dock reads it when it is made. */
const setThreshold = (count: number) => page.evaluate((value) => vhDriver.setReviewThreshold(value), count);

async function openHost(): Promise<void> {
  // The baseline is taken before the page is shown, since earlier tests have already added such
  // requests. With 4 in the log, the wait below ends at 6.
  const reads = requestsOf('listVeltoHarnessChats').length;
  await page.evaluate(() => vhDriver.showHarnessHost());
  await host().getByTestId('vh-terminal-chrome').waitFor();
  // Both the panel and the dock resolve the folder's chat before they follow its events.
  await poll(() => requestsOf('listVeltoHarnessChats').length).toBeGreaterThanOrEqual(reads + 2);
  // A logged request shows that the node was asked, not that the page has handled the reply and
  // begun to follow the chat. An event pushed too early could be missed, so a short pause follows.
  await page.waitForTimeout(100);
}

/** Starts a turn on the project's chat as the home computer's own terminal would. */
const turn = (script: TurnScript): StartedTurn => harness.startTurn({ text: 'edit', chatId, script });
/**
 * An edit whose `content` is null deletes the file; a path the project does not have yet adds one.
 */
const editing = (edits: readonly ProjectEdit[]) => editingTurnScript(edits);
/** A fresh project state for each test: the files as the fixture has them. */
function resetProject(): void {
  // Clearing first matters: files a turn added, such as `src/new.ts`, would survive if the
  // fixture's files were merely written back.
  harness.project.files.clear();
  for (const [path, content] of Object.entries(projectFiles)) harness.project.files.set(path, content);
}

const screenshots = (name: string) => lightAndDarkScreenshots(page, screenshotDir, name);

const reviewCards = () => sheet().getByTestId('vh-review-card');
/**
 * The path is placed unescaped inside a quoted selector, so it must not contain a double quote. It
 * has to equal the card's `data-path` in full.
 */
const cardOf = (path: string) => sheet().locator(`[data-testid="vh-review-card"][data-path="${path}"]`);

/** Opens a folded card, and waits until it is drawn open: what it offers shows only then. */
async function unfold(path: string): Promise<void> {
  const head = cardOf(path).locator('[aria-expanded]');
  await head.click();
  await poll(() => head.getAttribute('aria-expanded')).toBe('true');
}

describe('the review dock', () => {
  it('shows the banner after a turn, opens one sheet at the threshold, and clears on a new turn', async () => {
    resetProject();
    // The first turn changes 2 files and stays below 3, so there is a banner and no sheet. The
    // second changes exactly 3, which shows that reaching the threshold is enough. It is set
    // before `openHost` because the dock takes the value when it is made.
    await setThreshold(3);
    await openHost();
    const reviewsBefore = requestsOf('getVeltoHarnessTurnReview').length;
    const events = harness.uxEvents.length;

    turn(editing([{ path: 'src/util.ts', content: 'export const x = 2;\n' }, { path: 'README.md', content: 'Hi\n' }]));
    const banner = host().getByTestId('vh-changes-banner');
    await banner.waitFor();
    await poll(() => banner.innerText()).toContain('src/util.ts');
    // There is nothing to poll for when something must not happen, so the test gives a wrongly
    // opened sheet time to appear before it checks that there is none.
    await page.waitForTimeout(300);
    expect(requestsOf('getVeltoHarnessTurnReview', reviewsBefore)).toHaveLength(0);
    expect(await sheet().count()).toBe(0);

    // One modified, one added and one deleted file: each counts towards the threshold.
    const big = turn(
      editing([
        { path: 'src/app.ts', content: 'const a = 2;\n++flag\nexport default a;\n' },
        { path: 'src/new.ts', content: 'export {};\n' },
        { path: 'notes.txt', content: null },
      ]),
    );
    await sheet().getByTestId('vh-review-sheet').locator('.vg-vh-review-card').first().waitFor();
    // Compared as a set, so reading the same turn's review more than once is fine, while a read
    // for the smaller first turn would fail.
    expect(new Set(requestsOf('getVeltoHarnessTurnReview', reviewsBefore).map((request) => (request.params as JsonMap).turnId))).toEqual(new Set([big.turnId]));
    // A completion while the sheet is shown opens no second one.
    home.node.pushEvent('vh:turn_complete', { chatId, turnId: big.turnId, ok: true, changedFiles: ['src/app.ts', 'src/new.ts', 'notes.txt'] });
    await page.waitForTimeout(400);
    expect(await sheet().count()).toBe(1);
    // A single event for the whole sequence: the first turn opened nothing, and the repeated
    // completion did not count as another opening.
    expect(uxActions(events)).toEqual([['review_opened', null]]);
    await screenshots('review-sheet');

    // `dismiss()` returns a promise that `evaluate` waits for. The poll after it makes sure the
    // sheet is gone before the banner beneath is photographed.
    await page.evaluate(() => (document.querySelector('ion-modal:not(.overlay-hidden)') as HTMLIonModalElement).dismiss());
    await poll(() => sheet().count()).toBe(0);
    await screenshots('dock-banner');
    // A new turn clears the banner; events of another chat do nothing.
    home.node.pushEvent('vh:turn_started', { chatId: 'chat-other', turnId: 'elsewhere' });
    await page.waitForTimeout(200);
    expect(await banner.count()).toBe(1);
    // Pushed directly and not through `turn`, so no file changes and no completion follows; the
    // start event alone has to clear the banner.
    home.node.pushEvent('vh:turn_started', { chatId, turnId: 'next' });
    await poll(() => banner.count()).toBe(0);
  });

  it('keeps all from the banner, then offers only the git diff for files without a turn id', async () => {
    resetProject();
    // One changed file is far below 5, so no sheet opens by itself to cover the banner's buttons.
    await setThreshold(5);
    await openHost();
    const done = turn(editing([{ path: 'src/util.ts', content: 'export const x = 3;\n' }]));
    const banner = host().getByTestId('vh-changes-banner');
    await banner.waitFor();
    await host().getByTestId('vh-changes-keep-all').click();
    await poll(() => toastMessages()).toContain('Changes kept.');
    await poll(() => banner.count()).toBe(0);
    // Keeping settles the turn on the node as well: nothing is left to review or revert. The file
    // itself retains the new content, which is why the git diff further down still contains it.
    expect(harness.project.review(done.turnId)).toEqual({ files: [], canRevert: false });
    await poll(() => uxActions().at(-1)).toEqual(['review_kept_all', null]);

    // This event carries no `turnId`. Without a turn there is nothing to revert or to fetch a
    // saved review for, so the banner loses its revert button and Review leads to the git diff.
    home.node.pushEvent('vh:files_changed', { chatId, files: ['src/util.ts'] });
    await banner.waitFor();
    expect(await host().getByTestId('vh-changes-revert-all').count()).toBe(0);
    const vhui = harness.vhuiRequests.length;
    await host().getByTestId('vh-changes-review').click();
    await sheet().getByTestId('vh-git-diff-sheet').waitFor();
    // Exactly one request after the tap, and it is the git diff; a further request of any kind in
    // this log would fail the comparison.
    expect(harness.vhuiRequests.slice(vhui)).toEqual([{ op: 'gitDiff' }]);
    await poll(() => sheet().getByTestId('vh-git-diff-sheet').innerText()).toContain('+export const x = 3;');
    await screenshots('git-diff-sheet');
  });

  it('reverts the whole turn only after its confirmation', async () => {
    resetProject();
    await setThreshold(5);
    await openHost();
    turn(editing([{ path: 'README.md', content: 'Changed\n' }, { path: 'src/util.ts', content: 'export const x = 9;\n' }]));
    await host().getByTestId('vh-changes-banner').waitFor();

    await host().getByTestId('vh-changes-revert-all').click();
    await shownAlert().waitFor();
    expect(await shownAlert().innerText()).toContain('Revert this turn?');
    await shownAlert().getByRole('button', { name: 'Cancel' }).click();
    await poll(() => shownAlert().count()).toBe(0);
    // Counts from the start of the suite, not from this test. It holds as long as no earlier test
    // sends a revert, so one that does must not be placed before this without a baseline here.
    expect(requestsOf('revertVeltoHarnessTurn')).toHaveLength(0);
    expect(harness.project.files.get('README.md')).toBe('Changed\n');

    // Noted after the cancelled attempt and before the confirmed one, so the check below covers
    // what the real revert reports.
    const events = harness.uxEvents.length;
    await host().getByTestId('vh-changes-revert-all').click();
    await shownAlert().getByRole('button', { name: 'Revert' }).click();
    await poll(() => toastMessages()).toContain('This turn’s file changes were reverted.');
    // The dock's own revert is no usage event.
    expect(uxActions(events)).toEqual([]);
    // Both edited files are back to the fixture's text, so the revert covered the whole turn and
    // not just its first file.
    expect(harness.project.files.get('README.md')).toBe('Hello\n');
    expect(harness.project.files.get('src/util.ts')).toBe('export const x = 1;\n');
    await poll(() => host().getByTestId('vh-changes-banner').count()).toBe(0);
  });
});

describe('the review dock under a status folder with a trailing slash', () => {
  it('follows the folder’s chat only: another chat’s turn brings no banner', async () => {
    resetProject();
    await setThreshold(5);
    // The status now says `/home/user/project/` while the chat's record has no slash at the end.
    // The two must still match, or the project's own turn further down would bring no banner. It
    // has to be set before `openHost`, where the chat is looked up.
    harness.status = { ...harness.status, cwd: `${cwd}/` };
    await openHost();
    const banner = host().getByTestId('vh-changes-banner');

    // Both kinds of event that name changed files are tried, as either could raise the banner if
    // the chat id were ignored.
    home.node.pushEvent('vh:files_changed', { chatId: 'chat-other', turnId: 'elsewhere', files: ['other.ts'] });
    home.node.pushEvent('vh:turn_complete', { chatId: 'chat-other', turnId: 'elsewhere', ok: true, changedFiles: ['other.ts'] });
    await page.waitForTimeout(400);
    expect(await banner.count()).toBe(0);

    turn(editing([{ path: 'README.md', content: 'Mine\n' }]));
    await banner.waitFor();
    await poll(() => banner.innerText()).toContain('README.md');
    // Guards against the other chat's files having been remembered silently and then listed along
    // with this turn's.
    expect(await banner.innerText()).not.toContain('other.ts');
  });
});

describe('the review sheet', () => {
  /** A turn of four files opened at `focus` from the banner's file list. */
  async function fourFileReview(focus: string): Promise<StartedTurn> {
    resetProject();
    // Four files stay below 5, so the sheet does not open by itself. It is opened from the
    // banner's list instead, which is what passes on the file to focus.
    await setThreshold(5);
    await openHost();
    const started = turn(
      editing([
        { path: 'src/app.ts', content: 'const a = 2;\n++flag\nexport default a;\n' },
        { path: 'src/util.ts', content: 'export const x = 2;\n' },
        { path: 'notes.txt', content: null },
        { path: 'README.md', content: 'Hello, world\n', attribution: 'task' },
      ]),
    );
    await host().getByTestId('vh-changes-banner').waitFor();
    await host().getByTestId('vh-changes-list-toggle').click();
    // Picks the row by contained text, so `focus` must match just one of the four listed files.
    await host().getByTestId('vh-changes-file').filter({ hasText: focus }).click();
    await poll(() => reviewCards().count()).toBe(4);
    return started;
  }

  it('expands only the focus card of a longer review, tints it and scrolls to it', async () => {
    await fourFileReview('README.md');
    // Collects path, expanded state and focus tint of the cards in one call, so the values belong
    // to the same moment.
    const expanded = await reviewCards().evaluateAll((cards) =>
      cards.map((card) => [card.getAttribute('data-path'), card.querySelector('[aria-expanded]')!.getAttribute('aria-expanded'), card.classList.contains('vg-vh-review-card-focus')]),
    );
    expect(expanded).toEqual([
      ['src/app.ts', 'false', false],
      ['src/util.ts', 'false', false],
      ['notes.txt', 'false', false],
      ['README.md', 'true', true],
    ]);
    // A change the task detected is kept, never reverted; a deleted file cannot be opened.
    const focusCard = cardOf('README.md');
    expect(await focusCard.innerText()).toContain('modified · Task-detected · review only');
    expect(await focusCard.getByTestId('vh-review-keep').count()).toBe(1);
    expect(await focusCard.getByTestId('vh-review-revert').count()).toBe(0);
    // Scrolled to: its top within the list's upper half, or the list scrolled as far as it goes.
    await poll(() =>
      focusCard.evaluate((card) => {
        const list = card.closest('.vg-vh-review-list')!;
        const top = card.getBoundingClientRect().top - list.getBoundingClientRect().top;
        // README.md is the last card, and the list may run out before the card reaches the upper
        // half. With a visible height of 400, a top between 0 and 200 passes; lower down passes
        // only if the list is at its end. The 1 px tolerance absorbs fractional scroll positions,
        // and `scrollTop > 0` demands that it really scrolled.
        const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        return top >= 0 && (top <= list.clientHeight * 0.5 || (atEnd && list.scrollTop > 0));
      }),
    ).toBe(true);
    await unfold('notes.txt');
    expect(await cardOf('notes.txt').getByTestId('vh-review-open').count()).toBe(0);
    await focusCard.getByTestId('vh-review-open').click();
    await poll(() => harness.openedFiles.map((entry) => entry.path)).toContain('README.md');
    await screenshots('review-sheet-focus');
  });

  it('offers nothing but Open file in review-only mode', async () => {
    const started = await fourFileReview('src/app.ts');
    // The banner's sheet has to be gone first, otherwise the cards of two sheets would be counted
    // together.
    await page.evaluate(() => (document.querySelector('ion-modal:not(.overlay-hidden)') as HTMLIonModalElement).dismiss());
    await poll(() => sheet().count()).toBe(0);
    await page.evaluate((turnId) => vhDriver.showReviewOnly(turnId), started.turnId);
    await poll(() => reviewCards().count()).toBe(4);
    // Buttons show only on open cards, so the cards are unfolded first. With folded cards the zero
    // counts below would pass without proving anything.
    for (const path of ['src/app.ts', 'src/util.ts', 'notes.txt', 'README.md']) await unfold(path);
    expect(await sheet().getByTestId('vh-review-keep').count()).toBe(0);
    expect(await sheet().getByTestId('vh-review-revert').count()).toBe(0);
    expect(await sheet().getByTestId('vh-review-keep-all').count()).toBe(0);
    expect(await sheet().getByTestId('vh-review-revert-all').count()).toBe(0);
    // Four files less the deleted `notes.txt`, which has nothing to open.
    expect(await sheet().getByTestId('vh-review-open').count()).toBe(3);
  });

  it('keeps and reverts single files, and reports conflicts and an unavailable revert with their events', async () => {
    const started = await fourFileReview('src/app.ts');
    // Within this test `app` is the card of `src/app.ts` and hides the served app of the same
    // name.
    const app = cardOf('src/app.ts');
    await app.getByTestId('vh-review-revert').click();
    await poll(() => toastMessages()).toContain('Reverted src/app.ts');
    expect(harness.project.files.get('src/app.ts')).toBe(projectFiles['src/app.ts']);
    // A settled file leaves the sheet: 4 cards become 3 after the revert, and 2 after the keep
    // below.
    await poll(() => reviewCards().count()).toBe(3);

    // Three files left: every card starts expanded.
    await cardOf('src/util.ts').getByTestId('vh-review-keep').click();
    await poll(() => reviewCards().count()).toBe(2);
    // Keeping writes nothing to the project; the file still has the text the turn gave it.
    expect(harness.project.files.get('src/util.ts')).toBe('export const x = 2;\n');

    // notes.txt was edited again after the turn: its revert is refused as a conflict.
    harness.project.files.set('notes.txt', 'written later\n');
    // Noted after the single revert and keep above, so their events do not mix with those of the
    // refused revert.
    const events = harness.uxEvents.length;
    await sheet().getByTestId('vh-review-revert-all').click();
    await shownAlert().getByRole('button', { name: 'Revert' }).click();
    await poll(() => toastMessages()).toContain('Revert stopped because these files changed afterward: notes.txt');
    // The events go to the home node on their own; the toast does not wait for them.
    await poll(() => uxActions(events)).toEqual([
      ['revert_attempted', null],
      ['revert_conflicted', 'conflict'],
    ]);
    // The refusal has to leave the later edit untouched; restoring the turn's earlier state would
    // have lost it.
    expect(harness.project.files.get('notes.txt')).toBe('written later\n');

    // A refusal without conflicts (the node has nothing of this file to restore) reads as no longer safe.
    harness.reviews.set(started.turnId, { files: [{ path: 'ghost.txt', status: 'modified', attribution: 'turn', revertible: true, diff: '' }], canRevert: true });
    // The open sheet still shows the earlier review. Closing it and tapping Review again makes the
    // dock fetch the one just put in place.
    await page.evaluate(() => (document.querySelector('ion-modal:not(.overlay-hidden)') as HTMLIonModalElement).dismiss());
    await poll(() => sheet().count()).toBe(0);
    await host().getByTestId('vh-changes-review').click();
    await cardOf('ghost.txt').getByTestId('vh-review-revert').click();
    await poll(() => toastMessages()).toContain('This turn can no longer be reverted safely.');
    // The toast and the outcome tell the two refusals apart: `conflict` when files changed
    // afterwards, `unavailable` when the node cannot restore them and names no conflicts.
    await poll(() => uxActions().at(-1)).toEqual(['revert_completed', 'unavailable']);
  });

  it('keeps every file with Keep all, and falls back to the git diff when no saved review exists', async () => {
    const started = await fourFileReview('src/util.ts');
    await sheet().getByTestId('vh-review-keep-all').click();
    await poll(() => toastMessages()).toContain('Changes kept.');
    // Unlike keeping a single file, Keep all leaves no cards to show, and the sheet closes by
    // itself.
    await poll(() => sheet().count()).toBe(0);
    expect(harness.project.review(started.turnId)).toEqual({ files: [], canRevert: false });

    // An explicit null entry makes the harness report that it has no review for this turn.
    harness.reviews.set(started.turnId, null);
    // Keep all has cleared the banner, so a completion for the same turn is pushed to bring it
    // back. One file is below the threshold of 5, which leaves the opening to the tap on Review.
    home.node.pushEvent('vh:turn_complete', { chatId, turnId: started.turnId, ok: true, changedFiles: ['src/util.ts'] });
    await host().getByTestId('vh-changes-review').click();
    await sheet().getByTestId('vh-git-diff-sheet').waitFor();
    await poll(() => toastMessages()).toContain('A saved review is unavailable for this older turn.');
  });
});

describe('the split diff', () => {
  it('shows the stand-in diff of changed lines starting with "--" and "++", stacked at 360 px and side by side from 480', async () => {
    resetProject();
    // Applied straight to the project, so no events are sent and neither banner nor dock takes
    // part; just the resulting diff text is needed.
    harness.project.applyTurnEdits('diff-turn', [{ path: 'src/app.ts', content: 'const a = 2;\n++flag\n--other\nexport default a;\n' }]);
    const diff = String(((harness.project.review('diff-turn')!.files as JsonMap[])[0]!).diff);
    // One width on either side of the 480 px limit. 344 fits the phone's usual 360 px viewport,
    // while 720 needs the wider one set below.
    for (const [width, layout] of [
      [344, 'stacked'],
      [720, 'wide'],
    ] as const) {
      if (width > 360) await page.setViewportSize({ width: 760, height: 740 });
      await page.evaluate(([text, shown]) => vhDriver.showSplitDiff(text, shown), [diff, width] as const);
      const view = host().getByTestId('vh-split-diff');
      await view.waitFor();
      await poll(() => view.evaluate((element) => element.classList.contains('vg-vh-split-diff-wide'))).toBe(layout === 'wide');
      // A removed line loses its marker, so `---flag` in the diff reads `--flag`; a parser that
      // took it for a file header would drop it. The unchanged line keeps the diff's leading
      // space, and the final line break yields the empty last entry.
      expect((await view.getByTestId('vh-diff-before').textContent())!.split('\n')).toEqual(['const a = 1;', '--flag', ' export default a;', '']);
      // The same on the other side: `+++flag` becomes `++flag` and `+--other` becomes `--other`,
      // so the first character alone decides which side a line belongs to.
      expect((await view.getByTestId('vh-diff-after').textContent())!.split('\n')).toEqual(['const a = 2;', '++flag', '--other', ' export default a;', '']);
      if (layout === 'stacked') await screenshots('split-diff-stacked');
      else {
        await page.waitForTimeout(500);
        await settledScreenshot(page, screenshotDir, 'split-diff-wide-light');
        await page.emulateMedia({ colorScheme: 'dark' });
        await settledScreenshot(page, screenshotDir, 'split-diff-wide-dark');
        await page.emulateMedia({ colorScheme: 'light' });
        // Later tests use the same page, so the phone viewport and, just above, the light colour
        // scheme are put back.
        await page.setViewportSize({ width: 360, height: 740 });
      }
      await page.evaluate(() => vhDriver.closeTop());
    }
  });
});

describe('the status panel', () => {
  /** Pushes the events of a turn that asks, then completes when answered. */
  const asking = (...requests: ScriptedTurnEvent[]): TurnScript => (started) => [
    { afterMs: 0, event: 'vh:prompt_busy', data: { chatId, busy: true } },
    { afterMs: 0, event: 'vh:activity', data: { chatId, turnId: started.turnId, summary: 'Reading src/app.ts' } },
    ...requests,
    { afterMs: 0, event: 'vh:turn_hints', data: { chatId, turnId: started.turnId, followUps: ['Run the tests', 'Explain the change'] } },
    { afterMs: 0, event: 'vh:turn_complete', data: { chatId, turnId: started.turnId, ok: true, text: 'Done' } },
    { afterMs: 0, event: 'vh:prompt_busy', data: { chatId, busy: false } },
  ];
  // `awaitsAnswer` holds the script at this event: what comes after it is sent once the page has
  // answered. That is how several requests in one turn appear one after another.
  const question = (requestId: string, payload: JsonMap): ScriptedTurnEvent => ({ afterMs: 0, event: 'vh:user_question', data: { chatId, requestId, ...payload }, awaitsAnswer: true });
  const permission = (requestId: string): ScriptedTurnEvent => ({
    afterMs: 0,
    event: 'vh:permission',
    data: { chatId, requestId, toolName: 'shell', description: 'Run npm test in the project', preview: 'npm test' },
    awaitsAnswer: true,
  });
  // Copies just the compared fields, so anything else recorded with an answer does not matter.
  // Fields that a kind of answer does not use come out as undefined.
  const answersFrom = (from: number) => harness.answers.slice(from).map(({ method, requestId, value, allowed, optionIndex, optionIndexes, cancelled }) => ({ method, requestId, value, allowed, optionIndex, optionIndexes, cancelled }));
  const chrome = () => host().getByTestId('vh-terminal-chrome');

  it('shows the status note and folder, and the busy row whose Cancel stops the turn', async () => {
    // Set before `openHost`, so the panel finds the error in the first status it reads.
    harness.status = { ...harness.status, state: 'error', error: 'Model endpoint unreachable' };
    await openHost();
    await poll(() => chrome().getByTestId('vh-chrome-status').innerText()).toBe('Model endpoint unreachable');
    expect(await chrome().getByTestId('vh-chrome-cwd').innerText()).toBe(cwd);
    // The completion is due after 60 seconds, well beyond the 15 seconds a poll waits. If the busy
    // row goes away in this test, Cancel did it and not the end of the turn.
    harness.startTurn({ text: 'slow', chatId, script: (started) => [
      { afterMs: 0, event: 'vh:prompt_busy', data: { chatId, busy: true } },
      { afterMs: 0, event: 'vh:activity', data: { chatId, turnId: started.turnId, summary: 'Running the tests' } },
      { afterMs: 60_000, event: 'vh:turn_complete', data: { chatId, turnId: started.turnId, ok: true } },
    ] });
    // A read that fails because the row is not there counts as empty text, so the poll tries again
    // instead of ending the test.
    await poll(() => chrome().getByTestId('vh-chrome-busy').innerText().catch(() => '')).toContain('Running the tests');
    await screenshots('panel-busy');
    // Another chat's activity does not reach this panel.
    home.node.pushEvent('vh:activity', { chatId: 'chat-other', summary: 'Elsewhere' });
    await chrome().getByTestId('vh-chrome-cancel').click();
    await poll(() => requestsOf('cancelVeltoHarnessTurn').map((request) => (request.params as JsonMap).chatId)).toContain(chatId);
    await poll(() => chrome().getByTestId('vh-chrome-busy').count()).toBe(0);
  });

  it('answers each kind of question and permission, and hands a follow-up to its host', async () => {
    await openHost();
    const from = harness.answers.length;
    harness.startTurn({
      text: 'ask',
      chatId,
      script: asking(
        question('q-options', { prompt: 'Which file first?', options: ['src/app.ts', 'src/util.ts'], recommendedIndex: 1 }),
        question('q-multiple', { prompt: 'Which checks?', options: ['lint', 'types', 'tests'], multiple: true }),
        question('q-text', { prompt: 'Name the branch', multiline: false }),
        permission('p-deny'),
        permission('p-allow'),
      ),
    });
    // One locator serves three questions in turn. Each step therefore waits for its own prompt
    // text before it taps, or it could act on the card of the question before.
    const card = chrome().getByTestId('vh-question-card');
    await poll(() => card.innerText().catch(() => '')).toContain('Which file first?');
    expect(await card.getByTestId('vh-question-option').allTextContents()).toEqual(['src/app.ts', 'src/util.ts (Recommended)']);
    await screenshots('panel-question-options');
    await card.getByTestId('vh-question-option').nth(1).click();

    await poll(() => card.innerText().catch(() => '')).toContain('Which checks?');
    // With `multiple`, an empty selection cannot be sent: the button stays disabled until
    // something is checked.
    expect(await card.getByTestId('vh-question-confirm').evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(true);
    // Checked in the order tests, lint. The answer expected below is `[0, 2]` with 'lint, tests',
    // so it follows the order of the options and not that of the taps.
    await card.getByTestId('vh-question-check').nth(2).click();
    await card.getByTestId('vh-question-check').nth(0).click();
    await screenshots('panel-question-multiple');
    await card.getByTestId('vh-question-confirm').click();

    await poll(() => card.innerText().catch(() => '')).toContain('Name the branch');
    // The spaces around the name must be gone from the answer, which is expected as 'fix/login'.
    await card.getByTestId('vh-question-text').locator('textarea').fill('  fix/login  ');
    await screenshots('panel-question-text');
    await card.getByTestId('vh-question-confirm').click();

    const permissionCard = chrome().getByTestId('vh-permission-card');
    await permissionCard.waitFor();
    expect(await permissionCard.innerText()).toContain('shell — Run npm test in the project');
    await screenshots('panel-permission');
    await permissionCard.getByTestId('vh-permission-deny').click();
    // Both permission cards show the same text, so the number of answers tells them apart: three
    // questions and the denial make 4. Tapping Allow earlier could still hit the first card.
    await poll(() => answersFrom(from).length).toBe(4);
    await chrome().getByTestId('vh-permission-card').getByTestId('vh-permission-allow').click();

    const hints = chrome().getByTestId('vh-turn-hints');
    await hints.waitFor();
    await screenshots('panel-hints');
    await hints.getByTestId('vh-turn-hint').filter({ hasText: 'Run the tests' }).click();
    await poll(() => page.evaluate(() => vhDriver.followUps())).toContain('Run the tests');
    await poll(() => hints.count()).toBe(0);
    // The label '(Recommended)' is display only and is not part of the value sent. A single choice
    // reports `optionIndex`, a multiple one `optionIndexes`, free text neither, and a permission
    // just `allowed`.
    expect(answersFrom(from)).toEqual([
      { method: 'vhRespondToUserQuestion', requestId: 'q-options', value: 'src/util.ts', allowed: undefined, optionIndex: 1, optionIndexes: undefined, cancelled: undefined },
      { method: 'vhRespondToUserQuestion', requestId: 'q-multiple', value: 'lint, tests', allowed: undefined, optionIndex: undefined, optionIndexes: [0, 2], cancelled: undefined },
      { method: 'vhRespondToUserQuestion', requestId: 'q-text', value: 'fix/login', allowed: undefined, optionIndex: undefined, optionIndexes: undefined, cancelled: undefined },
      { method: 'vhRespondToPermission', requestId: 'p-deny', value: undefined, allowed: false, optionIndex: undefined, optionIndexes: undefined, cancelled: undefined },
      { method: 'vhRespondToPermission', requestId: 'p-allow', value: undefined, allowed: true, optionIndex: undefined, optionIndexes: undefined, cancelled: undefined },
    ]);
  });

  it('brings a card back when its answer fails', async () => {
    await openHost();
    // The error stays in place until its key is deleted, so the first answer fails and the turn
    // goes on waiting for one.
    harness.errors.vhRespondToPermission = { code: 'busy', message: 'home node busy' };
    harness.startTurn({ text: 'ask', chatId, script: asking(permission('p-fail')) });
    const permissionCard = chrome().getByTestId('vh-permission-card');
    await permissionCard.waitFor();
    await permissionCard.getByTestId('vh-permission-allow').click();
    await poll(() => toastMessages().then((messages) => messages.some((message) => message.includes('home node busy')))).toBe(true);
    await permissionCard.waitFor();
    // With the error gone, the second tap reaches the waiting turn. Its script then runs to the
    // end, which removes the card and, through the final `busy: false`, the busy row.
    delete harness.errors.vhRespondToPermission;
    await permissionCard.getByTestId('vh-permission-allow').click();
    await poll(() => permissionCard.count()).toBe(0);
    await poll(() => chrome().getByTestId('vh-chrome-busy').count()).toBe(0);
  });
});

describe('a new client after the page was hidden', () => {
  it('brings the next turn to panel and dock exactly once', async () => {
    resetProject();
    await setThreshold(1);
    await openHost();
    const connectsBefore = home.node.requests.filter((request) => request.method === 'getVeltoHarnessStatus').length;
    await page.evaluate(() => vhDriver.setHidden(true));
    // Leaves the page time to react to being hidden; showing it again at once might not lead to a
    // new client.
    await page.waitForTimeout(500);
    await page.evaluate(() => vhDriver.setHidden(false));
    // Both read the status again on the new session.
    await poll(() => requestsOf('getVeltoHarnessStatus').length).toBeGreaterThanOrEqual(connectsBefore + 2);
    await page.waitForTimeout(300);

    const reviews = requestsOf('getVeltoHarnessTurnReview').length;
    const events = harness.uxEvents.length;
    const from = harness.answers.length;
    const edits: ProjectEdit[] = [{ path: 'src/util.ts', content: 'export const x = 5;\n' }];
    harness.startTurn({
      text: 'after resume',
      chatId,
      // The question comes first, then the usual editing events. Both parts get the same
      // `started`, so the completion carries this turn's id.
      script: (started) => [
        { afterMs: 0, event: 'vh:user_question', data: { chatId, requestId: 'q-resume', prompt: 'Go on?', options: ['Yes', 'No'] }, awaitsAnswer: true },
        ...editingTurnScript(edits)(started),
      ],
    });
    const card = host().getByTestId('vh-question-card');
    await card.waitFor();
    // If the old client's subscriptions had survived next to the new ones, the question could
    // appear twice.
    expect(await card.count()).toBe(1);
    await card.getByTestId('vh-question-option').first().click();
    await sheet().getByTestId('vh-review-card').first().waitFor();
    // Allows a second delivery to arrive before the checks for exactly one answer, one opening and
    // one sheet.
    await page.waitForTimeout(500);
    expect(harness.answers.slice(from).map((entry) => entry.requestId)).toEqual(['q-resume']);
    expect(requestsOf('getVeltoHarnessTurnReview', reviews).length).toBeGreaterThan(0);
    expect(uxActions(events)).toEqual([['review_opened', null]]);
    expect(await sheet().count()).toBe(1);
  });
});
