// Starting and changing coding tasks in the built app, in Chromium, against the stand-in home
// node over real sockets and the app's real SQLite: the New task sheet (prefill, chips,
// folder fallbacks, readiness, the resolve guide, failed starts), starting each kind of task,
// agent settings in place and by a switch of kind, removal of tasks and projects, and the
// project sheets; API keys reach only the home node and the secure store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { installAgentMethods, type AgentMethodsState } from 'home-node/agent-methods';
import { HomeFsFixture } from 'home-node/home-fs-fixture';
import { installChatMethods } from 'home-node/chat-methods';
import { installHarnessMethods, type HarnessMethodsState } from 'home-node/harness-methods';
import { installPeopleMethods } from 'home-node/people-methods';
import { installTerminalMethods, type TerminalMethodsState } from 'home-node/terminal-methods';
import type { JsonMap } from 'home-node/request-params';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { lightAndDarkScreenshots, newPhonePage } from '../../testing/browser/phone-page.js';
import { buildPageIntoApp, pairPhone, skipFirstRun, startHome, type Home } from './support/paired-phone.js';
import { putStoredPreferences, storedPreference, storedPreferences as preferenceTexts } from './support/stored-preferences.js';

/**
 * Without the variable each run gets its own new temporary folder, so pictures of separate runs do
 * not mix.
 */
const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? mkdtempSync(join(tmpdir(), 'veltogo-coding-tasks-shots-'));
const seedPath = '/e2e-coding-tasks-seed/';
/**
 * One fixed text is typed into every key field, so a plain search of stored and logged text can
 * tell whether it leaked.
 */
const apiKey = 'sk-e2e-secret-4f1c9a';
/**
 * An ISO time that many milliseconds in the past; ago(60_000) is one minute ago.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * The paired home plus the live state behind its installed methods. Tests script the node by
 * changing these objects and check results by reading them, so the objects are shared with the
 * node rather than copies.
 */
interface World extends Home {
  readonly harness: HarnessMethodsState;
  readonly terminal: TerminalMethodsState;
  readonly agent: AgentMethodsState;
}

let world: World;
let app: ServedApp;
let browser: Browser;
const contexts: BrowserContext[] = [];

/**
 * Builds one node for the whole run. The terminal state has to exist before the agent methods,
 * which are handed it, so both work on the same terminal sessions.
 */
async function startWorld(): Promise<World> {
  const home = await startHome();
  installChatMethods(home.node, { ownerId: home.family.ownerId });
  installPeopleMethods(home.node, {});
  const terminal = installTerminalMethods(home.node, { sessions: [] });
  const harness = installHarnessMethods(home.node, { chats: [] });
  const agent = installAgentMethods(home.node, { terminals: terminal });
  return { ...home, harness, terminal, agent };
}

beforeAll(async () => {
  // The three slow starts are independent and run together; the seed page is built afterwards
  // because it needs the app.
  [world, app, browser] = await Promise.all([startWorld(), buildAndServeApp(), launchChromium()]);
  await buildPageIntoApp(app, 'home-screen-seed', seedPath);
  mkdirSync(screenshotDir, { recursive: true });
});

afterAll(async () => {
  // Contexts go first, then the browser, then the servers their pages talk to. The optional calls
  // let this run after a beforeAll that failed part way.
  for (const context of contexts) await context.close();
  await browser?.close();
  await Promise.all([app?.close(), world?.node.stop()]);
});

/** Each test starts from the same home node: no chats, no sessions, every agent as probed by default. */
function resetWorld(): void {
  // Emptied in place, as the installed methods were given this state: the array object stays the
  // same and just its contents go.
  world.harness.chats.splice(0);
  world.terminal.sessions.splice(0);
  world.agent.codingRuntimes.clear();
  // Scripted errors are deleted key by key for the same reason. Probe results, piReady and the
  // delays are not touched here, so a test that changes one of those puts it back itself in a
  // finally block.
  for (const errors of [world.agent.errors, world.harness.errors]) for (const method of Object.keys(errors)) delete errors[method];
  world.harness.status = { ...world.harness.status, state: 'ready', error: null };
  world.agent.piStatus = { state: 'ready' };
  // Replaces the provider settings and keeps the other configuration. Both folder hints are then
  // deleted, so a test that wants one sets it after the reset.
  world.connection.config = { ...world.connection.config, modelProviders: { modelName: 'llama3.1:8b', models: ['qwen2.5-coder'] } };
  delete world.connection.config.veltoHarnessCwd;
  delete world.connection.config.piSettings;
  // Marks the newest connection so far. Later connections have higher ids and count for the coming
  // test; with no connection yet the floor is -1.
  connectionFloor = world.node.latestConnection?.id ?? -1;
}

/** Connections of earlier tests are left out of what the node saw. */
let connectionFloor = -1;

/**
 * Gives a paired phone standing on the loaded coding hub. It uses two pages of one context: the
 * first pairs and writes the preferences, the second opens the real app and finds them, since
 * pages of a context share storage. Set up the world before calling this, because the app reads it
 * while loading.
 */
async function phone(records: Record<string, unknown> = {}, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const { context, page: seedPage, refused } = await newPhonePage(browser, { colorScheme, viewport: { width: 360, height: 1100 } });
  contexts.push(context);
  await skipFirstRun(seedPage);
  await pairPhone(seedPage, { target: world, seedUrl: `${app.origin}${seedPath}` });
  // Records are encoded twice and plain strings once. The object { harness: 'cursor' } first
  // becomes the text {"harness":"cursor"}, then that text becomes a quoted JSON string. Reading
  // such a record back therefore takes two JSON.parse calls.
  await putStoredPreferences(seedPage, Object.fromEntries(Object.entries(records).map(([key, value]) => [key, JSON.stringify(typeof value === 'string' ? value : JSON.stringify(value))])));
  // Closed before the app opens, so the seeding page is not running next to the page under test.
  await seedPage.close();
  const page = await context.newPage();
  const lines: string[] = [];
  // Listening starts before the navigation, so lines logged during startup are caught as well.
  page.on('console', (message) => lines.push(message.text()));
  consoleLines.set(page, lines);
  // The array itself is kept, not a copy, so requests refused later also show up in it.
  refusedRequests.set(page, refused);
  await skipFirstRun(page);
  await page.goto(`${app.origin}/`);
  await page.getByTestId('home-tab-bar').waitFor();
  await page.getByTestId('home-tab-me').click();
  await page.getByTestId('me-open-coding').click();
  await hub(page).waitFor();
  // The hub can be visible while its lists still load. Waiting for the loading mark to go keeps
  // the first count of tiles from being taken too early.
  await expect.poll(() => hub(page).page().locator('ion-nav > .ion-page:last-child [data-testid="coding-loading"]').count(), { timeout: 30_000 }).toBe(0);
  return page;
}

/**
 * The navigator can keep covered screens in the document below the shown one. Starting from its
 * last page keeps lookups from matching a screen underneath.
 */
const topPage = (page: Page) => page.locator('ion-nav > .ion-page:last-child');
/**
 * Looks in the top page alone, so its count drops to 0 as soon as another screen covers the hub;
 * taskScreenShown relies on that.
 */
const hub = (page: Page) => topPage(page).getByTestId('coding-home');
const sheet = (page: Page, name: string) => page.locator('ion-modal.vg-sheet').getByTestId(name);
/**
 * Counts sheets in their presented state, so a sheet element that remains in the document but is
 * hidden counts as gone.
 */
const sheetGone = (page: Page) => expect.poll(() => page.locator('ion-modal.vg-sheet.show-modal').count()).toBe(0);
/**
 * Overlays marked hidden may stay in the document; leaving them out keeps a click from going to an
 * old menu.
 */
const shownPopover = (page: Page) => page.locator('ion-popover:not(.overlay-hidden)');
const toast = (page: Page) => page.locator('ion-toast:not(.overlay-hidden)');
const alertButton = (page: Page, text: string) => page.locator('ion-alert .alert-button').filter({ hasText: text });
/**
 * What the phone of the current test asked of the node by this method, in the node's recorded
 * order. Connections up to the floor are dropped, and a request without params counts as an empty
 * map, so results compare directly with toEqual.
 */
const requests = (method: string): JsonMap[] =>
  world.node
    .requestsOf(method)
    .filter((request) => request.connectionId > connectionFloor)
    .map((request) => (request.params ?? {}) as JsonMap);

/** Waits until the probe of all harnesses has answered. */
async function probed(page: Page, name: string): Promise<void> {
  // The Refresh control is the sign waited for. Callers do this before reading or changing fields,
  // because the probe's answer can still move the selected agent.
  await sheet(page, name).getByTestId('coding-sheet-refresh').waitFor();
}

/**
 * Opens the sheet from the hub and returns it ready for use. The result is a locator, looked up
 * anew on each use, so it stays valid when the sheet steps aside and returns.
 */
async function openNewTask(page: Page): Promise<Locator> {
  await hub(page).page().locator('ion-nav > .ion-page:last-child [data-testid="coding-new-task"]').click();
  const shown = sheet(page, 'coding-new-task-sheet');
  await shown.waitFor();
  await probed(page, 'coding-new-task-sheet');
  return shown;
}

/**
 * The label must match exactly, so an option that merely contains it is not taken. Waiting for the
 * list to leave the document keeps it from covering the next click.
 */
async function pickFromSelect(page: Page, select: Locator, label: string): Promise<void> {
  await select.click();
  await page.locator('ion-select-popover').getByText(label, { exact: true }).click();
  await page.locator('ion-select-popover').waitFor({ state: 'detached' });
}

/**
 * Opens a menu and taps one of its items by test id. The final wait is also met by a popover that
 * is just hidden, since the locator skips hidden ones.
 */
async function chooseFromMenu(page: Page, menu: Locator, item: string): Promise<void> {
  await menu.click();
  await shownPopover(page).getByTestId(item).click();
  await shownPopover(page).waitFor({ state: 'detached' });
}

/**
 * The test id sits on the Ionic wrapper, so the real input inside is filled. Filling replaces the
 * old text and does not append to it.
 */
const typeInto = (field: Locator, text: string) => field.locator('input').fill(text);
const folderShown = (shown: Locator) => shown.getByTestId('coding-new-task-folder').textContent();
/**
 * The class is needed besides the prefix: the ids of the row menus start with coding-task-menu-,
 * which the prefix alone would match too.
 */
const taskTiles = (page: Page) => topPage(page).locator('.vg-coding-tile[data-testid^="coding-task-"]');
/**
 * Matches on the end of the id, so a test can name a task by its own id without spelling out the
 * part before it.
 */
const taskTile = (page: Page, suffix: string) => topPage(page).locator(`.vg-coding-tile[data-testid^="coding-task-"][data-testid$="${suffix}"]`);
const taskMenu = (page: Page, suffix: string) => topPage(page).locator(`[data-testid^="coding-task-menu-"][data-testid$="${suffix}"]`);

/** Every preference value the app wrote and every line it logged, as one text. */
const consoleLines = new WeakMap<Page, string[]>();
/** What a page asked off loopback; the phone page refuses it. */
const refusedRequests = new WeakMap<Page, string[]>();
/**
 * The imported function of this name comes in as preferenceTexts, because this one adds the
 * console lines. One search then covers both places a key could turn up.
 */
const storedPreferences = async (page: Page) => [...Object.values(await preferenceTexts(page)), ...(consoleLines.get(page) ?? [])].join('\n');

/** The new task's screen is on top of the hub (whichever screen shows that kind of task). */
async function taskScreenShown(page: Page): Promise<void> {
  // The hub is no longer on the top page once a task screen has opened. Starting a task involves
  // the node, hence the long limit.
  await expect.poll(() => hub(page).count(), { timeout: 30_000 }).toBe(0);
  await sheetGone(page);
  // The back button is what backToHub clicks next, so a screen counts as shown when the button is
  // there.
  await topPage(page).locator('ion-back-button').waitFor();
}

async function backToHub(page: Page): Promise<void> {
  await topPage(page).locator('ion-back-button').click();
  await hub(page).waitFor();
}

/** Whether an Ionic button takes taps. */
const buttonEnabled = (button: Locator) => button.evaluate((element) => !(element as HTMLIonButtonElement).disabled);

/** Closes the shown sheet as a swipe down does. */
async function dismissSheet(page: Page): Promise<void> {
  // Calls the modal's own dismiss on the presented sheet and then waits, so a sheet opened next is
  // not confused with the one leaving.
  await page.locator('ion-modal.vg-sheet.show-modal').evaluate((modal) => (modal as HTMLIonModalElement).dismiss());
  await sheetGone(page);
}

describe('the New task sheet', () => {
  it('fills from a project chip, shows at most eight chips, browses the home computer, counts agents that are not ready, and opens the coding tools', async () => {
    // The reset comes before phone() in every test: the floor is taken from the node's latest
    // connection, and the new phone must connect after it to be counted.
    resetWorld();
    // Nine projects, one more than the sheet shows. Their ages run from one minute for p0 to nine
    // for p8, so p0 is the newest.
    const projects = Array.from({ length: 9 }, (_, index) => ({ path: `/home/me/p${index}`, label: `p${index}`, addedAt: ago((index + 1) * 60_000) }));
    // Only p1 carries defaults, so tapping its chip can be seen to change the agent as well as the
    // folder. The cast is needed because the generated entries have no such fields in their type.
    projects[1] = { ...projects[1]!, defaultHarness: 'codex', defaultModel: 'gpt-5' } as (typeof projects)[number];
    const page = await phone({ 'veltomesh.codingProjects': projects });
    const shown = await openNewTask(page);
    // With projects and no other hint the folder is the first project's.
    expect(await folderShown(shown)).toBe('/home/me/p0');
    expect(await shown.locator('ion-chip').count()).toBe(8);
    // The ready agents are listed; cursor and codewhale are not installed or not drivable, codex and opencode need a step.
    expect(await shown.getByTestId('coding-agent-not-ready').textContent()).toBe('5 more agents aren’t ready on this computer.');
    await shown.getByTestId('coding-project-chip-/home/me/p1').click();
    await expect.poll(() => folderShown(shown)).toBe('/home/me/p1');
    // A project default that is not ready stays listed, last, and selected.
    await expect.poll(() => shown.locator('ion-radio-group').evaluate((group) => (group as HTMLIonRadioGroupElement).value)).toBe('codex');
    // The ids are read in document order, so this checks the order and the absence of other
    // agents, not just that these four are present.
    expect(await shown.locator('[data-testid^="coding-agent-harness-"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')))).toEqual([
      'coding-agent-harness-veltoHarness',
      'coding-agent-harness-pi',
      'coding-agent-harness-claudeCode',
      'coding-agent-harness-codex',
    ]);

    // Browse: the sheet steps aside for the folder chooser and takes its folder.
    world.agent.homeFs = new HomeFsFixture({ files: { '/home/me/p1/web': null, '/home/me/p1/notes.txt': 'x' } });
    await shown.getByTestId('coding-new-task-browse').click();
    // Picks the folder by its full path. The text file next to it in the fixture is not what is
    // opened.
    await topPage(page).locator('[data-testid="home-folder-entry"][data-path="/home/me/p1/web"]').click();
    await topPage(page).getByTestId('home-folder-confirm').click();
    // The same locator finds the sheet again after the chooser has closed, now with the chosen
    // folder.
    await expect.poll(() => folderShown(shown)).toBe('/home/me/p1/web');

    await shown.getByTestId('coding-open-coding-tools').click();
    await topPage(page).getByTestId('coding-agents-settings').waitFor();
    expect(await topPage(page).textContent()).toContain('Coding tools');
    // Opening the tools screen must also take the sheet away, or it would lie over the new screen.
    await sheetGone(page);
  });

  it('without projects takes the node’s harness folder, else Pi’s first allowed path; typed fields survive the snap to a ready agent', async () => {
    resetWorld();
    // The first entry wins and its outer spaces are trimmed: ' /srv/allowed ' shows as
    // /srv/allowed.
    world.connection.config = { ...world.connection.config, piSettings: { allowedPaths: [' /srv/allowed ', '/srv/other'] } };
    const prefill = { harness: 'cursor', model: 'm-typed', providerKind: '', endpoint: '', cwd: '' };
    const page = await phone({ 'veltomesh.coding.lastWorkspacePrefill': prefill, 'veltomesh.coding.defaults': { harness: 'cursor' } });
    let shown = await openNewTask(page);
    expect(await folderShown(shown)).toBe('/srv/allowed');
    // Cursor is not installed: the first ready agent is chosen and the prefilled model stays.
    await expect.poll(() => shown.locator('ion-radio-group').evaluate((group) => (group as HTMLIonRadioGroupElement).value)).toBe('veltoHarness');
    // Moving from cursor to the first ready agent changes the agent alone; the model from the
    // prefill must still be there.
    expect(await shown.getByTestId('coding-agent-model-select').evaluate((select) => (select as HTMLIonSelectElement).value)).toBe('m-typed');
    await dismissSheet(page);

    // Now both hints are set, and the harness folder takes precedence over Pi's allowed path,
    // trimmed in the same way. The sheet was closed first so that a fresh opening works out its
    // folder from the changed configuration.
    world.connection.config = { ...world.connection.config, veltoHarnessCwd: ' /srv/harness ' };
    shown = await openNewTask(page);
    expect(await folderShown(shown)).toBe('/srv/harness');
  });

  it('shows how to set up an agent that is not ready: the command copied, the docs link, Refresh', async () => {
    resetWorld();
    // This and the next two lines switch off the three agents that are otherwise ready. With no
    // ready agent to fall back on, the project's cursor stays selected and Start leads to the
    // guide.
    world.harness.status = { ...world.harness.status, state: 'disabled' };
    world.agent.piStatus = { state: 'disabled' };
    world.agent.extAgentProbes.set('claudecode', { installState: 'not-installed', reachable: false, installGuide: { installed: false } });
    const page = await phone({ 'veltomesh.codingProjects': [{ path: '/home/me/app', label: 'app', addedAt: ago(60_000), defaultHarness: 'cursor' }] });
    // The page needs these rights for the copy to be read back from the clipboard below.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // The finally block restores the claudecode probe, which resetWorld leaves alone; the two
    // status fields are set again by the next reset.
    try {
      const shown = await openNewTask(page);
      await shown.getByTestId('coding-project-chip-/home/me/app').click();
      await expect.poll(() => shown.locator('ion-radio-group').evaluate((group) => (group as HTMLIonRadioGroupElement).value)).toBe('cursor');
      await shown.getByTestId('coding-start-task').click();
      const guide = page.getByTestId('coding-resolve-guide');
      await guide.waitFor();
      expect(await guide.locator('.vg-dialog-title').textContent()).toBe('Set up Cursor');
      expect(await guide.getByTestId('coding-resolve-command').textContent()).toBe('curl https://cursor.example/install -fsS | bash');
      expect(await guide.textContent()).toContain('Install command (run on home computer)');
      await lightAndDarkScreenshots(page, screenshotDir, 'resolve-guide');
      await guide.getByTestId('coding-resolve-copy').click();
      await toast(page).getByText('Command copied').waitFor();
      // Reads the clipboard itself, so the message alone is not taken as proof that the command
      // was copied.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('curl https://cursor.example/install -fsS | bash');
      // The link opens in a new window; off loopback it is refused.
      await guide.getByTestId('coding-resolve-docs').click();
      // The link leaves loopback, so the test expects the address among the refused requests and
      // needs no outside network.
      await expect.poll(() => refusedRequests.get(page)).toContain('https://cursor.example/cli');
      await guide.waitFor();
      // Opening the sheet has already probed, so Refresh is judged by the growth from this count
      // and not by a fixed number.
      const probesBefore = requests('probeExtAgent').length;
      await guide.getByTestId('coding-resolve-refresh').click();
      await guide.waitFor({ state: 'detached' });
      await expect.poll(() => requests('probeExtAgent').length).toBeGreaterThan(probesBefore);
      // Start on an agent that is not ready must end at the guide without asking the node for a
      // chat.
      expect(requests('createVeltoHarnessChat')).toEqual([]);
    } finally {
      world.agent.extAgentProbes.set('claudecode', { installState: 'installed', reachable: true, builtIn: false, agentId: 'claudecode', installGuide: { command: 'claude', installed: true } });
    }
  });
});

describe('starting each kind of task', () => {
  it('a harness chat, a Pi session and an external task appear in the hub with their screens opened; keys reach only the home node', async () => {
    resetWorld();
    const page = await phone({ 'veltomesh.codingProjects': [{ path: '/home/me/app', label: 'app', addedAt: ago(60_000) }] });

    // The built-in harness with a custom provider and a key.
    let shown = await openNewTask(page);
    await pickFromSelect(page, shown.getByTestId('coding-agent-provider'), 'OpenAI-compatible');
    await typeInto(shown.getByTestId('coding-agent-model'), 'gpt-5');
    await typeInto(shown.getByTestId('coding-agent-endpoint'), 'http://127.0.0.1:9/v1');
    await typeInto(shown.getByTestId('coding-agent-apiKey'), apiKey);
    // The key field must hide what is typed; this is checked before the screenshots below are
    // taken.
    expect(await shown.getByTestId('coding-agent-apiKey').locator('input').getAttribute('type')).toBe('password');
    await lightAndDarkScreenshots(page, screenshotDir, 'new-task-sheet');
    await shown.getByTestId('coding-start-task').click();
    await taskScreenShown(page);
    // Comparing the whole list proves there was exactly one request with no further fields. The
    // provider choice becomes a prefix of the model, openai: plus gpt-5, while the endpoint and
    // the key travel as separate fields.
    expect(requests('createVeltoHarnessChat')).toEqual([{ cwd: '/home/me/app', forceNew: true, model: 'openai:gpt-5', endpoint: 'http://127.0.0.1:9/v1', apiKey }]);
    // Back on the hub, where the tile of the new task is counted and the next sheet opens.
    await backToHub(page);
    await expect.poll(() => taskTiles(page).count()).toBe(1);

    // Pi with a provider-prefixed model.
    shown = await openNewTask(page);
    await shown.getByTestId('coding-agent-harness-pi').click();
    await pickFromSelect(page, shown.getByTestId('coding-agent-provider'), 'Anthropic-compatible');
    await typeInto(shown.getByTestId('coding-agent-model'), 'sonnet');
    await shown.getByTestId('coding-start-task').click();
    await taskScreenShown(page);
    // For Pi the provider is sent beside the model and not as a prefix. The last session is taken
    // because this list is not emptied between tests; toMatchObject ignores its other fields.
    expect(world.agent.piSessions.at(-1)).toMatchObject({ projectPath: '/home/me/app', modelOverride: { model: 'sonnet', provider: 'anthropic', mode: 'anthropic-compatible' } });
    await backToHub(page);

    // Claude Code with a key: the runtime reaches the node, the key is only noted there.
    shown = await openNewTask(page);
    await shown.getByTestId('coding-agent-harness-claudeCode').click();
    await pickFromSelect(page, shown.getByTestId('coding-agent-provider'), 'Anthropic-compatible');
    await typeInto(shown.getByTestId('coding-agent-model'), 'claude-x');
    await typeInto(shown.getByTestId('coding-agent-endpoint'), 'http://127.0.0.1:8/v1');
    await typeInto(shown.getByTestId('coding-agent-apiKey'), apiKey);
    await shown.getByTestId('coding-start-task').click();
    await taskScreenShown(page);
    // The reset emptied this map, so the first value belongs to the task just started. The node's
    // entry holds apiKeySet, a flag, in place of the key's text.
    const [runtime] = [...world.agent.codingRuntimes.values()];
    expect(runtime).toEqual({ model: 'claude-x', providerKind: 'anthropic-compatible', endpoint: 'http://127.0.0.1:8/v1', apiKeySet: true });
    // The task screen sets the runtime again as it opens, without a key: the node keeps the one the start sent.
    expect(requests('setCodingHarnessRuntime').filter((request) => (request.runtime as { apiKey?: string } | undefined)?.apiKey === apiKey)).toHaveLength(1);
    await backToHub(page);
    // One tile for each of the three starts above, so a later start did not replace an earlier
    // task.
    await expect.poll(() => taskTiles(page).count()).toBe(3);
    // No tile id ends in the agent's display name; the name is shown in the page's text instead,
    // as the next line checks.
    await expect.poll(() => taskTile(page, 'Claude Code').count()).toBe(0);
    expect(await topPage(page).textContent()).toContain('Claude Code');

    // The key stays out of every preference, the last-used prefill and the project's defaults included.
    expect(await storedPreferences(page)).not.toContain(apiKey);
    // Shows that the searched text does hold the settings of the last start, so the missing key
    // above means something.
    expect(await storedPreferences(page)).toContain('claude-x');
  });

  it('a failed start keeps the sheet and its fields with the error shown plainly; a failed runtime call leaves no external task; five harness chats are the cap', async () => {
    resetWorld();
    const page = await phone({ 'veltomesh.codingProjects': [{ path: '/home/me/app', label: 'app', addedAt: ago(60_000) }] });
    // Scripted before the start, so the node refuses the runtime call that an external task needs.
    world.agent.errors.setCodingHarnessRuntime = { code: 'ERROR', message: 'runtime store is read-only' };
    let shown = await openNewTask(page);
    await shown.getByTestId('coding-agent-harness-claudeCode').click();
    await shown.getByTestId('coding-start-task').click();
    // Matched loosely, since the app may put words around the node's message; the next line makes
    // sure no exception name is among them.
    await toast(page).getByText('runtime store is read-only', { exact: false }).waitFor();
    expect(await toast(page).textContent()).not.toContain('Exception');
    // Polled because Start may take taps again a moment after the message appears. Without this
    // the user could not retry from the same sheet.
    await expect.poll(() => buttonEnabled(shown.getByTestId('coding-start-task'))).toBe(true);
    expect(await shown.locator('ion-radio-group').evaluate((group) => (group as HTMLIonRadioGroupElement).value)).toBe('claudeCode');
    // A preference that was never written counts as empty text, so the check covers both a missing
    // list and a list without the task.
    expect((await storedPreference(page, 'veltomesh.codingExtSessions')) ?? '').not.toContain('claudecode');
    await dismissSheet(page);
    delete world.agent.errors.setCodingHarnessRuntime;

    // The chats are put straight into the node's state, so the phone does not know of them until
    // the refresh below.
    for (let index = 0; index < 5; index++) world.harness.chats.push({ id: `vh-${index}`, title: `Chat ${index}`, cwd: '/home/me/app', messageCount: 1 });
    await chooseFromMenu(page, topPage(page).getByTestId('coding-more-menu'), 'coding-menu-refresh');
    await expect.poll(() => taskTiles(page).count()).toBe(5);
    shown = await openNewTask(page);
    await shown.getByTestId('coding-start-task').click();
    await toast(page).getByText('At most 5 coding chats — remove one first.').waitFor();
    // The sixth chat is refused by the app before anything is sent: the node sees no create
    // request, and the sheet stays open.
    expect(requests('createVeltoHarnessChat')).toEqual([]);
    await shown.waitFor();
  });
});

describe('agent settings and removal', () => {
  it('changes a harness chat in place, switches a task to another kind with both answers, and a failed replacement keeps the old task', async () => {
    resetWorld();
    // The stored model carries its provider prefix. The sheet splits it, so the model field below
    // reads gpt-5 and not openai:gpt-5.
    world.harness.chats.push({ id: 'vh-a', title: 'Fix login', cwd: '/home/me/app', messageCount: 1, model: 'openai:gpt-5', endpoint: 'http://127.0.0.1:9/v1' });
    // No records are seeded, so the single tile comes from the node's own list of chats.
    const page = await phone();
    await expect.poll(() => taskTiles(page).count()).toBe(1);

    // In place: only the model changes, no key is sent so the node keeps its own.
    await chooseFromMenu(page, taskMenu(page, ':vh-a'), 'coding-task-agent');
    let shown = sheet(page, 'coding-task-agent-sheet');
    await probed(page, 'coding-task-agent-sheet');
    // Save takes no taps while nothing differs from the stored settings.
    expect(await buttonEnabled(shown.getByTestId('coding-task-agent-save'))).toBe(false);
    expect(await shown.getByTestId('coding-agent-model').locator('input').inputValue()).toBe('gpt-5');
    // Outer spaces do not count as a change: ' gpt-5 ' still equals gpt-5 once trimmed, so Save
    // stays off. The next input is a real change.
    await typeInto(shown.getByTestId('coding-agent-model'), ' gpt-5 ');
    expect(await buttonEnabled(shown.getByTestId('coding-task-agent-save'))).toBe(false);
    await typeInto(shown.getByTestId('coding-agent-model'), 'gpt-5-mini');
    await lightAndDarkScreenshots(page, screenshotDir, 'task-agent-sheet');
    await shown.getByTestId('coding-task-agent-save').click();
    // The prefix is put back on saving, openai: plus gpt-5-mini, and the unchanged endpoint is
    // sent along. An apiKey field in the request would make this comparison fail.
    await expect.poll(() => requests('updateVeltoHarnessChat')).toEqual([{ chatId: 'vh-a', model: 'openai:gpt-5-mini', endpoint: 'http://127.0.0.1:9/v1' }]);
    expect(requests('createVeltoHarnessChat')).toEqual([]);

    // Another kind: the new task starts, then the old one's removal is asked; Cancel keeps both.
    await chooseFromMenu(page, taskMenu(page, ':vh-a'), 'coding-task-agent');
    shown = sheet(page, 'coding-task-agent-sheet');
    await probed(page, 'coding-task-agent-sheet');
    await pickFromSelect(page, shown.getByTestId('coding-agent-harness'), 'Claude Code');
    // The hint tells the user that a change of kind starts a new task, unlike the change in place
    // above.
    await shown.getByTestId('coding-task-agent-switch-hint').waitFor();
    await shown.getByTestId('coding-task-agent-save').click();
    // By now the new task has started, so Cancel declines just the removal of the old one. That is
    // why two tiles follow and the node still has vh-a.
    await alertButton(page, 'Cancel').click();
    await expect.poll(() => taskTiles(page).count()).toBe(2);
    expect(world.harness.chats.map((chat) => chat.id)).toEqual(['vh-a']);
    expect(await topPage(page).textContent()).toContain('Fix login');

    // Again, answering Remove: the harness chat goes from the node.
    await chooseFromMenu(page, taskMenu(page, ':vh-a'), 'coding-task-agent');
    shown = sheet(page, 'coding-task-agent-sheet');
    await probed(page, 'coding-task-agent-sheet');
    await pickFromSelect(page, shown.getByTestId('coding-agent-harness'), 'Pi');
    await shown.getByTestId('coding-task-agent-save').click();
    await alertButton(page, 'Remove from Coding').click();
    // Remove deletes the chat on the node itself, not just its tile, while the new Pi session
    // stays.
    await expect.poll(() => world.harness.chats.length).toBe(0);
    expect(world.agent.piSessions.at(-1)).toMatchObject({ projectPath: '/home/me/app' });

    // A replacement that cannot start leaves the old task.
    world.agent.piReady = false;
    // The flag is restored in the finally block because resetWorld does not set it; otherwise Pi
    // would stay unavailable for the tests that follow.
    try {
      // The external task's id was made by the app, so the test looks it up by its ext: part.
      // Inserting menu- after the common prefix turns the tile's id into the id of its menu.
      const extKey = (await taskTiles(page).evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-testid') ?? ''))).find((id) => id.includes('ext:'))!;
      await chooseFromMenu(page, topPage(page).getByTestId(extKey.replace('coding-task-', 'coding-task-menu-')), 'coding-task-agent');
      shown = sheet(page, 'coding-task-agent-sheet');
      await probed(page, 'coding-task-agent-sheet');
      await pickFromSelect(page, shown.getByTestId('coding-agent-harness'), 'Pi');
      await shown.getByTestId('coding-task-agent-save').click();
      await toast(page).getByText('Pi is not installed on this computer').waitFor();
      // The old task is removed after a successful start at the earliest, so the failed one leaves
      // its tile in place.
      expect(await topPage(page).getByTestId(extKey).count()).toBe(1);
    } finally {
      world.agent.piReady = true;
    }
  });

  it('removes a task of each kind (Cancel removes nothing, a failure in a snack bar) and a whole project that is not added back', async () => {
    resetWorld();
    // One chat lies in the project's folder and one elsewhere, so removing the project can be seen
    // to take the first and spare the second.
    world.harness.chats.push({ id: 'vh-r', title: 'Remove me', cwd: '/home/me/app', messageCount: 1 }, { id: 'vh-s', title: 'Stay', cwd: '/srv/other', messageCount: 1 });
    // The folder is written with a trailing slash on purpose. The session must still count as part
    // of /home/me/app, since removing that project closes it.
    world.terminal.sessions.push({ sessionId: 'pi-r', title: 'π Pi app', cwd: '/home/me/app/', role: 'pi' });
    // External tasks are listed in the phone's own preferences, unlike the chats and terminal
    // sessions above, which live on the node.
    const extSessions = [{ id: 'ext_cc_r', harness: 'claudecode', cwd: '/home/me/app', title: 'Ext task', createdAt: ago(60_000), lastUsedAt: ago(60_000) }];
    const page = await phone({ 'veltomesh.codingExtSessions': extSessions, 'veltomesh.codingProjects': [{ path: '/home/me/app', label: 'app', addedAt: ago(60_000) }] });
    await expect.poll(() => taskTiles(page).count()).toBe(4);

    await chooseFromMenu(page, taskMenu(page, ':vh-s'), 'coding-task-remove');
    await page.locator('ion-alert').getByText('Remove “Stay” from your Coding list? The chat history on the home node will be deleted.').waitFor();
    await lightAndDarkScreenshots(page, screenshotDir, 'remove-task-dialog');
    await alertButton(page, 'Cancel').click();
    // The old dialog has to leave first, or the next lookup of its buttons could find the one that
    // is closing.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(world.harness.chats.length).toBe(2);

    // With this error the confirmed removal fails on the node, and the tile must stay because the
    // chat still exists there.
    world.harness.errors.removeVeltoHarnessChat = { code: 'ERROR', message: 'chat is busy' };
    await chooseFromMenu(page, taskMenu(page, ':vh-s'), 'coding-task-remove');
    await alertButton(page, 'Remove from Coding').click();
    await toast(page).getByText('chat is busy', { exact: false }).waitFor();
    expect(await taskTile(page, ':vh-s').count()).toBe(1);
    // Cleared so that the project's removal below, which also removes a chat, can succeed.
    delete world.harness.errors.removeVeltoHarnessChat;

    // The project with a task of each kind goes, tasks and all, without further questions.
    await chooseFromMenu(page, topPage(page).getByTestId('coding-project-menu-/home/me/app'), 'coding-project-remove');
    // One answer covers the project and its three tasks, which leaves the single tile of vh-s.
    await alertButton(page, 'Remove from Coding').click();
    await expect.poll(() => taskTiles(page).count()).toBe(1);
    expect(world.harness.chats.map((chat) => chat.id)).toEqual(['vh-s']);
    expect(world.terminal.sessions).toEqual([]);
    // An external task has no chat on the node, so its removal shows there as one request to clear
    // its runtime.
    expect(requests('clearCodingHarnessRuntime')).toEqual([{ codingSessionId: 'ext_cc_r' }]);
    await chooseFromMenu(page, topPage(page).getByTestId('coding-more-menu'), 'coding-menu-refresh');
    // Checked after a refresh, because reading the lists again is when a removed project could be
    // put back from leftover tasks.
    expect(await topPage(page).getByTestId('coding-project-/home/me/app').count()).toBe(0);
  });
});

/** A press on the tile's end dragged towards its start by `distance` pixels in 12 moves `pauseMs` apart, left held. */
async function dragTowardsStart(page: Page, tile: Locator, distance: number, pauseMs = 0): Promise<void> {
  // The box is null for a tile that is not visible, so callers wait for the tile first.
  const box = (await tile.boundingBox())!;
  const y = box.y + box.height / 2;
  // Short of the row menu's button, on the tile's text.
  const start = box.x + box.width - 70;
  await page.mouse.move(start, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) {
    // The move is split into equal steps so the gesture sees a moving pointer: 240 pixels make 20
    // per step, and 110 make about 9.
    await page.mouse.move(start - (step * distance) / 12, y);
    // The pause comes after each step, so 60 ms makes the press last at least 720 ms in total.
    if (pauseMs > 0) await page.waitForTimeout(pauseMs);
  }
}

/**
 * Drags 240 pixels and lets go, which is far enough for the app to ask about removal; the strip
 * test shows that 110 is not.
 */
async function swipeAway(page: Page, tile: Locator, pauseMs = 0): Promise<void> {
  await dragTowardsStart(page, tile, 240, pauseMs);
  await page.mouse.up();
}

describe('swipe to remove', () => {
  // One row for each kind: how its tile is found, how the node's answer is held back, and how to
  // tell that the node dropped it. The last two are functions because this table is built while
  // tests are collected, before beforeAll has assigned world.
  const kinds = [
    { kind: 'harness chat', suffix: ':vh-w', hold: () => (world.harness.delaysMs.removeVeltoHarnessChat = 1200), gone: () => !world.harness.chats.some((chat) => chat.id === 'vh-w') },
    { kind: 'Pi session', suffix: 'pi-pi-w', hold: () => (world.terminal.delaysMs.closeTerminalSession = 1200), gone: () => world.terminal.sessions.length === 0 },
    { kind: 'external task', suffix: 'ext-ext_cx_w', hold: () => (world.agent.delaysMs.clearCodingHarnessRuntime = 1200), gone: () => requests('clearCodingHarnessRuntime').length === 1 },
  ];

  it('shows the red strip with its delete icon while a tile is dragged, light and dark', async () => {
    resetWorld();
    world.harness.chats.push({ id: 'vh-w', title: 'Swipe me', cwd: '/home/me/app', messageCount: 1 });
    const page = await phone({ 'veltomesh.codingProjects': [{ path: '/home/me/app', label: 'app', addedAt: ago(60_000) }] });
    const tile = taskTile(page, ':vh-w');
    await tile.waitFor();
    for (const scheme of ['light', 'dark'] as const) {
      // The same page is switched between schemes. The theme class on the root element shows that
      // the app has followed, and the short pause lets the change settle before the drag.
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForFunction((theme) => document.documentElement.classList.contains(theme), `vg-${scheme}`);
      await page.waitForTimeout(300);
      // The pointer stays down, so the strip remains open for the checks and the picture.
      await dragTowardsStart(page, tile, 110);
      const strip = topPage(page).locator('.vg-swipe-background');
      // The expected red is the same in both schemes, so it must not follow the theme.
      await expect(strip.evaluate((element) => getComputedStyle(element).backgroundColor)).resolves.toBe('rgb(229, 57, 53)');
      await expect(strip.locator('ion-icon').isVisible()).resolves.toBe(true);
      await page.waitForTimeout(150);
      await page.screenshot({ path: join(screenshotDir, `swipe-remove-${scheme}.png`) });
      // Let go short of the threshold: the tile slides back and nothing is asked.
      await page.mouse.up();
      // The strip leaves the document once the tile is back in place, so the next round of the
      // loop starts from a resting tile.
      await expect.poll(() => strip.count()).toBe(0);
      expect(await page.locator('ion-alert').count()).toBe(0);
    }
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it.each(kinds)('a swiped $kind asks first; Cancel keeps it, and it leaves only once the home node dropped it', async ({ suffix, hold, gone }) => {
    resetWorld();
    world.harness.chats.push({ id: 'vh-w', title: 'Swipe me', cwd: '/home/me/app', messageCount: 1 });
    // Every run sets up all three kinds, although it swipes just one, so the final count shows
    // that the other two stayed.
    world.terminal.sessions.push({ sessionId: 'pi-w', title: 'π Pi swipe', cwd: '/home/me/app', role: 'pi' });
    const extSessions = [{ id: 'ext_cx_w', harness: 'codex', cwd: '/home/me/app', title: 'Swiped task', createdAt: ago(60_000), lastUsedAt: ago(60_000) }];
    const page = await phone({ 'veltomesh.codingExtSessions': extSessions, 'veltomesh.codingProjects': [{ path: '/home/me/app', label: 'app', addedAt: ago(60_000) }] });
    await expect.poll(() => taskTiles(page).count()).toBe(3);
    const tile = taskTile(page, suffix);
    // The dialog quotes the name the tile shows, so it is read from the tile and not repeated for
    // each kind.
    const shownName = (await tile.locator('.vg-text-body-large').textContent())!;

    // Slower than a long press: the press became a swipe, so the task is not archived too.
    await swipeAway(page, tile, 60);
    await page.locator('ion-alert').getByText(`Remove “${shownName}” from your Coding list? The chat history on the home node will be deleted.`).waitFor();
    await alertButton(page, 'Cancel').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // A short wait before checking that nothing happened; a late removal or archiving would
    // otherwise be missed.
    await page.waitForTimeout(300);
    expect(await tile.count()).toBe(1);
    expect(await tile.getAttribute('data-archived')).toBeNull();
    // Cancel must leave the node alone too, not just the tile.
    expect(gone()).toBe(false);

    // Delays the one method that removes this kind by 1200 ms, which opens a gap between the
    // confirmation and the node's answer.
    hold();
    try {
      // No pauses this time: the slow swipe above already covers the overlap with a long press.
      await swipeAway(page, tile);
      await alertButton(page, 'Remove from Coding').click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      // The node has not answered yet: the tile stays where it was.
      await page.waitForTimeout(400);
      // About 400 ms after the dialog closed, well inside the 1200 ms delay, so a tile missing
      // here would have been removed before the node answered.
      expect(await tile.count()).toBe(1);
      await expect.poll(() => tile.count(), { timeout: 15_000 }).toBe(0);
      // Read once the tile has gone, and not polled: by that moment the node must already have
      // dropped the task.
      expect(gone()).toBe(true);
      expect(await taskTiles(page).count()).toBe(2);
    } finally {
      // The delays are emptied in place and for every method, since resetWorld does not clear them
      // and later tests would run slowly.
      for (const delays of [world.harness.delaysMs, world.terminal.delaysMs, world.agent.delaysMs]) for (const method of Object.keys(delays)) delete delays[method];
    }
  });
});

describe('projects', () => {
  it('adds a typed folder normalised, fills only the empty defaults of an existing project, and renames one with its settings', async () => {
    resetWorld();
    // This project has a default agent but no default model, which lets the second half show a
    // filled gap next to a kept value.
    const page = await phone({ 'veltomesh.codingProjects': [{ path: '/srv/kept', label: 'kept', addedAt: ago(60_000), defaultHarness: 'codex' }] });
    await chooseFromMenu(page, topPage(page).getByTestId('coding-more-menu'), 'coding-menu-add-project');
    let shown = sheet(page, 'coding-add-project-sheet');
    await probed(page, 'coding-add-project-sheet');
    // In the source each backslash is doubled, so the typed text is C:\work\site followed by two
    // backslashes. It is stored as C:/work/site: separators turned round, trailing ones dropped.
    await typeInto(shown.getByTestId('coding-add-project-path'), 'C:\\work\\site\\\\');
    await lightAndDarkScreenshots(page, screenshotDir, 'add-project-sheet');
    await shown.getByTestId('coding-add-project-submit').click();
    await topPage(page).getByTestId('coding-project-C:/work/site').waitFor();

    await chooseFromMenu(page, topPage(page).getByTestId('coding-more-menu'), 'coding-menu-add-project');
    shown = sheet(page, 'coding-add-project-sheet');
    await probed(page, 'coding-add-project-sheet');
    // The trailing slash is dropped before comparing, so this names the existing /srv/kept and no
    // second project is made.
    await typeInto(shown.getByTestId('coding-add-project-path'), '/srv/kept/');
    await pickFromSelect(page, shown.getByTestId('coding-agent-provider'), 'OpenAI-compatible');
    await typeInto(shown.getByTestId('coding-agent-model'), 'm-new');
    await typeInto(shown.getByTestId('coding-agent-apiKey'), apiKey);
    await shown.getByTestId('coding-add-project-submit').click();
    await sheetGone(page);
    // Parsed twice, the reverse of how phone() encodes a record: the outer step gives the text,
    // the inner one the list.
    const stored = JSON.parse(JSON.parse((await storedPreference(page, 'veltomesh.codingProjects'))!)) as JsonMap[];
    // The agent stays codex and just the missing model is taken from the sheet, so adding a known
    // folder again does not overwrite its defaults.
    expect(stored.find((project) => project.path === '/srv/kept')).toMatchObject({ defaultHarness: 'codex', defaultModel: 'm-new' });
    // A key was typed in this sheet as well, and it must not end up in the project's stored
    // defaults.
    expect(await storedPreferences(page)).not.toContain(apiKey);

    // Settings: a blank name is refused; a new name is saved.
    await chooseFromMenu(page, topPage(page).getByTestId('coding-project-menu-/srv/kept'), 'coding-project-settings');
    shown = sheet(page, 'coding-project-settings-sheet');
    await probed(page, 'coding-project-settings-sheet');
    await lightAndDarkScreenshots(page, screenshotDir, 'project-settings-sheet');
    // A name of spaces counts as blank. The sheet must stay open, because the next name is typed
    // into the same one.
    await typeInto(shown.getByTestId('coding-project-settings-name'), '   ');
    await shown.getByTestId('coding-project-settings-save').click();
    await toast(page).getByText('Name', { exact: true }).waitFor();
    await typeInto(shown.getByTestId('coding-project-settings-name'), 'Kept project');
    await shown.getByTestId('coding-project-settings-save').click();
    await sheetGone(page);
    await expect.poll(() => topPage(page).getByTestId('coding-project-/srv/kept').textContent()).toContain('Kept project');

    // With no agent ready on the node the stored agent stays and Save says why.
    const claude = world.agent.extAgentProbes.get('claudecode')!;
    // Together with the next two lines this leaves no agent ready. The probe saved above is what
    // the finally block puts back.
    world.harness.status = { ...world.harness.status, state: 'disabled' };
    world.agent.piStatus = { state: 'disabled' };
    world.agent.extAgentProbes.set('claudecode', { installState: 'not-installed', reachable: false, installGuide: { installed: false } });
    try {
      await chooseFromMenu(page, topPage(page).getByTestId('coding-project-menu-/srv/kept'), 'coding-project-settings');
      shown = sheet(page, 'coding-project-settings-sheet');
      await probed(page, 'coding-project-settings-sheet');
      expect(await shown.getByTestId('coding-agent-harness').evaluate((select) => (select as HTMLIonSelectElement).value)).toBe('veltoHarness');
      await shown.getByTestId('coding-project-settings-save').click();
      await toast(page).getByText('No ready agents yet. Install one in Settings → AI → Coding tools.').waitFor();
      // The refused save leaves the sheet open, so the user can read the reason and does not lose
      // the form.
      await shown.waitFor();
    } finally {
      world.agent.extAgentProbes.set('claudecode', claude);
    }
  });
});
