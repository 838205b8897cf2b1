// The stand-in home node's terminal sessions: an in-memory list that tests change at will and
// that a new session joins, and stream addresses that carry a one-time token. A stream opened
// through the tunnel runs the session's scripted shell, whose output goes to the connection that
// opened it. The terminal assistant comes with them, over the same sessions and shells. Every
// method has an error mode and a delay; the listing has its own error too.
import { randomBytes } from 'node:crypto';
import type { MethodHandler, RpcErrorReply, ScriptedReply, StandInConnection, StandInHomeNode } from './home-node.js';
import { failure, installWithErrorModes, invalid } from './method-replies.js';
import { nonEmpty, paramsOf, text, type JsonMap } from './request-params.js';
import { ScriptedShell } from './scripted-shell.js';
import { installTerminalAssistMethods, type TerminalAssistMethodsState } from './terminal-assist-methods.js';

/** The most output bytes in one "homeTerminalWs:rx" event. */
export const terminalOutputChunkBytes = 16 * 1024;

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
  /** The scripted assistant of the sessions. */
  readonly assistant: TerminalAssistMethodsState;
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

export function installTerminalMethods(node: StandInHomeNode, options: TerminalMethodsOptions = {}): TerminalMethodsState {
  let counter = 0;
  const nextId = (prefix: string) => `${prefix}_${++counter}`;
  const sessions = (options.sessions ?? []).map((session) => structuredClone(session));
  const shells = new Map<string, ScriptedShell>();
  const state: TerminalMethodsState = {
    sessions,
    listError: options.listError ?? null,
    streamTokens: new Map(),
    openedStreams: [],
    assistant: installTerminalAssistMethods(node, { sessions, shells }),
    errors: { ...options.errors },
    delaysMs: {},
    shells,
    tunnels: new Map(),
    inputs: new Map(),
    resizes: [],
  };

  const sessionById = (id: unknown) => state.sessions.find((session) => session.sessionId === id);
  const streamPath = (sessionId: string) => `/terminal/${encodeURIComponent(sessionId)}/stream`;

  /** A handler for an existing session; an unknown session is an error. */
  const forSession =
    (answer: (params: JsonMap, sessionId: string) => ScriptedReply): MethodHandler =>
    (raw) => {
      const params = paramsOf(raw);
      const sessionId = nonEmpty(params.sessionId);
      if (sessionId === null || !sessionById(sessionId)) return failure('terminal session not found');
      return answer(params, sessionId);
    };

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
      state.shells.delete(sessionId);
      state.tunnels.delete(sessionId);
      return { result: { ok: true } };
    },

    // ── Stream ──────────────────────────────────────────────────────────
    // Each attach mints a new token; only the latest address opens the stream.
    terminalAttach: forSession((_params, sessionId) => {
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

  };
  installWithErrorModes(node, methods, state.errors, state.delaysMs);
  return state;
}
