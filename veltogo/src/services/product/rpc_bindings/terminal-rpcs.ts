// RPC bindings of shell sessions on the home computer, their streams through the home node's
// tunnel, and the terminal assistant. A stream address carries a token in its query: nothing
// here is logged.
import { AppException } from 'velto_thin_client/errors';
import type { JsonMap } from '../../../models/json-read.js';
import { TerminalSession } from '../../../models/terminal-session.js';
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';
import { bindOperations, ifSet, sent, withoutParams, withParams } from '../rpc-operations.js';
import { listReply, noReply, objectReply } from '../rpc-replies.js';

export const terminalAssistTimeoutMs = 120_000;
export const terminalGoalTimeoutMs = 180_000;

const bySession = (sessionId: string) => [sent('sessionId', sessionId)];
const withGoal = (sessionId: string, goal: string) => [sent('sessionId', sessionId), sent('goal', goal)];
const withPrompt = (sessionId: string, prompt: string) => [sent('sessionId', sessionId), sent('prompt', prompt)];
const switched = (sessionId: string, enabled: boolean) => [sent('sessionId', sessionId), sent('enabled', enabled)];

const sessionList = listReply(TerminalSession.fromJson);

/**
 * The path of a stream address followed, when it has a query part (an empty one too), by "?"
 * and the query, both percent-encoded as in the address.
 */
export function terminalStreamPathWithQuery(wsUrl: string): string {
  const url = new URL(wsUrl);
  // A bare "?" leaves `search` empty, yet the address has a query part.
  const hasQuery = wsUrl.split('#', 1)[0]!.includes('?');
  return hasQuery ? `${url.pathname}?${url.search.slice(1)}` : url.pathname;
}

export const terminalRpcs = defineRpcGroup('TerminalRpcs', (session) => {
  const operations = bindOperations(session, {
    // ── Sessions ────────────────────────────────────────────────────────
    /** The sessions in the home node's order; a reply that is not a list of sessions fails as a whole. */
    listTerminalSessions: withoutParams(sessionList),
    /** Opens a shell session titled `title`, in `cwd` when given; the reply's `sessionId` names it. */
    createTerminalSession: withParams((title: string, cwd?: string | null) => [ifSet('cwd', cwd), sent('title', title)], objectReply),
    closeTerminalSession: withParams(bySession, noReply),

    // ── Stream ──────────────────────────────────────────────────────────
    /** The reply's `wsUrl` is the session's stream address, token included. */
    terminalAttach: withParams(bySession, objectReply),

    // ── Terminal assistant ──────────────────────────────────────────────
    /** `pendingProposal`, `goalLoop`, `lastGoal`, `watchGoal`, `activePlan`, `recentProposals`, the policy and model settings. */
    terminalGetAssistState: withParams(bySession, objectReply),
    /** `command`, `proposalId`, `requiresConfirmation`, `riskTier`. */
    terminalRunFromNaturalLanguage: withParams(withPrompt, objectReply, terminalAssistTimeoutMs),
    terminalExecuteProposal: withParams(
      (sessionId: string, proposalId: string, confirmed?: boolean | null) => [sent('sessionId', sessionId), sent('proposalId', proposalId), ifSet('confirmed', confirmed)],
      objectReply,
    ),
    /** `explanation`. */
    terminalExplainScrollback: withParams(
      (sessionId: string, topic?: string | null) => [sent('sessionId', sessionId), ifSet('topic', topic)],
      objectReply,
      terminalAssistTimeoutMs,
    ),
    /** `status` ("continuing" while the loop goes on), `executed`, `step`. */
    terminalStartGoalLoop: withParams(withGoal, objectReply, terminalGoalTimeoutMs),
    terminalAdvanceGoalLoop: withParams(bySession, objectReply, terminalGoalTimeoutMs),
    terminalCancelGoalLoop: withParams(bySession, objectReply),
    terminalSetBackgroundWatch: withParams(withGoal, objectReply),
    terminalClearBackgroundWatch: withParams(bySession, objectReply),
    /** `proposal`, `changed`. */
    terminalWatchStep: withParams(withGoal, objectReply, terminalAssistTimeoutMs),
    /** `nextProposal`, `stable`. */
    terminalObserveStep: withParams(withGoal, objectReply, terminalGoalTimeoutMs),
    /** The plan is then the assist state's `activePlan`. */
    terminalOpenClawPlan: withParams(withPrompt, objectReply, terminalGoalTimeoutMs),
    /** `stepIndex` counts from 0. */
    terminalRunPlanStep: withParams(
      (sessionId: string, planId: string, stepIndex: number) => [sent('sessionId', sessionId), sent('planId', planId), sent('stepIndex', stepIndex)],
      objectReply,
      terminalAssistTimeoutMs,
    ),
    terminalEnableExecPane: withParams(switched, objectReply),
    /** `markerWritten`. */
    terminalEnablePrepareMode: withParams(switched, objectReply),
    terminalSetInlineSuggestEnabled: withParams(switched, objectReply),
    /** The empty model name clears the override. */
    terminalSetAssistModelOverride: withParams(
      (sessionId: string, modelName: string) => [sent('sessionId', sessionId), sent('modelName', modelName)],
      objectReply,
    ),
    /** Without a context session the pin is removed. */
    terminalPinContextSession: withParams(
      (sessionId: string, contextSessionId?: string | null) => [sent('sessionId', sessionId), ifSet('contextSessionId', contextSessionId)],
      objectReply,
    ),
  });

  return {
    ...operations,

    /**
     * Opens the stream of one session through the tunnel: attaches, then asks the home node to
     * open the attached address. The reply's `ok` and `error` tell how it went.
     */
    async homeTerminalWsOpen(sessionId: string): Promise<JsonMap> {
      const attached = await operations.terminalAttach(sessionId);
      const wsUrl = attached.wsUrl;
      if (wsUrl != null && typeof wsUrl !== 'string') throw new TypeError('terminalAttach: wsUrl is not a text');
      if (!wsUrl) throw new AppException('terminalAttach did not return wsUrl');
      const pathWithQuery = terminalStreamPathWithQuery(wsUrl);
      return objectReply('homeTerminalWsOpen', await session.client.call('homeTerminalWsOpen', { pathWithQuery }));
    },
  };
});

export type TerminalRpcs = RpcGroupMethods<typeof terminalRpcs>;
