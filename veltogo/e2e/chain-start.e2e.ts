// The start team job page in the built app, in Chromium, against the stand-in home node over
// real sockets: the defaults, recipes and options, busy states and the page's order; the plan
// preview, worker pick and start; goal attachments picked through the file chooser and
// uploaded one after another into the page's folder; the readiness test and worker hints;
// screenshots in light and dark.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installContentMethods, type ContentMethodsState } from 'home-node/content-methods';
import type { JsonMap } from 'home-node/request-params';
import type { ChainsDriver } from './pages/chains/main.js';
import { chainsPhone, lightAndDarkScreenshots, poll, topPage } from './support/chains-phone.js';
import { clearOverlays } from './support/overlays.js';

/**
 * This is a type declaration only: the object lives in the browser page, so it can be used only
 * inside `page.evaluate` callbacks. Calling it from the test process itself would be a
 * ReferenceError.
 */
declare const chainsDriver: ChainsDriver;

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-chain-start-shots';
/**
 * The three worker ids share their first 16 characters, which is as much as a worker row prints.
 * The printed text therefore cannot tell them apart, and the row checks also read `data-peer`.
 */
const workerA = '12D3KooWStartWorkerAlpha01';
const workerB = '12D3KooWStartWorkerBravo02';
const workerC = '12D3KooWStartWorkerCharlie3';
/**
 * This is the largest accepted attachment, 26,214,400 bytes. The limits test uploads a file of
 * exactly this size and one a single byte larger, so it has to agree with the page's own limit.
 */
const maxBytes = 25 * 1024 * 1024;

let content: ContentMethodsState;
let fileDir: string;

/**
 * `resetEach` refers to `phone` while `phone` is still being assigned. That works because the
 * callback runs later, before a test; calling it during `chainsPhone` itself would hit an
 * uninitialised constant.
 */
const phone = chainsPhone({
  pagePath: '/e2e-chain-start/',
  resetEach: () => {
    const chains = phone.chains;
    // The records are emptied key by key instead of being replaced, so code that already holds a
    // reference to them sees the planned errors and refusals disappear too.
    for (const record of [content.errors, content.library.refusals]) for (const key of Object.keys(record)) delete record[key];
    // These are the baseline settings tests build on. A test that needs one different value
    // spreads this object and overrides that field, or replaces the object before opening the
    // page, because the defaults are fetched on opening.
    chains.defaults = { assignmentMode: 'skill', teamStrategyId: 'balanced', assignerSelection: 'local', speculationEnabled: false, inputDeliveryScope: 'referenced' };
    chains.recipes = [{ id: 'research-brief', label: 'Research brief', goal: 'Research the topic and write a one-page brief' }];
    chains.workers = [{ peerId: workerA, summary: 'Study laptop', online: true }];
    chains.planWarnings = [];
    chains.suggestedAssignerReason = null;
    // With the flag on, the readiness hints leave out the step about joining the network, which
    // gives two steps instead of three.
    phone.home.connection.config.capabilityProviderEnabled = true;
    content.library.importDelayMs = 0;
    // Setting the length to zero clears the same array in place. Tests read `imports[0]` as their
    // own first upload, so leftovers from an earlier test would shift the indexes.
    content.library.imports.length = 0;
    // This is a high-water mark that does not fall by itself, so without the reset one test's peak
    // would carry over into the next.
    content.library.importCalls.maxInFlight = 0;
  },
});

beforeAll(() => {
  content = installContentMethods(phone.home.node);
  fileDir = mkdtempSync(join(tmpdir(), 'veltogo-chain-files-'));
});

afterAll(() => {
  // `fileDir` is still unset when `beforeAll` failed before creating it, hence the check. `force`
  // keeps an already missing folder from being an error.
  if (fileDir) rmSync(fileDir, { recursive: true, force: true });
});

/**
 * The page is passed as a getter because `phone.page` is not there yet while the file loads; the
 * helpers look it up when they are used.
 */
const { screen, byTestId, texts, isDisabled, toastMessages } = topPage(() => phone.page);
const lastToast = async () => (await toastMessages()).at(-1) ?? null;
const requests = (method: string) => phone.home.node.requestsOf(method);
/**
 * This reads the newest logged request, or gives undefined when none was sent. Wait for the
 * request first, as `preview` does, or the parameters may belong to an earlier call.
 */
const lastParams = (method: string) => requests(method).at(-1)?.params as JsonMap | undefined;
/**
 * The count is checked first because `innerText` on a missing element would wait for it until the
 * timeout. Null therefore means that no error line is shown right now, which makes this usable
 * inside `poll`.
 */
const errorLine = async () => ((await byTestId('chain-start-error').count()) > 0 ? byTestId('chain-start-error').innerText() : null);
const screenshots = (name: string) => lightAndDarkScreenshots(phone.page, screenshotDir, name);

/** Opens the start page and waits for its options (or its error line). */
async function openStart(): Promise<void> {
  await phone.page.evaluate(() => chainsDriver.openStart());
  await byTestId('start-chain-screen').waitFor();
  // The intro appears only once loading has ended, so this second wait keeps a test from touching
  // controls before the defaults have been applied.
  await byTestId('chain-start-intro').waitFor();
}

async function typeGoal(goal: string): Promise<void> {
  // The native `textarea` sits inside the Ionic component, so the locator goes down to it. `fill`
  // replaces the whole text, including one put there by a recipe.
  await byTestId('chain-goal').locator('textarea').fill(goal);
}

/**
 * Use this only when a request is expected to go out and be answered. Tests for a rejected goal, a
 * held reply or a lost connection click the button directly, because the waits here would time
 * out.
 */
async function preview(): Promise<void> {
  // The count is taken before the click and compared with exactly one more, so earlier previews do
  // not matter and a click that sends nothing, or sends twice, fails.
  const before = requests('chainPreviewGoal').length;
  await byTestId('chain-preview').click();
  await poll(() => requests('chainPreviewGoal').length).toBe(before + 1);
  // The button reads "Planning…" until the reply is handled, so its normal label marks the end.
  // The text is lowercased because `innerText` follows CSS capitals, which depend on the styling.
  await poll(async () => (await byTestId('chain-preview').innerText()).toLowerCase()).toBe('preview plan');
}

interface FileSpec {
  readonly name: string;
  readonly size?: number;
  readonly text?: string;
}

/** Picks files through the page's "Add files" button and the file chooser; waits for `cards` attachment cards when given. */
async function pickFiles(files: readonly FileSpec[], cards?: number): Promise<void> {
  const paths = files.map((file, index) => {
    // Every file gets a folder of its own, so two files may have the same name and still reach the
    // page under that plain name.
    const folder = join(fileDir, `${Date.now()}-${index}`);
    mkdirSync(folder, { recursive: true });
    const path = join(folder, file.name);
    // `text` wins over `size`, and a spec with neither gives an empty file. The comparison with
    // undefined keeps an empty `text` from falling through to the size.
    writeFileSync(path, file.text !== undefined ? file.text : Buffer.alloc(file.size ?? 0, 0x61));
    return path;
  });
  // The wait for the chooser starts before the click and is awaited only after it. Awaiting it
  // here would block forever, and starting it after the click could miss the event.
  const chooser = phone.page.waitForEvent('filechooser');
  await byTestId('chain-attach-add').click();
  await (await chooser).setFiles(paths);
  // `cards` is the total on the page, not the number just picked: picking one more file after
  // three means passing 4, and files the page turns away are not counted.
  if (cards !== undefined) await poll(() => byTestId('chain-attachment-card').count()).toBe(cards);
}

/**
 * A failed read counts as no uploads, so this would pass at once if no card had appeared yet. Call
 * it after `pickFiles` has waited for its cards.
 */
const uploadsDone = () => poll(async () => (await texts('chain-attachment-status').catch(() => [])).filter((status) => status === 'Uploading…').length).toBe(0);

async function scrollTo(testId: string): Promise<void> {
  await byTestId(testId).first().evaluate((element) => element.scrollIntoView({ block: 'start' }));
  // The short pause gives the scrolled view time to settle before the screenshot that follows.
  await phone.page.waitForTimeout(100);
}

// ── Loading, defaults and options ────────────────────────────────────────────────────────

describe('loading and options', () => {
  it('shows only the spinner while the defaults load, then the normalised defaults in the page’s order', async () => {
    // Three values here are unusable: 'Role' has the wrong case, 'turbo' is no known strategy, and
    // 'true' is a string. The page is expected to fall back to skill, balanced and off, while the
    // valid 'best_capable' is taken over.
    phone.chains.defaults = { assignmentMode: 'Role', teamStrategyId: 'turbo', assignerSelection: 'best_capable', speculationEnabled: 'true', iterationMaxRounds: 3, iterationJudgeMode: 'owner' };
    phone.home.connection.config.capabilityProviderEnabled = false;
    const release = phone.chains.hold('chainGetDefaults');
    phone.releases.push(release);
    // The driver is called directly because `openStart` waits for the intro, which cannot appear
    // while the defaults reply is held.
    await phone.page.evaluate(() => chainsDriver.openStart());
    await byTestId('chain-start-loading').waitFor();
    expect(await byTestId('chain-start-intro').count()).toBe(0);
    await screenshots('chain-start-loading');
    release();
    await byTestId('chain-start-intro').waitFor();

    // Each direct child of the page is named by its own test id or by the first one inside it. A
    // child with neither yields an empty string, so an unexpected extra element breaks the
    // comparison as well.
    const order = await screen()
      .locator('.vg-start-page > *')
      .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid') ?? element.querySelector('[data-testid]')?.getAttribute('data-testid') ?? ''));
    expect(order).toEqual([
      'chain-start-intro',
      'chain-readiness-hints',
      'chain-network-test',
      'chain-assignment-mode',
      'chain-team-strategy',
      'chain-assigner-auto-item',
      'chain-assigner-peer',
      'chain-speculation-item',
      'chain-input-delivery',
      'chain-goal-section',
      'chain-recipes',
      'chain-attachments',
      'chain-preview',
    ]);
    // `value` and `checked` are live properties of the Ionic elements and need not be reflected as
    // attributes, so they are read inside the page.
    expect(await byTestId('chain-mode-segment').evaluate((element) => (element as HTMLIonSegmentElement).value)).toBe('skill');
    expect(await byTestId('chain-strategy-balanced').getAttribute('aria-pressed')).toBe('true');
    expect(await byTestId('chain-assigner-auto').evaluate((element) => (element as HTMLIonToggleElement).checked)).toBe(true);
    expect(await byTestId('chain-speculation').evaluate((element) => (element as HTMLIonToggleElement).checked)).toBe(false);
    expect(await texts('chain-readiness-step')).toEqual([
      '1. On the home computer: Team jobs → Manage workers → turn on Join Agent Network.',
      '2. Bond contacts in Discover (Social or this phone), then ask them to Join Agent Network.',
      '3. On Social Team jobs, open Manage workers and refresh cards, then preview again here.',
    ]);
    await screenshots('chain-start-options');
    await scrollTo('chain-assigner-auto-item');
    await screenshots('chain-start-options-assigner');

    // The defaults reach the start request: the iteration settings as read.
    await typeGoal('Research three e-bike brands');
    await preview();
    await byTestId('chain-iteration-note').waitFor();
    expect(await byTestId('chain-iteration-note').innerText()).toBe('Multi-round refinement — you will review each draft before publish.');
  });

  it('a failing defaults call shows its message and keeps the initial options; a failing configuration shows no hints', async () => {
    // The message is a known code, and the page shows its sentence instead of the raw 'no_goal'.
    // Both calls fail on this first opening; on the second only the configuration does, which
    // separates the two effects.
    phone.chains.errors.chainGetDefaults = { code: 'ERROR', message: 'no_goal' };
    phone.home.connection.errors.getNodeConfig = { code: 'ERROR', message: 'config locked' };
    await openStart();
    expect(await errorLine()).toBe('Goal must be at least 8 characters');
    expect(await byTestId('chain-strategy-balanced').getAttribute('aria-pressed')).toBe('true');
    expect(await byTestId('chain-readiness-hints').count()).toBe(0);
    delete phone.chains.errors.chainGetDefaults;
    await phone.page.evaluate(() => chainsDriver.closeTop());
    await openStart();
    // The configuration failed: the flag stays unknown, so no hints card.
    expect([await errorLine(), await byTestId('chain-readiness-hints').count()]).toEqual([null, 0]);
    delete phone.home.connection.errors.getNodeConfig;
  });

  it('recipes as chips under their headings; a recipe fills the goal, typing forgets it', async () => {
    // The entries cover the label fallbacks: a label of spaces gives way to the id 'quick', and an
    // entry with neither label nor id is called 'template'. `saved` moves the first one under its
    // own heading.
    phone.chains.recipes = [
      { id: 'mine', label: 'My weekly report', goal: 'Summarise the week in five bullet points', saved: true },
      { id: 'quick', label: '   ', goal: 'Research the topic and write a one-page brief' },
      { goal: 'Draft a product sheet for the family shop' },
      { id: 'blank', label: 'Blank goal', goal: '  ' },
    ];
    await openStart();
    expect(await texts('chain-recipes-saved')).toEqual(['Saved templates\nMy weekly report']);
    expect(await byTestId('chain-recipes-builtin').locator('ion-chip').allInnerTexts()).toEqual(['quick', 'template', 'Blank goal']);
    await scrollTo('chain-goal-section');
    await screenshots('chain-start-goal-recipes');
    const goal = () => byTestId('chain-goal').locator('textarea').inputValue();
    // This recipe's goal is two spaces, yet the field has to stay empty, so blank goals are not
    // copied in as they are.
    await byTestId('chain-recipe-chip').filter({ hasText: 'Blank goal' }).click();
    expect(await goal()).toBe('');
    await byTestId('chain-recipe-chip').filter({ hasText: 'quick' }).click();
    await poll(goal).toBe('Research the topic and write a one-page brief');
    await poll(() => byTestId('chain-recipe-chip').filter({ hasText: 'quick' }).getAttribute('class')).toContain('vg-start-selected');
    await preview();
    // As long as the recipe's goal is unedited, its id travels along as `templateId`.
    expect(lastParams('chainPreviewGoal')).toMatchObject({ templateId: 'quick' });
    // The caret goes to the end and the text is typed key by key, so this is an edit of the
    // recipe's goal and not a replacement through `fill`.
    await byTestId('chain-goal').locator('textarea').press('End');
    await byTestId('chain-goal').locator('textarea').pressSequentially(' now');
    // Typing discarded the plan and forgot the recipe.
    await poll(() => byTestId('chain-plan').count()).toBe(0);
    expect(await byTestId('chain-recipe-chip').filter({ hasText: 'quick' }).getAttribute('class')).not.toContain('vg-start-selected');
    await preview();
    expect(lastParams('chainPreviewGoal')).not.toHaveProperty('templateId');
  });

  it('an Assigner peer switches best-capable off and disables it; this home again enables it; the peer is sent trimmed', async () => {
    // Spreading the reset values changes only the assigner selection, so the toggle starts
    // switched on.
    phone.chains.defaults = { ...phone.chains.defaults, assignerSelection: 'best_capable' };
    phone.chains.workers = [{ peerId: workerA, summary: 'Study laptop', online: true }, { peerId: workerB, online: true }];
    phone.chains.suggestedAssignerReason = 'Strongest bonded peer for writing';
    await openStart();
    await typeGoal('Write a launch announcement');
    await preview();
    expect(await byTestId('chain-suggested-assigner').innerText()).toBe('Suggested Assigner: Strongest bonded peer for writing');
    // The preview never carries a peer, the selection always.
    expect(lastParams('chainPreviewGoal')).toMatchObject({ assignerSelection: 'best_capable' });

    const choose = async (text: string) => {
      await byTestId('chain-assigner-peer-select').click();
      await phone.page.locator('ion-popover ion-radio', { hasText: text }).click();
      // The popover lies over the page until its closing animation ends, so the next click has to
      // wait until it is gone.
      await poll(() => phone.page.locator('ion-popover').count()).toBe(0);
    };
    await choose('Study laptop');
    expect(await byTestId('chain-assigner-auto').evaluate((element) => [(element as HTMLIonToggleElement).checked, (element as HTMLIonToggleElement).disabled])).toEqual([false, true]);
    // Choosing discarded the plan, but the chosen peer stays in the field.
    expect(await byTestId('chain-plan').count()).toBe(0);
    expect(await byTestId('chain-assigner-peer-select').evaluate((element) => (element as HTMLIonSelectElement).value)).toBe(workerA);
    await preview();
    await byTestId('chain-start').click();
    await poll(() => requests('chainStartFromGoal').length).toBeGreaterThan(0);
    const started = lastParams('chainStartFromGoal')!;
    expect(started.assignerPeerId).toBe(workerA);
    // The chosen peer takes the place of the selection: the start request carries `assignerPeerId`
    // and leaves `assignerSelection` out, although the defaults said 'best_capable'.
    expect(started).not.toHaveProperty('assignerSelection');
    await expect(phone.page.evaluate(() => chainsDriver.startResult)).resolves.toBe(true);

    await openStart();
    await typeGoal('Write a launch announcement');
    await preview();
    await choose('Study laptop');
    await choose('This home (default)');
    // Going back to this home makes the toggle usable again but does not switch it back on, even
    // though the defaults had it on.
    expect(await byTestId('chain-assigner-auto').evaluate((element) => [(element as HTMLIonToggleElement).checked, (element as HTMLIonToggleElement).disabled])).toEqual([false, false]);
  });

  it('the two-workers switch and the input delivery keep the plan; mode and strategy discard it', async () => {
    await openStart();
    await typeGoal('Research three e-bike brands');
    await preview();
    await byTestId('chain-speculation').click();
    await byTestId('chain-delivery-all').click();
    // Neither setting is part of the preview request, so the plan stays valid. Mode and strategy
    // are part of it, so changing either makes the plan outdated.
    expect(await byTestId('chain-plan').count()).toBe(1);
    await byTestId('chain-mode-role').click();
    await poll(() => byTestId('chain-plan').count()).toBe(0);
    expect(await byTestId('chain-assignment-mode').innerText()).toContain('Each step prefers a collaboration role (PM, programmer, …).');
    // A fresh plan is needed here, or the strategy change below would have nothing to discard and
    // its check would pass trivially.
    await preview();
    await byTestId('chain-strategy-fastest').click();
    await poll(() => byTestId('chain-plan').count()).toBe(0);
    await preview();
    expect(lastParams('chainPreviewGoal')).toMatchObject({ assignmentMode: 'role', teamStrategyId: 'fastest' });
    await byTestId('chain-start').click();
    await poll(() => requests('chainStartFromGoal').length).toBeGreaterThan(0);
    // The switch and the delivery were set before two plans were discarded, so this also shows
    // that discarding a plan does not reset them.
    expect(lastParams('chainStartFromGoal')).toMatchObject({ speculationEnabled: true, inputDeliveryScope: 'all', assignmentMode: 'role', teamStrategyId: 'fastest' });
  });

  it('while a preview runs every control is disabled and the readiness button reads Checking…', async () => {
    await openStart();
    await typeGoal('Research three e-bike brands');
    const release = phone.chains.hold('chainPreviewGoal');
    phone.releases.push(release);
    // The reply is held, so `preview` would never see the button return to its normal label; the
    // click is made directly.
    await byTestId('chain-preview').click();
    await poll(async () => (await byTestId('chain-preview').innerText()).toLowerCase()).toBe('planning…');
    for (const testId of ['chain-mode-segment', 'chain-strategy-balanced', 'chain-assigner-auto', 'chain-assigner-peer-select', 'chain-speculation', 'chain-delivery-segment', 'chain-goal', 'chain-recipe-chip', 'chain-preview', 'chain-attach-add', 'chain-network-run']) {
      // Comparing the pair instead of the bare flag makes a failure name the control that stayed
      // enabled.
      expect([testId, await isDisabled(testId)]).toEqual([testId, true]);
    }
    expect((await byTestId('chain-network-run').innerText()).toLowerCase()).toBe('checking…');
    release();
    await poll(() => isDisabled('chain-preview')).toBe(false);
    expect(await isDisabled('chain-network-run')).toBe(false);
  });
});

// ── Preview, worker pick and start ───────────────────────────────────────────────────────

describe('preview and start', () => {
  it('a goal of 7 characters sends nothing; 8 are sent; a refusal for lack of workers brings up the hints', async () => {
    await openStart();
    const before = requests('chainPreviewGoal').length;
    // The spaces bring the raw text to ten characters, past the minimum of eight, so the refusal
    // shows that the trimmed text is what gets measured.
    await typeGoal('  Seven.  ');
    await byTestId('chain-preview').click();
    await poll(errorLine).toBe('Goal must be at least 8 characters');
    expect(requests('chainPreviewGoal').length).toBe(before);

    phone.chains.workers = [];
    await typeGoal('Eight ch');
    await preview();
    // The whole payload is compared, so an extra field such as `templateId` would fail here.
    expect(lastParams('chainPreviewGoal')).toEqual({ goal: 'Eight ch', allowLlm: true, assignmentMode: 'skill', teamStrategyId: 'balanced', assignerSelection: 'local' });
    await poll(errorLine).toBe('No reachable Agent Network workers. Bond contacts with agents on the home node first.');
    // The reset leaves the provider flag on, so the joining step is absent and the numbering
    // starts with the contacts.
    expect(await texts('chain-readiness-step')).toEqual([
      '1. Bond contacts in Discover (Social or this phone), then ask them to Join Agent Network.',
      '2. On Social Team jobs, open Manage workers and refresh cards, then preview again here.',
    ]);
    // The refused plan is shown, with nothing to start.
    expect(await byTestId('chain-no-subtasks').innerText()).toBe('No subtasks in this plan.');
    expect(await isDisabled('chain-start')).toBe(true);
  });

  it('seeds the pick from the plan, shows the rows with their chips, offline rows cannot be checked; an edited pick and a new preview', async () => {
    // The plan mixes the cases for the pick: s1 prefers the online workerC, s2 prefers a peer
    // missing from the suggestions, and s3 prefers nobody. Among the suggestions workerA and
    // workerC are online and workerB is not.
    const plan = {
      ok: true,
      subtasks: [
        { subtaskId: 's1', objective: 'Collect range and price data for three e-bike brands from their sites and two review magazines', requiredRole: 'researcher', requiredSkill: 'web', preferredWorkerPeerId: workerC },
        { subtaskId: 's2', objective: '', requiredSkill: 'writing', preferredWorkerPeerId: 'X-unknown-peer' },
        { subtaskId: 's3', objective: 'Review the draft' },
      ],
      planWarnings: [{ code: 'budget_tight', message: 'The budget may not cover three workers.' }, { code: 'no_message' }],
      suggestedWorkers: [
        { peerId: workerA, summary: 'Study laptop', runtime: 'ollama', online: true, matchedSubtaskIds: ['s1', 's3'], availabilitySource: 'lease', reliabilityLowerBound: 0.876, reliabilityFallbackLevel: 'prior', reliabilitySampleCount: 3 },
        { peerId: workerB, online: false, availabilitySource: 'legacy_probe' },
        { peerId: workerC, summary: 'Grandma’s desktop', online: true, viaRelay: true, reliabilityLowerBound: 0.5 },
      ],
    };
    await openStart();
    await typeGoal('Compare three e-bike brands');
    // Answered instead of the stand-in's own plan.
    phone.chains.refusals.chainPreviewGoal = plan;
    await preview();
    await byTestId('chain-worker-row').first().waitFor();
    // A warning without a message is shown by its code.
    expect(await texts('chain-plan-warning')).toEqual(['The budget may not cover three workers.', 'no_message']);
    // The empty objective of s2 falls back to the subtask id, and role and skill are joined only
    // where present, so s3 has no third line.
    expect(await texts('chain-subtask-card')).toEqual([
      '1\nCollect range and price data for three e-bike brands from their sites and two review magazines\nresearcher · web',
      '2\ns2\nwriting',
      '3\nReview the draft',
    ]);
    const rows = await byTestId('chain-worker-row').evaluateAll((items) =>
      items.map((item) => ({
        peer: item.getAttribute('data-peer'),
        text: (item as HTMLElement).innerText.replace(/\n+/g, '\n'),
        checked: (item.querySelector('ion-checkbox') as HTMLIonCheckboxElement).checked,
        disabled: (item.querySelector('ion-checkbox') as HTMLIonCheckboxElement).disabled,
      })),
    );
    // The bound 0.876 is shown as 88% and 0.5 as 50%. The peer known only from s2 gets a row of
    // its own, with one match counted from the plan; like the offline workerB it is unchecked and
    // disabled. Its 14 characters fit, so its id is not cut.
    expect(rows).toEqual([
      { peer: workerA, text: `${workerA.slice(0, 16)}…\nStudy laptop · ollama · matches 2 steps · Online\nLease\nTrust 88%\ngeneral prior (no history yet) · 3 samples`, checked: true, disabled: false },
      { peer: workerB, text: `${workerB.slice(0, 16)}…\nOffline / unknown\nLegacy`, checked: false, disabled: true },
      { peer: workerC, text: `${workerC.slice(0, 16)}…\nGrandma’s desktop · Online (relay)\nTrust 50%`, checked: true, disabled: false },
      { peer: 'X-unknown-peer', text: 'X-unknown-peer\nmatches 1 steps · Offline / unknown', checked: false, disabled: true },
    ]);
    await scrollTo('chain-plan');
    await screenshots('chain-start-plan');

    // Unchecking everyone blocks Start; previewing again seeds the recommended pool anew.
    await byTestId('chain-worker-check').nth(0).click();
    await byTestId('chain-worker-check').nth(2).click();
    await poll(() => isDisabled('chain-start')).toBe(true);
    await preview();
    await poll(() => isDisabled('chain-start')).toBe(false);
    await byTestId('chain-start').click();
    await poll(() => requests('chainStartFromGoal').length).toBeGreaterThan(0);
    const started = lastParams('chainStartFromGoal')!;
    // The order is not that of the rows: workerC, preferred by s1, comes before workerA, which was
    // only suggested. The offline and the unknown peer are not sent.
    expect(started.preferredWorkerPeerIds).toEqual([workerC, workerA]);
    expect(started.planWarnings).toEqual(plan.planWarnings);
    // The plan gives no depth, so 1 is sent for each subtask. A missing skill becomes an empty
    // string, while a missing role or preferred peer is left out. s2 keeps its preferred peer
    // although that peer is not in the pick.
    expect(started.plannedSubtasks).toEqual([
      { subtaskId: 's1', depth: 1, requiredSkill: 'web', requiredRole: 'researcher', objective: plan.subtasks[0]!.objective, preferredWorkerPeerId: workerC },
      { subtaskId: 's2', depth: 1, requiredSkill: 'writing', objective: '', preferredWorkerPeerId: 'X-unknown-peer' },
      { subtaskId: 's3', depth: 1, requiredSkill: '', objective: 'Review the draft' },
    ]);
  });

  it('a start as the stand-in records it closes the page with true and the snack bar; a refusal keeps the plan and the pick', async () => {
    phone.chains.workers = [{ peerId: workerA, online: true }];
    await openStart();
    await typeGoal('Write the quarterly summary');
    await preview();
    phone.chains.refusals.chainStartFromGoal = { ok: false, error: 'no_workers' };
    await byTestId('chain-start').click();
    await poll(errorLine).toBe('No reachable Agent Network workers. Bond contacts with agents on the home node first.');
    expect([await byTestId('chain-plan').count(), await byTestId('chain-worker-check').evaluate((element) => (element as HTMLIonCheckboxElement).checked)]).toEqual([1, true]);
    // This code has no sentence of its own, so the general message appears instead of the raw
    // code.
    phone.chains.refusals.chainStartFromGoal = { ok: false, error: 'budget_exceeded' };
    await byTestId('chain-start').click();
    await poll(errorLine).toBe('Something went wrong');

    delete phone.chains.refusals.chainStartFromGoal;
    // The two refused starts are already in the log, so the successful one is counted from here.
    const before = requests('chainStartFromGoal').length;
    await byTestId('chain-start').click();
    await expect(phone.page.evaluate(() => chainsDriver.startResult)).resolves.toBe(true);
    await poll(lastToast).toBe('Team job started');
    expect(requests('chainStartFromGoal')).toHaveLength(before + 1);
    const request = lastParams('chainStartFromGoal')!;
    // Comparing the key list also proves what is absent: with the switch off there is no
    // `speculationEnabled`, and without warnings there is no `planWarnings`. The order of the keys
    // counts too.
    expect(Object.keys(request)).toEqual(['goal', 'allowLlm', 'assignmentMode', 'teamStrategyId', 'assignerSelection', 'plannedSubtasks', 'preferredWorkerPeerIds', 'inputDeliveryScope']);
    expect(request).toMatchObject({ goal: 'Write the quarterly summary', allowLlm: true, assignerSelection: 'local', preferredWorkerPeerIds: [workerA], inputDeliveryScope: 'referenced' });
    // The job is there for the lists and the live screen.
    expect([...phone.chains.jobs.values()].some((job) => job.current.goal === 'Write the quarterly summary')).toBe(true);
  });

  it('back closes the page without a result', async () => {
    await openStart();
    await phone.page.evaluate(() => chainsDriver.closeTop());
    await expect(phone.page.evaluate(() => chainsDriver.startResult)).resolves.toBe(false);
  });
});

// ── Attachments ──────────────────────────────────────────────────────────────────────────

describe('attachments', () => {
  it('uploads one after another into the page’s folder, the MIME type from the name, the reply’s path winning; labels stay safe in the goal', async () => {
    // The delay keeps the uploads running long enough to check the busy state, and would make
    // overlapping imports show up in `maxInFlight`.
    content.library.importDelayMs = 150;
    await openStart();
    // The brackets in the typed goal must survive, in contrast to those in a label, which are
    // removed further down.
    await typeGoal('Use the [brief] to compare prices');
    await pickFiles([{ name: 'brief.pdf', text: '%PDF brief' }, { name: 'photo.PNG', size: 2048 }, { name: 'notes.md', text: '# notes' }], 3);
    // While they upload, Preview waits; Add files and remove stay usable.
    expect([await isDisabled('chain-preview'), await isDisabled('chain-attach-add'), await isDisabled('chain-attachment-remove')]).toEqual([true, false, false]);
    await uploadsDone();
    await pickFiles([{ name: 'notes.md', text: '# more notes' }], 4);
    await uploadsDone();

    const imports = content.library.imports;
    // The page makes up the last part of its folder name, so the folder is taken from the first
    // request, checked against a pattern and then cut off the other paths.
    const folder = imports[0]!.requestedPath.split('/').slice(0, 3).join('/');
    expect(folder).toMatch(/^imports\/team-jobs\/tj_[0-9a-z]+$/);
    // Each entry lists the requested name, the type and the stored name. The upper-case `.PNG`
    // still gives image/png, `.md` gets the general type, and the second notes.md is requested
    // unchanged but stored as "notes (2).md".
    expect(imports.map((entry) => [entry.requestedPath.slice(folder.length + 1), entry.mimeType, entry.storedPath.slice(folder.length + 1)])).toEqual([
      ['brief.pdf', 'application/pdf', 'brief.pdf'],
      ['photo.PNG', 'image/png', 'photo.PNG'],
      ['notes.md', 'application/octet-stream', 'notes.md'],
      ['notes.md', 'application/octet-stream', 'notes (2).md'],
    ]);
    expect(content.library.importCalls.maxInFlight).toBe(1);
    expect(content.vaultFiles.get(`${folder}/notes (2).md`)?.toString()).toBe('# more notes');

    // Trimming and dropping the brackets turns this into "sales data". A closing bracket left
    // inside would end the label early in the "- [label] path" line.
    await byTestId('chain-attachment-label').nth(0).locator('input').fill('  [sales]] data ');
    await byTestId('chain-attachment-label').nth(3).locator('input').fill('x'.repeat(45));
    // The field itself cuts the 45 characters to 40, before anything is sent.
    expect(await byTestId('chain-attachment-label').nth(3).locator('input').inputValue()).toBe('x'.repeat(40));
    await preview();
    expect(lastParams('chainPreviewGoal')!.goal).toBe(
      [
        'Use the [brief] to compare prices',
        '',
        'Attachments:',
        `- [sales data] ${folder}/brief.pdf`,
        `- ${folder}/photo.PNG`,
        `- ${folder}/notes.md`,
        `- [${'x'.repeat(40)}] ${folder}/notes (2).md`,
      ].join('\n'),
    );
    // The plan shows the name as picked next to the path as stored, so the fourth entry reads
    // notes.md above "notes (2).md".
    expect(await texts('chain-plan-attachment')).toEqual([
      `[sales data]\nbrief.pdf\n${folder}/brief.pdf`,
      `photo.PNG\n${folder}/photo.PNG`,
      `notes.md\n${folder}/notes.md`,
      `[${'x'.repeat(40)}]\nnotes.md\n${folder}/notes (2).md`,
    ]);
    await scrollTo('chain-attachments');
    await screenshots('chain-start-attachments');

    // Removing one discards the plan; the next goal no longer lists it.
    await byTestId('chain-attachment-remove').nth(1).click();
    await poll(() => byTestId('chain-plan').count()).toBe(0);
    await preview();
    expect(lastParams('chainPreviewGoal')!.goal).not.toContain('photo.PNG');
  });

  it('count and size limits at their boundaries; empty files add nothing', async () => {
    await openStart();
    // Only exact.bin gets a card: over.bin exceeds the limit by one byte and the empty file is
    // skipped. The empty file comes last, so a toast of its own would replace the size message
    // expected below.
    await pickFiles([{ name: 'exact.bin', size: maxBytes }, { name: 'over.bin', size: maxBytes + 1 }, { name: 'empty.txt', size: 0 }], 1);
    await poll(lastToast).toBe('over.bin is too large (max 25 MB)');
    await uploadsDone();
    expect(await texts('chain-attachment-name')).toEqual(['exact.bin']);
    expect(content.library.imports.map((entry) => [entry.requestedPath.split('/').at(-1), entry.byteLength])).toEqual([['exact.bin', maxBytes]]);

    await pickFiles(Array.from({ length: 6 }, (_, index) => ({ name: `f${index}.txt`, text: `file ${index}` })), 7);
    await uploadsDone();
    expect(await byTestId('chain-attachment-card').count()).toBe(7);
    // The size message is cleared away so that the next toast read can only come from the count
    // limit.
    await clearOverlays(phone.page, 'ion-toast');
    // Seven cards are present, so one of these three files still fits and the other two are left
    // out; the pick is not rejected as a whole.
    await pickFiles([{ name: 'seventh.txt', text: '7' }, { name: 'eighth.txt', text: '8' }, { name: 'ninth.txt', text: '9' }], 8);
    await poll(lastToast).toBe('You can attach up to 8 files');
    await uploadsDone();
    expect((await texts('chain-attachment-name')).slice(-2)).toEqual(['f5.txt', 'seventh.txt']);
    expect(await isDisabled('chain-attach-add')).toBe(true);
  });

  it('a failed or refused upload shows Upload failed with its text, and its file is not in the goal', async () => {
    await openStart();
    await typeGoal('Summarise the attached figures');
    // Uploads can fail in two ways: here the call itself fails and its message is shown, while
    // below it is answered with `ok: false` and the reason is shown. Both keep their card, so the
    // count grows to two.
    content.errors.importToLibrary = { code: 'ERROR', message: 'disk full' };
    await pickFiles([{ name: 'figures.csv', text: 'a,b' }], 1);
    await poll(lastToast).toBe('disk full');
    delete content.errors.importToLibrary;
    content.library.refusals.importToLibrary = { ok: false, reason: 'quota_exceeded' };
    await pickFiles([{ name: 'more.csv', text: 'c,d' }], 2);
    await poll(lastToast).toBe('quota_exceeded');
    expect(await texts('chain-attachment-status')).toEqual(['Upload failed', 'Upload failed']);
    await preview();
    // With no usable upload the goal goes out exactly as typed, without even the "Attachments:"
    // heading.
    expect(lastParams('chainPreviewGoal')!.goal).toBe('Summarise the attached figures');
    expect(await byTestId('chain-plan-attachment').count()).toBe(0);
  });
});

// ── Readiness test ───────────────────────────────────────────────────────────────────────

describe('readiness test', () => {
  it('reports the simulation’s line, the worker count and join; a failing probe shows the home node’s text', async () => {
    await openStart();
    await byTestId('chain-network-run').click();
    // The result may not be there yet; turning that error into null lets `poll` try again instead
    // of failing.
    await poll(() => byTestId('chain-network-result').innerText().catch(() => null)).toBe('Readiness: 1 worker(s) reachable, dry plan ranked. · workers=1 · join=on');
    // Both replies lack usable data: a worker count that is not a number is shown as 0, a missing
    // join state as off, and a missing summary line leaves the front empty.
    phone.chains.refusals.agentNetworkDiagnosticsSnapshot = { workers: 'many' };
    phone.chains.refusals.agentNetworkSimulate = { ok: true };
    await byTestId('chain-network-run').click();
    // `textContent` is used because the expected text begins with a space, which `innerText` would
    // drop.
    await poll(() => byTestId('chain-network-result').textContent().catch(() => null)).toBe(' · workers=0 · join=off');
    // The planned error takes effect although the reply set above for the same method is still in
    // place.
    phone.chains.errors.agentNetworkSimulate = { code: 'ERROR', message: 'simulator offline' };
    await byTestId('chain-network-run').click();
    await poll(() => byTestId('chain-network-error').innerText().catch(() => null)).toBe('simulator offline');
    await screenshots('chain-start-network-error');
    // A failing run also removes the result line of the run before it.
    expect(await byTestId('chain-network-result').count()).toBe(0);
  });
});

// ── Without a session (last: the home node refuses this phone from here on) ──────────────

describe('without a connected session', () => {
  it('the page, the preview, an upload and the readiness test say so; nothing is sent', async () => {
    await openStart();
    await typeGoal('Research three e-bike brands');
    // The token is revoked before the connections are cut, so the phone cannot come back with it
    // when it reconnects.
    phone.home.node.revokeSessionToken(phone.sessionToken);
    phone.home.node.dropConnections('terminate');
    // The phone may notice the loss only after a moment, so the click is repeated until the error
    // line says so.
    await poll(async () => {
      await byTestId('chain-preview').click();
      return errorLine();
    }).toBe('Not connected to home node');
    // The count is taken only now, because earlier clicks may still have reached the home node.
    // From here the upload, the readiness test and the reopened page must add nothing to it.
    const from = phone.home.node.requests.length;
    await pickFiles([{ name: 'brief.txt', text: 'brief' }], 1);
    await poll(() => texts('chain-attachment-status')).toEqual(['Upload failed']);
    // Unlike a failed upload on a live connection, this one is reported on its card alone, without
    // a toast.
    expect(await toastMessages()).toEqual([]);
    await byTestId('chain-network-run').click();
    await poll(() => byTestId('chain-network-error').innerText().catch(() => null)).toBe('Not connected to home node');
    await phone.page.evaluate(() => chainsDriver.closeTop());
    await phone.page.evaluate(() => chainsDriver.openStart());
    // The intro still appears without a connection, so the failed defaults call ends the loading
    // state instead of leaving the spinner.
    await byTestId('chain-start-intro').waitFor();
    expect(await errorLine()).toBe('Not connected to home node');
    expect(phone.home.node.requests.length).toBe(from);
  });
});
