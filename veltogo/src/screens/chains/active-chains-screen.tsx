// The running team jobs this home assigns, then those it works on for another home's
// Assigner (view only). Loads when opened, on pull-to-refresh, on refresh and whenever a
// screen it opened closes; a tap opens the live job screen.
import { IonCard, IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { alertCircleOutline, chevronForward, pulseOutline, warningOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { ChainActiveSummary, ChainObservedSummary } from '../../models/chain-active.js';
import type { ChainRpcs } from '../../services/product/rpc_bindings/chain-rpcs.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { formatChainAmount } from './chain-formats.js';
import { ChainListPage, NewChainButton, useChainListLoad } from './chain-list-parts.js';
import { openActiveChainDetailUntilClosed, openStartChain } from './open-chain-screens.js';

/** Own jobs, then the observed ones; the observed list's failure is not shown. */
async function loadJobs(session: ChainRpcs): Promise<{ own: readonly ChainActiveSummary[]; observed: readonly ChainObservedSummary[] }> {
  // Awaited without a catch, so a failure here rejects the whole load and the screen shows the
  // error. The observed jobs are then not asked for.
  const own = await session.listActiveChains();
  // A failure becomes an empty list, which keeps the own jobs on screen and leaves out the
  // observed heading.
  const observed = await session.listObservedChains().catch(() => []);
  return { own, observed };
}

/**
 * A goal that is null, empty or only blanks gives way to the job's id; otherwise the goal is
 * returned untrimmed.
 */
const jobTitle = (goal: string | null, chainId: string): string => (goal?.trim() ? goal : chainId);

/**
 * `warned` changes only the icon at the end, a warning sign in place of the chevron; the card can
 * be tapped either way.
 */
function JobCard({ title, subtitle, warned, testId, onClick }: { readonly title: string; readonly subtitle: string; readonly warned: boolean; readonly testId: string; readonly onClick: () => void }) {
  return (
    <IonCard className="vg-chain-card vg-chain-job-card" data-testid={testId}>
      <IonItem button detail={false} lines="none" onClick={onClick}>
        <IonLabel>
          <div className="vg-chain-job-title vg-text-title-small vg-two-lines">{title}</div>
          <div className="vg-chain-job-subtitle vg-chain-meta">{subtitle}</div>
        </IonLabel>
        <IonIcon slot="end" className={warned ? 'vg-chain-warning-icon' : undefined} icon={warned ? warningOutline : chevronForward} data-icon={warned ? 'warning' : 'chevron'} aria-hidden="true" />
      </IonItem>
    </IonCard>
  );
}

export function ActiveChainsScreen() {
  const l10n = useAppLocalizations();
  // `loadJobs` must keep its identity between renders, which it does as a module function. The
  // hook's `refresh` depends on it and an effect loads whenever `refresh` changes, so a function
  // created inline here would start a new load after each render.
  const { data, loading, error, refresh } = useChainListLoad(loadJobs);

  const refreshAfter = useCallback(
    async (opened: Promise<unknown>) => {
      // A rejected opening is swallowed so that the list is reloaded in that case too.
      await opened.catch(() => undefined);
      // If this screen has itself been closed meanwhile, the hook's `refresh` returns without
      // loading.
      await refresh();
    },
    [refresh],
  );
  const openJob = (chainId: string, goal: string | null) => void refreshAfter(openActiveChainDetailUntilClosed({ chainId, goal }));
  const startJob = () => void refreshAfter(openStartChain());

  const own = data?.own ?? [];
  const observed = data?.observed ?? [];
  const body = () => {
    // Checked first because a refresh sets `loading` but keeps the old data; the spinner thus
    // replaces the list during each reload.
    if (loading) {
      return (
        <div className="vg-chain-loading" data-testid="chains-loading">
          <IonSpinner name="circular" />
        </div>
      );
    }
    // Must come before the check for empty lists. Without a session `data` is null, both lists are
    // empty, and the screen would otherwise claim there are no jobs. After a failed reload the
    // kept jobs stay hidden behind the error.
    if (error !== null) {
      return (
        <EmptyState testId="chains-error" tone="error" icon={alertCircleOutline} title={userFacingErrorText(error, l10n.chainsLoadFailed)} />
      );
    }
    if (own.length === 0 && observed.length === 0) {
      return (
        <EmptyState testId="chains-empty" icon={pulseOutline} title={l10n.chainsNoActive}>
          <NewChainButton onClick={startJob} />
        </EmptyState>
      );
    }
    return (
      <div className="vg-chain-lists-body" data-testid="chains-list">
        {own.map((job) => (
          <JobCard
            key={`own:${job.chainId}`}
            testId="chain-own-card"
            title={jobTitle(job.goal, job.chainId)}
            subtitle={`${l10n.chainsAwardedSummary(job.statusLabel(l10n), job.awardedCount, job.subtaskCount)} · $${formatChainAmount(job.budgetSpentUsd)}/$${formatChainAmount(job.budgetMaxUsd)}`}
            warned={job.budgetWarningLevel === 'warn' || job.budgetWarningLevel === 'exceeded'}
            onClick={() => openJob(job.chainId, job.goal)}
          />
        ))}
        {observed.length > 0 ? (
          <div className="vg-chain-padded" data-testid="chains-observed-heading">
            <h2 className="vg-text-title-medium">{l10n.chainsObservedTitle}</h2>
            <p className="vg-muted vg-text-body-small">{l10n.chainsObservedHint}</p>
          </div>
        ) : null}
        {observed.map((job) => (
          <JobCard
            key={`observed:${job.chainId}`}
            testId="chain-observed-card"
            title={jobTitle(job.goal, job.chainId)}
            subtitle={`${l10n.chainsObservedReadOnly} · ${job.phase} · ${job.partialCount}/${job.awardedCount}/${job.subtaskCount}`}
            warned={false}
            onClick={() => openJob(job.chainId, job.goal)}
          />
        ))}
      </div>
    );
  };

  // The page frame surrounds every state of `body`, so refresh and the start button remain in
  // place during loading, after an error and with no jobs.
  return (
    <ChainListPage title={l10n.chainsActiveTitle} testId="active-chains-screen" refreshTestId="chains-refresh" loading={loading} onRefresh={refresh} onStart={startJob}>
      {body()}
    </ChainListPage>
  );
}
