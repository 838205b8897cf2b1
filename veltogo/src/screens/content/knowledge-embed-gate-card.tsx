// The gate card at the top of the Setup tab: why Ask waits, the install steps while the home
// node works through them, and the button that starts or retries the download.
import { IonButton, IonProgressBar } from '@ionic/react';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import {
  embedDownloadFraction,
  EmbedGateKind,
  embedInstallStepIndex,
  embedInstallSteps,
  embedPhaseLabel,
  embedProgressLine,
  embedStepLabel,
} from './knowledge-embed-gate.js';

/**
 * The card keeps no state of its own: everything shown follows from these props, and the parent
 * must pass a new status for the steps and the bar to move.
 */
export interface KnowledgeEmbedGateCardProps {
  readonly kind: EmbedGateKind;
  readonly status: JsonMap | null;
  readonly error: string | null;
  readonly inFlight: boolean;
  readonly onDownload: () => void;
}

/**
 * Turns a missing status field into an empty string, so the trim and step lookup below need no
 * null checks.
 */
const blankOr = (value: unknown): string => (value === undefined || value === null ? '' : textForm(value));

export function KnowledgeEmbedGateCard({ kind, status, error, inFlight, onDownload }: KnowledgeEmbedGateCardProps) {
  const l10n = useAppLocalizations();
  // Either sign of work is enough, so the progress view also appears while a request is in flight
  // and the kind has not changed to downloading.
  const busy = kind === EmbedGateKind.downloading || inFlight;
  const phaseLabel = embedPhaseLabel(status, l10n);
  // Busy is tested before error, so a retry after a failure shows the current phase instead of the
  // error title. The body text follows the same order.
  const title = busy ? phaseLabel : kind === EmbedGateKind.error ? l10n.knowledgeEmbedGateTitleError : l10n.knowledgeEmbedGateTitleNeeded;
  const body = busy ? l10n.knowledgeEmbedGateBodyDownloading : kind === EmbedGateKind.error ? l10n.knowledgeEmbedGateBodyError : l10n.knowledgeEmbedGateBodyNeeded;
  const lastError = blankOr(status?.lastError);
  // The error in the node's status wins over the one passed in by the parent. Text of only spaces
  // counts as none, and with neither the line is left out.
  const errorLine = lastError.trim() !== '' ? lastError : (error ?? '').trim() !== '' ? error : null;
  // A negative index, meaning no matching step, is raised to 0 so that the first step is marked as
  // current; otherwise every step would look as if it were still to come.
  const currentStep = Math.max(0, embedInstallStepIndex(blankOr(status?.phase)));
  // Null means the share is not known and gives a moving bar without a value. A fraction of 0 is a
  // real value and draws an empty bar, hence the comparison with null below.
  const fraction = embedDownloadFraction(status);

  return (
    <section className="vg-kb-gate" data-testid="kb-gate-card" data-kind={kind}>
      <h2 className="vg-kb-gate-title" data-testid="kb-gate-title">
        {title}
      </h2>
      <p className="vg-kb-gate-body vg-text-body-medium">{body}</p>
      {errorLine !== null && (
        <p className="vg-kb-gate-error vg-text-body-small" data-testid="kb-gate-error">
          {errorLine}
        </p>
      )}
      {busy && (
        <>
          <ol className="vg-kb-gate-steps" data-testid="kb-gate-steps">
            {embedInstallSteps.map((step, index) => {
              // With currentStep 2, steps 0 and 1 are done, step 2 is current and the rest are
              // later.
              const state = index < currentStep ? 'done' : index === currentStep ? 'current' : 'later';
              return (
                <li key={step} className={`vg-kb-gate-step vg-kb-gate-step-${state}`} data-state={state}>
                  <span className="vg-kb-gate-mark" aria-hidden="true">
                    {state === 'done' ? '✓' : state === 'current' ? '→' : '·'}
                  </span>
                  {embedStepLabel(step, l10n)}
                </li>
              );
            })}
          </ol>
          <p className="vg-kb-gate-progress vg-text-body-small" data-testid="kb-gate-progress">
            {embedProgressLine(status, l10n)}
          </p>
          {fraction === null ? (
            <IonProgressBar type="indeterminate" data-testid="kb-gate-bar" />
          ) : (
            <IonProgressBar value={fraction} data-testid="kb-gate-bar" data-value={fraction} />
          )}
          <p className="vg-kb-gate-hint vg-text-body-small">{l10n.knowledgeEmbedGateBackgroundHint}</p>
        </>
      )}
      <IonButton className="vg-kb-gate-button" disabled={inFlight} onClick={onDownload} data-testid="kb-gate-download">
        {inFlight ? phaseLabel : kind === EmbedGateKind.error ? l10n.knowledgeEmbedGateRetry : l10n.knowledgeEmbedGateDownload}
      </IonButton>
    </section>
  );
}
