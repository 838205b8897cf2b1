// The live team-job screen in the built app, in Chromium, against the stand-in home node's
// scripted jobs over real sockets, with Playwright's clock running the polls: polling at its
// two periods and never after the job has finished, one state call in flight at most, the
// cards under their conditions, the steps in dependency order, the steering operations end to
// end, the provenance sheet, and screenshots in light and dark.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { installChainMethods, type ChainMethodsState } from 'home-node/chain-methods';
import type { RecordedRequest } from 'home-node/home-node';
import type { JsonMap } from 'home-node/request-params';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { newPhonePage, overflowingElements, settledScreenshot, type PhonePage } from '../../testing/browser/phone-page.js';
import type { ActiveChainDetailScreenProps } from '../src/screens/chains/open-active-chain-detail.js';
import { clearOverlays } from './support/overlays.js';
import { buildPageIntoApp, pairPhone, skipFirstRun, startHome, type Home } from './support/paired-phone.js';

/**
 * Exists in the browser page and not in Node, so it may be used only inside `page.evaluate`
 * callbacks, once the page at `pagePath` has loaded.
 */
declare const chainDriver: {
  openChain(params: ActiveChainDetailScreenProps): Promise<void>;
  closeTop(): Promise<void>;
};

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-chain-detail-shots';
const pagePath = '/e2e-active-chain-detail/';
const workerA = '12D3KooWWorkerAlpha1234';
const workerB = '12D3KooWWorkerBravo5678';

let home: Home;
let chains: ChainMethodsState;
let app: ServedApp;
let browser: Browser;
let phone: PhonePage;
let page: Page;
let sessionToken: string;

beforeAll(async () => {
  // The three do not depend on each other, so they start side by side; what follows needs all of
  // them.
  [home, app, browser] = await Promise.all([startHome(), buildAndServeApp(), launchChromium()]);
  chains = installChainMethods(home.node);
  await buildPageIntoApp(app, 'active-chain-detail', pagePath);
  mkdirSync(screenshotDir, { recursive: true });
  // One phone for the whole file; each test opens the screen on top of the home screen.
  phone = await newPhonePage(browser, { colorScheme: 'light', timezoneId: 'Europe/Berlin' });
  page = phone.page;
  await skipFirstRun(page);
  // Pairing ends with the phone's session token, which the last test needs in order to revoke
  // exactly this session.
  sessionToken = await pairPhone(page, { target: home, seedUrl: `${app.origin}${pagePath}?seed` });
  // Installed before the navigation, so that the app's timers are created on the controlled clock.
  // It runs at normal speed until a test pauses it.
  await page.clock.install();
  await page.goto(`${app.origin}${pagePath}`);
  await page.getByTestId('home-screen').waitFor();
});

afterAll(async () => {
  // The optional chaining covers a `beforeAll` that failed halfway: what was never started is
  // skipped, and the rest is still closed. The page and browser go before the servers they talk
  // to.
  await phone?.context.close();
  await browser?.close();
  await Promise.all([app?.close(), home?.node.stop()]);
});

beforeEach(async () => {
  // Back to the home screen with a running clock, whatever the test before left.
  await page.clock.resume();
  // Closes one page at a time until only the home screen is left. The clock has to be running
  // here, since a page transition on a paused clock would not finish and the loop would hang.
  await page.evaluate(async () => {
    while (document.querySelectorAll('ion-nav > .ion-page').length > 1) await chainDriver.closeTop();
  });
  // A snack bar left by the test before would be taken by `outcome` for the result of the next
  // operation.
  await clearOverlays(page, 'ion-toast, ion-alert, ion-modal');
  // The records are emptied in place, so that they stay the same objects. Jobs and provenance
  // replies need no clearing, because they are stored under job ids that are not used twice.
  for (const record of [chains.errors, chains.refusals, chains.delays]) for (const key of Object.keys(record)) delete record[key];
  chains.reclaimMode = 'resume';
});

let jobCounter = 0;
/** A new job of the stand-in with these frames (one per poll); its id is made unique. */
function job(...frames: JsonMap[]): string {
  // The first frame's own id becomes a readable suffix: the job with every card gets
  // "chain-1-every-card" as the first job, and a frame without an id gives "chain-2-e2e" as the
  // second.
  const chainId = `chain-${++jobCounter}-${String(frames[0]?.chainId ?? 'e2e')}`;
  // The made-up id is written over the one in each frame, so all frames of a job answer under the
  // same id.
  chains.addJob(frames.map((frame) => ({ ...frame, chainId })));
  return chainId;
}

/** Polls for longer than the default second: page transitions and overlays take their time on a loaded machine. */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });

/**
 * The last child of the navigation stack is the page on top. Searching inside it keeps equal test
 * ids on pages further down out of the match. It is a function because `page` is assigned only in
 * `beforeAll`.
 */
const screen = () => page.locator('ion-nav > .ion-page:last-child');
const byTestId = (testId: string) => screen().getByTestId(testId);

async function open(chainId: string, goal?: string | null): Promise<void> {
  // The parameters are passed as an argument, since the callback runs in the browser and cannot
  // reach this function's variables. The wait below is for the screen alone, so a test can look at
  // it while the first state call is still held.
  await page.evaluate((params) => chainDriver.openChain(params), { chainId, goal });
  await byTestId('active-chain-detail-screen').waitFor();
}

/** Opens the job and waits for its first summary (or the error line). */
async function openLoaded(chainId: string, goal?: string | null): Promise<void> {
  await open(chainId, goal);
  await byTestId('chain-detail-list').waitFor();
}

interface ListedEntry {
  /** The entry's own test id ("chain-step-row", "chain-status-card", …). */
  readonly id: string;
  readonly text: string;
  /** A step row's id and depth, and its left padding in pixels. */
  readonly step?: string;
  readonly depth?: number;
  readonly indent?: number;
}

/** Every entry of the page's list in order, scrolling the virtualised list through to its end. */
async function listed(): Promise<ListedEntry[]> {
  // Keyed by the entry's index in the whole list: an entry seen at two scroll positions counts
  // once, with its latest reading.
  const entries = new Map<number, ListedEntry>();
  const scroller = byTestId('chain-detail-list');
  // Moves down by half a view at a time, so that neighbouring readings overlap. With 1000 px of
  // content in a 600 px view it asks for 0, 300 and 600; the browser limits the last to 400, and
  // 400 + 600 reaches the end.
  for (let top = 0; ; ) {
    await scroller.evaluate((element, y) => (element.scrollTop = y), top);
    // Real time for the virtualised list to draw the rows of the new position; without it the old
    // rows would be read again.
    await page.waitForTimeout(60);
    const seen = await scroller.evaluate((element) =>
      [...element.querySelectorAll('[data-index]')].map((item) => {
        // The wrapper with the index belongs to the list; the first test id inside it names the
        // entry.
        const own = item.querySelector('[data-testid]') as HTMLElement | null;
        return {
          index: Number(item.getAttribute('data-index')),
          id: own?.getAttribute('data-testid') ?? '',
          text: (item as HTMLElement).innerText.trim().replace(/\n+/g, '\n'),
          step: own?.dataset.step,
          depth: own?.dataset.depth === undefined ? undefined : Number(own.dataset.depth),
          indent: own?.dataset.step === undefined ? undefined : parseFloat(getComputedStyle(own).paddingLeft),
        };
      }),
    );
    // The trip through JSON drops keys whose value is undefined, so a card ends up with only `id`
    // and `text`, and just the step rows carry `step`, `depth` and `indent`.
    for (const { index, ...entry } of seen) entries.set(index, JSON.parse(JSON.stringify(entry)) as ListedEntry);
    const { scrollTop, scrollHeight, clientHeight } = await scroller.evaluate((element) => ({ scrollTop: element.scrollTop, scrollHeight: element.scrollHeight, clientHeight: element.clientHeight }));
    // One pixel of tolerance, because a fractional scroll position can leave the sum just short of
    // the full height and the loop would not end.
    if (scrollTop + clientHeight >= scrollHeight - 1) break;
    top = scrollTop + clientHeight / 2;
  }
  // Back to the top, so that the first entries are drawn again for the clicks and screenshots that
  // follow.
  await scroller.evaluate((element) => (element.scrollTop = 0));
  // The map is in order of first sight, so the entries are sorted by index before the index is
  // dropped.
  return [...entries.entries()].sort(([a], [b]) => a - b).map(([, entry]) => entry);
}

const ids = async () => (await listed()).map((entry) => entry.id);

const title = () => screen().locator('ion-title').innerText();
const errorLine = () => byTestId('chain-error-line').innerText();
/**
 * `from` is a length of the request list noted earlier, which limits the answer to what was sent
 * since. Without it the requests of all earlier tests count too.
 */
const sent = (method: string, from = 0): RecordedRequest[] => home.node.requests.slice(from).filter((request) => request.method === method);

/**
 * Checks for overflowing elements in both colour schemes, and goes back to light at the end
 * because the page is shared with the tests that follow.
 */
async function screenshots(name: string): Promise<void> {
  expect(await overflowingElements(page)).toEqual([]);
  await settledScreenshot(page, screenshotDir, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await settledScreenshot(page, screenshotDir, `${name}-dark`);
  expect(await overflowingElements(page)).toEqual([]);
  await page.emulateMedia({ colorScheme: 'light' });
}

// ── A job with every card ────────────────────────────────────────────────────────────────

const everyCard = (updatedAt: string): JsonMap => ({
  chainId: 'every-card',
  goal: 'Compare three e-bike brands on range, price and service, and write a one-page summary for the family',
  subtaskCount: 3,
  awardedCount: 2,
  partialCount: 1,
  budgetSpentUsd: 1.8,
  budgetMaxUsd: 2,
  budgetWarningLevel: 'warn',
  teamStrategy: { id: 'highest-confidence' },
  recovery: { phase: 'recovering' },
  assignerStranded: { canReclaim: true, canCancel: true },
  remoteOwnership: { localRole: 'creator', assignerPeerId: workerB },
  iteration: { waitingForOwner: true, drafts: [{ summary: 'Round 2: the Brand A section now cites two range tests; the price table is complete.' }] },
  speculationReview: [
    { subtaskId: 's2', reason: 'none_pass', attempts: [{ attemptId: 'a1', workerPeerId: workerA, role: 'primary' }, { attemptId: 'a2', workerPeerId: workerB, role: 'speculative' }] },
  ],
  inputDeliveries: [
    { workerPeerId: workerA, sourceRelativePath: '/briefs/bikes.md', phase: 'verified' },
    { workerPeerId: workerB, sourceRelativePath: 'briefs/prices.csv', phase: 'failed', error: 'checksum mismatch' },
    { workerPeerId: workerA, sourceRelativePath: 'briefs/notes.txt', phase: 'pending', updatedAt },
  ],
  inputAttachments: [{ sourceRelativePath: 'briefs/bikes.md', label: 'brief' }],
  provenanceSummary: [{ subtaskId: 's3', attemptCount: 2, workerPeerId: workerA, state: 'running', lastReason: 'worker restarted' }],
  steps: [
    { subtaskId: 's1', objective: 'Collect range and price data for three brands', state: 'done', workerPeerId: workerA, requiredRole: 'researcher', attemptCount: 1 },
    { subtaskId: 's2', objective: 'Check the service networks', state: 'running', workerPeerId: workerB, dependsOn: ['s1'] },
    { subtaskId: 's3', objective: 'Write the summary', state: 'pending', dependsOn: ['s2', 'x'], waitingOn: [{ key: 'service-table', label: 'Service table' }, { key: 'prices' }] },
  ],
});

/**
 * Both helpers add the ellipsis whatever the length, so they suit only ids that the screen cuts.
 * `short12(workerA)` is "12D3KooWWork…" and `short14(workerA)` is "12D3KooWWorker…"; the
 * 16-character id that is shown whole is written out in its case.
 */
const short12 = (id: string) => `${id.slice(0, 12)}…`;
const short14 = (id: string) => `${id.slice(0, 14)}…`;
/** The page's clock, in epoch milliseconds. */
const pageNow = () => page.evaluate(() => Date.now());

/** Waits until the stand-in has answered every state call and the page has drawn the answer. */
async function settled(): Promise<void> {
  // Must not be called while a test holds the state call: the number in flight would not reach
  // zero and the wait would run into its time-out.
  await poll(() => chains.getStateCalls.inFlight).toBe(0);
  // Answering and drawing are separate steps; this is real time for the second one, and it passes
  // on a paused clock too.
  await page.waitForTimeout(150);
}

/** Stops the page's clock at its current time. */
async function pauseClock(): Promise<void> {
  // The clock runs on between reading it and pausing it, so the target lies one second ahead and
  // cannot already be past. The jump may set off a poll that falls due in that second, hence the
  // wait for quiet afterwards.
  await page.clock.pauseAt((await pageNow()) + 1_000);
  await settled();
}

/**
 * Moves the paused clock on in steps shorter than the link's idle probe limit, each followed by
 * a moment of real time: a probe the app sends on a quiet link is answered then, as it would be
 * on a running clock, instead of timing out within one jump and dropping the link.
 */
async function moveClock(ms: number): Promise<void> {
  // 24,000 ms become six steps of 4,000, and 7,999 ms become 4,000 and 3,999, so the total is
  // exact and the tests can stop one millisecond before a poll.
  for (let left = ms; left > 0; left -= 4_000) {
    await page.clock.runFor(Math.min(left, 4_000));
    await page.waitForTimeout(60);
  }
  // The loop does nothing for zero, yet timers that are already due should still run.
  if (ms === 0) await page.clock.runFor(0);
}

/** Moves the paused clock on and waits for what the timers started. */
async function runFor(ms: number): Promise<void> {
  // For use while replies flow freely. A test that holds the state call uses `moveClock` alone,
  // because the wait here would not end.
  await moveClock(ms);
  await settled();
}

/**
 * Counts the state calls of all jobs since the start of the file, so the tests compare differences
 * and not the number itself.
 */
const stateCalls = () => chains.getStateCalls.total;

/**
 * Expects exactly one more call, so the clock should be paused: with a running clock a poll could
 * raise the count past the expected value before it is read.
 */
async function tapRefresh(): Promise<void> {
  const before = stateCalls();
  await screen().locator('ion-buttons [data-testid="chain-refresh"]').click();
  await poll(stateCalls).toBe(before + 1);
  await settled();
}

describe('a job with every card', () => {
  it('shows each card under its condition, the steps in dependency order with growing indentation, and no step controls for a job created elsewhere', async () => {
    // The pending delivery takes this time as its last update. One minute is past the 15 s after
    // which a pending delivery offers Retry, so the button is expected below.
    const chainId = job(everyCard(new Date((await pageNow()) - 60_000).toISOString()));
    await openLoaded(chainId, 'Old goal');
    expect(await title()).toMatch(/^Compare three e-bike brands/);
    // Taken before `listed` scrolls the page, so it shows the top as it first appears.
    await screenshots('chain-every-card-top');
    const entries = await listed();
    // The order matters as much as the presence: what needs the owner comes first, then status and
    // steps, and the job's own controls last.
    expect(entries.map((entry) => entry.id)).toEqual([
      'chain-stranded-card',
      'chain-homes-card',
      'chain-draft-card',
      'chain-speculation-card',
      'chain-status-card',
      'chain-steps-note',
      'chain-delivery-title',
      'chain-delivery-row',
      'chain-delivery-row',
      'chain-delivery-row',
      'chain-step-row',
      'chain-step-row',
      'chain-step-row',
      'chain-rebalance',
      'chain-cancel',
    ]);
    const text = (id: string) => entries.filter((entry) => entry.id === id).map((entry) => entry.text);
    // The Assigner's home also works on step s2, but it is named only on its own line, so the
    // worker line holds just the other one.
    expect(text('chain-homes-card')).toEqual([
      `Homes on this job\nRunning on another computer — progress updates here.\nAssigner home: ${short14(workerB)}\nWorker homes: ${short14(workerA)}`,
    ]);
    // The job's counts appear as "2/3 awarded", from an awarded count of 2 and a subtask count of
    // 3, and the amounts 1.8 and 2 are written with two decimals.
    expect(text('chain-status-card')[0]!.split('\n')).toEqual([
      'Recovering',
      'Highest confidence',
      'Recovering after restart — confirming worker progress',
      'Recovering · 2/3 awarded',
      'Budget 1.80 / 2.00 USD',
      'Budget warning — consider adding budget.',
      '1 partial results',
    ]);
    // A delivery is named by its attachment's label when the paths match, and the leading slash of
    // "/briefs/bikes.md" does not prevent that. Otherwise the file name stands in. Retry belongs
    // to the failed one and to the pending one that has waited long enough, not to the verified
    // one.
    expect(text('chain-delivery-row')).toEqual([
      `[brief] → ${short12(workerA)} · Delivered`,
      `[prices.csv] → ${short12(workerB)} · Failed\nchecksum mismatch\nRetry`,
      `[notes.txt] → ${short12(workerA)} · Pending\nRetry`,
    ]);
    const steps = entries.filter((entry) => entry.id === 'chain-step-row');
    // Each level adds 12 px to a base of 16: depth 0 gives 16, depth 1 gives 28 and depth 2 gives
    // 40. Step s3 also names "x", which is no step of this job, and its depth still comes from s2
    // alone.
    expect(steps.map((entry) => [entry.step, entry.depth, entry.indent])).toEqual([
      ['s1', 0, 16],
      ['s2', 1, 28],
      ['s3', 2, 40],
    ]);
    // The last step has no attempt count of its own, so the 2 comes from the provenance summary.
    // An awaited item shows its label, or its key when it has none: "Service table", then
    // "prices". There is no "Cancel step" or "Reassign" line, because the job was created on
    // another home.
    expect(steps.map((entry) => entry.text)).toEqual([
      'Collect range and price data for three brands\nDone · researcher · 1 attempt(s)\nExecution details',
      'Check the service networks\nRunning\nExecution details',
      'Write the summary\nPending · 2 attempt(s)\nWaiting on: Service table, prices\nExecution details',
    ]);
    expect(text('chain-speculation-card')[0]).toContain(`Neither result passed checks.`);
    // The line breaks are part of the check: they tie each role line and button to the worker id
    // right above it.
    expect(text('chain-speculation-card')[0]).toContain(`${short14(workerA)}\nPrimary\nUse this result\n${short14(workerB)}\nBackup run\nUse this result`);
    // The list is virtualised, so the last cards are drawn only after scrolling; the pause below
    // gives them time.
    await byTestId('chain-detail-list').evaluate((element) => (element.scrollTop = element.scrollHeight));
    await page.waitForTimeout(200);
    await screenshots('chain-every-card-bottom');
  });

  // A row holds a name, the job's single frame, the expected entry ids and a further check. The
  // check receives the entries in the same order as the expected ids, so `entries[2]` in a row is
  // the third id listed there.
  it.each<[string, JsonMap, string[], (entries: ListedEntry[]) => void]>([
    ['a bare job: status, the note alone, cancel', {}, ['chain-status-card', 'chain-steps-note', 'chain-cancel'], (entries) => {
      // The second entry is the note. With no step rows below it, the heading for steps must be
      // left out.
      expect(entries[1]!.text).not.toContain('Job steps');
    }],
    ['deliveries without steps: the note alone and no delivery rows', { inputDeliveries: [{ workerPeerId: workerA, sourceRelativePath: 'a.md', phase: 'failed' }] }, ['chain-status-card', 'chain-steps-note', 'chain-cancel'], () => {}],
    [
      'a budget exceeded that may not be raised: the warning, no add-budget section',
      { budgetWarningLevel: 'exceeded', rebalancePolicy: 'never' },
      ['chain-status-card', 'chain-steps-note', 'chain-cancel'],
      (entries) => expect(entries[0]!.text).toContain('Budget exceeded — the job may stall until rebalanced.'),
    ],
    [
      'a stranded Assigner of a job this home runs: no rescue card',
      { assignerStranded: { canReclaim: true }, steps: [{ subtaskId: 's1', objective: 'o', state: 'running', workerPeerId: workerA }] },
      ['chain-homes-card', 'chain-status-card', 'chain-steps-note', 'chain-step-row', 'chain-cancel'],
      (entries) => expect(entries[0]!.text).toBe(`Homes on this job\nThis phone’s home is the Assigner.\nWorker homes: ${short14(workerA)}`),
    ],
    [
      'a published job created elsewhere whose Assigner went silent: no rescue card, the finished note, no cancel',
      { published: true, assignerStranded: { canReclaim: true }, remoteOwnership: { localRole: 'creator' }, budgetWarningLevel: 'warn' },
      ['chain-status-card', 'chain-steps-note', 'chain-finished-note'],
      (entries) => expect(entries[2]!.text).toBe('This job finished and published a report.'),
    ],
    ['a cancelled job', { chainCancelled: true, published: true }, ['chain-status-card', 'chain-steps-note', 'chain-finished-note'], (entries) => expect(entries[2]!.text).toBe('This job was cancelled.')],
    [
      'a worker that is also the remote Assigner: only on the Assigner line; a 16-character id whole',
      { remoteOwnership: { localRole: 'creator', assignerPeerId: '1234567890123456' }, steps: [{ subtaskId: 's1', objective: 'o', workerPeerId: '1234567890123456' }] },
      ['chain-homes-card', 'chain-status-card', 'chain-steps-note', 'chain-step-row', 'chain-cancel'],
      (entries) => expect(entries[0]!.text).toBe('Homes on this job\nRunning on another computer — progress updates here.\nAssigner home: 1234567890123456'),
    ],
    [
      'step controls by state for a job this home runs',
      {
        steps: ['pending', 'offered', 'awarded', 'running', 'failed', 'done', 'cancelled', 'Running'].map((state, index) => ({ subtaskId: `s${index}`, objective: state, state })),
      },
      ['chain-status-card', 'chain-steps-note', ...Array<string>(8).fill('chain-step-row'), 'chain-cancel'],
      (entries) =>
        expect(entries.filter((entry) => entry.id === 'chain-step-row').map((entry) => entry.text.split('\n').slice(2).join(', '))).toEqual([
          'Execution details, Cancel step',
          'Execution details, Cancel step',
          'Execution details, Cancel step, Reassign',
          'Execution details, Cancel step, Reassign',
          'Execution details, Reassign',
          'Execution details',
          'Execution details',
          'Execution details',
        ]),
    ],
    [
      'a cycle of dependencies: every step shown, ordered by id at equal depth',
      {
        steps: [
          { subtaskId: 'b', objective: 'b', dependsOn: ['c'] },
          { subtaskId: 'c', objective: 'c', dependsOn: ['b'] },
          { subtaskId: 'a', objective: 'a' },
          { subtaskId: 'd', objective: 'd', dependsOn: ['b'] },
        ],
      },
      ['chain-status-card', 'chain-steps-note', 'chain-step-row', 'chain-step-row', 'chain-step-row', 'chain-step-row', 'chain-cancel'],
      (entries) => expect(entries.filter((entry) => entry.step).map((entry) => [entry.step, entry.depth])).toEqual([['a', 0], ['c', 1], ['b', 2], ['d', 3]]),
    ],
    [
      'objectives of 100 and 101 characters; an attempt of unknown role has no role line',
      {
        steps: [
          { subtaskId: 's1', objective: 'x'.repeat(100) },
          { subtaskId: 's2', objective: 'y'.repeat(101) },
        ],
        speculationReview: [{ subtaskId: 's1', attempts: [{ attemptId: 'a1', workerPeerId: workerA, role: 'judge' }] }],
      },
      ['chain-speculation-card', 'chain-status-card', 'chain-steps-note', 'chain-step-row', 'chain-step-row', 'chain-cancel'],
      (entries) => {
        // The review carries no reason, and then the card falls back to the wording for results
        // that differ.
        expect(entries[0]!.text).toContain(`The two results do not match.`);
        // The button follows the worker id directly, which shows that the unknown role "judge" has
        // left no line, not even an empty one.
        expect(entries[0]!.text).toContain(`${short14(workerA)}\nUse this result`);
        expect(entries[3]!.text.split('\n')[0]).toBe('x'.repeat(100));
        // 101 characters are one too many, so the first 100 stay and the ellipsis takes the place
        // of the last. The 100 characters of the step before are shown whole.
        expect(entries[4]!.text.split('\n')[0]).toBe(`${'y'.repeat(100)}…`);
      },
    ],
  ])('%s', async (_name, frame, expected, check) => {
    await openLoaded(job(frame));
    const entries = await listed();
    // Compared before the row's own check runs, since that check picks entries by position.
    expect(entries.map((entry) => entry.id)).toEqual(expected);
    check(entries);
  });

  it('a finished job in light and dark', async () => {
    await openLoaded(
      job({
        goal: 'Summarise the family budget for March',
        published: true,
        subtaskCount: 2,
        awardedCount: 2,
        partialCount: 2,
        budgetSpentUsd: 0.4,
        budgetMaxUsd: 2,
        steps: [
          { subtaskId: 's1', objective: 'Collect the receipts', state: 'done', workerPeerId: workerA },
          { subtaskId: 's2', objective: 'Write the summary', state: 'done', dependsOn: ['s1'], workerPeerId: workerB },
        ],
      }),
    );
    // Nothing that steers the job is left: no cancel, no budget section, only the finished note
    // after the steps.
    expect(await ids()).toEqual(['chain-homes-card', 'chain-status-card', 'chain-steps-note', 'chain-step-row', 'chain-step-row', 'chain-finished-note']);
    await screenshots('chain-finished');
  });
});

describe('titles', () => {
  // Each row gives the summary's goal, the goal handed over on opening, and the title expected
  // from the two. "chain-NN-title" stands for the job's id, which is not known until the job is
  // made.
  it.each<[string, JsonMap | null, string | null, string]>([
    ['the summary’s goal over the opener’s', { goal: 'From the home node' }, 'From the list', 'From the home node'],
    ['an empty goal in the summary: the short id, not the opener’s goal', { goal: '' }, 'From the list', 'Chain chain-NN-title'],
    ['no goal in the summary: the opener’s, trimmed', {}, '  From the list  ', 'From the list'],
    ['a blank opener’s goal and none in the summary', {}, '   ', 'Chain chain-NN-title'],
  ])('%s', async (_name, frame, openedGoal, expected) => {
    // The id "title" becomes the suffix of the real one, for example "chain-17-title".
    const chainId = job({ chainId: 'title', ...frame });
    await openLoaded(chainId, openedGoal);
    // The short form of an id is its first 13 characters: "chain-17-title" has 14 and gives
    // "chain-17-titl". Titles without the placeholder pass through the replacement unchanged.
    expect(await title()).toBe(expected.replace('chain-NN-title', chainId.slice(0, 13)));
  });

  it('the opener’s goal until the summary arrives; a long title is one line cut with an ellipsis', async () => {
    const goal = 'A goal long enough that it can never fit on one line of a phone app bar at 360 pixels';
    const chainId = job({ goal: `${goal}, from the home node` });
    // Held before the page opens, since otherwise the reply could arrive before the first title is
    // read.
    const release = chains.hold('chainGetState');
    // Uses `open`, because `openLoaded` waits for a first answer, which cannot come while the call
    // is held.
    await open(chainId, goal);
    expect(await title()).toBe(goal);
    // The three style values describe a single line with an ellipsis, and a content width above
    // the visible width shows that this title really is cut.
    const cut = await screen().locator('ion-title .toolbar-title').evaluate((element) => {
      const style = getComputedStyle(element);
      return { overflow: style.textOverflow, nowrap: style.whiteSpace, clipped: element.scrollWidth > element.clientWidth };
    });
    expect(cut).toEqual({ overflow: 'ellipsis', nowrap: 'nowrap', clipped: true });
    release();
    await poll(title).toBe(`${goal}, from the home node`);
  });
});

describe('polling', () => {
  it('every 8 s, every 3 s while a draft waits for the owner, none once published until the refresh button finds the job running again', async () => {
    // The two frames differ only in the draft that waits for the owner, so a change of period
    // between them can come from nothing else.
    const running = { subtaskCount: 1, awardedCount: 1, steps: [{ subtaskId: 's1', objective: 'Draft', state: 'running' }] };
    const waiting = { ...running, iteration: { waitingForOwner: true, drafts: [{ summary: 'Round 1' }] } };
    // Each state call takes the next frame. Opening takes the first and the refresh the second;
    // the polls then bring waiting after 8 s, waiting after 3 s, running after 3 s and published
    // after 8 s.
    const chainId = job(running, running, waiting, waiting, running, { ...running, published: true });
    await openLoaded(chainId);
    await pauseClock();
    await tapRefresh(); // answered "running": the next poll comes 8 s after it
    // Each limit is tested from both sides: nothing after 7,999 ms, one call a millisecond later.
    // The period follows the answer received last, so the 3 s begin only once a waiting draft has
    // been read.
    for (const [waitMs, expectCall] of [[7_999, false], [1, true], [2_999, false], [1, true], [3_000, true], [7_999, false], [1, true], [60_000, false]] as const) {
      const before = stateCalls();
      await runFor(waitMs);
      expect(stateCalls() - before, `after ${waitMs} ms`).toBe(expectCall ? 1 : 0);
    }
    expect(await ids()).toEqual(['chain-status-card', 'chain-steps-note', 'chain-step-row', 'chain-finished-note']);

    // The button still asks the home node after the job has finished, but an answer that is again
    // "published" must not start the polling anew.
    await tapRefresh();
    const afterPublished = stateCalls();
    await runFor(30_000);
    expect(stateCalls()).toBe(afterPublished);

    chains.jobs.get(chainId)!.current = { ...running, chainId };
    await tapRefresh();
    await runFor(8_000);
    // One call from the tap and one from the poll 8 s after it, which shows that polling has
    // resumed.
    expect(stateCalls()).toBe(afterPublished + 2);
    expect(await ids()).toContain('chain-cancel');
  });

  it('never more than one state call in flight: taps and ticks meanwhile collapse into one queued refresh', async () => {
    const chainId = job({ subtaskCount: 1 });
    await openLoaded(chainId);
    await pauseClock();
    // Reset after loading, so that the highest value read at the end belongs to the taps and ticks
    // of this test.
    chains.getStateCalls.maxInFlight = 0;
    const before = stateCalls();
    const release = chains.hold('chainGetState');
    const refreshButton = screen().locator('ion-buttons [data-testid="chain-refresh"]');
    await refreshButton.click();
    await poll(stateCalls).toBe(before + 1);
    // These taps and the polls due in the next 24 s, three periods of 8 s, all meet a call that is
    // still held.
    for (let tap = 0; tap < 3; tap += 1) await refreshButton.click();
    // `runFor` would wait for the held call to finish, so the clock is moved without it.
    await moveClock(24_000);
    await page.waitForTimeout(300);
    expect([stateCalls(), chains.getStateCalls.inFlight]).toEqual([before + 1, 1]);
    release();
    // Of all the taps and ticks only one more call may follow the release. The pauses below give a
    // third one time to appear.
    await poll(stateCalls).toBe(before + 2);
    await settled();
    await page.waitForTimeout(300);
    expect(stateCalls()).toBe(before + 2);
    expect(chains.getStateCalls.maxInFlight).toBe(1);
  });

  it('a reply that arrives after the page closed is dropped, and a closed page polls no more', async () => {
    const chainId = job({ subtaskCount: 1 });
    await openLoaded(chainId);
    await pauseClock();
    // Set while no call is running, so the next poll is the one that gets stuck.
    const release = chains.hold('chainGetState');
    await runFor(0);
    await moveClock(8_000);
    await poll(() => chains.getStateCalls.inFlight).toBe(1);
    const calls = stateCalls();
    await page.clock.resume(); // the page transition runs on the clock
    await page.evaluate(() => chainDriver.closeTop());
    // Released only after the page has closed, so the reply reaches a screen that no longer
    // exists.
    release();
    await settled();
    await pauseClock();
    // More than seven polling periods: a timer that outlived the page would show up in the count.
    await runFor(60_000);
    expect(stateCalls()).toBe(calls);
    expect(await page.locator('[data-testid="active-chain-detail-screen"]').count()).toBe(0);
  });

  it('a job the home node no longer knows: the error line, no cards, and polling every 8 s goes on', async () => {
    await openLoaded('abcdefghijklmnop');
    expect(await title()).toBe('Chain abcdefghijklm');
    expect(await listed()).toEqual([{ id: 'chain-error-line', text: 'This team job is no longer active' }]);
    await pauseClock();
    await tapRefresh();
    // Unlike a published job, an unknown one keeps its timer: two periods must bring two calls.
    const before = stateCalls();
    await runFor(8_000);
    await runFor(8_000);
    expect(stateCalls()).toBe(before + 2);
  });

  it('a failed refresh keeps the last summary and shows the mapped message; the next good one clears it', async () => {
    const chainId = job({ goal: 'Kept', subtaskCount: 1 });
    await openLoaded(chainId);
    await pauseClock();
    // A failure is set by method name and lasts until deleted, so the polls below fail as well
    // without setting it again.
    chains.errors.chainGetState = { code: 'ERROR', message: 'not_found' };
    await tapRefresh();
    expect((await listed()).map((entry) => entry.id)).toEqual(['chain-error-line', 'chain-status-card', 'chain-steps-note', 'chain-cancel']);
    expect(await errorLine()).toBe('This team job is no longer active');
    // "not_found" has a text of its own; an error text without one becomes the general message,
    // and the raw text stays off the screen.
    chains.errors.chainGetState = { code: 'ERROR', message: 'database locked' };
    await runFor(8_000);
    expect(await errorLine()).toBe('Something went wrong');
    delete chains.errors.chainGetState;
    await runFor(8_000);
    expect(await ids()).toEqual(['chain-status-card', 'chain-steps-note', 'chain-cancel']);
  });

  it('a pending delivery’s Retry shows from the first redraw 15 s or more after its update', async () => {
    // The update is 10 s old when the job is made. Pausing adds at least one more second, and the
    // refresh has to be drawn while the age is still below 15 s.
    const now = await pageNow();
    const chainId = job({ subtaskCount: 1, steps: [{ subtaskId: 's1', objective: 'o' }], inputDeliveries: [{ workerPeerId: workerA, sourceRelativePath: 'a.md', phase: 'pending', updatedAt: new Date(now - 10_000).toISOString() }] });
    await openLoaded(chainId);
    await pauseClock();
    await tapRefresh();
    expect(await byTestId('chain-delivery-retry').count()).toBe(0);
    // With these 4 s the update is at least 15 s old, yet nothing has redrawn the page: the next
    // poll comes 8 s after the refresh. The button must therefore still be absent.
    await moveClock(4_000);
    await page.waitForTimeout(100);
    expect(await byTestId('chain-delivery-retry').count()).toBe(0);
    // Completes the 8 s. The poll redraws the list, and the age is judged anew.
    await runFor(4_000);
    await byTestId('chain-delivery-retry').waitFor();
  });
});

// ── Steering ─────────────────────────────────────────────────────────────────────────────

const toastMessages = () => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => String((toast as HTMLElement & { message?: unknown }).message ?? '')));
/**
 * Counts first, because reading the text of an element that is not there would wait for it until
 * the time-out.
 */
const shownError = async () => ((await byTestId('chain-error-line').count()) > 0 ? await errorLine() : null);

/** Waits for the operation's snack bar or error line; both, as they are then. */
async function outcome(): Promise<{ snack: string | null; error: string | null }> {
  // Keeps the last reading outside the probe, so that both values come from the same moment. A
  // snack bar and an error line showing together then fail the comparison in the caller.
  let last = { snack: null as string | null, error: null as string | null };
  await poll(async () => {
      last = { snack: (await toastMessages())[0] ?? null, error: await shownError() };
    return last.snack !== null || last.error !== null;
  }).toBe(true);
  return last;
}

/**
 * Puts the controls of the first table on one page: the exceeded budget brings the amount field,
 * the waiting round the draft buttons, and the failed delivery its Retry. Step s1 is running and
 * can be cancelled and reassigned. This home runs the job, as no remote ownership is given.
 */
const steeringJob = (): JsonMap => ({
  goal: 'Steer me',
  subtaskCount: 2,
  awardedCount: 1,
  budgetSpentUsd: 1.9,
  budgetMaxUsd: 2,
  budgetWarningLevel: 'exceeded',
  iteration: { waitingForOwner: true },
  inputDeliveries: [{ workerPeerId: workerA, sourceRelativePath: '/docs/brief.md', phase: 'failed', error: 'disk full' }],
  steps: [
    { subtaskId: 's1', objective: 'Research', state: 'running', workerPeerId: workerA },
    { subtaskId: 's2', objective: 'Write', state: 'pending', dependsOn: ['s1'] },
  ],
});

/**
 * One operation from button to result. A case names either a snack bar or an error text, and the
 * one left out is expected not to show. Without a `frame` the case runs on `steeringJob`.
 */
interface SteerCase {
  readonly name: string;
  readonly button: string;
  /** The dialog's confirming button, when the operation asks first. */
  readonly confirm?: string;
  /**
   * An empty text is an amount too, one that is typed and refused; only undefined means that the
   * field is left alone.
   */
  readonly amount?: string;
  readonly method: string;
  /** What the operation sends; null: nothing is sent. */
  readonly params: JsonMap | null;
  readonly refusal?: JsonMap;
  readonly thrown?: string;
  readonly frame?: JsonMap;
  readonly snack?: string;
  readonly error?: string;
}

/**
 * A whole job counts as cancelled unless the reply says `ok: false` with no step cancelled; for
 * one step the `cancelled` list alone decides. The amounts include texts that JavaScript's
 * `Number` would accept: "0x10" as 16, "2." as 2 and ".5" as 0.5. "1e400" and the 1 with 400 zeros
 * overflow to Infinity. None of them may reach the home node.
 */
const tableA: SteerCase[] = [
  { name: 'cancel the job', button: 'chain-cancel-job', confirm: 'Cancel job', method: 'chainCancel', params: { reason: 'Cancelled from VeltoGo', cancelledBy: 'owner' }, snack: 'Team job cancelled' },
  { name: 'cancel the job: refused with steps cancelled counts as done', button: 'chain-cancel-job', confirm: 'Cancel job', method: 'chainCancel', params: { reason: 'Cancelled from VeltoGo', cancelledBy: 'owner' }, refusal: { ok: false, cancelled: ['s1'] }, snack: 'Team job cancelled' },
  { name: 'cancel the job: a reply without ok counts as done', button: 'chain-cancel-job', confirm: 'Cancel job', method: 'chainCancel', params: { reason: 'Cancelled from VeltoGo', cancelledBy: 'owner' }, refusal: {}, snack: 'Team job cancelled' },
  { name: 'cancel the job: refused with a reason', button: 'chain-cancel-job', confirm: 'Cancel job', method: 'chainCancel', params: { reason: 'Cancelled from VeltoGo', cancelledBy: 'owner' }, refusal: { ok: false, cancelled: [], reason: 'assigner_busy' }, error: 'assigner_busy' },
  { name: 'cancel the job: refused without a reason', button: 'chain-cancel-job', confirm: 'Cancel job', method: 'chainCancel', params: { reason: 'Cancelled from VeltoGo', cancelledBy: 'owner' }, refusal: { ok: false }, error: 'Could not cancel this team job.' },
  { name: 'cancel the job: the home node’s error code', button: 'chain-cancel-job', confirm: 'Cancel job', method: 'chainCancel', params: { reason: 'Cancelled from VeltoGo', cancelledBy: 'owner' }, thrown: 'already_finalized', error: 'Cancelled' },
  { name: 'cancel a step', button: 'chain-step-cancel', confirm: 'Cancel step', method: 'chainCancel', params: { reason: 'Cancelled step from VeltoGo', cancelledBy: 'owner', subtaskId: 's1' }, snack: 'Step cancelled' },
  { name: 'cancel a step: ok without the step cancelled', button: 'chain-step-cancel', confirm: 'Cancel step', method: 'chainCancel', params: { reason: 'Cancelled step from VeltoGo', cancelledBy: 'owner', subtaskId: 's1' }, refusal: { ok: true, cancelled: [] }, error: 'Could not cancel this step' },
  { name: 'cancel a step: not ok yet the step cancelled', button: 'chain-step-cancel', confirm: 'Cancel step', method: 'chainCancel', params: { reason: 'Cancelled step from VeltoGo', cancelledBy: 'owner', subtaskId: 's1' }, refusal: { ok: false, cancelled: ['s1'] }, snack: 'Step cancelled' },
  { name: 'add budget, the amount trimmed', button: 'chain-rebalance-action', amount: ' 2.5 ', method: 'chainRebalance', params: { additionalBudgetUsd: 2.5 }, snack: 'Budget updated' },
  { name: 'add budget: refused with a blank reason', button: 'chain-rebalance-action', amount: '3', method: 'chainRebalance', params: { additionalBudgetUsd: 3 }, refusal: { ok: false, reason: '' }, error: 'Could not rebalance' },
  ...['0', '-1', 'ten', '', 'Infinity', '1e400', '0x10', '2.', '.5', '1,5', `1${'0'.repeat(400)}`].map(
    (amount): SteerCase => ({ name: `add budget: ${JSON.stringify(amount.length > 20 ? `${amount.slice(0, 6)}…` : amount)} is not sent`, button: 'chain-rebalance-action', amount, method: 'chainRebalance', params: null, error: 'Enter a positive dollar amount' }),
  ),
  { name: 'reassign a step', button: 'chain-step-reassign', method: 'chainReassignSubtask', params: { subtaskId: 's1' }, snack: 'Step reassigned' },
  { name: 'reassign: refused by policy', button: 'chain-step-reassign', method: 'chainReassignSubtask', params: { subtaskId: 's1' }, refusal: { ok: false, error: 'policy_disabled' }, error: 'Reassign is not available on this home node' },
  { name: 'reassign: no candidates, as reason only', button: 'chain-step-reassign', method: 'chainReassignSubtask', params: { subtaskId: 's1' }, refusal: { ok: false, reason: 'no_candidates' }, error: 'Could not reassign this step' },
  { name: 'reassign: a time-out code is generic', button: 'chain-step-reassign', method: 'chainReassignSubtask', params: { subtaskId: 's1' }, thrown: 'homeRemote.chainReassignSubtaskTimeout', error: 'Something went wrong' },
  { name: 'retry a delivery', button: 'chain-delivery-retry', method: 'chainRetryInputDelivery', params: { workerPeerId: workerA, sourceRelativePath: 'docs/brief.md' }, snack: 'Input delivery retried' },
  { name: 'retry a delivery: a worker engine failure', button: 'chain-delivery-retry', method: 'chainRetryInputDelivery', params: { workerPeerId: workerA, sourceRelativePath: 'docs/brief.md' }, refusal: { ok: false, error: 'AN_ENGINE_FAIL:oom' }, error: 'A worker’s AI engine could not finish this step. Try again shortly.' },
  { name: 'accept the draft', button: 'chain-draft-accept', method: 'chainResolveIteration', params: { decision: 'stop' }, snack: 'Draft accepted — publishing' },
  { name: 'continue refining', button: 'chain-draft-continue', method: 'chainResolveIteration', params: { decision: 'continue' }, snack: 'Starting another refinement round' },
  { name: 'the draft answer refused with an empty error', button: 'chain-draft-continue', method: 'chainResolveIteration', params: { decision: 'continue' }, refusal: { ok: false, error: '' }, error: 'Could not apply your decision' },
  { name: 'the draft answer refused with an error text', button: 'chain-draft-accept', method: 'chainResolveIteration', params: { decision: 'stop' }, refusal: { ok: false, error: 'round_closed' }, error: 'round_closed' },
];

/**
 * The first attempt is the one the cases use, since the button is taken with `first()`; that is
 * why "a1" is the id expected in the requests.
 */
const reviewsJob = (): JsonMap => ({
  subtaskCount: 1,
  steps: [{ subtaskId: 't1', objective: 'Translate', state: 'running' }],
  speculationReview: [{ subtaskId: 't1', attempts: [{ attemptId: 'a1', workerPeerId: workerA, role: 'primary' }, { attemptId: '', workerPeerId: workerB, role: 'replacement' }] }],
});

/**
 * Picking a result names the attempt, while reassigning the step sends none. "not_found" gets the
 * same text whether it comes as a reason in the reply or as a thrown error.
 */
const tableB: SteerCase[] = [
  { name: 'use an attempt’s result', frame: reviewsJob(), button: 'chain-speculation-pick', method: 'chainResolveSpeculation', params: { subtaskId: 't1', action: 'pick', attemptId: 'a1' }, snack: 'Selection saved — the job continues.' },
  { name: 'use a result already locked', frame: reviewsJob(), button: 'chain-speculation-pick', method: 'chainResolveSpeculation', params: { subtaskId: 't1', action: 'pick', attemptId: 'a1' }, refusal: { ok: false, reason: 'already_locked' }, error: 'Could not resolve this step' },
  { name: 'use a result of a job gone', frame: reviewsJob(), button: 'chain-speculation-pick', method: 'chainResolveSpeculation', params: { subtaskId: 't1', action: 'pick', attemptId: 'a1' }, refusal: { ok: false, reason: 'not_found' }, error: 'This team job is no longer active' },
  { name: 'reassign the disputed step', frame: reviewsJob(), button: 'chain-speculation-reassign', method: 'chainResolveSpeculation', params: { subtaskId: 't1', action: 'reassign' }, snack: 'Step reassigned' },
  { name: 'reassign the disputed step: a thrown code is mapped', frame: reviewsJob(), button: 'chain-speculation-reassign', method: 'chainResolveSpeculation', params: { subtaskId: 't1', action: 'reassign' }, thrown: 'not_found', error: 'This team job is no longer active' },
];

/**
 * The creator role is what brings the rescue card: a stranded Assigner alone, on a job this home
 * runs, shows none.
 */
const strandedJob = (): JsonMap => ({
  subtaskCount: 1,
  assignerStranded: { canReclaim: true, canCancel: true },
  remoteOwnership: { localRole: 'creator', assignerPeerId: workerB },
  steps: [{ subtaskId: 'q1', objective: 'Summarise', state: 'running', workerPeerId: workerA }],
});

/**
 * These operations show the home node's words as they are: a thrown "not_found" stays "not_found"
 * here, where the other tables turn it into a sentence. A reason made only of spaces counts as
 * none and gives the general text.
 */
const tableC: SteerCase[] = [
  { name: 'continue here, resumed', frame: strandedJob(), button: 'chain-stranded-reclaim', method: 'chainReclaimAssigner', params: {}, snack: 'Job resumed on this home.' },
  { name: 'continue here, as a new run', frame: strandedJob(), button: 'chain-stranded-reclaim', method: 'chainReclaimAssigner', params: {}, refusal: { ok: true, mode: 'restart' }, snack: 'No mid-flight snapshot — started a new run on this home.' },
  { name: 'continue here, refused with a reason shown as it is', frame: strandedJob(), button: 'chain-stranded-reclaim', method: 'chainReclaimAssigner', params: {}, refusal: { ok: false, reason: 'assigner_back_online' }, error: 'assigner_back_online' },
  { name: 'continue here, refused with a blank reason', frame: strandedJob(), button: 'chain-stranded-reclaim', method: 'chainReclaimAssigner', params: {}, refusal: { ok: false, reason: '  ' }, error: 'Could not update this job' },
  { name: 'continue here: a thrown error shown without its prefix', frame: strandedJob(), button: 'chain-stranded-reclaim', method: 'chainReclaimAssigner', params: {}, thrown: 'not_found', error: 'not_found' },
  { name: 'cancel the stranded job', frame: strandedJob(), button: 'chain-stranded-cancel', method: 'chainCancelDelegated', params: { reason: 'owner_stranded_cancel' }, snack: 'Team job cancelled.' },
  { name: 'cancel the stranded job, refused without a reason', frame: strandedJob(), button: 'chain-stranded-cancel', method: 'chainCancelDelegated', params: { reason: 'owner_stranded_cancel' }, refusal: { ok: false }, error: 'Could not update this job' },
];

describe('steering', () => {
  it.each([...tableA, ...tableB, ...tableC].map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
    const chainId = job(entry.frame ?? steeringJob());
    await openLoaded(chainId);
    // Set after loading and under the operation's own method, so the page has opened normally and
    // its state calls still succeed.
    if (entry.refusal) chains.refusals[entry.method] = entry.refusal;
    if (entry.thrown) chains.errors[entry.method] = { code: 'ERROR', message: entry.thrown };
    if (entry.amount !== undefined) await byTestId('chain-rebalance-amount').locator('input').fill(entry.amount);
    // Noted right before the tap, which leaves the calls made while loading out of the counts
    // below.
    const from = home.node.requests.length;
    // On the steering job the first match of a step button belongs to s1, the step id in the
    // expected parameters.
    await byTestId(entry.button).first().click();
    if (entry.confirm) await page.locator('ion-alert button', { hasText: new RegExp(`^${entry.confirm}$`, 'i') }).click();
    const shown = await outcome();
    expect(shown).toEqual({ snack: entry.snack ?? null, error: entry.error ?? null });
    const calls = sent(entry.method, from).map((request) => request.params);
    // An exact comparison of the whole list: one call with these parameters and the job's id, or
    // no call at all for an amount that is refused on the phone.
    expect(calls).toEqual(entry.params === null ? [] : [{ chainId, ...entry.params }]);
    // Success refreshes the page; a failure leaves polling to its timer.
    await settled();
    const refreshed = sent('chainGetState', from).length;
    // At least one and not exactly one, because the clock is running and a regular poll may fall
    // into the same span.
    if (entry.snack) expect(refreshed).toBeGreaterThanOrEqual(1);
    // A refused amount stays in the field as typed, so the owner can correct it instead of
    // starting over.
    if (entry.amount !== undefined && entry.error) expect(await byTestId('chain-rebalance-amount').locator('input').inputValue()).toBe(entry.amount);
  });

  it('the cancel dialogs call nothing unless confirmed: their Cancel button, and back', async () => {
    const chainId = job(steeringJob());
    await openLoaded(chainId);
    const from = home.node.requests.length;
    await byTestId('chain-cancel-job').click();
    const alert = page.locator('ion-alert');
    await poll(() => alert.locator('.alert-title').innerText()).toBe('Cancel team job?');
    expect(await alert.locator('.alert-message').innerText()).toBe('Workers will be told to stop. Partial results already collected are kept.');
    await screenshots('chain-dialog-cancel-job');
    // The pattern covers the whole label; "cancel" alone would also match the confirming "Cancel
    // job" button.
    await alert.locator('button', { hasText: /^cancel$/i }).click();
    // Waits until the first dialog is gone, so that the next title read belongs to the second one.
    await poll(() => page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    await byTestId('chain-step-cancel').first().click();
    await poll(() => page.locator('ion-alert .alert-title').innerText()).toBe('Cancel this step?');
    await screenshots('chain-dialog-cancel-step');
    await page.keyboard.press('Escape'); // as the back gesture does
    await poll(() => page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    // Both dialogs use the same method, so one empty list covers the job and the step.
    expect(sent('chainCancel', from)).toEqual([]);
  });

  it('while an operation waits the refresh button and the other controls are off, polls go on, and the disagreement card stays usable', async () => {
    // Adds a review to the steering job, so that the disagreement card and the other controls can
    // be compared on one page.
    const chainId = job({ ...steeringJob(), speculationReview: reviewsJob().speculationReview });
    await openLoaded(chainId);
    // Keeps the operation waiting for as long as the test needs to look at the buttons.
    const release = chains.hold('chainReassignSubtask');
    await byTestId('chain-step-reassign').first().click();
    const off = (testId: string) => byTestId(testId).first().evaluate((element) => (element as HTMLIonButtonElement).disabled);
    // The test id may sit on the button itself or on an element around it; the selector accepts
    // both and reads the button's own property.
    await poll(() => screen().locator('ion-buttons [data-testid="chain-refresh"] ion-button, ion-buttons ion-button[data-testid="chain-refresh"]').first().evaluate((element) => (element as HTMLIonButtonElement).disabled)).toBe(true);
    for (const testId of ['chain-step-cancel', 'chain-draft-accept', 'chain-delivery-retry', 'chain-cancel-job']) expect(await off(testId), testId).toBe(true);
    for (const testId of ['chain-step-details', 'chain-speculation-pick', 'chain-speculation-auto']) expect(await off(testId), testId).toBe(false);
    // Pausing waits only for state calls, so the held reassignment does not block it.
    await pauseClock();
    const before = stateCalls();
    await runFor(8_000);
    expect(stateCalls()).toBeGreaterThan(before);
    // The clock runs again before the release, because the snack bar and the redraw that follow
    // need the page's timers.
    await page.clock.resume();
    release();
    expect(await outcome()).toEqual({ snack: 'Step reassigned', error: null });
    await poll(() => off('chain-cancel-job')).toBe(false);
  });

  it('resolving automatically over three reviews: the first refused, the second taken; one snack bar, one refresh, the third not sent', async () => {
    const reviews = ['t1', 't2', 't3'].map((subtaskId) => ({ subtaskId, attempts: [{ attemptId: `${subtaskId}-a`, workerPeerId: workerA }] }));
    const base = { subtaskCount: 3, steps: reviews.map(({ subtaskId }) => ({ subtaskId, objective: subtaskId, state: 'running' })) };
    // The page shows three reviews; by the time it resolves, the home node holds only the last two.
    const chainId = job({ ...base, speculationReview: reviews }, { ...base, speculationReview: reviews.slice(1) });
    await openLoaded(chainId);
    const from = home.node.requests.length;
    // Holds the first call, so that the spinner and the disabled pick buttons can be seen before
    // the answers come.
    const release = chains.hold('chainResolveSpeculation');
    await byTestId('chain-speculation-auto').click();
    await poll(() => byTestId('chain-speculation-auto').locator('ion-spinner').count()).toBe(1);
    expect(await byTestId('chain-speculation-pick').first().evaluate((element) => (element as HTMLIonButtonElement).disabled)).toBe(true);
    release();
    expect(await outcome()).toEqual({ snack: 'Selection saved — the job continues.', error: null });
    await settled();
    // The order shows the rule: the reviews are tried one after the other, a refusal moves on to
    // the next, and the first success ends the run.
    expect(sent('chainResolveSpeculation', from).map((request) => (request.params as JsonMap).subtaskId)).toEqual(['t1', 't2']);
    expect(sent('chainResolveSpeculation', from).every((request) => (request.params as JsonMap).action === 'auto')).toBe(true);
    // Exactly one refresh for the whole run, not one for each review tried.
    expect(sent('chainGetState', from)).toHaveLength(1);
    expect(await toastMessages()).toHaveLength(1);
  });

  it('resolving automatically when every review is refused: one call each, then the failure message', async () => {
    const reviews = ['t1', 't2', 't3'].map((subtaskId) => ({ subtaskId, attempts: [] }));
    // From the second state on the job has no review left, so each of the three calls is refused.
    const chainId = job({ subtaskCount: 3, speculationReview: reviews }, { subtaskCount: 3 });
    await openLoaded(chainId);
    const from = home.node.requests.length;
    await byTestId('chain-speculation-auto').click();
    expect(await outcome()).toEqual({ snack: null, error: 'Could not resolve this step' });
    // A refusal does not stop the run, so all three are tried before the failure is reported, and
    // it is reported once.
    expect(sent('chainResolveSpeculation', from)).toHaveLength(3);
    expect(await byTestId('chain-speculation-auto').locator('ion-spinner').count()).toBe(0);
  });

  it('an earlier message stays in the error line while a stranded-Assigner operation runs', async () => {
    // The budget warning is added because it brings the amount field, which the test uses to put a
    // message into the error line.
    const chainId = job({ ...strandedJob(), budgetWarningLevel: 'warn' });
    await openLoaded(chainId);
    // "none" is not a number, so the message comes from the phone itself, without a call to the
    // home node.
    await byTestId('chain-rebalance-amount').locator('input').fill('none');
    await byTestId('chain-rebalance-action').click();
    await poll(shownError).toBe('Enter a positive dollar amount');
    const release = chains.hold('chainReclaimAssigner');
    await byTestId('chain-stranded-reclaim').click();
    await poll(() => byTestId('chain-stranded-reclaim').evaluate((element) => (element as HTMLIonButtonElement).disabled)).toBe(true);
    expect(await shownError()).toBe('Enter a positive dollar amount');
    release();
    // Reads the snack bar directly: `outcome` returns as soon as either place has text, and the
    // error line has had some since before the tap.
    await poll(async () => (await toastMessages())[0]).toBe('Job resumed on this home.');
  });

  it('closing the page while an operation waits: no snack bar, no refresh', async () => {
    const chainId = job(steeringJob());
    await openLoaded(chainId);
    const release = chains.hold('chainCancel');
    await byTestId('chain-cancel-job').click();
    await page.locator('ion-alert button', { hasText: /^cancel job$/i }).click();
    // Filtered by job id, because earlier tests have sent the same method and their requests are
    // still in the list.
    await poll(() => sent('chainCancel').filter((request) => (request.params as JsonMap).chainId === chainId)).toHaveLength(1);
    await page.evaluate(() => chainDriver.closeTop());
    await poll(() => page.locator('[data-testid="active-chain-detail-screen"]').count()).toBe(0);
    // Noted once the page is gone and before the release, so a state call counted below can only
    // be a consequence of the late reply.
    const from = home.node.requests.length;
    release();
    // The absence of something cannot be waited for, so the late reply gets half a second of real
    // time to do its work.
    await page.waitForTimeout(500);
    expect(await toastMessages()).toEqual([]);
    expect(sent('chainGetState', from)).toEqual([]);
  });
});

// ── The step provenance sheet ────────────────────────────────────────────────────────────

const longWorker = '12D3KooWLongWorkerId';
/**
 * The step and the provenance summary name different workers, so the text tells which source was
 * used. The attempt count is given only in the provenance summary, and the sheet takes its 2 from
 * there.
 */
const provenanceJob = (): JsonMap => ({
  subtaskCount: 1,
  provenanceSummary: [{ subtaskId: 's1', attemptCount: 2, workerPeerId: 'provenance-worker-id', state: 'awarded', lastReason: 'retried after a time-out' }],
  steps: [{ subtaskId: 's1', objective: 'Collect range and price data for three e-bike brands from their sites and two reviews', state: 'running', workerPeerId: 'step-worker-0123456789' }],
});

/**
 * Searched from the page and not from `screen()`, since the sheet lies above the navigation stack
 * and not inside its top page.
 */
const sheet = () => page.getByTestId('chain-provenance-sheet');

async function openSheet(): Promise<void> {
  await byTestId('chain-step-details').first().click();
  await sheet().waitFor();
}

async function sheetLines(): Promise<string[]> {
  // The known values are drawn before the reply arrives, so reading earlier would mix the two
  // states.
  await poll(() => sheet().getByTestId('chain-provenance-loading').count()).toBe(0);
  return (await sheet().innerText()).split('\n').map((line) => line.trim()).filter((line) => line !== '');
}

async function closeSheet(): Promise<void> {
  await page.locator('ion-modal.vg-chain-provenance-modal').evaluate((modal) => (modal as HTMLIonModalElement).dismiss());
  await poll(() => sheet().count()).toBe(0);
}

describe('the step provenance sheet', () => {
  // A null reply makes the request fail. In the full reply 3.7 attempts become 3, worker ids are
  // cut to 13 characters, an event without a number starts at the dot, and a node without a label
  // shows its id. List items that are not objects, the text "not an event" and the 3, leave no
  // line.
  it.each<[string, JsonMap | null, string[]]>([
    [
      'the reply’s summary, events and artifacts first',
      {
        summary: { attemptCount: 3.7, workerPeerId: longWorker, state: 'done' },
        events: [
          { seq: 7, type: 'award' },
          { reason: 'timeout' },
          { seq: 8, type: 'transfer', attemptId: 'at-1', workerPeerId: longWorker, transportPath: 'relay', reason: '' },
          'not an event',
        ],
        artifactGraph: {
          edges: [{ fromSubtaskId: 's0', toSubtaskId: 's1', key: 'brief' }, { fromSubtaskId: 's1', toSubtaskId: 's2' }, 3],
          nodes: [{ subtaskId: 's0', label: 'Research notes' }, { subtaskId: 's2' }],
        },
      },
      [
        `3 attempt(s) · ${longWorker.slice(0, 13)} · done`,
        'Technical details',
        'Artifact handoffs',
        's0 → s1 · brief',
        's1 → s2',
        'Research notes',
        's2',
        '#7 · award',
        '· timeout',
        `#8 · transfer · at-1 · ${longWorker.slice(0, 13)} · relay`,
      ],
    ],
    [
      'a reply without summary, events or graph: the screen’s values, the provenance’s reason, the empty journal',
      {},
      ['2 attempt(s) · step-worker-0 · awarded', 'Last reason: retried after a time-out', 'Technical details', 'No journal events for this step yet.'],
    ],
    [
      'a summary without a reason hides the provenance’s; an empty graph says so',
      { summary: { state: 'running' }, artifactGraph: { edges: [], nodes: [] } },
      ['2 attempt(s) · step-worker-0 · running', 'Technical details', 'Artifact handoffs', 'No intermediate artifacts recorded for this step.', 'No journal events for this step yet.'],
    ],
    [
      'a failed request: the mapped message, the known values, the empty journal',
      null,
      ['2 attempt(s) · step-worker-0 · awarded', 'Last reason: retried after a time-out', 'This team job is no longer active', 'Technical details', 'No journal events for this step yet.'],
    ],
  ])('%s', async (name, reply, lines) => {
    const chainId = job(provenanceJob());
    if (reply) chains.provenance.set(`${chainId}/s1`, reply);
    else chains.errors.chainGetStepProvenance = { code: 'ERROR', message: 'not_found' };
    await openLoaded(chainId);
    const from = home.node.requests.length;
    await openSheet();
    expect(await sheetLines()).toEqual(['Execution details', provenanceJob().steps && 'Collect range and price data for three e-bike brands from their sites and two reviews', ...lines]);
    // Opening the sheet asks once, for this step only; drawing the known values first costs no
    // further call.
    expect(sent('chainGetStepProvenance', from).map((request) => request.params)).toEqual([{ chainId, subtaskId: 's1' }]);
    if (name.startsWith('the reply’s summary')) await screenshots('chain-provenance-sheet');
    await closeSheet();
  });

  it('closed before the reply arrives: nothing changes, and the next opening asks again', async () => {
    const chainId = job(provenanceJob());
    chains.provenance.set(`${chainId}/s1`, { summary: { state: 'done' } });
    await openLoaded(chainId);
    const release = chains.hold('chainGetStepProvenance');
    await openSheet();
    expect(await sheet().getByTestId('chain-provenance-loading').innerText()).toBe('Loading…');
    await closeSheet();
    // The reply arrives when the sheet is gone, so neither the error line nor a snack bar may
    // react to it.
    release();
    await page.waitForTimeout(300);
    expect([await shownError(), await toastMessages()]).toEqual([null, []]);
    await openSheet();
    // "done" occurs only in the reply; the values known beforehand would give "awarded". The line
    // therefore proves that the second opening asked again.
    expect((await sheetLines())[2]).toBe('2 attempt(s) · step-worker-0 · done');
    await closeSheet();
  });
});

// ── Without a session (last: the home node refuses this phone from here on) ──────────────

describe('without a connected session', () => {
  it('refreshes and operations say so, the stranded-Assigner ones do nothing visible, the sheet says so', async () => {
    // The order of the spreads matters: the reviews' steps replace the stranded job's, and the
    // last entry puts the stranded ones back, so the page has both cards over the original step.
    const chainId = job({ ...strandedJob(), ...reviewsJob(), steps: strandedJob().steps });
    await openLoaded(chainId);
    // Revoked before the connections are cut, since the phone would otherwise get back in with a
    // token that is still accepted.
    home.node.revokeSessionToken(sessionToken);
    home.node.dropConnections('terminate');
    // The phone notices the loss after a while, so the button is tapped again on each probe until
    // a refresh reports it.
    await poll(async () => {
      await screen().locator('ion-buttons [data-testid="chain-refresh"]').click();
      return shownError();
    }).toBe('Not connected to home node');
    expect((await ids()).slice(0, 2)).toEqual(['chain-error-line', 'chain-stranded-card']);
    // Taken once the phone is known to be cut off; the last line compares with it to show that
    // none of the operations reached the home node.
    const from = home.node.requests.length;

    await byTestId('chain-stranded-reclaim').click();
    await byTestId('chain-stranded-cancel').click();
    await page.waitForTimeout(300);
    // The text is the one that was there before the two taps, and no snack bar has joined it.
    expect([await shownError(), await toastMessages()]).toEqual(['Not connected to home node', []]);

    await clearOverlays(page, 'ion-toast');
    await byTestId('chain-speculation-pick').first().click();
    expect(await outcome()).toEqual({ snack: null, error: 'Not connected to home node' });
    await byTestId('chain-cancel-job').click();
    await page.locator('ion-alert button', { hasText: /^cancel job$/i }).click();
    // Confirming closes the dialog even without a session; the answer is then read from the page
    // underneath.
    await poll(() => page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    expect(await shownError()).toBe('Not connected to home node');

    await openSheet();
    // The last three lines are enough: the message takes the place of the reply, and the journal
    // is shown as empty instead of being left out.
    expect((await sheetLines()).slice(-3)).toEqual(['Not connected to home node', 'Technical details', 'No journal events for this step yet.']);
    await closeSheet();
    expect(home.node.requests.length).toBe(from);
  });
});
