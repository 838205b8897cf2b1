// The harness bindings against the stand-in home node over a real loopback socket: the requests
// as sent and the shapes of reply they accept.
import { describe, expect, it } from 'vitest';
import { installHarnessMethods } from 'home-node/harness-methods';
import { errorText } from 'velto_thin_client/errors';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { setLogSink } from 'velto_thin_client/logger';
import { CodingHeartbeat, CodingHeartbeatTargetExt, CodingHeartbeatTargetVh, CreateCodingHeartbeatInput } from '../../../coding/coding-heartbeat.js';
import { CodingSchedule, CreateCodingScheduleInput } from '../../../coding/coding-schedule.js';
import type { JsonMap } from '../../../models/json-read.js';
import type { NodeServiceClient } from '../node-service-client.js';
import { onlyRequest, standInPerTest } from './binding-test-support.js';
import { harnessRpcs, type HarnessRpcs } from './harness-rpcs.js';

const stand = standInPerTest();

describe('listVeltoHarnessChats', () => {
  it('sends no params member and answers a copy of each chat', async () => {
    const chat = { id: 'c1', title: 'Fix login', cwd: '/src/app', messageCount: 3, uiBucket: 'needs_input' };
    const state = installHarnessMethods(stand.node, { chats: [chat] });
    const chats = await stand.session.listVeltoHarnessChats();
    expect(chats).toEqual([chat]);
    // `keys: null` is what shows that the member was absent: `toEqual` treats a property set to
    // undefined like a missing one, so `params: undefined` alone would be a weaker check.
    expect(onlyRequest(stand.node)).toEqual({ method: 'listVeltoHarnessChats', params: undefined, keys: null });
    chats[0]!.title = 'changed';
    expect(state.chats[0]!.title).toBe('Fix login');
  });

  it.each([
    ['null', null, 'TypeError: listVeltoHarnessChats: expected a list reply, got null'],
    ['an object', { chats: [] }, 'TypeError: listVeltoHarnessChats: expected a list reply, got object'],
    ['a list holding only a text', ['c2'], 'TypeError: listVeltoHarnessChats: none of 1 elements could be read'],
    ['a list holding only a list', [[]], 'TypeError: listVeltoHarnessChats: none of 1 elements could be read'],
  ])('fails for a result that is %s', async (_name, result, text) => {
    stand.node.reply('listVeltoHarnessChats', { result });
    // The catch turns a rejection into a value. If the call resolved instead, `error` would hold
    // the list and the `toBeInstanceOf` check would fail.
    const error = await stand.session.listVeltoHarnessChats().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(errorText(error)).toBe(text);
  });
});

describe('createVeltoHarnessChat', () => {
  // Blank means empty after trimming, so two spaces or a space and a tab count as not given, just
  // like null and undefined. A given value loses its outer blanks: ' gpt-5 ' is sent as 'gpt-5'.
  it.each([
    ['blank model, endpoint and key send only the folder and forceNew', ['  ', '', ' \t'], { cwd: '/src/app', forceNew: true }],
    ['absent ones likewise', [undefined, null, undefined], { cwd: '/src/app', forceNew: true }],
    [
      'given ones go along trimmed, in order',
      [' gpt-5 ', 'http://127.0.0.1:8080/v1 ', ' sk-test '],
      { cwd: '/src/app', forceNew: true, model: 'gpt-5', endpoint: 'http://127.0.0.1:8080/v1', apiKey: 'sk-test' },
    ],
  ] as const)('%s', async (_name, [model, endpoint, apiKey], params) => {
    installHarnessMethods(stand.node);
    await stand.session.createVeltoHarnessChat('/src/app', model, endpoint, apiKey);
    // `toEqual` ignores the order of an object's keys, but `keys` is an array, so this also pins
    // the order in which the members are sent.
    expect(onlyRequest(stand.node)).toEqual({ method: 'createVeltoHarnessChat', params, keys: Object.keys(params) });
  });

  it('answers the reply map with the new chat’s id; the stand-in lists the chat', async () => {
    const state = installHarnessMethods(stand.node, { chats: [{ id: 'c1', title: 'Old', cwd: '/old', messageCount: 4 }] });
    const reply = await stand.session.createVeltoHarnessChat('/src/app', 'gpt-5', null, 'sk-test');
    // The reply names the model but has no member for the API key. The title 'app' is the last
    // part of the folder '/src/app'.
    expect(reply).toEqual({ id: 'vh_1', title: 'app', cwd: '/src/app', messageCount: 0, model: 'gpt-5' });
    expect((await stand.session.listVeltoHarnessChats()).map((chat) => chat.id)).toEqual(['c1', 'vh_1']);
    // The state records the ids of chats that were given a key, so a test can tell that the key
    // arrived without reading it from a reply.
    expect([...state.chatsWithApiKey]).toEqual(['vh_1']);
  });

  it.each([
    ['null', null, 'TypeError: createVeltoHarnessChat: expected an object reply, got null'],
    ['a text', 'vh_1', 'TypeError: createVeltoHarnessChat: expected an object reply, got string'],
  ])('fails for a result that is %s', async (_name, result, text) => {
    stand.node.reply('createVeltoHarnessChat', { result });
    expect(errorText(await stand.session.createVeltoHarnessChat('/src').catch((e: unknown) => e))).toBe(text);
  });
});

describe('removeVeltoHarnessChat', () => {
  // The request alone would not show an effect, so the state is checked too: of c1 and c2 only c2
  // remains.
  it('sends the chat id as given and answers the reply map; the stand-in forgets the chat', async () => {
    const state = installHarnessMethods(stand.node, { chats: [{ id: 'c1' }, { id: 'c2' }] });
    await expect(stand.session.removeVeltoHarnessChat('c1')).resolves.toEqual({ ok: true, removed: true });
    expect(onlyRequest(stand.node)).toEqual({ method: 'removeVeltoHarnessChat', params: { chatId: 'c1' }, keys: ['chatId'] });
    expect(state.chats).toEqual([{ id: 'c2' }]);
  });

  // A list is an object to `typeof`, so it needs its own check and its own wording, 'got a list'.
  // Without it, `[{ ok: true }]` would pass as a reply map.
  it.each([
    ['null', null, 'TypeError: removeVeltoHarnessChat: expected an object reply, got null'],
    ['a list', [{ ok: true }], 'TypeError: removeVeltoHarnessChat: expected an object reply, got a list'],
    ['a truth value', true, 'TypeError: removeVeltoHarnessChat: expected an object reply, got boolean'],
  ])('fails for a result that is %s', async (_name, result, text) => {
    stand.node.reply('removeVeltoHarnessChat', { result });
    expect(errorText(await stand.session.removeVeltoHarnessChat('c1').catch((e: unknown) => e))).toBe(text);
  });

  it('passes an error reply on unchanged', async () => {
    stand.node.reply('removeVeltoHarnessChat', { error: { code: 'ERROR', message: 'chat is running' } });
    // The text is made from the reply's message; its code 'ERROR' does not show up in it.
    expect(errorText(await stand.session.removeVeltoHarnessChat('c1').catch((e: unknown) => e))).toBe('Exception: chat is running');
  });
});

describe('time limits', () => {
  it.each([
    ['listVeltoHarnessChats', (s: NodeServiceClient) => s.listVeltoHarnessChats()],
    ['createVeltoHarnessChat', (s: NodeServiceClient) => s.createVeltoHarnessChat('/src')],
    ['removeVeltoHarnessChat', (s: NodeServiceClient) => s.removeVeltoHarnessChat('c1')],
  ])('%s times out after 30 seconds with the method-named code', async (method, run) => {
    // The method is left unanswered, so the outcome can only come from the client's own limit. The
    // code holds the method name, which tells a caller which operation gave up.
    expect(await stand.outcomeWithoutReply(method, run, 30_000)).toBe(`Exception: homeRemote.${method}Timeout`);
  });
});

// ── Every operation, one row each (and a row more where a presence rule needs it) ─────────────

type ResultKind = 'object' | 'strict list' | 'lenient list' | 'record' | 'deleted flag' | 'raw' | 'nothing' | 'object or null';

/**
 * One operation call and what it should lead to. `params` is compared by content and by key order,
 * so its members must be written in the order the binding sends them. A member the binding leaves
 * out must be missing here too, whereas one sent as null must be written as null.
 */
interface WireRow {
  readonly name: string;
  /**
   * Takes the bound operations rather than closing over a session, because the session is made per
   * test while the table is built once, when the module loads.
   */
  readonly run: (rpcs: HarnessRpcs) => Promise<unknown>;
  /** Undefined: no params member at all. */
  readonly params: JsonMap | undefined;
  /**
   * Selects both a reply the operation accepts, in `acceptedReply`, and the expected outcomes for
   * wrong replies, in `shapeOutcomes`.
   */
  readonly kind: ResultKind;
  /**
   * In milliseconds; left out, the time-limit check takes 30,000. Rows for the same operation must
   * agree, since only one of them reaches that check.
   */
  readonly timeoutMs?: number;
}

const row = (name: string, run: WireRow['run'], params: JsonMap | undefined, kind: ResultKind, timeoutMs?: number): WireRow => ({
  name,
  run,
  params,
  kind,
  timeoutMs,
});

/**
 * The blanks around the id are deliberate: the heartbeat row expects `chatId: 'c1'` on the wire,
 * so the row fails if the target's id is sent untrimmed.
 */
const vhTarget = new CodingHeartbeatTargetVh(' c1 ');
/**
 * The rules differ by operation, so don't infer one row from another. `updateVeltoHarnessChat`
 * trims the chat id and sends an empty model or endpoint as '', but leaves out a blank key;
 * `removeVeltoHarnessChat` sends ' c1 ' with its blanks. Starting a turn leaves out a null chat,
 * an empty attachment list and an empty mode, yet sends an empty text. Accepting a review sends an
 * empty path list. Zero counts as given for `sinceRevision` and `optionIndex`.
 * `createVhMeshWorkInvite` sends null members where other operations omit them.
 */
const wireRows: WireRow[] = [
  row('listVeltoHarnessChats', (r) => r.listVeltoHarnessChats(), undefined, 'strict list'),
  row('createVeltoHarnessChat', (r) => r.createVeltoHarnessChat('/src', ' ', null, ' k '), { cwd: '/src', forceNew: true, apiKey: 'k' }, 'object'),
  row(
    'updateVeltoHarnessChat',
    (r) => r.updateVeltoHarnessChat(' c1 ', '', ' http://127.0.0.1:1/v1 ', ' '),
    { chatId: 'c1', model: '', endpoint: 'http://127.0.0.1:1/v1' },
    'object',
  ),
  row('updateVeltoHarnessChat', (r) => r.updateVeltoHarnessChat('c1', 'm', '', ' k '), { chatId: 'c1', model: 'm', endpoint: '', apiKey: 'k' }, 'object'),
  row('removeVeltoHarnessChat', (r) => r.removeVeltoHarnessChat(' c1 '), { chatId: ' c1 ' }, 'object'),
  row('openVeltoHarnessChat', (r) => r.openVeltoHarnessChat('c1'), { chatId: 'c1' }, 'object'),
  row('getVeltoHarnessChatHistory', (r) => r.getVeltoHarnessChatHistory(), {}, 'object'),
  row('getVeltoHarnessChatHistory', (r) => r.getVeltoHarnessChatHistory(null, 7), { sinceRevision: 7 }, 'object'),
  row('getVeltoHarnessChatHistory', (r) => r.getVeltoHarnessChatHistory('c1', 0), { chatId: 'c1', sinceRevision: 0 }, 'object'),
  row('resetVeltoHarnessChat', (r) => r.resetVeltoHarnessChat(), {}, 'object'),
  row('resetVeltoHarnessChat', (r) => r.resetVeltoHarnessChat('c1'), { chatId: 'c1' }, 'object'),
  row('deleteVeltoHarnessChatTurn', (r) => r.deleteVeltoHarnessChatTurn('t1'), { turnId: 't1' }, 'object'),
  row('deleteVeltoHarnessChatTurn', (r) => r.deleteVeltoHarnessChatTurn('t1', 'c1'), { turnId: 't1', chatId: 'c1' }, 'object'),
  row('setVeltoHarnessProjectPath', (r) => r.setVeltoHarnessProjectPath(' /src '), { path: ' /src ' }, 'object'),
  row('setVeltoHarnessCollaborationMode', (r) => r.setVeltoHarnessCollaborationMode('plan'), { mode: 'plan' }, 'object'),
  row('setVeltoHarnessCollaborationMode', (r) => r.setVeltoHarnessCollaborationMode('review', 'c1'), { mode: 'review', chatId: 'c1' }, 'object'),
  row('startVeltoHarnessTurn', (r) => r.startVeltoHarnessTurn(' fix it ', null, [], ''), { text: ' fix it ' }, 'object', 120_000),
  row(
    'startVeltoHarnessTurn',
    (r) => r.startVeltoHarnessTurn('', 'c1', [{ path: '/src/a.png', name: 'a.png', mimeType: 'image/png' }], ' plan '),
    { text: '', chatId: 'c1', attachments: [{ path: '/src/a.png', name: 'a.png', mimeType: 'image/png' }], collaborationMode: ' plan ' },
    'object',
    120_000,
  ),
  row('cancelVeltoHarnessTurn', (r) => r.cancelVeltoHarnessTurn(), {}, 'object'),
  row('getVeltoHarnessTurnStatus', (r) => r.getVeltoHarnessTurnStatus(null), {}, 'object'),
  row('getVeltoHarnessTurnStatus', (r) => r.getVeltoHarnessTurnStatus('c1'), { chatId: 'c1' }, 'object'),
  row('getVeltoHarnessStatus', (r) => r.getVeltoHarnessStatus(), undefined, 'object'),
  row('getVeltoHarnessCommandCatalog', (r) => r.getVeltoHarnessCommandCatalog(), undefined, 'object'),
  row('setVeltoHarnessAutoRunPolicy', (r) => r.setVeltoHarnessAutoRunPolicy('always-confirm'), { policy: 'always-confirm' }, 'object'),
  row('listVeltoHarnessPeers', (r) => r.listVeltoHarnessPeers(), undefined, 'strict list'),
  row('invokeVeltoHarnessVhui', (r) => r.invokeVeltoHarnessVhui({ op: 'gitDiff' }), { request: { op: 'gitDiff' } }, 'raw'),
  row(
    'recordVeltoHarnessUxEvent',
    (r) => r.recordVeltoHarnessUxEvent({ action: 'search_used', surface: 'veltogo', resultCount: 2, occurredAt: '2026-01-01T00:00:00.000Z' }),
    { action: 'search_used', surface: 'veltogo', resultCount: 2, occurredAt: '2026-01-01T00:00:00.000Z' },
    'nothing',
  ),
  row('vhRespondToUserQuestion', (r) => r.vhRespondToUserQuestion('q1', 'yes'), { requestId: 'q1', value: 'yes' }, 'object'),
  row(
    'vhRespondToUserQuestion',
    (r) => r.vhRespondToUserQuestion('q1', '', 0, [0, 2], true),
    { requestId: 'q1', value: '', optionIndex: 0, optionIndexes: [0, 2], cancelled: true },
    'object',
  ),
  row('vhRespondToPermission', (r) => r.vhRespondToPermission('p1', false), { requestId: 'p1', allowed: false }, 'object'),
  row('codingRespondToUserQuestion', (r) => r.codingRespondToUserQuestion('q2', 'b', 1), { requestId: 'q2', value: 'b', optionIndex: 1 }, 'object'),
  row('codingRespondToPermission', (r) => r.codingRespondToPermission('p2', true), { requestId: 'p2', allowed: true }, 'object'),
  row('getVeltoHarnessTurnReview', (r) => r.getVeltoHarnessTurnReview('t1'), { turnId: 't1' }, 'object or null'),
  row('acceptVeltoHarnessTurnReview', (r) => r.acceptVeltoHarnessTurnReview('t1'), { turnId: 't1' }, 'object'),
  row('acceptVeltoHarnessTurnReview', (r) => r.acceptVeltoHarnessTurnReview('t1', []), { turnId: 't1', paths: [] }, 'object'),
  row('revertVeltoHarnessTurn', (r) => r.revertVeltoHarnessTurn('t1'), { turnId: 't1' }, 'object'),
  row('revertVeltoHarnessTurnFiles', (r) => r.revertVeltoHarnessTurnFiles('t1', ['a.ts']), { turnId: 't1', paths: ['a.ts'] }, 'object'),
  row('openVeltoHarnessFile', (r) => r.openVeltoHarnessFile('/src/a.ts'), { path: '/src/a.ts' }, 'nothing'),
  row('openVeltoHarnessFile', (r) => r.openVeltoHarnessFile('/src/a.ts', 'c1'), { path: '/src/a.ts', chatId: 'c1' }, 'nothing'),
  row('createCodingReviewInvite', (r) => r.createCodingReviewInvite('c1', 'velto:owner:f'), { chatId: 'c1', peerOwnerId: 'velto:owner:f' }, 'object'),
  row(
    'createVhMeshWorkInvite',
    (r) => r.createVhMeshWorkInvite('add tests', '/src', 'velto:owner:f', null, null),
    { prompt: 'add tests', cwd: '/src', peerOwnerId: 'velto:owner:f', chatId: null, title: null },
    'object',
  ),
  row('listVhMeshWorkItems', (r) => r.listVhMeshWorkItems(), undefined, 'lenient list'),
  row('runVhMeshWorkItemNow', (r) => r.runVhMeshWorkItemNow('  w1 ', ' ', '/src '), { id: 'w1', cwd: '/src' }, 'object', 120_000),
  row(
    'runVhMeshWorkItemNow',
    (r) => r.runVhMeshWorkItemNow('w1', ' do it ', '/src', ' velto:owner:f ', ' T ', ' c9 '),
    { id: 'w1', prompt: 'do it', cwd: '/src', fromOwnerId: 'velto:owner:f', title: 'T', chatId: 'c9' },
    'object',
    120_000,
  ),
  row('dismissVhMeshWorkItem', (r) => r.dismissVhMeshWorkItem(' w1 '), { id: 'w1' }, 'nothing'),
  row('listCodingSchedules', (r) => r.listCodingSchedules(), undefined, 'lenient list'),
  row(
    'createCodingSchedule',
    (r) => r.createCodingSchedule(new CreateCodingScheduleInput(' Nightly ', ' 0 9 * * * ', ' test ', ' /src ', ' pi ', false)),
    { name: 'Nightly', cron: '0 9 * * *', prompt: 'test', cwd: '/src', harness: 'pi', enabled: false },
    'record',
  ),
  row('updateCodingSchedule', (r) => r.updateCodingSchedule(' s1 ', true), { id: 's1', enabled: true }, 'record'),
  row('runCodingScheduleNow', (r) => r.runCodingScheduleNow(' s1 '), { id: 's1' }, 'record', 60_000),
  row('deleteCodingSchedule', (r) => r.deleteCodingSchedule(' s1 '), { id: 's1' }, 'deleted flag'),
  row('listCodingHeartbeats', (r) => r.listCodingHeartbeats(), undefined, 'lenient list'),
  row(
    'createCodingHeartbeat',
    (r) => r.createCodingHeartbeat(new CreateCodingHeartbeatInput(' Keep going ', '*/15 * * * *', ' continue ', vhTarget, true)),
    { name: 'Keep going', cron: '*/15 * * * *', prompt: 'continue', target: { kind: 'vh', chatId: 'c1' }, enabled: true },
    'record',
  ),
  row('updateCodingHeartbeat', (r) => r.updateCodingHeartbeat(' h1 ', false), { id: 'h1', enabled: false }, 'record'),
  row('runCodingHeartbeatNow', (r) => r.runCodingHeartbeatNow(' h1 '), { id: 'h1' }, 'record', 60_000),
  row('deleteCodingHeartbeat', (r) => r.deleteCodingHeartbeat(' h1 '), { id: 'h1' }, 'deleted flag'),
];

/**
 * Gives the Map key for `firstRows`. For a repeated key a Map keeps the place of the first entry
 * but the value of the last, so an operation with several rows is represented by its last one:
 * `updateVeltoHarnessChat` by the call with model 'm' and key ' k ', for example.
 */
const methodOf = (entry: WireRow) => entry.name;
/** One row per operation, for the checks that do not depend on the arguments. */
const firstRows = [...new Map(wireRows.map((entry) => [methodOf(entry), entry])).values()];

/** A reply each kind accepts. */
function acceptedReply(entry: WireRow): unknown {
  // An empty list is fine even for a strict list: the 'none could be read' error needs at least
  // one element.
  if (entry.kind === 'strict list' || entry.kind === 'lenient list') return [];
  // A heartbeat cannot be read without a valid target, so these replies carry one. The name test
  // also catches `deleteCodingHeartbeat`, which does no harm: without `deleted: true` the reply
  // simply gives false. `listCodingHeartbeats` has already returned above.
  if (entry.name.endsWith('Heartbeat') || entry.name.endsWith('HeartbeatNow')) return { id: 'h1', target: { kind: 'vh', chatId: 'c1' } };
  // Enough for the remaining kinds, schedule records included; if a schedule could not be read
  // from it, the awaited call in the wire test would reject.
  return { ok: true };
}

describe('the wire form of every operation', () => {
  // `JSON.stringify(undefined)` gives undefined, not a text, so the fallback supplies the title
  // for operations without params. The whole row goes along as a third element, which the title
  // pattern does not print.
  it.each(wireRows.map((entry) => [entry.name, JSON.stringify(entry.params) ?? 'no params', entry] as const))(
    '%s sends %s',
    async (method, _params, entry) => {
      // The reply has to be in place before the call, since the request is answered as soon as it
      // arrives.
      stand.node.reply(method, { result: acceptedReply(entry) });
      await entry.run(stand.session);
      const sent = onlyRequest(stand.node);
      // Where params are expected, `keys` holds their names in sending order; where none are, it
      // must be null, which sets a missing member apart from an empty `{}` such as
      // `resetVeltoHarnessChat` sends without a chat.
      expect(sent).toEqual({ method, params: entry.params, keys: entry.params === undefined ? null : Object.keys(entry.params) });
    },
  );

  it('covers all 43 operations of the group', () => {
    // The bound object has one key per operation, which makes it the reference for whether the
    // table is complete. `sort` works in place, but here on fresh arrays, so `firstRows` keeps its
    // order.
    const names = Object.keys(harnessRpcs.bind(stand.session)).sort();
    expect(names).toEqual(firstRows.map(methodOf).sort());
    // The comparison above would still hold if an operation vanished from both the bindings and
    // the table; the fixed number notices that. Adding an operation therefore means adding a row
    // and raising the count here and in the title.
    expect(names).toHaveLength(43);
  });

  // Runs once per operation with the limit from its row: 120 seconds for starting a turn or
  // running mesh work, 60 for running a schedule or heartbeat now, 30 otherwise.
  it.each(firstRows.map((entry) => [entry.name, entry.timeoutMs ?? 30_000, entry] as const))(
    '%s waits %d ms before the time-limit error',
    async (method, limitMs, entry) => {
      expect(await stand.outcomeWithoutReply(method, entry.run, limitMs)).toBe(`Exception: homeRemote.${method}Timeout`);
    },
  );
});

// What each kind of result makes of replies of the wrong shape: a text, a reply it is the
// wrong kind of list for, and null.
const shapeOutcomes: Record<ResultKind, (method: string) => [text: unknown, list: unknown, nothing: unknown]> = {
  // Each function gives the three outcomes in the order the replies are sent. An error stands as
  // its text, a resolved call as its value. The two list kinds differ only for null, which a
  // strict list rejects and a lenient one reads as empty.
  object: (m) => [`TypeError: ${m}: expected an object reply, got string`, `TypeError: ${m}: expected an object reply, got a list`, `TypeError: ${m}: expected an object reply, got null`],
  'strict list': (m) => [`TypeError: ${m}: expected a list reply, got string`, `TypeError: ${m}: none of 1 elements could be read`, `TypeError: ${m}: expected a list reply, got null`],
  'lenient list': (m) => [`TypeError: ${m}: expected a list reply, got string`, `TypeError: ${m}: none of 1 elements could be read`, []],
  // The same texts as for a plain object: a record's reply must be an object before any field is
  // read from it.
  record: (m) => [`TypeError: ${m}: expected an object reply, got string`, `TypeError: ${m}: expected an object reply, got a list`, `TypeError: ${m}: expected an object reply, got null`],
  'deleted flag': () => [false, false, false],
  // Handed on as it came, including null, so the caller has to check the shape itself.
  raw: () => ['diff --git', [1], null],
  // The reply is ignored whatever its shape; only an error reply or a time limit could make such a
  // call fail.
  nothing: () => [undefined, undefined, undefined],
  'object or null': () => [null, null, null],
};

describe('result shapes', () => {
  it.each(firstRows.map((entry) => [entry.name, entry.kind, entry] as const))('%s (%s) with a text, a list of numbers and null', async (method, kind, entry) => {
    const outcomes: unknown[] = [];
    // The order must match the three places in `shapeOutcomes`. The reply is set anew before each
    // call, so the three calls on one session do not affect each other.
    for (const result of ['diff --git', [1], null]) {
      stand.node.reply(method, { result });
      // Both ways a call can end become plain values, so errors and results fit into one array and
      // a single comparison shows all three outcomes at once.
      outcomes.push(
        await entry.run(stand.session).then(
          (value) => value,
          (error: unknown) => errorText(error),
        ),
      );
    }
    expect(outcomes).toEqual(shapeOutcomes[kind](method));
  });

  it('lists skip elements that are no object or cannot be read; a list of none readable fails', async () => {
    // Three of the four elements are no objects and drop out, leaving s1. Its missing `enabled` is
    // read as true.
    stand.node.reply('listCodingSchedules', { result: [3, { id: 's1', name: 'Nightly' }, 'x', null] });
    const schedules = await stand.session.listCodingSchedules();
    expect(schedules.map((entry) => [entry.id, entry.name, entry.enabled])).toEqual([['s1', 'Nightly', true]]);
    expect(schedules[0]).toBeInstanceOf(CodingSchedule);

    // The id ' w1 ' comes back trimmed, and missing members get defaults: source 'owner' and
    // status 'pending'. The empty list in the middle is skipped, not read as an item without
    // fields.
    stand.node.reply('listVhMeshWorkItems', { result: [{ id: ' w1 ' }, [], { id: 'w2', status: 'running' }] });
    expect((await stand.session.listVhMeshWorkItems()).map((item) => [item.id, item.source, item.status])).toEqual([
      ['w1', 'owner', 'pending'],
      ['w2', 'owner', 'running'],
    ]);

    // A heartbeat whose target cannot be read is left out and logged by its index alone.
    const lines: string[] = [];
    // The sink is shared by the whole module, so it is put back in `finally`; otherwise lines from
    // later tests would still land in this array.
    const restore = setLogSink(({ line }) => lines.push(line));
    try {
      stand.node.reply('listCodingHeartbeats', {
        result: [{ id: 'h1', target: { kind: 'vh', chatId: 'c' } }, { id: 'h2', prompt: 'secret plan', target: { kind: 'pi' } }, { id: 'h3', target: 'vh' }],
      });
      expect((await stand.session.listCodingHeartbeats()).map((entry) => entry.id)).toEqual(['h1']);
      // Elements are counted from zero, so element 1 is h2. Both h2 and h3 are skipped, but only
      // the first is named, and with the type of its error rather than the error's text.
      expect(lines).toEqual(['[RpcReplies] listCodingHeartbeats: skipped 2 of 3 elements; element 1 is unreadable (AppException)']);
      // Already implied by the exact line above, but it states the rule that must survive a change
      // of wording: the content of a skipped element stays out of the log.
      expect(lines.join('\n')).not.toContain('secret plan');
    } finally {
      restore();
    }
    // The element is an object, but its id is a number, so it cannot be read. As it is the only
    // element, the whole call fails instead of answering an empty list.
    stand.node.reply('listCodingSchedules', { result: [{ id: 5 }] });
    expect(await stand.session.listCodingSchedules().catch((e: unknown) => e)).toBeInstanceOf(TypeError);
  });

  // Only true itself or an object whose `deleted` is the boolean true counts as deleted. The text
  // 'true' does not, and an unexpected shape gives false rather than an error.
  it.each([
    ['true', true, true],
    ['an object whose deleted is true', { deleted: true }, true],
    ['an object whose deleted is false', { deleted: false }, false],
    ['an object whose deleted is the text "true"', { deleted: 'true' }, false],
    ['an empty object', {}, false],
    ['a text', 'deleted', false],
  ])('deleteCodingHeartbeat with %s gives %s', async (_name, result, deleted) => {
    stand.node.reply('deleteCodingHeartbeat', { result });
    await expect(stand.session.deleteCodingHeartbeat('h1')).resolves.toBe(deleted);
  });

  it('getVeltoHarnessTurnReview answers a copy of an object reply', async () => {
    const review = { files: [{ path: 'a.ts', status: 'modified', revertible: true, diff: '@@' }], canRevert: true };
    stand.node.reply('getVeltoHarnessTurnReview', { result: review });
    await expect(stand.session.getVeltoHarnessTurnReview('t1')).resolves.toEqual(review);
  });
});

describe('against the stand-in’s harness', () => {
  it('schedules and heartbeats: created, switched, run and deleted as records', async () => {
    const harness = installHarnessMethods(stand.node);
    const schedule = await stand.session.createCodingSchedule(new CreateCodingScheduleInput('Nightly', '0 9 * * *', 'run tests', '/src/app', 'pi', true));
    expect(schedule).toMatchObject({ name: 'Nightly', cron: '0 9 * * *', cwd: '/src/app', harness: 'pi', enabled: true, runCount: 0 });
    expect(await stand.session.updateCodingSchedule(` ${schedule.id} `, false)).toMatchObject({ id: schedule.id, enabled: false });
    // The schedule was switched off just before, yet running it now still works and raises the
    // count from 0 to 1.
    expect((await stand.session.runCodingScheduleNow(schedule.id)).runCount).toBe(1);
    expect((await stand.session.listCodingSchedules()).map((entry) => entry.id)).toEqual([schedule.id]);
    await expect(stand.session.deleteCodingSchedule(schedule.id)).resolves.toBe(true);
    // Deleting the same id again answers false and does not reject, so a caller can repeat a
    // delete without handling an error.
    await expect(stand.session.deleteCodingSchedule(schedule.id)).resolves.toBe(false);

    const target = new CodingHeartbeatTargetExt(' sess-1 ', ' claude ');
    const heartbeat = await stand.session.createCodingHeartbeat(new CreateCodingHeartbeatInput('Nudge', '*/5 * * * *', 'go on', target, true));
    expect(heartbeat).toBeInstanceOf(CodingHeartbeat);
    // The target is read back from the reply, so this covers the way out and the way in: ' sess-1
    // ' and ' claude ' return without their blanks.
    expect(heartbeat.target).toEqual(new CodingHeartbeatTargetExt('sess-1', 'claude'));
    expect((await stand.session.runCodingHeartbeatNow(heartbeat.id)).runCount).toBe(1);
    expect(harness.heartbeats).toHaveLength(1);
  });

  it('mesh work runs an item the node knows, queues one from a marker, and refuses what it cannot find', async () => {
    // w1 is known to the node in advance, which is why the first run can pass the id alone.
    const harness = installHarnessMethods(stand.node, { meshWork: [{ id: 'w1', prompt: 'add tests', cwd: '/src', source: 'bond' }] });
    const run = await stand.session.runVhMeshWorkItemNow('w1');
    expect(run).toMatchObject({ id: 'w1', status: 'running', chatId: expect.any(String) });
    // The first run left w1 in status 'running', so a second one is refused. The unknown w9 is
    // refused for another reason: it comes without a prompt or folder to build an item from.
    expect(errorText(await stand.session.runVhMeshWorkItemNow('w1').catch((e: unknown) => e))).toBe('Exception: vh_mesh_work_already_firing');
    expect(errorText(await stand.session.runVhMeshWorkItemNow('w9').catch((e: unknown) => e))).toBe('Exception: vh_mesh_work_not_found');
    await stand.session.runVhMeshWorkItemNow('w2', 'fix lint', '/src', 'velto:owner:f', 'Lint', null);
    await stand.session.dismissVhMeshWorkItem('w1');
    expect((await stand.session.listVhMeshWorkItems()).map((item) => [item.id, item.status, item.title])).toEqual([['w2', 'running', 'Lint']]);
    // w1 was dismissed although it was running, so only w2 is left in the state, just as in the
    // list.
    expect(harness.meshWork).toHaveLength(1);
  });

  it('invitations carry a marker for a bonded peer and the recognised error codes otherwise', async () => {
    installHarnessMethods(stand.node, { chats: [{ id: 'c1', title: 'Login' }], bondedPeers: ['velto:owner:f'] });
    const review = await stand.session.createCodingReviewInvite('c1', 'velto:owner:f');
    // The marker is followed directly by JSON, and the text is matched up to the version member,
    // so the order of `kind` and `v` matters here.
    expect(review.messageText).toContain('[veltomesh-coding-review] {"kind":"vh-workspace-review","v":1');
    const work = await stand.session.createVhMeshWorkInvite('add tests', '/src', 'velto:owner:f', 'c1', null);
    expect(work.messageText).toContain('[veltomesh-coding-work]');
    // Only the code is looked for within the text, so the wording around it may change.
    expect(errorText(await stand.session.createCodingReviewInvite('c1', 'velto:owner:x').catch((e: unknown) => e))).toContain('coding_review_peer');
    expect(errorText(await stand.session.createVhMeshWorkInvite('p', '/', 'velto:owner:x', null, null).catch((e: unknown) => e))).toContain(
      'vh_mesh_work_peer',
    );
  });

  it('every method has an error mode that answers its error unchanged', async () => {
    const harness = installHarnessMethods(stand.node);
    // Errors are set per method name in the state; one method stands for the rest here. Removing
    // the entry below brings back the normal answer.
    harness.errors.getVeltoHarnessStatus = { code: 'ERROR', message: 'harness offline' };
    expect(errorText(await stand.session.getVeltoHarnessStatus().catch((e: unknown) => e))).toBe('Exception: harness offline');
    delete harness.errors.getVeltoHarnessStatus;
    await expect(stand.session.getVeltoHarnessStatus()).resolves.toMatchObject({ state: 'ready' });
  });
});

describe('the stand-in’s turns', () => {
  it('by default a turn reports busy, streams its answer, completes and joins the history; one turn per chat at a time', async () => {
    // The turn moves only when this clock is advanced, so the test can act while the turn is still
    // running, without real waiting.
    const clock = new FakeClock();
    installHarnessMethods(stand.node, { clock });
    const pushed: [string, unknown][] = [];
    // The listeners must be in place before the turn starts, or the first busy event could be
    // missed.
    for (const event of ['vh:prompt_busy', 'vh:turn_token', 'vh:turn_complete']) stand.session.on(event, (data) => pushed.push([event, data]));
    const { turnId } = await stand.session.startVeltoHarnessTurn('add tests');
    // No time has passed on the clock, so the first turn is still open and the second is refused.
    // The refusal adds nothing to the events or the history checked below.
    expect(errorText(await stand.session.startVeltoHarnessTurn('again').catch((e: unknown) => e))).toBe('Exception: velto_harness_busy');
    await clock.advance(100);
    await expect(stand.session.getVeltoHarnessTurnStatus()).resolves.toEqual({ busy: false, chatId: null });
    // `streamingText` holds the whole text so far, not the newest piece: first 8 characters of
    // 'Done: add tests', then all 15. A reader replaces what it shows instead of appending. The
    // busy flag is cleared only after the turn is complete.
    expect(pushed).toEqual([
      ['vh:prompt_busy', { busy: true }],
      ['vh:turn_token', { turnId, streamingText: 'Done: ad' }],
      ['vh:turn_token', { turnId, streamingText: 'Done: add tests' }],
      ['vh:turn_complete', { turnId, ok: true, text: 'Done: add tests' }],
      ['vh:prompt_busy', { busy: false }],
    ]);
    // The history keeps the prompt and the answer as two turns, in that order.
    const history = await stand.session.getVeltoHarnessChatHistory();
    expect((history.turns as JsonMap[]).map((turn) => turn.text)).toEqual(['add tests', 'Done: add tests']);
  });
});

describe('logging', () => {
  it('logs no parameter and no result: the API key stays out of every line, with debug logging on', async () => {
    const lines: string[] = [];
    const restore = setLogSink(({ line }) => lines.push(line));
    try {
      const harness = installHarnessMethods(stand.node, { chats: [{ id: 'c1' }] });
      const apiKey = 'sk-live-0123456789abcdef';
      const chat = await stand.session.createVeltoHarnessChat('/src/app', 'gpt-5', 'http://127.0.0.1:9/v1', apiKey);
      await stand.session.updateVeltoHarnessChat(chat.id as string, 'gpt-5', 'http://127.0.0.1:9/v1', apiKey);
      // A failing call is included so that whatever is logged for an error is searched as well.
      stand.node.reply('getVeltoHarnessStatus', { error: { code: 'ERROR', message: 'harness offline' } });
      await stand.session.getVeltoHarnessStatus().catch(() => {});
      // Shows that the key really was sent; without this, a binding that dropped it would pass the
      // search below.
      expect(harness.chatsWithApiKey.has(chat.id as string)).toBe(true);
      // An empty log would pass the search without proving anything, so at least one line must
      // have been written.
      expect(lines.length).toBeGreaterThan(0);
      // The key's tail is searched for on its own too, which catches a line that cut off or masked
      // only the beginning.
      expect(lines.filter((line) => line.includes(apiKey) || line.includes('0123456789abcdef'))).toEqual([]);
    } finally {
      restore();
    }
  });
});
