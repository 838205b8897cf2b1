// The knowledge hub on the owner's Knowledge tab, in the built app in Chromium, against the
// stand-in home node over real sockets: the embedding-model gate (the strip and the card until
// the first check, none for a remote embedder, polling on a clock the test moves, the download
// and its failure, a reconnect restarting the checks), the Setup tab's settings as stored on the
// node, the index events, the embedding test and the rebuild, Browse and Ask, the plugins with
// linked vaults and the MCP source, and panel requests from other screens.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { installAgentMethods } from 'home-node/agent-methods';
import { installChatMethods } from 'home-node/chat-methods';
import { installContentMethods, type ContentMethodsState } from 'home-node/content-methods';
import { HomeFsFixture } from 'home-node/home-fs-fixture';
import { installKnowledgeMethods, type KnowledgeMethodsState } from 'home-node/knowledge-methods';
import type { ServedApp } from '../../testing/browser/app-build-server.js';
import { lightAndDarkScreenshots, newPhonePage } from '../../testing/browser/phone-page.js';
import { e2eOwnerId, skipFirstRun, type Home } from './support/paired-phone.js';
import { testPagePhone } from './support/test-page-phone.js';

/**
 * This global lives in the page, not in the test process, so each use sits inside a page.evaluate
 * callback, which also waits for a returned promise. The declaration only lets those callbacks
 * type-check here.
 */
declare const knowledgeDriver: {
  requestPanel(panel: number): Promise<void>;
  pendingPanelRequest(): Promise<number | null>;
  openClockedHub(): Promise<void>;
  advance(ms: number): Promise<void>;
  /**
   * The list grows in the order the pauses were planned, which is why tests compare it with an
   * earlier reading plus the new entries, or look at its last entry.
   */
  pauses(): number[];
  pendingTimers(): number;
  closeTop(): Promise<void>;
};

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-knowledge-shots';
const pagePath = '/e2e-knowledge-hub/';
const vaultA = '/home/ann/Vaults/Work';
const vaultB = '/home/ann/Vaults/Journal';

let home: Home;
let content: ContentMethodsState;
let knowledge: KnowledgeMethodsState;
let app: ServedApp;
let browser: Browser;
let page: Page;

/**
 * Starts as a function that does nothing and is replaced the moment the gate promise is created,
 * since a promise runs its executor synchronously.
 */
let releaseFirstCheck = () => {};
const idle = { running: false, operationInProgress: false, phase: 'idle' };
/**
 * A function, so that each caller gets fresh nested objects and a test that writes settings cannot
 * change the next test's start. The chatModel and extraKey entries are not settings the Setup tab
 * edits; their survival shows that a write merges instead of replacing.
 */
const baseConfig = () => ({ name: 'Home', aiSettings: { chatModel: 'keep-me', knowledgeBase: { extraKey: 'kept' } } });

testPagePhone(
  {
    pageName: 'knowledge-hub',
    pagePath,
    screenshotDir,
    install: (started) => {
      started.connection.config = baseConfig();
      content = installContentMethods(started.node, { ownerId: e2eOwnerId });
      installChatMethods(started.node, { ownerId: e2eOwnerId, connectionState: started.connection });
      const agents = installAgentMethods(started.node);
      // The folder chooser in the Plugins tests walks this tree, so the vaults must exist here as
      // folders with a file in them. The third folder plays the vault that the user has already
      // dismissed.
      agents.homeFs = new HomeFsFixture({ files: { [`${vaultA}/note.md`]: '# Work\n', [`${vaultB}/day.md`]: '# Day\n', '/home/ann/Vaults/Old/x.md': 'x' }, homeDir: '/home/ann' });
      knowledge = installKnowledgeMethods(started.node);
      // The first check waits, so that the hub's look before it can be seen.
      knowledge.embedStatus = { running: true, operationInProgress: false, phase: 'ready' };
      // The status above already says ready, so this wait alone keeps the strip and the card
      // visible. The first test below is the one that releases it, which makes its place at the
      // front matter.
      knowledge.statusGate = new Promise<void>((resolve) => (releaseFirstCheck = resolve));
    },
    reset: { driver: 'knowledgeDriver', overlays: 'ion-toast, ion-alert' },
  },
  (opened) => ({ home, app, browser, page } = opened),
);

// Only errors, refusals, gates, delays and write guards are cleared here. The stored config, the
// embedder status, the index status, the plugin list and the prepared replies are left as they
// are, so a test that depends on one of them must set it itself.
beforeEach(async () => {
  for (const record of [content.errors, content.library.refusals, content.library.gates, content.posts.gates, knowledge.errors, knowledge.delaysMs, home.connection.errors]) {
    for (const key of Object.keys(record)) delete (record as Record<string, unknown>)[key];
  }
  home.connection.updateDelayMs = 0;
  home.connection.updateGate = null;
  home.connection.configWriteGuards.splice(0);
});

/**
 * The app hears from the node over sockets, so a result may arrive after the action that caused
 * it. The probe is repeated until the matcher passes or 15 seconds are over, and the returned
 * assertion must be awaited to count.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
const hub = () => page.getByTestId('home-body-knowledge');
/**
 * Screens pushed on the navigation stack are siblings, and the last one is on top. Tests that open
 * a screen must search here, because the hub underneath stays in the document.
 */
const top = () => page.locator('ion-nav > .ion-page:last-child');
/**
 * The request log is not emptied between tests, so most checks compare a count taken before the
 * action with one taken after it. An expected absolute count of zero or one holds only while no
 * earlier test in the run sends that method.
 */
const requestsOf = (method: string, from = 0) => home.node.requests.slice(from).filter((request) => request.method === method);
/**
 * The text is read from the element's message property, not from rendered text. The result is a
 * list, so toContain on it needs one toast whose whole message is equal; a part of a message does
 * not match.
 */
const toastMessages = () => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => String((toast as HTMLElement & { message?: unknown }).message ?? '')));
const knowledgeBase = () => (home.connection.config.aiSettings as { knowledgeBase: Record<string, unknown> }).knowledgeBase;
/**
 * Asks for the Ionic element's own property; an element where it is undefined counts as enabled.
 */
const isDisabled = (locator: Locator) => locator.evaluate((element) => (element as HTMLElement & { disabled?: boolean }).disabled === true);
const isChecked = (locator: Locator) => locator.evaluate((element) => (element as HTMLIonToggleElement).checked);

/** The hub's tab `tab`, made anew (a tab left and shown again loads afresh). */
async function showKnowledge(tab: 'browse' | 'plugins' | 'setup' = 'browse'): Promise<void> {
  await page.getByTestId('home-tab-knowledge').click();
  await hub().getByTestId('kb-tabs').waitFor();
  // The detour always goes through a tab other than the wanted one. For 'plugins' the clicks are
  // setup, then plugins; for 'setup' they are browse, then setup. Clicking a tab that is already
  // shown would not leave it, and its data would not be loaded again.
  const other = tab === 'setup' ? 'browse' : 'setup';
  await hub().getByTestId(`kb-tab-${other}`).click();
  // Waiting for the other panel proves that the wanted one was really left before the second
  // click.
  await hub().getByTestId(`kb-${other}-panel`).waitFor();
  await hub().getByTestId(`kb-tab-${tab}`).click();
  await hub().getByTestId(`kb-${tab}-panel`).waitFor();
}

/** Drops the link; the app reconnects by itself. */
async function reconnect(): Promise<void> {
  // The list of all connections only grows with a new one, so comparing it with the earlier length
  // keeps the dropped connection from passing as the new one. For example, with 2 before, the wait
  // ends once a third exists and one is open.
  const before = home.node.connections.length;
  home.node.dropConnections();
  await poll(() => home.node.openConnections.length > 0 && home.node.connections.length > before).toBe(true);
}

describe('the embedding-model gate on the Knowledge tab', () => {
  it('shows the strip and, on Setup, the gate card until the first check; a running embedder then takes both away', async () => {
    await showKnowledge('setup');
    // The first check is still waiting for the embedder's status.
    expect(await hub().getByTestId('kb-gate-strip').innerText()).toContain('Ask needs an embedding model on home — Browse still works');
    expect(await hub().getByTestId('kb-gate-title').innerText()).toBe('Embedding model required');
    await lightAndDarkScreenshots(page, screenshotDir, 'setup-gate-needed');
    // The gate is taken away before the waiting check is let go, so that later status checks find
    // nothing to wait for.
    knowledge.statusGate = null;
    releaseFirstCheck();
    await poll(() => hub().getByTestId('kb-gate-strip').count()).toBe(0);
    expect(await hub().getByTestId('kb-gate-card').count()).toBe(0);
  });

  it('after a reconnect checks again: an embedder that needs installing brings the strip back; a remote embedder shows neither', async () => {
    // Changing the status alone would not be noticed, because checks stop once the embedder runs.
    // The new connection makes the hub ask again, so the status has to be set before the
    // reconnect.
    knowledge.embedStatus = { running: false, operationInProgress: false, phase: 'idle' };
    await showKnowledge('browse');
    await reconnect();
    await hub().getByTestId('kb-gate-strip').waitFor();
    await poll(() => isDisabled(hub().getByTestId('kb-ask-question'))).toBe(true);
    await hub().getByTestId('kb-gate-open-setup').click();
    await hub().getByTestId('kb-gate-card').waitFor();

    // The embedder status stays at not running. The strip can therefore only vanish because of the
    // embedding mode in the config, which is what this half of the test is after.
    home.connection.config = { ...baseConfig(), aiSettings: { knowledgeBase: { embedding: { mode: 'openai' } } } };
    await reconnect();
    await poll(() => hub().getByTestId('kb-gate-strip').count()).toBe(0);
    // The click on the strip's button left the hub on Setup, the tab where the card would appear,
    // so a count of zero means something here.
    expect(await hub().getByTestId('kb-gate-card').count()).toBe(0);
    await hub().getByTestId('kb-tab-browse').click();
    await poll(() => isDisabled(hub().getByTestId('kb-ask-question'))).toBe(false);
    // The shared beforeEach does not restore the config, and the remote mode would keep the gate
    // away in the tests that follow.
    home.connection.config = baseConfig();
  });
});

describe('polling on a clock the test moves', () => {
  // The clocked hub is a second hub on top of the one on the Knowledge tab and carries the same
  // test ids, so every lookup starts from its own container.
  const clocked = () => top().getByTestId('clocked-hub');

  it('checks every 2 seconds while nothing installs, every second while the download runs, stops when the embedder runs, and starts again after a reconnect', async () => {
    knowledge.reset(idle);
    await page.evaluate(() => knowledgeDriver.openClockedHub());
    await clocked().getByTestId('kb-gate-strip').waitFor();
    // A pending timer means the opening check has been answered and the next one is planned.
    // Reading the pauses before that could give an incomplete list.
    await poll(() => page.evaluate(() => knowledgeDriver.pendingTimers())).toBe(1);
    await page.evaluate(() => knowledgeDriver.advance(0));
    const opened = await page.evaluate(() => knowledgeDriver.pauses());
    expect(opened.length).toBeGreaterThan(0);
    // How many checks ran while opening is left free; turning the list into a set states only that
    // each pause was 2 seconds.
    expect(new Set(opened)).toEqual(new Set([2_000]));
    // The two steps pin the exact boundary: at 1,999 ms the list of pauses is unchanged, and the
    // last millisecond makes 2,000, runs the check and adds one more pause.
    await page.evaluate(() => knowledgeDriver.advance(1_999));
    expect(await page.evaluate(() => knowledgeDriver.pauses())).toEqual(opened);
    await page.evaluate(() => knowledgeDriver.advance(1));
    await poll(() => page.evaluate(() => knowledgeDriver.pauses())).toEqual([...opened, 2_000]);
    // A single timer shows that checks follow one another and do not pile up into parallel chains.
    expect(await page.evaluate(() => knowledgeDriver.pendingTimers())).toBe(1);

    // The download: the request, its snack bar and the busy card.
    await clocked().getByTestId('kb-tab-setup').click();
    await clocked().getByTestId('kb-gate-download').click();
    await poll(toastMessages).toContain('Embedding download started on home');
    expect(knowledge.enableRequests).toEqual([{ skipModelDownload: false, modelId: 'qwen3-embedding-0.6b-q8_0' }]);
    // The request itself switches the rhythm: the last planned pause becomes 1 second although the
    // test has not moved the clock.
    await poll(() => page.evaluate(() => knowledgeDriver.pauses().at(-1))).toBe(1_000);
    expect(await clocked().getByTestId('kb-gate-title').innerText()).toBe('Detecting platform…');
    knowledge.advance();
    // Remembering the length lets the later slice look at new pauses only; one elapsed second must
    // add exactly one entry.
    const pausesBefore = (await page.evaluate(() => knowledgeDriver.pauses())).length;
    await page.evaluate(() => knowledgeDriver.advance(1_000));
    await poll(() => clocked().getByTestId('kb-gate-title').innerText()).toBe('Downloading llama.cpp runtime (b4821, 18 MB)');
    expect(await clocked().getByTestId('kb-gate-progress').innerText()).toBe('Downloading llama.cpp runtime (b4821, 18 MB) (35%)');
    // The second of the five steps is current, so the one before it counts as done and the three
    // after it as still to come.
    expect(await clocked().getByTestId('kb-gate-steps').locator('li').evaluateAll((steps) => steps.map((step) => step.getAttribute('data-state')))).toEqual([
      'done',
      'current',
      'later',
      'later',
      'later',
    ]);
    // While the home node installs, the button waits and names the step.
    expect(await isDisabled(clocked().getByTestId('kb-gate-download'))).toBe(true);
    expect((await clocked().getByTestId('kb-gate-download').textContent())?.trim()).toBe('Downloading llama.cpp runtime (b4821, 18 MB)');
    expect((await page.evaluate(() => knowledgeDriver.pauses())).slice(pausesBefore)).toEqual([1_000]);
    // Two phases pass before the clock moves, so the page never sees the one between. It must show
    // the phase the node reports and not count the steps itself.
    knowledge.advance();
    knowledge.advance();
    await page.evaluate(() => knowledgeDriver.advance(1_000));
    await poll(() => clocked().getByTestId('kb-gate-title').innerText()).toBe('downloading qwen3-embedding-0.6b-q8_0.gguf');
    await lightAndDarkScreenshots(page, screenshotDir, 'setup-gate-downloading');

    // Running: the strip and the card go, and no further check is planned.
    knowledge.embedStatus = { running: true, operationInProgress: false, phase: 'ready' };
    await page.evaluate(() => knowledgeDriver.advance(1_000));
    await poll(() => clocked().getByTestId('kb-gate-strip').count()).toBe(0);
    expect(await clocked().getByTestId('kb-gate-card').count()).toBe(0);
    // With no timer left, moving the clock can no longer cause a check, so only the reconnect
    // below can bring the strip back.
    expect(await page.evaluate(() => knowledgeDriver.pendingTimers())).toBe(0);

    // A reconnect checks again, and polling resumes for an embedder that stopped.
    knowledge.embedStatus = { running: false, operationInProgress: false, phase: 'idle' };
    await reconnect();
    await clocked().getByTestId('kb-gate-strip').waitFor();
    await poll(() => page.evaluate(() => knowledgeDriver.pendingTimers())).toBe(1);
    expect(await page.evaluate(() => knowledgeDriver.pauses().at(-1))).toBe(2_000);
  });

  it('a failing installation shows the error and Retry download; a failing request shows its text in a snack bar and on the card', async () => {
    knowledge.reset(idle);
    // The reset comes first and the failure is set after it, so that the reset cannot undo it.
    knowledge.failAt = 'downloading-runtime';
    await page.evaluate(() => knowledgeDriver.openClockedHub());
    await clocked().getByTestId('kb-tab-setup').click();
    await clocked().getByTestId('kb-gate-download').click();
    await poll(toastMessages).toContain('Embedding download started on home');
    // Both phases pass before the clock moves, so the single check one second later already finds
    // the failed installation.
    knowledge.advance();
    knowledge.advance();
    await page.evaluate(() => knowledgeDriver.advance(1_000));
    await poll(() => clocked().getByTestId('kb-gate-title').innerText()).toBe('Embedding setup failed');
    expect(await clocked().getByTestId('kb-gate-error').innerText()).toBe('llama.cpp runtime download failed: checksum mismatch');
    expect((await clocked().getByTestId('kb-gate-download').textContent())?.trim()).toBe('Retry download');
    expect(await clocked().getByTestId('kb-gate-strip').innerText()).toContain('Embedding setup failed on home — retry in Setup. Browse still works');
    await lightAndDarkScreenshots(page, screenshotDir, 'setup-gate-failed');

    // From here there are two errors: the node's status still holds the checksum failure, and the
    // new request is answered with its own. The snack bar tells the second while the card keeps
    // the first.
    knowledge.errors.enableVeltoLocalEmbed = { code: 'ERROR', message: 'runtime folder is read-only' };
    await clocked().getByTestId('kb-gate-download').click();
    await poll(toastMessages).toContain('runtime folder is read-only');
    // The home node's own last error comes first on the card.
    expect(await clocked().getByTestId('kb-gate-error').innerText()).toBe('llama.cpp runtime download failed: checksum mismatch');
    // The shared beforeEach does not clear this, and a later installation in this file would fail
    // as well.
    knowledge.failAt = null;
  });
});

describe('the Setup tab', () => {
  it('reads the stored settings leniently and saves each change as a read-modify-write of aiSettings, shown once taken', async () => {
    // Each stored value tests one lenient reading. The text 'false' is not a boolean, so the
    // switch shows on; 'semantic' is no known mode, so the selector shows hybrid; 20 is accepted
    // and is the upper end, so the plus button is disabled.
    home.connection.config = { name: 'Home', aiSettings: { chatModel: 'keep-me', knowledgeBase: { enabled: 'false', ragMode: 'semantic', vaultSnippetLimit: 20, extraKey: 'kept' } } };
    await showKnowledge('setup');
    const panel = hub().getByTestId('kb-setup-panel');
    await poll(() => panel.getByTestId('kb-setup-snippets').innerText()).toBe('20');
    expect(await isChecked(panel.getByTestId('kb-setup-enabled'))).toBe(true);
    expect(await panel.getByTestId('kb-setup-rag-mode').evaluate((select) => (select as HTMLIonSelectElement).value)).toBe('hybrid');
    expect(await isDisabled(panel.getByTestId('kb-setup-snippets-plus'))).toBe(true);

    // The switch keeps the stored value while the write is on its way, with every control disabled.
    let releaseWrite = () => {};
    // Holding the write open makes the time between the click and the node's answer long enough to
    // look at.
    home.connection.updateGate = new Promise<void>((resolve) => (releaseWrite = resolve));
    await panel.getByTestId('kb-setup-enabled').click();
    await poll(() => panel.getAttribute('data-busy')).toBe('true');
    // A toggle flips by itself when clicked, so finding it still on shows that the hub puts the
    // stored value back until the node has taken the new one.
    expect(await isChecked(panel.getByTestId('kb-setup-enabled'))).toBe(true);
    for (const id of ['kb-setup-enabled', 'kb-setup-rag-mode', 'kb-setup-snippets-minus', 'kb-setup-test', 'kb-setup-reindex']) expect(await isDisabled(panel.getByTestId(id))).toBe(true);
    // The gate is removed before the held write is released, so that the writes further down do
    // not wait on it.
    home.connection.updateGate = null;
    releaseWrite();
    await poll(() => panel.getAttribute('data-busy')).toBe('false');
    expect(await isChecked(panel.getByTestId('kb-setup-enabled'))).toBe(false);
    // Only the clicked setting has changed, now as a real boolean. The mode is still 'semantic'
    // although the selector shows hybrid: a lenient reading is for display and is not written back
    // with another change.
    expect(home.connection.config.aiSettings).toEqual({ chatModel: 'keep-me', knowledgeBase: { enabled: false, ragMode: 'semantic', vaultSnippetLimit: 20, extraKey: 'kept' } });

    await panel.getByTestId('kb-setup-rag-mode').click();
    // The selector opens its choices in a popover outside the panel, so they are looked up from
    // the page.
    await page.locator('ion-popover ion-radio', { hasText: 'Vector' }).click();
    await poll(() => knowledgeBase().ragMode).toBe('vector');
    await poll(() => panel.getByTestId('kb-setup-rag-mode').evaluate((select) => (select as HTMLIonSelectElement).value)).toBe('vector');

    await panel.getByTestId('kb-setup-snippets-minus').click();
    await poll(() => panel.getByTestId('kb-setup-snippets').innerText()).toBe('19');
    expect(knowledgeBase()).toEqual({ enabled: false, ragMode: 'vector', vaultSnippetLimit: 19, extraKey: 'kept' });
    // The request carries the whole aiSettings object, not just the changed key, so chatModel has
    // to travel along to survive. Taking the last logged request also shows that nothing was sent
    // after the save.
    expect(home.node.requests.at(-1)?.params).toEqual({ aiSettings: { chatModel: 'keep-me', knowledgeBase: knowledgeBase() } });
  });

  it('a refused or failing write says why in a snack bar and keeps the shown value', async () => {
    // Without a stored limit the tab shows its default of 5, which gives the refused step a known
    // value to stay at.
    home.connection.config = baseConfig();
    await showKnowledge('setup');
    const panel = hub().getByTestId('kb-setup-panel');
    await poll(() => panel.getByTestId('kb-setup-snippets').innerText()).toBe('5');
    // A guard refuses the write with a reason, while the error set further down makes the call
    // itself fail. Both ways must end with the message shown and the old value kept.
    home.connection.configWriteGuards.push(() => 'settings are locked on the desktop');
    await panel.getByTestId('kb-setup-snippets-plus').click();
    await poll(toastMessages).toContain('settings are locked on the desktop');
    await poll(() => panel.getAttribute('data-busy')).toBe('false');
    expect(await panel.getByTestId('kb-setup-snippets').innerText()).toBe('5');
    home.connection.configWriteGuards.splice(0);
    home.connection.errors.updateNodeConfig = { code: 'ERROR', message: 'config unavailable' };
    await panel.getByTestId('kb-setup-enabled').click();
    await poll(toastMessages).toContain('config unavailable');
    expect(await isChecked(panel.getByTestId('kb-setup-enabled'))).toBe(true);
    // Neither attempt left a trace: not even the defaults shown on screen were written into the
    // stored settings.
    expect(knowledgeBase()).toEqual({ extraKey: 'kept' });
  });

  it('merges rag:reindex data into the status, refetches on other data, tests the embedder and rebuilds after confirmation with every control disabled for the whole call', async () => {
    // Set before the tab is opened, because the fresh load is what reads it.
    content.posts.ragStatus = { trackedDocuments: 12, linkedObsidianNoteCount: 3, isIndexing: false, embedderModelKey: 'velto-local/qwen3-embedding-0.6b-q8_0' };
    await showKnowledge('setup');
    const panel = hub().getByTestId('kb-setup-panel');
    await poll(() => panel.getByTestId('kb-index-chip').innerText()).toBe('12 indexed');
    expect(await panel.getByTestId('kb-index-linked').innerText()).toBe('12 indexed · 3 linked Obsidian');
    expect(await panel.getByTestId('kb-index-model').innerText()).toBe('velto-local/qwen3-embedding-0.6b-q8_0');

    // The event carries only progress fields. They are laid over the known status, so 12 indexed
    // and 3 linked stay, while 3 of 10 gives the text and a bar value of 0.3.
    home.node.pushEvent('rag:reindex', { isIndexing: true, processedDocuments: 3, totalDocuments: 10 });
    await poll(() => panel.getByTestId('kb-index-chip').innerText()).toBe('Indexing…');
    expect(await panel.getByTestId('kb-index-progress').innerText()).toBe('Indexing 3/10…');
    expect(Number(await panel.getByTestId('kb-index-bar').getAttribute('data-value'))).toBeCloseTo(0.3);
    expect(await panel.getByTestId('kb-index-linked').innerText()).toBe('12 indexed · 3 linked Obsidian');
    const refetches = requestsOf('getRagIndexStatus').length;
    content.posts.ragStatus = { trackedDocuments: 0, lastEmbedError: 'embedder crashed', lastExternalKbError: 'MCP 401' };
    // A plain string has no fields to merge, so the hub asks the node for the status instead, and
    // exactly once. The new status is put in place before the event, or the refetch would return
    // the old one.
    home.node.pushEvent('rag:reindex', 'done');
    await poll(() => panel.getByTestId('kb-index-chip').innerText()).toBe('Index empty');
    expect(requestsOf('getRagIndexStatus').length).toBe(refetches + 1);
    // The status holds two errors, and the embedder's is shown ahead of the one from the external
    // source.
    expect(await panel.getByTestId('kb-index-error').innerText()).toBe('embedder crashed');
    expect(await panel.getByTestId('kb-index-chip').getAttribute('data-tone')).toBe('error');
    // The fetched status replaces the merged one completely. It has no linked count, so the line
    // showing the old 3 must be gone.
    expect(await panel.getByTestId('kb-index-linked').count()).toBe(0);

    // The embedding test, accepted, refused and failing.
    await panel.getByTestId('kb-setup-test').click();
    await poll(toastMessages).toContain('Embedding OK — 384 dims in 12 ms');
    content.posts.embeddingTest = { ok: false, error: 'model not loaded' };
    // The toast can appear before the button is usable again, so each further test waits for it to
    // be enabled before clicking.
    await poll(() => isDisabled(panel.getByTestId('kb-setup-test'))).toBe(false);
    await panel.getByTestId('kb-setup-test').click();
    await poll(toastMessages).toContain('Embedding failed: model not loaded');
    // A refusal without a text falls back to 'unknown', and a call that fails outright, as below,
    // uses the same prefix with the call's own message.
    content.posts.embeddingTest = { ok: false };
    await poll(() => isDisabled(panel.getByTestId('kb-setup-test'))).toBe(false);
    await panel.getByTestId('kb-setup-test').click();
    await poll(toastMessages).toContain('Embedding failed: unknown');
    content.errors.testRagEmbedding = { code: 'ERROR', message: 'embedder offline' };
    await poll(() => isDisabled(panel.getByTestId('kb-setup-test'))).toBe(false);
    await panel.getByTestId('kb-setup-test').click();
    await poll(toastMessages).toContain('Embedding failed: embedder offline');
    // Puts the successful reply back, since the shared beforeEach leaves it alone.
    content.posts.embeddingTest = { ok: true, dimensions: 384, latencyMs: 12 };

    // Cancelling the rebuild sends nothing; confirming keeps every control disabled until the long call ends.
    content.posts.ragStatus = { trackedDocuments: 0 };
    await poll(() => isDisabled(panel.getByTestId('kb-setup-reindex'))).toBe(false);
    await panel.getByTestId('kb-setup-reindex').click();
    await poll(() => page.locator('ion-alert').textContent()).toContain('Rebuild the vault vector index on the home node?');
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    // The dismissed alert must have left the document, otherwise the next lookup could find two
    // alerts.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(requestsOf('reindexRagKnowledge')).toHaveLength(0);

    let finish = () => {};
    // Holding the call open allows an index event to arrive in the middle of it. Progress must
    // show while the controls stay disabled, so the end of the call decides, not the event.
    content.posts.gates.reindexRagKnowledge = new Promise<void>((resolve) => (finish = resolve));
    await panel.getByTestId('kb-setup-reindex').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Rebuild index' }).click();
    await poll(() => requestsOf('reindexRagKnowledge').length).toBe(1);
    expect(requestsOf('reindexRagKnowledge')[0]?.params).toEqual({ force: true });
    home.node.pushEvent('rag:reindex', { isIndexing: true, processedDocuments: 1, totalDocuments: 4 });
    await poll(() => panel.getByTestId('kb-index-progress').innerText()).toBe('Indexing 1/4…');
    for (const id of ['kb-setup-enabled', 'kb-setup-rag-mode', 'kb-setup-snippets-minus', 'kb-setup-snippets-plus', 'kb-setup-test', 'kb-setup-reindex']) expect(await isDisabled(panel.getByTestId(id))).toBe(true);
    expect((await panel.getByTestId('kb-setup-test').textContent())?.trim()).toBe('Testing…');
    await lightAndDarkScreenshots(page, screenshotDir, 'setup-rebuilding');
    finish();
    await poll(toastMessages).toContain('Reindex started');
    await poll(() => panel.getAttribute('data-busy')).toBe('false');
    // The test's last event said that indexing was running and no closing event is pushed here,
    // yet the chip is back at the stored status of zero documents once the call has ended.
    expect(await panel.getByTestId('kb-index-chip').innerText()).toBe('Index empty');
  });
});

describe('Browse and Ask', () => {
  it('blocks Ask while the gate is open; answers, a blank answer and a failure; Open in VeltoAI carries the question unsent', async () => {
    // The hub may have stopped checking after an earlier ready answer, so the reconnect below is
    // needed for this status to be seen.
    knowledge.embedStatus = { running: false, operationInProgress: false, phase: 'idle' };
    await showKnowledge('browse');
    await reconnect();
    const panel = hub().getByTestId('kb-browse-panel');
    await hub().getByTestId('kb-gate-strip').waitFor();
    await poll(() => isDisabled(panel.getByTestId('kb-ask-question'))).toBe(true);
    expect(await isDisabled(panel.getByTestId('kb-ask-submit'))).toBe(true);
    await lightAndDarkScreenshots(page, screenshotDir, 'browse-blocked');

    // Open in VeltoAI works while blocked; the question is only prefilled.
    const sends = requestsOf('sendChat').length;
    await panel.getByTestId('kb-ask-veltoai').click();
    await top().getByTestId('chat-detail-screen').waitFor();
    // The composer may be a field with a value or an element with text, so both are tried. Nothing
    // was typed yet, so it must be empty.
    expect(await top().getByTestId('chat-composer-field').evaluate((field) => (field as HTMLTextAreaElement).value ?? field.textContent)).toBe('');
    await page.evaluate(() => knowledgeDriver.closeTop());

    knowledge.embedStatus = { running: true, operationInProgress: false, phase: 'ready' };
    await reconnect();
    await poll(() => hub().getByTestId('kb-gate-strip').count()).toBe(0);
    await poll(() => isDisabled(panel.getByTestId('kb-ask-question'))).toBe(false);
    expect(await isDisabled(panel.getByTestId('kb-ask-submit'))).toBe(true);
    // Spaces alone count as no question. Enter does not go through the disabled button, so the
    // request log is checked separately for that way in.
    await panel.getByTestId('kb-ask-question').locator('input').fill('   ');
    expect(await isDisabled(panel.getByTestId('kb-ask-submit'))).toBe(true);
    await panel.getByTestId('kb-ask-question').locator('input').press('Enter');
    expect(requestsOf('knowledgeQuery')).toHaveLength(0);

    let answerNow = () => {};
    // Holds the answer back so that the searching label and the disabled question field can be
    // seen.
    content.posts.gates.knowledgeQuery = new Promise<void>((resolve) => (answerNow = resolve));
    content.posts.knowledgeReply = { answer: '  The onboarding notes are in notes/team/onboarding.md.  ' };
    await panel.getByTestId('kb-ask-question').locator('input').fill('  What did I write about onboarding?  ');
    await panel.getByTestId('kb-ask-submit').click();
    await poll(async () => (await panel.getByTestId('kb-ask-submit').textContent())?.trim()).toBe('Searching…');
    expect(await isDisabled(panel.getByTestId('kb-ask-question'))).toBe(true);
    answerNow();
    // The answer is shown as received, with its outer spaces, while the question is sent trimmed.
    // The check uses textContent because innerText may drop such spaces.
    await poll(() => panel.getByTestId('kb-ask-answer-text').textContent()).toBe('  The onboarding notes are in notes/team/onboarding.md.  ');
    expect(requestsOf('knowledgeQuery').at(-1)?.params).toEqual({ question: 'What did I write about onboarding?' });
    await lightAndDarkScreenshots(page, screenshotDir, 'browse-answer');

    // A reply can also be a bare string instead of an object with an answer. This one holds only
    // spaces, so the hint about Setup takes the place of an empty box.
    content.posts.knowledgeReply = '   ';
    await panel.getByTestId('kb-ask-submit').click();
    await poll(() => panel.getByTestId('kb-ask-answer-text').textContent()).toBe('No answer returned. Check Setup → enable vault knowledge and rebuild the index.');
    content.errors.knowledgeQuery = { code: 'ERROR', message: 'vault index missing' };
    await panel.getByTestId('kb-ask-submit').click();
    await poll(toastMessages).toContain('vault index missing');
    // A failed question also removes the previous answer, so an old text cannot be taken for the
    // reply to the new attempt.
    await poll(() => panel.getByTestId('kb-ask-answer').count()).toBe(0);
    content.posts.knowledgeReply = null;

    await panel.getByTestId('kb-ask-veltoai').click();
    await top().getByTestId('chat-detail-screen').waitFor();
    // The question stayed in the field through all three submissions and arrives in the composer
    // trimmed.
    await poll(() => top().getByTestId('chat-composer-field').evaluate((field) => (field as HTMLTextAreaElement).value ?? field.textContent)).toBe('What did I write about onboarding?');
    expect(await top().locator('ion-title').first().textContent()).toContain('VeltoAI');
    expect(requestsOf('sendChat').length).toBe(sends);
  });

  // The search bar's value is a property of the Ionic element; a missing value is read as an empty
  // string so that an unfiltered library compares cleanly.
  const libraryQuery = () => top().getByTestId('library-search').evaluate((bar) => String((bar as unknown as HTMLIonSearchbarElement).value ?? ''));

  it('search opens the library filtered by the trimmed text; the tile opens it with the field’s text or unfiltered', async () => {
    await showKnowledge('browse');
    const panel = hub().getByTestId('kb-browse-panel');
    const search = panel.getByTestId('kb-library-search').locator('input');
    await search.fill('  recipes  ');
    await search.press('Enter');
    await top().getByTestId('knowledge-library-screen').waitFor();
    await poll(() => libraryQuery()).toBe('recipes');
    await page.evaluate(() => knowledgeDriver.closeTop());
    // Spaces in the field are trimmed to nothing, so the tile opens the library with no filter and
    // not with one made of blanks.
    await search.fill('   ');
    await panel.getByTestId('kb-library-open').click();
    await top().getByTestId('knowledge-library-screen').waitFor();
    await poll(() => libraryQuery()).toBe('');
  });
});

describe('the Plugins tab', () => {
  // Runs after the file-wide hook. The list is built anew each time because the tests switch
  // plugins on and off. The third entry has no title on purpose: its card must fall back to the
  // plugin id.
  beforeEach(() => {
    home.connection.config = baseConfig();
    content.library.plugins = [
      { pluginId: 'obsidian', title: 'Obsidian vault', status: 'active' },
      { pluginId: 'zotero', title: 'Zotero library', status: 'inactive' },
      { pluginId: 'web-clipper', status: 'active' },
    ];
    // With no vaults to find, a visit to the tab links nothing by itself, and a test that wants
    // discovery fills this in.
    content.library.obsidianVaults = [];
  });

  it('shows the Obsidian and Notion cards and a generic card per further plugin; switches with their refusals', async () => {
    await showKnowledge('plugins');
    const panel = hub().getByTestId('kb-plugins-panel');
    await panel.getByTestId('kb-plugin-zotero').waitFor();
    // The second card appears although the node lists no such plugin, so it belongs to the tab
    // itself. The two fixed cards come first and the others follow in the node's order.
    expect(await panel.locator('.vg-kb-plugin-title').allTextContents()).toEqual(['Obsidian', 'Notion (via MCP)', 'Zotero library', 'web-clipper']);
    expect(await panel.getByTestId('kb-plugin-obsidian').getByTestId('kb-plugin-status').textContent()).toBe('active');
    expect(await panel.getByTestId('kb-obsidian-sync').count()).toBe(1);
    await lightAndDarkScreenshots(page, screenshotDir, 'plugins');

    const zotero = panel.getByTestId('kb-plugin-zotero').getByTestId('kb-plugin-switch');
    await zotero.click();
    await poll(() => content.library.plugins.find((plugin) => plugin.pluginId === 'zotero')?.status).toBe('active');
    await poll(() => isChecked(panel.getByTestId('kb-plugin-zotero').getByTestId('kb-plugin-switch'))).toBe(true);

    content.library.refusals.deactivateKbPlugin = { ok: false, reason: 'vault in use' };
    await panel.getByTestId('kb-plugin-obsidian').getByTestId('kb-plugin-switch').click();
    await poll(toastMessages).toContain('Deactivate failed: vault in use');
    // The node refused, so the switch has to return to the stored state after the click flipped
    // it.
    await poll(() => isChecked(panel.getByTestId('kb-plugin-obsidian').getByTestId('kb-plugin-switch'))).toBe(true);
    delete content.library.refusals.deactivateKbPlugin;
    // The sync button goes through the same activation call as the switch, so this refusal reaches
    // it. Without a reason the message ends after 'failed', with no colon.
    content.library.refusals.activateKbPlugin = { ok: false };
    await panel.getByTestId('kb-obsidian-sync').click();
    await poll(toastMessages).toContain('Activate failed');
  });

  it('links vaults found on the computer once per visit, never a dismissed one; adds through the folder chooser and removes, remembering the removed as dismissed', async () => {
    // The linked paths are stored as comma-separated text here: it splits into one path and two
    // blanks, and the blanks are dropped. The dismissed paths are stored as a list. Both forms
    // must be readable.
    home.connection.config = { ...baseConfig(), aiSettings: { chatModel: 'keep-me', knowledgeBase: { linkedObsidianVaultPaths: ` ${vaultA} , ,`, dismissedObsidianVaultPaths: ['/home/ann/Vaults/Old'] } } };
    // Of the three vaults found, the first is linked already and the second was dismissed, so only
    // the third is added. The write then stores a list in place of the text.
    content.library.obsidianVaults = [vaultA, '/home/ann/Vaults/Old', vaultB];
    const discoveries = requestsOf('discoverObsidianVaults').length;
    await showKnowledge('plugins');
    const panel = hub().getByTestId('kb-plugins-panel');
    await poll(toastMessages).toContain('Linked Obsidian vault found on this computer.');
    await poll(() => knowledgeBase().linkedObsidianVaultPaths).toEqual([vaultA, vaultB]);
    expect(knowledgeBase().dismissedObsidianVaultPaths).toEqual(['/home/ann/Vaults/Old']);
    expect(await panel.getByTestId('kb-vault').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-path')))).toEqual([vaultA, vaultB]);
    expect(await panel.locator('.vg-kb-vault-title').allTextContents()).toEqual(['Work', 'Journal']);

    // Removing remembers the vault as dismissed; a card's reload does not discover again.
    const visit = requestsOf('discoverObsidianVaults').length;
    expect(visit).toBe(discoveries + 1);
    await panel.locator(`[data-testid="kb-vault"][data-path="${vaultB}"]`).getByTestId('kb-vault-remove').click();
    await poll(() => knowledgeBase().dismissedObsidianVaultPaths).toEqual(['/home/ann/Vaults/Old', vaultB]);
    expect(knowledgeBase().linkedObsidianVaultPaths).toEqual([vaultA]);
    // Switching a plugin makes the tab list the plugins again. That reload must not count as a new
    // visit, or a removed vault could come back while the user is still on the page.
    const listings = requestsOf('listKbPlugins').length;
    await panel.getByTestId('kb-plugin-zotero').getByTestId('kb-plugin-switch').click();
    await poll(() => requestsOf('listKbPlugins').length).toBe(listings + 1);
    await panel.getByTestId('kb-vault').first().waitFor();
    expect(requestsOf('discoverObsidianVaults').length).toBe(visit);

    // A new visit discovers again and leaves the dismissed vault out.
    await hub().getByTestId('kb-tab-browse').click();
    await hub().getByTestId('kb-tab-plugins').click();
    await poll(() => requestsOf('discoverObsidianVaults').length).toBe(visit + 1);
    await panel.getByTestId('kb-vault').first().waitFor();
    expect(knowledgeBase().linkedObsidianVaultPaths).toEqual([vaultA]);

    // Choosing the dismissed vault by hand links it and takes it off the dismissed list.
    await panel.getByTestId('kb-vault-add').click();
    await top().getByTestId('home-folder-chooser').waitFor();
    // The chooser opens at a linked vault, so the test goes up to the parent folder first and
    // picks the neighbouring vault from there.
    await poll(() => top().getByTestId('home-folder-location').innerText()).toContain(vaultA);
    await top().locator('[data-testid="home-folder-parent"]').click();
    await top().locator(`[data-testid="home-folder-entry"][data-path="${vaultB}"]`).click();
    await top().getByTestId('home-folder-confirm').click();
    await poll(() => knowledgeBase().linkedObsidianVaultPaths).toEqual([vaultA, vaultB]);
    expect(knowledgeBase().dismissedObsidianVaultPaths).toEqual(['/home/ann/Vaults/Old']);
    expect(home.connection.config.aiSettings).toMatchObject({ chatModel: 'keep-me' });

    // Removing the last vaults writes null; a refused commit puts back the stored list.
    home.connection.configWriteGuards.push(() => 'vault list is managed on the desktop');
    await panel.locator(`[data-testid="kb-vault"][data-path="${vaultA}"]`).getByTestId('kb-vault-remove').click();
    await poll(toastMessages).toContain('vault list is managed on the desktop');
    await poll(() => panel.getByTestId('kb-vault').count()).toBe(2);
    home.connection.configWriteGuards.splice(0);
    await panel.locator(`[data-testid="kb-vault"][data-path="${vaultA}"]`).getByTestId('kb-vault-remove').click();
    await poll(() => knowledgeBase().linkedObsidianVaultPaths).toEqual([vaultB]);
    await panel.locator(`[data-testid="kb-vault"][data-path="${vaultB}"]`).getByTestId('kb-vault-remove').click();
    // The emptied list is stored as null and not as an empty list, so code that reads the setting
    // must accept both a missing value and a list.
    await poll(() => knowledgeBase().linkedObsidianVaultPaths).toBeNull();
    await panel.getByTestId('kb-vaults-empty').waitFor();
  });

  it('saves the MCP source without ever clearing a field, and tells how the desktop apps opened', async () => {
    home.connection.config = { ...baseConfig(), aiSettings: { knowledgeBase: { externalProvider: 'mcp', mcpServerUrl: 'https://mcp.example/sse?key=secret', mcpSearchTool: 'search' } } };
    await showKnowledge('plugins');
    const panel = hub().getByTestId('kb-plugins-panel');
    const url = panel.getByTestId('kb-mcp-url').locator('input');
    await poll(() => url.inputValue()).toBe('https://mcp.example/sse?key=secret');
    // A blank entry is treated as no change. The save still goes out, but with the stored address
    // in it, so clearing the field cannot wipe the setting.
    await url.fill('   ');
    await url.press('Enter');
    await poll(() => requestsOf('updateNodeConfig').at(-1)?.params).toEqual({ aiSettings: { knowledgeBase: { externalProvider: 'mcp', mcpServerUrl: 'https://mcp.example/sse?key=secret', mcpSearchTool: 'search' } } });
    await panel.getByTestId('kb-mcp-switch').click();
    await poll(() => knowledgeBase().externalProvider).toBe('none');
    // Switching the source off changes only the provider; the address stays stored for when it is
    // switched on again.
    expect(knowledgeBase().mcpServerUrl).toBe('https://mcp.example/sse?key=secret');
    const tool = panel.getByTestId('kb-mcp-tool').locator('input');
    await tool.fill('  notion_search ');
    await tool.press('Enter');
    await poll(() => knowledgeBase().mcpSearchTool).toBe('notion_search');
    // Editing the tool name while the source is off must not switch it back on.
    expect(knowledgeBase().externalProvider).toBe('none');

    // Only one of the two apps is installed now, so opening the other takes the fallback to its
    // website and the message says so.
    content.library.desktopApps.clear();
    content.library.desktopApps.add('obsidian');
    await panel.getByTestId('kb-open-notion').click();
    await poll(toastMessages).toContain('App not installed locally — opened the official website on the home computer.');
    // The error text is trimmed before it is shown, and when there is none, as in the next case, a
    // general sentence takes its place.
    content.library.refusals.openDesktopApp = { ok: false, error: '  Obsidian is busy  ' };
    await panel.getByTestId('kb-open-obsidian').click();
    await poll(toastMessages).toContain('Obsidian is busy');
    content.library.refusals.openDesktopApp = { ok: false };
    await panel.getByTestId('kb-open-obsidian').click();
    await poll(toastMessages).toContain('Could not open the app on this computer.');
    // The refusal has to go before the last case, which needs an opening that succeeds so that the
    // button returns to its normal label.
    delete content.library.refusals.openDesktopApp;
    let openNow = () => {};
    content.library.gates.openDesktopApp = new Promise<void>((resolve) => (openNow = resolve));
    await panel.getByTestId('kb-open-obsidian').click();
    await poll(async () => (await panel.getByTestId('kb-open-obsidian').textContent())?.trim()).toBe('Opening…');
    expect(await isDisabled(panel.getByTestId('kb-open-obsidian'))).toBe(true);
    openNow();
    await poll(async () => (await panel.getByTestId('kb-open-obsidian').textContent())?.trim()).toBe('Open Obsidian');
  });
});

describe('panel requests from other screens', () => {
  it('land on the asked tab once, also when the hub is not on screen, and a request for the shown tab only clears the cell', async () => {
    // Leaves the Knowledge tab first, so the request has to bring the hub on screen as well as
    // choose the panel. Panels are numbered from 0: 1 is Plugins and 2 is Setup.
    await page.getByTestId('home-tab-social').click();
    await page.evaluate(() => knowledgeDriver.requestPanel(1));
    await hub().getByTestId('kb-plugins-panel').waitFor();
    // The request is used up when it is carried out. If it stayed in the cell, the next tab the
    // user chose could be overridden by it.
    expect(await page.evaluate(() => knowledgeDriver.pendingPanelRequest())).toBeNull();
    await hub().getByTestId('kb-tab-setup').click();
    await hub().getByTestId('kb-setup-panel').waitFor();
    await page.evaluate(() => knowledgeDriver.requestPanel(1));
    await hub().getByTestId('kb-plugins-panel').waitFor();
    await page.evaluate(() => knowledgeDriver.requestPanel(1));
    // The asked tab is already shown, so there is no new panel to wait for; the emptied cell is
    // the only sign that the request was handled.
    await poll(() => page.evaluate(() => knowledgeDriver.pendingPanelRequest())).toBeNull();
    expect(await hub().getByTestId('kb-page').getAttribute('data-tab')).toBe('1');
    await page.evaluate(() => knowledgeDriver.requestPanel(2));
    await hub().getByTestId('kb-setup-panel').waitFor();
  });

  it('a swipe moves to the next tab and back', async () => {
    await showKnowledge('browse');
    const box = (await hub().getByTestId('kb-browse-panel').boundingBox())!;
    // The pointer moves 220 pixels sideways and only 4 down, so the gesture reads as horizontal.
    // The six steps produce moves on the way, which a gesture recogniser needs to see a drag
    // rather than a jump.
    const swipe = async (fromX: number, toX: number) => {
      await page.mouse.move(fromX, box.y + 40);
      await page.mouse.down();
      await page.mouse.move(toX, box.y + 44, { steps: 6 });
      await page.mouse.up();
    };
    await swipe(300, 80);
    await hub().getByTestId('kb-plugins-panel').waitFor();
    await swipe(80, 300);
    await hub().getByTestId('kb-browse-panel').waitFor();
  });

  it('opens each tab at its top, not at the scroll offset of the tab before it', async () => {
    await showKnowledge('plugins');
    const content = hub().getByTestId('knowledge-screen');
    // An ion-content does not scroll itself; the offset belongs to an inner element that has to be
    // asked for asynchronously.
    const scrolledBy = () => content.evaluate(async (element) => (await (element as HTMLIonContentElement).getScrollElement()).scrollTop);
    await content.evaluate((element) => (element as HTMLIonContentElement).scrollToBottom(0));
    // Makes sure that the Plugins tab was long enough to scroll at all. Without this, an offset of
    // 0 on Setup would prove nothing.
    await expect.poll(scrolledBy).toBeGreaterThan(100);
    await hub().getByTestId('kb-tab-setup').click();
    await hub().getByTestId('kb-setup-panel').waitFor();
    await expect.poll(scrolledBy).toBe(0);
    await lightAndDarkScreenshots(page, screenshotDir, 'setup-after-scrolled-plugins');
  });
});

describe('without a paired home node', () => {
  it('shows only the app bar and the pair panel, without tabs or the strip', async () => {
    // A separate phone page in the same browser, so that the paired page used by the other tests
    // keeps its state.
    const lone = await newPhonePage(browser, { colorScheme: 'light' });
    try {
      // Has to happen before the page is loaded, so that the app starts at its tabs.
      await skipFirstRun(lone.page);
      await lone.page.goto(`${app.origin}${pagePath}`);
      await lone.page.getByTestId('home-tab-knowledge').click();
      const body = lone.page.getByTestId('home-body-knowledge');
      // Waiting for the pair panel comes first, because on a page that is still loading the counts
      // below would be zero anyway.
      await body.getByTestId('pair-required-panel').waitFor();
      expect(await body.locator('ion-title').textContent()).toBe('Knowledge');
      expect(await body.getByTestId('kb-tabs').count()).toBe(0);
      expect(await body.getByTestId('kb-gate-strip').count()).toBe(0);
      await lightAndDarkScreenshots(lone.page, screenshotDir, 'no-node');
      expect(lone.refused).toEqual([]);
    } finally {
      // Closed even when a check fails, since the browser is shared and the extra page would
      // otherwise stay open in it.
      await lone.context.close();
    }
  });
});
