// The connection layer's own methods on the stand-in home node: configuration, status,
// pairing payload, session repair, listen addresses and the terminal tunnel's frames.
import type { MethodContext, MethodHandler, RpcErrorReply, StandInHomeNode } from './home-node.js';
import { installWithErrorModes, invalid } from './method-replies.js';
import { decodeBase64, isMap, type JsonMap } from './request-params.js';

export interface TerminalFrameRecord {
  readonly sessionId: unknown;
  readonly frame: Uint8Array;
}

export interface ListenAddrsRecord {
  readonly peerId: string;
  readonly listenAddrs: readonly string[];
  readonly ownerId?: string;
}

/** What the methods read and record; tests may change it at any time. */
export interface ConnectionMethodsState {
  /** The node's configuration; `updateNodeConfig` merges its patch into it (top-level keys). */
  config: JsonMap;
  connectionStatus: JsonMap;
  pairingPayload: JsonMap;
  readonly listenAddrs: ListenAddrsRecord[];
  readonly repairedProfiles: string[];
  readonly terminalFrames: TerminalFrameRecord[];
  /** The `params` of every "homeTerminalWsClose". */
  readonly closedTunnels: unknown[];
  /** A method named here answers its error instead of its reply. */
  readonly errors: Partial<Record<string, RpcErrorReply>>;
  /** How long `updateNodeConfig` waits before it changes anything and answers. */
  updateDelayMs: number;
  /** While set, `updateNodeConfig` waits for the promise to settle before it changes anything. */
  updateGate: Promise<void> | null;
  /** Called with each patch `updateNodeConfig` merged, in order (other areas follow the configuration). */
  readonly configListeners: ((patch: JsonMap) => void)[];
  /** Asked before `updateNodeConfig` changes anything: a reason refuses the patch (ok false with that reason). */
  readonly configWriteGuards: ((patch: JsonMap, context: MethodContext) => string | null)[];
}

/** Pushes "home:config-updated" with the node's configuration to every open connection, as the home node does after a change. */
export function pushConfigUpdated(node: StandInHomeNode, state: ConnectionMethodsState): void {
  node.pushEvent('home:config-updated', { config: structuredClone(state.config) });
}

export interface ConnectionMethodsOptions {
  config?: JsonMap;
  connectionStatus?: JsonMap;
  pairingPayload?: JsonMap;
}

/** Installs the methods on `node` and answers the state they work on. */
export function installConnectionMethods(node: StandInHomeNode, options: ConnectionMethodsOptions = {}): ConnectionMethodsState {
  const state: ConnectionMethodsState = {
    config: { ...(options.config ?? {}) },
    connectionStatus: options.connectionStatus ?? { bootstrapPeers: [] },
    pairingPayload: options.pairingPayload ?? { bootstrapPeers: [] },
    listenAddrs: [],
    repairedProfiles: [],
    terminalFrames: [],
    closedTunnels: [],
    errors: {},
    updateDelayMs: 0,
    updateGate: null,
    configListeners: [],
    configWriteGuards: [],
  };

  const methods: Record<string, MethodHandler> = {
    getNodeConfig: () => ({ result: structuredClone(state.config) }),
    updateNodeConfig: async (params, context) => {
      if (!isMap(params)) return invalid('updateNodeConfig expects an object');
      if (state.updateDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, state.updateDelayMs));
      await state.updateGate;
      const refusal = state.configWriteGuards.map((guard) => guard(params, context)).find((reason) => reason !== null);
      if (refusal) return { result: { ok: false, reason: refusal } };
      Object.assign(state.config, structuredClone(params));
      for (const listener of state.configListeners) listener(params);
      return { result: { ok: true } };
    },
    getConnectionStatus: () => ({ result: structuredClone(state.connectionStatus) }),
    getPairingPayload: () => ({ result: structuredClone(state.pairingPayload) }),
    repairSessionProfile: (params) => {
      const profileId = isMap(params) ? params.profileId : undefined;
      if (typeof profileId !== 'string' || profileId === '') return { result: { ok: false, error: 'profileId required' } };
      state.repairedProfiles.push(profileId);
      return { result: { ok: true, profileId } };
    },
    updateMyListenAddrs: (params) => {
      if (!isMap(params)) return invalid('updateMyListenAddrs expects an object');
      const { peerId, listenAddrs, ownerId } = params;
      if (typeof peerId !== 'string' || !Array.isArray(listenAddrs) || !listenAddrs.every((a) => typeof a === 'string')) {
        return { result: { ok: false, error: 'peerId and listenAddrs required' } };
      }
      state.listenAddrs.push({ peerId, listenAddrs, ...(typeof ownerId === 'string' ? { ownerId } : {}) });
      return { result: { ok: true } };
    },
    homeTerminalWsSend: (params) => {
      if (!isMap(params)) return invalid('homeTerminalWsSend expects an object');
      const bytes = decodeBase64(params.dataBase64);
      if (!bytes) return { result: { ok: false, error: 'dataBase64 required' } };
      state.terminalFrames.push({ sessionId: params.sessionId, frame: new Uint8Array(bytes) });
      return { result: { ok: true } };
    },
    homeTerminalWsClose: (params) => {
      state.closedTunnels.push(params);
      return { result: { ok: true } };
    },
  };
  installWithErrorModes(node, methods, state.errors);
  return state;
}
