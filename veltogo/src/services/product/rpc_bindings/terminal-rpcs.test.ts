// The terminal bindings against the stand-in home node over a real loopback socket: the requests
// as sent and the shapes of reply they accept.
import { describe, expect, it } from 'vitest';
import { installTerminalMethods } from 'home-node/terminal-methods';
import { errorText } from 'velto_thin_client/errors';
import { setLogSink } from 'velto_thin_client/logger';
import type { JsonMap } from '../../../models/json-read.js';
import { onlyRequest, standInPerTest } from './binding-test-support.js';
import { terminalRpcs, type TerminalRpcs } from './terminal-rpcs.js';

const stand = standInPerTest();

describe('createTerminalSession', () => {
  it.each([
    ['without a folder sends only the title', undefined, { title: 'zsh' }],
    ['with a null folder sends only the title', null, { title: 'zsh' }],
    ['with a folder sends it first, as given', ' ~/src ', { cwd: ' ~/src ', title: 'zsh' }],
  ])('%s', async (_name, cwd, params) => {
    installTerminalMethods(stand.node);
    await stand.session.createTerminalSession('zsh', cwd);
    expect(onlyRequest(stand.node)).toEqual({ method: 'createTerminalSession', params, keys: Object.keys(params) });
  });

  it('answers the reply map; the stand-in lists the new session', async () => {
    const terminals = installTerminalMethods(stand.node, { sessions: [{ sessionId: 's0', title: 'bash' }] });
    await expect(stand.session.createTerminalSession('zsh', '/src')).resolves.toEqual({ ok: true, sessionId: 'term_1' });
    expect(terminals.sessions.map((entry) => entry.sessionId)).toEqual(['s0', 'term_1']);
    expect((await stand.session.listTerminalSessions()).map((entry) => [entry.id, entry.name, entry.cwd])).toEqual([
      ['s0', 'bash', undefined],
      ['term_1', 'zsh', '/src'],
    ]);
  });

  it.each([
    ['null', null, 'TypeError: createTerminalSession: expected an object reply, got null'],
    ['a text', 'term_1', 'TypeError: createTerminalSession: expected an object reply, got string'],
  ])('fails for a result that is %s', async (_name, result, text) => {
    stand.node.reply('createTerminalSession', { result });
    expect(errorText(await stand.session.createTerminalSession('zsh').catch((e: unknown) => e))).toBe(text);
  });

  it('passes an error reply on unchanged and times out after 30 seconds', async () => {
    stand.node.reply('createTerminalSession', { error: { code: 'ERROR', message: 'no pty left' } });
    expect(errorText(await stand.session.createTerminalSession('zsh').catch((e: unknown) => e))).toBe('Exception: no pty left');

    const timedOut = await stand.outcomeWithoutReply('createTerminalSession', (timed) => timed.createTerminalSession('zsh'), 30_000);
    expect(timedOut).toBe('Exception: homeRemote.createTerminalSessionTimeout');
  });
});

// ── Every operation, one row each (and a row more where a presence rule needs it) ─────────────

interface WireRow {
  readonly method: string;
  readonly run: (rpcs: TerminalRpcs) => Promise<unknown>;
  /** Undefined: no params member at all. */
  readonly params: JsonMap | undefined;
  /** "object" rows fail on a reply that is no object; "nothing" rows drop any reply. */
  readonly kind: 'object' | 'nothing' | 'sessions';
  readonly timeoutMs?: number;
}

const row = (method: string, run: WireRow['run'], params: JsonMap | undefined, kind: WireRow['kind'] = 'object', timeoutMs?: number): WireRow => ({
  method,
  run,
  params,
  kind,
  timeoutMs,
});

const s1 = { sessionId: 's1' };
const wireRows: WireRow[] = [
  row('listTerminalSessions', (r) => r.listTerminalSessions(), undefined, 'sessions'),
  row('createTerminalSession', (r) => r.createTerminalSession(' zsh ', ''), { cwd: '', title: ' zsh ' }),
  row('closeTerminalSession', (r) => r.closeTerminalSession('s1'), s1, 'nothing'),
  row('terminalAttach', (r) => r.terminalAttach('s1'), s1),
  row('terminalGetAssistState', (r) => r.terminalGetAssistState('s1'), s1),
  row('terminalRunFromNaturalLanguage', (r) => r.terminalRunFromNaturalLanguage('s1', ' list files '), { ...s1, prompt: ' list files ' }, 'object', 120_000),
  row('terminalExecuteProposal', (r) => r.terminalExecuteProposal('s1', 'p1'), { ...s1, proposalId: 'p1' }),
  row('terminalExecuteProposal', (r) => r.terminalExecuteProposal('s1', 'p1', false), { ...s1, proposalId: 'p1', confirmed: false }),
  row('terminalExplainScrollback', (r) => r.terminalExplainScrollback('s1'), s1, 'object', 120_000),
  row('terminalExplainScrollback', (r) => r.terminalExplainScrollback('s1', ''), { ...s1, topic: '' }, 'object', 120_000),
  row('terminalStartGoalLoop', (r) => r.terminalStartGoalLoop('s1', 'make build pass'), { ...s1, goal: 'make build pass' }, 'object', 180_000),
  row('terminalAdvanceGoalLoop', (r) => r.terminalAdvanceGoalLoop('s1'), s1, 'object', 180_000),
  row('terminalCancelGoalLoop', (r) => r.terminalCancelGoalLoop('s1'), s1),
  row('terminalSetBackgroundWatch', (r) => r.terminalSetBackgroundWatch('s1', 'tests green'), { ...s1, goal: 'tests green' }),
  row('terminalClearBackgroundWatch', (r) => r.terminalClearBackgroundWatch('s1'), s1),
  row('terminalWatchStep', (r) => r.terminalWatchStep('s1', 'g'), { ...s1, goal: 'g' }, 'object', 120_000),
  row('terminalObserveStep', (r) => r.terminalObserveStep('s1', 'g'), { ...s1, goal: 'g' }, 'object', 180_000),
  row('terminalOpenClawPlan', (r) => r.terminalOpenClawPlan('s1', 'deploy'), { ...s1, prompt: 'deploy' }, 'object', 180_000),
  row('terminalRunPlanStep', (r) => r.terminalRunPlanStep('s1', 'plan_1', 0), { ...s1, planId: 'plan_1', stepIndex: 0 }, 'object', 120_000),
  row('terminalEnableExecPane', (r) => r.terminalEnableExecPane('s1', true), { ...s1, enabled: true }),
  row('terminalEnablePrepareMode', (r) => r.terminalEnablePrepareMode('s1', false), { ...s1, enabled: false }),
  row('terminalSetInlineSuggestEnabled', (r) => r.terminalSetInlineSuggestEnabled('s1', true), { ...s1, enabled: true }),
  row('terminalSetAssistModelOverride', (r) => r.terminalSetAssistModelOverride('s1', ''), { ...s1, modelName: '' }),
  row('terminalPinContextSession', (r) => r.terminalPinContextSession('s1'), s1),
  row('terminalPinContextSession', (r) => r.terminalPinContextSession('s1', 's2'), { ...s1, contextSessionId: 's2' }),
];

const firstRows = [...new Map(wireRows.map((entry) => [entry.method, entry])).values()];

describe('the wire form of every operation', () => {
  it.each(wireRows.map((entry) => [entry.method, JSON.stringify(entry.params) ?? 'no params', entry] as const))('%s sends %s', async (method, _params, entry) => {
    stand.node.reply(method, { result: entry.kind === 'sessions' ? [] : { ok: true } });
    await entry.run(stand.session);
    expect(onlyRequest(stand.node)).toEqual({ method, params: entry.params, keys: entry.params === undefined ? null : Object.keys(entry.params) });
  });

  it('covers the 22 single-request operations and homeTerminalWsOpen', () => {
    const names = Object.keys(terminalRpcs.bind(stand.session)).sort();
    expect(names).toEqual([...firstRows.map((entry) => entry.method), 'homeTerminalWsOpen'].sort());
  });

  it.each(firstRows.map((entry) => [entry.method, entry.timeoutMs ?? 30_000, entry] as const))('%s waits %d ms before the time-limit error', async (method, limitMs, entry) => {
    expect(await stand.outcomeWithoutReply(method, entry.run, limitMs)).toBe(`Exception: homeRemote.${method}Timeout`);
  });

  it.each(firstRows.map((entry) => [entry.method, entry.kind, entry] as const))('%s (%s) with a reply that is a list of numbers', async (method, kind, entry) => {
    stand.node.reply(method, { result: [1] });
    const outcome = await entry.run(stand.session).then(
      (value) => value,
      (error: unknown) => errorText(error),
    );
    const expected = {
      object: `TypeError: ${method}: expected an object reply, got a list`,
      sessions: `TypeError: ${method}: none of 1 elements could be read`,
      nothing: undefined,
    }[kind];
    expect(outcome).toEqual(expected);
  });
});

describe('listTerminalSessions', () => {
  it('reads each session; one with a numeric title is left out', async () => {
    const terminals = installTerminalMethods(stand.node, {
      sessions: [
        { sessionId: 's1', title: 'zsh', cwd: '/src', running_process: 'vim', created_at: '2026-03-01T08:30:00Z', role: 'pi' },
        { id: 's2', name: 'bash' },
      ],
    });
    const sessions = await stand.session.listTerminalSessions();
    expect(sessions.map((session) => session.toJson())).toEqual([
      { id: 's1', name: 'zsh', cwd: '/src', running_process: 'vim', created_at: '2026-03-01T08:30:00.000Z', role: 'pi' },
      { id: 's2', name: 'bash' },
    ]);
    terminals.sessions.push({ sessionId: 's3', title: 42 });
    expect((await stand.session.listTerminalSessions()).map((session) => session.id)).toEqual(['s1', 's2']);
  });

  it('passes the listing’s error mode on unchanged', async () => {
    installTerminalMethods(stand.node, { listError: { code: 'ERROR', message: 'pty host down' } });
    expect(errorText(await stand.session.listTerminalSessions().catch((e: unknown) => e))).toBe('Exception: pty host down');
  });
});

describe('homeTerminalWsOpen', () => {
  it('attaches, then opens the attached path with its token through the tunnel', async () => {
    const terminals = installTerminalMethods(stand.node, { sessions: [{ sessionId: 'shell 1', title: 'zsh' }] });
    await expect(stand.session.homeTerminalWsOpen('shell 1')).resolves.toEqual({ ok: true });
    const token = terminals.streamTokens.get('shell 1')!;
    expect(stand.node.requests.map((request) => [request.method, request.params])).toEqual([
      ['terminalAttach', { sessionId: 'shell 1' }],
      ['homeTerminalWsOpen', { pathWithQuery: `/terminal/shell%201/stream?token=${token}` }],
    ]);
    expect(terminals.openedStreams).toHaveLength(1);
  });

  it('passes on a refusal of the stream as the reply says', async () => {
    installTerminalMethods(stand.node, { sessions: [{ sessionId: 's1', title: 'zsh' }] });
    stand.node.reply('homeTerminalWsOpen', { result: { ok: false, error: 'stream token invalid or expired' } });
    await expect(stand.session.homeTerminalWsOpen('s1')).resolves.toEqual({ ok: false, error: 'stream token invalid or expired' });
  });

  it.each([
    ['a path and a query', 'ws://127.0.0.1:9/t/s1/stream?token=a%2Fb&x=1', '/t/s1/stream?token=a%2Fb&x=1'],
    ['no query', 'ws://127.0.0.1:9/t/s1/stream', '/t/s1/stream'],
    ['a bare question mark', 'ws://127.0.0.1:9/t/s1/stream?', '/t/s1/stream?'],
    ['a fragment after the query', 'wss://127.0.0.1/t/s%201?token=z#top', '/t/s%201?token=z'],
    ['no path', 'ws://127.0.0.1:9?token=z', '/?token=z'],
  ])('an address with %s sends its path and query percent-encoded as they were', async (_name, wsUrl, pathWithQuery) => {
    stand.node.reply('terminalAttach', { result: { wsUrl } });
    stand.node.reply('homeTerminalWsOpen', { result: { ok: true } });
    await stand.session.homeTerminalWsOpen('s1');
    expect(stand.node.requestsOf('homeTerminalWsOpen').map((request) => request.params)).toEqual([{ pathWithQuery }]);
  });

  it.each([
    ['no wsUrl', {}, 'Exception: terminalAttach did not return wsUrl'],
    ['an empty wsUrl', { wsUrl: '' }, 'Exception: terminalAttach did not return wsUrl'],
    ['a null wsUrl', { wsUrl: null }, 'Exception: terminalAttach did not return wsUrl'],
    ['a numeric wsUrl', { wsUrl: 7 }, 'TypeError: terminalAttach: wsUrl is not a text'],
  ])('an attach reply with %s fails and sends no second request', async (_name, result, text) => {
    stand.node.reply('terminalAttach', { result });
    expect(errorText(await stand.session.homeTerminalWsOpen('s1').catch((e: unknown) => e))).toBe(text);
    expect(stand.node.requestsOf('homeTerminalWsOpen')).toEqual([]);
  });

  it('logs neither the stream address nor its token, with debug logging on', async () => {
    const lines: string[] = [];
    const restore = setLogSink(({ line }) => lines.push(line));
    try {
      const terminals = installTerminalMethods(stand.node, { sessions: [{ sessionId: 's1', title: 'zsh' }] });
      const attached = await stand.session.terminalAttach('s1');
      await stand.session.homeTerminalWsOpen('s1');
      terminals.assistant.errors.terminalGetAssistState = { code: 'ERROR', message: 'assistant offline' };
      await stand.session.terminalGetAssistState('s1').catch(() => {});
      const tokens = [new URL(attached.wsUrl as string).searchParams.get('token')!, terminals.streamTokens.get('s1')!];
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.filter((line) => tokens.some((token) => line.includes(token)) || line.includes('/terminal/'))).toEqual([]);
    } finally {
      restore();
    }
  });
});
