// The coding hub in the built app, in Chromium, against the stand-in home node over real
// sockets and the app's real SQLite: the way in from the Me tab and its one-time tip, the
// three kinds of task under their projects, refreshes (one at a time, a failing listing, a
// silent node), the history filter, flat mode and archive, the gated and empty states, and
// the session switcher between task pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { installChatMethods } from 'home-node/chat-methods';
import { installHarnessMethods, type HarnessMethodsState } from 'home-node/harness-methods';
import { installPeopleMethods } from 'home-node/people-methods';
import { installTerminalMethods, type TerminalMethodsState } from 'home-node/terminal-methods';
import type { JsonMap } from 'home-node/request-params';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { newPhonePage, overflowingElements, settledScreenshot } from '../../testing/browser/phone-page.js';
import { buildPageIntoApp, kidProfile, pairPhone, skipFirstRun, startHome, type Home } from './support/paired-phone.js';
import { pullDown } from './support/pull-to-refresh.js';
import { putStoredPreferences, storedPreference } from './support/stored-preferences.js';

/**
 * When the variable is set, the right side of ?? is not evaluated, so no temporary folder is made.
 * The named folder may not exist yet, and beforeAll creates it before the first picture.
 */
const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? mkdtempSync(join(tmpdir(), 'veltogo-coding-home-shots-'));
/**
 * Both paths are built into the served app and share its origin. The browser keeps storage per
 * origin, so what the page at seedPath writes is what the app reads when it starts.
 */
const seedPath = '/e2e-coding-home-seed/';
const driverPath = '/e2e-coding-home/';
const hourMs = 3_600_000;
const dayMs = 24 * hourMs;
/**
 * The fixtures below call this while the module loads, so their ages count from then and not from
 * the start of a test. The run adds a few minutes at most, far less than the gaps between the ages
 * used here.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * The folders are written in differing ways: /home/me/app/ has to land under the project
 * /home/me/app, and C:\work\site\ has to read as C:/work/site. The attention bucket is what puts
 * vh-tests under the Action filter, and 40 days keep vh-docs out of Recent.
 */
const harnessChats: JsonMap[] = [
  { id: 'vh-docs', title: 'Write the docs', cwd: 'C:\\work\\site\\', messageCount: 2, uiBucket: 'idle', lastUsedAt: ago(40 * dayMs) },
  { id: 'vh-tests', title: 'Fix the flaky tests', cwd: '/home/me/app/', messageCount: 4, uiBucket: 'attention', lastUsedAt: ago(hourMs) },
];
/**
 * shell-1 has no role and appears in none of the expected lists, so it checks that a plain
 * terminal is not taken for a task. Of the two pi sessions, the one of 2 days counts as recent and
 * the one of 30 days does not.
 */
const terminalSessions: JsonMap[] = [
  { sessionId: 'pi-main', title: 'π Pi', cwd: '/home/me/app', role: 'pi', createdAt: ago(2 * dayMs) },
  { sessionId: 'shell-1', title: 'zsh', cwd: '/home/me' },
  { sessionId: 'pi-scratch', title: 'π Scratch', cwd: '/tmp/scratch', role: 'pi', createdAt: ago(30 * dayMs) },
];
// Kept on the phone: external tasks, one project the user has, one folder the user removed.
const extSessions: JsonMap[] = [
  { id: 'ext_cc_1', harness: 'claudecode', cwd: '/srv/api', title: '', createdAt: ago(30 * dayMs), lastUsedAt: ago(20 * dayMs) },
  { id: 'ext_codex_1', harness: 'codex', cwd: '/home/me/app//', title: 'Refactor login', createdAt: ago(3 * dayMs), lastUsedAt: ago(2 * dayMs) },
];
/**
 * Each entry steers one grouping case. /home/me/app is a project from the start and also collects
 * the task stored with /home/me/app//. /srv/api is dismissed, so ext_cc_1 must fall to Tasks and
 * not bring that project back.
 */
const phoneRecords: Record<string, unknown> = {
  'veltomesh.codingExtSessions': extSessions,
  'veltomesh.codingProjects': [{ path: '/home/me/app', label: 'app', addedAt: ago(60 * dayMs) }],
  'veltomesh.codingProjects.dismissed': ['/srv/api'],
};

/**
 * Besides the node itself, a test needs the state its methods answer from: chats, sessions and
 * errors are changed in place to alter the next answer. The node outlives each test, so every such
 * change is undone in a finally block.
 */
interface World extends Home {
  readonly harness: HarnessMethodsState;
  readonly terminal: TerminalMethodsState;
}

let world: World;
let app: ServedApp;
let browser: Browser;
const contexts: BrowserContext[] = [];

/**
 * The fixtures are cloned because tests push into and splice from the node's arrays. Without the
 * clones such a change would reach the constants as well.
 */
async function startWorld(): Promise<World> {
  const home = await startHome();
  installChatMethods(home.node, { ownerId: home.family.ownerId });
  installPeopleMethods(home.node, {});
  const terminal = installTerminalMethods(home.node, { sessions: structuredClone(terminalSessions) });
  const harness = installHarnessMethods(home.node, { chats: structuredClone(harnessChats) });
  return { ...home, harness, terminal };
}

beforeAll(async () => {
  // None of the three starts needs another, so they run side by side. The variables are assigned
  // together once all have succeeded; if one fails, all stay undefined.
  [world, app, browser] = await Promise.all([startWorld(), buildAndServeApp(), launchChromium()]);
  // Needs the served app from the step before, as both pages are built into it.
  await Promise.all([buildPageIntoApp(app, 'home-screen-seed', seedPath), buildPageIntoApp(app, 'coding-home', driverPath)]);
  mkdirSync(screenshotDir, { recursive: true });
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  // The optional calls matter when beforeAll failed: browser, app and world are then undefined,
  // and a plain call would throw here and hide the first error.
  await browser?.close();
  await Promise.all([app?.close(), world?.node.stop()]);
});

interface PhoneOptions {
  /**
   * Pairs the phone as a family member whose profile may not code, instead of as the owner.
   */
  readonly family?: boolean;
  /** Nothing paired at all. */
  readonly unpaired?: boolean;
  readonly colorScheme?: 'light' | 'dark';
  /**
   * The default of 1400 leaves room for long lists. Tests that care about a usual phone's view,
   * mainly the pictures of short states, pass 740 or 900.
   */
  readonly height?: number;
  /** Preferences written before the app starts, as the app stores them. */
  readonly records?: Record<string, unknown>;
  /** The page to open: the app itself, or the app with the hub's test handle. */
  readonly path?: string;
}

/**
 * Opens a phone in two steps within one browser context. A seed page pairs it and writes the
 * preferences, then a second page starts the app on that storage. The returned page shows the tab
 * bar, with the hub not yet opened. Calling this again closes the page returned before, so a test
 * must finish with one phone before asking for the next.
 */
async function phone(options: PhoneOptions = {}): Promise<Page> {
  // One phone at a time: an earlier phone's own refreshes would count as this one's listings.
  await Promise.all(contexts.splice(0).map((earlier) => earlier.close()));
  // The width stays at 360 in every test, so the checks for elements outside the screen all
  // measure against the same narrow layout.
  const viewport = { width: 360, height: options.height ?? 1400 };
  const { context, page: seedPage } = await newPhonePage(browser, { colorScheme: options.colorScheme ?? 'light', viewport });
  contexts.push(context);
  // An unpaired phone skips the whole seeding, including the preferences: records passed together
  // with unpaired would have no effect.
  if (!options.unpaired) {
    await skipFirstRun(seedPage);
    await pairPhone(seedPage, { target: world, family: options.family, seedUrl: `${app.origin}${seedPath}` });
    // A text preference holds its text as JSON; records are JSON texts themselves.
    const records = Object.entries(options.records ?? {}).map(([key, value]) => [key, JSON.stringify(typeof value === 'string' ? value : JSON.stringify(value))]);
    // For example the flat flag '1' is written as "1" with its quotes, while the list ['/srv/api']
    // is first turned into JSON text and that text is quoted again. The archive test reads its
    // preference back in the same doubled form.
    await putStoredPreferences(seedPage, Object.fromEntries(records));
  }
  // Closing the seed page ends its database worker: the app can open the database only once its handles are free.
  await seedPage.close();
  const page = await context.newPage();
  // Repeated for the new page, and for an unpaired phone this is the first call, since the seeding
  // above was skipped. It has to come before goto so that it is in place when the app starts.
  await skipFirstRun(page);
  await page.goto(`${app.origin}${options.path ?? '/'}`);
  await page.getByTestId('home-tab-bar').waitFor();
  return page;
}

/** The page on top of the navigation stack. */
const topPage = (page: Page) => page.locator('ion-nav > .ion-page:last-child');
/**
 * Looks in the top page only. Pages below it stay in the document, so a search over the whole page
 * could find a hub that is covered by a task page.
 */
const hub = (page: Page) => topPage(page).getByTestId('coding-home');
const loading = (page: Page) => topPage(page).getByTestId('coding-loading');
/**
 * getLength gives a promise, which evaluate awaits. The counts used below are 2 for the hub above
 * the home page and 3 for a task page above the hub.
 */
const stackLength = (page: Page) => page.evaluate(() => (document.querySelector('ion-nav') as HTMLIonNavElement).getLength());
/**
 * The node's log grows over the whole file, so a number from here means something only when
 * compared with one taken earlier in the same test.
 */
const listingsSeen = () => world.node.requestsOf('listVeltoHarnessChats').length;
/**
 * Ionic marks an overlay that is not presented with overlay-hidden. Leaving those out lets a menu
 * item be looked up in the open menu alone.
 */
const shownPopover = (page: Page) => page.locator('ion-popover:not(.overlay-hidden)');

/**
 * Returns after the first refresh has ended. Projects that this refresh adds may still be on their
 * way to the screen, which is why callers poll the rows instead of reading them once.
 */
async function openHubFromMe(page: Page): Promise<void> {
  await page.getByTestId('home-tab-me').click();
  await page.getByTestId('me-open-coding').click();
  await hub(page).waitFor();
  await settled(page);
}

/** Waits until no refresh runs. */
async function settled(page: Page): Promise<void> {
  // A count of zero also holds before a refresh has begun. Where a test must see a particular
  // refresh end, it first waits for the indicator or for a new request and calls this afterwards.
  await expect.poll(() => loading(page).count(), { timeout: 30_000 }).toBe(0);
}

/** A harness thread id without the paired node's id, which differs per phone: "vh:" and the chat id. */
const withoutNodeId = (key: string) => key.replace(/^(\s*)[^:\s]+:vh:/, '$1vh:');

/** The tile of a task key as `shownRows` gives it, and its menu button. */
const tileKeySelector = (key: string) => (key.startsWith('vh:') ? `$=":${key}"` : `$="-${key}"`);
/**
 * For vh:vh-tests the selector matches an id ending in ":vh:vh-tests", whatever node id stands
 * before it; for pi-pi-main it matches the ending "-pi-pi-main". The menu button's id begins and
 * ends alike, so the tile class is what keeps that button out of the result.
 */
const taskTile = (page: Page, key: string) => topPage(page).locator(`.vg-coding-tile[data-testid^="coding-task-"][data-testid${tileKeySelector(key)}]`);
const taskMenu = (page: Page, key: string) => topPage(page).locator(`[data-testid^="coding-task-menu-"][data-testid${tileKeySelector(key)}]`);

/**
 * The project blocks of a grouped list in path order: projects added by one refresh share
 * their time, so their order among themselves is not fixed.
 */
function projectsByPath(rows: readonly string[]): string[] {
  // Without a Projects heading indexOf gives -1 and the start becomes 0. For the list in grouped,
  // start is 1 and the Tasks heading sits at 9, so rows 1 to 8 are cut into three blocks.
  const start = rows.indexOf('# Projects') + 1;
  const tasks = rows.indexOf('# Tasks');
  // With no task outside a project there is no Tasks heading, and the blocks then run to the end
  // of the list.
  const end = tasks < 0 ? rows.length : tasks;
  const blocks: string[][] = [];
  for (const row of rows.slice(start, end)) {
    // A row in brackets opens a block and the rows after it join that block. The first row opens
    // one even without a bracket, so the branch below has a last block to push to.
    if (row.startsWith('[') || blocks.length === 0) blocks.push([row]);
    else blocks[blocks.length - 1]!.push(row);
  }
  // Compares the headings alone, so the order of tasks inside a project stays as the hub showed it
  // and is still checked. The comparison goes by character code, which puts /tmp/scratch before
  // C:/work/site.
  blocks.sort((a, b) => (a[0]! < b[0]! ? -1 : 1));
  return [...rows.slice(0, start), ...blocks.flat(), ...rows.slice(end)];
}
const groupedRows = async (page: Page) => projectsByPath(await shownRows(page));

/** Section headings and tiles of the hub, top to bottom: "# heading", "[project path]", task keys (indented under a project). */
function shownRows(page: Page): Promise<string[]> {
  // The joined selector yields its matches in document order, so headings and tiles come back as
  // they stand on the screen. evaluateAll takes one snapshot and does not wait, so a caller
  // expecting a change has to poll. Node ids are stripped after the page has answered, because
  // code running in the page cannot reach the helpers of this module.
  return hub(page)
    .locator('.vg-coding-section, .vg-coding-tile, [data-testid="coding-new-task-hint"], [data-testid="coding-add-project"]')
    .evaluateAll((elements) =>
      elements.map((element) => {
        if (element.classList.contains('vg-coding-section')) return `# ${element.textContent}`;
        const id = element.getAttribute('data-testid') ?? '';
        if (id.startsWith('coding-project-')) return `[${id.slice('coding-project-'.length)}]`;
        // The two leading spaces carry the indentation into the compared text, so a task listed
        // under a project and the same task in a flat list give different rows.
        if (id.startsWith('coding-task-')) return `${element.classList.contains('vg-coding-tile-indented') ? '  ' : ''}${id.slice('coding-task-'.length)}`;
        // Reached by the new task hint and the Add project tile, which stand in the rows under
        // their own ids.
        return id;
      }),
    )
    .then((rows) => rows.map(withoutNodeId));
}

/** Drags the hub's list down from near its top, as a finger pulling to refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  // Both flags are required. If the pull had not been accepted, later checks could pass on rows
  // that were there before.
  expect(await pullDown(page, hub(page))).toEqual({ taken: true, refreshed: true });
}

/**
 * Waits until the menu has left the document. Otherwise the next lookup of an open popover could
 * match two of them, and Playwright refuses to click on an ambiguous match.
 */
async function chooseFromMenu(page: Page, menu: Locator, item: string): Promise<void> {
  await menu.click();
  await shownPopover(page).getByTestId(item).click();
  await shownPopover(page).waitFor({ state: 'detached' });
}

/** The labels of a menu as it opens, the selected one marked with "*"; the menu is closed again. */
async function menuLabels(page: Page, menu: Locator): Promise<string[]> {
  await menu.click();
  const items = shownPopover(page).locator('ion-item');
  // Needed because evaluateAll does not wait: read too early, the menu would give an empty list.
  await items.first().waitFor();
  const labels = await items.evaluateAll((found) => found.map((item) => `${item.textContent}${item.getAttribute('data-selected') === 'true' ? '*' : ''}`));
  // Escape closes the menu without choosing, so reading the labels changes no state.
  await page.keyboard.press('Escape');
  await shownPopover(page).waitFor({ state: 'detached' });
  return labels;
}

/**
 * Playwright's click releases at once, so the press is put together from single mouse steps. It
 * starts 60 pixels from the left edge at half the tile's height, away from the menu at the row's
 * end, and is held still for 800 ms. The tile has to be visible, as boundingBox gives null
 * otherwise.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Waits until `count` has not changed for a second. */
async function quiet(count: () => number): Promise<void> {
  // No count is -1, so the first reading cannot pass and at least two are needed. With readings of
  // 3, 4 and 4 the results are false, false and true. The pause stands after the comparison, which
  // puts about a second between one reading and the next.
  let last = -1;
  await expect.poll(async () => {
    const now = count();
    const settledCount = now === last;
    last = now;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return settledCount;
  }, { timeout: 20_000 }).toBe(true);
}

/**
 * The page helper reports more than one sort of finding. Only those about elements outside the
 * screen count here; the others are dropped.
 */
const offScreen = async (page: Page) => (await overflowingElements(page)).filter((found) => found.endsWith('outside the screen'));

/**
 * The outcome of the fixtures after projectsByPath. /tmp/scratch and C:/work/site were not stored
 * as projects and come from the folders of tasks, while the dismissed /srv/api leaves its task
 * under Tasks. Inside a project the harness chats come first, then Pi, then external tasks.
 */
const grouped = [
  '# Projects',
  '[/home/me/app]',
  '  vh:vh-tests',
  '  pi-pi-main',
  '  ext-ext_codex_1',
  '[/tmp/scratch]',
  '  pi-pi-scratch',
  '[C:/work/site]',
  '  vh:vh-docs',
  '# Tasks',
  'ext-ext_cc_1',
];

describe('the way in', () => {
  it.each(['light', 'dark'] as const)('the Me row opens the hub; the tip shows until Got it, also after a reload (%s)', async (colorScheme) => {
    const page = await phone({ colorScheme, height: 740 });
    await page.getByTestId('home-tab-me').click();
    const tip = page.getByTestId('me-coding-tip');
    await tip.waitFor();
    expect(await tip.innerText()).toContain('Coding moved here from the bottom bar. Open it anytime from Me.');
    expect(await page.getByTestId('me-open-coding').innerText()).toContain('Projects and coding tasks on your home computer');
    expect(await offScreen(page)).toEqual([]);
    await settledScreenshot(page, screenshotDir, `me-coding-row-${colorScheme}`);

    await page.getByTestId('me-coding-tip-got-it').click();
    await tip.waitFor({ state: 'detached' });
    await page.reload();
    await page.getByTestId('home-tab-me').click();
    await page.getByTestId('me-open-coding').waitFor();
    // A count does not wait, so a tip that came back a moment after the row would be missed
    // without this pause.
    await page.waitForTimeout(300);
    expect(await tip.count()).toBe(0);

    await page.getByTestId('me-open-coding').click();
    await hub(page).waitFor();
    expect(await topPage(page).locator('ion-title').innerText()).toBe('Coding');
  });

  it('a family member whose profile may not code sees no Coding row, and the hub shows the gated text', async () => {
    // The Me tab has no Coding row for this profile, so the hub cannot be reached by tapping. The
    // page at driverPath puts a handle on window that opens it directly.
    const page = await phone({ family: true, path: driverPath });
    await page.getByTestId('home-tab-me').click();
    await page.waitForTimeout(300);
    expect(await page.getByTestId('me-open-coding').count()).toBe(0);
    expect(await page.getByTestId('me-coding-tip').count()).toBe(0);

    // The cast names the handle for the compiler, as window has no type for it. evaluate waits for
    // the promise of openHub.
    await page.evaluate(() => (window as unknown as { codingHomeDriver: { openHub(): Promise<void> } }).codingHomeDriver.openHub());
    await hub(page).getByTestId('coding-gated').waitFor();
    expect(await hub(page).getByTestId('coding-gated').innerText()).toBe(
      'Coding isn’t available for this profile.\n\nAsk the home owner to turn on Coding for your profile in Family settings.',
    );
    await topPage(page).getByTestId('coding-refresh').waitFor();
    // Checked after the refresh button has appeared, so the toolbar is known to be drawn and a
    // missing button is not just a late one.
    expect(await topPage(page).getByTestId('coding-new-task').count()).toBe(0);
    expect(await topPage(page).getByTestId('coding-more-menu').count()).toBe(0);
    expect(kidProfile.id).toBe('fp_kid');
  });

  it('with nothing paired the hub asks to pair, with a refresh button and no menus', async () => {
    const page = await phone({ unpaired: true, path: driverPath });
    await page.evaluate(() => (window as unknown as { codingHomeDriver: { openHub(): Promise<void> } }).codingHomeDriver.openHub());
    await hub(page).getByTestId('pair-required-panel').waitFor();
    await topPage(page).getByTestId('coding-refresh').waitFor();
    // The panel and the refresh button were awaited first; before that these counts would be zero
    // on a half-drawn page too.
    for (const absent of ['coding-new-task', 'coding-more-menu', 'coding-filter-menu']) expect(await topPage(page).getByTestId(absent).count()).toBe(0);
  });

  it.each(['light', 'dark'] as const)('gated and empty states look finished (%s)', async (colorScheme) => {
    const family = await phone({ family: true, path: driverPath, colorScheme, height: 740 });
    await family.evaluate(() => (window as unknown as { codingHomeDriver: { openHub(): Promise<void> } }).codingHomeDriver.openHub());
    await hub(family).getByTestId('coding-gated').waitFor();
    expect(await offScreen(family)).toEqual([]);
    await settledScreenshot(family, screenshotDir, `coding-home-gated-${colorScheme}`);

    // splice(0) empties the node's own array and hands back what was in it. A new array would not
    // do, since the state object's field is read-only for callers in spirit and the finally block
    // refills this same one.
    const chats = world.harness.chats.splice(0);
    const sessions = world.terminal.sessions.splice(0);
    try {
      // Opening the owner's phone closes the family phone, so everything about the gated state has
      // to be checked before this point.
      const owner = await phone({ colorScheme, height: 740 });
      await openHubFromMe(owner);
      await hub(owner).getByTestId('coding-empty-home').waitFor();
      expect(await hub(owner).getByTestId('coding-empty-home').innerText()).toContain('No tasks yet');
      // An empty hub offers no filter and only Add project and Refresh.
      expect(await topPage(owner).getByTestId('coding-filter-menu').count()).toBe(0);
      expect(await menuLabels(owner, topPage(owner).getByTestId('coding-more-menu'))).toEqual(['Add project', 'Refresh']);
      expect(await offScreen(owner)).toEqual([]);
      await settledScreenshot(owner, screenshotDir, `coding-home-empty-${colorScheme}`);
    } finally {
      // Put back even when a check fails, as the tests after this one expect the full lists.
      world.harness.chats.push(...chats);
      world.terminal.sessions.push(...sessions);
    }
  });
});

describe('rows and refresh', () => {
  it.each(['light', 'dark'] as const)('the three kinds under their projects after folder normalisation, the rest under Tasks (%s)', async (colorScheme) => {
    const page = await phone({ colorScheme, records: phoneRecords });
    await openHubFromMe(page);
    // Polls because the projects for new task folders are added by the refresh itself and reach
    // the list a little later.
    await expect.poll(() => groupedRows(page), { timeout: 20_000 }).toEqual(grouped);
    const tile = taskTile(page, 'vh:vh-tests');
    expect(await tile.innerText()).toBe('VH\nFix the flaky tests\n4 messages');
    // The stored title is empty, so the tile falls back to New task. Its second line gives the
    // folder, which no project heading shows for a task under Tasks.
    expect(await taskTile(page, 'ext-ext_cc_1').innerText()).toBe('CC\nNew task\n/srv/api · Claude Code');
    expect(await offScreen(page)).toEqual([]);
    await settledScreenshot(page, screenshotDir, `coding-home-grouped-${colorScheme}`);
  });

  it('a new task folder becomes a project at the next refresh, a dismissed one does not; two refreshes at once make one', async () => {
    const connectListings = listingsSeen();
    const page = await phone({ records: phoneRecords });
    // The connect's own re-reads of the chats and the terminals come first.
    await expect.poll(listingsSeen).toBeGreaterThan(connectListings);
    // Both counts have to stand still before they are noted below. A late re-read from the connect
    // would otherwise be counted as part of the hub's refresh.
    await Promise.all([quiet(listingsSeen), quiet(() => world.node.requestsOf('listTerminalSessions').length)]);
    // Keeps the chat listing unanswered until release is called, so the first refresh is certain
    // to be running still when the pull arrives.
    const release = world.harness.holdChatListing();
    const before = listingsSeen();
    const terminalListingsBefore = world.node.requestsOf('listTerminalSessions').length;
    try {
      await page.getByTestId('home-tab-me').click();
      await page.getByTestId('me-open-coding').click();
      await loading(page).waitFor();
      // The hub's first refresh waits on the listing; a pull meanwhile joins it. The refresher
      // spins until that refresh is done, so it takes no second pull.
      await expect.poll(listingsSeen).toBeGreaterThanOrEqual(before + 1);
      await pullToRefresh(page);
    } finally {
      // Runs on failure too, as a listing left on hold would block the refreshes of later tests.
      release();
    }
    await settled(page);
    // One refresh: one terminal listing; the chats are read by it and by the store's own re-read,
    // which a loaded machine may repeat.
    expect(listingsSeen()).toBeGreaterThanOrEqual(before + 2);
    // This is the count that proves the joining: had the pull started a refresh of its own, there
    // would be two terminal listings.
    expect(world.node.requestsOf('listTerminalSessions').length).toBe(terminalListingsBefore + 1);

    // The folder ends in a slash and must still appear as /opt/new. The chat added next lies in
    // the dismissed /srv/api and so has to show up under Tasks.
    world.terminal.sessions.push({ sessionId: 'pi-new', title: 'π New', cwd: '/opt/new/', role: 'pi', createdAt: ago(0) });
    world.harness.chats.push({ id: 'vh-api', title: 'API', cwd: '/srv/api', messageCount: 1 });
    try {
      const terminalListings = world.node.requestsOf('listTerminalSessions').length;
      await pullToRefresh(page);
      await expect.poll(() => world.node.requestsOf('listTerminalSessions').length, { message: 'the pull started a refresh' }).toBeGreaterThan(terminalListings);
      await expect.poll(() => shownRows(page), { timeout: 20_000 }).toContain('[/opt/new]');
      const rows = await shownRows(page);
      // Uses the rows as shown, without sorting by path, because the place matters here: the
      // project just added stands above the older ones.
      expect(rows.slice(0, 3)).toEqual(['# Projects', '[/opt/new]', '  pi-pi-new']);
      expect(rows).not.toContain('[/srv/api]');
      expect(rows.slice(rows.indexOf('# Tasks'))).toEqual(['# Tasks', 'vh:vh-api', 'ext-ext_cc_1']);
    } finally {
      // Removed by id, not by position. The session went in before the try, so the search finds
      // it; with -1 splice would take the last session instead.
      world.terminal.sessions.splice(world.terminal.sessions.findIndex((session) => session.sessionId === 'pi-new'), 1);
      world.harness.chats.splice(world.harness.chats.findIndex((chat) => chat.id === 'vh-api'), 1);
    }
  });

  it('a failing listing keeps the rows; a silent home node leaves the phone’s own rows and the spinner stops', async () => {
    const page = await phone({ records: phoneRecords });
    await openHubFromMe(page);
    await expect.poll(() => groupedRows(page), { timeout: 20_000 }).toEqual(grouped);

    world.harness.errors.listVeltoHarnessChats = { code: 'ERROR', message: 'harness offline' };
    try {
      const before = listingsSeen();
      await chooseFromMenu(page, topPage(page).getByTestId('coding-more-menu'), 'coding-menu-refresh');
      // One refresh asks twice: once itself and once through the store's own re-read. Waiting for
      // both makes sure that each has met the error before the rows are compared.
      await expect.poll(listingsSeen).toBe(before + 2);
      await settled(page);
      expect(await groupedRows(page)).toEqual(grouped);
    } finally {
      delete world.harness.errors.listVeltoHarnessChats;
    }

    world.node.silent = true;
    try {
      await pullToRefresh(page);
      // The spinner has to be seen first. It shows that the refresh is waiting for an answer, and
      // only then does dropping the connection test how such a wait ends.
      await loading(page).waitFor();
      world.node.dropConnections('terminate');
      await settled(page);
      expect(await groupedRows(page)).toEqual(grouped);
    } finally {
      // Reset in any case, since a silent node would leave each later test without answers.
      world.node.silent = false;
    }
  });
});

describe('filter, flat mode and archive', () => {
  it('filter and flat mode survive a reload; menus show the state when opened; a filter other than All lists flat', async () => {
    const page = await phone({ records: phoneRecords });
    await openHubFromMe(page);
    await expect.poll(() => groupedRows(page), { timeout: 20_000 }).toEqual(grouped);
    const filterMenu = topPage(page).getByTestId('coding-filter-menu');
    const moreMenu = topPage(page).getByTestId('coding-more-menu');
    // The star marks the selected entry. The Action label belongs to the item whose id ends in
    // needs_you.
    expect(await menuLabels(page, filterMenu)).toEqual(['All*', 'Action', 'Recent', 'Archived']);
    expect(await menuLabels(page, moreMenu)).toEqual(['Add project', 'Show as list', 'Mesh work', 'Scheduler', 'Refresh']);

    await chooseFromMenu(page, filterMenu, 'coding-filter-needs_you');
    await expect.poll(() => shownRows(page)).toEqual(['# All tasks', 'vh:vh-tests']);
    await chooseFromMenu(page, filterMenu, 'coding-filter-recent');
    // Recent keeps the ages of one hour and two days and drops those of 20, 30 and 40 days.
    // ext_codex_1 was created 3 days ago but last used 2 days ago.
    await expect.poll(() => shownRows(page)).toEqual(['# All tasks', 'vh:vh-tests', 'pi-pi-main', 'ext-ext_codex_1']);
    // The view toggle follows the flat mode only, not the flat list a filter makes.
    expect(await menuLabels(page, moreMenu)).toEqual(['Add project', 'Show as list', 'Mesh work', 'Scheduler', 'Refresh']);
    await chooseFromMenu(page, filterMenu, 'coding-filter-all');
    // All has to be chosen first: under another filter the list is flat anyway, and the switch
    // could not be seen. The flat list runs by kind, and within a kind from the newest to the
    // oldest.
    await chooseFromMenu(page, moreMenu, 'coding-menu-view');
    await expect.poll(() => shownRows(page)).toEqual([
      '# All tasks',
      'vh:vh-tests',
      'vh:vh-docs',
      'pi-pi-main',
      'pi-pi-scratch',
      'ext-ext_codex_1',
      'ext-ext_cc_1',
    ]);
    // The entry names what choosing it would do, so in flat mode it offers the grouping.
    expect(await menuLabels(page, moreMenu)).toEqual(['Add project', 'Group by project', 'Mesh work', 'Scheduler', 'Refresh']);
    await chooseFromMenu(page, filterMenu, 'coding-filter-recent');

    await page.reload();
    await openHubFromMe(page);
    await expect.poll(() => shownRows(page), { timeout: 20_000 }).toEqual(['# All tasks', 'vh:vh-tests', 'pi-pi-main', 'ext-ext_codex_1']);
    expect(await topPage(page).getByTestId('coding-filter-menu').getAttribute('title')).toBe('Recent');
    await chooseFromMenu(page, topPage(page).getByTestId('coding-filter-menu'), 'coding-filter-all');
    await expect.poll(() => shownRows(page)).toContain('ext-ext_cc_1');
    // With All selected, a flat list can come only from the stored flat mode, so this line shows
    // that the mode outlived the reload as well as the filter.
    expect((await shownRows(page))[0]).toBe('# All tasks');
  });

  it.each(['light', 'dark'] as const)('archive and unarchive by long press and by the row menu (%s)', async (colorScheme) => {
    // Starts in flat mode through the stored flag, so archiving takes one row away and no project
    // heading changes with it.
    const page = await phone({ colorScheme, records: { ...phoneRecords, 'veltomesh.codingHistoryFlat': '1' } });
    await openHubFromMe(page);
    await expect.poll(() => shownRows(page), { timeout: 20_000 }).toEqual(['# All tasks', 'vh:vh-tests', 'vh:vh-docs', 'pi-pi-main', 'pi-pi-scratch', 'ext-ext_codex_1', 'ext-ext_cc_1']);
    expect(await offScreen(page)).toEqual([]);
    await settledScreenshot(page, screenshotDir, `coding-home-flat-${colorScheme}`);

    await longPress(page, taskTile(page, 'pi-pi-scratch'));
    await expect.poll(() => shownRows(page)).not.toContain('pi-pi-scratch');
    // A task page would make it 3. The check shows that releasing a long press does not count as a
    // tap that opens the task.
    await expect.poll(() => stackLength(page)).toBe(2);
    const menu = taskMenu(page, 'vh:vh-docs');
    expect(await menuLabels(page, menu)).toContain('Archive');
    await chooseFromMenu(page, menu, 'coding-task-archive');
    await expect.poll(() => shownRows(page)).not.toContain('vh:vh-docs');

    const filterMenu = topPage(page).getByTestId('coding-filter-menu');
    await chooseFromMenu(page, filterMenu, 'coding-filter-archived');
    // The chat was archived after the Pi session, yet it comes first: this list too runs by kind,
    // not by the time of archiving.
    await expect.poll(() => shownRows(page)).toEqual(['# All tasks', 'vh:vh-docs', 'pi-pi-scratch']);
    const archivedMenu = await menuLabels(page, taskMenu(page, 'pi-pi-scratch'));
    expect(archivedMenu).toContain('Unarchive');
    // toContain on an array compares whole entries, so Unarchive does not count as Archive here.
    expect(archivedMenu).not.toContain('Archive');
    // The same menu item works in both directions; its label alone changes with the state of the
    // task.
    await chooseFromMenu(page, taskMenu(page, 'pi-pi-scratch'), 'coding-task-archive');
    await longPress(page, taskTile(page, 'vh:vh-docs'));
    await expect.poll(() => shownRows(page)).toEqual(['# All tasks', 'coding-new-task-hint']);
    // A filter that hides every row keeps the list, its menus and the hint.
    await topPage(page).getByTestId('coding-filter-menu').waitFor();
    // The empty list is stored as the text [] and that text is quoted once more, as with the
    // records phone writes.
    expect(await storedPreference(page, 'veltomesh.codingArchived')).toBe(JSON.stringify('[]'));
  });
});

describe('the session switcher', () => {
  // The sheet is looked up from the page and not from topPage, because it is an overlay outside
  // the navigation stack.
  const sheet = (page: Page) => page.getByTestId('coding-session-list');
  const sheetRows = (page: Page) =>
    sheet(page)
      .locator('.vg-coding-section, .vg-session-row')
      .evaluateAll((found) =>
        found.map((element) => (element.classList.contains('vg-coding-section') ? `# ${element.textContent}` : `${element.getAttribute('data-testid')}${element.getAttribute('aria-current') ? ' (current)' : ''}`)),
      )
      .then((rows) => rows.map((row) => row.replace(/^session-vh-[^:]+:vh:/, 'session-vh-vh:')));
  const title = (page: Page) => topPage(page).locator('ion-title').innerText();

  it('lists only kinds with entries; the current task does nothing, another replaces the page, New task leaves one hub above the first page', async () => {
    // No records are passed, so this phone has no external tasks and the sheet must leave out that
    // whole section.
    const page = await phone({ height: 900 });
    await openHubFromMe(page);
    await taskTile(page, 'vh:vh-tests').click();
    await topPage(page).getByTestId('coding-task-page-vh').waitFor();
    expect(await title(page)).toBe('Fix the flaky tests');
    await expect.poll(() => stackLength(page)).toBe(3);

    await topPage(page).getByTestId('coding-switch-task').click();
    await sheet(page).waitFor();
    await expect.poll(() => sheetRows(page)).toEqual([
      'session-new-task',
      '# Velto Harness',
      'session-vh-vh:vh-tests (current)',
      'session-vh-vh:vh-docs',
      '# Pi',
      'session-pi-pi-main',
      'session-pi-pi-scratch',
    ]);
    await sheet(page).locator('[data-testid$=":vh:vh-tests"]').click();
    await sheet(page).waitFor({ state: 'detached' });
    // Still 3 pages with the same title: choosing the current task closes the sheet and neither
    // pushes a page nor replaces one.
    await expect.poll(() => stackLength(page)).toBe(3);
    expect(await title(page)).toBe('Fix the flaky tests');

    await topPage(page).getByTestId('coding-switch-task').click();
    await sheet(page).getByTestId('session-pi-pi-scratch').click();
    await topPage(page).getByTestId('coding-task-page-pi').waitFor();
    expect(await title(page)).toBe('π Scratch');
    // The count stays at 3 because the Pi page took the place of the harness page. Had it been
    // pushed on top, the count would be 4 and Back would lead to the earlier task instead of the
    // hub.
    await expect.poll(() => stackLength(page)).toBe(3);
    await topPage(page).locator('ion-back-button').click();
    await hub(page).waitFor();
    await expect.poll(() => stackLength(page)).toBe(2);

    await taskTile(page, 'pi-pi-main').click();
    await topPage(page).getByTestId('coding-task-page-pi').waitFor();
    await topPage(page).getByTestId('coding-switch-task').click();
    await sheet(page).getByTestId('session-new-task').click();
    // Home, one hub directly above it, and over the hub New task (its sheet, or the page standing in for it).
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Modals that are not shown stay out, since a closed one may still hold the same text.
          const sheetShown = [...document.querySelectorAll('ion-modal')].some((modal) => !modal.classList.contains('overlay-hidden') && modal.textContent!.includes('New task'));
          return sheetShown || document.querySelector('ion-nav > .ion-page:last-child [data-testid="coding-pending-sheet"]') !== null;
        }),
      )
      .toBe(true);
    // Names every page of the stack from bottom to top, for example "other > hub". A hub opened a
    // second time would show as another entry.
    const pages = () =>
      page
        .locator('ion-nav > .ion-page')
        .evaluateAll((found) => found.map((shown) => (shown.querySelector('[data-testid="coding-home"]') ? 'hub' : shown.querySelector('[data-testid="coding-pending-sheet"]') ? 'new task' : 'other')))
        .then((names) => names.join(' > '));
    // The ending is optional because New task may be a sheet over the hub, which adds no page, or
    // a page of its own. A task page left between home and hub fails either way.
    await expect.poll(pages, { timeout: 10_000 }).toMatch(/^other > hub( > new task)?$/);
  });

  it.each(['light', 'dark'] as const)('with external tasks: three kinds, the current one marked (%s)', async (colorScheme) => {
    const page = await phone({ colorScheme, records: phoneRecords, height: 740 });
    await openHubFromMe(page);
    // Starts from an external task, so the mark for the current one has to move to the third
    // section.
    await taskTile(page, 'ext-ext_codex_1').click();
    await topPage(page).getByTestId('coding-task-page-ext').waitFor();
    await topPage(page).getByTestId('coding-switch-task').click();
    await sheet(page).waitFor();
    await expect.poll(() => sheetRows(page)).toEqual([
      'session-new-task',
      '# Velto Harness',
      'session-vh-vh:vh-tests',
      'session-vh-vh:vh-docs',
      '# Pi',
      'session-pi-pi-main',
      'session-pi-pi-scratch',
      '# Ext Agent',
      'session-ext-ext_codex_1 (current)',
      'session-ext-ext_cc_1',
    ]);
    await page.waitForTimeout(500);
    await settledScreenshot(page, screenshotDir, `coding-switcher-${colorScheme}`);
  });
});
