// The stand-in home node's terminal sessions: an in-memory list that tests change at will and
// that a new session joins, stream addresses that carry a one-time token, and the terminal
// assistant's proposals, goal loops, watches and plans per session. A stream opened through the
// tunnel runs the session's scripted shell, whose output goes to the connection that opened it.
// Every method has an error mode and a delay; the listing has its own error too.
import { randomBytes } from 'node:crypto';
import type { MethodHandler, RpcErrorReply, ScriptedReply, StandInConnection, StandInHomeNode } from './home-node.js';
import { failure, installWithErrorModes, invalid } from './method-replies.js';
import { int, nonEmpty, paramsOf, text, type JsonMap } from './request-params.js';
import { ScriptedShell } from './scripted-shell.js';

/** The most output bytes in one "homeTerminalWs:rx" event. */
export const terminalOutputChunkBytes = 16 * 1024;

/** What the assistant keeps for one session; `terminalGetAssistState` answers it. */
export interface TerminalAssistState {
  pendingProposal: JsonMap | null;
  goalLoop: JsonMap | null;
  lastGoal: string | null;
  watchGoal: string | null;
  activePlan: JsonMap | null;
  recentProposals: JsonMap[];
  autoRunPolicy: string;
  inlineSuggestEnabled: boolean;
  assistModelOverride: string | null;
  defaultModelName: string;
  execPaneEnabled: boolean;
  prepareModeEnabled: boolean;
  pinnedContextSessionId: string | null;
}

/** What the methods read, change and record; tests may change it at any time. */
export interface TerminalMethodsState {
  /** The sessions as the node lists them (`sessionId`, `title`, `cwd`, `runningProcess`, `role`, …), in order. */
  readonly sessions: JsonMap[];
  /** While set, "listTerminalSessions" answers this error instead of the list. */
  listError: RpcErrorReply | null;
  /** Session id → the token of its latest stream address. */
  readonly streamTokens: Map<string, string>;
  /** The `pathWithQuery` of every stream opened through the tunnel. */
  readonly openedStreams: string[];
  /** Session id → its assistant state. */
  readonly assist: Map<string, TerminalAssistState>;
  /** A method named here answers its error instead of its reply. */
  readonly errors: Partial<Record<string, RpcErrorReply>>;
  /** A method named here answers that many milliseconds late. */
  readonly delaysMs: Partial<Record<string, number>>;
  /** Session id → its shell, from the first stream opened until it exits or the session closes. */
  readonly shells: Map<string, ScriptedShell>;
  /** Session id → the connection its stream is open on. */
  readonly tunnels: Map<string, StandInConnection>;
  /** Session id → every input byte its stream brought, as text. */
  readonly inputs: Map<string, string>;
  /** Every window size that reached a session, in order. */
  readonly resizes: { sessionId: string; cols: number; rows: number }[];
}

export interface TerminalMethodsOptions {
  sessions?: JsonMap[];
  listError?: RpcErrorReply | null;
  errors?: Partial<Record<string, RpcErrorReply>>;
}

/** How many steps a goal loop takes before it is done. */
const goalLoopSteps = 3;

const newAssistState = (): TerminalAssistState => ({
  pendingProposal: null,
  goalLoop: null,
  lastGoal: null,
  watchGoal: null,
  activePlan: null,
  recentProposals: [],
  autoRunPolicy: 'safe-only',
  inlineSuggestEnabled: true,
  assistModelOverride: null,
  defaultModelName: 'stand-in-model',
  execPaneEnabled: false,
  prepareModeEnabled: false,
  pinnedContextSessionId: null,
});

/** Installs the methods on `node` and answers the state they work on. */
export function installTerminalMethods(node: StandInHomeNode, options: TerminalMethodsOptions = {}): TerminalMethodsState {
  let counter = 0;
  const nextId = (prefix: string) => `${prefix}_${++counter}`;
  const state: TerminalMethodsState = {
    sessions: (options.sessions ?? []).map((session) => structuredClone(session)),
    listError: options.listError ?? null,
    streamTokens: new Map(),
    openedStreams: [],
    assist: new Map(),
    errors: { ...options.errors },
    delaysMs: {},
    shells: new Map(),
    tunnels: new Map(),
    inputs: new Map(),
    resizes: [],
  };

  const sessionById = (id: unknown) => state.sessions.find((session) => session.sessionId === id);
  const streamPath = (sessionId: string) => `/terminal/${encodeURIComponent(sessionId)}/stream`;

  /** A handler for an existing session and its assistant state; an unknown session is an error. */
  const forSession =
    (answer: (assist: TerminalAssistState, params: JsonMap, sessionId: string) => ScriptedReply): MethodHandler =>
    (raw) => {
      const params = paramsOf(raw);
      const sessionId = nonEmpty(params.sessionId);
      if (sessionId === null || !sessionById(sessionId)) return failure('terminal session not found');
      let assist = state.assist.get(sessionId);
      if (!assist) state.assist.set(sessionId, (assist = newAssistState()));
      return answer(assist, params, sessionId);
    };

  const propose = (assist: TerminalAssistState, command: string): JsonMap => {
    const proposal = { proposalId: nextId('prop'), command, requiresConfirmation: true, riskTier: 'low' };
    assist.pendingProposal = proposal;
    assist.recentProposals = [proposal, ...assist.recentProposals].slice(0, 5);
    return proposal;
  };

  const goalStep = (assist: TerminalAssistState): ScriptedReply => {
    const loop = assist.goalLoop;
    if (!loop || loop.active !== true) return failure('no goal loop running');
    const step = (int(loop.step) ?? 0) + 1;
    const done = step >= goalLoopSteps;
    assist.goalLoop = { ...loop, step, active: !done };
    return { result: { ok: true, status: done ? 'done' : 'continuing', executed: `step ${step} of ${String(loop.goal)}`, step } };
  };

  const switchOf = (key: 'execPaneEnabled' | 'prepareModeEnabled' | 'inlineSuggestEnabled', extra: (enabled: boolean) => JsonMap = () => ({})) =>
    forSession((assist, params) => {
      if (typeof params.enabled !== 'boolean') return invalid('enabled required');
      assist[key] = params.enabled;
      return { result: { ok: true, enabled: params.enabled, ...extra(params.enabled) } };
    });

  /** The session's output, in events of at most `terminalOutputChunkBytes`, while its stream is open. */
  const writeOutput = (sessionId: string, output: string) => {
    const connection = state.tunnels.get(sessionId);
    if (!connection?.isOpen) return;
    const bytes = Buffer.from(output, 'utf8');
    for (let at = 0; at < bytes.length; at += terminalOutputChunkBytes) {
      connection.pushEvent('homeTerminalWs:rx', { sessionId, dataBase64: bytes.subarray(at, at + terminalOutputChunkBytes).toString('base64') });
    }
  };

  /** The session's shell, started afresh when it has none or its last one exited. */
  const shellOf = (sessionId: string): ScriptedShell => {
    const running = state.shells.get(sessionId);
    if (running && !running.hasExited) return running;
    const cwd = text(sessionById(sessionId)?.cwd) ?? undefined;
    const shell = new ScriptedShell({
      cwd,
      write: (output) => writeOutput(sessionId, output),
      onExit: () => {
        state.tunnels.get(sessionId)?.pushEvent('homeTerminalWs:closed', { sessionId });
        state.tunnels.delete(sessionId);
      },
    });
    state.shells.set(sessionId, shell);
    return shell;
  };

  /** A frame of the tunnel for a stream this connection opened: input bytes or a window size. */
  const onFrame = (sessionId: string, frame: Buffer) => {
    const shell = state.shells.get(sessionId);
    if (!shell || frame.length < 2 || frame[0] !== 0x01) return;
    if (frame[1] === 0x00) {
      const input = frame.subarray(2);
      state.inputs.set(sessionId, (state.inputs.get(sessionId) ?? '') + input.toString('utf8'));
      shell.input(input);
    } else if (frame[1] === 0x02 && frame.length === 6) {
      const size = { sessionId, cols: frame.readUInt16BE(2), rows: frame.readUInt16BE(4) };
      state.resizes.push(size);
      shell.resize(size.cols, size.rows);
    }
  };

  const methods: Record<string, MethodHandler> = {
    // ── Sessions ────────────────────────────────────────────────────────
    listTerminalSessions: () => {
      if (state.listError) return { error: state.listError };
      return { result: structuredClone(state.sessions) };
    },

    // The title names the shell the session runs.
    createTerminalSession: (raw) => {
      const params = paramsOf(raw);
      const title = nonEmpty(params.title);
      if (title === null) return invalid('title required');
      const cwd = text(params.cwd);
      const session: JsonMap = { sessionId: nextId('term'), title, ...(cwd !== null ? { cwd } : {}), runningProcess: title };
      state.sessions.push(session);
      return { result: { ok: true, sessionId: session.sessionId } };
    },

    closeTerminalSession: (raw) => {
      const session = sessionById(nonEmpty(paramsOf(raw).sessionId));
      if (!session) return failure('terminal session not found');
      state.sessions.splice(state.sessions.indexOf(session), 1);
      const sessionId = String(session.sessionId);
      state.streamTokens.delete(sessionId);
      state.assist.delete(sessionId);
      state.shells.delete(sessionId);
      state.tunnels.delete(sessionId);
      return { result: { ok: true } };
    },

    // ── Stream ──────────────────────────────────────────────────────────
    // Each attach mints a new token; only the latest address opens the stream.
    terminalAttach: forSession((_assist, _params, sessionId) => {
      const token = randomBytes(12).toString('base64url');
      state.streamTokens.set(sessionId, token);
      return { result: { ok: true, wsUrl: `ws://${node.hostPort}${streamPath(sessionId)}?token=${token}` } };
    }),

    // The stream runs on the connection that opened it; a shell that is new shows its prompt.
    homeTerminalWsOpen: (raw, { connection }) => {
      const pathWithQuery = text(paramsOf(raw).pathWithQuery);
      if (pathWithQuery === null) return invalid('pathWithQuery required');
      const url = new URL(pathWithQuery, `ws://${node.hostPort}`);
      const opened = [...state.streamTokens].find(([sessionId, token]) => url.pathname === streamPath(sessionId) && url.searchParams.get('token') === token);
      if (!opened) return { result: { ok: false, error: 'stream token invalid or expired' } };
      const sessionId = opened[0];
      state.openedStreams.push(pathWithQuery);
      state.tunnels.set(sessionId, connection);
      const fresh = state.shells.get(sessionId);
      const shell = shellOf(sessionId);
      if (shell !== fresh) setTimeout(() => shell.start(), 0);
      return { result: { ok: true } };
    },

    // Frames expect no reply; one for a stream this connection did not open is dropped.
    homeTerminalWsSend: (raw, { connection }) => {
      const params = paramsOf(raw);
      const sessionId = nonEmpty(params.sessionId);
      const data = text(params.dataBase64);
      if (sessionId !== null && data !== null && state.tunnels.get(sessionId) === connection) onFrame(sessionId, Buffer.from(data, 'base64'));
      return { noReply: true };
    },

    // Without a session id every stream of the connection closes.
    homeTerminalWsClose: (raw, { connection }) => {
      const sessionId = nonEmpty(paramsOf(raw).sessionId);
      for (const [open, on] of [...state.tunnels]) {
        if (on === connection && (sessionId === null || sessionId === open)) state.tunnels.delete(open);
      }
      return { noReply: true };
    },

    // ── Terminal assistant ──────────────────────────────────────────────
    terminalGetAssistState: forSession((assist) => ({ result: structuredClone({ ...assist }) as unknown as JsonMap })),

    terminalRunFromNaturalLanguage: forSession((assist, params) => {
      const prompt = nonEmpty(params.prompt);
      if (prompt === null) return invalid('prompt required');
      return { result: { ok: true, ...propose(assist, `echo ${JSON.stringify(prompt)}`) } };
    }),

    terminalExecuteProposal: forSession((assist, params) => {
      const proposal = assist.pendingProposal;
      if (!proposal || proposal.proposalId !== params.proposalId) return failure('proposal not found');
      if (params.confirmed !== true) return { result: { ok: false, error: 'confirmation required' } };
      assist.pendingProposal = null;
      return { result: { ok: true, executed: proposal.command } };
    }),

    terminalExplainScrollback: forSession((_assist, params) => ({
      result: { ok: true, explanation: `The scrollback shows a shell prompt${text(params.topic) ? ` (about ${String(params.topic)})` : ''}.` },
    })),

    terminalStartGoalLoop: forSession((assist, params) => {
      const goal = nonEmpty(params.goal);
      if (goal === null) return invalid('goal required');
      assist.goalLoop = { active: true, goal, step: 0 };
      assist.lastGoal = goal;
      return goalStep(assist);
    }),
    terminalAdvanceGoalLoop: forSession((assist) => goalStep(assist)),
    terminalCancelGoalLoop: forSession((assist) => {
      if (assist.goalLoop) assist.goalLoop = { ...assist.goalLoop, active: false };
      return { result: { ok: true } };
    }),

    terminalSetBackgroundWatch: forSession((assist, params) => {
      const goal = nonEmpty(params.goal);
      if (goal === null) return invalid('goal required');
      assist.watchGoal = goal;
      return { result: { ok: true } };
    }),
    terminalClearBackgroundWatch: forSession((assist) => {
      assist.watchGoal = null;
      return { result: { ok: true } };
    }),
    terminalWatchStep: forSession(() => ({ result: { ok: true, proposal: null, changed: false } })),
    terminalObserveStep: forSession(() => ({ result: { ok: true, nextProposal: null, stable: true } })),

    terminalOpenClawPlan: forSession((assist, params) => {
      const prompt = nonEmpty(params.prompt);
      if (prompt === null) return invalid('prompt required');
      assist.activePlan = { planId: nextId('plan'), prompt, steps: [{ title: 'Look around', command: 'ls' }, { title: 'Do it', command: 'true' }] };
      return { result: { ok: true, plan: structuredClone(assist.activePlan) } };
    }),
    terminalRunPlanStep: forSession((assist, params) => {
      const plan = assist.activePlan;
      const stepIndex = int(params.stepIndex);
      const steps = plan && Array.isArray(plan.steps) ? plan.steps : [];
      if (!plan || plan.planId !== params.planId || stepIndex === null || stepIndex < 0 || stepIndex >= steps.length) return failure('plan step not found');
      return { result: { ok: true, stepIndex, step: structuredClone(steps[stepIndex]) } };
    }),

    terminalEnableExecPane: switchOf('execPaneEnabled'),
    terminalEnablePrepareMode: switchOf('prepareModeEnabled', (enabled) => ({ markerWritten: enabled })),
    terminalSetInlineSuggestEnabled: switchOf('inlineSuggestEnabled'),

    // The empty name clears the override.
    terminalSetAssistModelOverride: forSession((assist, params) => {
      const modelName = text(params.modelName);
      if (modelName === null) return invalid('modelName required');
      assist.assistModelOverride = modelName.trim() === '' ? null : modelName;
      return { result: { ok: true, assistModelOverride: assist.assistModelOverride } };
    }),

    // Without a context session the pin is removed.
    terminalPinContextSession: forSession((assist, params) => {
      assist.pinnedContextSessionId = nonEmpty(params.contextSessionId);
      return { result: { ok: true, contextSessionId: assist.pinnedContextSessionId } };
    }),
  };
  installWithErrorModes(node, methods, state.errors, state.delaysMs);
  return state;
}
