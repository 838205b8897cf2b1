// The page that follows one team job while it runs: its status and budget, the homes that
// take part, the reviews that wait for the owner, the input files delivered to workers and
// the steps in the order of their dependencies. It polls the home node while it is open and
// stops once the job has finished; its buttons steer the job, and each step opens the sheet
// of how it was executed. Everything goes through the shared session; nothing is kept after
// the page closes.
import { IonButton, IonCard, IonCardContent, IonChip, IonContent, IonIcon, IonInput, IonModal, IonSpinner, useIonAlert } from '@ionic/react';
import { closeCircleOutline, gitBranchOutline, refreshOutline, sparklesOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { systemClock } from 'velto_thin_client/clock';
import { canRetryChainInputDelivery } from '../../chain-step-control.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import type { ChainActiveSummary, ChainInputDelivery, ChainLiveStep, ChainProvenanceSummary, ChainSpeculationReview } from '../../models/chain-active.js';
import { nodeProvider, nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import type { ChainRpcs } from '../../services/product/rpc_bindings/chain-rpcs.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { chainCaughtErrorLabel } from '../../utils/chain-localization.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { AppBarIconButton } from '../../widgets/app-bar-icon-button.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import {
  chainDeliveryPhaseLabel,
  chainDetailTitle,
  chainStepProvenance,
  chainTeamStrategyLabel,
  chainWorkerHomes,
  isChainFinished,
  orderedChainSteps,
  shortChainPeerId,
  showsChainHomes,
} from './active-chain-layout.js';
import { ActiveChainRefresher, type ActiveChainLoad } from './active-chain-refresher.js';
import { chainSteering, type ChainConfirmation, type ChainSteering } from './active-chain-steering.js';
import { formatChainAmount } from './chain-formats.js';
import { ChainStepProvenanceSheet, type ChainStepProvenanceSheetProps } from './chain-step-provenance-sheet.js';
import { ChainStepRow } from './chain-step-row.js';
import type { ActiveChainDetailScreenProps } from './open-active-chain-detail.js';
import '../../widgets/connection-views.css';
import './active-chain-detail.css';

/** One entry of the page's list, top to bottom. */
type DetailItem =
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'stranded' | 'homes' | 'draft' | 'speculation' | 'status' | 'stepsNote' | 'rebalance' | 'cancel' | 'finished' | 'deliveryTitle' }
  | { readonly kind: 'delivery'; readonly delivery: ChainInputDelivery; readonly index: number }
  | { readonly kind: 'step'; readonly depth: number; readonly step: ChainLiveStep };

/**
 * Builds the whole list anew from the summary on each render. The order of the pushes is the order
 * on the page, and without a summary there is at most the error line.
 */
function detailItems(summary: ChainActiveSummary | null, displayError: string | null): DetailItem[] {
  const items: DetailItem[] = displayError !== null ? [{ kind: 'error', message: displayError }] : [];
  if (!summary) return items;
  const finished = isChainFinished(summary);
  // Only the home that created the job is offered the way out of a stranded Assigner, and only
  // while the job still runs.
  if (summary.assignerStranded && summary.localIsCreator && !finished) items.push({ kind: 'stranded' });
  if (showsChainHomes(summary)) items.push({ kind: 'homes' });
  if (summary.iteration?.waitingForOwner) items.push({ kind: 'draft' });
  if (summary.speculationReviews.length > 0) items.push({ kind: 'speculation' });
  items.push({ kind: 'status' }, { kind: 'stepsNote' });
  // Deliveries are nested in the check for steps: a summary with deliveries but no steps shows
  // neither the title nor the rows.
  if (summary.steps.length > 0) {
    if (summary.inputDeliveries.length > 0) {
      items.push({ kind: 'deliveryTitle' });
      summary.inputDeliveries.forEach((delivery, index) => items.push({ kind: 'delivery', delivery, index }));
    }
    // The depth travels with the step for the row to use. If B depends on A and C depends on B,
    // this yields A with 0, B with 1 and C with 2, whatever order the summary lists them in.
    for (const [depth, step] of orderedChainSteps(summary.steps)) items.push({ kind: 'step', depth, step });
  }
  // Any other warning level hides the budget form, as do a finished job and the policy "never".
  const budgetWarned = summary.budgetWarningLevel === 'warn' || summary.budgetWarningLevel === 'exceeded';
  if (!finished && summary.rebalancePolicy !== 'never' && budgetWarned) items.push({ kind: 'rebalance' });
  // Exactly one of the two closes the list, so a finished job cannot be offered for cancelling.
  items.push({ kind: finished ? 'finished' : 'cancel' });
  return items;
}

/**
 * Keys must be unique within the list. The kinds without data occur at most once and serve as
 * their own key; the prefix keeps a step whose id is "status" apart from the status card, as
 * "step:status".
 */
const itemKey = (item: DetailItem): string => {
  // Keyed by id, a step's row keeps its identity when a new summary moves it to another place.
  if (item.kind === 'step') return `step:${item.step.subtaskId}`;
  // A delivery is identified by its position in the summary's list, so the same position keeps its
  // row from one summary to the next.
  if (item.kind === 'delivery') return `delivery:${item.index}`;
  return item.kind;
};

function Card({ testId, className, children }: { readonly testId: string; readonly className?: string; readonly children: ReactNode }) {
  return (
    <IonCard className={`vg-chain-card ${className ?? ''}`} data-testid={testId}>
      <IonCardContent>{children}</IonCardContent>
    </IonCard>
  );
}

/**
 * Null stands for a missing or unknown role; the card then leaves the role line out instead of
 * showing the raw value.
 */
function speculationRoleLabel(l10n: AppLocalizations, role: string | null): string | null {
  if (role === 'primary') return l10n.chainsSpeculationRolePrimary;
  if (role === 'speculative') return l10n.chainsSpeculationRoleSpeculative;
  if (role === 'replacement') return l10n.chainsSpeculationRoleReplacement;
  return null;
}

/**
 * Data comes in one way: the refresher reports each load through setLoad, and the list is derived
 * from it. Actions go out through `steering`, which reports back through the setters passed to it
 * and asks for a refresh. Both objects outlive single renders, so they read changing values
 * through `latest`.
 */
export function ActiveChainDetailScreen({ chainId, goal, clock = systemClock }: ActiveChainDetailScreenProps) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const mounted = useMountedRef();
  const snack = useSnackBar();
  const [presentAlert] = useIonAlert();

  // Starts as loading without a summary, which shows the spinner. Once a summary is there, later
  // loads leave the list in place, because the spinner needs both conditions.
  const [load, setLoad] = useState<ActiveChainLoad>({ summary: null, loading: true, loadError: null });
  // One flag locks the buttons of all job actions together, Refresh included; the speculation card
  // has its own lock below.
  const [busy, setBusy] = useState(false);
  // Kept apart from the load error, so that a load reporting its own result does not wipe the
  // message of a failed action.
  const [actionError, setActionError] = useState<string | null>(null);
  const [speculationBusyId, setSpeculationBusyId] = useState<string | null>(null);
  // Held as the text in the field, not as a number, so that a half-typed value such as "2." is not
  // rewritten under the user's fingers. The steering code gets the text as it stands.
  const [amountText, setAmountText] = useState('1.00');
  // Holds the props of the open sheet, null when closed. They are taken at the tap, so later loads
  // do not change the step or provenance the sheet was given.
  const [sheet, setSheet] = useState<ChainStepProvenanceSheetProps | null>(null);

  // What the operations read at the moment they run.
  const latest = useRef({ l10n, summary: load.summary, amountText });
  // Without a dependency list this runs after each render. An operation created at the first
  // render thus sees an amount changed since from "1.00" to "2.50", without the steering object
  // being built again on each keystroke.
  useEffect(() => {
    latest.current = { l10n, summary: load.summary, amountText };
  });

  // The connection is looked up on each call, not captured, so an operation begun after a
  // reconnect gets the current session. Null means not connected, whether there is no client at
  // all or one that is offline.
  const clientOrNull = useCallback((): ChainRpcs | null => {
    const client = container.read(nodeProvider.notifier).client;
    return client?.isConnected ? container.read(nodeServiceProvider) : null;
  }, [container]);

  // Made anew for each showing of the page; the operations reach the one of the moment.
  const refresher = useRef<ActiveChainRefresher | null>(null);
  // A change of job, session lookup or clock closes the running refresher and makes a new one, so
  // that two of them do not go on reporting into the same state.
  useEffect(() => {
    const current = new ActiveChainRefresher({
      chainId,
      session: clientOrNull,
      messages: {
        // The messages are functions so that the text is looked up when the error occurs and
        // follows a change of language without a new refresher.
        notConnected: () => latest.current.l10n.commonNotConnectedHome,
        gone: () => latest.current.l10n.chainsActiveGone,
        caught: (error) => chainCaughtErrorLabel(latest.current.l10n, error),
      },
      clock,
      onChange: setLoad,
    });
    refresher.current = current;
    // Starting is put off past the next frame, so the page can first appear with its spinner
    // before the loading begins.
    afterNextFrame(() => current.start());
    return () => {
      current.close();
      // Only its own entry is removed; a refresher that has already taken its place stays
      // reachable.
      if (refresher.current === current) refresher.current = null;
    };
  }, [chainId, clientOrNull, clock]);
  // Goes through the ref, so the function keeps its identity while refreshers come and go, and
  // `steering` need not be rebuilt. With no refresher it resolves at once, and a caller can await
  // it either way.
  const refresh = useCallback(() => refresher.current?.refresh() ?? Promise.resolve(), []);

  const confirm = useCallback(
    (dialog: ChainConfirmation) =>
      new Promise<boolean>((resolve) => {
        const texts = latest.current.l10n;
        // Header, body and label of the confirming button, in that order. Anything other than
        // "cancelJob" gets the texts for a single step.
        const [header, message, action] =
          dialog === 'cancelJob'
            ? [texts.chainsCancelTitle, texts.chainsCancelBody, texts.chainsCancelConfirm]
            : [texts.chainsCancelStepTitle, texts.chainsCancelStepBody, texts.chainsCancelStep];
        void presentAlert({
          header,
          message,
          buttons: [
            { text: texts.commonCancel, role: 'cancel' },
            { text: action, role: 'confirm', cssClass: 'vg-alert-filled' },
          ],
          // The answer is taken at dismissal rather than in the button handlers, so the promise
          // also settles when the dialog is closed without a button. Only the role "confirm" gives
          // true; everything else counts as no.
          onDidDismiss: (event: CustomEvent<{ role?: string }>) => resolve(event.detail.role === 'confirm'),
        });
      }),
    [presentAlert],
  );

  // The listed dependencies keep their identity across ordinary renders, so the rows receive the
  // same callbacks each time. Values that do change must be passed as functions here, not as
  // captured values.
  const steering = useMemo(
    () =>
      chainSteering({
        chainId,
        session: clientOrNull,
        l10n: () => latest.current.l10n,
        // Asked at the moment of need, so that an operation that was waiting for an answer can
        // tell whether the page is still there.
        isOpen: () => mounted.current,
        summary: () => latest.current.summary,
        amountText: () => latest.current.amountText,
        setBusy,
        setActionError,
        setSpeculationBusyId,
        snack,
        refresh,
        confirm,
      }),
    [chainId, clientOrNull, mounted, snack, refresh, confirm],
  );

  const showStepProvenance = useCallback(
    (step: ChainLiveStep, provenance: ChainProvenanceSummary | null) => {
      // The session is fetched at the tap and may be null when the home is not connected; the
      // sheet opens all the same and is handed that null.
      if (mounted.current) setSheet({ chainId, step, provenance, session: clientOrNull() });
    },
    [chainId, clientOrNull, mounted],
  );

  const { summary, loading, loadError } = load;
  const finished = isChainFinished(summary);
  // The action's error wins while both are set; the load error shows once the action error is
  // cleared.
  const displayError = actionError ?? loadError;
  const items = detailItems(summary, displayError);
  // The comparison with false matters: with no summary the value is undefined and the controls
  // stay off. They are allowed only when this home did not create the job, the case in which the
  // homes card names this home as the Assigner.
  const controlsAllowed = !finished && summary?.localIsCreator === false;

  const renderItem = (item: DetailItem): ReactNode => {
    // Handled before the summary check, because the error line is the one entry that can exist
    // without a summary.
    if (item.kind === 'error') {
      return (
        <p className="vg-chain-error vg-chain-padded" data-testid="chain-error-line">
          {item.message}
        </p>
      );
    }
    // detailItems adds the other kinds only when there is a summary; the check tells the compiler
    // so for the switch below.
    if (!summary) return null;
    switch (item.kind) {
      // The two ways out are offered independently, as the summary's flags allow. With neither
      // flag set the card is only a notice.
      case 'stranded':
        return (
          <Card testId="chain-stranded-card" className="vg-chain-stranded">
            <h2 className="vg-text-title-medium">{l10n.chainsAssignerStrandedTitle}</h2>
            <p>{l10n.chainsAssignerStrandedBody}</p>
            <div className="vg-chain-buttons">
              {summary.strandedCanReclaim ? (
                <IonButton disabled={busy} data-testid="chain-stranded-reclaim" onClick={() => void steering.reclaimAssigner()}>
                  {l10n.chainsAssignerStrandedReclaim}
                </IonButton>
              ) : null}
              {summary.strandedCanCancel ? (
                <IonButton fill="clear" disabled={busy} data-testid="chain-stranded-cancel" onClick={() => void steering.cancelDelegated()}>
                  {l10n.chainsAssignerStrandedCancel}
                </IonButton>
              ) : null}
            </div>
          </Card>
        );
      case 'homes': {
        // Empty when no step has a worker besides the remote Assigner; the line is then left out.
        // Otherwise the ids are shortened: one of 20 characters appears as its first 14 and "…".
        const workers = chainWorkerHomes(summary);
        return (
          <Card testId="chain-homes-card">
            <h2 className="vg-text-title-medium">{l10n.chainsHomesTitle}</h2>
            <p>{summary.localIsCreator ? l10n.chainsHomesWatchingRemote : l10n.chainsHomesThisHomeAssigner}</p>
            {summary.remoteAssignerPeerId !== null ? <p>{`${l10n.chainsHomesAssigner}: ${shortChainPeerId(summary.remoteAssignerPeerId)}`}</p> : null}
            {workers.length > 0 ? <p>{`${l10n.chainsHomesWorkers}: ${workers.map(shortChainPeerId).join(', ')}`}</p> : null}
          </Card>
        );
      }
      // The job waits for the owner here: accepting the draft sends "stop", asking for more sends
      // "continue". A missing or empty draft text drops only that paragraph, and the buttons stay
      // usable.
      case 'draft': {
        const draft = summary.iteration?.lastDraftSummary ?? '';
        return (
          <Card testId="chain-draft-card">
            <h2 className="vg-text-title-medium">{l10n.chainsIterationAskOwnerTitle}</h2>
            <p>{l10n.chainsIterationAskOwnerBody}</p>
            {draft !== '' ? <p className="vg-chain-draft-summary vg-text-body-small">{draft}</p> : null}
            <div className="vg-chain-buttons">
              <IonButton fill="outline" disabled={busy} data-testid="chain-draft-accept" onClick={() => void steering.resolveIteration('stop')}>
                {l10n.chainsIterationAcceptDraft}
              </IonButton>
              <IonButton disabled={busy} data-testid="chain-draft-continue" onClick={() => void steering.resolveIteration('continue')}>
                {l10n.chainsIterationContinue}
              </IonButton>
            </div>
          </Card>
        );
      }
      // The card is given the id of the review being resolved, not `busy`, so its buttons lock
      // independently of the other actions on the page.
      case 'speculation':
        return <SpeculationCard reviews={summary.speculationReviews} busyId={speculationBusyId} steering={steering} />;
      // The row of chips is left out altogether when it would be empty; an empty strategy id
      // counts as none. Of the two budget warnings at most one can show, as both test the same
      // level.
      case 'status':
        return (
          <Card testId="chain-status-card">
            <h2 className="vg-text-title-large" data-testid="chain-status">
              {summary.statusLabel(l10n)}
            </h2>
            {summary.teamStrategyId || summary.recoveryPhase === 'recovering' ? (
              <div className="vg-chain-chips">
                {summary.teamStrategyId ? <IonChip className="vg-chain-chip">{chainTeamStrategyLabel(l10n, summary.teamStrategyId)}</IonChip> : null}
                {summary.recoveryPhase === 'recovering' ? <IonChip className="vg-chain-chip">{l10n.chainsDetailRecovering}</IonChip> : null}
              </div>
            ) : null}
            <p>{l10n.chainsAwardedSummary(summary.statusLabel(l10n), summary.awardedCount, summary.subtaskCount)}</p>
            <p>{l10n.chainsBudgetLine(formatChainAmount(summary.budgetSpentUsd), formatChainAmount(summary.budgetMaxUsd))}</p>
            {summary.budgetWarningLevel === 'exceeded' ? <p className="vg-chain-error">{l10n.chainsBudgetExceeded}</p> : null}
            {summary.budgetWarningLevel === 'warn' ? <p className="vg-chain-error">{l10n.chainsBudgetWarn}</p> : null}
            {summary.partialCount > 0 ? <p>{l10n.chainsPartialCount(summary.partialCount)}</p> : null}
          </Card>
        );
      // The heading depends on there being steps, while the note below it shows for any summary,
      // even before the job has been split into steps.
      case 'stepsNote':
        return (
          <div className="vg-chain-padded" data-testid="chain-steps-note">
            {summary.steps.length > 0 ? <h2 className="vg-text-title-medium">{l10n.chainsStepsTitle}</h2> : null}
            <p className="vg-muted vg-text-body-small">{l10n.chainsAttachmentHonesty}</p>
          </div>
        );
      case 'deliveryTitle':
        return (
          <h3 className="vg-chain-padded vg-text-title-small" data-testid="chain-delivery-title">
            {l10n.chainsDeliveryTitle}
          </h3>
        );
      case 'delivery': {
        const { delivery } = item;
        // An error text is shown only while the phase is "failed", so one that is still attached
        // to a delivery in another phase does not appear.
        const failedError = delivery.phase === 'failed' && delivery.error ? delivery.error : null;
        return (
          <div className="vg-chain-delivery vg-chain-padded" data-testid="chain-delivery-row">
            <div className="vg-chain-delivery-text">
              {`[${delivery.displayName}] → ${delivery.shortWorker} · ${chainDeliveryPhaseLabel(l10n, delivery.phase)}`}
              {failedError !== null ? <div className="vg-chain-error">{failedError}</div> : null}
            </div>
            {!finished && canRetryChainInputDelivery(delivery.phase, delivery.updatedAt, clock) ? (
              <IonButton fill="clear" size="small" disabled={busy} data-testid="chain-delivery-retry" onClick={() => void steering.retryInputDelivery(delivery)}>
                {l10n.chainsDetailRetry}
              </IonButton>
            ) : null}
          </div>
        );
      }
      // The provenance is looked up by the step's id on each render and is null when the summary
      // has no entry for it. The callbacks are passed on unwrapped, which keeps their identity
      // stable for the row.
      case 'step':
        return (
          <ChainStepRow
            depth={item.depth}
            step={item.step}
            provenance={chainStepProvenance(summary, item.step)}
            controlsAllowed={controlsAllowed}
            busy={busy}
            onCancel={steering.cancelStep}
            onReassign={steering.reassignStep}
            onDetails={showStepProvenance}
          />
        );
      // The input is controlled by `amountText`, and an event without a value is stored as an
      // empty text. The button passes no amount: the steering code reads the latest text itself
      // when it runs.
      case 'rebalance':
        return (
          <div className="vg-chain-padded" data-testid="chain-rebalance">
            <h2 className="vg-text-title-medium">{l10n.chainsRebalanceHeading}</h2>
            <p className="vg-muted">{l10n.chainsRebalanceHint}</p>
            <div className="vg-chain-rebalance-row">
              <IonInput
                className="vg-chain-amount"
                data-testid="chain-rebalance-amount"
                label={l10n.chainsRebalanceAmount}
                labelPlacement="stacked"
                inputmode="decimal"
                value={amountText}
                disabled={busy}
                onIonInput={(event) => setAmountText(event.detail.value ?? '')}
              >
                <span slot="start">$</span>
              </IonInput>
              <IonButton disabled={busy} data-testid="chain-rebalance-action" onClick={() => void steering.rebalance()}>
                {l10n.chainsRebalanceAction}
              </IonButton>
            </div>
          </div>
        );
      case 'cancel':
        return (
          <div className="vg-chain-padded" data-testid="chain-cancel">
            <IonButton fill="outline" color="danger" expand="block" disabled={busy} data-testid="chain-cancel-job" onClick={() => void steering.cancel()}>
              <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
              {l10n.chainsCancelConfirm}
            </IonButton>
          </div>
        );
      // Cancellation is tested first, so a job that was both published and cancelled reads as
      // cancelled.
      case 'finished':
        return (
          <p className="vg-chain-padded vg-muted" data-testid="chain-finished-note">
            {summary.chainCancelled ? l10n.chainsDetailCancelled : l10n.chainsDetailPublished}
          </p>
        );
    }
  };

  // The content's own scrolling is off because the Virtuoso list scrolls itself and draws only the
  // rows near the viewport. The modal clears `sheet` on dismissal, also when it is dragged down to
  // the breakpoint 0; if it stayed set, `isOpen` would remain true although the sheet is gone.
  return (
    <>
      <PageAppBar
        title={chainDetailTitle(l10n, chainId, goal, summary)}
        actions={
          <AppBarIconButton icon={refreshOutline} label={l10n.commonRefresh} testId="chain-refresh" disabled={busy} onClick={() => void refresh()} />
        }
      />
      <IonContent scrollY={false} data-testid="active-chain-detail-screen">
        {loading && !summary ? (
          <div className="vg-chain-loading">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <Virtuoso
            className="vg-chain-list"
            data-testid="chain-detail-list"
            increaseViewportBy={600}
            data={items} computeItemKey={(_index, item) => itemKey(item)}
            itemContent={(_index, item) => renderItem(item)}
          />
        )}
      </IonContent>
      <IonModal
        className="vg-chain-provenance-modal"
        isOpen={sheet !== null}
        breakpoints={[0, 0.75, 1]}
        initialBreakpoint={0.75}
        handle
        onDidDismiss={() => setSheet(null)}
      >
        {sheet ? <ChainStepProvenanceSheet {...sheet} /> : null}
      </IonModal>
    </>
  );
}

interface SpeculationCardProps {
  readonly reviews: readonly ChainSpeculationReview[];
  /**
   * Non-null while a resolution is running. The card does not compare it with the reviews; it only
   * tests whether one is set.
   */
  readonly busyId: string | null;
  readonly steering: ChainSteering;
}

/**
 * One resolution at a time: a running one disables the buttons of all reviews, not just its own.
 * The list keys join id and position, so they stay unique even if two reviews carry the same
 * subtask id. A reason other than "none_pass" is shown as a disagreement between the attempts.
 */
function SpeculationCard({ reviews, busyId, steering }: SpeculationCardProps) {
  const l10n = useAppLocalizations();
  const resolving = busyId !== null;
  return (
    <Card testId="chain-speculation-card">
      <h2 className="vg-chain-card-heading vg-text-title-medium">
        <IonIcon icon={gitBranchOutline} aria-hidden="true" />
        {l10n.chainsSpeculationReviewTitle}
      </h2>
      <p>{l10n.chainsSpeculationReviewBody}</p>
      {reviews.map((review, reviewIndex) => (
        <div key={`${review.subtaskId}:${reviewIndex}`} className="vg-chain-review" data-testid="chain-speculation-review">
          <p>{review.reason === 'none_pass' ? l10n.chainsSpeculationReviewNonePass : l10n.chainsSpeculationReviewDisagree}</p>
          {review.attempts.map((attempt, attemptIndex) => {
            // Null leaves the attempt with the shortened worker id alone; it can still be picked.
            const role = speculationRoleLabel(l10n, attempt.role);
            return (
              <div key={`${attempt.attemptId}:${attemptIndex}`} className="vg-chain-attempt" data-testid="chain-speculation-attempt">
                <div className="vg-chain-attempt-texts">
                  <div className="vg-chain-mono">{shortChainPeerId(attempt.workerPeerId)}</div>
                  {role !== null ? <div className="vg-chain-meta">{role}</div> : null}
                </div>
                <IonButton className="vg-chain-tonal" size="small" disabled={resolving} data-testid="chain-speculation-pick" onClick={() => void steering.resolveSpeculationPick(review, attempt)}>
                  {l10n.chainsSpeculationReviewPick}
                </IonButton>
              </div>
            );
          })}
          <IonButton fill="clear" size="small" disabled={resolving} data-testid="chain-speculation-reassign" onClick={() => void steering.resolveSpeculationReassign(review)}>
            {l10n.chainsSpeculationReviewReassign}
          </IonButton>
        </div>
      ))}
      <IonButton fill="outline" expand="block" disabled={resolving} data-testid="chain-speculation-auto" onClick={() => void steering.resolveSpeculationAuto()}>
        {resolving ? <IonSpinner slot="start" name="circular" className="vg-chain-small-spinner" /> : <IonIcon slot="start" icon={sparklesOutline} aria-hidden="true" />}
        {l10n.chainsSpeculationReviewAutoResolve}
      </IonButton>
    </Card>
  );
}
