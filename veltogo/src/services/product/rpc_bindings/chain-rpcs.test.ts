// The team-job bindings against the stand-in home node over real loopback sockets: each
// operation's wire method, parameter members in order with their omissions, its time limit as
// the time-out code on a fake clock, and how results are shaped into records.
import { beforeEach, describe, expect, it } from 'vitest';
import { installChainMethods, progressingChainFrames, type ChainMethodsState } from 'home-node/chain-methods';
import { errorText } from 'velto_thin_client/errors';
import { ChainActiveSummary, ChainObservedSummary } from '../../../models/chain-active.js';
import { ChainReport, ChainReportSummary } from '../../../models/chain-report.js';
import type { JsonMap } from '../../../models/json-read.js';
import { onlyRequest, standInPerTest } from './binding-test-support.js';
import { chainRpcs, type ChainStartArgs, type ChainRpcs } from './chain-rpcs.js';

const stand = standInPerTest();
let chains: ChainMethodsState;
// Renewed before each test, so that jobs, refusals and errors are set on the state belonging to
// that test's node. A reply set later with stand.node.reply takes the place of the installed
// answer for that method.
beforeEach(() => {
  chains = installChainMethods(stand.node);
});

/**
 * One expected request. `name` is the binding's method and `method` the one on the wire; they
 * differ for six reading operations, such as getChainState, which sends chainGetState.
 */
interface WireRow {
  readonly name: keyof ChainRpcs;
  readonly run: (rpcs: ChainRpcs) => Promise<unknown>;
  /**
   * Also the name that appears in time-out codes and reply errors, so those tests use it instead
   * of `name`.
   */
  readonly method: string;
  /** Undefined: no params member at all. */
  readonly params: JsonMap | undefined;
  readonly timeoutMs: number;
}

/**
 * The default of 30,000 ms stands for operations bound without a limit. The limits are written as
 * numbers here, not imported, so changing a constant in the bindings fails the time-out test.
 */
const row = (name: keyof ChainRpcs, run: WireRow['run'], method: string, params: JsonMap | undefined, timeoutMs = 30_000): WireRow => ({ name, run, method, params, timeoutMs });

/**
 * The required arguments only; rows and tests spread this and override what they need.
 */
const start: ChainStartArgs = { goal: 'Write a brief', plannedSubtasks: [{ subtaskId: 's1' }], assignmentMode: 'skill', teamStrategyId: 'balanced', inputDeliveryScope: 'referenced' };

/**
 * Expected members stand in the order they are sent. {} and undefined differ: listActiveChains
 * sends an empty params object, chainGetDefaults sends none. Operations with optional members have
 * two rows, one leaving them out and one filling them. Omission depends on the member: in the
 * starts, an empty `preferredWorkerPeerIds`, an empty `templateId` and a false
 * `speculationEnabled` vanish, while an empty `planWarnings` and an `iterationMaxRounds` of 0 are
 * sent, because those two are dropped only when unset.
 */
const wireRows: WireRow[] = [
  row('listActiveChains', (r) => r.listActiveChains(), 'chainListActive', {}),
  row('listObservedChains', (r) => r.listObservedChains(), 'chainListObserved', { includeTerminal: false }),
  row('getChainState', (r) => r.getChainState('c1'), 'chainGetState', { chainId: 'c1' }),
  row('getChainReport', (r) => r.getChainReport('c1'), 'chainGetReport', { chainId: 'c1' }),
  row('listChainReports', (r) => r.listChainReports(), 'chainListReports', { limit: 50 }),
  row('chainGetDefaults', (r) => r.chainGetDefaults(), 'chainGetDefaults', undefined),
  row('chainListRecipes', (r) => r.chainListRecipes(), 'chainListRecipes', undefined),
  row('getChainStepProvenance', (r) => r.getChainStepProvenance('c1', 's1'), 'chainGetStepProvenance', { chainId: 'c1', subtaskId: 's1' }),
  row('agentNetworkSimulate', (r) => r.agentNetworkSimulate(), 'agentNetworkSimulate', { mode: 'readiness' }),
  row('agentNetworkDiagnosticsSnapshot', (r) => r.agentNetworkDiagnosticsSnapshot(), 'agentNetworkDiagnosticsSnapshot', undefined),
  row('chainPreviewGoal', (r) => r.chainPreviewGoal('Write a brief', '', '', null), 'chainPreviewGoal', { goal: 'Write a brief', allowLlm: true }, 120_000),
  row(
    'chainPreviewGoal',
    (r) => r.chainPreviewGoal('Write a brief', 'role', 'fastest', 'best_capable', 'tpl-1'),
    'chainPreviewGoal',
    { goal: 'Write a brief', allowLlm: true, templateId: 'tpl-1', assignmentMode: 'role', teamStrategyId: 'fastest', assignerSelection: 'best_capable' },
    120_000,
  ),
  row(
    'chainStartFromGoal',
    (r) => r.chainStartFromGoal({ ...start, speculationEnabled: false, preferredWorkerPeerIds: [], templateId: '', assignerPeerId: '', inputDeliveryScope: '' }),
    'chainStartFromGoal',
    { goal: 'Write a brief', allowLlm: true, assignmentMode: 'skill', teamStrategyId: 'balanced', plannedSubtasks: [{ subtaskId: 's1' }] },
    120_000,
  ),
  row(
    'chainStartFromGoal',
    (r) =>
      r.chainStartFromGoal({
        ...start,
        templateId: 'tpl-1',
        assignerSelection: 'local',
        assignerPeerId: '12D3KooWA',
        speculationEnabled: true,
        planWarnings: [],
        preferredWorkerPeerIds: ['w1'],
        iterationMaxRounds: 0,
        iterationJudgeMode: 'owner',
        extendMaxStepsPerRound: 2,
      }),
    'chainStartFromGoal',
    {
      goal: 'Write a brief',
      allowLlm: true,
      templateId: 'tpl-1',
      assignmentMode: 'skill',
      teamStrategyId: 'balanced',
      assignerSelection: 'local',
      assignerPeerId: '12D3KooWA',
      speculationEnabled: true,
      plannedSubtasks: [{ subtaskId: 's1' }],
      planWarnings: [],
      preferredWorkerPeerIds: ['w1'],
      iterationMaxRounds: 0,
      iterationJudgeMode: 'owner',
      extendMaxStepsPerRound: 2,
      inputDeliveryScope: 'referenced',
    },
    120_000,
  ),
  row('chainCancel', (r) => r.chainCancel('c1', 'Cancelled from VeltoGo', ''), 'chainCancel', { chainId: 'c1', reason: 'Cancelled from VeltoGo', cancelledBy: 'owner' }, 60_000),
  row('chainCancel', (r) => r.chainCancel('c1', 'r', 's2'), 'chainCancel', { chainId: 'c1', reason: 'r', cancelledBy: 'owner', subtaskId: 's2' }, 60_000),
  row('chainRebalance', (r) => r.chainRebalance('c1', 2.5), 'chainRebalance', { chainId: 'c1', additionalBudgetUsd: 2.5 }, 60_000),
  row('chainReassignSubtask', (r) => r.chainReassignSubtask('c1', 's1'), 'chainReassignSubtask', { chainId: 'c1', subtaskId: 's1' }, 60_000),
  row('chainRetryInputDelivery', (r) => r.chainRetryInputDelivery('c1', '', ''), 'chainRetryInputDelivery', { chainId: 'c1' }, 120_000),
  row(
    'chainRetryInputDelivery',
    (r) => r.chainRetryInputDelivery('c1', 'docs/a.md', 'w1'),
    'chainRetryInputDelivery',
    { chainId: 'c1', workerPeerId: 'w1', sourceRelativePath: 'docs/a.md' },
    120_000,
  ),
  row('chainResolveSpeculation', (r) => r.chainResolveSpeculation('c1', 's1', 'auto'), 'chainResolveSpeculation', { chainId: 'c1', subtaskId: 's1', action: 'auto' }, 60_000),
  row(
    'chainResolveSpeculation',
    (r) => r.chainResolveSpeculation('c1', 's1', 'pick', 'a2'),
    'chainResolveSpeculation',
    { chainId: 'c1', subtaskId: 's1', action: 'pick', attemptId: 'a2' },
    60_000,
  ),
  row('chainResolveIteration', (r) => r.chainResolveIteration('c1', 'stop'), 'chainResolveIteration', { chainId: 'c1', decision: 'stop' }),
  row('chainCancelDelegated', (r) => r.chainCancelDelegated('c1'), 'chainCancelDelegated', { chainId: 'c1', reason: 'owner_stranded_cancel' }),
  row('chainReclaimAssigner', (r) => r.chainReclaimAssigner('c1'), 'chainReclaimAssigner', { chainId: 'c1' }),
  row('chainPinReport', (r) => r.chainPinReport('c1', false), 'chainPinReport', { chainId: 'c1', pinned: false }),
];
/**
 * One row per operation: 26 rows become 21. A Map keeps a repeated key at its first position but
 * with its last value, so chainCancel is represented by the row with a step id. Rows of one name
 * share method and limit, so the tests below do not depend on which row stays.
 */
const firstRows = [...new Map(wireRows.map((entry) => [entry.name, entry])).values()];

describe('the wire form of every operation', () => {
  // The parameters are part of the title to tell rows of one operation apart. JSON.stringify gives
  // undefined for undefined, hence the fallback text.
  it.each(wireRows.map((entry) => [entry.name, JSON.stringify(entry.params) ?? 'no params', entry] as const))('%s sends %s', async (_name, _params, entry) => {
    // An empty object satisfies every reader: missing lists read as empty, a missing job or report
    // as null, and the rest pass the object through. The run therefore resolves, and only the
    // request is under test.
    stand.node.reply(entry.method, { result: {} });
    await entry.run(stand.session);
    // `keys` is null when the request has no params member and [] when it has an empty one, which
    // keeps the two forms apart. It also pins the member order, which toEqual ignores in objects.
    expect(onlyRequest(stand.node)).toEqual({ method: entry.method, params: entry.params, keys: entry.params === undefined ? null : Object.keys(entry.params) });
  });

  // An operation added to the group without a row in the table fails here. The fixed number must
  // be changed by hand along with the group.
  it('covers all 21 operations of the group', () => {
    const names = Object.keys(chainRpcs.bind(stand.session)).sort();
    expect(names).toEqual(firstRows.map((entry) => entry.name).sort());
    expect(names).toHaveLength(21);
  });

  it.each(firstRows.map((entry) => [entry.name, entry.timeoutMs, entry] as const))('%s waits %d ms before the time-out code', async (_name, limitMs, entry) => {
    // The code carries the wire name: getChainState without a reply ends in
    // homeRemote.chainGetStateTimeout. Planning and starting are held to 120,000 ms, most steering
    // calls to 60,000.
    expect(await stand.outcomeWithoutReply(entry.method, entry.run, limitMs)).toBe(`Exception: homeRemote.${entry.method}Timeout`);
  });
});

describe('result shapes', () => {
  // Turns either ending into a pair, so a call that wrongly resolves gives 'resolved' and fails
  // the comparison instead of slipping past a catch. The second element is the value or the
  // error's text with its kind in front.
  const failure = async (run: () => Promise<unknown>) => run().then((value) => ['resolved', value], (error: unknown) => ['failed', errorText(error)]);

  it.each(firstRows.map((entry) => [entry.name, entry] as const))('%s fails for a result that is no object', async (_name, entry) => {
    // The list is the case worth having: typeof calls it an object too, yet it must be refused
    // like null and text.
    for (const result of [null, 'ok', [{}]]) {
      stand.node.reply(entry.method, { result });
      const [outcome, text] = await failure(() => entry.run(stand.session));
      expect(outcome).toBe('failed');
      // Open at the end, because the text goes on with the kind that was received, which differs
      // between the three replies.
      expect(text).toMatch(new RegExp(`^TypeError: ${entry.method}: expected an object reply`));
    }
  });

  it('getChainState of a job the home node no longer knows is null, not a summary with an empty id', async () => {
    await expect(stand.session.getChainState('gone')).resolves.toBeNull();
    // A null id decides alone; the other members do not rescue the summary.
    stand.node.reply('chainGetState', { result: { chainId: null, subtaskCount: 3 } });
    await expect(stand.session.getChainState('gone')).resolves.toBeNull();
    // An id that is present but no text gets past the null check and is rejected by the record's
    // own reading, so a malformed reply is not mistaken for a job that is gone.
    stand.node.reply('chainGetState', { result: { chainId: 3 } });
    expect((await failure(() => stand.session.getChainState('c')))[1]).toMatch(/^TypeError: ChainActiveSummary: chainId/);
  });

  it('getChainState of a scripted job answers its frames in turn, the last one staying', async () => {
    // One subtask and one worker give six distinct frames, from pending to done and published.
    chains.addJob(progressingChainFrames({ chainId: 'c1', goal: 'Brief' }, [{ subtaskId: 's1', objective: 'Write' }], ['w1']));
    const states: string[] = [];
    // Seven polls are one more than the frames, so the last one shows that the final frame is
    // repeated.
    for (let poll = 0; poll < 7; poll += 1) {
      const job = (await stand.session.getChainState('c1'))!;
      expect(job).toBeInstanceOf(ChainActiveSummary);
      states.push(`${job.steps[0]!.state}${job.published ? ' published' : ''}`);
    }
    expect(states).toEqual(['pending', 'offered', 'awarded', 'running', 'done', 'done published', 'done published']);
    // Each poll is awaited before the next, so at most one request was open at a time, and all
    // seven reached the node.
    expect(chains.getStateCalls).toEqual({ inFlight: 0, maxInFlight: 1, total: 7 });
  });

  it('list results: missing or null lists are empty; a bad element is skipped, a list of none readable fails', async () => {
    // A missing member and an explicit null take the same path in listMember: both give [] before
    // any element is read.
    for (const result of [{}, { chains: null, reports: null }]) {
      for (const method of ['chainListActive', 'chainListObserved', 'chainListReports']) stand.node.reply(method, { result });
      await expect(stand.session.listActiveChains()).resolves.toEqual([]);
      await expect(stand.session.listObservedChains()).resolves.toEqual([]);
      await expect(stand.session.listChainReports()).resolves.toEqual([]);
    }
    // The text and the object without a `chainId` are skipped, and the readable job is kept.
    stand.node.reply('chainListActive', { result: { chains: [{ chainId: 'c1' }, 'c2', {}] } });
    expect((await stand.session.listActiveChains()).map((job) => job.chainId)).toEqual(['c1']);
    // With nothing readable among two elements the call fails; answering [] would look the same as
    // having no jobs.
    stand.node.reply('chainListActive', { result: { chains: ['c2', {}] } });
    expect((await failure(() => stand.session.listActiveChains()))[1]).toBe('TypeError: chainListActive.chains: none of 2 elements could be read');
    stand.node.reply('chainListObserved', { result: { chains: ['x', { chainId: 'o1' }, 3] } });
    const observed = await stand.session.listObservedChains();
    // The element carries no phase, so 'running' is what the record fills in.
    expect(observed.map((job) => [job.chainId, job.phase])).toEqual([['o1', 'running']]);
    expect(observed[0]).toBeInstanceOf(ChainObservedSummary);

    // Holds the members a report summary needs, and hides the table helper of the same name within
    // this test.
    const row = { chainId: 'c1', chainMandateId: 'm', orchestratorOwnerId: 'o', orchestratorPeerId: 'p', createdAt: '2026-01-01T00:00:00Z', chainSummary: { subtaskCount: 1, workerCount: 1, synthesisCostUsd: 0 } };
    stand.node.reply('chainListReports', { result: { reports: [row] } });
    expect((await stand.session.listChainReports())[0]).toBeInstanceOf(ChainReportSummary);
    // 'soon' cannot be read as a time, so that element is skipped and one of two remains; as the
    // sole element, below, it fails the whole list.
    stand.node.reply('chainListReports', { result: { reports: [row, { ...row, createdAt: 'soon' }] } });
    expect(await stand.session.listChainReports()).toHaveLength(1);
    stand.node.reply('chainListReports', { result: { reports: [{ ...row, createdAt: 'soon' }] } });
    expect((await failure(() => stand.session.listChainReports()))[0]).toBe('failed');
  });

  it('getChainReport: null without a report, a record with one, a type error for a report that is no object', async () => {
    await expect(stand.session.getChainReport('c1')).resolves.toBeNull();
    const report = { chainId: 'c1', chainMandateId: 'm', orchestratorOwnerId: 'o', orchestratorPeerId: 'p', createdAt: '2026-01-01T00:00:00Z', chainSummary: { durationMs: 1, subtaskCount: 1, workerCount: 1, synthesisCostUsd: 0 } };
    chains.reports.set('c1', report);
    expect(await stand.session.getChainReport('c1')).toBeInstanceOf(ChainReport);
    // The error names chainGetReport.report, the member at fault, since the reply itself was a
    // proper object.
    stand.node.reply('chainGetReport', { result: { report: 'c1' } });
    expect((await failure(() => stand.session.getChainReport('c1')))[1]).toBe('TypeError: chainGetReport.report: expected an object reply, got string');
  });

  // Defaults that are not an object read as {}, so a caller can look up members without checking
  // first. Recipes of the wrong kind, by contrast, are an error in the next test.
  it.each<[string, unknown, JsonMap]>([
    ['null defaults', null, {}],
    ['defaults given as a list', [1], {}],
    ['an object', { assignmentMode: 'role' }, { assignmentMode: 'role' }],
  ])('chainGetDefaults with %s', async (_name, defaults, expected) => {
    stand.node.reply('chainGetDefaults', { result: { defaults } });
    await expect(stand.session.chainGetDefaults()).resolves.toEqual(expected);
  });

  // Leniency covers the elements, not the container: an object in place of the list is refused.
  // The text names the method without `.recipes`, because the reader passes the method name on as
  // it is.
  it('chainListRecipes with recipes given as an object fails as a reply of the wrong shape', async () => {
    stand.node.reply('chainListRecipes', { result: { recipes: { r1: {} } } });
    expect((await failure(() => stand.session.chainListRecipes()))[1]).toBe('TypeError: chainListRecipes: expected a list reply, got object');
  });

  // An undefined member disappears when the reply is written as JSON, so the first row really
  // sends a result without `recipes`. In the second, [{}] is dropped because a list does not count
  // as an object.
  it.each<[string, unknown, JsonMap[]]>([
    ['recipes missing', undefined, []],
    ['a list with other elements', [{ id: 'r1' }, 'r2', null, [{}]], [{ id: 'r1' }]],
  ])('chainListRecipes with %s', async (_name, recipes, expected) => {
    stand.node.reply('chainListRecipes', { result: { recipes } });
    await expect(stand.session.chainListRecipes()).resolves.toEqual(expected);
  });

  it('steering replies pass through unchanged, refusals and the home node’s errors included', async () => {
    // s2 depends on s1, so cancelling s1 alone must report both ids as cancelled.
    chains.addJob([{ chainId: 'c1', steps: [{ subtaskId: 's1', state: 'running' }, { subtaskId: 's2', dependsOn: ['s1'] }] }]);
    await expect(stand.session.chainCancel('c1', 'r', 's1')).resolves.toEqual({ ok: true, cancelled: ['s1', 's2'] });
    // A refusal is an ordinary result with `ok` false, so the promise resolves. The error set
    // below rejects instead, so callers have to handle both ways of failing.
    chains.refusals.chainReassignSubtask = { ok: false, error: 'policy_disabled' };
    await expect(stand.session.chainReassignSubtask('c1', 's1')).resolves.toEqual({ ok: false, error: 'policy_disabled' });
    chains.errors.chainRebalance = { code: 'ERROR', message: 'not_found' };
    expect((await failure(() => stand.session.chainRebalance('c1', 1)))[1]).toBe('Exception: not_found');
  });
});

describe('against the stand-in’s team jobs', () => {
  it('a started job is planned, listed while it runs and steered', async () => {
    const preview = await stand.session.chainPreviewGoal('Compare three e-bikes', 'skill', 'balanced', null);
    expect(preview).toMatchObject({ ok: true, subtasks: expect.any(Array) });
    // A goal the node cannot plan is answered with a reason, not an error; the preview's caller
    // must look at `ok` before using `subtasks`.
    await expect(stand.session.chainPreviewGoal('short', 'skill', '', null)).resolves.toEqual({ ok: false, reason: 'no_goal' });
    // The previewed subtasks go back as the plan, replacing those in `start`. The cast is needed
    // because the reply's members are untyped.
    const started = await stand.session.chainStartFromGoal({ ...start, goal: 'Compare three e-bikes', plannedSubtasks: preview.subtasks as JsonMap[] });
    const chainId = started.chainId as string;
    expect((await stand.session.listActiveChains()).map((job) => job.chainId)).toEqual([chainId]);
    // Without a step id the whole job is cancelled.
    await expect(stand.session.chainCancel(chainId, 'Cancelled from VeltoGo')).resolves.toMatchObject({ ok: true });
    // A cancelled job is still known by its id, so this is a summary and not null, although the
    // list of active jobs no longer has it.
    expect((await stand.session.getChainState(chainId))!.chainCancelled).toBe(true);
    await expect(stand.session.listActiveChains()).resolves.toEqual([]);
  });

  it('the readiness probes and a held call, released later', async () => {
    await expect(stand.session.agentNetworkDiagnosticsSnapshot()).resolves.toMatchObject({ joinEnabled: true, workers: [expect.any(Object)] });
    // The node receives the request but withholds its answer until `release` is called.
    const release = chains.hold('agentNetworkSimulate');
    let settled = false;
    // The flag is set in the same step that passes the reply on, so it shows whether the call has
    // resolved without waiting for it.
    const simulated = stand.session.agentNetworkSimulate().then((reply) => ((settled = true), reply));
    // Waits until the request is at the node; otherwise `settled` could be false merely because
    // nothing had been sent yet.
    await stand.node.nextRequest('agentNetworkSimulate', true);
    // Real time, not a fake clock: 50 ms in which an answer sent too early would arrive and set
    // the flag.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    release();
    await expect(simulated).resolves.toMatchObject({ ok: true, summary: expect.stringContaining('1 worker') });
  });
});

