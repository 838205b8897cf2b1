// The agent bindings against the stand-in home node over a real loopback socket: the requests
// as sent and the shapes of reply they accept.
import { afterEach, describe, expect, it } from 'vitest';
import { installAgentMethods, tinyPngBase64, uploadFolder, type AgentMethodsState } from 'home-node/agent-methods';
import { installConnectionMethods } from 'home-node/connection-methods';
import { installKnowledgeMethods } from 'home-node/knowledge-methods';
import { installTerminalMethods } from 'home-node/terminal-methods';
import { errorText } from 'velto_thin_client/errors';
import { setLogSink } from 'velto_thin_client/logger';
import { AgentDraftAttachment } from '../../../ext_agent/agent-attachments.js';
import type { JsonMap } from '../../../models/json-read.js';
import type { NodeServiceClient } from '../node-service-client.js';
import { agentRpcs } from './agent-rpcs.js';
import { onlyRequest, standInPerTest } from './binding-test-support.js';

/**
 * The tables below are built while the file loads, so they reach the session only through
 * functions that run inside a test.
 */
const stand = standInPerTest();

/** Every method of the group on the stand-in, configuration writes included. */
function installAll(): AgentMethodsState {
  // Supplies updateNodeConfig, which setActiveExtAgentId, updatePiConfig and updateModelProviders
  // send in place of a method of their own name.
  installConnectionMethods(stand.node);
  const agents = installAgentMethods(stand.node);
  // The node refuses to activate a model that is not installed, so the setVeltoLocalActiveModel
  // case needs this entry to get a proper answer.
  agents.veltoLocalInstalled.push({ id: 'qwen3-4b-q4' });
  installKnowledgeMethods(stand.node);
  // The caller gets the agent state so it can change answers or script errors after everything is
  // installed.
  return agents;
}

/**
 * One row drives three tests: the request as sent, the time limit, and the passing on of an error
 * reply. It also feeds the check for replies that are no object, unless its method is listed in
 * notObjectReplies.
 */
interface OperationCase {
  /**
   * Takes the session as an argument because the time limit test runs the call on the session that
   * outcomeWithoutReply hands it.
   */
  readonly call: (session: NodeServiceClient) => Promise<unknown>;
  /**
   * The method on the wire, which can differ from the operation's name: setActiveExtAgentId goes
   * out as updateNodeConfig.
   */
  readonly method: string;
  /** Undefined: the request carries no params. */
  readonly params: JsonMap | undefined;
  /**
   * In milliseconds, and exact for the operation: probing a catalogue for models raises its limit
   * from 5_000 to 12_000.
   */
  readonly timeoutMs: number;
}

/**
 * The second attachment has an empty name and MIME type, and the request must leave both out, so
 * it is sent as its path alone. The ids are not sent for either one.
 */
const attachments = [
  new AgentDraftAttachment({ id: 'att_1', path: '/home/u/a.png', name: 'a.png', mimeType: 'image/png' }),
  new AgentDraftAttachment({ id: 'att_2', path: '/home/u/notes', name: '', mimeType: '' }),
];

/**
 * A row without a number expects 30 seconds. The params have no default, so each row has to choose
 * between undefined, a request without params (getPiStatus), and {}, a request with an empty
 * object (restartPi).
 */
const op = (call: OperationCase['call'], method: string, params: JsonMap | undefined, timeoutMs = 30_000): OperationCase => ({ call, method, params, timeoutMs });

/** One or more cases per operation: the method it names, the params it builds and its time limit. */
const operations: Record<string, OperationCase> = {
  'probeExtAgent with an id': op((s) => s.probeExtAgent(' codex '), 'probeExtAgent', { agentId: 'codex' }),
  'probeExtAgent with a blank id': op((s) => s.probeExtAgent('  '), 'probeExtAgent', {}),
  'getExtAgentCommandCatalog plain': op((s) => s.getExtAgentCommandCatalog(), 'getExtAgentCommandCatalog', {}, 5_000),
  'getExtAgentCommandCatalog not probing': op((s) => s.getExtAgentCommandCatalog(' pi ', false), 'getExtAgentCommandCatalog', { agentId: 'pi' }, 5_000),
  'getExtAgentCommandCatalog probing': op((s) => s.getExtAgentCommandCatalog('pi', true), 'getExtAgentCommandCatalog', { agentId: 'pi', probeModels: true }, 12_000),
  'getExtAgentProjectPath with a blank id': op((s) => s.getExtAgentProjectPath(' '), 'getExtAgentProjectPath', {}),
  'setExtAgentProjectPath to none': op((s) => s.setExtAgentProjectPath('codex', null), 'setExtAgentProjectPath', { agentId: 'codex', projectPath: null }),
  'setExtAgentSessionModel to the default': op((s) => s.setExtAgentSessionModel('pi', null), 'setExtAgentSessionModel', { agentId: 'pi', model: null }),
  setActiveExtAgentId: op((s) => s.setActiveExtAgentId(' codex '), 'updateNodeConfig', { activeExtAgentId: 'codex' }),
  'setCodingHarnessRuntime without a runtime': op((s) => s.setCodingHarnessRuntime(' cs_1 ', ' /src ', {}), 'setCodingHarnessRuntime', { codingSessionId: 'cs_1', cwd: '/src' }),
  'setCodingHarnessRuntime with one': op(
    (s) => s.setCodingHarnessRuntime('cs_1', '/src', { model: 'gpt-5' }),
    'setCodingHarnessRuntime',
    { codingSessionId: 'cs_1', cwd: '/src', runtime: { model: 'gpt-5' } },
  ),
  clearCodingHarnessRuntime: op((s) => s.clearCodingHarnessRuntime(' cs_1 '), 'clearCodingHarnessRuntime', { codingSessionId: 'cs_1' }),
  askCodingHarness: op(
    (s) => s.askCodingHarness(' cs_1 ', ' /src ', ' codex ', ' why? ', {}),
    'askCodingHarness',
    { codingSessionId: 'cs_1', harness: 'codex', prompt: ' why? ', cwd: '/src' },
    300_000,
  ),
  getPiStatus: op((s) => s.getPiStatus(), 'getPiStatus', undefined),
  restartPi: op((s) => s.restartPi(), 'restartPi', {}, 90_000),
  'updatePiConfig, the switch': op((s) => s.updatePiConfig(false), 'updateNodeConfig', { piEnabled: false }),
  'updatePiConfig, the settings': op((s) => s.updatePiConfig(null, { model: 'sonnet' }), 'updateNodeConfig', { piSettings: { model: 'sonnet' } }),
  'sendToPi without a session': op((s) => s.sendToPi(' hi ', '  '), 'sendToPi', { text: ' hi ' }, 120_000),
  'sendToPi in a session': op((s) => s.sendToPi('hi', ' pi_1 '), 'sendToPi', { text: 'hi', sessionId: 'pi_1' }, 120_000),
  piRespondToProposal: op((s) => s.piRespondToProposal('ui_1', false), 'piRespondToProposal', { uiRequestId: 'ui_1', confirmed: false }),
  ensurePiTerminalSession: op((s) => s.ensurePiTerminalSession('/src'), 'ensurePiTerminalSession', { projectPath: '/src', forceRestart: true }),
  getVeltoAiCommandCatalog: op((s) => s.getVeltoAiCommandCatalog(), 'getVeltoAiCommandCatalog', undefined),
  uploadVeltoAttachment: op(
    (s) => s.uploadVeltoAttachment('a.png', tinyPngBase64, 'image/png'),
    'uploadVeltoAttachment',
    { filename: 'a.png', contentBase64: tinyPngBase64, mimeType: 'image/png' },
    120_000,
  ),
  buildAgentAttachmentContext: op(
    (s) => s.buildAgentAttachmentContext(attachments),
    'buildAgentAttachmentContext',
    { attachments: [{ path: '/home/u/a.png', name: 'a.png', mimeType: 'image/png' }, { path: '/home/u/notes' }] },
    60_000,
  ),
  'runMmxMediaCommand, the kind alone': op((s) => s.runMmxMediaCommand('quota'), 'runMmxMediaCommand', { kind: 'quota' }, 920_000),
  'runMmxMediaCommand with a target': op(
    (s) => s.runMmxMediaCommand('vision', 'what is it?', '/x.png'),
    'runMmxMediaCommand',
    { kind: 'vision', prompt: 'what is it?', target: '/x.png' },
    920_000,
  ),
  getHomeFsInfo: op((s) => s.getHomeFsInfo(), 'getHomeFsInfo', undefined),
  'listHomeFsEntries of home': op((s) => s.listHomeFsEntries(' '), 'listHomeFsEntries', {}),
  'listHomeFsEntries, folders only': op((s) => s.listHomeFsEntries(' /home/stand-in ', true), 'listHomeFsEntries', { path: '/home/stand-in', dirsOnly: true }),
  previewHomeFsFile: op((s) => s.previewHomeFsFile(' /home/stand-in/notes.txt '), 'previewHomeFsFile', { path: '/home/stand-in/notes.txt' }),
  getVeltoLocalStatus: op((s) => s.getVeltoLocalStatus(), 'getVeltoLocalStatus', undefined),
  listVeltoLocalInstalledModels: op((s) => s.listVeltoLocalInstalledModels(), 'listVeltoLocalInstalledModels', undefined),
  searchVeltoLocalModels: op((s) => s.searchVeltoLocalModels(), 'searchVeltoLocalModels', {}, 45_000),
  downloadVeltoLocalModel: op((s) => s.downloadVeltoLocalModel('gemma3-1b-q4'), 'downloadVeltoLocalModel', { modelId: 'gemma3-1b-q4' }, 60_000),
  cancelVeltoLocalDownload: op((s) => s.cancelVeltoLocalDownload(), 'cancelVeltoLocalDownload', undefined),
  setVeltoLocalActiveModel: op((s) => s.setVeltoLocalActiveModel('qwen3-4b-q4'), 'setVeltoLocalActiveModel', { modelId: 'qwen3-4b-q4' }, 120_000),
  setVeltoLocalDownloadRegion: op((s) => s.setVeltoLocalDownloadRegion('cn'), 'setVeltoLocalDownloadRegion', { region: 'cn' }),
  enableVeltoLocal: op((s) => s.enableVeltoLocal(), 'enableVeltoLocal', { skipModelDownload: false }, 60_000),
  startVeltoLocal: op((s) => s.startVeltoLocal(), 'startVeltoLocal', {}, 60_000),
  stopVeltoLocal: op((s) => s.stopVeltoLocal(), 'stopVeltoLocal', {}, 30_000),
  restartVeltoLocal: op((s) => s.restartVeltoLocal(), 'restartVeltoLocal', {}, 90_000),
  getVeltoLocalEmbedStatus: op((s) => s.getVeltoLocalEmbedStatus(), 'getVeltoLocalEmbedStatus', undefined),
  enableVeltoLocalEmbed: op(
    (s) => s.enableVeltoLocalEmbed(),
    'enableVeltoLocalEmbed',
    { skipModelDownload: false, modelId: 'qwen3-embedding-0.6b-q8_0' },
    60_000,
  ),
  updateModelProviders: op(
    (s) => s.updateModelProviders({ openai: { enabled: true } }),
    'updateNodeConfig',
    { modelProviders: { openai: { enabled: true } } },
  ),
  getAutonomyDigest: op((s) => s.getAutonomyDigest(), 'getAutonomyDigest', { period: 'daily' }),
};
/**
 * Pairs of case name and row: it.each prints the name in the test title and passes the row as the
 * second argument.
 */
const operationCases = Object.entries(operations);

describe('every operation', () => {
  it('has a case in the table, all 37 of them', () => {
    const names = Object.keys(agentRpcs.bind(stand.session));
    // The comparison below already catches an operation without a case. The fixed count also fails
    // when an operation and its case are added or dropped together.
    expect(names).toHaveLength(37);
    // A case name must begin with the operation's name, which is cut off at the first space or
    // comma. "updatePiConfig, the switch" and "updatePiConfig, the settings" both give
    // updatePiConfig, and the set counts them once. A misspelt name fails just as a missing case
    // does.
    expect(new Set(operationCases.map(([name]) => name.split(/[ ,]/)[0]))).toEqual(new Set(names));
  });

  it.each(operationCases)('%s: the stand-in answers the request it receives', async (_name, { call, method, params }) => {
    installAll();
    await call(stand.session);
    const sent = onlyRequest(stand.node);
    // toEqual ignores the order of object members, so the keys are compared separately as a list
    // to fix the wire order. For askCodingHarness the folder is the second argument but cwd must
    // come last. Null keys mean that the request had no params at all.
    expect(sent).toEqual({ method, params, keys: params === undefined ? null : Object.keys(params) });
  });

  it.each(operationCases)('%s: times out at its own limit', async (_name, { call, method, timeoutMs }) => {
    installAll();
    // The error carries the wire method, not the operation: setActiveExtAgentId without a reply
    // ends in homeRemote.updateNodeConfigTimeout.
    expect(await stand.outcomeWithoutReply(method, call, timeoutMs)).toBe(`Exception: homeRemote.${method}Timeout`);
  });

  it.each(operationCases)('%s: passes an error reply on unchanged', async (_name, { call, method }) => {
    // The scripted error is the only answer needed, so no handlers are installed here.
    stand.node.reply(method, { error: { code: 'ERROR', message: `${method} went wrong` } });
    // The catch turns the rejection into a value whose text can be compared. This covers
    // getAutonomyDigest too, which tolerates an odd payload but must still fail on an error reply.
    expect(errorText(await call(stand.session).catch((e: unknown) => e))).toBe(`Exception: ${method} went wrong`);
  });
});

describe('ensurePiTerminalSession', () => {
  // Passed as the model override, which must arrive in the request with both members unchanged.
  const model = { provider: 'anthropic', model: 'sonnet' };

  // Null for the override or the session id leaves the member out, unlike setExtAgentSessionModel,
  // where null is sent to clear the model. The folder is not trimmed: " /src " goes out with its
  // spaces.
  it.each<[string, () => Promise<JsonMap>, JsonMap]>([
    ['the folder alone', () => stand.session.ensurePiTerminalSession('/src/app'), { projectPath: '/src/app', forceRestart: true }],
    [
      'a model override and a session id',
      () => stand.session.ensurePiTerminalSession('/src/app', model, 'pi_7'),
      { projectPath: '/src/app', sessionId: 'pi_7', forceRestart: true, modelOverride: model },
    ],
    ['nulls for both', () => stand.session.ensurePiTerminalSession(' /src ', null, null), { projectPath: ' /src ', forceRestart: true }],
  ])('with %s sends the members in order, always asking for a restart', async (_name, run, params) => {
    installAgentMethods(stand.node);
    await run();
    // The keys fix an order that differs from the arguments: sessionId comes before forceRestart
    // and modelOverride after it, although the override is the earlier argument.
    expect(onlyRequest(stand.node)).toEqual({ method: 'ensurePiTerminalSession', params, keys: Object.keys(params) });
  });

  it('answers the reply map; the stand-in lists the session as a Pi terminal', async () => {
    const terminals = installTerminalMethods(stand.node);
    // Sharing the terminal state lets a session opened through the agent methods appear in the
    // terminal list that is checked below.
    installAgentMethods(stand.node, { terminals });
    await expect(stand.session.ensurePiTerminalSession('/src/app')).resolves.toEqual({ ok: true, session: { sessionId: 'pi_1', title: 'Pi app' } });
    expect(terminals.sessions).toEqual([{ sessionId: 'pi_1', title: 'Pi app', cwd: '/src/app', runningProcess: 'pi', role: 'pi' }]);
  });

  // A Pi that is not installed is an ordinary answer here, so callers have to read ok themselves.
  // updatePiConfig differs: it turns ok false into a failure.
  it('answers a refusal as a reply map, not a failure', async () => {
    const agents = installAgentMethods(stand.node);
    agents.piReady = false;
    await expect(stand.session.ensurePiTerminalSession('/src/app')).resolves.toEqual({ ok: false, reason: 'Pi is not installed on this computer' });
  });

  it.each([
    ['null', null, 'TypeError: ensurePiTerminalSession: expected an object reply, got null'],
    ['a list', [], 'TypeError: ensurePiTerminalSession: expected an object reply, got a list'],
    ['a text', 'pi_1', 'TypeError: ensurePiTerminalSession: expected an object reply, got string'],
  ])('fails for a result that is %s', async (_name, result, text) => {
    // The value arrives as a successful result, so the failure comes from the binding's own check
    // of the shape, which puts the method's name in the text.
    stand.node.reply('ensurePiTerminalSession', { result });
    expect(errorText(await stand.session.ensurePiTerminalSession('/src').catch((e: unknown) => e))).toBe(text);
  });

  it('passes an error reply on unchanged and times out after 30 seconds', async () => {
    stand.node.reply('ensurePiTerminalSession', { error: { code: 'ERROR', message: 'pi crashed' } });
    expect(errorText(await stand.session.ensurePiTerminalSession('/src').catch((e: unknown) => e))).toBe('Exception: pi crashed');

    // The call runs on the session passed in as timed, and 30_000 is the limit in milliseconds
    // that the request has to reach.
    const timedOut = await stand.outcomeWithoutReply('ensurePiTerminalSession', (timed) => timed.ensurePiTerminalSession('/src'), 30_000);
    expect(timedOut).toBe('Exception: homeRemote.ensurePiTerminalSessionTimeout');
  });
});

/** Operations whose reply is not an object the call must get. */
const notObjectReplies = new Set(['askCodingHarness', 'sendToPi', 'updateNodeConfig', 'listVeltoLocalInstalledModels', 'downloadVeltoLocalModel', 'getAutonomyDigest']);

describe('reply shapes', () => {
  // The filter goes by wire method, so the single entry updateNodeConfig takes out every case that
  // writes configuration, whichever operation it belongs to.
  it.each(operationCases.filter(([, { method }]) => !notObjectReplies.has(method)))('%s fails for a reply that is no object', async (_name, { call, method }) => {
    stand.node.reply(method, { result: [] });
    expect(errorText(await call(stand.session).catch((e: unknown) => e))).toBe(`TypeError: ${method}: expected an object reply, got a list`);
  });

  // A text is answered as it is, and so is a text member that really is text. Other values come
  // back as JSON: { text: 7 } gives {"text":7} and not 7, while null gives an empty text.
  it.each<[string, unknown, string]>([
    ['a text', 'done', 'done'],
    ['an object with a text', { text: 'done', ok: true }, 'done'],
    ['an object whose text is no text', { text: 7 }, '{"text":7}'],
    ['a number', 42, '42'],
    ['a list', ['a'], '["a"]'],
    ['null', null, ''],
  ])('the text answers of askCodingHarness and sendToPi: %s', async (_name, result, answer) => {
    // Both methods get the same reply in one test because they must follow the same rule for
    // turning it into text.
    stand.node.reply('askCodingHarness', { result });
    stand.node.reply('sendToPi', { result });
    await expect(stand.session.askCodingHarness('cs', '/src', 'codex', 'why?')).resolves.toBe(answer);
    await expect(stand.session.sendToPi('why?')).resolves.toBe(answer);
  });

  it('the configuration writes answer true once written, and the node keeps what they sent', async () => {
    // The configuration writes need no agent methods; what they send is collected in this state's
    // config.
    const connection = installConnectionMethods(stand.node);
    await expect(stand.session.setActiveExtAgentId(' codex ')).resolves.toBe(true);
    await expect(stand.session.updatePiConfig(true, { model: 'sonnet' })).resolves.toBe(true);
    await expect(stand.session.updateModelProviders({ openai: { enabled: true } })).resolves.toBe(true);
    // The writes add up: the later ones leave activeExtAgentId from the first in place, and the
    // one updatePiConfig call sets both piEnabled and piSettings.
    expect(connection.config).toEqual({ activeExtAgentId: 'codex', piEnabled: true, piSettings: { model: 'sonnet' }, modelProviders: { openai: { enabled: true } } });
  });

  it('updatePiConfig fails with the reason of a refusal instead of answering true', async () => {
    // The refusal comes as a successful result with ok false, not as an RPC error, so only a look
    // into the reply keeps the call from answering true.
    stand.node.reply('updateNodeConfig', { result: { ok: false, error: 'Only the owner can change this' } });
    const refused = await stand.session.updatePiConfig(false).catch((error: unknown) => error);
    expect(errorText(refused)).toBe('Exception: Only the owner can change this');
  });

  // Undefined and null both mean unchanged, whereas false is a change: updatePiConfig(false) sends
  // piEnabled as false.
  it('updatePiConfig with nothing to change sends no request and answers true', async () => {
    await expect(stand.session.updatePiConfig()).resolves.toBe(true);
    await expect(stand.session.updatePiConfig(null, null)).resolves.toBe(true);
    // The answer is true with or without a write, so only the empty request list shows that
    // nothing was sent.
    expect(stand.node.requests).toEqual([]);
  });

  it('the local model lists skip what is no object and read null as empty', async () => {
    // Of the four elements, "b" and null are dropped without failing the list, and the two objects
    // keep their order.
    stand.node.reply('listVeltoLocalInstalledModels', { result: [{ id: 'a' }, 'b', null, { model: 'c' }] });
    stand.node.reply('downloadVeltoLocalModel', { result: null });
    await expect(stand.session.listVeltoLocalInstalledModels()).resolves.toEqual([{ id: 'a' }, { model: 'c' }]);
    await expect(stand.session.downloadVeltoLocalModel('a')).resolves.toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a list', [{ ok: true }]],
    ['a text', 'all good'],
    ['null', null],
  ])('the digest answers a failed digest for %s, without failing', async (_name, result) => {
    stand.node.reply('getAutonomyDigest', { result });
    // Callers get the failure as a value and must check ok. A list is refused even when its
    // element looks like a good digest, and the period is the one the call asked for by default.
    await expect(stand.session.getAutonomyDigest()).resolves.toEqual({ ok: false, period: 'daily', error: 'unexpected digest payload' });
  });

  it('the digest object comes as it was sent', async () => {
    const agents = installAgentMethods(stand.node);
    await expect(stand.session.getAutonomyDigest()).resolves.toEqual(agents.digest);
  });
});

describe('against the stand-in', () => {
  it('an agent catalogue lists probed models only when asked to probe them', async () => {
    const agents = installAgentMethods(stand.node);
    // Kept apart from the models the catalogue always lists, so haiku shows up only when the
    // second argument asks for probing.
    agents.probedModels.set('pi', [{ id: 'haiku', label: 'Claude Haiku' }]);
    // Reduces a catalogue to its model ids in order, so the comparisons do not depend on labels or
    // other members.
    const ids = (catalog: JsonMap) => (catalog.models as JsonMap[]).map((model) => model.id);
    expect(ids(await stand.session.getExtAgentCommandCatalog('pi'))).toEqual(['sonnet', 'opus']);
    expect(ids(await stand.session.getExtAgentCommandCatalog('pi', true))).toEqual(['sonnet', 'opus', 'haiku']);
    expect(errorText(await stand.session.getExtAgentCommandCatalog('nobody').catch((e: unknown) => e))).toBe('Exception: unknown agent: nobody');
  });

  it('keeps a project folder and a session model per agent, and clears them with null', async () => {
    installAgentMethods(stand.node);
    await stand.session.setExtAgentProjectPath('codex', '/src/app');
    await expect(stand.session.getExtAgentProjectPath('codex')).resolves.toEqual({ projectPath: '/src/app' });
    // Reading another agent in between shows that the folder was stored for codex alone.
    await expect(stand.session.getExtAgentProjectPath('pi')).resolves.toEqual({ projectPath: null });
    // Null travels as a member of the request, and that is what clears the stored folder.
    await stand.session.setExtAgentProjectPath('codex', null);
    await expect(stand.session.getExtAgentProjectPath('codex')).resolves.toEqual({ projectPath: null });

    await stand.session.setExtAgentSessionModel('pi', 'opus');
    // The session model is read back through the catalogue, whose sessionModel member reflects
    // what was set for that agent.
    expect((await stand.session.getExtAgentCommandCatalog('pi')).sessionModel).toBe('opus');
    await stand.session.setExtAgentSessionModel('pi', null);
    expect((await stand.session.getExtAgentCommandCatalog('pi')).sessionModel).toBeNull();
  });

  it('an upload lands in the upload folder and the description of attachments carries the marker line', async () => {
    const agents = installAgentMethods(stand.node);
    const uploaded = await stand.session.uploadVeltoAttachment('my photo.png', tinyPngBase64, 'image/png');
    // The node chooses the stored name: "my photo.png" becomes "1-my_photo.png". Callers must
    // therefore use the returned path and not build one from the file name.
    expect(uploaded).toEqual({ ok: true, path: `${uploadFolder}/1-my_photo.png` });
    // Base64 text is longer than the bytes it encodes, so equal lengths show that the upload was
    // decoded before it was stored.
    expect(agents.uploads.map((upload) => [upload.path, upload.bytes.length])).toEqual([[uploaded.path, Buffer.from(tinyPngBase64, 'base64').length]]);
    // Content that does not decode is answered with ok false; the call itself does not reject.
    expect((await stand.session.uploadVeltoAttachment('x', 'not base64!', 'text/plain')).ok).toBe(false);

    const context = await stand.session.buildAgentAttachmentContext(attachments);
    // An attachment without name and type gets a line with the path only, with no empty brackets
    // behind it.
    expect(context).toEqual({ ok: true, contextText: 'Attached files (on home node):\n- /home/u/a.png (a.png, image/png)\n- /home/u/notes' });
  });

  // Each row holds a step that prepares the agent state, the call to run, and the members its
  // reply must have. Only the failure row changes the state, by replacing the answer function.
  it.each<[string, (agents: AgentMethodsState) => void, () => Promise<JsonMap>, JsonMap]>([
    ['an image', () => {}, () => stand.session.runMmxMediaCommand('image', 'a cat'), { ok: true, kind: 'image', mimeType: 'image/png', path: '/home/stand-in/mmx/image-1.png' }],
    ['audio', () => {}, () => stand.session.runMmxMediaCommand('speech', 'hello'), { ok: true, kind: 'speech', mimeType: 'audio/mpeg' }],
    ['a text', () => {}, () => stand.session.runMmxMediaCommand('search', 'cats'), { ok: true, kind: 'search', text: 'MiniMax search: cats' }],
    [
      'a failure',
      (agents) => (agents.mmxAnswer = ({ kind }) => ({ ok: false, kind, error: 'mmx: not logged in' })),
      () => stand.session.runMmxMediaCommand('quota'),
      { ok: false, kind: 'quota', error: 'mmx: not logged in' },
    ],
  ])('a MiniMax command answers %s and is recorded', async (_name, given, run, expected) => {
    const agents = installAgentMethods(stand.node);
    // Has to follow the install, because the answer it replaces belongs to the state created
    // there.
    given(agents);
    // Compares only the listed members, so a reply may carry more than the row names.
    expect(await run()).toMatchObject(expected);
    expect(agents.mmxRequests).toHaveLength(1);
  });

  it('lists the home computer\'s folders, folders only when asked, and previews a file', async () => {
    installAgentMethods(stand.node);
    // Without a path the listing starts at the home folder, and it includes files because folders
    // only was not asked for.
    const home = await stand.session.listHomeFsEntries();
    expect(home.entries).toEqual([
      { name: 'notes.txt', path: '/home/stand-in/notes.txt', kind: 'file' },
      { name: 'src', path: '/home/stand-in/src', kind: 'dir' },
    ]);
    expect(home.parent).toBe('/home');
    expect((await stand.session.listHomeFsEntries('/home/stand-in', true)).entries).toEqual([{ name: 'src', path: '/home/stand-in/src', kind: 'dir' }]);
    expect(await stand.session.previewHomeFsFile('/home/stand-in/notes.txt')).toMatchObject({ kind: 'text', title: 'notes.txt', html: expect.stringContaining('<pre>Buy milk\n</pre>') });
    // A path that is no folder is an error reply, so the call rejects instead of answering an
    // empty list.
    expect(errorText(await stand.session.listHomeFsEntries('/nowhere').catch((e: unknown) => e))).toBe('Exception: not a folder: /nowhere');
  });

  it('runs the local model runtime: download, activate, start', async () => {
    installAgentMethods(stand.node);
    const { models } = await stand.session.searchVeltoLocalModels();
    // The id comes from the search result, so the steps below do not depend on a particular model
    // name.
    const first = (models as JsonMap[])[0]!.id as string;
    // Activating before downloading must fail. This fixes the order the steps need: download,
    // activate, then start.
    expect(errorText(await stand.session.setVeltoLocalActiveModel(first).catch((e: unknown) => e))).toBe(`Exception: model not installed: ${first}`);
    // The answer lists one model because this test starts from installAgentMethods alone, without
    // the entry that installAll adds.
    await expect(stand.session.downloadVeltoLocalModel(first)).resolves.toEqual([{ id: first }]);
    await stand.session.setVeltoLocalActiveModel(first);
    await stand.session.startVeltoLocal();
    expect(await stand.session.getVeltoLocalStatus()).toMatchObject({ running: true, activeModel: first });
  });

  it('answers a method named in its error modes with that error', async () => {
    const agents = installAgentMethods(stand.node);
    // The errors are keyed by wire method; an entry here replaces the normal answer of the
    // installed handler.
    agents.errors.getVeltoAiCommandCatalog = { code: 'ERROR', message: 'assistant is off' };
    expect(errorText(await stand.session.getVeltoAiCommandCatalog().catch((e: unknown) => e))).toBe('Exception: assistant is off');
  });
});

describe('logging', () => {
  let restore: (() => void) | undefined;
  // Runs after a failed test as well, so the collecting sink does not stay in place for later
  // tests. The optional call covers a test that ended before the sink was set.
  afterEach(() => restore?.());

  it('no log line holds a key sent in a runtime, provider settings or Pi settings, or one that came back', async () => {
    const lines: string[] = [];
    restore = setLogSink(({ line }) => lines.push(line));
    const agents = installAll();
    const secret = 'sk-live-4f1c0b9e7d';
    // Puts the key into a reply too, so the check covers what comes back as well as what is sent.
    agents.harnessAnswer = () => ({ text: `runtime key ${secret}` });
    await stand.session.setCodingHarnessRuntime('cs_1', '/src', { model: 'gpt-5', apiKey: secret });
    await stand.session.askCodingHarness('cs_1', '/src', 'codex', 'hi', { apiKey: secret });
    await stand.session.updateModelProviders({ openai: { apiKey: secret } });
    await stand.session.updatePiConfig(true, { apiKey: secret });
    // Adds a failing call, since a failure may be logged by a different path than a success.
    agents.errors.clearCodingHarnessRuntime = { code: 'ERROR', message: 'refused' };
    // The refusal is expected and dropped, so the test goes on to the log checks.
    await stand.session.clearCodingHarnessRuntime('cs_1').catch(() => undefined);
    // Without any collected line the next check would pass while proving nothing.
    expect(lines.length).toBeGreaterThan(0);
    // Comparing the matching lines with an empty list makes a failure show which lines held the
    // key.
    expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  });
});
