// The stand-in home node's agent methods: Pi coding sessions, each run in a terminal session
// that joins the terminal methods' list when they are given.
import type { MethodHandler, StandInHomeNode } from './home-node.js';
import { ok } from './method-replies.js';
import { isMap, nonEmpty, paramsOf, type JsonMap } from './request-params.js';
import type { TerminalMethodsState } from './terminal-methods.js';

/** One Pi session as the node started it. */
export interface PiSessionRecord {
  readonly sessionId: string;
  readonly title: string | null;
  readonly projectPath: string;
  readonly modelOverride: JsonMap | null;
}

/** What the methods read and record; tests may change it at any time. */
export interface AgentMethodsState {
  /** While false, starting Pi answers ok false with `piUnavailableReason`. */
  piReady: boolean;
  piUnavailableReason: string;
  /** The title of a new Pi session, from its folder; null gives a session without a title. */
  piTitle: (projectPath: string) => string | null;
  /** Every session started, in order; a restart of a known id records it again. */
  readonly piSessions: PiSessionRecord[];
}

export interface AgentMethodsOptions {
  piReady?: boolean;
  /** Where a Pi session's terminal session is listed. */
  terminals?: TerminalMethodsState;
}

const folderName = (path: string): string => path.split(/[\\/]/).filter(Boolean).pop() ?? path;

/** Installs the methods on `node` and answers the state they work on. */
export function installAgentMethods(node: StandInHomeNode, options: AgentMethodsOptions = {}): AgentMethodsState {
  let counter = 0;
  const state: AgentMethodsState = {
    piReady: options.piReady ?? true,
    piUnavailableReason: 'Pi is not installed on this computer',
    piTitle: (projectPath) => `Pi ${folderName(projectPath)}`,
    piSessions: [],
  };

  /** The terminal session a Pi session runs in, replacing the one of a restarted id. */
  function listTerminal(record: PiSessionRecord): void {
    const sessions = options.terminals?.sessions;
    if (!sessions) return;
    const index = sessions.findIndex((session) => session.sessionId === record.sessionId);
    if (index >= 0) sessions.splice(index, 1);
    sessions.push({
      sessionId: record.sessionId,
      ...(record.title !== null ? { title: record.title } : {}),
      cwd: record.projectPath,
      runningProcess: 'pi',
      role: 'pi',
    });
  }

  const methods: Record<string, MethodHandler> = {
    ensurePiTerminalSession: (raw) => {
      const params = paramsOf(raw);
      const projectPath = nonEmpty(params.projectPath);
      if (projectPath === null) return { result: { ok: false, reason: 'projectPath required' } };
      if (!state.piReady) return { result: { ok: false, reason: state.piUnavailableReason } };
      const record: PiSessionRecord = {
        sessionId: nonEmpty(params.sessionId) ?? `pi_${++counter}`,
        title: state.piTitle(projectPath),
        projectPath,
        modelOverride: isMap(params.modelOverride) ? structuredClone(params.modelOverride) : null,
      };
      state.piSessions.push(record);
      listTerminal(record);
      const session: JsonMap = { sessionId: record.sessionId, ...(record.title !== null ? { title: record.title } : {}) };
      return ok({ session });
    },
  };
  for (const [method, handler] of Object.entries(methods)) node.handle(method, handler);
  return state;
}
