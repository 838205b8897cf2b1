// The stand-in home node's agent methods: external agents (readiness, command catalogues with
// and without probing their models, project folders, session models), runtimes of external
// coding sessions, the Pi coding agent (each session run in a terminal session that joins the
// terminal methods' list when they are given), the assistant's command catalogue, uploads and
// attachment descriptions for agent prompts, MiniMax media commands, the home computer's file
// system (a fixture tree under a temporary folder, read only by the owner and family profiles
// with coding), the local model runtime and the autonomy digest. Configuration writes (the active
// agent, Pi settings, model providers) go to the connection methods' `updateNodeConfig`.
// Everything lives in memory; a method named in `errors` answers that error instead, one named
// in `delaysMs` answers that much later, one named in `gates` once its promise has settled.
import { ownerProfileId, type FamilyMarketState } from './family-market-methods.js';
import { HomeFsError, HomeFsFixture } from './home-fs-fixture.js';
import type { MethodContext, MethodHandler, RpcErrorReply, ScriptedReply, StandInHomeNode } from './home-node.js';
import { failure, installWithErrorModes, ok } from './method-replies.js';
import { decodeBase64, isMap, nonEmpty, paramsOf, text, type JsonMap } from './request-params.js';
import type { TerminalMethodsState } from './terminal-methods.js';

/** One Pi session as the node started it. */
export interface PiSessionRecord {
  readonly sessionId: string;
  readonly title: string | null;
  readonly projectPath: string;
  readonly modelOverride: JsonMap | null;
}

/** One file stored by `uploadVeltoAttachment`. */
export interface UploadRecord {
  readonly path: string;
  readonly filename: string;
  readonly mimeType: string;
  readonly bytes: Buffer;
}

/** A MiniMax command as the node received it. */
export interface MmxRequest {
  readonly kind: string;
  readonly prompt: string | null;
  readonly target: string | null;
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
  /** `getPiStatus`; `restartPi` sets its `state` to "ready". */
  piStatus: JsonMap;
  /** What `sendToPi` answers for a text (a text, an object or any JSON value). */
  piAnswer: (text: string) => unknown;
  /** Proposal id → the confirmation given. */
  readonly piProposalAnswers: Map<string, boolean>;

  /** Agent id → `probeExtAgent`'s answer; an unknown id is not installed. */
  readonly extAgentProbes: Map<string, JsonMap>;
  /** Agent id → its command catalogue, without probed models. */
  readonly extAgentCatalogs: Map<string, JsonMap>;
  /** Agent id → the models only a probing catalogue request adds. */
  readonly probedModels: Map<string, JsonMap[]>;
  /** Agent id → its project folder. */
  readonly projectPaths: Map<string, string>;
  veltoAiCatalog: JsonMap;

  /** Coding session id → the runtime set for it; a key is noted as `apiKeySet` and never kept. */
  readonly codingRuntimes: Map<string, JsonMap>;
  /** What `askCodingHarness` answers. */
  harnessAnswer: (harness: string, prompt: string) => unknown;

  /** Every upload, in order. */
  readonly uploads: UploadRecord[];
  /** What an upload answers besides `ok` and `path` (the home node may rename or retype a file). */
  uploadReplyExtras: (upload: UploadRecord) => JsonMap;
  /** Every MiniMax command, in order. */
  readonly mmxRequests: MmxRequest[];
  /** What a MiniMax command answers; by default `mmxResult(request)`. */
  mmxAnswer: (request: MmxRequest) => JsonMap;

  /** The home computer's files; a test may put another fixture in its place. */
  homeFs: HomeFsFixture;

  /** `getVeltoLocalStatus`; the runtime's operations change `running`, `enabled`, `activeModel` and `downloadRegion`. */
  readonly veltoLocalStatus: JsonMap;
  /** Each with `id` (or `model`). */
  readonly veltoLocalInstalled: JsonMap[];
  readonly veltoLocalCatalog: JsonMap[];

  /** `getAutonomyDigest`'s result, any JSON value. */
  digest: unknown;

  /** A method named here answers its error instead of its result. */
  readonly errors: Partial<Record<string, RpcErrorReply>>;
  /** A method named here answers after that many milliseconds. */
  readonly delaysMs: Partial<Record<string, number>>;
  /** A method named here answers once the promise has settled, as things stand then. */
  readonly gates: Partial<Record<string, Promise<void>>>;
}

export interface AgentMethodsOptions {
  piReady?: boolean;
  /** Where a Pi session's terminal session is listed. */
  terminals?: TerminalMethodsState;
  /** The external agents' catalogues by agent id; a "pi" catalogue by default. */
  extAgentCatalogs?: Record<string, JsonMap>;
  veltoAiCatalog?: JsonMap;
  /** Who may read the home computer's files: with it, only the owner and family profiles with coding enabled; without it, every session. */
  family?: Pick<FamilyMarketState, 'familyProfiles' | 'profileOfSession'>;
}

/** The refusal of a file-system call for a family profile without coding. */
export const homeFsRefused = 'Home files are open to the owner and to family profiles with coding enabled';

/** The folder where uploads land; the phone recognises home paths by it. */
export const uploadFolder = '/home/stand-in/.velto/velto-uploads';

/** A 1×1 transparent PNG. */
export const tinyPngBase64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/** A few bytes standing for an MP3 file. */
export const tinyMp3Base64 = Buffer.from('ID3\u0003\u0000\u0000\u0000\u0000\u0000\u0000').toString('base64');

/** The default MiniMax answers: an image for "image", audio for "speech" and "music", else a text. */
export function mmxResult(request: MmxRequest): JsonMap {
  const saved = (name: string, mimeType: string, contentBase64: string): JsonMap => ({
    ok: true,
    kind: request.kind,
    path: `/home/stand-in/mmx/${name}`,
    media: name,
    mimeType,
    contentBase64,
  });
  if (request.kind === 'image') return saved('image-1.png', 'image/png', tinyPngBase64);
  if (request.kind === 'speech' || request.kind === 'music') return saved(`${request.kind}-1.mp3`, 'audio/mpeg', tinyMp3Base64);
  return { ok: true, kind: request.kind, text: `MiniMax ${request.kind}: ${request.prompt ?? request.target ?? ''}`.trim() };
}

/** A catalogue as the home node gives one. */
export function standInCatalog(agentId: string, agentName: string, commands: readonly JsonMap[], extra: JsonMap = {}): JsonMap {
  return { agentId, agentName, commands: structuredClone(commands), models: [], supportsSessionModel: false, limitations: [], ...structuredClone(extra) };
}

const defaultExtAgentCatalogs = (): Record<string, JsonMap> => ({
  pi: standInCatalog('pi', 'Pi', [
    { slash: '/help', summary: 'List commands' },
    { slash: '/model', summary: 'Show or change the model', argsHint: '<id>' },
    { slash: '/compact', summary: 'Compact the conversation' },
  ], { supportsSessionModel: true, defaultModel: 'sonnet', models: [{ id: 'sonnet', label: 'Claude Sonnet' }, { id: 'opus', label: 'Claude Opus' }] }),
});

const defaultVeltoAiCatalog = (): JsonMap =>
  standInCatalog('veltoai', 'VeltoAI', [
    { slash: '/help', summary: 'List commands' },
    { slash: '/bonds', summary: 'Summarise bonded contacts' },
    { slash: '/discover', summary: 'Find peers', argsHint: '[topic]' },
    { slash: '/status', summary: 'Assistant gateway status' },
  ]);

const defaultHomeFs = () => new HomeFsFixture({ files: { '/home/stand-in/notes.txt': 'Buy milk\n', '/home/stand-in/src/app': null } });

const folderName = (path: string): string => path.split(/[\\/]/).filter(Boolean).pop() ?? path;

/**
 * `probeExtAgent`'s answers for the coding agents the setup sheets offer, one of each kind the
 * phone tells apart: ready, a key to set, a setup step, not installed, and not drivable here.
 */
export function codingAgentProbes(): Record<string, JsonMap> {
  const probe = (agentId: string, installState: string, reachable: boolean, installGuide: JsonMap): JsonMap => ({ agentId, installState, reachable, builtIn: false, installGuide });
  return {
    claudecode: probe('claudecode', 'installed', true, { command: 'claude', installCommand: 'npm install -g @anthropic-ai/claude-code', installed: true }),
    codex: probe('codex', 'installed', false, { command: 'codex', startHint: 'Set OPENAI_API_KEY on the home computer, then restart VeltoMesh.', installed: true }),
    opencode: probe('opencode', 'installed', false, { command: 'opencode', startHint: 'Open OpenCode once on the home computer to finish its setup.', installed: true }),
    cursor: probe('cursor', 'not-installed', false, { installCommand: 'curl https://cursor.example/install -fsS | bash', installLink: 'https://cursor.example/cli', installed: false }),
    codewhale: probe('codewhale', 'unsupported', false, { startHint: 'CodeWhale runs on Linux and macOS only.' }),
  };
}

/** Installs the methods on `node` and answers the state they work on. */
export function installAgentMethods(node: StandInHomeNode, options: AgentMethodsOptions = {}): AgentMethodsState {
  let counter = 0;
  const state: AgentMethodsState = {
    piReady: options.piReady ?? true,
    piUnavailableReason: 'Pi is not installed on this computer',
    piTitle: (projectPath) => `Pi ${folderName(projectPath)}`,
    piSessions: [],
    piStatus: { state: 'ready', modelSpec: 'anthropic/sonnet' },
    piAnswer: (sent) => `Pi: ${sent}`,
    piProposalAnswers: new Map(),
    extAgentProbes: new Map([['pi', { installState: 'installed', reachable: true, builtIn: true, agentId: 'pi', agentName: 'Pi' }], ...Object.entries(codingAgentProbes())]),
    extAgentCatalogs: new Map(Object.entries(structuredClone(options.extAgentCatalogs ?? defaultExtAgentCatalogs()))),
    probedModels: new Map(),
    projectPaths: new Map(),
    veltoAiCatalog: structuredClone(options.veltoAiCatalog ?? defaultVeltoAiCatalog()),
    codingRuntimes: new Map(),
    harnessAnswer: (harness, prompt) => ({ text: `${harness}: ${prompt}` }),
    uploads: [],
    mmxRequests: [],
    uploadReplyExtras: () => ({}),
    mmxAnswer: mmxResult,
    homeFs: defaultHomeFs(),
    veltoLocalStatus: { enabled: false, running: false, operationInProgress: false, activeModel: null, downloadRegion: 'global' },
    veltoLocalInstalled: [],
    veltoLocalCatalog: [
      { id: 'qwen3-4b-q4', label: 'Qwen3 4B', sizeBytes: 2_500_000_000 },
      { id: 'gemma3-1b-q4', label: 'Gemma 3 1B', sizeBytes: 800_000_000 },
    ],
    digest: { ok: true, period: 'daily', headlines: ['2 bonds were active'], summaryText: 'A quiet day on the mesh.' },
    errors: {},
    delaysMs: {},
    gates: {},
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

  const answer = (result: unknown): ScriptedReply => ({ result: structuredClone(result) });
  /** The agent a request names; the active "pi" without one. */
  const agentOf = (params: JsonMap): string => nonEmpty(params.agentId) ?? 'pi';
  const unknownAgent = (agentId: string) => failure(`unknown agent: ${agentId}`);
  const localStatus = (changes: JsonMap): ScriptedReply => {
    Object.assign(state.veltoLocalStatus, changes);
    return ok({ status: structuredClone(state.veltoLocalStatus) });
  };
  const modelIdRequired = failure('modelId required');
  /** The home computer is read only for the owner and for family profiles with coding enabled. */
  const mayReadHomeFs = (context: MethodContext): boolean => {
    if (!options.family) return true;
    const profileId = options.family.profileOfSession(context.connection.token);
    return profileId === ownerProfileId || options.family.familyProfiles.some((profile) => profile.id === profileId && profile.codingEnabled === true);
  };
  const homeFs = (context: MethodContext, read: (fs: HomeFsFixture) => JsonMap): ScriptedReply => {
    if (!mayReadHomeFs(context)) return failure(homeFsRefused);
    try {
      return answer(read(state.homeFs));
    } catch (error) {
      if (error instanceof HomeFsError) return failure(error.message);
      throw error;
    }
  };

  const methods: Record<string, MethodHandler> = {
    // ── External agents ─────────────────────────────────────────────────
    probeExtAgent: (raw) => {
      const agentId = agentOf(paramsOf(raw));
      return answer(state.extAgentProbes.get(agentId) ?? { installState: 'not-installed', reachable: false, builtIn: false, agentId });
    },
    getExtAgentCommandCatalog: (raw) => {
      const params = paramsOf(raw);
      const agentId = agentOf(params);
      const catalog = state.extAgentCatalogs.get(agentId);
      if (!catalog) return unknownAgent(agentId);
      const probed = params.probeModels === true ? (state.probedModels.get(agentId) ?? []) : [];
      const models = [...(Array.isArray(catalog.models) ? catalog.models : []), ...probed];
      return answer({ ...catalog, models, sessionModel: catalog.sessionModel ?? null });
    },
    getExtAgentProjectPath: (raw) => answer({ projectPath: state.projectPaths.get(agentOf(paramsOf(raw))) ?? null }),
    setExtAgentProjectPath: (raw) => {
      const params = paramsOf(raw);
      const agentId = agentOf(params);
      const path = nonEmpty(params.projectPath);
      if (path === null) state.projectPaths.delete(agentId);
      else state.projectPaths.set(agentId, path);
      return ok({ projectPath: path });
    },
    setExtAgentSessionModel: (raw) => {
      const params = paramsOf(raw);
      const agentId = agentOf(params);
      const catalog = state.extAgentCatalogs.get(agentId);
      if (!catalog) return unknownAgent(agentId);
      if (catalog.supportsSessionModel !== true) return failure('this agent has no session model');
      catalog.sessionModel = nonEmpty(params.model);
      return ok({ sessionModel: catalog.sessionModel, defaultModel: catalog.defaultModel ?? null });
    },

    // ── Runtimes of external coding sessions ────────────────────────────
    setCodingHarnessRuntime: (raw) => {
      const params = paramsOf(raw);
      const id = nonEmpty(params.codingSessionId);
      if (id === null) return failure('codingSessionId required');
      const { apiKey, ...runtime } = isMap(params.runtime) ? structuredClone(params.runtime) : {};
      // A runtime sent without a key keeps the key the node holds, as the phone never sends a blank one.
      const keySet = nonEmpty(apiKey) !== null || state.codingRuntimes.get(id)?.apiKeySet === true;
      state.codingRuntimes.set(id, keySet ? { ...runtime, apiKeySet: true } : runtime);
      return ok({ codingSessionId: id });
    },
    clearCodingHarnessRuntime: (raw) => {
      const id = nonEmpty(paramsOf(raw).codingSessionId);
      if (id === null) return failure('codingSessionId required');
      return ok({ cleared: state.codingRuntimes.delete(id) });
    },
    askCodingHarness: (raw) => {
      const params = paramsOf(raw);
      const harness = nonEmpty(params.harness);
      const prompt = text(params.prompt);
      if (harness === null || prompt === null) return failure('harness and prompt required');
      return answer(state.harnessAnswer(harness, prompt));
    },

    // ── Pi ──────────────────────────────────────────────────────────────
    getPiStatus: () => answer(state.piStatus),
    restartPi: () => {
      state.piStatus = { ...state.piStatus, state: 'ready' };
      return answer({ state: 'ready' });
    },
    sendToPi: (raw) => {
      const sent = text(paramsOf(raw).text);
      return sent === null ? failure('text required') : answer(state.piAnswer(sent));
    },
    piRespondToProposal: (raw) => {
      const params = paramsOf(raw);
      const id = nonEmpty(params.uiRequestId);
      if (id === null || typeof params.confirmed !== 'boolean') return failure('uiRequestId and confirmed required');
      state.piProposalAnswers.set(id, params.confirmed);
      return ok();
    },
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

    // ── Assistant ───────────────────────────────────────────────────────
    getVeltoAiCommandCatalog: () => answer(state.veltoAiCatalog),

    // ── Attachments for agent prompts ───────────────────────────────────
    uploadVeltoAttachment: (raw) => {
      const params = paramsOf(raw);
      const filename = nonEmpty(params.filename);
      const bytes = decodeBase64(params.contentBase64);
      if (filename === null || bytes === null) return { result: { ok: false, error: 'filename and contentBase64 required' } };
      const path = `${uploadFolder}/${++counter}-${filename.replace(/[^A-Za-z0-9._-]/g, '_')}`;
      const upload = { path, filename, mimeType: text(params.mimeType) ?? 'application/octet-stream', bytes };
      state.uploads.push(upload);
      return ok({ path, ...state.uploadReplyExtras(upload) });
    },
    buildAgentAttachmentContext: (raw) => {
      const attachments = paramsOf(raw).attachments;
      if (!Array.isArray(attachments) || attachments.length === 0) return { result: { ok: false, error: 'attachments required' } };
      const lines = attachments.filter(isMap).map((attachment) => {
        const name = text(attachment.name);
        const type = text(attachment.mimeType);
        return `- ${text(attachment.path) ?? ''}${name ? ` (${name}${type ? `, ${type}` : ''})` : ''}`;
      });
      return ok({ contextText: ['Attached files (on home node):', ...lines].join('\n') });
    },

    // ── MiniMax ─────────────────────────────────────────────────────────
    runMmxMediaCommand: (raw) => {
      const params = paramsOf(raw);
      const kind = nonEmpty(params.kind);
      if (kind === null) return failure('kind required');
      const request: MmxRequest = { kind, prompt: text(params.prompt), target: text(params.target) };
      state.mmxRequests.push(request);
      return answer(state.mmxAnswer(request));
    },

    // ── Home file system ────────────────────────────────────────────────
    getHomeFsInfo: (_raw, context) => homeFs(context, (fs) => fs.info()),
    listHomeFsEntries: (raw, context) => {
      const params = paramsOf(raw);
      return homeFs(context, (fs) => fs.list(nonEmpty(params.path), params.dirsOnly === true));
    },
    previewHomeFsFile: (raw, context) => homeFs(context, (fs) => fs.preview(nonEmpty(paramsOf(raw).path) ?? '')),

    // ── Local model runtime ─────────────────────────────────────────────
    getVeltoLocalStatus: () => answer(state.veltoLocalStatus),
    listVeltoLocalInstalledModels: () => answer(state.veltoLocalInstalled),
    searchVeltoLocalModels: () => answer({ models: state.veltoLocalCatalog }),
    downloadVeltoLocalModel: (raw) => {
      const modelId = nonEmpty(paramsOf(raw).modelId);
      if (modelId === null) return modelIdRequired;
      if (!state.veltoLocalInstalled.some((model) => model.id === modelId)) state.veltoLocalInstalled.push({ id: modelId });
      return answer(state.veltoLocalInstalled);
    },
    cancelVeltoLocalDownload: () => localStatus({ operationInProgress: false }),
    setVeltoLocalActiveModel: (raw) => {
      const modelId = nonEmpty(paramsOf(raw).modelId);
      if (modelId === null) return modelIdRequired;
      if (!state.veltoLocalInstalled.some((model) => model.id === modelId)) return failure(`model not installed: ${modelId}`);
      return localStatus({ activeModel: modelId });
    },
    setVeltoLocalDownloadRegion: (raw) => {
      const region = nonEmpty(paramsOf(raw).region);
      return region === null ? failure('region required') : localStatus({ downloadRegion: region });
    },
    enableVeltoLocal: () => localStatus({ enabled: true }),
    startVeltoLocal: () => localStatus({ running: true }),
    stopVeltoLocal: () => localStatus({ running: false }),
    restartVeltoLocal: () => localStatus({ running: true }),

    // ── Autonomy ────────────────────────────────────────────────────────
    getAutonomyDigest: () => answer(state.digest),
  };

  installWithErrorModes(node, methods, state.errors, state.delaysMs, state.gates);
  return state;
}
