// The stand-in home node's terminal sessions: an in-memory list that tests change at will,
// with a mode in which the listing fails.
import type { RpcErrorReply, StandInHomeNode } from './home-node.js';
import type { JsonMap } from './request-params.js';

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
  const state: TerminalMethodsState = {
    sessions: (options.sessions ?? []).map((session) => structuredClone(session)),
    listError: options.listError ?? null,
  };

  node.handle('listTerminalSessions', () => {
    if (state.listError) return { error: state.listError };
    return { result: structuredClone(state.sessions) };
  });
  return state;
}
