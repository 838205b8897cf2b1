// RPC bindings of the agents besides the built-in harness: external command-line agents and
// the runtimes of their coding sessions, the Pi coding agent, the assistant's command
// catalogue, attachments for agent prompts, MiniMax media commands, the home computer's file
// system, the local model runtime, the cloud model providers and the autonomy digest.
// Runtimes, provider settings and Pi settings carry API keys: nothing here is logged.
import type { AgentDraftAttachment } from '../../../ext_agent/agent-attachments.js';
import { isJsonMap, type JsonMap } from '../../../models/json-read.js';
import { textForm } from '../../../models/json-text.js';
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';
import { bindOperations, ifSet, ifText, sent, trimmed, withoutParams, withParams, withUpload, type ParamMember } from '../rpc-operations.js';
import { lenientListReply, objectReply } from '../rpc-replies.js';

export const extAgentCatalogTimeoutMs = 5_000;
export const extAgentCatalogProbingTimeoutMs = 12_000;
export const askCodingHarnessTimeoutMs = 300_000;
export const mmxMediaCommandTimeoutMs = 920_000;

/** The embedding model the local runtime is enabled with. */
export const veltoLocalEmbedModelId = 'qwen3-embedding-0.6b-q8_0';

/** The model an external coding session runs: some of `model`, `providerKind`, `endpoint`, `apiKey`, `permissionPolicy`. */
export type CodingHarnessRuntime = Readonly<JsonMap>;

/** A text, an object's `text` text, any other value's text form; null gives the empty text. */
export function textAnswerReply(_method: string, reply: unknown): string {
  if (reply == null) return '';
  if (typeof reply === 'string') return reply;
  if (isJsonMap(reply) && typeof reply.text === 'string') return reply.text;
  return textForm(reply);
}

const listReply = lenientListReply((entry: JsonMap) => entry);

const digestPeriod = 'daily';

/** The digest object as it came; any other reply gives a failed digest instead of failing. */
function digestReply(_method: string, reply: unknown): JsonMap {
  return isJsonMap(reply) ? reply : { ok: false, period: digestPeriod, error: 'unexpected digest payload' };
}

/** A runtime object is sent only when it has members. */
const ifRuntime = (runtime: CodingHarnessRuntime | null | undefined): ParamMember =>
  runtime != null && Object.keys(runtime).length > 0 ? ['runtime', runtime] : null;

const byAgent = (agentId?: string | null) => [ifText('agentId', agentId)];
const byModel = (modelId: string) => [sent('modelId', modelId)];
const noMembers = () => [];

export const agentRpcs = defineRpcGroup('AgentRpcs', (session) => {
  /** Writes members of the node configuration (nothing is sent without any); true once written. */
  async function writeNodeConfig(members: readonly ParamMember[]): Promise<true> {
    await session.updateNodeConfig(Object.fromEntries(members.filter((member) => member !== null)));
    return true;
  }

  const operations = bindOperations(session, {
    // ── External command-line agents ────────────────────────────────────
    /** `installState` ("installed", "not-installed", "unsupported"), `reachable`, `builtIn`, `agentId`, `agentName`, `hint`, `installGuide`. */
    probeExtAgent: withParams(byAgent, objectReply),
    /** `projectPath`. */
    getExtAgentProjectPath: withParams(byAgent, objectReply),
    /** A null folder clears it; the reply's `projectPath` is the folder now set. */
    setExtAgentProjectPath: withParams(
      (agentId: string | null | undefined, projectPath: string | null) => [ifText('agentId', agentId), sent('projectPath', projectPath)],
      objectReply,
    ),
    /** A null model goes back to the agent's default model. */
    setExtAgentSessionModel: withParams(
      (agentId: string | null | undefined, model: string | null) => [ifText('agentId', agentId), sent('model', model)],
      objectReply,
    ),

    // ── Runtimes of external coding sessions ────────────────────────────
    setCodingHarnessRuntime: withParams(
      (codingSessionId: string, cwd: string, runtime?: CodingHarnessRuntime | null) => [
        trimmed('codingSessionId', codingSessionId),
        trimmed('cwd', cwd),
        ifRuntime(runtime),
      ],
      objectReply,
    ),
    clearCodingHarnessRuntime: withParams((codingSessionId: string) => [trimmed('codingSessionId', codingSessionId)], objectReply),
    /** One question to a coding harness in the folder; the answer as text. */
    askCodingHarness: withParams(
      (codingSessionId: string, cwd: string, harness: string, prompt: string, runtime?: CodingHarnessRuntime | null) => [
        trimmed('codingSessionId', codingSessionId),
        trimmed('harness', harness),
        sent('prompt', prompt),
        trimmed('cwd', cwd),
        ifRuntime(runtime),
      ],
      textAnswerReply,
      askCodingHarnessTimeoutMs,
    ),

    // ── Pi coding agent ─────────────────────────────────────────────────
    /** `state` ("ready", "starting", "stopped", "disabled", "not-installed"; else an error), `error`, `modelSpec`. */
    getPiStatus: withoutParams(objectReply),
    restartPi: withParams(noMembers, objectReply, 90_000),
    sendToPi: withParams((text: string, sessionId?: string | null) => [sent('text', text), ifText('sessionId', sessionId)], textAnswerReply, 120_000),
    piRespondToProposal: withParams(
      (uiRequestId: string, confirmed: boolean) => [sent('uiRequestId', uiRequestId), sent('confirmed', confirmed)],
      objectReply,
    ),
    /**
     * Starts (always afresh) a Pi coding session in a terminal for the folder. The reply carries
     * `ok`, `reason` on failure and `session` with `sessionId` and `title`.
     */
    ensurePiTerminalSession: withParams(
      (projectPath: string, modelOverride?: JsonMap | null, sessionId?: string | null) => [
        sent('projectPath', projectPath),
        ifSet('sessionId', sessionId),
        sent('forceRestart', true),
        ifSet('modelOverride', modelOverride),
      ],
      objectReply,
    ),

    // ── Built-in assistant ──────────────────────────────────────────────
    /** Shaped like an external agent's catalogue. */
    getVeltoAiCommandCatalog: withoutParams(objectReply),

    // ── Attachments for agent prompts ───────────────────────────────────
    /** `ok`, `path` where the home node stored the file, `error`. */
    uploadVeltoAttachment: withUpload(
      (filename: string, contentBase64: string, mimeType: string) => [
        sent('filename', filename),
        sent('contentBase64', contentBase64),
        sent('mimeType', mimeType),
      ],
      objectReply,
      120_000,
    ),
    /** `ok`, `contextText` to merge into the prompt, `error`. */
    buildAgentAttachmentContext: withParams(
      (attachments: readonly AgentDraftAttachment[]) => [sent('attachments', attachments.map((attachment) => attachment.toRpc()))],
      objectReply,
      60_000,
    ),

    // ── MiniMax media commands ──────────────────────────────────────────
    /** `ok`, `kind`, `text`, `path`, `media`, `mimeType`, `contentBase64`, `error`. */
    runMmxMediaCommand: withParams(
      (kind: string, prompt?: string | null, target?: string | null) => [sent('kind', kind), ifSet('prompt', prompt), ifSet('target', target)],
      objectReply,
      mmxMediaCommandTimeoutMs,
    ),

    // ── Home computer's file system ─────────────────────────────────────
    /** `platform` ("win32" for Windows), `homeDir`, `roots`. */
    getHomeFsInfo: withoutParams(objectReply),
    /** `entries` (`name`, `path`, `kind` "dir" or "file") and `parent`. */
    listHomeFsEntries: withParams(
      (path?: string | null, dirsOnly?: boolean | null) => [ifText('path', path), ifSet('dirsOnly', dirsOnly)],
      objectReply,
    ),
    previewHomeFsFile: withParams((path: string) => [trimmed('path', path)], objectReply),

    // ── Local model runtime ─────────────────────────────────────────────
    /** `operationInProgress` is true while a download or another long operation runs. */
    getVeltoLocalStatus: withoutParams(objectReply),
    /** Each with `id`, or `model` when there is no `id`. */
    listVeltoLocalInstalledModels: withoutParams(listReply),
    /** `models`. */
    searchVeltoLocalModels: withParams(noMembers, objectReply, 45_000),
    downloadVeltoLocalModel: withParams(byModel, listReply, 60_000),
    cancelVeltoLocalDownload: withoutParams(objectReply),
    setVeltoLocalActiveModel: withParams(byModel, objectReply, 120_000),
    setVeltoLocalDownloadRegion: withParams((region: string) => [sent('region', region)], objectReply),
    enableVeltoLocal: withParams(() => [sent('skipModelDownload', false)], objectReply, 60_000),
    startVeltoLocal: withParams(noMembers, objectReply, 60_000),
    stopVeltoLocal: withParams(noMembers, objectReply, 30_000),
    restartVeltoLocal: withParams(noMembers, objectReply, 90_000),
    getVeltoLocalEmbedStatus: withoutParams(objectReply),
    enableVeltoLocalEmbed: withParams(() => [sent('skipModelDownload', false), sent('modelId', veltoLocalEmbedModelId)], objectReply, 60_000),

    // ── Autonomy ────────────────────────────────────────────────────────
    /** `ok`, `headlines`, `summaryText`; never fails on the reply's shape. */
    getAutonomyDigest: withParams(() => [sent('period', digestPeriod)], digestReply),
  });

  return {
    ...operations,

    /**
     * The agent's slash commands and models (`commands`, `models`, `supportsSessionModel`,
     * `sessionModel`, `defaultModel`, …). Probing the agent's models takes longer, so it has
     * its own time limit.
     */
    async getExtAgentCommandCatalog(agentId?: string | null, probeModels = false): Promise<JsonMap> {
      const params: JsonMap = {};
      const id = agentId?.trim();
      if (id) params.agentId = id;
      if (probeModels) params.probeModels = true;
      const timeoutMs = probeModels ? extAgentCatalogProbingTimeoutMs : extAgentCatalogTimeoutMs;
      return objectReply('getExtAgentCommandCatalog', await session.client.call('getExtAgentCommandCatalog', params, timeoutMs));
    },

    setActiveExtAgentId: (agentId: string) => writeNodeConfig([trimmed('activeExtAgentId', agentId)]),

    /** Sends only what is given; with neither, nothing is sent. */
    updatePiConfig: (piEnabled?: boolean | null, piSettings?: JsonMap | null) =>
      writeNodeConfig([ifSet('piEnabled', piEnabled), ifSet('piSettings', piSettings)]),

    updateModelProviders: (modelProviders: JsonMap) => writeNodeConfig([sent('modelProviders', modelProviders)]),
  };
});

export type AgentRpcs = RpcGroupMethods<typeof agentRpcs>;
