// The live team-job records read leniently: defaults for what is missing, the nested members
// that turn into nulls, labels of input deliveries from the goal's attachments, and the
// members whose wrong kind fails the read.
import { describe, expect, it } from 'vitest';
import { ChainActiveSummary, ChainIterationState, ChainObservedSummary } from './chain-active.js';
import type { JsonMap } from './json-read.js';

/**
 * Supplies the one member the read insists on, so each case names just what it tests. `extra` is
 * spread last and could replace the id.
 */
const summary = (extra: JsonMap) => ChainActiveSummary.fromJson({ chainId: 'c1', ...extra });

describe('ChainActiveSummary', () => {
  it('without chainId fails; with only chainId gives zero counts, direct awards, no steps and no stranded Assigner', () => {
    // A missing id and an id of the wrong kind both throw; no default stands in, unlike for the
    // other members.
    expect(() => ChainActiveSummary.fromJson({})).toThrow(TypeError);
    expect(() => ChainActiveSummary.fromJson({ chainId: 7 })).toThrow('ChainActiveSummary: chainId is number, not a text');
    const bare = summary({});
    // `toMatchObject` compares the listed members alone, so a field added to the class does not
    // break this check and needs its own line here to be covered.
    expect(bare).toMatchObject({
      chainMandateId: '',
      subtaskCount: 0,
      bidCount: 0,
      awardedCount: 0,
      partialCount: 0,
      budgetSpentUsd: 0,
      budgetMaxUsd: 0,
      chainCancelled: false,
      published: false,
      goal: null,
      awardMode: 'direct',
      teamStrategyId: null,
      recoveryPhase: null,
      steps: [],
      iteration: null,
      inputDeliveries: [],
      speculationReviews: [],
      assignerStranded: false,
      strandedCanReclaim: false,
      strandedCanCancel: false,
      localIsCreator: false,
      remoteAssignerPeerId: null,
    });
    // Here the whole output is compared: null members and the empty step list must be left out,
    // while zeros, false flags and the default award mode are written.
    expect(bare.toJson()).toEqual({
      chainId: 'c1',
      chainMandateId: '',
      subtaskCount: 0,
      bidCount: 0,
      awardedCount: 0,
      partialCount: 0,
      chainCancelled: false,
      published: false,
      budgetSpentUsd: 0,
      budgetMaxUsd: 0,
      awardMode: 'direct',
    });
  });

  // The third column is keyed by the class's own members, so a misspelt name fails type checking.
  // The negative count tells truncation from rounding down: -1.5 gives -1, where a floor would
  // give -2. For a stranded Assigner the object's presence sets the flag, and its two members
  // decide the actions separately.
  it.each<[string, JsonMap, Partial<Record<keyof ChainActiveSummary, unknown>>]>([
    ['counts truncate toward zero, money stays fractional', { subtaskCount: 3.9, awardedCount: -1.5, budgetMaxUsd: 5, budgetSpentUsd: 0.4 }, { subtaskCount: 3, awardedCount: -1, budgetMaxUsd: 5, budgetSpentUsd: 0.4 }],
    ['flags are true only for JSON true', { published: 'true', chainCancelled: 1 }, { published: false, chainCancelled: false }],
    ['a strategy given as text, or with an empty id, is none', { teamStrategy: 'fastest', recovery: { phase: '' } }, { teamStrategyId: null, recoveryPhase: null }],
    ['strategy and recovery objects', { teamStrategy: { id: 'fastest' }, recovery: { phase: 'recovering' } }, { teamStrategyId: 'fastest', recoveryPhase: 'recovering' }],
    ['an empty stranded object: stranded, neither action allowed', { assignerStranded: {} }, { assignerStranded: true, strandedCanReclaim: false, strandedCanCancel: false }],
    ['a stranded object with both actions', { assignerStranded: { canReclaim: true, canCancel: true } }, { strandedCanReclaim: true, strandedCanCancel: true }],
    ['stranded given as true is not an object', { assignerStranded: true }, { assignerStranded: false }],
    ['ownership: creator with a padded Assigner', { remoteOwnership: { localRole: 'creator', assignerPeerId: '  peer-a ' } }, { localIsCreator: true, remoteAssignerPeerId: 'peer-a' }],
    ['ownership: another role, a blank Assigner', { remoteOwnership: { localRole: 'worker', assignerPeerId: '  ' } }, { localIsCreator: false, remoteAssignerPeerId: null }],
    ['iteration that is no object', { iteration: [true] }, { iteration: null }],
  ])('%s', (_name, json, expected) => {
    expect(summary(json)).toMatchObject(expected);
  });

  // A value of the wrong kind throws here, whereas a flag of the wrong kind reads as false in the
  // table above. The last case shows that an error inside a step is passed up and fails the whole
  // summary; the step is not dropped.
  it.each<[string, JsonMap]>([
    ['a goal that is a number', { goal: 5 }],
    ['a count that is a text', { subtaskCount: '3' }],
    ['steps that are an object', { steps: { s1: {} } }],
    ['a step whose objective is a list', { steps: [{ objective: ['x'] }] }],
  ])('fails for %s', (_name, json) => {
    expect(() => summary(json)).toThrow(TypeError);
  });

  it('keeps only the object elements of steps; dependencies in their text form', () => {
    // The text "s0" is dropped from the steps because it is no object, but the "s0" inside
    // `dependsOn` stays, as that list converts its elements and does not filter them.
    const parsed = summary({ steps: ['s0', { subtaskId: 's1', dependsOn: [1, 's0', 2.5], attemptCount: 2.7, waitingOn: [{ key: 'k' }, 'x'] }] });
    expect(parsed.steps).toHaveLength(1);
    expect(parsed.steps[0]).toMatchObject({ subtaskId: 's1', objective: '', state: 'pending', dependsOn: ['1', 's0', '2.5'], attemptCount: 2, workerPeerId: null });
    expect(parsed.steps[0]!.waitingOn.map((handoff) => [handoff.key, handoff.label])).toEqual([['k', null]]);
    // Writing a step is narrower than reading it: the attempt count of 2 and the awaited handoff
    // were read, yet neither appears in the JSON.
    expect(parsed.toJson().steps).toEqual([{ subtaskId: 's1', objective: '', state: 'pending', dependsOn: ['1', 's0', '2.5'] }]);
  });

  it('labels deliveries from the goal’s attachments: leading slashes off, blank labels fall back to the file name, then the last segment', () => {
    // Attachments and deliveries meet by source path, so both sides lose their leading slashes
    // before the lookup: "/docs/brief.md" and "//docs/brief.md" both become "docs/brief.md". That
    // path is listed twice and the later label, "Brief v2", wins. The entry with an empty path is
    // skipped, since it names no file.
    const parsed = summary({
      inputAttachments: [
        { sourceRelativePath: '/docs/brief.md', label: ' Brief ' },
        { sourceRelativePath: '\\docs/data.csv', label: '  ', fileName: 'Sales data.csv' },
        { sourceRelativePath: 'docs/raw/notes.txt', label: '' },
        { sourceRelativePath: '', label: 'skipped' },
        { sourceRelativePath: 'docs/brief.md', label: 'Brief v2' },
        'not an object',
      ],
      inputDeliveries: [
        { sourceRelativePath: '//docs/brief.md', workerPeerId: 'w1', label: 'own' },
        { sourceRelativePath: 'docs/data.csv' },
        { sourceRelativePath: '/docs/raw/notes.txt' },
        { sourceRelativePath: 'other/own.pdf', label: 'Own label' },
        { sourceRelativePath: 'other/unlabelled.pdf', label: '   ' },
      ],
    });
    // The goal's label beats the delivery's own, so "own" gives way to "Brief v2"; without a
    // matching attachment the own label stays. A blank own label is kept as read, three spaces,
    // and `displayName` alone falls back to the last path segment.
    expect(parsed.inputDeliveries.map((delivery) => [delivery.sourceRelativePath, delivery.label, delivery.displayName])).toEqual([
      ['docs/brief.md', 'Brief v2', 'Brief v2'],
      ['docs/data.csv', 'Sales data.csv', 'Sales data.csv'],
      ['docs/raw/notes.txt', 'notes.txt', 'notes.txt'],
      ['other/own.pdf', 'Own label', 'Own label'],
      ['other/unlabelled.pdf', '   ', 'unlabelled.pdf'],
    ]);
    expect(parsed.inputDeliveries[1]).toMatchObject({ phase: 'pending', workerPeerId: '', chainId: '', updatedAt: null });
  });

  // The two sides of the limit: 14 characters are shown whole, while 15 are cut to the first 12
  // plus an ellipsis.
  it.each([
    ['12345678901234', '12345678901234'],
    ['123456789012345', '123456789012…'],
  ])('the short worker of %s is %s', (workerPeerId, short) => {
    expect(summary({ inputDeliveries: [{ workerPeerId }] }).inputDeliveries[0]!.shortWorker).toBe(short);
  });

  it('reads disagreement reviews from speculationReview with the default reason', () => {
    // The JSON key is singular, `speculationReview`, though the field it fills is plural. The
    // number and the text are skipped as non-objects at both levels.
    const parsed = summary({ speculationReview: [{ subtaskId: 's1', attempts: [{ attemptId: 'a1' }, 3] }, 'x'] });
    expect(parsed.speculationReviews).toHaveLength(1);
    expect(parsed.speculationReviews[0]).toMatchObject({ subtaskId: 's1', reason: 'disagree_needs_verify' });
    expect(parsed.speculationReviews[0]!.attempts.map((attempt) => [attempt.attemptId, attempt.workerPeerId, attempt.role])).toEqual([['a1', '', null]]);
  });
});

describe('ChainIterationState', () => {
  // The last element of `drafts` alone decides: when it is a text, the summary is null, and the
  // earlier draft "one" is not used in its place.
  it.each<[string, JsonMap, boolean, string | null]>([
    ['the last draft’s summary', { waitingForOwner: true, drafts: [{ summary: 'one' }, { summary: 'two' }] }, true, 'two'],
    ['drafts ending with a text', { waitingForOwner: true, drafts: [{ summary: 'one' }, 'two'] }, true, null],
    ['no drafts', { waitingForOwner: 'yes' }, false, null],
  ])('%s', (_name, json, waiting, last) => {
    const iteration = ChainIterationState.fromJson(json);
    expect([iteration.waitingForOwner, iteration.lastDraftSummary]).toEqual([waiting, last]);
  });
});

describe('ChainObservedSummary', () => {
  it('defaults every member, and fails for a member of the wrong kind', () => {
    // Unlike `ChainActiveSummary`, this record does not require `chainId`; a missing one reads as
    // an empty text.
    expect(ChainObservedSummary.fromJson({})).toMatchObject({ chainId: '', goal: null, phase: 'running', subtaskCount: 0, awardedCount: 0, partialCount: 0 });
    expect(() => ChainObservedSummary.fromJson({ phase: 3 })).toThrow(TypeError);
  });
});
