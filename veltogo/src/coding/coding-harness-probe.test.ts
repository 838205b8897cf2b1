// The readiness probe against the stand-in home node over a real loopback socket: every
// branch of the three status answers, the order of the external-agent rules, failures, and
// the ready list and snapping the sheets build from the results.
import { beforeEach, describe, expect, it } from 'vitest';
import { installAgentMethods, type AgentMethodsState } from 'home-node/agent-methods';
import { installHarnessMethods, type HarnessMethodsState } from 'home-node/harness-methods';
import type { JsonMap } from 'home-node/request-params';
import { standInPerTest } from '../services/product/rpc_bindings/binding-test-support.js';
import { CodingHarnessChoice, codingHarnessChoices, codingHarnessToExtAgentId, codingHarnessWireId } from './coding-harness-registry.js';
import {
  CodingHarnessGuideKind as Guide,
  CodingHarnessNotReadyReason as Reason,
  CodingHarnessProbeBadge,
  checkingCodingHarnessProbeResult,
  probeCodingHarnessByWireId,
  readyCodingHarnessChoices,
  snapCodingHarnessToReady,
  type CodingHarnessProbeResult,
} from './coding-harness-probe.js';

/**
 * The node and session are read through this object inside the hook and the tests, not copied out
 * at load time, so each use gets what the object holds at that moment.
 */
const stand = standInPerTest();
let agents: AgentMethodsState;
let harness: HarnessMethodsState;

// Both method sets are installed again before each test. The tests then steer the node's answers
// by writing into the two returned states: a status, a probe answer per agent id, or an error per
// method name.
beforeEach(() => {
  agents = installAgentMethods(stand.node);
  harness = installHarnessMethods(stand.node);
});

/**
 * Only the four nullable texts can be passed here. Badge, reason and guide kind come from the two
 * builders below, so a table row cannot set them by accident.
 */
type More = Partial<Pick<CodingHarnessProbeResult, 'detail' | 'installCommand' | 'installLink' | 'hint'>>;
/**
 * Builds a complete expected result. The nulls are written out because toEqual tells null from
 * undefined: a probe that left a field out instead of setting it to null would fail the
 * comparison.
 */
const ready = (summary: string, more: More = {}): CodingHarnessProbeResult => ({
  badge: CodingHarnessProbeBadge.ready,
  reason: null,
  summary,
  detail: null,
  installCommand: null,
  installLink: null,
  hint: null,
  guideKind: Guide.steps,
  ...more,
});
/**
 * Starts from a ready result and then overwrites three fields. The spread has to stay first, since
 * otherwise its ready badge, null reason and steps guide would win over the values given here.
 */
const notReady = (reason: Reason, summary: string, guideKind: Guide, more: More = {}): CodingHarnessProbeResult => ({
  ...ready(summary, more),
  badge: CodingHarnessProbeBadge.notReady,
  reason,
  guideKind,
});

describe('the built-in harness', () => {
  // The two error rules differ by state. When disabled, the error is passed on untouched, so ' no
  // model ' keeps its spaces, and only a null error brings the fallback. In other states the error
  // is trimmed, '  warming up  ' becoming 'warming up', and a blank one counts as none.
  it.each<[string, JsonMap, CodingHarnessProbeResult]>([
    ['ready', { state: 'ready' }, ready('Ready on this home computer.')],
    ['disabled, with the error as sent', { state: 'disabled', error: ' no model ' }, notReady(Reason.env, 'Disabled — enable in Settings → AI.', Guide.app, { detail: ' no model ', hint: 'Settings → AI' })],
    [
      'disabled, without an error',
      { state: 'disabled', error: null },
      notReady(Reason.env, 'Disabled — enable in Settings → AI.', Guide.app, { detail: 'Configure Velto Harness in Settings → AI.', hint: 'Settings → AI' }),
    ],
    ['another state, with an error', { state: 'starting', error: '  warming up  ' }, notReady(Reason.unlooked, 'warming up', Guide.app, { detail: 'warming up', hint: 'Settings → AI' })],
    ['no state, a blank error', { error: '  ' }, notReady(Reason.unlooked, 'Velto Harness is not ready yet.', Guide.app, { detail: 'Velto Harness is not ready yet.', hint: 'Settings → AI' })],
  ])('%s', async (_name, status, expected) => {
    harness.status = status;
    // The wire id carries spaces on purpose, so every row also proves that the id is trimmed
    // before it is compared. Untrimmed, it would go to the external agents and not read
    // harness.status at all.
    expect(await probeCodingHarnessByWireId(stand.session, ' velto-harness ')).toEqual(expected);
  });
});

describe('Pi', () => {
  const settings = { hint: 'Settings → AI' };
  // Stopped and starting count as ready, since sending a message is enough to start Pi. The
  // 'error' state has no case of its own and takes the default branch, where the fallback texts
  // for summary and detail differ.
  it.each<[string, JsonMap, CodingHarnessProbeResult]>([
    ['ready', { state: 'ready' }, ready('Ready on this home computer.')],
    ['stopped', { state: 'stopped' }, ready('Will start when you send a message.')],
    ['starting', { state: 'starting' }, ready('Will start when you send a message.')],
    [
      'disabled',
      { state: 'disabled' },
      notReady(Reason.env, 'Disabled — enable in Settings → AI.', Guide.app, { detail: 'Pi is disabled. Enable it in Settings → AI (Coding agents).', hint: 'Settings → AI → Coding agents' }),
    ],
    [
      'not bundled',
      { state: 'not-installed' },
      notReady(Reason.absent, 'Not bundled on this home node (slim build).', Guide.nothing, {
        detail: 'Pi sidecar is not bundled on this home node (slim build).',
        hint: 'Use a full desktop build, or pick Velto / another agent.',
      }),
    ],
    ['an error state with its text', { state: 'error', error: ' sidecar crashed ' }, notReady(Reason.unlooked, 'sidecar crashed', Guide.app, { detail: 'sidecar crashed', ...settings })],
    ['an error state without text', { state: 'error' }, notReady(Reason.unlooked, 'Pi is not ready.', Guide.app, { detail: 'Pi is not ready. Check Settings → AI model config.', ...settings })],
  ])('%s', async (_name, status, expected) => {
    agents.piStatus = status;
    expect(await probeCodingHarnessByWireId(stand.session, 'pi')).toEqual(expected);
  });
});

describe('external agents, rules in order', () => {
  // Wraps fields as the nested guide of an answer, so a row can spread it next to installState and
  // reachable.
  const guide = (fields: JsonMap): JsonMap => ({ installGuide: fields });
  // These two names are the same in the guide and in the result, so one object serves as input and
  // as expectation. Where a row passes it in but does not expect it back, as with 'unsupported',
  // the probe has to drop it.
  const install = { installCommand: 'npm i -g codex', installLink: 'https://example.test/codex' };
  // The rows follow the order of the rules, and several hold facts that a later rule would read
  // differently. The first is unsupported yet reachable with a command: a check of reachable
  // placed first would call it ready. The fourth is installed and reachable, but its guide says
  // installed: false, and that wins.
  it.each<[string, JsonMap, CodingHarnessProbeResult]>([
    [
      'unsupported wins over everything else',
      { installState: 'unsupported', reachable: true, ...guide({ ...install, startHint: ' Needs Linux ', command: 'codex' }) },
      notReady(Reason.ourGap, 'VeltoGo cannot drive this agent on this machine yet.', Guide.nothing, { detail: 'Needs Linux', hint: 'Needs Linux' }),
    ],
    [
      'unsupported without a guide',
      { installState: 'unsupported' },
      notReady(Reason.ourGap, 'VeltoGo cannot drive this agent on this machine yet.', Guide.nothing, { detail: 'This agent is not supported on this platform.' }),
    ],
    [
      'not installed, with the install command as summary',
      { installState: 'not-installed', ...guide({ ...install, startHint: 'Run the installer' }) },
      notReady(Reason.absent, 'npm i -g codex', Guide.steps, { ...install, detail: 'Run the installer', hint: 'Run the installer' }),
    ],
    [
      'the guide says not installed while the state says installed; the first common issue explains',
      { installState: 'installed', reachable: true, ...guide({ installed: false, installCommand: '  ', homepageUrl: 'https://example.test/home', commonIssues: [null, '  ', ' PATH missing ', 'second'] }) },
      notReady(Reason.absent, 'Not installed', Guide.steps, { installLink: 'https://example.test/home', detail: 'PATH missing', hint: 'PATH missing' }),
    ],
    [
      'not installed, an empty start hint stays the hint',
      { installState: 'not-installed', ...guide({ startHint: '' }) },
      notReady(Reason.absent, 'Not installed', Guide.steps, { detail: 'Install this agent on your home computer.', hint: '' }),
    ],
    ['reachable although the state is unknown', { installState: 'probing', reachable: true, ...guide({ command: 'codex --acp', startHint: 'ok' }) }, ready('Ready (codex --acp).', { detail: 'ok' })],
    [
      'an unknown state, not reachable',
      { installState: 'probing', reachable: 'yes', ...guide(install) },
      notReady(Reason.unlooked, 'Could not confirm install status.', Guide.steps, { ...install, detail: 'Could not confirm install status.' }),
    ],
    [
      'an unknown state with a start hint',
      { installState: '', ...guide({ startHint: 'Open the app once' }) },
      notReady(Reason.unlooked, 'Open the app once', Guide.steps, { detail: 'Open the app once', hint: 'Open the app once' }),
    ],
    [
      'installed, a hint naming an API key',
      { installState: 'installed', reachable: false, ...guide({ ...install, startHint: 'Set OPENAI_API_KEY first' }) },
      notReady(Reason.env, 'Set OPENAI_API_KEY first', Guide.environment, { ...install, detail: 'Set OPENAI_API_KEY first', hint: 'Set OPENAI_API_KEY first' }),
    ],
    [
      'installed, a hint asking for a login',
      { installState: 'installed', ...guide({ startHint: 'Run claude auth login' }) },
      notReady(Reason.env, 'Run claude auth login', Guide.environment, { detail: 'Run claude auth login', hint: 'Run claude auth login' }),
    ],
    [
      'installed, the markers are case-sensitive',
      { installState: 'installed', ...guide({ startHint: 'Environment not prepared' }) },
      notReady(Reason.connector, 'Installed — needs a short setup step.', Guide.steps, { detail: 'Environment not prepared', hint: 'Environment not prepared' }),
    ],
    ['installed, not reachable, no start hint', { installState: 'installed', reachable: false }, ready('Ready on this home computer.')],
    ['installed with a blank command', { installState: 'installed', reachable: true, ...guide({ command: ' ' }) }, ready('Ready on this home computer.')],
  ])('%s', async (_name, answer, expected) => {
    // The answer is stored under 'codex' because the probe below gets no external agent id and
    // therefore asks with the wire id itself.
    agents.extAgentProbes.set('codex', answer);
    expect(await probeCodingHarnessByWireId(stand.session, 'codex')).toEqual(expected);
  });

  it('asks about the external agent id when one is given, else the wire id', async () => {
    // Only 'codewhale' gets an answer here, so the two calls below can be told apart by their
    // results as well as by the requests they send.
    agents.extAgentProbes.set('codewhale', { installState: 'installed', reachable: true, installGuide: { command: 'codewhale' } });
    expect((await probeCodingHarnessByWireId(stand.session, 'deepseek-tui', ' codewhale ')).summary).toBe('Ready (codewhale).');
    // The stand-in does not know "deepseek-tui" itself: not installed.
    expect((await probeCodingHarnessByWireId(stand.session, ' deepseek-tui ')).reason).toBe(Reason.absent);
    // The results alone would not show what was sent. The recorded parameters prove that the given
    // id replaces the wire id, that both are trimmed, and that each probe makes one request.
    const asked = stand.node.requests.filter((request) => request.method === 'probeExtAgent').map((request) => request.params);
    expect(asked).toEqual([{ agentId: 'codewhale' }, { agentId: 'deepseek-tui' }]);
  });
});

describe('failures', () => {
  it('turn into not-ready results without "Exception: ", also for a refused session', async () => {
    // One error for each of the three status methods, so that every route through the probe fails
    // once.
    agents.errors.probeExtAgent = { code: 'ERROR', message: 'agent layer offline' };
    agents.errors.getPiStatus = { code: 'UNAUTHORIZED', message: 'Session revoked' };
    harness.errors.getVeltoHarnessStatus = { code: 'ERROR', message: 'Exception: nested' };
    // A failed probe carries its text twice, as summary and as detail, and leaves hint and install
    // fields null. That sets it apart from the not-ready answers of Velto Harness and Pi, which
    // add a settings hint.
    const failed = (text: string) => notReady(Reason.unlooked, text, Guide.app, { detail: text });
    // Only the first "Exception: " goes.
    expect(await probeCodingHarnessByWireId(stand.session, 'velto-harness')).toEqual(failed('Exception: nested'));
    // This has to run before the Pi probe below, because the refusal there affects every later
    // call on the same session.
    expect(await probeCodingHarnessByWireId(stand.session, 'codex')).toEqual(failed('agent layer offline'));
    // UNAUTHORIZED marks the session as refused. The 'cursor' probe after it uses the same method
    // as 'codex', whose error is still set, yet its text is not 'agent layer offline': the refusal
    // decides the outcome.
    expect(await probeCodingHarnessByWireId(stand.session, 'pi')).toEqual(failed('Session revoked'));
    // The refused session stays refused.
    expect(await probeCodingHarnessByWireId(stand.session, 'cursor')).toEqual(failed('homeRemote.sessionRevoked'));
  });

  it('an answer that is not a map is a result too', async () => {
    // The call itself succeeds here, with a text where a map is expected. The probe has to turn
    // that into a failure of its own, not read fields from a string.
    stand.node.reply('getPiStatus', { result: 'fine' });
    // Only badge, reason and guide kind are compared, which leaves the wording for an unreadable
    // answer open.
    expect(await probeCodingHarnessByWireId(stand.session, 'pi')).toMatchObject({ badge: CodingHarnessProbeBadge.notReady, reason: Reason.unlooked, guideKind: Guide.app });
  });
});

describe('all harnesses at once, as the setup sheets probe them', () => {
  it('the stand-in’s default agents show each kind of readiness', async () => {
    // Promise.all rejects as soon as one promise does, so this relies on probes turning errors
    // into results. It also keeps input order: results[i] belongs to codingHarnessChoices[i]
    // whichever answer arrives first.
    const results = await Promise.all(codingHarnessChoices.map((choice) => probeCodingHarnessByWireId(stand.session, codingHarnessWireId(choice), codingHarnessToExtAgentId(choice))));
    // The rows stand in registry order, from Velto, Pi and Claude Code, which are ready, to
    // MiniMax Code, which is absent. Codex lacks its environment, OpenCode needs a setup step,
    // Cursor is absent and CodeWhale cannot be driven.
    expect(results.map((result) => [result.badge, result.reason, result.guideKind])).toEqual([
      ['ready', null, Guide.steps],
      ['ready', null, Guide.steps],
      ['ready', null, Guide.steps],
      ['notReady', Reason.env, Guide.environment],
      ['notReady', Reason.connector, Guide.steps],
      ['notReady', Reason.absent, Guide.steps],
      ['notReady', Reason.ourGap, Guide.nothing],
      ['notReady', Reason.absent, Guide.steps],
    ]);
    // Finds a result by the position of its choice, which works only because both arrays share one
    // order.
    const lookup = (choice: CodingHarnessChoice) => results[codingHarnessChoices.indexOf(choice)];
    expect(readyCodingHarnessChoices(lookup)).toEqual([CodingHarnessChoice.veltoHarness, CodingHarnessChoice.pi, CodingHarnessChoice.claudeCode]);
    // Codex came back as not ready, so the choice moves to the first ready harness, not to its
    // nearest neighbour, Claude Code.
    expect(snapCodingHarnessToReady(CodingHarnessChoice.codex, lookup)).toBe(CodingHarnessChoice.veltoHarness);
  });
});

describe('ready choices and snapping', () => {
  // A choice missing from the map gives undefined, which stands for a harness without a result
  // yet.
  const lookupOf = (results: Partial<Record<CodingHarnessChoice, CodingHarnessProbeResult>>) => (choice: CodingHarnessChoice) => results[choice];
  const isReady = ready('Ready on this home computer.');
  const isNot = notReady(Reason.absent, 'Not installed', Guide.steps);

  it('lists ready harnesses in registry order and keeps or moves the choice', () => {
    // Cursor is written before Pi, so the expected order Pi, Cursor can only come from the
    // registry. Codex holds the checking result, which must not count as ready.
    const lookup = lookupOf({ [CodingHarnessChoice.cursor]: isReady, [CodingHarnessChoice.pi]: isReady, [CodingHarnessChoice.veltoHarness]: isNot, [CodingHarnessChoice.codex]: checkingCodingHarnessProbeResult });
    expect(readyCodingHarnessChoices(lookup)).toEqual([CodingHarnessChoice.pi, CodingHarnessChoice.cursor]);
    // Cursor stays although Pi comes earlier in the list: a ready choice is kept, not replaced by
    // the first one.
    expect(snapCodingHarnessToReady(CodingHarnessChoice.cursor, lookup)).toBe(CodingHarnessChoice.cursor);
    expect(snapCodingHarnessToReady(CodingHarnessChoice.veltoHarness, lookup)).toBe(CodingHarnessChoice.pi);
    // Without a current choice the first ready harness is taken, just as when the current one is
    // not ready.
    expect(snapCodingHarnessToReady(null, lookup)).toBe(CodingHarnessChoice.pi);
    // With nothing ready the answer is null, even though a current choice was given. The same
    // holds below, where no result exists at all.
    expect(snapCodingHarnessToReady(CodingHarnessChoice.pi, lookupOf({ [CodingHarnessChoice.pi]: isNot }))).toBeNull();
    expect(snapCodingHarnessToReady(CodingHarnessChoice.pi, lookupOf({}))).toBeNull();
  });
});
