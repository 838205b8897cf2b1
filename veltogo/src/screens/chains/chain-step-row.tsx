// One step of a live team job: its objective, state and attempts, what it waits for, and its
// buttons, indented 12 px per level of its depth among the job's dependencies.
import { IonButton } from '@ionic/react';
import { memo } from 'react';
import { canCancelChainStep, canReassignChainStep } from '../../chain-step-control.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { ChainLiveStep, ChainProvenanceSummary } from '../../models/chain-active.js';
import { chainStepStateLabel } from '../../utils/chain-localization.js';
import { chainStepAttempts, chainStepObjective } from './active-chain-layout.js';
import './active-chain-detail.css';

/**
 * What one step's row needs to draw itself and report taps; the row holds no state of its own. It
 * calls back with the step's subtaskId for cancel and reassign, and with the step and its
 * provenance for details.
 */
export interface ChainStepRowProps {
  readonly depth: number;
  readonly step: ChainLiveStep;
  readonly provenance: ChainProvenanceSummary | null;
  /** The job is not finished and this home runs it. */
  readonly controlsAllowed: boolean;
  /**
   * Disables the cancel and reassign buttons without hiding them. The details button ignores it
   * and stays usable.
   */
  readonly busy: boolean;
  readonly onCancel: (subtaskId: string) => Promise<void>;
  readonly onReassign: (subtaskId: string) => Promise<void>;
  readonly onDetails: (step: ChainLiveStep, provenance: ChainProvenanceSummary | null) => void;
}

/**
 * memo skips a render when each prop is identical to the last one, so the parent has to pass the
 * same callbacks and step object between renders for this to have an effect.
 */
export const ChainStepRow = memo(function ChainStepRow({ depth, step, provenance, controlsAllowed, busy, onCancel, onReassign, onDetails }: ChainStepRowProps) {
  const l10n = useAppLocalizations();
  const attempts = chainStepAttempts(step, provenance);
  // Absent parts are left out before joining, so no stray separator appears. A step with a role
  // and 2 attempts gives "state · role · attempts"; with a null role and 0 attempts just the state
  // label remains.
  const meta = [chainStepStateLabel(l10n, step.state), ...(step.requiredRole !== null ? [step.requiredRole] : []), ...(attempts > 0 ? [l10n.chainsAttemptCount(attempts)] : [])];
  // Both conditions decide whether a button exists at all; busy merely greys out one that does.
  const cancellable = controlsAllowed && canCancelChainStep(step.state);
  const reassignable = controlsAllowed && canReassignChainStep(step.state);
  // The indent starts at 16, so depth 0 gives 16 and depth 2 gives 16 + 24 = 40. A handoff without
  // a label is listed by its key.
  return (
    <div className="vg-chain-step" data-testid="chain-step-row" data-step={step.subtaskId} data-depth={depth} style={{ paddingLeft: 16 + 12 * depth }}>
      <div className="vg-chain-step-objective">{chainStepObjective(step.objective)}</div>
      <div className="vg-chain-meta">{meta.join(' · ')}</div>
      {step.waitingOn.length > 0 ? (
        <div className="vg-chain-meta">{`${l10n.chainsStepsWaitingOn} ${step.waitingOn.map((handoff) => handoff.label ?? handoff.key).join(', ')}`}</div>
      ) : null}
      <div className="vg-chain-step-actions">
        <IonButton fill="clear" size="small" data-testid="chain-step-details" onClick={() => onDetails(step, provenance)}>
          {l10n.chainsExecutionDetails}
        </IonButton>
        {cancellable ? (
          <IonButton fill="clear" size="small" disabled={busy} data-testid="chain-step-cancel" onClick={() => void onCancel(step.subtaskId)}>
            {l10n.chainsCancelStep}
          </IonButton>
        ) : null}
        {reassignable ? (
          <IonButton fill="clear" size="small" disabled={busy} data-testid="chain-step-reassign" onClick={() => void onReassign(step.subtaskId)}>
            {l10n.chainsReassignStep}
          </IonButton>
        ) : null}
      </div>
    </div>
  );
});
