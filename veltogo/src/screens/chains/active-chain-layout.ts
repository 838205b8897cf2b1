// What the live team-job screen derives from a summary: the steps in the order of their
// dependencies, the homes of the job, the title and the short forms of ids and texts.
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import type { ChainActiveSummary, ChainLiveStep, ChainProvenanceSummary } from '../../models/chain-active.js';

/** The first 13 characters of a longer text, without an ellipsis. */
export function shortChainId(text: string): string {
  return text.length > 13 ? text.slice(0, 13) : text;
}

/** A peer id of 16 characters or fewer whole, a longer one as its first 14 and "…". */
export function shortChainPeerId(id: string): string {
  return id.length < 17 ? id : `${id.slice(0, 14)}…`;
}

/** An objective of up to 100 characters whole, a longer one as its first 100 and "…". */
export function chainStepObjective(objective: string): string {
  return objective.length > 100 ? `${objective.slice(0, 100)}…` : objective;
}

/**
 * The steps as (depth, step) in display order: by depth in the dependency graph (dependencies
 * that are no step are ignored; a cycle is cut where it closes), then by id in code order.
 */
export function orderedChainSteps(steps: readonly ChainLiveStep[]): [depth: number, step: ChainLiveStep][] {
  const byId = new Map(steps.map((step) => [step.subtaskId, step]));
  const depths = new Map<string, number>();
  const visiting = new Set<string>();
  const depthOf = (id: string): number => {
    const known = depths.get(id);
    if (known !== undefined) return known;
    if (visiting.has(id)) return 0;
    visiting.add(id);
    let depth = 0;
    for (const dependency of byId.get(id)?.dependsOn ?? []) {
      if (byId.has(dependency)) depth = Math.max(depth, depthOf(dependency) + 1);
    }
    visiting.delete(id);
    depths.set(id, depth);
    return depth;
  };
  const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return steps
    .map((step): [number, ChainLiveStep] => [depthOf(step.subtaskId), step])
    .sort(([depthA, a], [depthB, b]) => depthA - depthB || byCode(a.subtaskId, b.subtaskId));
}

/** The worker homes: the steps' workers in order, once each, without empty ones and the remote Assigner. */
export function chainWorkerHomes(summary: ChainActiveSummary): string[] {
  const workers = new Set<string>();
  for (const step of summary.steps) {
    const worker = step.workerPeerId;
    if (worker && worker !== summary.remoteAssignerPeerId) workers.add(worker);
  }
  return [...workers];
}

/** The homes card is shown for a remote Assigner or any step with a worker. */
export function showsChainHomes(summary: ChainActiveSummary): boolean {
  return summary.remoteAssignerPeerId !== null || summary.steps.some((step) => (step.workerPeerId ?? '') !== '');
}

/** The summary's goal once there is a summary with one, else the opener's; "Chain " and the short id when blank. */
export function chainDetailTitle(l10n: AppLocalizations, chainId: string, openedGoal: string | null | undefined, summary: ChainActiveSummary | null): string {
  const goal = (summary && summary.goal !== null ? summary.goal : openedGoal)?.trim() ?? '';
  return goal !== '' ? goal : l10n.chainsChainId(shortChainId(chainId));
}

export function chainTeamStrategyLabel(l10n: AppLocalizations, id: string): string {
  switch (id) {
    case 'fastest':
      return l10n.chainsStrategyFastest;
    case 'cheapest':
      return l10n.chainsStrategyCheapest;
    case 'highest-confidence':
      return l10n.chainsStrategyHighestConfidence;
    case 'privacy-local':
      return l10n.chainsStrategyPrivacyLocal;
    case 'diverse-model':
      return l10n.chainsStrategyDiverseModel;
    default:
      return l10n.chainsStrategyBalanced;
  }
}

export function chainDeliveryPhaseLabel(l10n: AppLocalizations, phase: string): string {
  switch (phase) {
    case 'verified':
      return l10n.chainsDeliveryPhaseVerified;
    case 'failed':
      return l10n.chainsDeliveryPhaseFailed;
    case 'transferring':
      return l10n.chainsDeliveryPhaseTransferring;
    default:
      return l10n.chainsDeliveryPhasePending;
  }
}

/** The step's entry in the summary's provenance, if any. */
export function chainStepProvenance(summary: ChainActiveSummary, step: ChainLiveStep): ChainProvenanceSummary | null {
  return summary.provenanceSummary.find((entry) => entry.subtaskId === step.subtaskId) ?? null;
}

/** The step's own attempt count when it has one, else its provenance's. */
export function chainStepAttempts(step: ChainLiveStep, provenance: ChainProvenanceSummary | null): number {
  return step.attemptCount >= 1 ? step.attemptCount : (provenance?.attemptCount ?? 0);
}

/** The job published its report or was cancelled. */
export function isChainFinished(summary: ChainActiveSummary | null): boolean {
  return summary !== null && (summary.published || summary.chainCancelled);
}
