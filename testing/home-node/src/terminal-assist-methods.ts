// The stand-in home node's terminal assistant: a scripted assistant per shell session that
// proposes commands for plain words, runs them in the session's scripted shell (so their output
// shows in the terminal), drives goal loops over a few steps, keeps numbered plans, answers
// watches and observes, and switches its options. "terminal:assistant-proposal" is pushed
// whenever it changes a session's proposal. Every method has an error mode and a delay.
// Installed after the terminal methods, whose sessions and shells it uses.
import type { MethodHandler, RpcErrorReply, ScriptedReply, StandInHomeNode } from './home-node.js';
import { failure, installWithErrorModes, invalid, ok } from './method-replies.js';
import { int, nonEmpty, paramsOf, text, type JsonMap } from './request-params.js';

/** What the assistant needs of the terminal methods: the listed sessions and their running shells. */
export interface AssistTerminals {
  readonly sessions: readonly JsonMap[];
  readonly shells: ReadonlyMap<string, { readonly hasExited: boolean; input(bytes: Uint8Array): void }>;
}

export interface AssistProposal extends JsonMap {
  proposalId: string;
  command: string;
  riskTier: string;
  requiresConfirmation: boolean;
  createdAt: string;
}

export interface AssistGoalLoop extends JsonMap {
  goal: string;
  active: boolean;
  stepCount: number;
  /** Set while the loop waits for the owner to run the step's proposal. */
  awaitingProposalId: string | null;
}

/** What the assistant keeps for one session; `terminalGetAssistState` answers it. */
export interface AssistSessionState {
  pendingProposal: AssistProposal | null;
  goalLoop: AssistGoalLoop | null;
  lastGoal: string | null;
  watchGoal: string | null;
  backgroundWatchGoal: string | null;
  activePlan: JsonMap | null;
  recentProposals: AssistProposal[];
  autoRunPolicy: string;
  inlineSuggestEnabled: boolean;
  assistModelOverride: string | null;
  defaultModelName: string;
  execPaneEnabled: boolean;
  prepareModeEnabled: boolean;
  pinnedContextSessionId: string | null;
  /** Commands run since the last watch step. */
  runsSinceWatch: number;
}

export interface TerminalAssistMethodsState {
  /** Session id → its assistant. */
  readonly sessions: Map<string, AssistSessionState>;
  /** Every command the assistant ran, in order. */
  readonly ran: { sessionId: string; command: string }[];
  /** A method named here answers its error instead of its reply. */
  readonly errors: Partial<Record<string, RpcErrorReply>>;
  /** A method named here answers that many milliseconds late. */
  readonly delaysMs: Partial<Record<string, number>>;
  /** The assistant proposes `command` on its own (as a background watch would) and announces it. */
  propose(sessionId: string, command: string, risk?: Partial<Pick<AssistProposal, 'riskTier' | 'requiresConfirmation'>>): AssistProposal;
}

/** The commands of a goal loop's steps; the third is risky and waits for the owner. */
export const goalLoopCommands = (goal: string): { command: string; risky: boolean }[] => [
  { command: `echo goal ${goal}`, risky: false },
  { command: 'pwd', risky: false },
  { command: 'rm -rf ./build', risky: true },
  { command: 'echo goal done', risky: false },
];

const planSteps = (goal: string): JsonMap[] => [
  { title: `Look at ${goal}`, command: 'pwd' },
  { title: 'Count the files', command: 'seq 3' },
  { title: 'Clean the build', command: 'rm -rf ./build' },
];

const riskyWords = /\b(delete|remove|clean|wipe)\b/i;

const newSessionState = (): AssistSessionState => ({
  pendingProposal: null,
  goalLoop: null,
  lastGoal: null,
  watchGoal: null,
  backgroundWatchGoal: null,
  activePlan: null,
  recentProposals: [],
  autoRunPolicy: 'ask',
  inlineSuggestEnabled: false,
  assistModelOverride: null,
  defaultModelName: 'stand-in-assist',
  execPaneEnabled: false,
  prepareModeEnabled: false,
  pinnedContextSessionId: null,
  runsSinceWatch: 0,
});

/** Installs the 18 assistant methods on `node` over the sessions and shells of `terminals`. */
export function installTerminalAssistMethods(node: StandInHomeNode, terminals: AssistTerminals): TerminalAssistMethodsState {
  let counter = 0;
  const errors: Partial<Record<string, RpcErrorReply>> = {};
  const delaysMs: Partial<Record<string, number>> = {};
  const sessions = new Map<string, AssistSessionState>();
  const ran: { sessionId: string; command: string }[] = [];

  const assistOf = (sessionId: string): AssistSessionState => {
    let assist = sessions.get(sessionId);
    if (!assist) sessions.set(sessionId, (assist = newSessionState()));
    return assist;
  };

  const setPending = (sessionId: string, proposal: AssistProposal | null) => {
    assistOf(sessionId).pendingProposal = proposal;
    node.pushEvent('terminal:assistant-proposal', { sessionId, proposalId: proposal?.proposalId ?? null });
  };

  const propose: TerminalAssistMethodsState['propose'] = (sessionId, command, risk = {}) => {
    const riskTier = risk.riskTier ?? 'safe';
    const proposal: AssistProposal = {
      proposalId: `prop_${++counter}`,
      command,
      riskTier,
      requiresConfirmation: risk.requiresConfirmation ?? riskTier !== 'safe',
      createdAt: new Date().toISOString(),
    };
    const assist = assistOf(sessionId);
    assist.recentProposals = [proposal, ...assist.recentProposals].slice(0, 10);
    setPending(sessionId, proposal);
    return proposal;
  };

  /** Types the command at the shell's prompt and presses Enter, as the assistant does. */
  const run = (sessionId: string, command: string) => {
    ran.push({ sessionId, command });
    assistOf(sessionId).runsSinceWatch += 1;
    const shell = terminals.shells.get(sessionId);
    if (shell && !shell.hasExited) shell.input(Buffer.from(`${command}\r`, 'utf8'));
  };

  /** One step of the loop: done, awaiting the owner, or run by the assistant itself. */
  const goalStep = (sessionId: string): ScriptedReply => {
    const assist = assistOf(sessionId);
    const loop = assist.goalLoop;
    if (!loop?.active) return ok({ status: 'stopped', executed: false });
    if (loop.awaitingProposalId !== null) {
      return ok({ status: 'awaiting_confirm', executed: false, step: loop.stepCount, proposal: structuredClone(assist.pendingProposal) });
    }
    const next = goalLoopCommands(loop.goal)[loop.stepCount];
    if (!next) {
      assist.goalLoop = { ...loop, active: false };
      if (assist.pendingProposal) setPending(sessionId, null);
      return ok({ status: 'complete', executed: false, step: loop.stepCount });
    }
    const step = loop.stepCount + 1;
    if (next.risky) {
      const proposal = propose(sessionId, next.command, { riskTier: 'destructive' });
      assist.goalLoop = { ...loop, stepCount: step, awaitingProposalId: proposal.proposalId };
      return ok({ status: 'awaiting_confirm', executed: false, step, proposal: structuredClone(proposal) });
    }
    run(sessionId, next.command);
    assist.goalLoop = { ...loop, stepCount: step };
    return ok({ status: 'continuing', executed: true, step });
  };

  /** A handler for an existing session and its assistant; an unknown session is an error. */
  const forSession =
    (answer: (assist: AssistSessionState, params: JsonMap, sessionId: string) => ScriptedReply): MethodHandler =>
    (raw) => {
      const params = paramsOf(raw);
      const sessionId = nonEmpty(params.sessionId);
      if (sessionId === null || !terminals.sessions.some((session) => session.sessionId === sessionId)) return failure('terminal session not found');
      return answer(assistOf(sessionId), params, sessionId);
    };

  /** A handler that needs the non-empty text param `key`. */
  const withText = (answer: (assist: AssistSessionState, value: string, sessionId: string) => ScriptedReply, key = 'goal') =>
    forSession((assist, params, sessionId) => {
      const value = nonEmpty(params[key]);
      return value === null ? invalid(`${key} required`) : answer(assist, value, sessionId);
    });

  const switchOf = (key: 'execPaneEnabled' | 'prepareModeEnabled' | 'inlineSuggestEnabled', extra: (enabled: boolean) => JsonMap = () => ({})) =>
    forSession((assist, params) => {
      if (typeof params.enabled !== 'boolean') return invalid('enabled required');
      assist[key] = params.enabled;
      return ok({ enabled: params.enabled, ...extra(params.enabled) });
    });

  // The watch counter is the stand-in's own bookkeeping.
  const shown = ({ runsSinceWatch: _counter, ...assist }: AssistSessionState): JsonMap => structuredClone(assist) as unknown as JsonMap;

  const methods: Record<string, MethodHandler> = {
    terminalGetAssistState: forSession((assist) => ok(shown(assist))),

    // Plain words become one command; words about deleting become a risky one.
    terminalRunFromNaturalLanguage: withText(
      (_assist, prompt, sessionId) => {
        const risky = riskyWords.test(prompt);
        const command = risky ? 'rm -rf ./build' : `echo ${prompt}`;
        return ok({ ...propose(sessionId, command, { riskTier: risky ? 'destructive' : 'safe' }) });
      },
      'prompt',
    ),

    terminalExecuteProposal: forSession((assist, params, sessionId) => {
      const proposal = assist.pendingProposal;
      if (!proposal || proposal.proposalId !== params.proposalId) return failure('proposal not found');
      if (proposal.requiresConfirmation && params.confirmed !== true) return failure('confirmation required');
      run(sessionId, proposal.command);
      setPending(sessionId, null);
      const loop = assist.goalLoop;
      if (loop?.awaitingProposalId === proposal.proposalId) assist.goalLoop = { ...loop, awaitingProposalId: null };
      return ok({ executed: true, command: proposal.command });
    }),

    terminalExplainScrollback: forSession((assist, params) => {
      const topic = nonEmpty(params.topic);
      const count = assist.recentProposals.length;
      return ok({ explanation: `The scrollback shows ${count} assistant command${count === 1 ? '' : 's'} at a shell prompt${topic ? ` (about ${topic})` : ''}.` });
    }),

    terminalStartGoalLoop: withText((assist, goal, sessionId) => {
      assist.goalLoop = { goal, active: true, stepCount: 0, awaitingProposalId: null };
      assist.lastGoal = goal;
      return goalStep(sessionId);
    }),
    terminalAdvanceGoalLoop: forSession((_assist, _params, sessionId) => goalStep(sessionId)),
    terminalCancelGoalLoop: forSession((assist) => {
      if (assist.goalLoop) assist.goalLoop = { ...assist.goalLoop, active: false, awaitingProposalId: null };
      return ok();
    }),

    terminalSetBackgroundWatch: withText((assist, goal) => {
      assist.backgroundWatchGoal = goal;
      assist.watchGoal = goal;
      return ok();
    }),
    terminalClearBackgroundWatch: forSession((assist) => {
      assist.backgroundWatchGoal = null;
      return ok();
    }),

    // New scrollback since the last watch gives a proposal that checks on the goal.
    terminalWatchStep: withText((assist, goal, sessionId) => {
      assist.watchGoal = goal;
      const changed = assist.runsSinceWatch > 0;
      assist.runsSinceWatch = 0;
      return changed ? ok({ changed, proposal: { ...propose(sessionId, `echo watching ${goal}`) } }) : ok({ changed, proposal: null });
    }),

    // The output is always stable here; a running loop gets its next step proposed.
    terminalObserveStep: withText((assist, goal, sessionId) => {
      const loop = assist.goalLoop;
      const next = loop?.active ? goalLoopCommands(loop.goal)[loop.stepCount] : undefined;
      return ok({ stable: true, nextProposal: next ? { ...propose(sessionId, next.command) } : null, goal });
    }),

    terminalOpenClawPlan: withText(
      (assist, prompt) => {
        assist.activePlan = { planId: `plan_${++counter}`, goal: prompt, steps: planSteps(prompt) };
        return ok({ plan: structuredClone(assist.activePlan) });
      },
      'prompt',
    ),
    terminalRunPlanStep: forSession((assist, params, sessionId) => {
      const plan = assist.activePlan;
      const stepIndex = int(params.stepIndex);
      const steps = (plan?.steps ?? []) as JsonMap[];
      if (!plan || plan.planId !== params.planId || stepIndex === null || stepIndex < 0 || stepIndex >= steps.length) return failure('plan step not found');
      const command = String(steps[stepIndex]!.command);
      return ok({ ...propose(sessionId, command, { riskTier: command.startsWith('rm ') ? 'destructive' : 'safe' }), stepIndex });
    }),

    terminalEnableExecPane: switchOf('execPaneEnabled'),
    terminalEnablePrepareMode: switchOf('prepareModeEnabled', (enabled) => ({ markerWritten: enabled })),
    terminalSetInlineSuggestEnabled: switchOf('inlineSuggestEnabled'),

    // The empty name clears the override.
    terminalSetAssistModelOverride: forSession((assist, params) => {
      const modelName = text(params.modelName);
      if (modelName === null) return invalid('modelName required');
      assist.assistModelOverride = modelName.trim() === '' ? null : modelName;
      return ok({ assistModelOverride: assist.assistModelOverride });
    }),

    // Without a context session the pin is removed; only another listed session can be pinned.
    terminalPinContextSession: forSession((assist, params, sessionId) => {
      const context = nonEmpty(params.contextSessionId);
      if (context !== null && (context === sessionId || !terminals.sessions.some((session) => session.sessionId === context))) return failure('context session not found');
      assist.pinnedContextSessionId = context;
      return ok({ contextSessionId: context });
    }),
  };
  installWithErrorModes(node, methods, errors, delaysMs);
  return { sessions, ran, errors, delaysMs, propose };
}
