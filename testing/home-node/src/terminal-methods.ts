// The stand-in home node's terminal sessions: an in-memory list that tests change at will and
// that a new session joins, with a mode in which the listing fails.
import type { MethodHandler, RpcErrorReply, StandInHomeNode } from './home-node.js';
import { invalid } from './method-replies.js';
import { nonEmpty, paramsOf, text, type JsonMap } from './request-params.js';

/** What the methods read; tests may change it at any time. */
export interface TerminalMethodsState {
  /** The sessions as the node lists them (`sessionId`, `title`, `cwd`, `runningProcess`, `role`, …), in order. */
  readonly sessions: JsonMap[];
  /** While set, "listTerminalSessions" answers this error instead of the list. */
  listError: RpcErrorReply | null;
}

export interface TerminalMethodsOptions {
  sessions?: JsonMap[];
  listError?: RpcErrorReply | null;
}

/** Installs the methods on `node` and answers the state they work on. */
export function installTerminalMethods(node: StandInHomeNode, options: TerminalMethodsOptions = {}): TerminalMethodsState {
  let counter = 0;
  const state: TerminalMethodsState = {
    sessions: (options.sessions ?? []).map((session) => structuredClone(session)),
    listError: options.listError ?? null,
  };

  const methods: Record<string, MethodHandler> = {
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
      const session: JsonMap = { sessionId: `term_${++counter}`, title, ...(cwd !== null ? { cwd } : {}), runningProcess: title };
      state.sessions.push(session);
      return { result: { ok: true, sessionId: session.sessionId } };
    },
  };
  for (const [method, handler] of Object.entries(methods)) node.handle(method, handler);
  return state;
}
