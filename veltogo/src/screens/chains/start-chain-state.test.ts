// The start page's state rules: which changes discard the plan preview and the worker pick,
// the defaults as normalised, recipes, the pick a preview seeds, the worker rows and their
// texts, and the start request built from the page.
import { beforeAll, describe, expect, it } from 'vitest';
import { loadAppLocalizations, type AppLocalizations } from '../../l10n/app-localizations.js';
import type { JsonMap } from '../../models/json-read.js';
import {
  addAttachments,
  applyRecipe,
  chooseAssignerPeer,
  chooseAssignmentMode,
  chooseInputDelivery,
  chooseTeamStrategy,
  editGoal,
  effectiveGoal,
  finishUpload,
  initialStartChainState,
  readyAttachments,
  recipeChipLabel,
  relabelAttachment,
  removeAttachment,
  setBestCapableAssigner,
  setSpeculation,
  shortStartPeerId,
  showsReadinessHints,
  startArgs,
  toggleWorker,
  withDefaults,
  withPreviewReply,
  workerPickerRows,
  workerRowTexts,
  type ComposerAttachment,
  type StartChainState,
} from './start-chain-state.js';

/**
 * Filled once before the tests run. The tables of it.each are evaluated earlier, while the tests
 * are being collected, so they can't use this value; they hold literal English texts, and only
 * test bodies read it.
 */
let en: AppLocalizations;
beforeAll(async () => {
  en = await loadAppLocalizations('en');
});

/**
 * An attachment as it looks before its file is stored: no library path yet, no label, no error.
 * finishUpload is what turns it into a ready or a failed one.
 */
const uploading = (id: string, fileName = `${id}.txt`): ComposerAttachment => ({ id, fileName, libraryPath: null, labelText: '', uploading: true, error: null });

/**
 * The step prefers C although A comes first in the suggestions, so the seeded pick is C then A.
 * That order lets the fixture tell a seeded pick from the plain order of the suggestions.
 */
const plan: JsonMap = {
  ok: true,
  subtasks: [{ subtaskId: 's1', objective: 'Research', preferredWorkerPeerId: 'C' }],
  suggestedWorkers: [
    { peerId: 'A', online: true },
    { peerId: 'C', online: true },
  ],
};

/** A page with a usable preview, a pick the user edited, a recipe, and one ready and one uploading attachment. */
function withPreview(): StartChainState {
  // The third argument is the provider state, here joined; the empty defaults leave the normal
  // choices in place and end the loading state.
  let state = withDefaults(initialStartChainState(0), {}, true);
  // The recipe, the attachments and the finished upload must come before the preview, because each
  // of these changes would discard it.
  state = applyRecipe(state, { id: 'tpl', goal: 'Research the topic well' });
  state = addAttachments(state, [uploading('a1'), uploading('a2')]);
  // Only a1 is finished. a2 stays uploading so that the cases below can complete it, fail it or
  // remove it.
  state = finishUpload(state, 'a1', { libraryPath: 'imports/team-jobs/tj_0/a1.txt' });
  state = withPreviewReply(state, plan, null);
  // Removing A from the seeded pick leaves C and marks the pick as edited, so both fields differ
  // from their blank values.
  return toggleWorker(state, 'A', false);
}

// One rule per change: either preview, pick and edited mark are all reset, or all three stay. No
// change may reset just some of them.
describe('which changes discard the preview and the pick', () => {
  // The last column says whether the change discards the plan. Goal text, stored files and labels
  // feed the goal that was previewed, so they do. The two-workers switch and the input delivery
  // don't, nor does a failed upload, which adds nothing to the goal. An upload that finishes for a
  // removed attachment still counts as a change.
  it.each<[string, (state: StartChainState) => StartChainState, boolean]>([
    ['choosing the assignment mode', (s) => chooseAssignmentMode(s, 'role'), true],
    ['choosing a team strategy', (s) => chooseTeamStrategy(s, 'fastest'), true],
    ['the best-capable switch', (s) => setBestCapableAssigner(s, true), true],
    ['choosing an Assigner peer', (s) => chooseAssignerPeer(s, 'A'), true],
    ['choosing this home as Assigner', (s) => chooseAssignerPeer(s, ''), true],
    ['typing in the goal', (s) => editGoal(s, 'Research the topic better'), true],
    ['applying a recipe', (s) => applyRecipe(s, { id: 'other', goal: 'Another goal text' }), true],
    ['adding an attachment', (s) => addAttachments(s, [uploading('a3')]), true],
    ['relabelling an attachment', (s) => relabelAttachment(s, 'a1', 'brief'), true],
    ['removing an attachment', (s) => removeAttachment(s, 'a2'), true],
    ['an upload that stored its file', (s) => finishUpload(s, 'a2', { libraryPath: 'p' }), true],
    ['an upload for an attachment removed meanwhile', (s) => finishUpload(s, 'gone', { libraryPath: 'p' }), true],
    ['the two-workers switch', (s) => setSpeculation(s, true), false],
    ['choosing the input delivery', (s) => chooseInputDelivery(s, 'all'), false],
    ['a failed upload', (s) => finishUpload(s, 'a2', { error: 'Exception: disk full' }), false],
    ['a recipe without a goal', (s) => applyRecipe(s, { id: 'blank', goal: '   ' }), false],
  ])('%s', (_name, change, discards) => {
    const before = withPreview();
    expect(before.preview).not.toBeNull();
    // Checks the fixture first: if it began with an empty pick or no edit, a missing reset would
    // pass unnoticed.
    expect([before.pickedWorkerIds, before.workersEdited]).toEqual([['C'], true]);
    const after = change(before);
    if (discards) expect([after.preview, after.pickedWorkerIds, after.workersEdited]).toEqual([null, [], false]);
    else expect([after.preview, after.pickedWorkerIds, after.workersEdited]).toEqual([before.preview, ['C'], true]);
  });

  it('typing forgets the recipe also without a preview; a second recipe replaces the first; a blank one changes nothing', () => {
    // The spaces around id and goal show that both are trimmed when a recipe is applied.
    let state = applyRecipe(initialStartChainState(0), { id: ' first ', goal: ' Goal of the first ' });
    expect([state.goal, state.templateId]).toEqual(['Goal of the first', 'first']);
    state = applyRecipe(state, { id: 'second', goal: 'Goal of the second' });
    expect(state.templateId).toBe('second');
    // Compares identity, not content: a recipe without a goal must return the very same state
    // object, so its id is not taken over and the page has nothing to render.
    expect(applyRecipe(state, { id: 'third' })).toBe(state);
    expect(editGoal(state, 'Typed').templateId).toBeNull();
  });

  // The two Assigner choices exclude each other. Going back to this home clears the peer but does
  // not restore best-capable, since the earlier setting is not remembered.
  it('choosing a peer switches best-capable off; choosing this home again leaves it off', () => {
    let state = setBestCapableAssigner(initialStartChainState(0), true);
    state = chooseAssignerPeer(state, 'A');
    expect([state.assignerPeerId, state.assignerSelection]).toEqual(['A', 'local']);
    state = chooseAssignerPeer(state, '');
    expect([state.assignerPeerId, state.assignerSelection]).toEqual(['', 'local']);
  });
});

describe('defaults and recipes', () => {
  // Unknown values fall back instead of being repaired: 'Role' is not read as 'role', and the
  // strings 'true' and '3' count as neither a boolean nor a number. A limit that is a number is
  // cut to a whole one, so 3.7 becomes 3.
  it.each<[string, JsonMap, Partial<StartChainState>]>([
    ['nothing', {}, { assignmentMode: 'skill', teamStrategyId: 'balanced', assignerSelection: 'local', speculationEnabled: false, iterationMaxRounds: null }],
    [
      'every value as the home node gives it',
      { assignmentMode: 'role', teamStrategyId: 'privacy-local', assignerSelection: 'best_capable', speculationEnabled: true, iterationMaxRounds: 3.7, iterationJudgeMode: 'owner', extendMaxStepsPerRound: 2 },
      { assignmentMode: 'role', teamStrategyId: 'privacy-local', assignerSelection: 'best_capable', speculationEnabled: true, iterationMaxRounds: 3, iterationJudgeMode: 'owner', extendMaxStepsPerRound: 2 },
    ],
    [
      'values off by letter case or kind',
      { assignmentMode: 'Role', teamStrategyId: 'turbo', assignerSelection: 'Best_Capable', speculationEnabled: 'true', iterationMaxRounds: '3' },
      { assignmentMode: 'skill', teamStrategyId: 'balanced', assignerSelection: 'local', speculationEnabled: false, iterationMaxRounds: null },
    ],
  ])('%s', (_name, defaults, expected) => {
    const state = withDefaults(initialStartChainState(0), defaults, null);
    // The null provider state must survive as unknown; turning it into false would bring up the
    // readiness hints.
    expect(state).toMatchObject({ ...expected, loadingDefaults: false, capabilityProviderEnabled: null });
  });

  // The chip text is the trimmed label, then the id, then a fixed word, so a chip is not blank
  // even for an empty recipe.
  it.each<[JsonMap, string]>([
    [{ id: 'a', label: '  Brief  ' }, 'Brief'],
    [{ id: 'a', label: '   ' }, 'a'],
    [{}, 'template'],
  ])('recipe chip %j reads %s', (recipe, label) => {
    expect(recipeChipLabel(recipe)).toBe(label);
  });

  it('the folder of the page is fixed from its opening time', () => {
    // The name is the opening time in milliseconds written in base 36. An opening time of 0 gives
    // 'tj_0', the folder used in the paths of the other tests.
    expect(initialStartChainState(1_766_800_000_000).importFolderName).toBe(`tj_${(1_766_800_000_000).toString(36)}`);
  });
});

describe('preview, pick and worker rows', () => {
  // Each entry probes one rule: X is preferred but not suggested, one step is not an object, B is
  // offline, A appears twice, and one worker has an empty id.
  const reply: JsonMap = {
    ok: true,
    subtasks: [
      { subtaskId: 's1', preferredWorkerPeerId: 'C' },
      { subtaskId: 's2', preferredWorkerPeerId: 'X' },
      'not a step',
    ],
    suggestedWorkers: [
      { peerId: 'A', online: true, summary: 'First A' },
      { peerId: 'B', online: false },
      { peerId: 'C', online: true },
      { peerId: 'A', online: true, summary: 'Second A' },
      { peerId: '' },
    ],
  };

  it('seeds the preferred online workers first, then the other online ones; rows once each, preferred unknown ones last', () => {
    const state = withPreviewReply(initialStartChainState(0), reply, null);
    // The preferred ids are C and X, but X is not known to be online and is skipped. A follows as
    // the other online worker, once despite its two entries, and B is left out as offline.
    expect(state.pickedWorkerIds).toEqual(['C', 'A']);
    const rows = workerPickerRows(state);
    // The repeated A keeps its first position but takes the later summary. The worker with the
    // empty id gets no row, while X gets an offline row at the end that names the step asking for
    // it.
    expect(rows.map((row) => [row.peerId, row.summary, row.online, row.matchedSubtaskIds])).toEqual([
      ['A', 'Second A', true, []],
      ['B', '', false, []],
      ['C', '', true, []],
      ['X', '', false, ['s2']],
    ]);
  });

  it('a new preview after an edited pick seeds the recommended pool again; a refusal empties the pick', () => {
    let state = withPreviewReply(initialStartChainState(0), reply, null);
    state = toggleWorker(toggleWorker(state, 'C', false), 'A', false);
    expect([state.pickedWorkerIds, state.workersEdited]).toEqual([[], true]);
    // Setting previewing imitates a reply that arrives while the request is running; the reply
    // must end that state and clear the edited mark.
    const again = withPreviewReply({ ...state, previewing: true }, reply, null);
    expect([again.pickedWorkerIds, again.workersEdited, again.previewing]).toEqual([['C', 'A'], false, false]);
    // A refusal keeps the reply as the preview, so it is not the same as having none. The third
    // argument is the text to show as the error.
    const refused = withPreviewReply(again, { ok: false, reason: 'no_workers' }, en.chainsStartNoWorkers);
    expect([refused.pickedWorkerIds, refused.errorText, refused.preview]).toEqual([[], en.chainsStartNoWorkers, { ok: false, reason: 'no_workers' }]);
  });

  // The trust figure is the lower bound as a rounded percentage: 0.876 gives 88%, and 0.125 is
  // 12.5, which rounds up to 13%. The sample chip needs both a lower bound and a known level; a
  // count that is not a number then reads as 0 samples.
  it.each<[string, JsonMap, string, string[]]>([
    ['offline, nothing else', { peerId: 'p' }, 'Offline / unknown', []],
    [
      'everything, with the trust and sample chips',
      { peerId: 'p', summary: ' Laptop ', runtime: ' ollama ', online: true, viaRelay: true, matchedSubtaskIds: ['s1', 's2'], availabilitySource: ' lease ', reliabilityLowerBound: 0.876, reliabilityFallbackLevel: 'prior', reliabilitySampleCount: 3 },
      'Laptop · ollama · matches 2 steps · Online (relay)',
      ['Lease', 'Trust 88%', 'general prior (no history yet) · 3 samples'],
    ],
    ['online, legacy, a half rounds up', { peerId: 'p', online: true, availabilitySource: 'legacy_probe', reliabilityLowerBound: 0.125 }, 'Online', ['Legacy', 'Trust 13%']],
    ['a fallback level without a lower bound shows neither chip', { peerId: 'p', online: true, reliabilityFallbackLevel: 'prior', reliabilitySampleCount: 3 }, 'Online', []],
    ['an unknown level and a sample count that is no number', { peerId: 'p', reliabilityLowerBound: 0.5, reliabilityFallbackLevel: 'other' }, 'Offline / unknown', ['Trust 50%']],
    ['a known level with a sample count that is no number', { peerId: 'p', reliabilityLowerBound: 0.5, reliabilityFallbackLevel: 'peer_runtime', reliabilitySampleCount: '9' }, 'Offline / unknown', ['Trust 50%', "this worker's runtime · 0 samples"]],
  ])('row texts: %s', (_name, worker, subtitle, chips) => {
    // With no steps there are no preferred ids to add, so the single worker gives the single row.
    const [row] = workerPickerRows(withPreviewReply(initialStartChainState(0), { ok: true, subtasks: [], suggestedWorkers: [worker] }, null));
    expect(workerRowTexts(en, row!)).toEqual({ subtitle, chips });
  });

  it('short peer ids: 20 characters whole, 21 as 16 and an ellipsis', () => {
    // Tests both sides of the limit. The first 16 characters and the ellipsis replace an id of 21,
    // so a shortened id shows 17 characters.
    expect(shortStartPeerId('a'.repeat(20))).toBe('a'.repeat(20));
    expect(shortStartPeerId('b'.repeat(21))).toBe(`${'b'.repeat(16)}…`);
  });
});

describe('the start request', () => {
  it('copies the plan’s steps with their required keys, omits what is unset, trims the Assigner peer', () => {
    // The two defaults set here must travel through to the request, although nothing on the page
    // changes them afterwards.
    let state = withDefaults(initialStartChainState(0), { assignerSelection: 'best_capable', iterationMaxRounds: 2 }, true);
    state = editGoal(state, '  Write the launch brief  ');
    state = withPreviewReply(
      state,
      {
        ok: true,
        subtasks: [
          { subtaskId: 's1', objective: 'Draft', extra: 'dropped' },
          { depth: 2, requiredSkill: 'writing', requiredRole: 'writer', objective: 'Edit', dependsOn: ['s1'], costCeilingUsd: 0.5, preferredWorkerPeerId: 'W', createdAt: 't' },
        ],
        planWarnings: [{ code: 'budget', message: 'Tight budget' }, 'x'],
        suggestedWorkers: [],
      },
      null,
    );
    // The delivery is chosen after the preview and the steps are still in the request, which works
    // because that choice does not discard the plan.
    const args = startArgs(chooseInputDelivery(state, 'all'));
    // The first step shows the fallbacks for required keys: depth 1 and an empty skill. The second
    // lacks an id and gets null. The warning 'x' is not an object and is dropped.
    expect(args).toMatchObject({
      goal: 'Write the launch brief',
      assignerSelection: 'best_capable',
      assignerPeerId: '',
      plannedSubtasks: [
        { subtaskId: 's1', depth: 1, requiredSkill: '', objective: 'Draft' },
        { subtaskId: null, depth: 2, requiredSkill: 'writing', requiredRole: 'writer', objective: 'Edit', dependsOn: ['s1'], costCeilingUsd: 0.5, preferredWorkerPeerId: 'W', createdAt: 't' },
      ],
      planWarnings: [{ code: 'budget', message: 'Tight budget' }],
      preferredWorkerPeerIds: [],
      iterationMaxRounds: 2,
      inputDeliveryScope: 'all',
    });
    // toMatchObject accepts extra keys inside an object, so the exact key list is checked apart.
    // It proves that 'extra' is dropped and that unset optional keys are absent, not present as
    // undefined.
    expect(Object.keys(args.plannedSubtasks[0]!)).toEqual(['subtaskId', 'depth', 'requiredSkill', 'objective']);
    // The peer is set directly, without chooseAssignerPeer, so best-capable is still on in this
    // state. The request must settle that itself: a chosen peer is sent trimmed, and the selection
    // becomes null.
    const withPeer = startArgs({ ...state, assignerPeerId: '  12D3KooWPeer  ' });
    expect([withPeer.assignerPeerId, withPeer.assignerSelection]).toEqual(['12D3KooWPeer', null]);
  });

  it('the goal lists the ready attachments only, with their safe labels', () => {
    let state = editGoal(initialStartChainState(0), 'Use the [brief]');
    state = addAttachments(state, [uploading('a1', 'brief.md'), uploading('a2'), uploading('a3')]);
    state = finishUpload(state, 'a1', { libraryPath: 'imports/team-jobs/tj_0/brief.md' });
    // a3 has failed and a2 is still uploading, so neither may show up in the list of ready files.
    state = finishUpload(state, 'a3', { error: 'empty' });
    // Brackets and the line break are removed from the label. It is written between brackets on a
    // single line of the goal, and such characters would break that form.
    state = relabelAttachment(state, 'a1', '[brief]\n');
    expect(readyAttachments(state)).toEqual([{ libraryPath: 'imports/team-jobs/tj_0/brief.md', fileName: 'brief.md', label: 'brief' }]);
    // The attachment list follows the typed goal after an empty line, so the '[brief]' in the text
    // and the label in the list match.
    expect(effectiveGoal(state)).toBe('Use the [brief]\n\nAttachments:\n- [brief] imports/team-jobs/tj_0/brief.md');
  });
});

describe('the readiness hints card', () => {
  // An explicit false shows the card without any error, while null does not. When joined, the
  // error text decides: the full sentence about workers or a message containing the code
  // no_workers shows the card, and another error leaves it hidden.
  it.each<[string, boolean | null, string | null, boolean]>([
    ['not joined', false, null, true],
    ['unknown, no error', null, null, false],
    ['joined, no workers for the plan', true, 'No reachable Agent Network workers. Bond contacts with agents on the home node first.', true],
    ['joined, an error naming the code', true, 'Exception: no_workers here', true],
    ['joined, another error', true, 'Something went wrong', false],
  ])('%s', (_name, capability, errorText, shown) => {
    expect(showsReadinessHints({ ...initialStartChainState(0), capabilityProviderEnabled: capability, errorText }, en)).toBe(shown);
  });
});
