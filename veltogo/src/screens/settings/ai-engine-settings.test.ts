// The AI engine screen's state against the stand-in home node over real sockets: what a load
// makes of the three replies, the save's map, the project folder, the events that reload, and
// that only the newest load lands.
import { describe, expect, it } from 'vitest';
import { installAgentMethods, type AgentMethodsState } from 'home-node/agent-methods';
import { installAgentSettingsMethods } from 'home-node/agent-settings-methods';
import { installChatMethods, pushBridgeStatus, type ChatMethodsState } from 'home-node/chat-methods';
import { installConnectionMethods, pushConfigUpdated, type ConnectionMethodsState } from 'home-node/connection-methods';
import { installHarnessMethods } from 'home-node/harness-methods';
import type { JsonMap } from 'home-node/request-params';
import { storeHarnessPerTest, until, type StoreHarness } from '../../../../testing/app/store-test-harness.js';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import { AiEngineSettings, activeAgentOf, installHintOf, readAiEngineReplies } from './ai-engine-settings.js';
import type { SettingsNotice } from './home-settings-controller.js';

/**
 * English is loaded because the tests below compare whole notices and errors, such as 'Save
 * failed: disk full'.
 */
const l10n = await loadAppLocalizations('en');
const harnesses = storeHarnessPerTest();

/**
 * The node-side states are live: a test changes `connection` or `chat` after the screen has
 * opened, and the next read answers with the new values. `notices` collects, in order, what the
 * controller would have shown to the user.
 */
interface World {
  readonly harness: StoreHarness;
  readonly connection: ConnectionMethodsState;
  readonly chat: ChatMethodsState;
  readonly agents: AgentMethodsState;
  readonly notices: SettingsNotice[];
  open(): Promise<AiEngineSettings>;
}

/**
 * The two entries differ on purpose in what the tests need: 'codex' works in a project folder and
 * already has one, while 'pi' does not work in one and has no path.
 */
const agents = [
  { id: 'pi', name: 'Pi', url: 'http://127.0.0.1:7001/hook' },
  { id: 'codex', name: 'Codex', projectPath: '/home/me/old' },
];

/**
 * The bridge and the configuration disagree here: the bridge lists `agents`, the configuration
 * lists only 'other'. A state that shows `agents` therefore proves that the bridge's list was
 * preferred.
 */
async function world(config: JsonMap = {}): Promise<World> {
  const harness = await harnesses.start();
  const connection = installConnectionMethods(harness.home, { config: { bridgeEnabled: true, extAgents: [{ id: 'other' }], ...config } });
  const chat = installChatMethods(harness.home, { connectionState: connection, bridgeStatus: { enabled: true, listenPort: 4040, activeExtAgentId: 'codex', extAgents: agents } });
  const agentState = installAgentMethods(harness.home);
  installAgentSettingsMethods(harness.home, { connection, family: { profileOfSession: () => 'owner' }, agents: agentState, harness: installHarnessMethods(harness.home), chat });
  // Connecting comes after every install, so the first requests already find their handlers.
  await harness.connect();
  const notices: SettingsNotice[] = [];
  return {
    harness,
    connection,
    chat,
    agents: agentState,
    notices,
    async open() {
      const settings = new AiEngineSettings(harness.container, l10n, (notice) => notices.push(notice));
      // The constructor starts the first load by itself, and loading is true in the initial state,
      // so this wait ends only once that load has landed or failed.
      await until(() => !settings.state.loading);
      return settings;
    },
  };
}

describe('what a load makes of the replies', () => {
  const list = [{ id: 'a' }, { id: 'b' }];
  // Each row gives the gateway, bridge and configuration replies, then the fields to expect. Some
  // traces: 'zed' is not in the list, so the first id, 'a', is taken; 4040.7 becomes 4040; the
  // text '4040' is not a number, so the configuration's 5050 is used. A missing openclawEnabled
  // reads as true, but a present 1 reads as false.
  it.each([
    ['no switches in the configuration', {}, {}, {}, { bridgeEnabled: false, openclawEnabled: true, activeAgentId: 'pi', agents: [], bridgePort: 3031 }],
    ['switches given', {}, {}, { bridgeEnabled: true, openclawEnabled: false }, { bridgeEnabled: true, openclawEnabled: false }],
    ['a switch that is not exactly true', {}, {}, { bridgeEnabled: 'yes', openclawEnabled: 1 }, { bridgeEnabled: false, openclawEnabled: false }],
    ['the bridge’s agents over the configuration’s', {}, { extAgents: list }, { extAgents: [{ id: 'c' }] }, { agents: list, activeAgentId: 'a' }],
    ['the configuration’s agents and wanted id', {}, {}, { extAgents: list, activeExtAgentId: 'b' }, { agents: list, activeAgentId: 'b' }],
    ['the bridge’s wanted id first', {}, { activeExtAgentId: 'b' }, { extAgents: list, activeExtAgentId: 'a' }, { activeAgentId: 'b' }],
    ['a wanted id that is not listed', {}, { activeExtAgentId: 'zed' }, { extAgents: list }, { activeAgentId: 'a' }],
    ['the bridge’s port first, as a whole number', {}, { listenPort: 4040.7 }, { bridgeListenPort: 5050 }, { bridgePort: 4040 }],
    ['the configuration’s port', {}, { listenPort: '4040' }, { bridgeListenPort: 5050 }, { bridgePort: 5050 }],
  ])('%s', (_name, gateway, bridge, config, expected) => {
    // toMatchObject checks only the fields a row names, so a row can stay silent about the rest.
    expect(readAiEngineReplies(gateway, bridge, config)).toMatchObject(expected);
  });

  it('fails on agents that are not a list, and picks the active agent by id, else the first', () => {
    // An absent list is allowed and gives no agents, but a present value of the wrong kind must
    // throw instead of passing as empty.
    expect(() => readAiEngineReplies({}, { extAgents: 'pi' }, {})).toThrow(TypeError);
    // toBe compares identity: the function hands back the listed object itself and not a copy.
    expect(activeAgentOf({ agents: list, activeAgentId: 'b' })).toBe(list[1]);
    expect(activeAgentOf({ agents: list, activeAgentId: 'zed' })).toBe(list[0]);
    expect(activeAgentOf({ agents: [], activeAgentId: 'pi' })).toBeNull();
  });
});

describe('how to start an agent, by its probe', () => {
  // A blank start hint is trimmed to nothing and skipped, a guide that is not a map counts as an
  // empty one, and the number 7 is not text. The last row has no usable source left, so the result
  // is null.
  it.each([
    ['the start hint first', { hint: 'h', installGuide: { startHint: ' Set the key. ', installCommand: 'npm i -g x' } }, 'Set the key.'],
    ['then the install command', { hint: 'h', installGuide: { startHint: '  ', installCommand: 'npm i -g x' } }, 'npm i -g x'],
    ['then the probe’s hint', { hint: 'Start it once.', installGuide: 'not a map' }, 'Start it once.'],
    ['nothing said', { installState: 'installed', installGuide: { startHint: 7 } }, null],
  ])('%s', (_case, probe, hint) => {
    expect(installHintOf(probe)).toBe(hint);
  });

  it('the screen asks the home node about the active agent, and about one chosen after', async () => {
    const w = await world();
    const settings = await w.open();
    // The probe is started by the load but not awaited, so open() can return before the hint is
    // there.
    await until(() => settings.state.installHints.codex !== undefined);
    expect(settings.state.installHints).toEqual({ codex: 'Set OPENAI_API_KEY on the home computer, then restart VeltoMesh.' });
    // This id is not in the world's list. selectAgent takes any id and probes it as long as no
    // hint is stored for it yet.
    settings.selectAgent('claudecode');
    await until(() => settings.state.installHints.claudecode !== undefined);
    expect(settings.state.installHints.claudecode).toBe('npm install -g @anthropic-ai/claude-code');
    settings.dispose();
  });
});

describe('the screen’s state', () => {
  it('reads the three together and says so without a session', async () => {
    const w = await world();
    const settings = await w.open();
    expect(settings.state).toMatchObject({ error: null, bridgeEnabled: true, openclawEnabled: true, activeAgentId: 'codex', agents, bridgePort: 4040 });
    expect(settings.state.openclawStatus).toEqual({ enabled: true, running: true });
    expect(settings.usesProjectFolder).toBe(true);
    // The choice is not saved, yet usesProjectFolder changes at once, because it looks only at the
    // id in the state.
    settings.selectAgent('pi');
    expect(settings.usesProjectFolder).toBe(false);
    settings.dispose();
  });

  it('says so without a session, and Retry reads again', async () => {
    const harness = await harnesses.start();
    harness.activateOffline();
    const settings = new AiEngineSettings(harness.container, l10n, () => {});
    // Nothing is awaited before this check: without a session the constructor must already have
    // left the loading state.
    expect(settings.state).toMatchObject({ loading: false, error: 'Not connected to a home node' });
    await settings.load();
    expect(settings.state.error).toBe('Not connected to a home node');
    settings.dispose();
  });

  it('saves the five values in order and reloads; a failure or a refusal keeps the edits', async () => {
    const w = await world();
    const settings = await w.open();
    settings.selectAgent('pi');
    settings.setBridgeEnabled(false);
    settings.setOpenclawEnabled(false);
    await settings.save();
    const [written] = w.harness.home.requestsOf('updateNodeConfig');
    // toEqual ignores the order of an object's keys, so the keys are compared as an array to pin
    // the order in which they are sent.
    expect(Object.keys(written!.params as JsonMap)).toEqual(['bridgeEnabled', 'openclawEnabled', 'activeExtAgentId', 'extAgents', 'bridgeListenPort']);
    // The agents and the port were not edited here, but a save sends them back as they were read.
    expect(written!.params).toEqual({ bridgeEnabled: false, openclawEnabled: false, activeExtAgentId: 'pi', extAgents: agents, bridgeListenPort: 4040 });
    expect(w.notices).toEqual([{ text: 'AI Engine saved', error: false }]);
    await until(() => !settings.state.loading && settings.state.activeAgentId === 'pi');
    expect(settings.state).toMatchObject({ bridgeEnabled: false, openclawEnabled: false, saving: false });

    w.connection.errors.updateNodeConfig = { code: 'ERROR', message: 'disk full' };
    settings.selectAgent('codex');
    settings.setBridgeEnabled(true);
    await settings.save();
    w.connection.errors.updateNodeConfig = undefined;
    // A refusal arrives as a normal result with ok false and not as an error reply. It must still
    // end as a failed save with its reason shown.
    w.harness.home.reply('updateNodeConfig', { result: { ok: false, reason: 'read-only configuration' } });
    // This works only because the failure before it kept the edits and set saving back to false;
    // with saving still true, save would return at once.
    await settings.save();
    expect(w.notices.slice(1).map((notice) => notice.text)).toEqual(['Save failed: disk full', 'Save failed: read-only configuration']);
    expect(settings.state).toMatchObject({ activeAgentId: 'codex', bridgeEnabled: true, saving: false });
    settings.dispose();
  });

  it('sets and clears the active agent’s folder on the home node at once', async () => {
    const w = await world();
    const settings = await w.open();
    const starts: (string | null)[] = [];
    // Stands in for the folder browser: it notes the folder it was opened at and answers with a
    // fixed path, or null for a user who went back.
    const choose = (path: string | null) => async (_session: unknown, current: string | null) => {
      starts.push(current);
      return path;
    };
    await settings.pickProjectFolder(choose(null));
    expect(w.harness.home.requestsOf('setExtAgentProjectPath')).toEqual([]);
    await settings.pickProjectFolder(choose('/home/me/web'));
    // Both starts are the old folder, since the cancelled choice before had changed nothing.
    expect(starts).toEqual(['/home/me/old', '/home/me/old']);
    expect(w.harness.home.requestsOf('setExtAgentProjectPath').map((request) => request.params)).toEqual([{ agentId: 'codex', projectPath: '/home/me/web' }]);
    expect(settings.activeAgent?.projectPath).toBe('/home/me/web');
    await settings.clearProjectFolder();
    expect(w.harness.home.requestsOf('setExtAgentProjectPath').at(-1)!.params).toEqual({ agentId: 'codex', projectPath: null });
    // Checked with `in`, because the field must be gone and not merely undefined.
    expect('projectPath' in settings.activeAgent!).toBe(false);

    // A failure changes nothing; a reply without a folder leaves the agent without one.
    await settings.pickProjectFolder(choose('/home/me/web'));
    w.harness.home.reply('setExtAgentProjectPath', { error: { code: 'ERROR', message: 'no such folder' } });
    const before = settings.state.agents;
    await settings.pickProjectFolder(choose('/nowhere'));
    expect([settings.state.agents, w.notices.at(-1)]).toEqual([before, { text: 'no such folder', error: true }]);
    // The stored folder is taken from the reply and not from the request, so an empty one leaves
    // the agent without a folder even though '/home/me/gone' was asked for.
    w.harness.home.reply('setExtAgentProjectPath', { result: { ok: true, projectPath: '' } });
    await settings.pickProjectFolder(choose('/home/me/gone'));
    expect('projectPath' in settings.activeAgent!).toBe(false);
    expect(settings.state.agents[0]).toEqual(agents[0]);

    // Only an agent that works in a folder gets the chooser.
    settings.selectAgent('pi');
    await settings.pickProjectFolder(choose('/home/me/web'));
    // The chooser opened for the cancelled pick, for '/home/me/web' twice, for '/nowhere' and for
    // '/home/me/gone', which makes five. The call with 'pi' returns before it opens.
    expect(starts).toHaveLength(5);
    settings.dispose();
  });

  it('reloads on either event, and only the newest load lands', async () => {
    const w = await world();
    const settings = await w.open();
    const reads = () => w.harness.home.requestsOf('getBridgeStatus').length;
    w.chat.bridgeStatus = { ...w.chat.bridgeStatus, listenPort: 4141 };
    pushBridgeStatus(w.harness.home, w.chat);
    await until(() => settings.state.bridgePort === 4141);
    w.connection.config.openclawEnabled = false;
    pushConfigUpdated(w.harness.home, w.connection);
    await until(() => !settings.state.openclawEnabled && !settings.state.loading);
    // One read from opening and one from each of the two events.
    expect(reads()).toBe(3);

    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before anything below can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    w.harness.home.handle('getBridgeStatus', async () => {
      await held;
      return { result: { enabled: true, listenPort: 1111 } };
    });
    const slow = settings.load();
    // The fourth read has to reach the held handler before the reply is swapped; otherwise the
    // slow load could get the fast answer and the test would show nothing.
    await until(() => reads() === 4);
    w.harness.home.reply('getBridgeStatus', { result: { enabled: true, listenPort: 2222 } });
    await settings.load();
    release();
    // The older load now finishes with port 1111, after the newer one has stored 2222, and its
    // result must be dropped.
    await slow;
    expect(settings.state.bridgePort).toBe(2222);
    settings.dispose();
    pushBridgeStatus(w.harness.home, w.chat);
    await w.harness.settle();
    // Five is the three reads above plus the slow and the fast load. The event pushed after
    // dispose must not add a sixth.
    expect(reads()).toBe(5);
  });
});
