// The team job lists and the report screen in the built app, in Chromium, against the stand-in
// home node over real sockets: own jobs then observed ones, the recent reports with their
// spinner only on the first load, the refresh-on-return rules, the report's load, gone and
// error views, the pin toggle and the formats in a fixed time zone; screenshots in light and
// dark.
import { describe, expect, it } from 'vitest';
import type { JsonMap } from 'home-node/request-params';
import type { ChainsDriver } from './pages/chains/main.js';
import { chainsPhone, lightAndDarkScreenshots, poll, topPage } from './support/chains-phone.js';
import { clearOverlays } from './support/overlays.js';

/**
 * This is a type declaration only. The object exists in the browser page, so it can be used inside
 * evaluate callbacks but not directly in the test process.
 */
declare const chainsDriver: ChainsDriver;

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-chain-lists-shots';
const workerA = '12D3KooWListWorkerAlpha0';

/**
 * resetEach names `phone` inside its own initializer. That works because the function is called
 * later, when the constant has been assigned.
 */
const phone = chainsPhone({
  pagePath: '/e2e-chain-lists/',
  timezoneId: 'Asia/Kolkata',
  resetEach: () => {
    phone.chains.jobs.clear();
    phone.chains.observed = [];
    phone.chains.reports.clear();
  },
});
/**
 * topPage takes a function, not a page, because phone.page is not there yet when this module
 * loads.
 */
const { screen, byTestId, texts, isDisabled, toastMessages } = topPage(() => phone.page);
/**
 * Counts the requests the home node has received so far. The total keeps growing, so the tests
 * compare it with an earlier reading.
 */
const calls = (method: string) => phone.home.node.requestsOf(method).length;
const pageCount = () => phone.page.evaluate(() => chainsDriver.pageCount());
const screenshots = (name: string) => lightAndDarkScreenshots(phone.page, screenshotDir, name);

/**
 * Waits until the page count has dropped by one, so that the checks that follow look at the screen
 * underneath and not at the one still closing.
 */
async function closeTop(): Promise<void> {
  const before = await pageCount();
  await phone.page.evaluate(() => chainsDriver.closeTop());
  await poll(pageCount).toBe(before - 1);
}

/**
 * The defaults read as "2/3 awarded" and "$0.40/$2.00". `extra` is spread last, so it replaces a
 * default of the same name.
 */
const ownJob = (chainId: string, extra: JsonMap = {}): JsonMap => ({
  chainId,
  goal: `Goal of ${chainId}`,
  subtaskCount: 3,
  awardedCount: 2,
  budgetSpentUsd: 0.4,
  budgetMaxUsd: 2,
  steps: [{ subtaskId: 's1', state: 'running' }],
  ...extra,
});

/**
 * `extra` replaces top-level fields, while `summary` is merged into chainSummary, so a test can
 * change one figure and keep the others. A chainSummary given in `extra` would replace the whole
 * object.
 */
function report(chainId: string, extra: JsonMap = {}, summary: JsonMap = {}): JsonMap {
  return {
    chainId,
    chainMandateId: `mandate-${chainId}`,
    orchestratorOwnerId: 'velto:owner:e2e-home',
    orchestratorPeerId: '12D3KooWHome',
    createdAt: '2026-03-05T03:37:00Z',
    chainSummary: { durationMs: 3_723_000, subtaskCount: 3, workerCount: 2, synthesisCostUsd: 0.425, workerAllocations: [], ...summary },
    executiveSummary: '',
    sections: [],
    ...extra,
  };
}

// ── Active team jobs ─────────────────────────────────────────────────────────────────────

describe('active team jobs', () => {
  it('own jobs in the order received, then the observed ones; titles, subtitles and the budget warning', async () => {
    // Spending 1.8 of 2 with level `warn` gives "$1.80/$2.00" and the warning icon. The icon
    // follows the level sent by the node: the next job is `exceeded` at 0.4 and has it too.
    phone.chains.addJob([ownJob('chain-own-one', { budgetWarningLevel: 'warn', budgetSpentUsd: 1.8 })]);
    // A goal of blanks counts as no goal, so the card's title falls back to the chain id.
    phone.chains.addJob([ownJob('chain-own-two', { goal: '   ', budgetWarningLevel: 'exceeded' })]);
    // Level `ok` keeps the plain chevron. The expected text below holds the full goal, because
    // innerText is not shortened by an ellipsis drawn through styling.
    phone.chains.addJob([ownJob('chain-own-three', { goal: 'A very long goal that has to wrap onto a second line and then be cut with an ellipsis after two lines of text', budgetWarningLevel: 'ok' })]);
    // The three counts appear as partial, awarded and subtasks, so 1, 2 and 4 become "1/2/4".
    phone.chains.observed = [{ chainId: 'chain-observed-1', goal: 'Translate the product sheet', phase: 'running', partialCount: 1, awardedCount: 2, subtaskCount: 4 }];
    await phone.page.evaluate(() => chainsDriver.openActive());
    await byTestId('chains-list').waitFor();
    // One selector for the three kinds of element returns them in document order, so a single
    // comparison proves the order of the cards and the place of the heading between the two
    // groups.
    const cards = await screen()
      .locator('[data-testid="chain-own-card"], [data-testid="chains-observed-heading"], [data-testid="chain-observed-card"]')
      .evaluateAll((elements) => elements.map((element) => [element.getAttribute('data-testid'), (element as HTMLElement).innerText.replace(/\n+/g, '\n'), element.querySelector('ion-icon[data-icon]')?.getAttribute('data-icon') ?? null]));
    // Each entry is the test id, the text with runs of line breaks reduced to one, and the icon
    // name, which is null for the heading.
    expect(cards).toEqual([
      ['chain-own-card', 'Goal of chain-own-one\nRunning · 2/3 awarded · $1.80/$2.00', 'warning'],
      ['chain-own-card', 'chain-own-two\nRunning · 2/3 awarded · $0.40/$2.00', 'warning'],
      ['chain-own-card', 'A very long goal that has to wrap onto a second line and then be cut with an ellipsis after two lines of text\nRunning · 2/3 awarded · $0.40/$2.00', 'chevron'],
      ['chains-observed-heading', 'Jobs you’re on\nView only — only the Assigner can manage these jobs.', null],
      ['chain-observed-card', 'Translate the product sheet\nView only · running · 1/2/4', 'chevron'],
    ]);
    await screenshots('chains-active-filled');
  });

  it('a failing observed call is silent; a failing own call shows its text; nothing shows the empty state with its button', async () => {
    // Phase and counts are left out on purpose: once this job is shown, its subtitle falls back to
    // "running" and "0/0/0".
    phone.chains.observed = [{ chainId: 'chain-observed-2', goal: 'Watch me' }];
    phone.chains.errors.chainListObserved = { code: 'ERROR', message: 'peer offline' };
    await phone.page.evaluate(() => chainsDriver.openActive());
    await byTestId('chains-empty').waitFor();
    // The button's label is read from the page and put into the expected text, so this check fixes
    // the two sentences above the button and not the label itself.
    expect(await byTestId('chains-empty').innerText()).toBe('No active team jobs on the home node.\nStart one with the button below.\nNEW TEAM JOB'.replace('NEW TEAM JOB', await byTestId('chain-new-empty').innerText()));
    await screenshots('chains-active-empty');

    // With the error removed, a refresh is enough to bring the observed job in; the screen is not
    // reopened.
    delete phone.chains.errors.chainListObserved;
    await byTestId('chains-refresh').click();
    await poll(() => texts('chain-observed-card')).toEqual(['Watch me\nView only · running · 0/0/0']);
    // Own list empty, observed not: no empty state, the heading first.
    expect(await byTestId('chains-list').locator('> *').first().getAttribute('data-testid')).toBe('chains-observed-heading');

    phone.chains.errors.chainListActive = { code: 'ERROR', message: 'home busy' };
    await byTestId('chains-refresh').click();
    // A missing element makes innerText reject. Turning that into null lets the poll try again
    // until the error text appears.
    await poll(() => byTestId('chains-error').innerText().catch(() => null)).toBe('home busy');
    await screenshots('chains-active-error');
  });

  it('the spinner shows during every reload; a job’s live screen, and the start page, refresh the list when they close', async () => {
    phone.chains.addJob([ownJob('chain-live-1')]);
    await phone.page.evaluate(() => chainsDriver.openActive());
    await byTestId('chain-own-card').waitFor();
    // Keeps the node's answer back until release() is called, so the loading state lasts long
    // enough to be checked.
    const release = phone.chains.hold('chainListActive');
    // Also kept in phone.releases, so the held call can still be let go if an assertion throws
    // before release() below.
    phone.releases.push(release);
    await byTestId('chains-refresh').click();
    await byTestId('chains-loading').waitFor();
    // During a reload this list gives way to the spinner, unlike the recent list further down,
    // which keeps its rows.
    expect(await byTestId('chain-own-card').count()).toBe(0);
    release();
    await byTestId('chain-own-card').waitFor();

    // Read after the reload above has finished, so the increase of one can come only from closing
    // the job's screen.
    let before = calls('chainListActive');
    await byTestId('chain-own-card').click();
    await byTestId('active-chain-detail-screen').waitFor();
    expect(await screen().locator('ion-title').innerText()).toBe('Goal of chain-live-1');
    await closeTop();
    await poll(() => calls('chainListActive')).toBe(before + 1);

    // Taken again, because the return from the job's screen has already added a request.
    before = calls('chainListActive');
    await byTestId('chain-new-fab').click();
    await byTestId('start-chain-screen').waitFor();
    await closeTop();
    await poll(() => calls('chainListActive')).toBe(before + 1);
  });
});

// ── Recent team jobs ─────────────────────────────────────────────────────────────────────

describe('recent team jobs', () => {
  it('rows in the order received with the short id, star, figures and local time; the spinner only on the first load', async () => {
    // The stored order is what must be shown. The first report is from March and the second from
    // December, so sorting by newest first would swap them and fail the test.
    phone.chains.reports.set('chain-recent-0001-abcdef', report('chain-recent-0001-abcdef', { pinned: true }));
    // This id has exactly 13 characters and is shown whole, while the longer one is cut to
    // "chain-recent-". 18:29 UTC becomes 23:59 in Kolkata, the last minute of the same day and
    // year.
    phone.chains.reports.set('c-13-chars-ab', report('c-13-chars-ab', { createdAt: '2026-12-31T18:29:00Z' }, { workerCount: 1, subtaskCount: 1, synthesisCostUsd: 0 }));
    // The hold must be in place before the screen opens, or the first load could finish before its
    // spinner is seen.
    const release = phone.chains.hold('chainListReports');
    phone.releases.push(release);
    await phone.page.evaluate(() => chainsDriver.openRecent());
    await byTestId('reports-loading').waitFor();
    release();
    await byTestId('reports-list').waitFor();
    // Kolkata is 5:30 ahead of UTC.
    expect(await texts('chain-report-row')).toEqual(['Chain chain-recent-\n2 Workers · 3 Subtasks · $0.42 Synthesis\n2026-03-05 09:07', 'Chain c-13-chars-ab\n1 Workers · 1 Subtasks · $0.00 Synthesis\n2026-12-31 23:59']);
    expect(await byTestId('chain-report-row').nth(0).getByTestId('chain-report-star').count()).toBe(1);
    await screenshots('chains-recent-filled');

    // A second hold, now with rows on screen, to tell a reload from the first load.
    const hold = phone.chains.hold('chainListReports');
    phone.releases.push(hold);
    await byTestId('reports-refresh').click();
    // The disabled button is the sign that the reload is under way. Without waiting for it, the
    // counts below could be read before the reload began.
    await poll(() => isDisabled('reports-refresh')).toBe(true);
    expect([await byTestId('reports-loading').count(), await byTestId('chain-report-row').count()]).toEqual([0, 2]);
    hold();
    await poll(() => isDisabled('reports-refresh')).toBe(false);
  });

  it('a failing list shows its text under the heading with Retry; none shows the empty state; starting a job does not reload', async () => {
    phone.chains.errors.chainListReports = { code: 'ERROR', message: 'reports unavailable' };
    await phone.page.evaluate(() => chainsDriver.openRecent());
    await byTestId('reports-error').waitFor();
    expect(await byTestId('reports-error').innerText()).toContain('Failed to load chains\nreports unavailable');
    await screenshots('chains-recent-error');
    // Cleared before Retry, so the second load succeeds and, with no reports stored, ends in the
    // empty state.
    delete phone.chains.errors.chainListReports;
    await byTestId('reports-retry').click();
    await byTestId('reports-empty').waitFor();
    expect(await byTestId('reports-empty').innerText()).toContain('No reports yet\nTeam jobs you run on the home node will appear here.\nStart one from this phone or from the home Social UI.');
    await screenshots('chains-recent-empty');

    const before = calls('chainListReports');
    await byTestId('chain-new-empty').click();
    await byTestId('start-chain-screen').waitFor();
    await closeTop();
    // A request that must not happen gives nothing to wait for, so the test allows a fixed time in
    // which an unwanted reload would show up.
    await phone.page.waitForTimeout(400);
    expect(calls('chainListReports')).toBe(before);
  });
});

// ── The report screen ────────────────────────────────────────────────────────────────────

describe('the report screen', () => {
  // A function, so that each test stores a new object. Pinning changes the stored report, and a
  // shared one would carry the pin into the next test.
  const full = () =>
    report(
      'chain-report-full-1234',
      {
        executiveSummary: 'Brand B wins on **range** and service.\n- Range: 120 km\n- Price: €2,400',
        sections: [
          { heading: 'Range', bodyMarkdown: 'Brand A: 90 km\nBrand B: 120 km', citations: [{ subtaskId: 's1', snippet: 'range test' }] },
          { heading: 'Service network', bodyMarkdown: 'Brand B has 40 dealers.' },
        ],
        recipientRoles: ['owner'],
      },
      {
        durationMs: 61_000,
        workerAllocations: [
          { subtaskId: 's1', workerPeerId: '12D3KooWAbcdeX', committedUsd: 0.5 },
          { subtaskId: 's2', workerPeerId: workerA, committedUsd: 1.255 },
        ],
      },
    );

  it('shows the header, summary, sections and allocations with their formats; pin and unpin with their snack bars', async () => {
    phone.chains.reports.set('chain-report-full-1234', full());
    await phone.page.evaluate(() => chainsDriver.openReport('chain-report-full-1234'));
    await byTestId('report-body').waitFor();
    // The title is the first 13 characters of the chain id, cut from "chain-report-full-1234".
    expect(await screen().locator('ion-title').innerText()).toBe('chain-report-');
    // 61,000 ms is shown as "1m 1s", and 03:37 UTC as 09:07 local time. The synthesis cost of
    // 0.425 reads "$0.42", because the nearest double lies just below the half cent.
    expect(await texts('report-header')).toEqual(['Chain chain-report-\nPublished 2026-03-05 09:07\nWorkers\n2\nSubtasks\n3\nSynthesis\n$0.42\nDuration\n1m 1s']);
    // The summary is shown as plain text: the asterisks and list dashes stay as written.
    expect(await byTestId('report-summary').innerText()).toBe('Brand B wins on **range** and service.\n- Range: 120 km\n- Price: €2,400');
    // The first section carries a citation, and its snippet "range test" is not part of the
    // displayed text.
    expect(await texts('report-section')).toEqual(['Range\nBrand A: 90 km\nBrand B: 120 km', 'Service network\nBrand B has 40 dealers.']);
    // Worker ids are cut to 13 characters, so "12D3KooWAbcdeX" loses its X. 1.255 is stored as
    // slightly less than that and therefore reads "$1.25".
    expect(await texts('report-allocation')).toEqual(['12D3KooWAbcde\n$0.50', `${workerA.slice(0, 13)}\n$1.25`.replace('$1.25', '$1.25')]);
    expect(await byTestId('report-manage-note').innerText()).toBe('Fleet setup, bidding, and recipes stay on the home-node Social UI. Cancel, rebalance, and pin work here too.');
    await screenshots('chain-report');

    await byTestId('report-pin').click();
    // The newest message is taken, since an earlier toast may still be on the screen.
    await poll(async () => (await toastMessages()).at(-1)).toBe('Report pinned (kept past 90-day cleanup)');
    expect([await byTestId('report-pinned-star').count(), await byTestId('report-pin').getAttribute('title')]).toEqual([1, 'Unpin report']);
    // Looks at the home node's own copy, to show that the pin was stored there and not just drawn
    // on the phone.
    expect(phone.chains.reports.get('chain-report-full-1234')!.pinned).toBe(true);
    await byTestId('report-pin').click();
    await poll(async () => (await toastMessages()).at(-1)).toBe('Report unpinned');
    expect(await byTestId('report-pinned-star').count()).toBe(0);
  });

  it('only the header for a bare report; a pin reply without pinned changes nothing and says nothing; a refused pin shows the failure', async () => {
    // The report starts pinned, so the first press of the button below asks to unpin it.
    phone.chains.reports.set('bare', report('bare', { pinned: true }));
    await phone.page.evaluate(() => chainsDriver.openReport('bare'));
    await byTestId('report-header').waitFor();
    // Collects the report-prefixed test ids on the screen and removes those of the header and its
    // actions. An empty rest means that empty summary, sections and allocations leave no blocks
    // behind.
    expect(await screen().locator('[data-testid^="report-"]:not([data-testid="report-header"]):not([data-testid="report-body"])').evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid')).filter((id) => !id!.startsWith('report-chain') && !['report-published', 'report-workers', 'report-subtasks', 'report-synthesis', 'report-duration', 'report-pinned-star', 'report-pin', 'report-refresh'].includes(id!)))).toEqual([]);

    // Unpinning answered without `pinned`: the report is unpinned, and that is said.
    phone.chains.refusals.chainPinReport = { ok: true };
    await byTestId('report-pin').click();
    await poll(async () => (await toastMessages()).at(-1)).toBe('Report unpinned');
    // Removes the message just checked, so that the empty toast list expected below can be put
    // down to the second press.
    await clearOverlays(phone.page, 'ion-toast');
    // Pinning answered the same way changed nothing: no "Report unpinned".
    await byTestId('report-pin').click();
    // The button becoming enabled again shows that the reply has been handled. The short pause
    // after it gives a wrong toast time to appear.
    await poll(() => isDisabled('report-pin')).toBe(false);
    await phone.page.waitForTimeout(300);
    expect([await toastMessages(), await byTestId('report-pinned-star').count()]).toEqual([[], 0]);

    // First of three ways a pin can fail: a refusal with a reason, a reply holding `error`, and a
    // failed call. In each case the screen must show the text that came with it.
    phone.chains.refusals.chainPinReport = { ok: false, reason: 'pin_limit_reached' };
    await byTestId('report-pin').click();
    await byTestId('report-error').waitFor();
    expect(await byTestId('report-error-text').innerText()).toBe('pin_limit_reached');
    expect(await toastMessages()).toEqual([]);
    phone.chains.refusals.chainPinReport = { error: 'storage_locked' };
    // Retry loads the report again and brings back the pin button, which the next attempt needs.
    // The node's copy is still pinned, so that attempt asks to unpin.
    await byTestId('report-retry').click();
    await byTestId('report-header').waitFor();
    await byTestId('report-pin').click();
    await poll(() => byTestId('report-error-text').innerText().catch(() => null)).toBe('storage_locked');
    // The prepared refusal is removed first, so that the next press meets the failing call set on
    // the following line.
    delete phone.chains.refusals.chainPinReport;
    phone.chains.errors.chainPinReport = { code: 'ERROR', message: 'pin failed' };
    await byTestId('report-retry').click();
    await byTestId('report-header').waitFor();
    await byTestId('report-pin').click();
    await poll(() => byTestId('report-error-text').innerText().catch(() => null)).toBe('pin failed');
    await byTestId('report-retry').click();
    await byTestId('report-header').waitFor();
    // None of the answers changed the pin on the home node, which the reload shows.
    expect(await byTestId('report-pinned-star').count()).toBe(1);
  });

  it('a reload keeps the report with both actions disabled; a failing load shows the error view and Retry', async () => {
    phone.chains.reports.set('chain-report-full-1234', full());
    await phone.page.evaluate(() => chainsDriver.openReport('chain-report-full-1234'));
    await byTestId('report-body').waitFor();
    // Set after the first load, so it holds back the refresh and not the opening of the screen.
    const release = phone.chains.hold('chainGetReport');
    phone.releases.push(release);
    await byTestId('report-refresh').click();
    await poll(() => isDisabled('report-pin')).toBe(true);
    // The body is still present while both buttons are disabled: a reload does not blank a report
    // that is already shown.
    expect([await isDisabled('report-refresh'), await byTestId('report-body').count()]).toEqual([true, 1]);
    release();
    await poll(() => isDisabled('report-pin')).toBe(false);

    phone.chains.errors.chainGetReport = { code: 'ERROR', message: 'report store offline' };
    await byTestId('report-refresh').click();
    // A reload that fails does replace the report with the error view, even though one had been
    // loaded. Retry brings it back once the error is cleared.
    await byTestId('report-error').waitFor();
    expect(await byTestId('report-error').innerText()).toContain('Failed to load report\nreport store offline');
    delete phone.chains.errors.chainGetReport;
    await byTestId('report-retry').click();
    await byTestId('report-body').waitFor();
  });

  it('a report that is gone shows its view; its button returns to the list, which reloads', async () => {
    phone.chains.reports.set('chain-gone-abcdefgh', report('chain-gone-abcdefgh'));
    await phone.page.evaluate(() => chainsDriver.openRecent());
    await byTestId('chain-report-row').waitFor();
    // Cleared after the list has loaded, so its row can still be pressed while the node no longer
    // has the report.
    phone.chains.reports.clear();
    await byTestId('chain-report-row').click();
    await byTestId('report-gone').waitFor();
    expect(await byTestId('report-gone').innerText()).toContain('This report is no longer available\nIt may have been removed by the 90-day GC policy.');
    await screenshots('chain-report-gone');
    // Read while the gone view is open, so the one extra request counted below belongs to the
    // return to the list.
    const before = calls('chainListReports');
    await byTestId('report-back').click();
    await byTestId('reports-empty').waitFor();
    expect(calls('chainListReports')).toBe(before + 1);
  });
});

// ── Without a session (last: the home node refuses this phone from here on) ──────────────

describe('without a connected session', () => {
  it('both lists and the report say so; nothing is sent', async () => {
    // The token is revoked before the connections are dropped. The other way round, the phone
    // could reconnect with a token that still works.
    phone.home.node.revokeSessionToken(phone.sessionToken);
    phone.home.node.dropConnections('terminate');
    await phone.page.evaluate(() => chainsDriver.openActive());
    // The phone may need a moment to notice that its session is lost, so each round of the poll
    // presses refresh again until the message appears.
    await poll(async () => {
      await byTestId('chains-refresh').click();
      return byTestId('chains-error').innerText().catch(() => null);
    }).toBe('Not connected to home node');
    // Counted only now, when the phone knows it is disconnected, because the refreshes above may
    // still have reached the node.
    const from = phone.home.node.requests.length;
    await closeTop();
    await phone.page.evaluate(() => chainsDriver.openRecent());
    await byTestId('reports-error').waitFor();
    expect(await byTestId('reports-error-text').innerText()).toBe('Not connected to home node');
    await closeTop();
    // The id need not exist: with no session the screen reports the lost connection and does not
    // ask for the report.
    await phone.page.evaluate(() => chainsDriver.openReport('any'));
    await byTestId('report-error').waitFor();
    expect(await byTestId('report-error-text').innerText()).toBe('Not connected to home node');
    await byTestId('report-retry').click();
    await phone.page.waitForTimeout(200);
    expect(await byTestId('report-error-text').innerText()).toBe('Not connected to home node');
    // The total covers requests of every method, so it proves that opening the recent list,
    // opening a report and pressing Retry sent nothing at all.
    expect(phone.home.node.requests.length).toBe(from);
  });
});
