// The stand-in home node's AI settings: a scripted local model runtime and the chat test of the
// saved model provider. The runtime moves one step per status read: nothing installed →
// downloading the runtime (with a size) → extracting → downloading the recommended model
// (without one) → installed and stopped → starting → running; a model download and a start go
// the same way. Model providers are stored by the connection methods' `updateNodeConfig`; a
// write of them pushes "home:config-updated", as the home node does. A method named in `errors`
// answers that error instead, one named in `delaysMs` answers that much later.
import { pushConfigUpdated, type ConnectionMethodsState } from './connection-methods.js';
import type { MethodHandler, RpcErrorReply, ScriptedReply, StandInHomeNode } from './home-node.js';
import { failure, installWithErrorModes } from './method-replies.js';
import { isMap, nonEmpty, paramsOf, type JsonMap } from './request-params.js';

const megabyte = 1_048_576;

export const recommendedLocalModel = { id: 'qwen3-4b-instruct-q4_k_m', label: 'Qwen3 4B Instruct', fileName: 'Qwen3-4B-Instruct-Q4_K_M.gguf' };

/** The catalogue of a model search: the recommended model, two more, and one found on the model hub. */
export function standInLocalCatalog(): JsonMap[] {
  return [
    { id: recommendedLocalModel.id, label: recommendedLocalModel.label, recommended: true, source: 'catalog' },
    { id: 'gemma3-1b-it-q4_k_m', label: 'Gemma 3 1B', recommended: false, source: 'catalog' },
    { id: 'llama3.2-3b-instruct-q4_k_m', label: 'Llama 3.2 3B Instruct', recommended: false, source: 'catalog' },
    { id: 'hf:someone/tiny-gguf', label: 'tiny-gguf', recommended: false, source: 'huggingface' },
  ];
}

/** One step of a long operation, shown for `reads` status reads. */
interface OperationStep {
  readonly phase: string;
  readonly reads: number;
  /** The download map at read `index` (0-based) of the step. */
  readonly download?: (index: number) => JsonMap;
}

interface RunningOperation {
  readonly steps: readonly OperationStep[];
  readonly finish: () => void;
  step: number;
  read: number;
}

export interface AiSettingsMethodsState {
  /** The runtime's status without what a running operation adds (`operationInProgress`, `phase`, `download`). */
  readonly runtime: JsonMap;
  /** Each with `id`, `fileName` and `active`. */
  readonly installed: JsonMap[];
  /** What a model search lists. */
  catalog: JsonMap[];
  /** Why the model hub search failed; null leaves it out of the reply. */
  huggingfaceError: string | null;
  /** Status reads a download step lasts. */
  readsPerDownload: number;
  /** Status reads a start lasts. */
  readsPerStart: number;
  /** While set, the next long operation ends with phase "error" and this `lastError`. */
  failNextOperation: string | null;
  /** While false, an operation never ends (the node stays busy). */
  operationsEnd: boolean;
  /** While true, status reads do not move the running operation on (a stable screen to look at). */
  paused: boolean;
  /** What `testChatModel` answers; by default from the running runtime or the saved provider. */
  chatTest: (config: JsonMap) => JsonMap;
  readonly errors: Partial<Record<string, RpcErrorReply>>;
  readonly delaysMs: Partial<Record<string, number>>;
}

export interface AiSettingsMethodsOptions {
  /** The runtime installed with the recommended model, stopped; else nothing is installed. */
  readonly installed?: boolean;
  readonly running?: boolean;
}

/** The chat test of the home node: the running runtime's model, else the saved provider's. */
export function defaultChatTest(runtime: JsonMap, config: JsonMap): JsonMap {
  if (runtime.running === true) return { ok: true, modelName: runtime.activeModelId ?? 'velto-local', latencyMs: 120 };
  const providers = isMap(config.modelProviders) ? config.modelProviders : {};
  const mode = nonEmpty(providers.mode) ?? 'mock';
  if (mode === 'disabled') return { ok: false, error: 'model provider disabled' };
  if (mode !== 'mock' && nonEmpty(providers.apiKey) === null) return { ok: false, error: 'no API key saved' };
  return { ok: true, modelName: nonEmpty(providers.modelName) ?? mode, latencyMs: 42.7 };
}

/** Installs the methods on `node` and answers the state they work on. */
export function installAiSettingsMethods(
  node: StandInHomeNode,
  connection: ConnectionMethodsState,
  options: AiSettingsMethodsOptions = {},
): AiSettingsMethodsState {
  const installedAtStart = options.installed === true || options.running === true;
  const state: AiSettingsMethodsState = {
    runtime: {
      enabled: installedAtStart,
      running: options.running === true,
      runtimeInstalled: installedAtStart,
      phase: options.running === true ? 'ready' : installedAtStart ? 'stopped' : '',
      hardwareSummary: 'Apple M2 · 16 GB unified memory',
      recommendedModelId: recommendedLocalModel.id,
      recommendedModelLabel: recommendedLocalModel.label,
      downloadRegionPreference: 'auto',
      modelDownloadRegion: 'global',
      ...(installedAtStart ? { runtimeVersion: 'b5820', accel: 'metal', activeModelId: recommendedLocalModel.id } : {}),
    },
    installed: installedAtStart ? [{ id: recommendedLocalModel.id, fileName: recommendedLocalModel.fileName, active: true }] : [],
    catalog: standInLocalCatalog(),
    huggingfaceError: 'Hugging Face answered 429 Too Many Requests',
    readsPerDownload: 3,
    readsPerStart: 2,
    failNextOperation: null,
    operationsEnd: true,
    paused: false,
    chatTest: (config) => defaultChatTest(state.runtime, config),
    errors: {},
    delaysMs: {},
  };
  let operation: RunningOperation | null = null;

  function status(): JsonMap {
    const current = operation?.steps[operation.step];
    if (!operation || !current) return structuredClone(state.runtime);
    return {
      ...structuredClone(state.runtime),
      operationInProgress: true,
      phase: current.phase,
      ...(current.download ? { download: current.download(operation.read) } : {}),
    };
  }

  /** One status read: the running operation moves on a read, and ends after its last step. */
  function readStatus(): JsonMap {
    const seen = status();
    if (operation && !state.paused) {
      operation.read += 1;
      if (operation.read >= (operation.steps[operation.step]?.reads ?? 0)) {
        operation.read = 0;
        // A node that never finishes stays on its last step.
        if (state.operationsEnd || operation.step < operation.steps.length - 1) operation.step += 1;
      }
      if (operation.step >= operation.steps.length) endOperation();
    }
    return seen;
  }

  function endOperation(): void {
    const ended = operation;
    operation = null;
    if (!ended) return;
    if (state.failNextOperation !== null) {
      Object.assign(state.runtime, { phase: 'error', lastError: state.failNextOperation });
      state.failNextOperation = null;
      return;
    }
    delete state.runtime.lastError;
    ended.finish();
  }

  const sized = (totalMb: number, label: string) => (index: number): JsonMap => ({
    phase: 'downloading',
    label,
    bytesReceived: Math.round(((index + 1) / (state.readsPerDownload + 1)) * totalMb * megabyte),
    bytesTotal: totalMb * megabyte,
  });
  const unsized = (label: string) => (index: number): JsonMap => ({ phase: 'downloading', label, bytesReceived: (index + 1) * 5 * megabyte, bytesTotal: 0 });

  function addInstalled(id: string): void {
    if (state.installed.some((model) => model.id === id)) return;
    const entry = state.catalog.find((model) => model.id === id);
    const fileName = id === recommendedLocalModel.id ? recommendedLocalModel.fileName : `${String(entry?.label ?? id).replace(/\s+/g, '-')}.gguf`;
    state.installed.push({ id, fileName, active: false });
  }

  function setActive(id: string): void {
    for (const model of state.installed) model.active = model.id === id;
    state.runtime.activeModelId = id;
  }

  function begin(steps: readonly OperationStep[], finish: () => void): void {
    operation = { steps, finish, step: 0, read: 0 };
  }

  const starting = (): OperationStep[] => [{ phase: 'starting', reads: state.readsPerStart }];
  const run = () => Object.assign(state.runtime, { running: true, phase: 'ready' });
  const busy = () => (operation ? failure('another Velto Local operation is running') : null);
  const statusReply = (): ScriptedReply => ({ result: status() });

  const methods: Record<string, MethodHandler> = {
    getVeltoLocalStatus: () => ({ result: readStatus() }),
    listVeltoLocalInstalledModels: () => ({ result: structuredClone(state.installed) }),
    searchVeltoLocalModels: () => ({
      result: { models: structuredClone(state.catalog), ...(state.huggingfaceError !== null ? { huggingfaceError: state.huggingfaceError } : {}) },
    }),
    enableVeltoLocal: () => {
      const refused = busy();
      if (refused) return refused;
      begin(
        [
          { phase: 'downloading-runtime', reads: state.readsPerDownload, download: sized(12, 'llama.cpp runtime') },
          { phase: 'extracting-runtime', reads: 1 },
          { phase: 'downloading-model', reads: state.readsPerDownload, download: unsized(recommendedLocalModel.label) },
        ],
        () => {
          Object.assign(state.runtime, { enabled: true, runtimeInstalled: true, phase: 'stopped', runtimeVersion: 'b5820', accel: 'metal' });
          addInstalled(recommendedLocalModel.id);
          setActive(recommendedLocalModel.id);
        },
      );
      return statusReply();
    },
    downloadVeltoLocalModel: (raw) => {
      const modelId = nonEmpty(paramsOf(raw).modelId);
      if (modelId === null) return failure('modelId required');
      const refused = busy();
      if (refused) return refused;
      begin([{ phase: 'downloading-model', reads: state.readsPerDownload, download: sized(2_400, modelId) }], () => addInstalled(modelId));
      return { result: structuredClone(state.installed) };
    },
    setVeltoLocalActiveModel: (raw) => {
      const modelId = nonEmpty(paramsOf(raw).modelId);
      if (modelId === null) return failure('modelId required');
      if (!state.installed.some((model) => model.id === modelId)) return failure(`model not installed: ${modelId}`);
      setActive(modelId);
      if (state.runtime.running === true) begin(starting(), run);
      return statusReply();
    },
    startVeltoLocal: () => {
      if (state.runtime.runtimeInstalled !== true || state.installed.length === 0) return failure('Velto Local is not installed');
      const refused = busy();
      if (refused) return refused;
      begin(starting(), run);
      return statusReply();
    },
    restartVeltoLocal: () => {
      const refused = busy();
      if (refused) return refused;
      state.runtime.running = false;
      begin(starting(), run);
      return statusReply();
    },
    stopVeltoLocal: () => {
      operation = null;
      Object.assign(state.runtime, { running: false, phase: 'stopped' });
      return statusReply();
    },
    cancelVeltoLocalDownload: () => {
      if (operation && operation.steps[operation.step]?.phase !== 'starting') operation = null;
      return statusReply();
    },
    setVeltoLocalDownloadRegion: (raw) => {
      const region = nonEmpty(paramsOf(raw).region);
      if (region !== 'auto' && region !== 'cn' && region !== 'global') return failure(`unknown region: ${String(region)}`);
      Object.assign(state.runtime, { downloadRegionPreference: region, modelDownloadRegion: region === 'cn' ? 'cn' : 'global' });
      return statusReply();
    },
    testChatModel: () => ({ result: state.chatTest(structuredClone(connection.config)) }),
  };
  installWithErrorModes(node, methods, state.errors, state.delaysMs);
  // The node tells every session once the write has been answered.
  connection.configListeners.push((patch) => {
    if ('modelProviders' in patch) setTimeout(() => pushConfigUpdated(node, connection), 0);
  });
  return state;
}
