// The turn review sheet in jsdom over a scripted client: which cards start open and which
// controls each file gets, how keeping and reverting settle the review or report conflicts,
// and the git diff taking over when no saved review exists.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from 'velto_thin_client/errors';
import type { JsonMap } from '../../models/json-read.js';
import { makeViewsWorld, renderSheetHost, type ViewsWorld } from '../connection-test-support.js';
import type { SheetHost } from '../sheet-host.js';
import { showVhGitDiffSheet } from './vh-git-diff-sheet.js';
import { showVhTurnReviewSheet, type VhReviewClient } from './vh-turn-review-sheet.js';

/**
 * Replaced before every test, so helpers such as `openSheet` must read `host` when they are called
 * rather than capture it while the file loads.
 */
let world: ViewsWorld;
let host: SheetHost;

// Fixes Ionic's mode once for the whole file, before the first render, so the components don't
// pick a mode from the environment.
beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

// Rendering the host is awaited because `openSheet` presents into it straight away.
beforeEach(async () => {
  world = makeViewsWorld();
  host = await renderSheetHost(world);
});

afterEach(() => {
  world.close();
});

/**
 * A single hunk that replaces one line. For `a.ts` the removed line is `old a.ts`, which the split
 * diff's "Before" side must show with its line break.
 */
const diffOf = (path: string) => `--- a/${path}\n+++ b/${path}\n@@ -1,1 +1,1 @@\n-old ${path}\n+new ${path}\n`;
/**
 * `extra` is spread last, so a test overrides just the fields it cares about: `file('gone.ts', {
 * status: 'deleted' })` stays revertible and keeps its diff.
 */
const file = (path: string, extra: JsonMap = {}): JsonMap => ({ path, status: 'modified', attribution: 'turn', revertible: true, diff: diffOf(path), ...extra });

/** A client whose review answers come from `reviews` in turn (the last one repeats). */
function scriptedClient(reviews: unknown[], replies: Partial<Record<keyof VhReviewClient, unknown>> = {}) {
  const calls: string[] = [];
  let loads = 0;
  // Builds one scripted method. The call is recorded before the reply is chosen, so a call that
  // fails still appears in `calls`.
  const answer = <K extends keyof VhReviewClient>(name: K) =>
    (async (...args: unknown[]) => {
      calls.push(`${name} ${JSON.stringify(args)}`);
      const reply = replies[name];
      // Throwing inside the async function gives the sheet a rejected promise, just as a failed
      // request would.
      if (reply instanceof Error) throw reply;
      // Without a scripted reply the answer is `{ ok: true }`, which carries neither `accepted`
      // nor `reverted`. The sheet would treat it as a refusal, so tests that need success must
      // script it.
      return reply ?? { ok: true };
    }) as unknown as VhReviewClient[K];
  const client: VhReviewClient = {
    getVeltoHarnessTurnReview: async (turnId) => {
      calls.push(`getVeltoHarnessTurnReview ${turnId}`);
      // With two reviews the loads get indexes 0, 1, 1, and so on; with a single review every load
      // gets index 0.
      const reply = reviews[Math.min(loads++, reviews.length - 1)];
      if (reply instanceof Error) throw reply;
      return reply as JsonMap | null;
    },
    acceptVeltoHarnessTurnReview: answer('acceptVeltoHarnessTurnReview'),
    revertVeltoHarnessTurn: answer('revertVeltoHarnessTurn'),
    revertVeltoHarnessTurnFiles: answer('revertVeltoHarnessTurnFiles'),
    openVeltoHarnessFile: answer('openVeltoHarnessFile'),
  };
  return { client, calls };
}

function openSheet(client: VhReviewClient, options: { focusPath?: string; reviewOnly?: boolean } = {}) {
  // All callbacks write into one list, so a test can check their order relative to each other and
  // not just that each was called.
  const seen: string[] = [];
  // `done` settles once the sheet is gone. Tests that expect the sheet to close await it before
  // reading `seen`.
  const done = showVhTurnReviewSheet(host, {
    client,
    turnId: 't1',
    chatId: 'c1',
    focusPath: options.focusPath ?? null,
    reviewOnly: options.reviewOnly ?? false,
    onNotify: (message, { error = false } = {}) => seen.push(`${error ? 'error' : 'note'}: ${message}`),
    onCleared: () => seen.push('cleared'),
    onUxEvent: (action, { outcome } = {}) => seen.push(`ux ${action}${outcome ? ` ${outcome}` : ''}`),
    onOpenGitDiff: () => seen.push('git diff'),
  });
  return { seen, done };
}

/**
 * Throws when no card is drawn, so tests first wait with `findAllByTestId`, as the sheet shows a
 * spinner until its review has loaded.
 */
const cards = () => screen.getAllByTestId('vh-review-card');
const cardOf = (path: string) => cards().find((card) => card.dataset.path === path)!;
/**
 * The result follows the order of this id list, not the order on screen, so it proves which
 * controls exist but not how they are arranged.
 */
const controlsOf = (card: HTMLElement) => ['vh-review-keep', 'vh-review-revert', 'vh-review-open'].filter((id) => within(card).queryByTestId(id));
const expandedPaths = () => cards().filter((card) => card.querySelector('[aria-expanded="true"]')).map((card) => card.dataset.path);
/**
 * Uses the query form because an empty footer is an expected result here, not an error.
 */
const footer = () => ['vh-review-keep-all', 'vh-review-revert-all'].filter((id) => screen.queryByTestId(id));
const sheetGone = () => waitFor(() => expect(screen.queryByTestId('vh-review-sheet')).toBeNull());

describe('VhTurnReviewSheet', () => {
  it('shows each file with the controls it allows, up to three cards open', async () => {
    // The plain string among the files is dropped while reading, which is why three files are
    // counted. Three is also the largest number at which every card starts open.
    const review = {
      canRevert: true,
      files: [file('a.ts'), file('gone.ts', { status: 'deleted' }), file('README.md', { attribution: 'task', revertible: false }), 'not a file'],
    };
    const { seen } = openSheet(scriptedClient([review]).client);
    await screen.findAllByTestId('vh-review-card');
    expect(seen).toEqual(['ux review_opened']);
    expect(screen.getByTestId('vh-review-sheet').textContent).toContain('3 files changed this turn');
    // The `task` attribution adds the suffix to the subtitle and nothing else; the missing revert
    // button of `README.md` comes from `revertible: false`.
    expect(cards().map((card) => card.querySelector('.vg-muted')?.textContent)).toEqual(['modified', 'deleted', 'modified · Task-detected · review only']);
    expect(expandedPaths()).toEqual(['a.ts', 'gone.ts', 'README.md']);
    // A deleted file can't be opened, and a file that isn't revertible gets no revert button, but
    // all three can be kept.
    expect(cards().map(controlsOf)).toEqual([['vh-review-keep', 'vh-review-revert', 'vh-review-open'], ['vh-review-keep', 'vh-review-revert'], ['vh-review-keep', 'vh-review-open']]);
    expect(within(cardOf('a.ts')).getByLabelText('Before').textContent).toBe('old a.ts\n');
    expect(footer()).toEqual(['vh-review-keep-all', 'vh-review-revert-all']);
  });

  it.each([
    { name: 'four files: only the focus card open, and tinted', focusPath: 'c.ts', reviewOnly: false, expanded: ['c.ts'], tinted: ['c.ts'] },
    { name: 'a focus path naming no file tints nothing', focusPath: 'elsewhere.ts', reviewOnly: false, expanded: [], tinted: [] },
    { name: 'review-only keeps Open file alone', focusPath: 'a.ts', reviewOnly: true, expanded: ['a.ts'], tinted: ['a.ts'] },
  ])('$name', async ({ focusPath, reviewOnly, expanded, tinted }) => {
    // Four files exceed the limit of three, so only a matching focus path opens a card at first.
    const review = { canRevert: true, files: ['a.ts', 'b.ts', 'c.ts', 'd.ts'].map((path) => file(path)) };
    openSheet(scriptedClient([review]).client, { focusPath, reviewOnly });
    await screen.findAllByTestId('vh-review-card');
    expect(expandedPaths()).toEqual(expanded);
    expect(cards().filter((card) => card.classList.contains('vg-vh-review-card-focus')).map((card) => card.dataset.path)).toEqual(tinted);
    if (reviewOnly) {
      expect(controlsOf(cardOf('a.ts'))).toEqual(['vh-review-open']);
      expect(footer()).toEqual([]);
    }
    // `b.ts` starts closed in every row, so one click on its head must open it, in review-only
    // mode too.
    fireEvent.click(cardOf('b.ts').querySelector('button')!);
    expect(expandedPaths()).toContain('b.ts');
  });

  it.each([
    { name: 'no object', reply: null },
    { name: 'an empty file list', reply: { files: [], canRevert: true } },
  ])('$name: closes as unavailable and hands over to the git diff', async ({ reply }) => {
    // Both replies arrive on the opening load, where nothing to review means no saved review
    // exists. After a change made in the sheet, the same empty list would settle the turn instead.
    const { seen, done } = openSheet(scriptedClient([reply]).client);
    await done;
    expect(seen).toEqual(['ux review_opened', 'error: A saved review is unavailable for this older turn.', 'git diff']);
  });

  it('a review without files shows none and offers no keep or revert; canRevert without a revertible file offers no Revert all', async () => {
    // A reply without a `files` list differs from one with an empty list: it is shown as a review
    // of zero files and doesn't lead to the git diff.
    openSheet(scriptedClient([{ canRevert: true }]).client);
    await waitFor(() => expect(screen.getByTestId('vh-review-sheet').textContent).toContain('0 files changed this turn'));
    expect(footer()).toEqual([]);
    act(() => screen.getByText('Close').click());
    // The first sheet must have left the document before the second opens, or queries by test id
    // could match both.
    await sheetGone();
    openSheet(scriptedClient([{ canRevert: true, files: [file('a.ts', { revertible: false })] }]).client);
    await screen.findAllByTestId('vh-review-card');
    expect(footer()).toEqual(['vh-review-keep-all']);
  });

  it('keeping one file reloads while files remain and settles the review once none does', async () => {
    const review = { canRevert: true, files: [file('a.ts'), file('b.ts')] };
    // The reply says one file remains, so the sheet loads again and receives the second review,
    // which holds just `b.ts`.
    const { client, calls } = scriptedClient([review, { canRevert: true, files: [file('b.ts')] }], { acceptVeltoHarnessTurnReview: { accepted: true, cleared: false, remainingFiles: 1 } });
    const { seen, done } = openSheet(client);
    await screen.findAllByTestId('vh-review-card');
    fireEvent.click(within(cardOf('a.ts')).getByTestId('vh-review-keep'));
    await waitFor(() => expect(cards().map((card) => card.dataset.path)).toEqual(['b.ts']));
    expect(calls).toEqual(['getVeltoHarnessTurnReview t1', 'acceptVeltoHarnessTurnReview ["t1",["a.ts"]]', 'getVeltoHarnessTurnReview t1']);
    // Replacing the method on the same object works because the sheet looks it up on the client at
    // each click. `remainingFiles: 0` settles the review even though `cleared` is false.
    client.acceptVeltoHarnessTurnReview = async () => ({ accepted: true, cleared: false, remainingFiles: 0 });
    fireEvent.click(within(cardOf('b.ts')).getByTestId('vh-review-keep'));
    await done;
    // The first keep leaves no message, and keeping files one by one never records
    // `review_kept_all`, even when the last one settles the review.
    expect(seen).toEqual(['ux review_opened', 'note: Changes kept.', 'cleared']);
  });

  it.each([
    { name: 'conflicts', reply: { reverted: false, conflicts: ['a.ts', 'b.ts'] }, outcome: ['ux revert_conflicted conflict', 'error: Revert stopped because these files changed afterward: a.ts, b.ts'] },
    { name: 'no conflicts', reply: { reverted: false }, outcome: ['ux revert_completed unavailable', 'error: This turn can no longer be reverted safely.'] },
    { name: 'a failure', reply: new AppException('velto_harness_busy'), outcome: ['error: velto_harness_busy'] },
  ])('a refused file revert reports $name and keeps the sheet', async ({ reply, outcome }) => {
    const { seen } = openSheet(scriptedClient([{ canRevert: true, files: [file('a.ts')] }], { revertVeltoHarnessTurnFiles: reply }).client);
    await screen.findAllByTestId('vh-review-card');
    fireEvent.click(within(cardOf('a.ts')).getByTestId('vh-review-revert'));
    // The whole list is compared inside the wait, since the refusal arrives after the attempt was
    // recorded. A thrown error adds a message but no completion event.
    await waitFor(() => expect(seen).toEqual(['ux review_opened', 'ux revert_attempted', ...outcome]));
    expect(screen.getByTestId('vh-review-sheet')).toBeTruthy();
  });

  it('reverting the last file settles the review instead of calling it unavailable', async () => {
    // The second review is empty, which on opening would mean unavailable. Here the load follows a
    // revert, so it must end in `cleared` with no git diff.
    const { client } = scriptedClient([{ canRevert: true, files: [file('a.ts')] }, { canRevert: false, files: [] }], { revertVeltoHarnessTurnFiles: { reverted: true, conflicts: [] } });
    const { seen, done } = openSheet(client);
    await screen.findAllByTestId('vh-review-card');
    fireEvent.click(within(cardOf('a.ts')).getByTestId('vh-review-revert'));
    await done;
    expect(seen).toEqual(['ux review_opened', 'ux revert_attempted', 'ux revert_completed success', 'note: Reverted a.ts', 'cleared']);
  });

  it('keeps all, and opens a file with its chat', async () => {
    const { client, calls } = scriptedClient([{ canRevert: true, files: [file('a.ts')] }], { acceptVeltoHarnessTurnReview: { accepted: true, cleared: true } });
    const { seen, done } = openSheet(client);
    await screen.findAllByTestId('vh-review-card');
    fireEvent.click(within(cardOf('a.ts')).getByTestId('vh-review-open'));
    fireEvent.click(screen.getByTestId('vh-review-keep-all'));
    await done;
    // The first entry is the opening load. Keeping everything sends the turn id without a path
    // list, whereas keeping one file sends `["t1",["a.ts"]]`.
    expect(calls.slice(1)).toEqual(['openVeltoHarnessFile ["a.ts","c1"]', 'acceptVeltoHarnessTurnReview ["t1"]']);
    expect(seen).toEqual(['ux review_opened', 'ux review_kept_all', 'note: Changes kept.', 'cleared']);
  });

  it('a failed load reports its text and closes', async () => {
    const { seen, done } = openSheet(scriptedClient([new AppException('rpc_timeout')]).client);
    await done;
    // A failed load isn't taken for a missing review, so the git diff isn't opened.
    expect(seen).toEqual(['ux review_opened', 'error: rpc_timeout']);
  });
});

describe('showVhGitDiffSheet', () => {
  it.each([
    { answer: 'diff --git a/x b/x\n<b>x</b>', shown: 'diff --git a/x b/x\n<b>x</b>' },
    { answer: { files: ['x'] }, shown: '{\n  "files": [\n    "x"\n  ]\n}' },
  ])('shows $answer as text', async ({ answer, shown }) => {
    // The promise isn't awaited because the assertions need the sheet while it is still up.
    void showVhGitDiffSheet(host, { invokeVeltoHarnessVhui: async () => answer }, vi.fn(), () => true);
    const sheet = await screen.findByTestId('vh-git-diff-sheet');
    expect(sheet.querySelector('pre')!.textContent).toBe(shown);
    // The answer contains `<b>` markup; finding no such element shows that it was inserted as text
    // and not parsed as HTML.
    expect(sheet.querySelector('b')).toBeNull();
  });

  it('reports a failure while the host is shown, and nothing after it is gone', async () => {
    const notify = vi.fn();
    const failing = { invokeVeltoHarnessVhui: async () => Promise.reject(new AppException('no_git')) };
    await showVhGitDiffSheet(host, failing, notify, () => true);
    await showVhGitDiffSheet(host, failing, notify, () => false);
    await showVhGitDiffSheet(host, { invokeVeltoHarnessVhui: async () => 'diff' }, notify, () => false);
    // Of the three calls just the first may notify. The second fails after the host is gone, and
    // the third succeeds then, so it must present no sheet either.
    expect(notify.mock.calls).toEqual([['no_git', { error: true }]]);
    expect(screen.queryByTestId('vh-git-diff-sheet')).toBeNull();
  });
});
