// The coding tools' probe pass against the stand-in home node over a real loopback socket, and
// the guide each kind of verdict opens.
import { beforeEach, describe, expect, it } from 'vitest';
import { installAgentMethods, type AgentMethodsState } from 'home-node/agent-methods';
import { agentSettingsProbes } from 'home-node/agent-settings-methods';
import { installHarnessMethods } from 'home-node/harness-methods';
import { flushAsync } from 'velto_thin_client/fake-clock';
import { until } from '../../../../testing/app/store-test-harness.js';
import { standInPerTest } from '../../services/product/rpc_bindings/binding-test-support.js';
import { CodingHarnessChoice as H, codingHarnessChoices } from '../../coding/coding-harness-registry.js';
import { CodingHarnessGuideKind as Guide, CodingHarnessNotReadyReason, CodingHarnessProbeBadge as Badge, type CodingHarnessProbeResult } from '../../coding/coding-harness-probe.js';
import {
  CodingAgentsSettings,
  builtInCodingHarnesses,
  codingAgentRowSubtitle,
  codingHarnessGuide,
  externalCodingHarnesses,
  isGuideShown,
  readyCount,
} from './coding-agents-settings.js';

/**
 * Drives CodingAgentsSettings through whole probe passes while the node's answers are held back,
 * swapped or made to fail, then reads the outcome from its state and from the requests the node
 * recorded. The agent methods are installed again before each test, so a test may alter their
 * answers before or between passes. The last group needs no node: it feeds hand-built probe
 * results to codingHarnessGuide and codingAgentRowSubtitle.
 */
const stand = standInPerTest();
/**
 * The handle on what the node answers: tests edit extAgentProbes and errors here, and the next
 * pass sees the change.
 */
let agents: AgentMethodsState;

beforeEach(() => {
  agents = installAgentMethods(stand.node);
  installHarnessMethods(stand.node);
  for (const [id, answer] of Object.entries(agentSettingsProbes())) agents.extAgentProbes.set(id, answer);
});

/**
 * Lists the badges in registry order, so the position in an expected array names the harness. It
 * reads the map directly, not through resultOf, whose fallback to "checking" would hide a missing
 * entry.
 */
const badges = (settings: CodingAgentsSettings) => codingHarnessChoices.map((choice) => settings.state.results.get(choice)?.badge);

describe('a probe pass', () => {
  it('shows every harness checking until the slowest probe answers, then all verdicts at once', async () => {
    // The `!` is needed because TypeScript can't see that the Promise executor runs at once and
    // sets release before it is used.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    stand.node.handle('getPiStatus', async () => {
      await held;
      return { result: { state: 'stopped' } };
    });
    const settings = new CodingAgentsSettings(() => stand.session);
    // Not awaited yet: the pass can't end before release() is called, so awaiting here would hang
    // the test. probeAll sets probing before its first await, which is why the next line can check
    // it straight away.
    const pass = settings.probeAll();
    expect(settings.state.probing).toBe(true);
    // Seven probes answer (before a later request on the same socket does); the eighth is held back.
    await until(() => stand.node.requests.length === 8);
    await stand.session.getVeltoHarnessStatus();
    await flushAsync();
    expect(badges(settings)).toEqual(Array(8).fill(Badge.checking));
    // Answers that are already in don't count yet, because the results map is replaced only after
    // Promise.all has all eight.
    expect(readyCount(settings.state.results, builtInCodingHarnesses)).toBe(0);
    release();
    await pass;
    expect(settings.state.probing).toBe(false);
    // Ready: Velto, Pi (stopped), Claude Code; the rest each not ready in their own way.
    expect(badges(settings)).toEqual([Badge.ready, Badge.ready, Badge.ready, Badge.notReady, Badge.notReady, Badge.notReady, Badge.notReady, Badge.notReady]);
    // Two of the three ready harnesses are built in (Velto and Pi); the third, Claude Code, is
    // external.
    expect([readyCount(settings.state.results, builtInCodingHarnesses), readyCount(settings.state.results, externalCodingHarnesses)]).toEqual([2, 1]);
    // Velto and Pi are probed by other methods, so eight harnesses give six probeExtAgent
    // requests, sent in registry order.
    expect(stand.node.requests.filter((request) => request.method === 'probeExtAgent').map((request) => request.params)).toEqual(
      ['claudecode', 'codex', 'opencode', 'cursor', 'codewhale', 'minimax-code'].map((agentId) => ({ agentId })),
    );
  });

  it('keeps the open guide across passes, showing it only while its harness is not ready', async () => {
    const settings = new CodingAgentsSettings(() => stand.session);
    settings.toggleGuide(H.cursor);
    expect(settings.state.expanded).toBeNull(); // still checking: nothing to open
    await settings.probeAll();
    settings.toggleGuide(H.cursor);
    expect(isGuideShown(settings.state, H.cursor)).toBe(true);
    // There is one expanded slot, so opening Codex's guide closes Cursor's without a second
    // toggle.
    settings.toggleGuide(H.codex);
    expect([settings.state.expanded, isGuideShown(settings.state, H.cursor)]).toEqual([H.codex, false]);
    settings.toggleGuide(H.claudeCode); // ready: no guide
    expect(settings.state.expanded).toBe(H.codex);

    // Codex now answers as installed and reachable. The pass leaves expanded at Codex, but
    // isGuideShown also asks for a not-ready badge, so the panel hides.
    agents.extAgentProbes.set('codex', { installState: 'installed', reachable: true, installGuide: { command: 'codex' } });
    await settings.probeAll();
    expect([settings.state.expanded, isGuideShown(settings.state, H.codex)]).toEqual([H.codex, false]);
    // Without an entry Codex is not ready again, and its guide comes back with no new toggle
    // because expanded was never cleared.
    agents.extAgentProbes.delete('codex');
    await settings.probeAll();
    expect(isGuideShown(settings.state, H.codex)).toBe(true);
    settings.toggleGuide(H.codex);
    expect(settings.state.expanded).toBeNull();
  });

  it('makes its first pass once a session is there, and no more by itself', async () => {
    // The closure below reads this variable at each call, so assigning it later stands for a
    // session that arrives after the screen opened.
    let current: typeof stand.session | null = null;
    const settings = new CodingAgentsSettings(() => current);
    const probes = () => stand.node.requests.filter((request) => request.method === 'probeExtAgent').length;
    // Without a session probeAll returns before it sets probedOnce, so this call doesn't use up
    // the first pass.
    await settings.probeFirstTime();
    expect([probes(), settings.state.probing]).toEqual([0, false]);
    current = stand.session;
    await settings.probeFirstTime();
    expect(probes()).toBe(6);
    expect(badges(settings)).not.toContain(Badge.checking);
    // probedOnce is set by now, so this resolves without a request and the count stays at 6.
    await settings.probeFirstTime();
    expect(probes()).toBe(6);
    // The user's own check ignores probedOnce: six more requests make 12.
    await settings.probeAll();
    expect(probes()).toBe(12);
  });

  it('sends nothing without a session, and a pass that ends after closing changes nothing', async () => {
    const idle = new CodingAgentsSettings(() => null);
    await idle.probeAll();
    expect([idle.state.probing, stand.node.requests.length]).toEqual([false, 0]);

    const settings = new CodingAgentsSettings(() => stand.session);
    const pass = settings.probeAll();
    // Closes while the probes are still out. probeAll doesn't check mounted again after its wait,
    // so its last setState must have no effect on a disposed notifier; the badges stay as the
    // start of the pass left them.
    settings.dispose();
    await pass;
    expect(badges(settings)).toEqual(Array(8).fill(Badge.checking));
  });

  it('shows a failed probe as not ready with its text, the others unaffected', async () => {
    // Fails all six external probes. probeAll has no catch of its own, so a failure has to come
    // back as a result: a rejection would end Promise.all, lose the other verdicts and leave
    // probing true.
    agents.errors.probeExtAgent = { code: 'ERROR', message: 'agent layer down' };
    const settings = new CodingAgentsSettings(() => stand.session);
    await settings.probeAll();
    expect(settings.resultOf(H.cursor)).toMatchObject({ badge: Badge.notReady, summary: 'agent layer down', guideKind: Guide.app });
    // Pi's status comes from getPiStatus, which this error doesn't touch.
    expect(settings.resultOf(H.pi).badge).toBe(Badge.ready);
  });
});

/**
 * Builds a not-ready result with the optional texts null. `more` is spread last, so a case names
 * just the fields it is about and can override the defaults.
 */
const probe = (guideKind: Guide, more: Partial<CodingHarnessProbeResult> = {}): CodingHarnessProbeResult => ({
  badge: Badge.notReady,
  reason: CodingHarnessNotReadyReason.absent,
  summary: 'x',
  detail: null,
  installCommand: null,
  installLink: null,
  hint: null,
  guideKind,
  ...more,
});

describe('the guide of each kind', () => {
  const command = 'npm i -g tool';
  const link = 'https://tool.example/docs';
  it.each([
    ['steps with a command and a link', H.cursor, probe(Guide.steps, { detail: 'Install it.', installCommand: ` ${command} `, installLink: link }), { body: 'Install it.', command: { text: command, firstRun: false }, docsLink: link }],
    ['environment, a first-run command', H.codex, probe(Guide.environment, { hint: 'Fetched from NPM on first use', installCommand: command }), { body: null, hint: 'Fetched from NPM on first use', command: { text: command, firstRun: true } }],
    ['first run said by the detail, from PyPI', H.codex, probe(Guide.steps, { detail: 'It is fetched from pypi.', installCommand: command }), { body: 'It is fetched from pypi.', command: { text: command, firstRun: true } }],
    ['app: body, hint and buttons only', H.veltoHarness, probe(Guide.app, { detail: 'Disabled', hint: 'Settings → AI', installCommand: command, installLink: link }), { body: 'Disabled', hint: 'Settings → AI', command: null, docsLink: null }],
    ['nothing: the product limit, never a command or docs', H.codeWhale, probe(Guide.nothing, { detail: 'Linux only', installCommand: command, installLink: link }), { body: 'Linux only', productLimit: true, command: null, docsLink: null }],
    ['a hint that repeats the detail', H.openCode, probe(Guide.steps, { detail: 'Open it once.', hint: ' Open it once. ' }), { body: 'Open it once.', hint: null, command: null }],
    ['Pi gets its settings button', H.pi, probe(Guide.app), { body: null, piSettings: true }],
  ])('%s', (_name, harness, result, expected) => {
    // The empty guide. A case lists what differs from it, and toEqual compares the whole object,
    // so a button or text that shouldn't be there fails the case too.
    const base = { body: null, hint: null, command: null, productLimit: false, docsLink: null, piSettings: false };
    expect(codingHarnessGuide(harness, result)).toEqual({ ...base, ...expected });
  });

  it.each([
    ['the install command, in monospace', probe(Guide.steps, { summary: 'npm i -g tool', installCommand: 'npm i -g tool' }), { text: 'npm i -g tool', monospace: true }],
    ['another summary', probe(Guide.steps, { summary: ' Not installed ', installCommand: 'npm i -g tool' }), { text: 'Not installed', monospace: false }],
    ['a blank summary', probe(Guide.steps, { summary: '  ' }), null],
  ])('the row subtitle of %s', (_name, result, expected) => {
    // Monospace depends on the summary equalling the install command before trimming; the text
    // itself is trimmed, so " Not installed " gives "Not installed" and two blanks give null.
    expect(codingAgentRowSubtitle(result)).toEqual(expected);
  });
});
