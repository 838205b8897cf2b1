// The job status precedence, step state labels, and the messages for error codes, caught
// failures and failed disagreement resolves.
import { beforeAll, describe, expect, it } from 'vitest';
import { AppException, StateError } from 'velto_thin_client/errors';
import { loadAppLocalizations, type AppLocalizations } from '../l10n/app-localizations.js';
import { ChainActiveSummary } from '../models/chain-active.js';
import type { JsonMap } from '../models/json-read.js';
import { chainCaughtErrorLabel, chainRpcErrorLabel, chainSpeculationResolveReasonLabel, chainStepStateLabel } from './chain-localization.js';

/**
 * Filled only once the tests start, after the it.each tables are built, so the tables spell out
 * their expected texts instead of reading them from the catalogue.
 */
let en: AppLocalizations;
beforeAll(async () => {
  en = await loadAppLocalizations('en');
});

/**
 * Shared by the error code and resolve reason tables. The comparison is exact, so the curly
 * apostrophe has to match the catalogue's.
 */
const engineMessage = 'A worker’s AI engine could not finish this step. Try again shortly.';

describe('job status', () => {
  // The rows pin the order of the rules, where the first that holds wins. With 4 awarded of 4
  // steps, 3 partial results are fewer than the steps and give Running, while 4 reach the total
  // and give Synthesizing. Cancelled beats published, and published beats recovering. One bid on a
  // competitive job without steps still gives Bidding, because that rule comes before the Planning
  // fallback.
  it.each<[string, JsonMap, string]>([
    ['4 steps, 4 awarded, 4 partial results', { subtaskCount: 4, awardedCount: 4, partialCount: 4 }, 'Synthesizing'],
    ['4 steps, 4 awarded, 3 partial results', { subtaskCount: 4, awardedCount: 4, partialCount: 3 }, 'Running'],
    ['none awarded, no bids, 4 steps, competitive', { subtaskCount: 4, awardMode: 'competitive' }, 'Waiting for workers'],
    ['competitive, 4 steps, 2 bids, none awarded', { subtaskCount: 4, bidCount: 2, awardMode: 'competitive' }, 'Bidding'],
    ['direct, 4 steps, 2 bids, none awarded', { subtaskCount: 4, bidCount: 2 }, 'Assigning'],
    ['no steps, nothing awarded', {}, 'Planning'],
    ['competitive with bids and nothing to do', { bidCount: 1, awardMode: 'competitive' }, 'Bidding'],
    ['cancelled and published', { chainCancelled: true, published: true }, 'Cancelled'],
    ['published while recovering', { published: true, recovery: { phase: 'recovering' }, subtaskCount: 2, awardedCount: 1 }, 'Published'],
    ['recovering while running', { recovery: { phase: 'recovering' }, subtaskCount: 2, awardedCount: 1 }, 'Recovering'],
    ['awarded more partial results than steps', { subtaskCount: 2, awardedCount: 1, partialCount: 5 }, 'Synthesizing'],
  ])('%s: %s', (_name, json, label) => {
    // A row names only the fields that matter to it. What is left out must read as neutral: 2 bids
    // without an awardMode have to give Assigning, so a missing mode must not count as
    // competitive.
    expect(ChainActiveSummary.fromJson({ chainId: 'c1', ...json }).statusLabel(en)).toBe(label);
  });
});

describe('step state labels', () => {
  // States are matched by exact case: awarded becomes Assigned, but Awarded is unknown and passes
  // through unchanged, as do paused and the empty text.
  it.each([
    ['pending', 'Pending'],
    ['offered', 'Offered'],
    ['awarded', 'Assigned'],
    ['running', 'Running'],
    ['done', 'Done'],
    ['failed', 'Failed'],
    ['cancelled', 'Cancelled'],
    ['Awarded', 'Awarded'],
    ['paused', 'paused'],
    ['', ''],
  ])('%s is shown as %s', (state, label) => {
    expect(chainStepStateLabel(en, state)).toBe(label);
  });
});

describe('error codes', () => {
  // Codes are trimmed and then matched by exact case, so a padded not_found is recognised and
  // NOT_FOUND is not. A blank code trims to nothing and gets the generic message. For engine
  // failures only the prefix up to the colon counts; whatever follows it is never shown.
  it.each<[string | null | undefined, string]>([
    [null, 'Something went wrong'],
    ['   ', 'Something went wrong'],
    ['no_workers', 'No reachable Agent Network workers. Bond contacts with agents on the home node first.'],
    ['no_goal', 'Goal must be at least 8 characters'],
    ['plan_failed', 'Could not build a plan'],
    ['  not_found \n', 'This team job is no longer active'],
    ['cancelled', 'Cancelled'],
    ['already_finalized', 'Cancelled'],
    ['policy_disabled', 'Reassign is not available on this home node'],
    ['no_candidate', 'Could not reassign this step'],
    ['no_candidates', 'Could not reassign this step'],
    ['validation_failed', 'Something went wrong'],
    ['AN_ENGINE_FAIL:', engineMessage],
    ['AN_ENGINE_FAIL:timeout after 90s', engineMessage],
    ['an_engine_fail:timeout', 'Something went wrong'],
    ['NOT_FOUND', 'Something went wrong'],
  ])('%j gives %s', (code, message) => {
    expect(chainRpcErrorLabel(en, code)).toBe(message);
  });
});

describe('caught failures', () => {
  // The failure becomes text, loses a leading "Exception: " if it has one, and is then looked up
  // as an error code, which also trims it. A text that keeps some other prefix matches no code, so
  // a state error carrying not_found stays generic, while a bare string works as a code directly.
  it.each<[string, unknown, string]>([
    ['an exception carrying no_workers', new AppException('no_workers'), 'No reachable Agent Network workers. Bond contacts with agents on the home node first.'],
    ['an exception carrying a padded code', new AppException(' not_found '), 'This team job is no longer active'],
    ['a time-out code', new AppException('homeRemote.chainGetStateTimeout'), 'Something went wrong'],
    ['a disconnect', new AppException('homeRemote.disconnected'), 'Something went wrong'],
    ['an empty exception', new AppException(''), 'Something went wrong'],
    ['a state error carrying a code (its prefix stays)', new StateError('not_found'), 'Something went wrong'],
    ['a type error', new TypeError('x is not a function'), 'Something went wrong'],
    ['a bare code text', 'policy_disabled', 'Reassign is not available on this home node'],
  ])('%s', (_name, error, message) => {
    expect(chainCaughtErrorLabel(en, error)).toBe(message);
  });
});

describe('disagreement resolve reasons', () => {
  // The reason is trimmed and checked against the unresolvable set first, and only then read as an
  // error code. That is why an empty or null reason gets the resolve message here, though
  // chainRpcErrorLabel alone would give the generic one.
  it.each<[string | null, string]>([
    [null, 'Could not resolve this step'],
    ['', 'Could not resolve this step'],
    ['not_locked', 'Could not resolve this step'],
    [' already_locked ', 'Could not resolve this step'],
    ['no_finals', 'Could not resolve this step'],
    ['not_found', 'This team job is no longer active'],
    ['AN_ENGINE_FAIL:x', engineMessage],
    ['bogus', 'Something went wrong'],
  ])('%j gives %s', (reason, message) => {
    expect(chainSpeculationResolveReasonLabel(en, reason)).toBe(message);
  });
});
