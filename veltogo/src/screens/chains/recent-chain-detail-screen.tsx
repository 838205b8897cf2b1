// The published report of one finished team job, with a pin that keeps it past the home
// node's 90-day cleanup. It only reads and pins; opened from the list of recent jobs.
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { documentTextOutline, refreshOutline, star, starOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { errorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { ChainReport } from '../../models/chain-report.js';
import { textForm } from '../../models/json-text.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { AppBarIconButton } from '../../widgets/app-bar-icon-button.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { shortChainId } from './active-chain-layout.js';
import { formatChainDuration, formatChainLocalDateTime, formatChainMoney } from './chain-formats.js';
import { ChainFailureView, useChainSession } from './chain-list-parts.js';
import type { RecentChainDetailScreenProps } from './open-chain-screens.js';
import './active-chain-detail.css';
import './chain-lists.css';

/**
 * The screen's whole state in one object, so that each outcome of a load or pin changes its
 * related flags in a single update. Loading and pinning are separate because a pin change leaves
 * the report on view while a first load shows a spinner.
 */
interface ReportState {
  /**
   * The last report received. Starting a reload or failing one does not clear it.
   */
  readonly report: ChainReport | null;
  readonly loading: boolean;
  readonly pinning: boolean;
  /**
   * Shared by failed loads and failed pin changes. While it is set, the failure view takes the
   * place of the report, and its retry runs load, which clears it.
   */
  readonly error: string | null;
  /**
   * Set when the home node answers with null instead of a report. That is an answer and not a
   * failure, so it gets its own view with a way back and no retry.
   */
  readonly gone: boolean;
}

function Figure({ label, value, testId }: { readonly label: string; readonly value: string; readonly testId: string }) {
  return (
    <div className="vg-report-figure" data-testid={testId}>
      <div className="vg-chain-meta">{label}</div>
      <div className="vg-text-title-medium">{value}</div>
    </div>
  );
}

function Heading({ children }: { readonly children: ReactNode }) {
  return <h2 className="vg-chain-padded vg-text-title-medium vg-report-heading">{children}</h2>;
}

/**
 * Loads the report after the first frame and draws one of four bodies from the state: spinner,
 * gone, report or failure. The app bar's refresh button and the failure view's retry share load
 * with the opening effect, while the pin button runs togglePin, which changes just the pin on the
 * report already held.
 */
export function RecentChainDetailScreen({ chainId, close }: RecentChainDetailScreenProps) {
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  const snack = useSnackBar();
  const [state, setState] = useState<ReportState>({ report: null, loading: true, pinning: false, error: null, gone: false });
  // Lets load and togglePin read the current texts and report without listing them as
  // dependencies. If load depended on the report, each answer would create a new load, and the
  // effect that runs it would request the report again without end.
  const latest = useRef({ l10n, report: state.report });
  // There is no dependency list on purpose: it runs after each committed render, so the ref
  // follows what is on screen.
  useEffect(() => {
    latest.current = { l10n, report: state.report };
  });

  const session = useChainSession();

  // Fetches the report and settles in exactly one of three ways: a report, gone, or an error text.
  // The session is looked up on each run, so a retry after reconnecting uses the new one.
  const load = useCallback(async () => {
    if (!mounted.current) return;
    // The old report stays in place, so a refresh keeps it visible instead of falling back to the
    // spinner. Clearing error and gone here is what takes a retry out of those views.
    setState((current) => ({ ...current, loading: true, error: null, gone: false }));
    const rpcs = session();
    if (!rpcs) {
      setState((current) => ({ ...current, loading: false, error: latest.current.l10n.commonNotConnectedHome }));
      return;
    }
    try {
      const report = await rpcs.getChainReport(chainId);
      // The page may have closed during the wait; its answer is then dropped.
      if (!mounted.current) return;
      setState((current) => (report === null ? { ...current, loading: false, gone: true } : { ...current, loading: false, report }));
    } catch (error) {
      if (mounted.current) setState((current) => ({ ...current, loading: false, error: errorText(error) }));
    }
  }, [chainId, mounted, session]);

  // Asks the home node for the opposite of the current pin and shows the change after the reply,
  // not before. Without a report or a session it does nothing and gives no message.
  const togglePin = useCallback(async () => {
    // Held for the whole call, so the request and the later comparison both refer to the pin as it
    // was when tapped.
    const report = latest.current.report;
    const rpcs = session();
    if (!report || !rpcs) return;
    setState((current) => ({ ...current, pinning: true }));
    // A refused change keeps the pin as it was and shows why, as a failed call does.
    const fail = (message: string) => setState((current) => ({ ...current, pinning: false, error: message }));
    try {
      const reply = await rpcs.chainPinReport(chainId, !report.pinned);
      if (!mounted.current) return;
      // Refused when ok is exactly false or an error is present. A reply that has neither field
      // counts as accepted.
      if (reply.ok === false || reply.error != null) {
        // The reply's error text comes first, then its reason, then the general message.
        fail(textForm(reply.error ?? reply.reason ?? latest.current.l10n.commonError));
        return;
      }
      // The pin follows the reply and not the request; a reply without a true pinned field counts
      // as not pinned.
      const pinned = reply.pinned === true;
      // Applies the pin to the report in the state at this moment, not to the one captured before
      // the call, so other newer content is kept.
      setState((current) => ({ ...current, pinning: false, report: current.report?.withPinned(pinned) ?? null }));
      // Confirms a real change and nothing else: if pinning was asked for but the reply still says
      // unpinned, no message appears.
      if (pinned !== report.pinned) snack(pinned ? latest.current.l10n.chainsPinDone : latest.current.l10n.chainsUnpinDone);
    } catch (error) {
      if (mounted.current) fail(errorText(error));
    }
  }, [chainId, mounted, session, snack]);

  useEffect(() => {
    // The page can close before the next frame, which is why load begins with its own mounted
    // check. A new chainId makes a new load and so runs this again.
    afterNextFrame(() => void load());
  }, [load]);

  const { report, loading, pinning, error, gone } = state;

  // The order of the checks matters: the first load, then gone, then the report, then failure.
  // Gone has to precede the report check because the state may still hold an earlier report.
  const body = (): ReactNode => {
    if (loading && !report) {
      return (
        <div className="vg-chain-loading" data-testid="report-loading">
          <IonSpinner name="circular" />
        </div>
      );
    }
    if (gone) {
      return (
        <EmptyState testId="report-gone" icon={documentTextOutline} title={l10n.chainsReportGone} hint={l10n.chainsReportGoneHint}>
          <IonButton data-testid="report-back" onClick={close}>
            {l10n.chainsBackToRecent}
          </IonButton>
        </EmptyState>
      );
    }
    // An error hides even a loaded report. Once a retry clears the error, that report shows again
    // while the reload is under way.
    if (error === null && report) {
      const summary = report.chainSummary;
      return (
        <div className="vg-report" data-testid="report-body">
          <IonCard className="vg-chain-card" data-testid="report-header">
            <IonCardContent>
              <h2 className="vg-text-title-large vg-report-title">
                <span data-testid="report-chain-id">{l10n.chainsChainId(shortChainId(report.chainId))}</span>
                {report.pinned ? <IonIcon className="vg-report-star" icon={star} aria-hidden="true" data-testid="report-pinned-star" /> : null}
              </h2>
              <p data-testid="report-published">{l10n.chainsPublished(formatChainLocalDateTime(report.createdAt))}</p>
              <div className="vg-report-figures">
                <Figure testId="report-workers" label={l10n.chainsWorkers} value={String(summary.workerCount)} />
                <Figure testId="report-subtasks" label={l10n.chainsSubtasks} value={String(summary.subtaskCount)} />
                <Figure testId="report-synthesis" label={l10n.chainsSynthesis} value={formatChainMoney(summary.synthesisCostUsd)} />
                <Figure testId="report-duration" label={l10n.chainsDuration} value={formatChainDuration(summary.durationMs)} />
              </div>
            </IonCardContent>
          </IonCard>
          {report.executiveSummary !== '' ? (
            <>
              <Heading>{l10n.chainsSummary}</Heading>
              <IonCard className="vg-chain-card" data-testid="report-summary">
                <IonCardContent className="vg-report-text">{report.executiveSummary}</IonCardContent>
              </IonCard>
            </>
          ) : null}
          {report.sections.length > 0 ? (
            <>
              <Heading>{l10n.chainsSections}</Heading>
              {report.sections.map((section, index) => (
                <IonCard key={index} className="vg-chain-card" data-testid="report-section">
                  <IonCardContent>
                    <h3 className="vg-text-title-small vg-report-section-heading">{section.heading}</h3>
                    <div className="vg-report-text">{section.bodyMarkdown}</div>
                  </IonCardContent>
                </IonCard>
              ))}
            </>
          ) : null}
          {summary.workerAllocations.length > 0 ? (
            <>
              <Heading>{l10n.chainsWorkerAllocations}</Heading>
              <IonCard className="vg-chain-card" data-testid="report-allocations">
                <IonCardContent>
                  {summary.workerAllocations.map((allocation, index) => (
                    <div key={index} className="vg-report-allocation" data-testid="report-allocation">
                      <span className="vg-chain-mono vg-report-worker">{shortChainId(allocation.workerPeerId)}</span>
                      <span>{formatChainMoney(allocation.committedUsd)}</span>
                    </div>
                  ))}
                </IonCardContent>
              </IonCard>
              <p className="vg-chain-padded vg-muted vg-text-body-small" data-testid="report-manage-note">
                {l10n.chainsManageOnSocial}
              </p>
            </>
          ) : null}
        </div>
      );
    }
    // A finished load leaves a report, gone or an error, so the empty fallback mainly satisfies
    // the nullable type.
    return <ChainFailureView testId="report" title={l10n.chainsLoadReportFailed} error={error ?? ''} onRetry={() => void load()} />;
  };

  return (
    <>
      <PageAppBar
        title={shortChainId(chainId)}
        actions={
          <>
            {report ? (
              <AppBarIconButton
                icon={report.pinned ? star : starOutline}
                label={report.pinned ? l10n.chainsUnpin : l10n.chainsPin}
                testId="report-pin"
                disabled={pinning || loading}
                onClick={() => void togglePin()}
              />
            ) : null}
            <AppBarIconButton icon={refreshOutline} label={l10n.commonRefresh} testId="report-refresh" disabled={loading} onClick={() => void load()} />
          </>
        }
      />
      <IonContent data-testid="recent-chain-detail-screen">{body()}</IonContent>
    </>
  );
}
