// The agent settings in the built app, in Chromium, opened from the Me tab, against the stand-in
// home node over real sockets: the AI engine screen and the Me tab's card, the Pi screen with its
// switch, override and policy writes and their failures, the coding tools with their probes and
// guides, and a family session the home node refuses; with screenshots in light and dark.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { installAgentMethods, type AgentMethodsState } from 'home-node/agent-methods';
import { aiSettingsOwnerOnly, installAgentSettingsMethods, unconfirmedProbe } from 'home-node/agent-settings-methods';
import { installChatMethods, pushBridgeStatus, type ChatMethodsState } from 'home-node/chat-methods';
import { pushConfigUpdated } from 'home-node/connection-methods';
import { HomeFsFixture } from 'home-node/home-fs-fixture';
import { installHarnessMethods, type HarnessMethodsState } from 'home-node/harness-methods';
import type { JsonMap } from 'home-node/request-params';
import { lightAndDarkScreenshots } from '../../testing/browser/phone-page.js';
import { meTabFile } from './support/me-tab-phone.js';
import { skipFirstRun, startHome, type Home } from './support/paired-phone.js';

declare const agentSettingsDriver: { openAiEngine(): Promise<void>; openPi(): Promise<void>; openCodingTools(): Promise<void> };

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-agent-settings-shots';
const pagePath = '/e2e-agent-settings/';

let home: Home;
let chat: ChatMethodsState;
let agents: AgentMethodsState;
let harness: HarnessMethodsState;
let consoleLines: string[] = [];

const phones = meTabFile({
  pageName: 'agent-settings',
  pagePath,
  seedPath: `${pagePath}?seed`,
  startPath: pagePath,
  screenshotDir,
  afterEachTest: async () => {
    await home?.node.stop();
  },
});

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

const bridgeAgents = [
  { id: 'pi', name: 'Pi', url: 'http://127.0.0.1:7001/hook' },
  { id: 'codex', name: 'Codex', url: 'http://127.0.0.1:7002/hook', projectPath: '/home/me/site' },
];

/** A stand-in home node with the agent settings, and a phone paired with it on its Me tab. */
async function meTab(options: { config?: JsonMap; family?: boolean; chatDelaysMs?: Partial<Record<string, number>> } = {}): Promise<Page> {
  home = await startHome();
  home.connection.config = { ...home.connection.config, bridgeEnabled: true, ...options.config };
  chat = installChatMethods(home.node, {
    connectionState: home.connection,
    openClawStatus: { enabled: true, running: true, url: 'http://127.0.0.1:18789' },
    bridgeStatus: { enabled: true, agentUrl: 'http://127.0.0.1:7002/hook', listenPort: 4040, activeExtAgentId: 'codex', extAgents: bridgeAgents },
  });
  Object.assign(chat.delaysMs, options.chatDelaysMs);
  agents = installAgentMethods(home.node, { family: home.family });
  agents.homeFs = new HomeFsFixture({ files: { '/home/me/site/index.html': 'x', '/home/me/api/main.go': 'x' } });
  harness = installHarnessMethods(home.node);
  installAgentSettingsMethods(home.node, { connection: home.connection, family: home.family, agents, harness, chat });
  return phones.openMeTab({
    target: home,
    family: options.family,
    prepare: async ({ context, page }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: phones.app.origin });
      consoleLines = [];
      page.on('console', (message) => consoleLines.push(message.text()));
    },
  });
}

/** The page on top of the navigator. */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const text = async (page: Page, testId: string): Promise<string | null> => {
  const found = top(page).getByTestId(testId);
  return (await found.count()) > 0 ? (await found.first().innerText()).trim() : null;
};
const present = async (page: Page, testId: string) => (await top(page).getByTestId(testId).count()) > 0;
const toastMessages = (page: Page) => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => String((toast as HTMLIonToastElement).message ?? '')));
const selectValue = (page: Page, testId: string) => top(page).getByTestId(testId).evaluate((select) => (select as HTMLIonSelectElement).value as unknown);
const isDisabled = (page: Page, testId: string) => top(page).getByTestId(testId).evaluate((element) => (element as HTMLIonToggleElement).disabled);
const checked = (page: Page, testId: string) => top(page).getByTestId(testId).evaluate((toggle) => (toggle as HTMLIonToggleElement).checked);
const requests = (method: string) => home.node.requestsOf(method).map((request) => request.params);

async function pick(page: Page, testId: string, label: string): Promise<void> {
  await top(page).getByTestId(testId).click();
  await page.locator('ion-select-popover').getByText(label, { exact: true }).click();
  await page.locator('ion-select-popover').waitFor({ state: 'detached' });
}

async function type(page: Page, testId: string, value: string): Promise<void> {
  const input = top(page).getByTestId(testId).locator('input');
  await input.fill(value);
}

/** Screenshots of the page scrolled to its end, light and dark. */
async function bottomScreenshots(page: Page, name: string): Promise<void> {
  await top(page).locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
  await lightAndDarkScreenshots(page, screenshotDir, name);
  await top(page).locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
}

async function back(page: Page): Promise<void> {
  await top(page).locator('ion-back-button').click();
}

describe('the coding tools', () => {
  it('probes all eight at once, counts the ready ones and opens one guide at a time', async () => {
    const page = await meTab();
    agents.extAgentProbes.set('opencode', unconfirmedProbe('opencode'));
    // The slowest probe keeps every row checking: the harness's status is held until read.
    const releaseStatus = harness.holdStatus();
    await top(page).getByTestId('me-coding-tools').click();
    await top(page).getByTestId('coding-agents-settings').waitFor();
    await poll(() => top(page).locator('[data-badge="checking"]').count()).toBe(8);
    // The app bar's actions come a task after the bar.
    await poll(() => present(page, 'coding-agents-probing')).toBe(true);
    expect(await text(page, 'coding-agents-group-built-in')).toBe('In VeltoMesh · 0/2 ready');
    await poll(() => requests('probeExtAgent').length).toBe(6);
    expect(await top(page).locator('[data-badge="checking"]').count()).toBe(8);
    releaseStatus();

    await poll(() => text(page, 'coding-agents-group-built-in')).toBe('In VeltoMesh · 2/2 ready');
    expect(await text(page, 'coding-agents-group-external')).toBe('Used by Coding (not part of VeltoMesh) · 1/6 ready');
    expect(await present(page, 'coding-agents-recheck')).toBe(true);
    const row = (wireId: string) => top(page).getByTestId(`coding-agent-row-${wireId}`);
    expect(await row('claudecode').getByTestId('coding-agent-summary').innerText()).toBe('Ready (claude).');
    // A harness that is not installed shows its install command, in monospace.
    const cursorSummary = row('cursor').getByTestId('coding-agent-summary');
    expect(await cursorSummary.innerText()).toBe('curl https://cursor.example/install -fsS | bash');
    expect(await cursorSummary.evaluate((element) => getComputedStyle(element).fontFamily)).toContain('monospace');
    await lightAndDarkScreenshots(page, screenshotDir, 'coding-tools');
    await bottomScreenshots(page, 'coding-tools-end');

    // Cursor: the install command, copy, and its docs through the platform browser.
    await row('cursor').getByTestId('coding-agent-verdict').click();
    const guide = () => top(page).getByTestId('coding-agent-guide');
    await poll(() => guide().count()).toBe(1);
    expect(await row('cursor').getByTestId('coding-agent-command-label').innerText()).toBe('Install command (run on home computer)');
    await row('cursor').getByTestId('coding-agent-copy').click();
    await poll(() => toastMessages(page)).toContain('Command copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('curl https://cursor.example/install -fsS | bash');
    // Links are handed to the platform browser, which stands still here: the page notes them.
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { openedLinks: string[] }).openedLinks = opened;
      window.open = ((url: string) => (opened.push(url), {})) as typeof window.open;
    });
    const openedLinks = () => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
    await row('cursor').getByTestId('coding-agent-docs').click();
    await poll(openedLinks).toEqual(['https://cursor.example/cli']);
    await lightAndDarkScreenshots(page, screenshotDir, 'coding-tools-guide');

    // MiniMax Code: fetched from npm, a link that is no web link opens nothing and says so.
    await row('minimax-code').getByTestId('coding-agent-verdict').click();
    await poll(() => row('cursor').getByTestId('coding-agent-guide').count()).toBe(0);
    expect(await row('minimax-code').getByTestId('coding-agent-command-label').innerText()).toBe('First-run command (run on home computer)');
    await row('minimax-code').getByTestId('coding-agent-docs').click();
    await poll(() => toastMessages(page)).toContain('Something went wrong');
    await row('cursor').getByTestId('coding-agent-verdict').click();
    await row('cursor').getByTestId('coding-agent-docs').click();
    await poll(openedLinks).toEqual(['https://cursor.example/cli', 'https://cursor.example/cli']);

    // CodeWhale: a product limit, nothing to run or read. OpenCode: a status the node could not confirm.
    await row('codewhale').getByTestId('coding-agent-verdict').click();
    await poll(() => row('codewhale').getByTestId('coding-agent-product-limit').innerText()).toBe('This is a product limit — there is nothing to install on your computer for this agent.');
    expect(await row('codewhale').getByTestId('coding-agent-command').count()).toBe(0);
    expect(await row('codewhale').getByTestId('coding-agent-docs').count()).toBe(0);
    await row('codewhale').getByTestId('coding-agent-verdict').click();
    await poll(() => guide().count()).toBe(0);
    await row('opencode').locator('.vg-agent-row-text').click();
    await poll(() => row('opencode').getByTestId('coding-agent-guide').innerText()).toContain('Could not read the install folder.');

    // Check again from the guide: every row checks again, the guide comes back after.
    agents.extAgentProbes.set('opencode', { installState: 'installed', reachable: true, installGuide: { command: 'opencode' } });
    await row('opencode').getByTestId('coding-agent-guide-refresh').click();
    await poll(() => text(page, 'coding-agents-group-external')).toBe('Used by Coding (not part of VeltoMesh) · 2/6 ready');
    expect(await guide().count()).toBe(0);

    // Pi settings from the row; coming back starts no probe.
    const probes = requests('probeExtAgent').length;
    await row('pi').getByTestId('coding-agent-pi-settings').click();
    await top(page).getByTestId('pi-settings-status').waitFor();
    await back(page);
    await top(page).getByTestId('coding-agents-settings').waitFor();
    await page.waitForTimeout(300);
    expect(requests('probeExtAgent').length).toBe(probes);
  });

  it('says so without a session, with no rows and Check again disabled', async () => {
    const phone = await phones.newPhone();
    await skipFirstRun(phone.page);
    await phone.page.goto(`${phones.app.origin}${pagePath}`);
    await phone.page.getByTestId('home-screen').waitFor();
    await phone.page.evaluate(() => agentSettingsDriver.openCodingTools());
    await poll(() => text(phone.page, 'coding-agents-not-connected')).toBe('Not connected to a home node');
    expect(await top(phone.page).locator('[data-badge]').count()).toBe(0);
    expect(await isDisabled(phone.page, 'coding-agents-recheck')).toBe(true);
  });

  it('opens the Pi settings from Pi’s guide when Pi is not ready', async () => {
    const page = await meTab();
    agents.piStatus = { state: 'disabled' };
    await top(page).getByTestId('me-coding-tools').click();
    const row = top(page).getByTestId('coding-agent-row-pi');
    await poll(() => row.getAttribute('data-badge')).toBe('notReady');
    await row.getByTestId('coding-agent-verdict').click();
    await poll(() => row.getByTestId('coding-agent-guide').innerText()).toContain('Pi is disabled. Enable it in Settings → AI (Coding agents).');
    await row.getByTestId('coding-agent-guide-pi-settings').click();
    await top(page).getByTestId('pi-settings').waitFor();
  });
});

describe('the AI engine', () => {
  async function openAiEngine(page: Page): Promise<void> {
    await top(page).getByTestId('me-ai-engine-row').click();
    await top(page).getByTestId('ai-engine-settings').waitFor();
    await top(page).getByTestId('ai-engine-config').waitFor();
  }

  it('shows both engines and the edits, saves them in order, and keeps them when the save fails', async () => {
    const page = await meTab({ config: { extAgents: [{ id: 'ignored' }] } });
    // Once the Me tab's own reads are done, opening the screen reads the three together.
    await poll(() => top(page).getByTestId('ai-engine-section-mode').innerText()).toBe('Built-in + Ext');
    const before = home.node.requests.length;
    await openAiEngine(page);
    // Other stores' reads of the moment may come in between.
    const reads = new Set(['getOpenClawStatus', 'getBridgeStatus', 'getNodeConfig']);
    const screenReads = home.node.requests.slice(before).filter((request) => reads.has(request.method));
    expect(new Set(screenReads.slice(0, 3).map((request) => request.method))).toEqual(reads);
    expect(await text(page, 'ai-engine-gateway-title')).toBe('OpenClaw enabled · running');
    expect(await text(page, 'ai-engine-bridge-title')).toBe('Ext Agent enabled · Codex');
    expect(await selectValue(page, 'ai-engine-agent')).toBe('codex');
    expect(await text(page, 'ai-engine-webhook-value')).toBe('http://127.0.0.1:7002/hook');
    expect(await text(page, 'ai-engine-folder-path')).toBe('/home/me/site');
    expect(await text(page, 'ai-engine-port-value')).toBe('4040');
    // How to start is the home node's word on the agent, once its probe is back.
    await poll(() => text(page, 'ai-engine-how-to-start-value')).toBe('Set OPENAI_API_KEY on the home computer, then restart VeltoMesh.');
    // No openclawEnabled stored: on.
    expect([await checked(page, 'ai-engine-bridge-enabled'), await checked(page, 'ai-engine-openclaw-enabled')]).toEqual([true, true]);
    await lightAndDarkScreenshots(page, screenshotDir, 'ai-engine');
    await bottomScreenshots(page, 'ai-engine-end');

    // Pi works in no folder: no folder row.
    await pick(page, 'ai-engine-agent', 'Pi');
    await poll(() => present(page, 'ai-engine-folder')).toBe(false);
    await poll(() => text(page, 'ai-engine-webhook-value')).toBe('http://127.0.0.1:7001/hook');
    await top(page).getByTestId('ai-engine-openclaw-enabled').click();
    home.connection.errors.updateNodeConfig = { code: 'ERROR', message: 'configuration is locked' };
    await top(page).getByTestId('ai-engine-save').click();
    await poll(() => toastMessages(page)).toContain('Save failed: configuration is locked');
    expect([await selectValue(page, 'ai-engine-agent'), await checked(page, 'ai-engine-openclaw-enabled')]).toEqual(['pi', false]);

    home.connection.errors.updateNodeConfig = undefined;
    await top(page).getByTestId('ai-engine-save').click();
    await poll(() => toastMessages(page)).toContain('AI Engine saved');
    const saved = requests('updateNodeConfig').at(-1) as JsonMap;
    expect(Object.keys(saved)).toEqual(['bridgeEnabled', 'openclawEnabled', 'activeExtAgentId', 'extAgents', 'bridgeListenPort']);
    expect(saved).toEqual({ bridgeEnabled: true, openclawEnabled: false, activeExtAgentId: 'pi', extAgents: bridgeAgents, bridgeListenPort: 4040 });
    // The save reloads, and so does the home node's own note of the change: what it holds shows.
    await poll(() => selectValue(page, 'ai-engine-agent')).toBe('pi');
    await poll(() => checked(page, 'ai-engine-openclaw-enabled')).toBe(false);
  });

  it('chooses and clears the active agent’s folder through the chooser', async () => {
    const page = await meTab();
    await openAiEngine(page);
    await top(page).getByTestId('ai-engine-folder-browse').click();
    // The chooser starts in the agent's folder.
    await poll(() => text(page, 'home-folder-location')).toContain('/home/me/site');
    expect(await top(page).innerText()).toContain('Choose project folder');
    await top(page).getByTestId('home-folder-parent').click();
    await top(page).locator('[data-testid="home-folder-entry"][data-path="/home/me/api"]').click();
    await top(page).getByTestId('home-folder-confirm').click();
    await poll(() => text(page, 'ai-engine-folder-path')).toBe('/home/me/api');
    expect(requests('setExtAgentProjectPath')).toEqual([{ agentId: 'codex', projectPath: '/home/me/api' }]);
    await top(page).getByTestId('ai-engine-folder-clear').click();
    await poll(() => text(page, 'ai-engine-folder-path')).toBe('Not set (home node default)');
    expect(requests('setExtAgentProjectPath').at(-1)).toEqual({ agentId: 'codex', projectPath: null });
    expect(await present(page, 'ai-engine-folder-clear')).toBe(false);
  });

  it('reloads on either event, falls back without values, and shows a failed load with Retry', async () => {
    const page = await meTab();
    await openAiEngine(page);
    chat.bridgeStatus = { enabled: false, extAgents: [] };
    pushBridgeStatus(home.node, chat);
    // No agents: "pi", no items, no webhook row; no port anywhere: 3031.
    await poll(() => text(page, 'ai-engine-port-value')).toBe('3031');
    expect(await text(page, 'ai-engine-bridge-title')).toBe('Ext Agent disabled');
    expect(await present(page, 'ai-engine-webhook')).toBe(false);
    expect(await selectValue(page, 'ai-engine-agent')).toBe('pi');
    home.connection.config = { ...home.connection.config, bridgeEnabled: false, openclawEnabled: false };
    pushConfigUpdated(home.node, home.connection);
    await poll(() => checked(page, 'ai-engine-openclaw-enabled')).toBe(false);
    expect(await checked(page, 'ai-engine-bridge-enabled')).toBe(false);

    chat.errors.getOpenClawStatus = { code: 'ERROR', message: 'gateway unreachable' };
    await top(page).getByTestId('ai-engine-refresh').click();
    await poll(() => text(page, 'ai-engine-error-message')).toBe('gateway unreachable');
    await lightAndDarkScreenshots(page, screenshotDir, 'ai-engine-error');
    chat.errors.getOpenClawStatus = undefined;
    await top(page).getByTestId('ai-engine-error-retry').click();
    await top(page).getByTestId('ai-engine-config').waitFor();
  });
});

describe('the AI engine card', () => {
  const card = (page: Page) => top(page).getByTestId('ai-engine-section');
  const rows = async (page: Page) => [
    await card(page).getByTestId('ai-engine-section-mode').innerText(),
    await card(page).getByTestId('ai-engine-section-gateway').getAttribute('data-state'),
    await card(page).getByTestId('ai-engine-section-bridge').getAttribute('data-state'),
  ];

  it('shows the mode and both engines, keeps them when a refresh fails, and shows both off without a connection', async () => {
    const page = await meTab();
    await poll(() => rows(page)).toEqual(['Built-in + Ext', 'running', 'configured']);
    expect(await card(page).getByTestId('ai-engine-section-bridge-state').innerText()).toBe('Configured (not running)');
    await card(page).scrollIntoViewIfNeeded();
    await lightAndDarkScreenshots(page, screenshotDir, 'ai-engine-card');

    chat.bridgeStatus = { ...chat.bridgeStatus, agentPeerId: '12D3KooWAgentPeer' };
    chat.openClawStatus = { enabled: false, running: true };
    await card(page).getByTestId('ai-engine-section-refresh').click();
    await poll(() => rows(page)).toEqual(['Ext only', 'disabled', 'running']);

    chat.errors.getBridgeStatus = { code: 'ERROR', message: 'bridge down' };
    const refreshes = home.node.requestsOf('getBridgeStatus').length;
    await card(page).getByTestId('ai-engine-section-refresh').click();
    await poll(() => home.node.requestsOf('getBridgeStatus').length).toBe(refreshes + 1);
    await poll(() => card(page).getByTestId('ai-engine-section-refresh').evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(false);
    expect(await rows(page)).toEqual(['Ext only', 'disabled', 'running']);

    await home.node.stop();
    await card(page).getByTestId('ai-engine-section-refresh').click();
    await poll(() => rows(page)).toEqual(['None', 'disabled', 'disabled']);
    expect(await card(page).getByTestId('ai-engine-section-gateway-state').innerText()).toBe('Disabled');
  });

  it('shows its loading state, and no engine as off, until the first statuses arrive', async () => {
    const page = await meTab({ chatDelaysMs: { getOpenClawStatus: 8_000, getBridgeStatus: 8_000 } });
    await card(page).getByTestId('ai-engine-section-loading').waitFor();
    expect(await card(page).getByTestId('ai-engine-section-mode').count()).toBe(0);
    expect(await card(page).innerText()).not.toContain('Disabled');
    await card(page).scrollIntoViewIfNeeded();
    await lightAndDarkScreenshots(page, screenshotDir, 'ai-engine-card-loading');
    await poll(() => rows(page)).toEqual(['Built-in + Ext', 'running', 'configured']);
    expect(await card(page).getByTestId('ai-engine-section-loading').count()).toBe(0);
  });
});

describe('the Pi settings', () => {
  const storedOverride = { provider: 'openai', model: 'gpt-5', endpoint: 'https://llm.lan/v1', apiKey: 'sk-stored-key-0001' };

  async function openPi(page: Page): Promise<void> {
    await top(page).getByTestId('me-coding-tools').click();
    await top(page).getByTestId('coding-agent-pi-settings').click();
    await top(page).getByTestId('pi-settings-status').waitFor();
  }

  it('shows what the home node holds, with a disabled Pi disabling its section but not the policy', async () => {
    const page = await meTab({ config: { piEnabled: false, veltoHarnessAutoRunPolicy: 'never', piSettings: { modelOverride: { provider: 'ollama', model: 'qwen3', endpoint: 'http://127.0.0.1:11434' } } } });
    harness.errors.getVeltoHarnessStatus = { code: 'ERROR', message: 'harness starting' };
    agents.piStatus = { state: 'disabled' };
    await openPi(page);
    // No harness status: the policy from the configuration, no folder line.
    expect(await selectValue(page, 'pi-settings-policy')).toBe('never');
    expect(await present(page, 'pi-settings-cwd')).toBe(false);
    expect(await text(page, 'pi-settings-status-title')).toBe('State: disabled');
    expect(await text(page, 'pi-settings-status')).toContain('Local coding agents');
    // A provider the table lacks: first and chosen, the free model field only, no endpoint.
    expect(await selectValue(page, 'pi-settings-provider')).toBe('ollama');
    expect(await present(page, 'pi-settings-model-select')).toBe(false);
    expect(await present(page, 'pi-settings-endpoint')).toBe(false);
    expect(await checked(page, 'pi-settings-enabled')).toBe(false);
    expect(await isDisabled(page, 'pi-settings-policy')).toBe(false);
    for (const control of ['pi-settings-provider', 'pi-settings-model', 'pi-settings-api-key', 'pi-settings-save', 'pi-settings-clear']) {
      expect([control, await isDisabled(page, control)]).toEqual([control, true]);
    }
    await lightAndDarkScreenshots(page, screenshotDir, 'pi-disabled');

    // Turning Pi on writes the switch alone, then restarts it.
    await top(page).getByTestId('pi-settings-enabled').click();
    await poll(() => text(page, 'pi-settings-status-title')).toBe('State: ready');
    expect(requests('updateNodeConfig')).toEqual([{ piEnabled: true }]);
    expect(requests('restartPi')).toEqual([{}]);
    expect(await isDisabled(page, 'pi-settings-provider')).toBe(false);
    await top(page).getByTestId('pi-settings-provider').click();
    await poll(() => page.locator('ion-select-popover ion-item').first().innerText()).toBe('ollama (custom)');
    await page.locator('ion-select-popover ion-item').first().click();
    await page.locator('ion-select-popover').waitFor({ state: 'detached' });
    expect(await selectValue(page, 'pi-settings-provider')).toBe('ollama');
  });

  it('turns Pi off with the decision on failures, and changes the policy or puts it back', async () => {
    const page = await meTab({ config: { piSettings: { modelOverride: storedOverride } } });
    await openPi(page);
    expect(await text(page, 'pi-settings-cwd')).toBe('/home/user/project');
    expect(await selectValue(page, 'pi-settings-policy')).toBe('safe-only');

    // The write fails: the switch goes back.
    home.connection.errors.updateNodeConfig = { code: 'ERROR', message: 'config is read-only' };
    await top(page).getByTestId('pi-settings-enabled').click();
    await poll(() => toastMessages(page)).toContain('Failed: config is read-only');
    await poll(() => checked(page, 'pi-settings-enabled')).toBe(true);
    // Written, but the slow restart fails: the switch shows what the node holds.
    home.connection.errors.updateNodeConfig = undefined;
    agents.errors.restartPi = { code: 'ERROR', message: 'Pi did not come up' };
    let restarted!: () => void;
    agents.gates.restartPi = new Promise<void>((resolve) => (restarted = resolve));
    await top(page).getByTestId('pi-settings-enabled').click();
    await poll(() => isDisabled(page, 'pi-settings-enabled')).toBe(true);
    restarted();
    await poll(() => toastMessages(page)).toContain('Failed: Pi did not come up');
    expect(home.connection.config.piEnabled).toBe(false);
    await poll(() => checked(page, 'pi-settings-enabled')).toBe(false);
    expect(await isDisabled(page, 'pi-settings-enabled')).toBe(false);

    await pick(page, 'pi-settings-policy', 'Off — always show preview');
    await poll(() => toastMessages(page)).toContain('Velto Harness auto-run updated');
    expect(requests('setVeltoHarnessAutoRunPolicy')).toEqual([{ policy: 'off' }]);
    harness.errors.setVeltoHarnessAutoRunPolicy = { code: 'ERROR', message: 'harness busy' };
    await pick(page, 'pi-settings-policy', 'Always confirm');
    await poll(() => toastMessages(page)).toContain('Failed: harness busy');
    await poll(() => selectValue(page, 'pi-settings-policy')).toBe('off');
  });

  it('applies a policy change made while a model save is still restarting Pi', async () => {
    const page = await meTab({ config: { piSettings: { modelOverride: storedOverride } } });
    await openPi(page);
    let restarted!: () => void;
    agents.gates.restartPi = new Promise<void>((resolve) => (restarted = resolve));
    await top(page).getByTestId('pi-settings-save').click();
    await poll(() => requests('restartPi').length).toBe(1);
    // The save's own note of the change reloads the page; then only the override's buttons wait.
    await poll(() => isDisabled(page, 'pi-settings-save')).toBe(true);
    expect(await isDisabled(page, 'pi-settings-policy')).toBe(false);
    await lightAndDarkScreenshots(page, screenshotDir, 'pi-saving');
    await pick(page, 'pi-settings-policy', 'Never ask (auto-allow all)');
    await poll(() => toastMessages(page)).toContain('Velto Harness auto-run updated');
    expect(requests('setVeltoHarnessAutoRunPolicy')).toEqual([{ policy: 'never' }]);
    expect(harness.status.autoRunPolicy).toBe('never');
    expect(await isDisabled(page, 'pi-settings-save')).toBe(true);
    restarted();
    await poll(() => toastMessages(page)).toContain('Pi model saved');
    await poll(() => selectValue(page, 'pi-settings-policy')).toBe('never');
    expect(await isDisabled(page, 'pi-settings-save')).toBe(false);
  });

  it('saves the override with the key and endpoint rules and clears it; the key is kept nowhere on the phone', async () => {
    const page = await meTab({ config: { piSettings: { allowedPaths: ['/srv'], modelOverride: storedOverride } } });
    await openPi(page);
    expect(await selectValue(page, 'pi-settings-provider')).toBe('openai');
    expect(await selectValue(page, 'pi-settings-model-select')).toBe('gpt-5');
    expect(await top(page).getByTestId('pi-settings-endpoint').locator('input').inputValue()).toBe('https://llm.lan/v1');
    expect(await top(page).getByTestId('pi-settings-api-key').locator('input').inputValue()).toBe('');
    expect(await top(page).getByTestId('pi-settings-api-key').locator('input').getAttribute('type')).toBe('password');
    expect(await text(page, 'pi-settings-key-saved')).toBe('Leave blank to keep the saved key');
    await lightAndDarkScreenshots(page, screenshotDir, 'pi-override');
    await bottomScreenshots(page, 'pi-override-end');

    // Unchanged provider and endpoint: the stored key goes back.
    await pick(page, 'pi-settings-model-select', 'gpt-4.1');
    await top(page).getByTestId('pi-settings-save').click();
    await poll(() => toastMessages(page)).toContain('Pi model saved');
    expect(requests('updateNodeConfig').at(-1)).toEqual({ piSettings: { allowedPaths: ['/srv'], modelOverride: { ...storedOverride, model: 'gpt-4.1' } } });

    // Another provider: neither the hidden endpoint nor the stored key goes with it; a typed key does.
    await pick(page, 'pi-settings-provider', 'Anthropic');
    expect(await present(page, 'pi-settings-endpoint')).toBe(false);
    expect(await present(page, 'pi-settings-key-saved')).toBe(false);
    expect(await selectValue(page, 'pi-settings-model-select')).toBe('claude-sonnet-4-6');
    const typedKey = 'sk-ant-typed-secret-4242';
    await type(page, 'pi-settings-api-key', typedKey);
    await top(page).getByTestId('pi-settings-key-visibility').click();
    // Drawn a moment after the tap.
    await poll(() => top(page).getByTestId('pi-settings-api-key').locator('input').getAttribute('type')).toBe('text');
    await top(page).getByTestId('pi-settings-key-visibility').click();
    await top(page).getByTestId('pi-settings-save').click();
    await poll(() => requests('updateNodeConfig').length).toBe(2);
    expect(requests('updateNodeConfig').at(-1)).toEqual({ piSettings: { allowedPaths: ['/srv'], modelOverride: { provider: 'anthropic', model: 'claude-sonnet-4-6', apiKey: typedKey } } });
    await poll(() => top(page).getByTestId('pi-settings-api-key').locator('input').inputValue()).toBe('');
    // Neither a log line, the page's storage nor its DOM holds the key.
    const kept = await page.evaluate(async (secret) => {
      const found: string[] = [];
      for (const storage of [localStorage, sessionStorage]) {
        for (let i = 0; i < storage.length; i += 1) if (storage.getItem(storage.key(i)!)?.includes(secret)) found.push(`storage ${storage.key(i)}`);
      }
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(info.name!);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const store of [...db.objectStoreNames]) {
          const all = await new Promise<unknown[]>((resolve) => {
            const request = db.transaction(store).objectStore(store).getAll();
            request.onsuccess = () => resolve(request.result);
          });
          if (JSON.stringify(all).includes(secret)) found.push(`indexedDB ${info.name}/${store}`);
        }
        db.close();
      }
      const inputs = [...document.querySelectorAll('input')].map((input) => input.value);
      if (document.documentElement.outerHTML.includes(secret) || inputs.some((value) => value.includes(secret))) found.push('DOM');
      return found;
    }, typedKey);
    expect(kept).toEqual([]);
    expect(consoleLines.filter((line) => line.includes(typedKey))).toEqual([]);

    // Saving wants a model; clearing goes back to MiniMax CN and inheriting.
    await pick(page, 'pi-settings-provider', 'OpenRouter');
    await type(page, 'pi-settings-model', ' ');
    await top(page).getByTestId('pi-settings-save').click();
    await poll(() => toastMessages(page)).toContain('Model name is required');
    expect(requests('updateNodeConfig')).toHaveLength(2);
    await top(page).getByTestId('pi-settings-clear').click();
    await poll(() => toastMessages(page)).toContain('Pi inherits VeltoMesh model settings');
    expect(requests('updateNodeConfig').at(-1)).toEqual({ piSettings: { allowedPaths: ['/srv'] } });
    await poll(() => selectValue(page, 'pi-settings-provider')).toBe('minimax-cn');
    expect(await selectValue(page, 'pi-settings-model-select')).toBeNull();
    expect(await present(page, 'pi-settings-key-saved')).toBe(false);
  });
});

describe('a family session', () => {
  it('sees the family notice on the AI engine screen, and the home node refuses its Pi writes', async () => {
    const page = await meTab({ family: true });
    expect(await present(page, 'me-home-ai')).toBe(false);
    await page.evaluate(() => agentSettingsDriver.openAiEngine());
    await poll(() => text(page, 'ai-engine-family')).toBe('AI is unavailable for this family profile.');

    await back(page);
    await page.evaluate(() => agentSettingsDriver.openPi());
    await top(page).getByTestId('pi-settings-status').waitFor();
    await top(page).getByTestId('pi-settings-enabled').click();
    await poll(() => toastMessages(page)).toContain(`Failed: ${aiSettingsOwnerOnly}`);
    await poll(() => checked(page, 'pi-settings-enabled')).toBe(true);
    await pick(page, 'pi-settings-policy', 'Never ask (auto-allow all)');
    await poll(() => selectValue(page, 'pi-settings-policy')).toBe('safe-only');
    expect([home.connection.config.piEnabled, harness.status.autoRunPolicy]).toEqual([undefined, 'safe-only']);
  });
});
