// The stand-in home node's side of the agent settings: only the owner may change the AI
// configuration (the engines, external agents, Pi, model providers, the harness's policy) or
// restart Pi; a family session is refused. Writes of the engines and of Pi push
// "home:config-updated", and of the engines "bridge:status" too, as the home node does. A Pi
// restart reports the state the configuration gives. The probe answers hold one of every kind
// of readiness the coding tools tell apart. Restarts fail or take long through the agent
// methods' `errors` and `delaysMs`, the policy change through the harness methods' own.
import type { ChatMethodsState } from './chat-methods.js';
import { pushBridgeStatus } from './chat-methods.js';
import { pushConfigUpdated, type ConnectionMethodsState } from './connection-methods.js';
import { ownerProfileId, type FamilyMarketState } from './family-market-methods.js';
import type { AgentMethodsState } from './agent-methods.js';
import type { HarnessMethodsState } from './harness-methods.js';
import type { MethodContext, MethodHandler, StandInHomeNode } from './home-node.js';
import { failure, installWithErrorModes, invalid } from './method-replies.js';
import { isMap, paramsOf, text, type JsonMap } from './request-params.js';

/** The refusal a family session gets for any change of the AI configuration. */
export const aiSettingsOwnerOnly = 'Only the owner can change the AI settings of this home node';

const engineKeys = ['bridgeEnabled', 'openclawEnabled', 'activeExtAgentId', 'extAgents', 'bridgeListenPort'];
const piKeys = ['piEnabled', 'piSettings'];
const aiKeys = new Set([...engineKeys, ...piKeys, 'modelProviders', 'veltoHarnessAutoRunPolicy']);
const autoRunPolicies = new Set(['always-confirm', 'safe-only', 'off', 'never']);

/**
 * `probeExtAgent`'s answers besides the setup sheets' ones: a first-run command fetched from npm
 * (MiniMax Code), and an install state the node could not confirm.
 */
export function agentSettingsProbes(): Record<string, JsonMap> {
  return {
    'minimax-code': {
      agentId: 'minimax-code',
      installState: 'not-installed',
      reachable: false,
      installGuide: { installCommand: 'npx -y @minimax/code', startHint: 'MiniMax Code is fetched from npm on its first run.', installLink: 'ftp://minimax.example/code', installed: false },
    },
  };
}

/** A probe answer for `agentId` whose install the home node could not confirm. */
export const unconfirmedProbe = (agentId: string): JsonMap => ({
  agentId,
  installState: 'unknown',
  reachable: false,
  installGuide: { startHint: 'Could not read the install folder.', installCommand: 'brew install opencode', installLink: 'https://opencode.example/docs' },
});

export interface AgentSettingsMethodsOptions {
  readonly connection: ConnectionMethodsState;
  readonly family: Pick<FamilyMarketState, 'profileOfSession'>;
  readonly agents: AgentMethodsState;
  readonly harness: HarnessMethodsState;
  readonly chat?: ChatMethodsState;
}

/** The model Pi runs: its override's, else the one it inherits. */
function piModelSpec(config: JsonMap): string {
  const override = isMap(config.piSettings) && isMap(config.piSettings.modelOverride) ? config.piSettings.modelOverride : null;
  const provider = text(override?.provider);
  const model = text(override?.model);
  return provider && model ? `${provider}/${model}` : 'inherited/home-model';
}

export function installAgentSettingsMethods(node: StandInHomeNode, options: AgentSettingsMethodsOptions): void {
  const { connection, family, agents, harness, chat } = options;
  const isFamily = (context: MethodContext) => family.profileOfSession(context.connection.token) !== ownerProfileId;

  connection.configWriteGuards.push((patch, context) => (isFamily(context) && Object.keys(patch).some((key) => aiKeys.has(key)) ? aiSettingsOwnerOnly : null));
  connection.configListeners.push((patch) => {
    const keys = Object.keys(patch);
    const engines = keys.some((key) => engineKeys.includes(key));
    if (chat && engines) {
      if (typeof patch.bridgeEnabled === 'boolean') chat.bridgeStatus = { ...chat.bridgeStatus, enabled: patch.bridgeEnabled };
      if (Array.isArray(patch.extAgents)) chat.bridgeStatus = { ...chat.bridgeStatus, extAgents: structuredClone(patch.extAgents) };
      if (typeof patch.bridgeListenPort === 'number') chat.bridgeStatus = { ...chat.bridgeStatus, listenPort: patch.bridgeListenPort };
    }
    if (!engines && !keys.some((key) => piKeys.includes(key))) return;
    // After the reply, as the home node tells its sessions of a change it made.
    setTimeout(() => {
      pushConfigUpdated(node, connection);
      if (chat && engines) pushBridgeStatus(node, chat);
    }, 0);
  });
  for (const [agentId, answer] of Object.entries(agentSettingsProbes())) agents.extAgentProbes.set(agentId, answer);

  const agentMethods: Record<string, MethodHandler> = {
    restartPi: (_raw, context) => {
      if (isFamily(context)) return failure(aiSettingsOwnerOnly);
      const state = connection.config.piEnabled === false ? 'disabled' : 'ready';
      agents.piStatus = { ...agents.piStatus, state, modelSpec: piModelSpec(connection.config) };
      return { result: structuredClone(agents.piStatus) };
    },
  };
  installWithErrorModes(node, agentMethods, agents.errors, agents.delaysMs, agents.gates);

  const harnessMethods: Record<string, MethodHandler> = {
    // Answers the harness's whole status, as the home node does.
    setVeltoHarnessAutoRunPolicy: (raw, context) => {
      if (isFamily(context)) return failure(aiSettingsOwnerOnly);
      const policy = text(paramsOf(raw).policy);
      if (policy === null || !autoRunPolicies.has(policy)) return invalid(`unknown auto-run policy: ${String(policy)}`);
      harness.status.autoRunPolicy = policy;
      return { result: { ok: true, ...structuredClone(harness.status) } };
    },
  };
  installWithErrorModes(node, harnessMethods, harness.errors, harness.delaysMs);
}
