// The steering operations of the live team-job screen: cancel the job or a step, add budget,
// reassign a step, retry an input delivery, answer a draft review, resolve disagreement
// reviews and rescue a job whose Assigner home went silent. Each calls one binding (the
// automatic resolve one per review until one succeeds), confirms success with a snack bar and
// a refresh, and writes a failure to the screen's error line.
import { userFacingErrorText } from 'velto_thin_client/errors';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import type { ChainActiveSummary, ChainInputDelivery, ChainSpeculationAttempt, ChainSpeculationReview } from '../../models/chain-active.js';
import type { JsonMap } from '../../models/json-read.js';
import type { ChainRpcs } from '../../services/product/rpc_bindings/chain-rpcs.js';
import { chainCaughtErrorLabel, chainRpcErrorLabel, chainSpeculationResolveReasonLabel } from '../../utils/chain-localization.js';

/**
 * Only the two cancels below name a dialog; the other operations make their call without asking
 * first.
 */
export type ChainConfirmation = 'cancelJob' | 'cancelStep';

/** What the operations read and change of the screen. */
export interface ChainSteeringContext {
  /**
   * Read once, when `chainSteering` is called, whereas the functions below are called again at
   * each use. Another job therefore needs a new set of operations.
   */
  readonly chainId: string;
  /** The connected session at this moment, or null. */
  session(): ChainRpcs | null;
  l10n(): AppLocalizations;
  /** The screen is still shown. */
  isOpen(): boolean;
  /**
   * Read only by the automatic resolve, once as it starts; null counts as no reviews.
   */
  summary(): ChainActiveSummary | null;
  /** The add-budget field's text. */
  amountText(): string;
  setBusy(busy: boolean): void;
  setActionError(message: string | null): void;
  setSpeculationBusyId(subtaskId: string | null): void;
  snack(message: string): void;
  refresh(): Promise<void>;
  /** Shows the dialog; true only through its confirm button. */
  confirm(dialog: ChainConfirmation): Promise<boolean>;
}

export type ChainSteering = ReturnType<typeof chainSteering>;

/** A plain positive decimal, after trimming: digits, optionally a point and digits. */
export function parseChainBudgetAmount(text: string): number | null {
  const trimmed = text.trim();
  // The pattern turns away text that `Number` alone would accept, such as "", "1e3", "0x10", "-5"
  // and ".5". " 12.50 " is trimmed, matches and gives 12.5.
  if (!/^\d+(?:\.\d+)?$/.test(trimmed)) return null;
  const amount = Number(trimmed);
  // Two cases still pass the pattern: "0.00" becomes 0, and a run of several hundred digits
  // becomes Infinity. Both give null.
  return Number.isFinite(amount) && amount > 0 ? amount : null;
}

/**
 * Turns an empty string into null so that `??` at the callers falls through to the localized text
 * instead of showing a blank error line.
 */
const nonEmptyText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
/** The reply's `error`, or its `reason` when `error` is absent. */
const replyCode = (reply: JsonMap): string | null => {
  // A null `error` counts as absent too. Any other `error` wins over `reason`, so a non-string one
  // gives null even when `reason` holds text.
  const code = reply.error ?? reply.reason;
  return typeof code === 'string' ? code : null;
};
const cancelledIds = (reply: JsonMap): unknown[] | null => (Array.isArray(reply.cancelled) ? reply.cancelled : null);

/** One operation that holds `busy` while its call runs. */
interface BusyOperation {
  readonly dialog?: ChainConfirmation;
  readonly call: (session: ChainRpcs) => Promise<JsonMap>;
  /**
   * Judges only a reply that arrived; a call that throws goes to the catch in `runBusy` and gets
   * its text from `chainCaughtErrorLabel`.
   */
  readonly succeeded: (reply: JsonMap) => boolean;
  readonly success: (reply: JsonMap) => string;
  readonly failure: (reply: JsonMap) => string;
}

export function chainSteering(context: ChainSteeringContext) {
  const { chainId } = context;
  const l10n = () => context.l10n();

  // The callers await this inside their `try`, so in `runBusy` and `resolveSpeculation` the busy
  // mark lasts until the refresh has ended. A refresh that rejects ends up on the error line,
  // although the snack bar has already confirmed the success.
  async function succeed(message: string): Promise<void> {
    context.snack(message);
    await context.refresh();
  }

  async function runBusy(operation: BusyOperation): Promise<void> {
    // The dialog can stay up for any length of time, so the screen is checked again after it.
    // Without a `dialog` the whole condition is skipped.
    if (operation.dialog && !((await context.confirm(operation.dialog)) && context.isOpen())) return;
    // Looked up after the dialog, so a connection lost while it was shown is noticed here.
    // Returning before `setBusy(true)` leaves nothing to undo.
    const session = context.session();
    if (!session) {
      context.setActionError(l10n().commonNotConnectedHome);
      return;
    }
    context.setBusy(true);
    context.setActionError(null);
    try {
      const reply = await operation.call(session);
      // Once the screen has closed, nothing more is written to it: no snack bar, no error, no
      // refresh. The `finally` still runs, hence its own check.
      if (!context.isOpen()) return;
      if (operation.succeeded(reply)) await succeed(operation.success(reply));
      else context.setActionError(operation.failure(reply));
    } catch (error) {
      if (context.isOpen()) context.setActionError(chainCaughtErrorLabel(l10n(), error));
    } finally {
      if (context.isOpen()) context.setBusy(false);
    }
  }

  const okIsTrue = (reply: JsonMap) => reply.ok === true;

  /** A disagreement review's operation: `speculationBusyId` instead of `busy`. */
  async function resolveSpeculation(review: ChainSpeculationReview, action: 'pick' | 'reassign', success: string, attemptId?: string): Promise<void> {
    const session = context.session();
    if (!session) {
      context.setActionError(l10n().commonNotConnectedHome);
      return;
    }
    // Marks only the review being resolved, by its step's id; the `finally` clears the mark after
    // success, refusal and failure alike.
    context.setSpeculationBusyId(review.subtaskId);
    context.setActionError(null);
    try {
      // `attemptId` is given only for 'pick', where it names the chosen attempt; for 'reassign' it
      // is undefined.
      const reply = await session.chainResolveSpeculation(chainId, review.subtaskId, action, attemptId);
      if (!context.isOpen()) return;
      if (reply.ok === true) await succeed(success);
      else context.setActionError(chainSpeculationResolveReasonLabel(l10n(), typeof reply.reason === 'string' ? reply.reason : null));
    } catch (error) {
      if (context.isOpen()) context.setActionError(chainCaughtErrorLabel(l10n(), error));
    } finally {
      if (context.isOpen()) context.setSpeculationBusyId(null);
    }
  }

  /** A stranded-Assigner operation: no message without a session, the reply's reason and thrown texts shown as they are. */
  async function rescue(call: (session: ChainRpcs) => Promise<JsonMap>, success: (reply: JsonMap) => string): Promise<void> {
    const session = context.session();
    if (!session) return;
    context.setBusy(true);
    try {
      const reply = await call(session);
      if (!context.isOpen()) return;
      // Cleared before the refresh, unlike in `runBusy`, so the screen is usable again while the
      // refresh is still running.
      context.setBusy(false);
      if (reply.ok !== true) {
        // A reason of blanks only counts as missing and gives the general text; any other reason
        // is shown untrimmed.
        const reason = typeof reply.reason === 'string' && reply.reason.trim() !== '' ? reply.reason : null;
        context.setActionError(reason ?? l10n().chainsAssignerStrandedFailed);
        return;
      }
      await succeed(success(reply));
    } catch (error) {
      if (!context.isOpen()) return;
      context.setActionError(userFacingErrorText(error, l10n().chainsAssignerStrandedFailed));
      // Needed when the call itself threw, since the busy mark is then still set. After a refresh
      // that failed it merely repeats the earlier reset.
      context.setBusy(false);
    }
  }

  return {
    cancel: () =>
      runBusy({
        dialog: 'cancelJob',
        call: (session) => session.chainCancel(chainId, l10n().chainsCancelReason),
        // Fails only when `ok` is exactly false and no id was cancelled. `{ ok: false, cancelled:
        // ['a'] }` counts as success because something was cancelled, `{ ok: false, cancelled: []
        // }` is a failure, and a reply without `ok` is a success.
        succeeded: (reply) => !(reply.ok === false && !(cancelledIds(reply)?.length ?? 0)),
        success: () => l10n().chainsCancelDone,
        failure: (reply) => nonEmptyText(reply.reason) ?? l10n().chainsCancelFailed,
      }),

    rebalance: async () => {
      // Parsed before `runBusy` looks for a session, so a bad amount is reported even while
      // disconnected and never sets `busy`.
      const amount = parseChainBudgetAmount(context.amountText());
      if (amount === null) {
        context.setActionError(l10n().chainsRebalanceInvalidAmount);
        return;
      }
      await runBusy({
        call: (session) => session.chainRebalance(chainId, amount),
        succeeded: okIsTrue,
        success: () => l10n().chainsRebalanceDone,
        failure: (reply) => nonEmptyText(reply.reason) ?? l10n().chainsRebalanceFailed,
      });
    },

    reassignStep: (subtaskId: string) =>
      runBusy({
        call: (session) => session.chainReassignSubtask(chainId, subtaskId),
        succeeded: okIsTrue,
        success: () => l10n().chainsStepReassigned,
        failure: (reply) => chainRpcErrorLabel(l10n(), replyCode(reply)),
      }),

    cancelStep: (subtaskId: string) =>
      runBusy({
        dialog: 'cancelStep',
        call: (session) => session.chainCancel(chainId, l10n().chainsCancelStepReason, subtaskId),
        // Decided by the list alone, not by `ok`: the step's own id must be in it. `{ ok: true,
        // cancelled: [] }` is therefore a failure.
        succeeded: (reply) => cancelledIds(reply)?.includes(subtaskId) ?? false,
        success: () => l10n().chainsStepCancelled,
        failure: () => l10n().chainsCancelStepFailed,
      }),

    retryInputDelivery: (delivery: ChainInputDelivery) =>
      runBusy({
        // The source path and the worker together pick out the delivery within the job.
        call: (session) => session.chainRetryInputDelivery(chainId, delivery.sourceRelativePath, delivery.workerPeerId),
        succeeded: okIsTrue,
        success: () => l10n().chainsDeliveryRetried,
        failure: (reply) => chainRpcErrorLabel(l10n(), replyCode(reply)),
      }),

    resolveIteration: (decision: 'continue' | 'stop') =>
      runBusy({
        call: (session) => session.chainResolveIteration(chainId, decision),
        succeeded: okIsTrue,
        success: () => (decision === 'continue' ? l10n().chainsIterationContinued : l10n().chainsIterationAccepted),
        // Takes its text from `error`, where the job cancel and the budget operation take theirs
        // from `reason`.
        failure: (reply) => nonEmptyText(reply.error) ?? l10n().chainsIterationResolveFailed,
      }),

    resolveSpeculationPick: (review: ChainSpeculationReview, attempt: ChainSpeculationAttempt) =>
      resolveSpeculation(review, 'pick', l10n().chainsSpeculationReviewResolved, attempt.attemptId),

    resolveSpeculationReassign: (review: ChainSpeculationReview) => resolveSpeculation(review, 'reassign', l10n().chainsStepReassigned),

    /** One "auto" resolve per review, in order, until one succeeds. */
    resolveSpeculationAuto: async () => {
      const session = context.session();
      if (!session) {
        context.setActionError(l10n().commonNotConnectedHome);
        return;
      }
      // The list is taken once, so a summary that changes during the loop does not alter which
      // reviews are tried. With none, it returns before anything is marked or the error line is
      // cleared.
      const reviews = context.summary()?.speculationReviews ?? [];
      if (reviews.length === 0) return;
      context.setSpeculationBusyId(reviews[0]!.subtaskId);
      context.setActionError(null);
      try {
        // A refusal moves on to the next review, while a thrown error ends the loop. With three
        // reviews, a refusal and then `ok: true`, the third is never sent.
        for (const review of reviews) {
          context.setSpeculationBusyId(review.subtaskId);
          const reply = await session.chainResolveSpeculation(chainId, review.subtaskId, 'auto');
          if (!context.isOpen()) return;
          if (reply.ok === true) {
            await succeed(l10n().chainsSpeculationReviewResolved);
            return;
          }
        }
        // Reached only when every review was refused; the single replies' reasons are not shown.
        context.setActionError(l10n().chainsSpeculationReviewFailed);
      } catch (error) {
        if (context.isOpen()) context.setActionError(chainCaughtErrorLabel(l10n(), error));
      } finally {
        if (context.isOpen()) context.setSpeculationBusyId(null);
      }
    },

    reclaimAssigner: () =>
      rescue(
        (session) => session.chainReclaimAssigner(chainId),
        (reply) => (reply.mode === 'restart' ? l10n().chainsAssignerStrandedRestarted : l10n().chainsAssignerStrandedReclaimed),
      ),

    cancelDelegated: () =>
      rescue(
        (session) => session.chainCancelDelegated(chainId),
        () => l10n().chainsAssignerStrandedCancelled,
      ),
  };
}
