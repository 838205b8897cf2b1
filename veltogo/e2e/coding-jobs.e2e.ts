// The coding hub's timed and queued work in the built app, in Chromium, against the stand-in
// home node over real sockets and the app's real SQLite: the mesh work sheet (waiting and
// running items, dismiss, run opening the harness chat, a friend's work only after its
// confirmation), the scheduler sheet (heartbeats and schedules, pause and resume, run now,
// delete and a refused delete, a failing list, an unreadable heartbeat left out), the
// create-schedule and heartbeat dialogs, and the command palette.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { installAgentMethods } from 'home-node/agent-methods';
import { installChatMethods } from 'home-node/chat-methods';
import { installHarnessMethods, type HarnessMethodsState } from 'home-node/harness-methods';
import { installPeopleMethods } from 'home-node/people-methods';
import { installTerminalMethods } from 'home-node/terminal-methods';
import type { JsonMap } from 'home-node/request-params';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { lightAndDarkScreenshots, type PhonePage } from '../../testing/browser/phone-page.js';
import { pairedPhoneOnTestPage, startHome, type Home } from './support/paired-phone.js';

/**
 * Declared for the compiler only: the object lives in the page, so it can be used inside
 * page.evaluate and nowhere else in this module.
 */
declare const codingJobsDriver: {
  /**
   * Collects one result per heartbeat dialog that showHeartbeat opened, true for a saved one.
   */
  answers: boolean[];
  /**
   * Stores projects and external tasks on the phone. They outlast the reload in openHub, which the
   * palette tests count on.
   */
  keepRecords(projects: string[], extTasks: { cwd: string; harness: string; title: string }[]): Promise<void>;
  showHeartbeat(kind: 'vh' | 'pi' | 'ext', id: string, agentId: string, label: string): Promise<void>;
  closeTop(): Promise<void>;
};

/**
 * Without the variable the pictures go to one fixed folder, so a later run writes over those of an
 * earlier one.
 */
const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-coding-jobs-shots';
const pagePath = '/e2e-coding-jobs/';

/**
 * The text has 49 + 4 × 49 + 26 = 271 characters, well over the 120 a row shows. The cut falls
 * right after "and" in the second of the repeated sentences, so the shortened text does not end in
 * a blank.
 */
const friendPrompt = `Please fix the broken links on the pricing page. ${'Check every anchor and each footer link as well. '.repeat(4)}Then run the link checker.`;
/**
 * w-done must not be listed, while w-retry and w-lost have no status and count as waiting. w-lost
 * names a chat the node does not have, which is the case where a run has nothing to open.
 */
const meshWork: JsonMap[] = [
  { id: 'w-own', prompt: 'Add tests for the parser', cwd: '/home/me/app', source: 'owner', status: 'pending', title: 'Parser tests' },
  { id: 'w-friend', prompt: friendPrompt, cwd: '/home/ann/site/', source: 'bond', status: 'pending', title: 'Site links' },
  { id: 'w-run', prompt: 'Speed up the build', cwd: 'C:\\work\\api', source: 'owner', status: 'running', chatId: 'vh-app' },
  { id: 'w-done', prompt: 'Already done', cwd: '/srv', status: 'done' },
  { id: 'w-retry', prompt: 'Retry the migration', cwd: '/srv/db', lastError: 'vh_mesh_work_interrupted' },
  { id: 'w-lost', prompt: 'Tidy the notes', cwd: '/home/me/notes', chatId: 'vh-unknown' },
];
/**
 * hb-bad has a Pi target without a session id, so it cannot be read and must be missing from the
 * list. The names differ in upper and lower case, which matters for the expected order.
 */
const heartbeats: JsonMap[] = [
  { id: 'hb-1', name: 'keep going', cron: '*/15 * * * *', prompt: 'continue', target: { kind: 'vh', chatId: 'vh-app-0123456789' }, enabled: true, runCount: 0 },
  { id: 'hb-bad', name: 'Unreadable', cron: '0 * * * *', prompt: 'x', target: { kind: 'pi' }, enabled: true },
  { id: 'hb-pi', name: 'Pi check', cron: '0 * * * *', prompt: 'x', target: { kind: 'pi', sessionId: 'pi-main' }, enabled: true, runCount: 2, lastError: 'pi went away' },
];
/**
 * Not enabled, so the row reads Paused, and its run count of 3 is the base for the check after Run
 * now.
 */
const schedules: JsonMap[] = [{ id: 's-1', name: 'Nightly', cron: '0 9 * * *', prompt: 'p', cwd: '/home/me/app/', harness: 'codex', enabled: false, runCount: 3 }];

/**
 * Adds the harness state, in which tests replace the work items, heartbeats and schedules and set
 * errors or delays for a method by its name.
 */
interface World extends Home {
  readonly harness: HarnessMethodsState;
}

let world: World;
let app: ServedApp;
let browser: Browser;
/**
 * One phone serves the whole file. Tests are kept apart by the reload in openHub and by refilling
 * the node's lists, not by new browser contexts.
 */
let phone: PhonePage;
let page: Page;

/**
 * The one chat, vh-app, is what openHub waits for, and the one Pi session is the target of a
 * heartbeat and a palette row. Both have to remain for the later tests.
 */
async function startWorld(): Promise<World> {
  const home = await startHome();
  installChatMethods(home.node, { ownerId: home.family.ownerId });
  installPeopleMethods(home.node, {});
  installAgentMethods(home.node, { family: home.family });
  installTerminalMethods(home.node, { sessions: [{ sessionId: 'pi-main', title: 'π Pi', cwd: '/home/me/app', role: 'pi' }] });
  const harness = installHarnessMethods(home.node, { chats: [{ id: 'vh-app', title: 'Fix the app', cwd: '/home/me/app', messageCount: 1 }] });
  return { ...home, harness };
}

beforeAll(async () => {
  [world, app, browser] = await Promise.all([startWorld(), buildAndServeApp(), launchChromium()]);
  mkdirSync(screenshotDir, { recursive: true });
  // Comes after the parallel start because it needs the browser, the served app and the running
  // node.
  phone = await pairedPhoneOnTestPage(browser, app, world, 'coding-jobs', pagePath, { viewport: { width: 360, height: 760 } });
  page = phone.page;
});

afterAll(async () => {
  // The optional calls let the clean-up pass when beforeAll failed before these were set, so the
  // first error stays visible.
  await phone?.context.close();
  await browser?.close();
  await Promise.all([app?.close(), world?.node.stop()]);
});

const topPage = () => page.locator('ion-nav > .ion-page:last-child');
const shownPopover = () => page.locator('ion-popover:not(.overlay-hidden)');
/**
 * The parameters of all calls since the file began, in order. Tests therefore compare the part
 * after an earlier length or look at the last entry.
 */
const requests = (method: string) => world.node.requestsOf(method).map((request) => request.params);

/** A fresh app on the hub: nothing left over from the test before. */
async function openHub(): Promise<void> {
  // Closes any sheet or dialog a failed test left open. What is stored on the phone stays, so the
  // pairing survives.
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('home-tab-me').click();
  await page.getByTestId('me-open-coding').click();
  await topPage().getByTestId('coding-home').waitFor();
  await expect.poll(() => topPage().getByTestId('coding-loading').count(), { timeout: 30_000 }).toBe(0);
  // Waits for the node's chat, since an ended refresh alone does not prove that its rows are
  // drawn. The task id may or may not contain the node's id, hence the two forms, and first()
  // keeps the match unambiguous.
  await topPage().getByTestId('coding-task-vh:vh-app').or(topPage().locator('[data-testid$=":vh:vh-app"]')).first().waitFor();
}

async function fromHubMenu(item: string): Promise<void> {
  await topPage().getByTestId('coding-more-menu').click();
  await shownPopover().getByTestId(item).click();
  // The next menu can be opened only when this one is gone, otherwise two popovers would match.
  await shownPopover().waitFor({ state: 'detached' });
}

async function closeSheet(sheet: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
}

describe('mesh work', () => {
  const sheet = () => page.getByTestId('mesh-work-sheet');
  const row = (id: string) => sheet().getByTestId(`mesh-work-${id}`);

  beforeEach(async () => {
    // Replaces the contents and keeps the array itself, which the node's methods share. Infinity
    // removes whatever number of items is left. The clones matter because runs and dismissals
    // change the items.
    world.harness.meshWork.splice(0, Infinity, ...structuredClone(meshWork));
    await openHub();
    await fromHubMenu('coding-menu-mesh-work');
    await sheet().waitFor();
    await expect.poll(() => sheet().getByTestId('mesh-work-loading').count()).toBe(0);
  });

  it('lists only waiting and running items, each with its folder, source, prompt and last error; a running one cannot be acted on', async () => {
    // The prefix ends in "w-", which the ids of the items share, so buttons such as mesh-work-run
    // inside a row do not match.
    const ids = await sheet().locator('[data-testid^="mesh-work-w-"]').evaluateAll((rows) => rows.map((entry) => entry.getAttribute('data-testid')));
    expect(ids).toEqual(['mesh-work-w-own', 'mesh-work-w-friend', 'mesh-work-w-run', 'mesh-work-w-retry', 'mesh-work-w-lost']);
    const meta = (id: string) => row(id).getByTestId('mesh-work-meta').innerText();
    // Work of the owner's own shows no source, just the last part of its folder.
    expect(await meta('w-own')).toBe('app');
    // A folder ending in a slash has no last part.
    expect(await meta('w-friend')).toBe(' · From a friend');
    // The last part is found in a Windows path with backslashes too: C:\work\api gives api.
    expect(await meta('w-run')).toBe('api · Running…');
    expect(await row('w-run').getByTestId('mesh-work-run').innerText()).toBe('Running…');
    // Read from aria-disabled, the attribute in which these buttons carry their state.
    for (const button of ['mesh-work-run', 'mesh-work-dismiss']) expect(await row('w-run').getByTestId(button).getAttribute('aria-disabled')).toBe('true');
    // Array.from splits by code point, so the expected cut cannot fall inside a character that
    // takes two units.
    expect(await row('w-friend').getByTestId('mesh-work-prompt').innerText()).toBe(`${Array.from(friendPrompt).slice(0, 120).join('')}…`);
    expect(await row('w-own').locator('.vg-job-title').innerText()).toBe('Parser tests');
    // An item without a title gets the general name and not the start of its prompt.
    expect(await row('w-retry').locator('.vg-job-title').innerText()).toBe('Coding work');
    // The node sends a code as the error, and the sheet has to show the sentence that belongs to
    // it.
    expect(await row('w-retry').getByTestId('mesh-work-last-error').innerText()).toBe('That Coding run was interrupted. Try running it again.');
    await lightAndDarkScreenshots(page, screenshotDir, 'mesh-work-sheet');
  });

  it('runs a friend’s work only after its whole prompt and folder were shown and confirmed, then opens its harness chat', async () => {
    await row('w-friend').getByTestId('mesh-work-run').click();
    const dialog = page.getByTestId('mesh-work-confirm');
    await dialog.waitFor();
    expect(await dialog.getByTestId('mesh-work-confirm-prompt').innerText()).toBe(friendPrompt);
    // The full path with its final slash is shown here, whereas the row has no folder name for it.
    // The owner can see where the work would run before agreeing.
    expect(await dialog.getByTestId('mesh-work-confirm-folder').innerText()).toBe('/home/ann/site/');
    expect(await dialog.innerText()).toContain('From a friend');
    await lightAndDarkScreenshots(page, screenshotDir, 'mesh-work-friend-confirm');
    await dialog.getByTestId('mesh-work-confirm-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    // Compares the whole log of the file, so no test before this one may run a work item.
    expect(requests('runVhMeshWorkItemNow')).toEqual([]);

    // Asks again after the cancelled attempt, as a refusal must not be remembered as an answer.
    await row('w-friend').getByTestId('mesh-work-run').click();
    await dialog.getByTestId('mesh-work-confirm-run').click();
    // The sheet closes and the harness chat of the run opens, after the chats were synced.
    await topPage().getByText('Site links').first().waitFor();
    await sheet().waitFor({ state: 'detached' });
    expect(requests('runVhMeshWorkItemNow')).toEqual([{ id: 'w-friend' }]);
    // The run wrote the id of its chat into the item. The next check finds that chat in the node's
    // list, so the page that opened belongs to a real chat.
    const chatId = world.harness.meshWork.find((item) => item.id === 'w-friend')!.chatId as string;
    expect(world.harness.chats.map((chat) => chat.id)).toContain(chatId);
  });

  it('runs the owner’s work at once; a run whose chat stays unknown keeps the sheet; dismiss removes an item; node errors read as user texts', async () => {
    const before = requests('runVhMeshWorkItemNow').length;
    // Owner's work goes without the confirmation. The node accepts the run, but vh-unknown is not
    // among the chats, so there is no page to open and the sheet stays with the row marked as
    // running.
    await row('w-lost').getByTestId('mesh-work-run').click();
    await expect.poll(() => row('w-lost').getByTestId('mesh-work-meta').innerText()).toBe('notes · Running…');
    expect(requests('runVhMeshWorkItemNow').slice(before)).toEqual([{ id: 'w-lost' }]);
    expect(await sheet().isVisible()).toBe(true);

    await row('w-own').getByTestId('mesh-work-dismiss').click();
    await row('w-own').waitFor({ state: 'detached' });
    expect(requests('dismissVhMeshWorkItem').at(-1)).toEqual({ id: 'w-own' });

    // A code the app knows gets its own sentence. The dismissal after it answers with an unknown
    // code and must give the general text, which also shows that the second error replaces the
    // first.
    world.harness.errors.runVhMeshWorkItemNow = { code: 'ERROR', message: 'vh_mesh_work_cap' };
    try {
      await row('w-retry').getByTestId('mesh-work-run').click();
      await expect.poll(() => sheet().getByTestId('mesh-work-error').innerText()).toBe('Too many work items waiting. Dismiss some, then try again.');
      world.harness.errors.dismissVhMeshWorkItem = { code: 'ERROR', message: 'vh_mesh_work_something_new' };
      await row('w-retry').getByTestId('mesh-work-dismiss').click();
      await expect.poll(() => sheet().getByTestId('mesh-work-error').innerText()).toBe('That didn’t work. Try again.');
    } finally {
      // Errors stay set until removed and the node is shared, so both are deleted even after a
      // failed check.
      delete world.harness.errors.runVhMeshWorkItemNow;
      delete world.harness.errors.dismissVhMeshWorkItem;
    }
    await closeSheet(sheet());
  });
});

describe('scheduler', () => {
  const sheet = () => page.getByTestId('scheduler-sheet');
  const row = (id: string) => sheet().getByTestId(`scheduler-row-${id}`);
  const settled = () => expect.poll(() => sheet().getByTestId('scheduler-loading').count()).toBe(0);
  // Rows are named by kind and id, such as continue:hb-1 for a heartbeat and fresh:s-1 for a
  // schedule, because the two lists have separate ids.
  async function choose(rowId: string, item: string): Promise<void> {
    await sheet().getByTestId(`scheduler-menu-${rowId}`).click();
    await shownPopover().getByTestId(item).click();
    await shownPopover().waitFor({ state: 'detached' });
  }

  beforeEach(async () => {
    world.harness.heartbeats.splice(0, Infinity, ...structuredClone(heartbeats));
    world.harness.schedules.splice(0, Infinity, ...structuredClone(schedules));
    await openHub();
    await fromHubMenu('coding-menu-scheduler');
    await sheet().waitFor();
    // The sheet is visible before its lists have arrived. Without this wait a test could read the
    // rows too early.
    await settled();
  });

  it('lists both kinds sorted by name with their state, detail and last error, leaving out a heartbeat it cannot read', async () => {
    const rows = await sheet().locator('.vg-job-row').evaluateAll((found) => found.map((entry) => entry.getAttribute('data-testid')!.replace('scheduler-row-', '')));
    // The names are Nightly, Pi check and keep going. Capitals sort before small letters, and the
    // two kinds are mixed, not listed one after the other.
    expect(rows).toEqual(['fresh:s-1', 'continue:hb-pi', 'continue:hb-1']);
    const texts = async (id: string) => [await row(id).getByTestId('scheduler-row-state').innerText(), await row(id).getByTestId('scheduler-row-detail').innerText()];
    // The chat id vh-app-0123456789 is cut to its first eight characters, vh-app-0.
    expect(await texts('continue:hb-1')).toEqual(['Continues this task · On', '*/15 * * * * · VH · vh-app-0 · 0 runs']);
    expect(await texts('fresh:s-1')).toEqual(['Starts a new task · Paused', '0 9 * * * · codex · 3 runs']);
    expect(await row('continue:hb-pi').getByTestId('scheduler-row-error').innerText()).toBe('pi went away');
    await lightAndDarkScreenshots(page, screenshotDir, 'scheduler-sheet');
  });

  it('pauses and resumes, runs now and deletes; a refused delete is reported and reloaded; a failing list keeps the rows', async () => {
    // Toggling sends the new state and not a bare switch: the row was on, so the request carries
    // enabled false.
    await choose('continue:hb-1', 'scheduler-toggle');
    await expect.poll(() => row('continue:hb-1').getByTestId('scheduler-row-state').innerText()).toBe('Continues this task · Paused');
    expect(requests('updateCodingHeartbeat').at(-1)).toEqual({ id: 'hb-1', enabled: false });
    // Done by hand instead of with choose, since the label has to be read while the menu is open.
    await sheet().getByTestId('scheduler-menu-continue:hb-1').click();
    await expect.poll(() => shownPopover().getByTestId('scheduler-toggle').innerText()).toBe('Resume');
    await shownPopover().getByTestId('scheduler-toggle').click();
    await expect.poll(() => row('continue:hb-1').getByTestId('scheduler-row-state').innerText()).toBe('Continues this task · On');

    await choose('fresh:s-1', 'scheduler-run');
    // The count goes from 3 to 4, so the row was loaded again after the run. The schedule is
    // paused, and Run now works all the same.
    await expect.poll(() => row('fresh:s-1').getByTestId('scheduler-row-detail').innerText()).toBe('0 9 * * * · codex · 4 runs');
    expect(requests('runCodingScheduleNow').at(-1)).toEqual({ id: 's-1' });

    await choose('continue:hb-pi', 'scheduler-delete');
    await row('continue:hb-pi').waitFor({ state: 'detached' });
    expect(await sheet().getByTestId('scheduler-error').count()).toBe(0);

    // The node no longer holds the schedule: it answers deleted false.
    world.harness.schedules.splice(0);
    // The row is still on the screen while the node has already lost the schedule. The refused
    // delete gives an error, and the reload after it takes the stale row away, so the error text
    // has to survive that reload.
    await choose('fresh:s-1', 'scheduler-delete');
    await expect.poll(() => sheet().getByTestId('scheduler-error').innerText()).toBe('That didn’t work. Try again.');
    await row('fresh:s-1').waitFor({ state: 'detached' });

    // Only the listing fails, not the run. The message therefore speaks of loading, and the rows
    // from the last good list stay.
    world.harness.errors.listCodingSchedules = { code: 'ERROR', message: 'store locked' };
    try {
      await choose('continue:hb-1', 'scheduler-run');
      await expect.poll(() => sheet().getByTestId('scheduler-error').innerText()).toBe('Couldn’t load the scheduler. Try again.');
      expect(await row('continue:hb-1').isVisible()).toBe(true);
    } finally {
      delete world.harness.errors.listCodingSchedules;
    }
    await closeSheet(sheet());
  });

  it('disables only the acting row’s menu, and Close and Start a new task, while an action runs', async () => {
    // Holds the answer back for 1.5 seconds. The checks up to the re-enabled menu have to fit into
    // that time, as the disabled state ends with the answer.
    world.harness.delaysMs.runCodingHeartbeatNow = 1500;
    try {
      await choose('continue:hb-1', 'scheduler-run');
      await expect.poll(() => sheet().getByTestId('scheduler-menu-continue:hb-1').getAttribute('aria-disabled')).toBe('true');
      // Compared with "true" and not with null, since an enabled button may lack the attribute or
      // carry "false".
      expect(await sheet().getByTestId('scheduler-menu-fresh:s-1').getAttribute('aria-disabled')).not.toBe('true');
      for (const button of ['scheduler-close', 'scheduler-new']) expect(await sheet().getByTestId(button).getAttribute('aria-disabled')).toBe('true');
      await expect.poll(() => sheet().getByTestId('scheduler-menu-continue:hb-1').getAttribute('aria-disabled'), { timeout: 10_000 }).not.toBe('true');
    } finally {
      delete world.harness.delaysMs.runCodingHeartbeatNow;
    }
    // Closing by the button, not by Escape, shows that it works again once the action is over.
    await sheet().getByTestId('scheduler-close').click();
    await sheet().waitFor({ state: 'detached' });
  });
});

describe('schedule dialogs', () => {
  const dialog = () => page.getByTestId('schedule-create-dialog');
  const save = () => dialog().getByTestId('schedule-save');
  // The save button reports its state through aria-disabled; without the attribute it counts as
  // enabled.
  const saveEnabled = async () => (await save().getAttribute('aria-disabled')) !== 'true';
  const type = async (testId: string, text: string) => {
    // The test id sits on the surrounding element, while fill needs the native field inside it.
    // fill replaces the whole text, so typing twice does not append.
    const field = dialog().getByTestId(testId).locator('input, textarea');
    await field.fill(text);
  };

  beforeEach(async () => {
    world.harness.heartbeats.splice(0);
    world.harness.schedules.splice(0);
    await openHub();
    await fromHubMenu('coding-menu-scheduler');
    // The empty text appears when both lists are empty, so this waits for the loading to end as
    // well.
    await page.getByTestId('scheduler-empty').waitFor();
  });

  it('creates a schedule with a ready agent in a browsed folder, checking a custom cron before anything is sent; the sheet lists it', async () => {
    const sentBefore = requests('createCodingSchedule').length;
    await page.getByTestId('scheduler-new').click();
    await dialog().waitFor();
    // Only the ready agents are offered once the probe answered.
    await dialog().getByTestId('schedule-agent').click();
    const options = page.locator('ion-popover:not(.overlay-hidden) ion-item');
    await options.first().waitFor();
    // The three agents that are ready, in the order of the list. The texts are read once without
    // waiting, hence the wait for the first option before.
    expect(await options.allInnerTexts()).toEqual(['Velto', 'Pi', 'Claude Code']);
    await page.keyboard.press('Escape');
    await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
    expect(await dialog().getByTestId('schedule-cron-preview').innerText()).toBe('*/15 * * * * (UTC)');
    await dialog().getByTestId('schedule-preset-daily').click();
    await expect.poll(() => dialog().getByTestId('schedule-cron-preview').innerText()).toBe('0 9 * * * (UTC)');
    await type('schedule-name', 'Morning tidy');
    await type('schedule-prompt', 'Tidy the imports');
    // Name, prompt and cron are set, and the folder alone is missing. The path shown next is
    // placeholder text and does not count as a choice.
    await expect.poll(saveEnabled).toBe(false);
    expect(await dialog().getByTestId('schedule-folder').innerText()).toBe('/Users/you/project');
    await lightAndDarkScreenshots(page, screenshotDir, 'schedule-create-dialog');

    await dialog().getByTestId('schedule-browse').click();
    const chooser = topPage().getByTestId('home-folder-chooser');
    await chooser.waitFor();
    // Confirmed without going anywhere, so the folder where the chooser opened is taken.
    await topPage().getByTestId('home-folder-confirm').click();
    // The stand-in's home folder, where the chooser starts.
    const folder = '/home/stand-in';
    await expect.poll(() => dialog().getByTestId('schedule-folder').innerText()).toBe(folder);
    await expect.poll(saveEnabled).toBe(true);

    await dialog().getByTestId('schedule-preset-custom').click();
    // A step of zero has five fields but is no valid cron. Saving stays possible and the check
    // happens on the tap, before any request, so the log below must be empty.
    await type('schedule-custom-cron', '*/0 * * * *');
    await save().click();
    await expect.poll(() => dialog().getByTestId('schedule-error').innerText()).toBe('Enter a valid 5-field cron (UTC).');
    expect(requests('createCodingSchedule').slice(sentBefore)).toEqual([]);
    await type('schedule-custom-cron', '');
    await expect.poll(saveEnabled).toBe(false);
    // Blanks at both ends are cut off and the double blank inside is kept, so the request carries
    // "30  6 * * 1", which is 06:30 UTC on Mondays.
    await type('schedule-custom-cron', '  30  6 * * 1 ');
    await save().click();
    await dialog().waitFor({ state: 'detached' });
    expect(requests('createCodingSchedule').slice(sentBefore)).toEqual([{ name: 'Morning tidy', cron: '30  6 * * 1', prompt: 'Tidy the imports', cwd: folder, harness: 'velto-harness', enabled: true }]);
    const row = page.getByTestId('scheduler-sheet').locator('.vg-job-row');
    // The sheet under the dialog was not reopened, so the new row shows that it loads its list
    // again after a save.
    await expect.poll(() => row.locator('.vg-job-title').allInnerTexts()).toEqual(['Morning tidy']);
  });

  it('Cancel answers without sending, and so does a tap outside', async () => {
    const sentBefore = requests('createCodingSchedule').length;
    // Both rounds start from the same open sheet, so each way of closing must leave it usable for
    // the next.
    for (const close of ['cancel', 'outside'] as const) {
      await page.getByTestId('scheduler-new').click();
      await dialog().waitFor();
      await type('schedule-name', 'Not kept');
      if (close === 'cancel') await dialog().getByTestId('schedule-cancel').click();
      else await page.keyboard.press('Escape');
      await dialog().waitFor({ state: 'detached' });
      // Escape closes the topmost overlay alone; the scheduler below has to stay.
      expect(await page.getByTestId('scheduler-sheet').isVisible()).toBe(true);
    }
    expect(requests('createCodingSchedule').slice(sentBefore)).toEqual([]);
  });

  it('the heartbeat dialog opens filled in for the task and writes the target of each kind of task', async () => {
    const heartbeatDialog = () => page.getByTestId('heartbeat-dialog');
    // Each row holds the arguments for the dialog and the target the request must carry. The kinds
    // differ in their fields: a harness task is named by chatId, the others by sessionId, and an
    // external one needs its agentId too.
    const targets = [
      ['vh', 'vh-app', '', 'Fix the app', { kind: 'vh', chatId: 'vh-app' }],
      ['pi', 'pi-main', '', 'π Pi', { kind: 'pi', sessionId: 'pi-main' }],
      ['ext', 'ext_cc_1', 'claudecode', 'Refactor login', { kind: 'ext', sessionId: 'ext_cc_1', agentId: 'claudecode' }],
    ] as const;
    // beforeEach leaves the scheduler sheet open, and it has to go before the dialogs are shown.
    await page.keyboard.press('Escape');
    for (const [index, [kind, id, agentId, label, target]] of targets.entries()) {
      // The values go in as an argument because a function run in the page cannot see variables of
      // this module.
      await page.evaluate(([k, i, a, l]) => codingJobsDriver.showHeartbeat(k, i, a, l), [kind, id, agentId, label] as const);
      await heartbeatDialog().waitFor();
      expect(await heartbeatDialog().getByTestId('schedule-name').locator('input').inputValue()).toBe(`Scheduled · ${label}`);
      expect(await heartbeatDialog().getByTestId('schedule-prompt').locator('textarea').inputValue()).toBe('Check progress on this task and continue useful next steps.');
      if (index === 0) {
        expect(await heartbeatDialog().innerText()).toContain(`On a schedule, send a prompt to “${label}”. This continues the task you already have.`);
        await lightAndDarkScreenshots(page, screenshotDir, 'heartbeat-dialog');
      }
      await heartbeatDialog().getByTestId('schedule-save').click();
      await heartbeatDialog().waitFor({ state: 'detached' });
      // The cron is the dialog's default, every 15 minutes, as nothing was edited before saving.
      expect(requests('createCodingHeartbeat').at(-1)).toEqual({ name: `Scheduled · ${label}`, cron: '*/15 * * * *', prompt: 'Check progress on this task and continue useful next steps.', target, enabled: true });
      // Takes away what showHeartbeat left on top, so the next kind of task starts from the same
      // place.
      await page.evaluate(() => codingJobsDriver.closeTop());
    }
    // Holds exactly three entries because the reload in openHub started the list afresh for this
    // test.
    expect(await page.evaluate(() => codingJobsDriver.answers)).toEqual([true, true, true]);
  });
});

describe('command palette', () => {
  const palette = () => page.getByTestId('coding-palette');
  // Takes the node's id out of the key, as it differs per pairing: "vh:", the node id and
  // ":vh:vh-app" become vh:vh-app. Other keys stay as they are.
  const rows = () => palette().getByTestId('palette-row').evaluateAll((found) => found.map((row) => row.getAttribute('data-key')!.replace(/^vh:[^:]+:vh:/, 'vh:')));

  // Tall enough for every row: the list draws only the rows on screen.
  beforeAll(async () => {
    // Runs before the beforeEach below, so each openHub in this block already has the tall screen
    // and the stored records.
    await page.setViewportSize({ width: 360, height: 1600 });
    await page.evaluate(() => codingJobsDriver.keepRecords(['/home/me/app'], [{ cwd: '/srv/api', harness: 'claudecode', title: 'Refactor login' }]));
  });

  beforeEach(async () => {
    await openHub();
    await topPage().getByTestId('coding-search').click();
    await palette().getByTestId('palette-row').first().waitFor();
  });

  // Back to the size the phone was opened with, since the page is shared by the whole file.
  afterAll(() => page.setViewportSize({ width: 360, height: 760 }));

  it('lists the four actions, then projects, harness chats, Pi sessions and external tasks, narrowed by title or folder', async () => {
    const all = await rows();
    expect(all.slice(0, 4)).toEqual(['action:new', 'action:project', 'action:scheduler', 'action:mesh']);
    expect(all.filter((key) => key.startsWith('project:'))).toContain('project:/home/me/app');
    expect(all.filter((key) => key.startsWith('vh:'))).toContain('vh:vh-app');
    // Exactly one of each, and in this order, which checks the sequence of the sections along with
    // their number.
    expect(all.filter((key) => key.startsWith('pi:') || key.startsWith('ext:')).map((key) => key.split(':')[0])).toEqual(['pi', 'ext']);
    await lightAndDarkScreenshots(page, screenshotDir, 'coding-palette');
    const search = palette().getByTestId('palette-search').locator('input');
    await search.fill('ACTION');
    await expect.poll(rows).toEqual(['action:new', 'action:project', 'action:scheduler', 'action:mesh']);
    // A folder finds the project and the tasks in it.
    await search.fill('/srv');
    // Only /home/me/app was stored as a project. /srv/api is one as well by now, because the hub's
    // refresh adds the folder of the external task.
    await expect.poll(async () => (await rows()).map((key) => key.split(':')[0])).toEqual(['project', 'ext']);
    await search.fill('   ');
    // Blanks alone count as no search, so the full list returns.
    await expect.poll(async () => (await rows()).length).toBe(all.length);
    await search.fill('nothing like this');
    await palette().getByTestId('palette-empty').waitFor();
  });

  it('closes before a row acts: the scheduler opens in its place, a task opens its page', async () => {
    await palette().locator('[data-key="action:scheduler"]').click();
    await page.getByTestId('scheduler-sheet').waitFor();
    // Read once without waiting: by the time the scheduler is visible, the palette must already be
    // gone and not merely be covered.
    expect(await palette().count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('scheduler-sheet').waitFor({ state: 'detached' });

    await topPage().getByTestId('coding-search').click();
    await palette().locator('[data-key^="pi:"]').click();
    await palette().waitFor({ state: 'detached' });
    await topPage().getByText('π Pi').first().waitFor();
    // The title could also be found on the hub's own tile, so the missing hub is what proves that
    // a task page is on top.
    expect(await topPage().getByTestId('coding-home').count()).toBe(0);
  });
});
