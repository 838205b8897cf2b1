// The texts team-job screens share: the derived job status, step state labels, and the
// messages for the home node's team-job error codes and for caught failures.
import { errorText } from 'velto_thin_client/errors';
import type { AppLocalizations } from '../l10n/app-localizations.js';

/** What the job status is read from: the flags and counts of a team job's summary. */
interface StatusCounts {
  readonly chainCancelled: boolean;
  readonly published: boolean;
  readonly recoveryPhase: string | null;
  readonly awardedCount: number;
  readonly subtaskCount: number;
  readonly partialCount: number;
  readonly bidCount: number;
  readonly awardMode: string;
}

/** The job's status: the first rule that holds. */
export function chainStatusLabel(l10n: AppLocalizations, job: StatusCounts): string {
  const { awardedCount: awarded, subtaskCount: total, partialCount: partial, bidCount: bids } = job;
  if (job.chainCancelled) return l10n.chainsStatusCancelled;
  if (job.published) return l10n.chainsStatusPublished;
  if (job.recoveryPhase === 'recovering') return l10n.chainsStatusRecovering;
  if (awarded > 0 && total > 0 && partial >= total) return l10n.chainsStatusSynthesizing;
  if (awarded > 0 && partial < total) return l10n.chainsStatusRunning;
  if (awarded === 0 && bids === 0 && total > 0) return l10n.chainsStatusWaitingWorkers;
  if (job.awardMode === 'competitive' && (bids > 0 || awarded < total)) return l10n.chainsStatusBidding;
  if (awarded < total) return l10n.chainsStatusAssigning;
  return l10n.chainsStatusPlanning;
}

/** The label of a step state (compared exactly); an unknown state is shown as it is. */
export function chainStepStateLabel(l10n: AppLocalizations, state: string): string {
  switch (state) {
    case 'pending':
      return l10n.chainsStepStatePending;
    case 'offered':
      return l10n.chainsStepStateOffered;
    case 'awarded':
      return l10n.chainsStepStateAwarded;
    case 'running':
      return l10n.chainsStepStateRunning;
    case 'done':
      return l10n.chainsStepStateDone;
    case 'failed':
      return l10n.chainsStepStateFailed;
    case 'cancelled':
      return l10n.chainsStepStateCancelled;
    default:
      return state;
  }
}

/** The shortest goal the home node plans. */
export const chainMinGoalLength = 8;

/** The message for an error code from a reply's `error` or `reason`; unknown codes are generic. */
export function chainRpcErrorLabel(l10n: AppLocalizations, code: string | null | undefined): string {
  const trimmed = code?.trim() ?? '';
  switch (trimmed) {
    case 'no_workers':
      return l10n.chainsStartNoWorkers;
    case 'no_goal':
      return l10n.chainsStartGoalTooShort(chainMinGoalLength);
    case 'plan_failed':
      return l10n.chainsStartPreviewFailed;
    case 'not_found':
      return l10n.chainsActiveGone;
    case 'cancelled':
    case 'already_finalized':
      return l10n.chainsStatusCancelled;
    case 'policy_disabled':
      return l10n.chainsReassignUnavailable;
    case 'no_candidate':
    case 'no_candidates':
      return l10n.chainsReassignFailed;
    default:
      return trimmed.startsWith('AN_ENGINE_FAIL:') ? l10n.chainsWorkerEngineFailed : l10n.commonError;
  }
}

/** The message for a caught failure: its text, without "Exception: ", read as an error code. */
export function chainCaughtErrorLabel(l10n: AppLocalizations, error: unknown): string {
  const text = errorText(error);
  return chainRpcErrorLabel(l10n, text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text);
}

const unresolvableSpeculation = new Set(['', 'not_locked', 'already_locked', 'no_finals']);

/** The message for a failed speculation resolve. */
export function chainSpeculationResolveReasonLabel(l10n: AppLocalizations, reason: string | null | undefined): string {
  const trimmed = reason?.trim() ?? '';
  return unresolvableSpeculation.has(trimmed) ? l10n.chainsSpeculationReviewFailed : chainRpcErrorLabel(l10n, trimmed);
}
