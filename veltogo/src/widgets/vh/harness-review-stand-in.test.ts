// The stand-in home node's harness turns that edit its project, seen through the harness bindings
// over a loopback socket: the pushed events of a turn, the saved review with real diffs, keeping
// and reverting that restore contents or report the files edited since, the git diff, and a
// question that holds its turn until answered.
import { describe, expect, it } from 'vitest';
import { editingTurnScript, installHarnessMethods, type HarnessMethodsState, type StartedTurn } from 'home-node/harness-methods';
import type { JsonMap } from '../../models/json-read.js';
import { standInPerTest } from '../../services/product/rpc_bindings/binding-test-support.js';
import { splitUnifiedDiff } from './split-unified-diff.js';

const stand = standInPerTest();

/**
 * The `--flag` line is chosen to be awkward in a diff: removed, it reads `---flag`, and its
 * replacement `++flag` reads `+++flag`, both easily taken for file header lines.
 */
const projectFiles = { 'src/app.ts': 'const a = 1;\n--flag\n', 'README.md': 'Hello\n', 'notes.txt': 'keep me\n' };
/**
 * One edit of each kind: a changed file, a new one, a deletion (`content: null`), and a change
 * attributed to `task`, which the review lists but a revert leaves in place.
 */
const edits = [
  { path: 'src/app.ts', content: 'const a = 2;\n++flag\n' },
  { path: 'src/new.ts', content: 'export {};\n' },
  { path: 'notes.txt', content: null },
  { path: 'README.md', content: 'Hello, world\n', attribution: 'task' },
];

/** The node's events as they arrive, and a wait for the first one named `event` that passes `check`. */
function pushed() {
  const seen: { event: string; data: JsonMap }[] = [];
  // Resolvers of the `next` calls now waiting; an event of whatever name wakes them all, and each
  // then looks again for its own.
  const waits: (() => void)[] = [];
  const follow = (event: string) =>
    stand.session.on(event, (data) => {
      seen.push({ event, data: data as JsonMap });
      // `splice(0)` empties the list as it hands it over, so a waiter is woken once and one that
      // must wait again joins a fresh list.
      for (const wake of waits.splice(0)) wake();
    });
  for (const event of ['vh:turn_started', 'vh:activity', 'vh:files_changed', 'vh:user_question', 'vh:turn_hints', 'vh:turn_complete']) follow(event);
  // Searches what has already arrived before waiting, so an event pushed before the call is not
  // missed. Entries stay in `seen`: asking twice for one name gives the same first event, which
  // lets tests read `vh:turn_complete` again after `editingTurn` has waited for it.
  const next = async (event: string) => {
    for (;;) {
      const found = seen.find((entry) => entry.event === event);
      if (found) return found.data;
      await new Promise<void>((wake) => waits.push(wake));
    }
  };
  return { seen, next };
}

/**
 * Runs one complete editing turn. The listeners are attached before the turn starts so that `seen`
 * holds its events from the first, and the return waits for `vh:turn_complete`, so callers find
 * the files already edited.
 */
async function editingTurn(): Promise<{ state: HarnessMethodsState; turn: StartedTurn; events: ReturnType<typeof pushed> }> {
  const state = installHarnessMethods(stand.node, { projectFiles });
  const events = pushed();
  // An answered call before the turn starts shows that the session and the node are talking before
  // events are pushed.
  await stand.session.getVeltoHarnessStatus();
  const turn = state.startTurn({ text: 'edit', chatId: 'c1', script: editingTurnScript(edits) });
  await events.next('vh:turn_complete');
  return { state, turn, events };
}

describe('the stand-in harness project', () => {
  it('pushes a turn that edits files, and saves a review whose diffs split back into the texts', async () => {
    const { state, turn, events } = await editingTurn();
    const paths = ['src/app.ts', 'src/new.ts', 'notes.txt', 'README.md'];
    // Four edits give a single `vh:files_changed`, which names all the paths in the order of
    // `edits`.
    expect(events.seen.map((entry) => entry.event)).toEqual(['vh:turn_started', 'vh:activity', 'vh:files_changed', 'vh:turn_complete']);
    expect(await events.next('vh:files_changed')).toEqual({ chatId: 'c1', turnId: turn.turnId, files: paths });
    expect(await events.next('vh:turn_complete')).toMatchObject({ chatId: 'c1', turnId: turn.turnId, ok: true, changedFiles: paths });
    // `notes.txt` is gone from the map rather than left with empty contents.
    expect(Object.fromEntries(state.project.files)).toEqual({ 'src/app.ts': 'const a = 2;\n++flag\n', 'src/new.ts': 'export {};\n', 'README.md': 'Hello, world\n' });

    const review = await stand.session.getVeltoHarnessTurnReview(turn.turnId);
    const files = review!.files as JsonMap[];
    expect(files.map(({ path, status, attribution, revertible }) => ({ path, status, attribution, revertible }))).toEqual([
      { path: 'src/app.ts', status: 'modified', attribution: 'turn', revertible: true },
      { path: 'src/new.ts', status: 'added', attribution: 'turn', revertible: true },
      { path: 'notes.txt', status: 'deleted', attribution: 'turn', revertible: true },
      { path: 'README.md', status: 'modified', attribution: 'task', revertible: false },
    ]);
    // The turn as a whole can be reverted even though `README.md` in it cannot.
    expect(review!.canRevert).toBe(true);
    expect(splitUnifiedDiff(String(files[0]!.diff))).toEqual({ before: 'const a = 1;\n--flag\n', after: 'const a = 2;\n++flag\n' });
    expect(await stand.session.getVeltoHarnessTurnReview('turn_unknown')).toBeNull();
  });

  it('reverts one file, keeps another, and reverts the rest of the turn, restoring contents', async () => {
    const { state, turn } = await editingTurn();
    expect(await stand.session.revertVeltoHarnessTurnFiles(turn.turnId, ['src/app.ts'])).toEqual({ ok: true, reverted: true, conflicts: [] });
    expect(state.project.files.get('src/app.ts')).toBe(projectFiles['src/app.ts']);
    // Of four files, one was reverted and one is kept here, so `notes.txt` and `README.md` remain:
    // 2, and the review is not yet cleared.
    expect(await stand.session.acceptVeltoHarnessTurnReview(turn.turnId, ['src/new.ts'])).toMatchObject({ accepted: true, cleared: false, remainingFiles: 2 });
    // Only `notes.txt` is left for this to restore: `src/new.ts` was accepted and so stays, and
    // `README.md` keeps its new text.
    expect(await stand.session.revertVeltoHarnessTurn(turn.turnId)).toEqual({ ok: true, reverted: true, conflicts: [] });
    expect(Object.fromEntries(state.project.files)).toEqual({ 'src/app.ts': projectFiles['src/app.ts'], 'src/new.ts': 'export {};\n', 'README.md': 'Hello, world\n', 'notes.txt': 'keep me\n' });
    // The review-only change stays for the user to keep.
    const left = (await stand.session.getVeltoHarnessTurnReview(turn.turnId))!.files as JsonMap[];
    expect(left.map((file) => file.path)).toEqual(['README.md']);
    // Without a list of paths, accepting covers every file still in the review, which clears it.
    expect(await stand.session.acceptVeltoHarnessTurnReview(turn.turnId)).toMatchObject({ accepted: true, cleared: true, remainingFiles: 0 });
  });

  it('reports files edited after the turn as conflicts and restores nothing', async () => {
    const { state, turn } = await editingTurn();
    // Written straight into the project, outside the turn, so the contents no longer match what
    // the turn left there.
    state.project.files.set('src/app.ts', 'edited by hand\n');
    // `ok` says the call was answered, `reverted` whether files were restored; a conflict gives
    // true and false.
    expect(await stand.session.revertVeltoHarnessTurn(turn.turnId)).toEqual({ ok: true, reverted: false, conflicts: ['src/app.ts'] });
    // One conflict stops the whole request: `src/new.ts` was not edited since, yet it is not
    // removed either.
    expect(await stand.session.revertVeltoHarnessTurnFiles(turn.turnId, ['src/app.ts', 'src/new.ts'])).toEqual({ ok: true, reverted: false, conflicts: ['src/app.ts'] });
    expect(state.project.files.get('src/new.ts')).toBe('export {};\n');
    const review = await stand.session.getVeltoHarnessTurnReview(turn.turnId);
    expect((review!.files as JsonMap[]).find((file) => file.path === 'src/app.ts')?.revertible).toBe(false);
    // A review-only file can be kept but not reverted.
    expect(await stand.session.revertVeltoHarnessTurnFiles(turn.turnId, ['README.md'])).toEqual({ ok: true, reverted: false, conflicts: [] });
  });

  it('answers the git diff of the working tree, records what the phone asked, and lets a test fix a review reply', async () => {
    const { state, turn } = await editingTurn();
    const diff = String(await stand.session.invokeVeltoHarnessVhui({ op: 'gitDiff' }));
    // The headers come sorted by path, unlike the review, which follows the order of the edits.
    expect(diff.match(/^diff --git .*$/gm)).toEqual(['diff --git a/README.md b/README.md', 'diff --git a/notes.txt b/notes.txt', 'diff --git a/src/app.ts b/src/app.ts', 'diff --git a/src/new.ts b/src/new.ts']);
    // Each line keeps its own leading signs behind the diff's one: `-` plus `--flag` gives
    // `---flag`.
    expect(diff).toContain('\n-const a = 1;\n---flag\n+const a = 2;\n+++flag\n');
    // A reply set under an op's name replaces the computed one; the request is still recorded,
    // hence two entries below.
    state.vhui.set('gitDiff', { text: 'fixed' });
    expect(await stand.session.invokeVeltoHarnessVhui({ op: 'gitDiff' })).toEqual({ text: 'fixed' });
    expect(state.vhuiRequests).toEqual([{ op: 'gitDiff' }, { op: 'gitDiff' }]);
    // A saved review that is not a map reads as null, the same answer as for an unknown turn.
    state.reviews.set(turn.turnId, 'not a map');
    expect(await stand.session.getVeltoHarnessTurnReview(turn.turnId)).toBeNull();
  });

  it('holds the rest of a turn until its question is answered', async () => {
    const state = installHarnessMethods(stand.node);
    const events = pushed();
    await stand.session.getVeltoHarnessStatus();
    state.startTurn({
      text: 'ask',
      // With every delay at 0 the later steps would follow at once, so only `awaitsAnswer` can be
      // what holds them back.
      script: () => [
        { afterMs: 0, event: 'vh:user_question', data: { requestId: 'q1', question: 'Which?' }, awaitsAnswer: true },
        { afterMs: 0, event: 'vh:turn_hints', data: { hints: ['Run the tests'] } },
        { afterMs: 0, event: 'vh:turn_complete', data: { ok: true } },
      ],
    });
    await events.next('vh:user_question');
    // That nothing arrives can only be seen by letting real time pass; 50 ms is ample for steps
    // with no delay.
    await new Promise((wait) => setTimeout(wait, 50));
    expect(events.seen.map((entry) => entry.event)).toEqual(['vh:user_question']);
    // An answer with another request id is recorded but does not release the turn.
    await stand.session.vhRespondToUserQuestion('q-other', 'x');
    await new Promise((wait) => setTimeout(wait, 50));
    expect(events.seen).toHaveLength(1);
    await stand.session.vhRespondToUserQuestion('q1', 'This one');
    await events.next('vh:turn_complete');
    expect(events.seen.map((entry) => entry.event)).toEqual(['vh:user_question', 'vh:turn_hints', 'vh:turn_complete']);
    // Both answers are kept in the order given, including the one that matched no question.
    expect(state.answers.map((entry) => entry.requestId)).toEqual(['q-other', 'q1']);
  });
});
