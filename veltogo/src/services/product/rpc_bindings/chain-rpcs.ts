// RPC bindings of team jobs ("chains" on the wire) and the two readiness probes of the agent
// network. Nothing is cached, retried or deduplicated here; team jobs have no pushed events,
// their screens poll.
import { ChainActiveSummary, ChainObservedSummary } from '../../../models/chain-active.js';
import { ChainReport, ChainReportSummary } from '../../../models/chain-report.js';
import { isJsonMap, type JsonMap } from '../../../models/json-read.js';
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';
import { bindOperations, ifNotEmpty, ifSet, sent, withoutParams, withParams, type ParamMember } from '../rpc-operations.js';
import { lenientListReply, listReply, objectReply, recordReply } from '../rpc-replies.js';

export const chainPlanTimeoutMs = 120_000;
export const chainSteerTimeoutMs = 60_000;
export const chainRetryInputDeliveryTimeoutMs = 120_000;
export const chainReportListLimit = 50;

/** What `chainStartFromGoal` sends; the start screen decides which of the optional ones it passes. */
export interface ChainStartArgs {
  /** The goal text with its attachment list appended. */
  readonly goal: string;
  /** The previewed plan's subtasks, as the start screen copies them. */
  readonly plannedSubtasks: readonly JsonMap[];
  /** "skill" or "role". */
  readonly assignmentMode: string;
  readonly teamStrategyId: string;
  /** "referenced" or "all". */
  readonly inputDeliveryScope: string;
  readonly templateId?: string | null;
  /** "best_capable" or "local". */
  readonly assignerSelection?: string | null;
  readonly assignerPeerId?: string | null;
  /** Sent only when true. */
  readonly speculationEnabled?: boolean | null;
  readonly planWarnings?: readonly unknown[] | null;
  readonly preferredWorkerPeerIds?: readonly string[] | null;
  readonly iterationMaxRounds?: number | null;
  readonly iterationJudgeMode?: string | null;
  readonly extendMaxStepsPerRound?: number | null;
}

/** The member `key` of an object reply, which must be a list of objects (missing or null: none). */
const listMember =
  <T>(key: string, read: (method: string, list: unknown) => T[]) =>
  (method: string, reply: unknown): T[] => {
    const list = objectReply(method, reply)[key];
    return list == null ? [] : read(`${method}.${key}`, list);
  };

/** The summary, or null when the home node no longer knows the job (no `chainId`). */
function chainStateReply(method: string, reply: unknown): ChainActiveSummary | null {
  const map = objectReply(method, reply);
  return map.chainId == null ? null : ChainActiveSummary.fromJson({ ...map });
}

function chainReportReply(method: string, reply: unknown): ChainReport | null {
  const report = objectReply(method, reply).report;
  return report == null ? null : recordReply(ChainReport.fromJson)(`${method}.report`, report);
}

function defaultsReply(method: string, reply: unknown): JsonMap {
  const defaults = objectReply(method, reply).defaults;
  return isJsonMap(defaults) ? { ...defaults } : {};
}

const recipesReply = (method: string, reply: unknown): JsonMap[] => {
  const recipes = objectReply(method, reply).recipes;
  return lenientListReply((recipe: JsonMap) => recipe)(method, recipes);
};

const byChain = (chainId: string): ParamMember[] => [sent('chainId', chainId)];
const noMembers = (): ParamMember[] => [];
/** The shared start of a plan preview and a start. */
const planMembers = (goal: string, templateId: string | null | undefined, assignmentMode: string, teamStrategyId: string, assignerSelection: string | null | undefined) => [
  sent('goal', goal),
  sent('allowLlm', true),
  ifNotEmpty('templateId', templateId),
  ifNotEmpty('assignmentMode', assignmentMode),
  ifNotEmpty('teamStrategyId', teamStrategyId),
  ifNotEmpty('assignerSelection', assignerSelection),
];

export const chainRpcs = defineRpcGroup('ChainRpcs', (session) => {
  const wire = bindOperations(session, {
    // ── Reading ─────────────────────────────────────────────────────────
    chainListActive: withParams(noMembers, listMember('chains', listReply(ChainActiveSummary.fromJson))),
    chainListObserved: withParams(() => [sent('includeTerminal', false)], listMember('chains', lenientListReply(ChainObservedSummary.fromJson))),
    chainGetState: withParams(byChain, chainStateReply),
    chainGetReport: withParams(byChain, chainReportReply),
    chainListReports: withParams(() => [sent('limit', chainReportListLimit)], listMember('reports', listReply(ChainReportSummary.fromJson))),
    /** `assignmentMode`, `teamStrategyId`, `assignerSelection`, `speculationEnabled`, `iterationMaxRounds`, `iterationJudgeMode`, `extendMaxStepsPerRound`. */
    chainGetDefaults: withoutParams(defaultsReply),
    chainListRecipes: withoutParams(recipesReply),
    /** `summary`, `events`, `artifactGraph`. */
    chainGetStepProvenance: withParams((chainId: string, subtaskId: string) => [sent('chainId', chainId), sent('subtaskId', subtaskId)], objectReply),
    /** `summary`. */
    agentNetworkSimulate: withParams(() => [sent('mode', 'readiness')], objectReply),
    /** `workers`, `joinEnabled`. */
    agentNetworkDiagnosticsSnapshot: withoutParams(objectReply),

    // ── Planning and starting ───────────────────────────────────────────
    /** `ok`, `reason`/`error`, `subtasks`, `planWarnings`, `suggestedWorkers`. */
    chainPreviewGoal: withParams(
      (goal: string, assignmentMode: string, teamStrategyId: string, assignerSelection: string | null | undefined, templateId?: string | null) =>
        planMembers(goal, templateId, assignmentMode, teamStrategyId, assignerSelection),
      objectReply,
      chainPlanTimeoutMs,
    ),
    chainStartFromGoal: withParams(
      (args: ChainStartArgs) => [
        ...planMembers(args.goal, args.templateId, args.assignmentMode, args.teamStrategyId, args.assignerSelection),
        ifNotEmpty('assignerPeerId', args.assignerPeerId),
        args.speculationEnabled === true ? sent('speculationEnabled', true) : null,
        sent('plannedSubtasks', args.plannedSubtasks.map((subtask) => ({ ...subtask }))),
        ifSet('planWarnings', args.planWarnings),
        ifNotEmpty('preferredWorkerPeerIds', args.preferredWorkerPeerIds),
        ifSet('iterationMaxRounds', args.iterationMaxRounds),
        ifSet('iterationJudgeMode', args.iterationJudgeMode),
        ifSet('extendMaxStepsPerRound', args.extendMaxStepsPerRound),
        ifNotEmpty('inputDeliveryScope', args.inputDeliveryScope),
      ],
      objectReply,
      chainPlanTimeoutMs,
    ),

    // ── Steering a running job (`ok`, and `error` or `reason` on failure) ──
    /** With a step id, cancels that step and the steps that depend on it; `cancelled` lists the ids. */
    chainCancel: withParams(
      (chainId: string, reason: string, subtaskId?: string | null) => [
        sent('chainId', chainId),
        sent('reason', reason),
        sent('cancelledBy', 'owner'),
        ifNotEmpty('subtaskId', subtaskId),
      ],
      objectReply,
      chainSteerTimeoutMs,
    ),
    chainRebalance: withParams(
      (chainId: string, additionalBudgetUsd: number) => [sent('chainId', chainId), sent('additionalBudgetUsd', additionalBudgetUsd)],
      objectReply,
      chainSteerTimeoutMs,
    ),
    chainReassignSubtask: withParams(
      (chainId: string, subtaskId: string) => [sent('chainId', chainId), sent('subtaskId', subtaskId)],
      objectReply,
      chainSteerTimeoutMs,
    ),
    chainRetryInputDelivery: withParams(
      (chainId: string, sourceRelativePath: string | null | undefined, workerPeerId: string | null | undefined) => [
        sent('chainId', chainId),
        ifNotEmpty('workerPeerId', workerPeerId),
        ifNotEmpty('sourceRelativePath', sourceRelativePath),
      ],
      objectReply,
      chainRetryInputDeliveryTimeoutMs,
    ),
    /** `action`: "auto", "pick" (with the attempt picked) or "reassign". */
    chainResolveSpeculation: withParams(
      (chainId: string, subtaskId: string, action: 'auto' | 'pick' | 'reassign', attemptId?: string | null) => [
        sent('chainId', chainId),
        sent('subtaskId', subtaskId),
        sent('action', action),
        ifNotEmpty('attemptId', attemptId),
      ],
      objectReply,
      chainSteerTimeoutMs,
    ),
    /** "continue" for another refinement round, "stop" to accept the draft and publish. */
    chainResolveIteration: withParams(
      (chainId: string, decision: 'continue' | 'stop') => [sent('chainId', chainId), sent('decision', decision)],
      objectReply,
    ),
    /** Cancels a job whose Assigner home stopped responding. */
    chainCancelDelegated: withParams((chainId: string) => [sent('chainId', chainId), sent('reason', 'owner_stranded_cancel')], objectReply),
    /** Continues such a job on this home; `mode` "restart" when it started again as a new run. */
    chainReclaimAssigner: withParams(byChain, objectReply),
    /** `pinned`: the pin state after the call. */
    chainPinReport: withParams((chainId: string, pinned: boolean) => [sent('chainId', chainId), sent('pinned', pinned)], objectReply),
  });

  // The reading methods' names differ from their wire methods.
  const {
    chainListActive: listActiveChains,
    chainListObserved: listObservedChains,
    chainGetState: getChainState,
    chainGetReport: getChainReport,
    chainListReports: listChainReports,
    chainGetStepProvenance: getChainStepProvenance,
    ...sameNamed
  } = wire;
  return { listActiveChains, listObservedChains, getChainState, getChainReport, listChainReports, getChainStepProvenance, ...sameNamed };
});

export type ChainRpcs = RpcGroupMethods<typeof chainRpcs>;
