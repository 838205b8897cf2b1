// The Pi settings' state: what a load makes of the replies, what a save sends (the key and
// endpoint rules), and the switch, override and policy writes against the stand-in home node
// over real sockets, with their failures and a family session's refusal.
import { describe, expect, it } from 'vitest';
import { installAgentMethods, type AgentMethodsState } from 'home-node/agent-methods';
import { aiSettingsOwnerOnly, installAgentSettingsMethods } from 'home-node/agent-settings-methods';
import { installConnectionMethods, type ConnectionMethodsState } from 'home-node/connection-methods';
import { installHarnessMethods, type HarnessMethodsState } from 'home-node/harness-methods';
import type { JsonMap } from 'home-node/request-params';
import { storeHarnessPerTest, until, type StoreHarness } from '../../../../testing/app/store-test-harness.js';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import { PiSettings, initialPiSettingsState, keepsSavedKey, piModelFields, piOverrideToSave, piProviderItems, readPiReplies, type PiSettingsState } from './pi-settings.js';

/**
 * The notices checked below are compared as whole English sentences, so the English texts are
 * loaded once for the file, before any test runs.
 */
const l10n = await loadAppLocalizations('en');
const harnesses = storeHarnessPerTest();

describe('what a load makes of the replies', () => {
  // Each row gives the stored configuration, the harness status reply and the fields expected of
  // the form. The rows differ in where a value comes from: the harness reply, the configuration or
  // a default.
  it.each([
    ['nothing stored', {}, {}, { piEnabled: true, autoRunPolicy: 'safe-only', provider: 'minimax-cn', model: '', endpoint: '', keySaved: false, vhStatus: null }],
    ['Pi off, the policy from the configuration', { piEnabled: false, veltoHarnessAutoRunPolicy: 'never' }, {}, { piEnabled: false, autoRunPolicy: 'never' }],
    ['the harness’s policy first', { veltoHarnessAutoRunPolicy: 'never' }, { autoRunPolicy: 'off', cwd: '/p' }, { autoRunPolicy: 'off', vhStatus: { autoRunPolicy: 'off', cwd: '/p' } }],
    ['a policy outside the four', { veltoHarnessAutoRunPolicy: 'sometimes' }, {}, { autoRunPolicy: 'safe-only' }],
    ['anything but false enables Pi', { piEnabled: 'no' }, {}, { piEnabled: true }],
    [
      'a stored override with a key',
      { piSettings: { allowedPaths: ['/srv'], modelOverride: { provider: 'openai', model: 'gpt-5', endpoint: 'https://llm.lan/v1', apiKey: 'sk-stored' } } },
      {},
      { provider: 'openai', model: 'gpt-5', endpoint: 'https://llm.lan/v1', apiKey: '', keySaved: true, storedProvider: 'openai', storedEndpoint: 'https://llm.lan/v1' },
    ],
    ['a custom provider kept as stored', { piSettings: { modelOverride: { provider: 'ollama', model: 'qwen' } } }, {}, { provider: 'ollama' }],
    ['no provider: inferred from the mode and endpoint', { piSettings: { modelOverride: { mode: 'openai-compatible', endpoint: 'https://api.deepseek.com/v1' } } }, {}, { provider: 'deepseek' }],
    ['a blank provider and a blank key', { piSettings: { modelOverride: { provider: '  ', mode: 'anthropic-compatible', apiKey: ' ' } } }, {}, { provider: 'anthropic', keySaved: false }],
  ])('%s', (_name, config: JsonMap, vhStatus: JsonMap, expected) => {
    // Extra fields are ignored by this match, so a row names just the ones it is about. The
    // harness's policy wins over the configuration's: with "never" stored and "off" replied, the
    // form shows "off". An empty harness reply becomes a null vhStatus.
    expect(readPiReplies(config, { state: 'ready' }, vhStatus)).toMatchObject(expected);
  });
});

describe('the model fields', () => {
  it.each([
    ['MiniMax CN with no model', 'minimax-cn', '', { modelChoices: 3, chosenModel: null, freeModelField: true, endpointField: false }],
    ['one of the provider’s models', 'anthropic', ' claude-opus-4-6 ', { modelChoices: 4, chosenModel: 'claude-opus-4-6', freeModelField: false, endpointField: false }],
    ['OpenAI shows the endpoint', 'openai', 'my-model', { modelChoices: 5, chosenModel: null, freeModelField: true, endpointField: true }],
    ['OpenRouter has no models', 'openrouter', 'x', { modelChoices: null, chosenModel: null, freeModelField: true, endpointField: true }],
    ['a custom provider', 'ollama', 'qwen', { modelChoices: null, chosenModel: null, freeModelField: true, endpointField: false }],
  ])('%s', (_name, provider, model, expected) => {
    // The model is trimmed before it is looked up, so " claude-opus-4-6 " counts as one of the
    // choices and the free text field is hidden. An empty or unlisted model leaves the choice null
    // and shows the field.
    const fields = piModelFields({ provider, model });
    // The list of models is reduced to its length and the provider's table entry is blanked on
    // both sides, so a row holds counts instead of whole entries. The counts are tied to the
    // provider table: adding a model there means changing them here.
    expect({ ...fields, info: undefined, modelChoices: fields.modelChoices?.length ?? null }).toEqual({ ...expected, info: undefined });
  });

  it('lists a provider the table lacks first', () => {
    expect(piProviderItems('ollama').slice(0, 2)).toEqual([
      { value: 'ollama', label: null },
      { value: 'minimax-cn', label: 'MiniMax CN' },
    ]);
    // A provider the table has adds no extra item, so 9 is the size of the table itself.
    expect(piProviderItems('openai')).toHaveLength(9);
  });
});

describe('what a save sends', () => {
  // The state as a load leaves it with a stored override: the form's provider and endpoint equal
  // storedProvider and storedEndpoint, and the key sits in piSettings while the apiKey field stays
  // empty. The model is left blank because the function under test takes it as an argument.
  const stored: PiSettingsState = {
    ...initialPiSettingsState,
    piSettings: { allowedPaths: ['/srv'], modelOverride: { provider: 'openai', model: 'gpt-5', endpoint: 'https://llm.lan/v1', apiKey: 'sk-stored' } },
    provider: 'openai',
    endpoint: 'https://llm.lan/v1',
    keySaved: true,
    storedProvider: 'openai',
    storedEndpoint: 'https://llm.lan/v1',
  };
  it.each([
    ['unchanged: the stored key again', {}, { provider: 'openai', model: 'm', endpoint: 'https://llm.lan/v1', apiKey: 'sk-stored' }, true],
    ['a typed key in its place', { apiKey: 'sk-new ' }, { provider: 'openai', model: 'm', endpoint: 'https://llm.lan/v1', apiKey: 'sk-new ' }, true],
    ['another endpoint: no stored key', { endpoint: 'https://other.lan/v1' }, { provider: 'openai', model: 'm', endpoint: 'https://other.lan/v1' }, false],
    ['another provider: no stored key and no hidden endpoint', { provider: 'anthropic' }, { provider: 'anthropic', model: 'm' }, false],
    ['another provider with a typed key', { provider: 'anthropic', apiKey: 'sk-ant' }, { provider: 'anthropic', model: 'm', apiKey: 'sk-ant' }, false],
    ['an endpoint cleared', { endpoint: '  ' }, { provider: 'openai', model: 'm' }, false],
  ])('%s', (_name, changes: Partial<PiSettingsState>, override, keeps) => {
    // The changes touch form fields and leave the stored pair alone, which is what makes the two
    // differ. Choosing "anthropic" leaves the old endpoint in the state, yet it is not sent: that
    // provider shows no endpoint field and is not the stored one.
    const state = { ...stored, ...changes };
    expect(piOverrideToSave(state, 'm')).toEqual(override);
    // This answers whether a blank key field would keep the stored key, so it stays true in the
    // row with a typed key although "sk-new " is what gets sent, trailing space included.
    expect(keepsSavedKey(state)).toBe(keeps);
  });

  it('keeps a hidden endpoint of a custom provider that is unchanged', () => {
    // The table lacks this provider, so its endpoint field is hidden. The endpoint survives a save
    // because provider and endpoint both still match the stored ones; without that rule, changing
    // just the model would drop the address.
    const custom = { ...initialPiSettingsState, provider: 'ollama', endpoint: 'http://127.0.0.1:11434', storedProvider: 'ollama', storedEndpoint: 'http://127.0.0.1:11434' };
    expect(piOverrideToSave(custom, 'qwen')).toEqual({ provider: 'ollama', model: 'qwen', endpoint: 'http://127.0.0.1:11434' });
  });
});

interface World {
  readonly harness: StoreHarness;
  readonly connection: ConnectionMethodsState;
  readonly agents: AgentMethodsState;
  readonly vh: HarnessMethodsState;
  readonly notices: string[];
  readonly settings: PiSettings;
}

/**
 * Builds a home node with the given configuration and a settings controller connected to it. The
 * methods must be installed before connecting, since the controller's first load calls them. The
 * profile decides whether writes are accepted: "owner" may write, "fp_kid" is refused.
 */
async function world(config: JsonMap = {}, profile = 'owner'): Promise<World> {
  const harness = await harnesses.start();
  const connection = installConnectionMethods(harness.home, { config });
  const agents = installAgentMethods(harness.home);
  const vh = installHarnessMethods(harness.home);
  // The settings methods are given the same state objects the tests hold, so a test can set an
  // error or a delay on them and afterwards read there what the node has stored.
  installAgentSettingsMethods(harness.home, { connection, family: { profileOfSession: () => profile }, agents, harness: vh });
  await harness.connect();
  const notices: string[] = [];
  const settings = new PiSettings(harness.container, l10n, (notice) => notices.push(notice.text));
  // The state starts with loading set, so this waits for the first load; a test that edited
  // earlier could have its input overwritten by the replies.
  await until(() => !settings.state.loading);
  return { harness, connection, agents, vh, notices, settings };
}

const written = (w: World) => w.harness.home.requestsOf('updateNodeConfig').map((request) => request.params);

describe('the writes', () => {
  it('turns Pi off and restarts it; the switch goes back only when the write failed', async () => {
    const w = await world();
    await w.settings.toggleEnabled(false);
    expect(written(w)).toEqual([{ piEnabled: false }]);
    // The new Pi status is the restart's reply, not the result of another load.
    expect(w.settings.state).toMatchObject({ piEnabled: false, toggling: false, piStatus: { state: 'disabled' } });

    w.connection.errors.updateNodeConfig = { code: 'ERROR', message: 'config locked' };
    await w.settings.toggleEnabled(true);
    // The switch moves to true before the request goes out and returns to false because the write
    // was rejected.
    expect([w.settings.state.piEnabled, w.notices.at(-1)]).toEqual([false, 'Failed: config locked']);
    // Still the single restart from the first toggle: a failed write throws before the restart is
    // reached.
    expect(w.harness.home.requestsOf('restartPi')).toHaveLength(1);

    w.connection.errors.updateNodeConfig = undefined;
    w.agents.errors.restartPi = { code: 'ERROR', message: 'Pi did not start' };
    await w.settings.toggleEnabled(true);
    // Written, so the switch shows what the node now holds.
    expect([w.settings.state.piEnabled, w.connection.config.piEnabled, w.notices.at(-1)]).toEqual([true, true, 'Failed: Pi did not start']);
  });

  it('saves the override with the other settings carried along, wants a model, and clears back to MiniMax CN', async () => {
    const w = await world({ piSettings: { allowedPaths: ['/srv'], modelOverride: { provider: 'openai', model: 'gpt-5', endpoint: 'https://llm.lan/v1', apiKey: 'sk-stored' } } });
    w.settings.edit({ model: '  ' });
    await w.settings.saveModel();
    // A model of spaces trims to nothing, so the save stops with a notice before any request is
    // sent.
    expect([written(w), w.notices]).toEqual([[], ['Model name is required']]);

    w.settings.edit({ model: ' gpt-4.1 ' });
    await w.settings.saveModel();
    const override = { provider: 'openai', model: 'gpt-4.1', endpoint: 'https://llm.lan/v1', apiKey: 'sk-stored' };
    // The whole piSettings map is sent with its override replaced, so allowedPaths has to travel
    // along. The key comes from the loaded piSettings, as the key field is blank and the provider
    // and endpoint are unchanged.
    expect(written(w)).toEqual([{ piSettings: { allowedPaths: ['/srv'], modelOverride: override } }]);
    expect(w.settings.state).toMatchObject({ saving: false, keySaved: true, apiKey: '', piStatus: { modelSpec: 'openai/gpt-4.1' } });
    expect(w.notices.at(-1)).toBe('Pi model saved');

    w.settings.chooseProvider('anthropic');
    // "gpt-4.1" is not among this provider's models, so the first one in the table takes its
    // place.
    expect(w.settings.state.model).toBe('claude-sonnet-4-6');
    await w.settings.clearOverride();
    expect(written(w).at(-1)).toEqual({ piSettings: { allowedPaths: ['/srv'] } });
    expect(w.settings.state).toMatchObject({ provider: 'minimax-cn', model: '', endpoint: '', keySaved: false });
    expect(w.notices.at(-1)).toBe('Pi inherits VeltoMesh model settings');

    // The error stays set for both actions below. In each the write succeeds and the restart then
    // fails, which gives a failure notice although the node's configuration has changed.
    w.agents.errors.restartPi = { code: 'ERROR', message: 'restart timed out' };
    await w.settings.clearOverride();
    w.settings.edit({ model: 'MiniMax-M3', apiKey: 'sk-typed' });
    await w.settings.saveModel();
    expect(w.notices.slice(-2)).toEqual(['Clear failed: restart timed out', 'Save failed: restart timed out']);
    // The node holds the new override whatever the restart did.
    expect(w.settings.state.keySaved).toBe(true);
    expect(w.connection.config.piSettings).toEqual({ allowedPaths: ['/srv'], modelOverride: { provider: 'minimax-cn', model: 'MiniMax-M3', apiKey: 'sk-typed' } });
  });

  it('a load under way when a write lands reads again instead of putting back what the node had before', async () => {
    const w = await world({ veltoHarnessAutoRunPolicy: 'safe-only' });
    // A load waits for its three replies together, so delaying this one holds the load open while
    // its other replies may already carry the old policy.
    w.agents.delaysMs.getPiStatus = 300;
    const held = w.settings.load();
    // The first request came from the load at start, the second from the held one. Waiting for it
    // makes sure the old state was asked for before the policy is written.
    await until(() => w.harness.home.requestsOf('getVeltoHarnessStatus').length === 2);
    w.agents.delaysMs.getPiStatus = 0;
    await w.settings.changeAutoRunPolicy('never');
    await held;
    await until(() => !w.settings.state.loading);
    expect(w.settings.state).toMatchObject({ autoRunPolicy: 'never', error: null });
  });

  it('applies a policy change made while a model save is still restarting Pi', async () => {
    const w = await world({ veltoHarnessAutoRunPolicy: 'safe-only' });
    w.agents.delaysMs.restartPi = 400;
    w.settings.edit({ model: 'MiniMax-M3' });
    const save = w.settings.saveModel();
    // The restart is requested after the override is written, so from here the save is waiting on
    // its slow restart and the policy change falls inside it.
    await until(() => w.harness.home.requestsOf('restartPi').length === 1);
    expect(w.settings.state.saving).toBe(true);
    await w.settings.changeAutoRunPolicy('never');
    expect(w.harness.home.requestsOf('setVeltoHarnessAutoRunPolicy').map((request) => request.params)).toEqual([{ policy: 'never' }]);
    // The two operations have separate flags, and each update spreads the state current at that
    // moment, so neither undoes the other's fields.
    expect(w.settings.state).toMatchObject({ autoRunPolicy: 'never', changingPolicy: false, saving: true });
    await save;
    await until(() => !w.settings.state.loading);
    expect(w.settings.state).toMatchObject({ autoRunPolicy: 'never', saving: false });
    expect(w.vh.status.autoRunPolicy).toBe('never');
    expect(w.notices).toEqual(['Velto Harness auto-run updated', 'Pi model saved']);
  });

  it('changes the policy and puts it back when that fails; a failing harness status leaves the page', async () => {
    const w = await world({ veltoHarnessAutoRunPolicy: 'never' });
    await w.settings.changeAutoRunPolicy('always-confirm');
    expect(w.harness.home.requestsOf('setVeltoHarnessAutoRunPolicy')[0]!.params).toEqual({ policy: 'always-confirm' });
    expect(w.settings.state).toMatchObject({ autoRunPolicy: 'always-confirm', saving: false, vhStatus: { cwd: '/home/user/project' } });
    expect(w.notices).toEqual(['Velto Harness auto-run updated']);

    w.vh.errors.setVeltoHarnessAutoRunPolicy = { code: 'ERROR', message: 'harness busy' };
    await w.settings.changeAutoRunPolicy('never');
    // The policy goes back to the one held before this call, "always-confirm", not to the one the
    // page first loaded.
    expect([w.settings.state.autoRunPolicy, w.notices.at(-1)]).toEqual(['always-confirm', 'Failed: harness busy']);

    w.vh.errors.getVeltoHarnessStatus = { code: 'ERROR', message: 'no harness' };
    await w.settings.load();
    // A failed harness status is read as an empty reply, so the policy falls back to the
    // configuration, which still holds the "never" it was seeded with.
    expect(w.settings.state).toMatchObject({ error: null, vhStatus: null, autoRunPolicy: 'never' });
    w.agents.errors.getPiStatus = { code: 'ERROR', message: 'Pi status unavailable' };
    await w.settings.load();
    // The Pi status has no such fallback, so its failure fails the whole load.
    expect(w.settings.state.error).toBe('Pi status unavailable');
  });

  it('shows a family session the home node’s refusal of every write', async () => {
    const w = await world({}, 'fp_kid');
    w.settings.edit({ model: 'MiniMax-M3' });
    await w.settings.saveModel();
    await w.settings.toggleEnabled(false);
    await w.settings.changeAutoRunPolicy('off');
    expect(w.notices).toEqual([`Save failed: ${aiSettingsOwnerOnly}`, `Failed: ${aiSettingsOwnerOnly}`, `Failed: ${aiSettingsOwnerOnly}`]);
    // Both the switch and the policy were changed on screen before the refusals arrived, so this
    // shows that each was put back.
    expect(w.settings.state).toMatchObject({ piEnabled: true, autoRunPolicy: 'safe-only' });
    expect(w.connection.config).toEqual({});
  });

  it('reloads when the configuration changes on the home node, never logging the key', async () => {
    const w = await world();
    w.settings.edit({ model: 'MiniMax-M3', apiKey: 'sk-secret-typed' });
    await w.settings.saveModel();
    // The write's own "home:config-updated" reloads the page with the stored override.
    await until(() => w.harness.home.requestsOf('getNodeConfig').length >= 2 && !w.settings.state.loading);
    expect(w.settings.state).toMatchObject({ model: 'MiniMax-M3', keySaved: true, apiKey: '' });
    // Comparing the matching lines with an empty list makes a failure print the log line that held
    // the key.
    expect(harnesses.lines.filter((line) => line.includes('sk-secret-typed'))).toEqual([]);
    w.settings.dispose();
  });
});
