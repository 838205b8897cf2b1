// The reports of finished team jobs in the order the home node sends them. Loads when opened,
// on pull-to-refresh, on refresh and retry, and when a report it opened closes; a tap opens
// the report.
import { IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { documentTextOutline, star } from 'ionicons/icons';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { ChainReportSummary } from '../../models/chain-report.js';
import type { ChainRpcs } from '../../services/product/rpc_bindings/chain-rpcs.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { shortChainId } from './active-chain-layout.js';
import { formatChainAmount, formatChainLocalDateTime } from './chain-formats.js';
import { ChainFailureView, ChainListPage, NewChainButton, useChainListLoad } from './chain-list-parts.js';
import { openRecentChainDetail, openStartChain } from './open-chain-screens.js';

/**
 * Declared outside the component so the loading hook is given the same function on each render.
 */
const loadReports = (session: ChainRpcs) => session.listChainReports();

/**
 * One tappable report. With 3 workers and 5 subtasks the second line reads "3 … · 5 … · $…", each
 * number followed by its localized word, and the cost is always written in dollars. A pinned
 * report has a star after its shortened id.
 */
function ChainRow({ report, onTap }: { readonly report: ChainReportSummary; readonly onTap: () => void }) {
  const l10n = useAppLocalizations();
  const summary = report.chainSummary;
  return (
    <IonItem button detail={false} className="vg-chain-row" data-testid="chain-report-row" onClick={onTap}>
      <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
      <IonLabel>
        <div className="vg-chain-row-title">
          <span>{l10n.chainsChainId(shortChainId(report.chainId))}</span>
          {report.pinned ? <IonIcon className="vg-report-star" icon={star} aria-hidden="true" data-testid="chain-report-star" /> : null}
        </div>
        <div className="vg-chain-meta vg-chain-job-subtitle">
          {`${summary.workerCount} ${l10n.chainsWorkers} · ${summary.subtaskCount} ${l10n.chainsSubtasks} · $${formatChainAmount(summary.synthesisCostUsd)} ${l10n.chainsSynthesis}`}
        </div>
      </IonLabel>
      <span slot="end" className="vg-chain-row-time" data-testid="chain-report-time">
        {formatChainLocalDateTime(report.createdAt)}
      </span>
    </IonItem>
  );
}

/**
 * The hook supplies the list, its flags and refresh; this component picks the view and wires the
 * taps. Refreshing from the page, retrying after a failure and returning from a report all go
 * through the same refresh.
 */
export function RecentChainsScreen() {
  const l10n = useAppLocalizations();
  // Null means no list has arrived yet, which differs from an empty list: the first shows the
  // spinner while loading, the second the empty view.
  const { data: reports, loading, error, refresh } = useChainListLoad(loadReports);

  // The opening promise resolves when the report closes, so the refresh picks up a pin changed
  // there. The catch stands before the then so that the refresh also runs after a failed opening;
  // the other way round, a failure would skip it.
  const openReport = (chainId: string) =>
    void openRecentChainDetail(chainId)
      .catch(() => undefined)
      .then(() => refresh());
  // The report list does not change by starting a job.
  const startJob = () => void openStartChain().catch(() => undefined);

  const body = () => {
    // Just for a load with nothing to show yet. A later refresh keeps the current rows on screen.
    if (loading && reports === null) {
      return (
        <div className="vg-chain-loading" data-testid="reports-loading">
          <IonSpinner name="circular" />
        </div>
      );
    }
    // An error takes precedence over rows loaded earlier, so after a failed refresh the failure
    // view replaces the list.
    if (error === null && reports !== null && reports.length > 0) {
      return (
        <IonList className="vg-chain-lists-body" data-testid="reports-list">
          {reports.map((report) => (
            <ChainRow key={report.chainId} report={report} onTap={() => openReport(report.chainId)} />
          ))}
        </IonList>
      );
    }
    // No error and no rows: offers to start a job instead of a retry.
    if (error === null) {
      return (
        <EmptyState testId="reports-empty" icon={documentTextOutline} title={l10n.chainsNoReports} hint={l10n.chainsEmptyHint}>
          <NewChainButton onClick={startJob} />
        </EmptyState>
      );
    }
    return <ChainFailureView testId="reports" title={l10n.chainsLoadFailed} error={error} onRetry={() => void refresh()} />;
  };

  return (
    <ChainListPage title={l10n.chainsRecentTitle} testId="recent-chains-screen" refreshTestId="reports-refresh" loading={loading} onRefresh={refresh} onStart={startJob}>
      {body()}
    </ChainListPage>
  );
}
