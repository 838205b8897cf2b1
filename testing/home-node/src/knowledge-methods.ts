// The stand-in home node's local embedding model: its status, and an installation that moves
// through the steps the home node runs (platform check, runtime download and extraction, model
// download, start) one `advance` at a time, or by itself on a timer, and can be made to fail
// at any step. The index, the questions and the plugins of the knowledge base are the content
// methods'.
import type { MethodHandler, RpcErrorReply, StandInHomeNode } from './home-node.js';
import { installWithErrorModes } from './method-replies.js';
import { paramsOf, type JsonMap } from './request-params.js';

/** The installation's stops, in order; the last one is a running embedder. */
export const embedInstallScript: readonly JsonMap[] = [
  { phase: 'detecting' },
  { phase: 'downloading-runtime', download: { label: 'Downloading llama.cpp runtime (b4821, 18 MB)', fraction: 0.35 } },
  { phase: 'extracting-runtime' },
  { phase: 'downloading-model', download: { label: 'downloading qwen3-embedding-0.6b-q8_0.gguf', fraction: 0.2 } },
  { phase: 'downloading-model', download: { label: 'downloading qwen3-embedding-0.6b-q8_0.gguf', fraction: 0.8 } },
  { phase: 'starting' },
];

export interface KnowledgeMethodsState {
  /** What `getVeltoLocalEmbedStatus` answers; a test may put any map here. */
  embedStatus: JsonMap;
  /** The params of every `enableVeltoLocalEmbed`, in order. */
  readonly enableRequests: JsonMap[];
  /** The phase at which the installation fails with `failureText`; none: it runs to the end. */
  failAt: string | null;
  failureText: string;
  /** Moves a running installation one stop on; nothing while none runs. */
  advance(): void;
  /** No installation under way, nothing recorded and no failure planned; the status as given. */
  reset(status: JsonMap): void;
  /** A method named here answers its error instead of its result. */
  readonly errors: Partial<Record<string, RpcErrorReply>>;
  /** A method named here answers that many milliseconds late. */
  readonly delaysMs: Partial<Record<string, number>>;
  /** While set, the status is answered only once the promise settles. */
  statusGate: Promise<void> | null;
  /** Stops the timer of `autoAdvanceMs`. */
  stop(): void;
}

export interface KnowledgeMethodsOptions {
  /** The installation moves one stop on every this many (real) milliseconds by itself. */
  readonly autoAdvanceMs?: number;
  /** The embedder already runs. */
  readonly running?: boolean;
}

const idleStatus = (): JsonMap => ({ running: false, operationInProgress: false, phase: 'idle' });
const runningStatus = (): JsonMap => ({ running: true, operationInProgress: false, phase: 'ready', modelId: 'qwen3-embedding-0.6b-q8_0' });

export function installKnowledgeMethods(node: StandInHomeNode, options: KnowledgeMethodsOptions = {}): KnowledgeMethodsState {
  // The stop the installation is at; -1 while none runs.
  let step = -1;
  const state: KnowledgeMethodsState = {
    embedStatus: options.running ? runningStatus() : idleStatus(),
    enableRequests: [],
    failAt: null,
    failureText: 'llama.cpp runtime download failed: checksum mismatch',
    advance() {
      if (step < 0) return;
      const failing = state.failAt !== null && state.embedStatus.phase === state.failAt;
      step = failing ? -1 : step + 1;
      if (failing) state.embedStatus = { running: false, operationInProgress: false, phase: 'error', lastError: state.failureText };
      else if (step >= embedInstallScript.length) {
        step = -1;
        state.embedStatus = runningStatus();
      } else state.embedStatus = { running: false, operationInProgress: true, ...structuredClone(embedInstallScript[step]) };
    },
    reset(status) {
      step = -1;
      state.embedStatus = structuredClone(status);
      state.enableRequests.splice(0);
      state.failAt = null;
    },
    errors: {},
    delaysMs: {},
    statusGate: null,
    stop: () => clearInterval(timer),
  };
  const timer = options.autoAdvanceMs ? setInterval(() => state.advance(), options.autoAdvanceMs) : undefined;
  timer?.unref();

  const methods: Record<string, MethodHandler> = {
    getVeltoLocalEmbedStatus: async () => {
      await state.statusGate;
      return { result: structuredClone(state.embedStatus) };
    },
    enableVeltoLocalEmbed: (raw) => {
      state.enableRequests.push(structuredClone(paramsOf(raw)));
      if (state.embedStatus.running !== true && step < 0) {
        step = 0;
        state.embedStatus = { running: false, operationInProgress: true, ...structuredClone(embedInstallScript[0]) };
      }
      return { result: structuredClone(state.embedStatus) };
    },
  };
  installWithErrorModes(node, methods, state.errors, state.delaysMs);
  return state;
}
