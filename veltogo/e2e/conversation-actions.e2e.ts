// The conversation screen's actions in the built app, in Chromium, against the stand-in home
// node over real sockets and real SQLite: clearing a thread and deleting a message touch only
// the phone's database, the room invite reports an invitation only once the node made it, a
// coding review opens only for the user's own home, mesh work runs only after its dialog, the
// external agent's project folder is browsed and cleared, and the person's published content
// opens. Screenshots of the invite and run dialogs in light and dark.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { installAgentMethods, standInCatalog, type AgentMethodsState } from 'home-node/agent-methods';
import { installChatMethods, type ChatMethodsState } from 'home-node/chat-methods';
import { installHarnessMethods } from 'home-node/harness-methods';
import { HomeFsFixture } from 'home-node/home-fs-fixture';
import { installPeopleMethods, standInBond } from 'home-node/people-methods';
import type { JsonMap } from 'home-node/request-params';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import type { PhonePage } from '../../testing/browser/phone-page.js';
import { codingReviewMarker, vhMeshWorkMarker } from '../src/coding/coding-chat-markers.js';
import { buildPageIntoApp, e2eOwnerId, startHome, type Home } from './support/paired-phone.js';
import { lightAndDarkScreenshots, openChat, openChatPhone, topScreen, type ChatPhone } from './support/chat-screen-phone.js';

/**
 * Defined by the page built for these tests and callable only through page.evaluate; here it is no
 * more than a type.
 */
declare const chatDriver: {
  storedTexts(threadId: string): Promise<string[]>;
  closeTop(): Promise<void>;
};

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-conversation-actions-shots';
const pagePath = '/e2e-conversation-actions/';
const ana = 'velto:owner:friend-ana';
const nameless = 'velto:owner:nameless-7';

let home: Home;
let chat: ChatMethodsState;
let agents: AgentMethodsState;
let app: ServedApp;
let browser: Browser;
/**
 * Phones opened by the running test, collected so that they are closed even when the test fails
 * halfway.
 */
const phones: PhonePage[] = [];

beforeAll(async () => {
  // The three starts do not need each other and run side by side. What follows does: the method
  // installs need the node, and the test page is built into the served app.
  [home, app, browser] = await Promise.all([startHome(), buildAndServeApp(), launchChromium()]);
  // Only the room r-club exists here, with Ana as its one listed member. The invite tests add the
  // nameless bond to it, and use the absent r-gone to get a refusal.
  chat = installChatMethods(home.node, {
    ownerId: e2eOwnerId,
    rooms: [{ roomId: 'r-club', title: 'Book club', memberOwnerIds: [ana] }],
    bridgeStatus: { running: true, activeExtAgentId: 'codex', extAgents: [{ id: 'codex', name: 'Codex' }] },
  });
  installPeopleMethods(home.node, { bonds: [standInBond(ana, { displayName: 'Ana' }), standInBond(nameless, { displayName: '' })] });
  installHarnessMethods(home.node);
  agents = installAgentMethods(home.node, { family: home.family, extAgentCatalogs: { codex: standInCatalog('codex', 'Codex', []) } });
  // Gives the folder chooser /home/ann/projects with site and app below it; the project folder
  // test walks down to site.
  agents.homeFs = new HomeFsFixture({ homeDir: '/home/ann', files: { '/home/ann/projects/site/src': null, '/home/ann/projects/app': null } });
  await buildPageIntoApp(app, 'conversation-actions', pagePath);
  mkdirSync(screenshotDir, { recursive: true });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a phone is not closed a second
  // time after the next test.
  for (const phone of phones.splice(0)) await phone.context.close();
});

afterAll(async () => {
  // The optional calls matter when the set-up failed before a variable was assigned. The browser
  // goes first, so no page is still talking to the server or the node when they stop.
  await browser?.close();
  await Promise.all([app?.close(), home?.node.stop()]);
});

async function openPhone(): Promise<ChatPhone> {
  const opened = await openChatPhone(browser, app, home, { pagePath });
  phones.push(opened.phone);
  return opened;
}

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
const bubbleTexts = (page: Page) => topScreen(page).getByTestId('chat-bubble').allInnerTexts();
/**
 * The text is read from the element's message property rather than from its rendered content. An
 * earlier toast may still be in the DOM, hence the last one.
 */
const toastText = (page: Page) => page.locator('ion-toast').last().evaluate((toast) => (toast as HTMLIonToastElement).message as string);
/** What the phone asked the home node since `from`, leaving out the reads its syncs make by themselves. */
const requestsSince = (from: number) =>
  home.node.requests
    .slice(from)
    .map((request) => request.method)
    .filter((method) => !/^(list|get)/.test(method));

let clock = Date.parse('2026-12-01T09:00:00Z');
function fromAna(text: string): JsonMap {
  // Each message is a minute later than the one before, across all tests: the first is 09:01, the
  // second 09:02. That keeps the ids, which are built from the clock, unique and makes the time
  // order the same as the call order.
  clock += 60_000;
  return { messageId: `hm-${clock}`, senderOwnerId: ana, recipientOwnerId: e2eOwnerId, text, createdAt: new Date(clock).toISOString() };
}

async function openAna(page: Page, nodeId: string): Promise<string> {
  // The thread id joins the paired node's id and the peer's owner id, and the stored messages are
  // looked up by it later, so it is returned to the caller.
  const threadId = `${nodeId}:${ana}`;
  await openChat(page, { threadId, title: 'Ana', peerOwnerId: ana, isFamilyRoom: false });
  return threadId;
}

async function longPress(page: Page, text: string): Promise<void> {
  // hasText matches part of a bubble's text, so the text must pick out exactly one bubble;
  // boundingBox fails on several matches, and gives null for a bubble that is not visible.
  const box = (await topScreen(page).getByTestId('chat-bubble').filter({ hasText: text }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 700 ms, and the app has to take that as a long press. A plain click
  // would release at once.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Taps a button of the alert on screen by its text. */
const alertButton = (page: Page, text: string) => page.locator('ion-alert button', { hasText: text });

describe('clearing and deleting', () => {
  it('clear empties the thread on the phone only; a long press deletes one message on the phone only', async () => {
    // Replaces whatever history an earlier test left for Ana, since the node is shared by the
    // whole file.
    chat.history.set(ana, [fromAna('First'), fromAna('Second'), fromAna('Third')]);
    const { page, nodeId } = await openPhone();
    const threadId = await openAna(page, nodeId);
    await poll(() => bubbleTexts(page)).toEqual(['First', 'Second', 'Third']);
    // The database lists the newest message first while the screen shows the oldest first, so the
    // same three texts come back reversed.
    await poll(() => page.evaluate((id) => chatDriver.storedTexts(id), threadId)).toEqual(['Third', 'Second', 'First']);

    // Counted from after the first sync, so the check at the end covers both the deletion and the
    // clearing.
    const beforeDelete = home.node.requests.length;
    await longPress(page, 'Second');
    await expect.poll(() => page.locator('ion-alert .alert-title').innerText()).toBe('Delete message?');
    await alertButton(page, 'Delete').click();
    await poll(() => bubbleTexts(page)).toEqual(['First', 'Third']);
    // The screen and the database are checked apart: a bubble that only vanished from view would
    // still be stored.
    await poll(() => page.evaluate((id) => chatDriver.storedTexts(id), threadId)).toEqual(['Third', 'First']);

    await topScreen(page).getByTestId('chat-clear-thread').click();
    await expect.poll(() => page.locator('ion-alert').innerText()).toContain('All messages in this thread will be deleted.');
    await alertButton(page, 'Cancel').click();
    // The alert has to be gone before the thread is read and the clear button tapped again, as it
    // covers the screen while it closes.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await bubbleTexts(page)).toEqual(['First', 'Third']);
    await topScreen(page).getByTestId('chat-clear-thread').click();
    await alertButton(page, 'Clear').click();
    await topScreen(page).getByTestId('chat-no-messages').waitFor();
    await poll(() => page.evaluate((id) => chatDriver.storedTexts(id), threadId)).toEqual([]);
    // Reads whose names begin with list or get are left out, because syncs make them at any
    // moment. Any other request after the count, such as a delete sent to the node, would fail
    // this.
    expect(requestsSince(beforeDelete)).toEqual([]);
    // The node still holds all three, including the one deleted on the phone.
    expect(chat.history.get(ana)).toHaveLength(3);
  });

  it('the assistant\'s "/clear" asks to clear the thread and sends nothing', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, { threadId: `${nodeId}:veltoai`, title: 'VeltoAI', agentType: 'veltoai', isFamilyRoom: false });
    const before = home.node.requests.length;
    await topScreen(page).getByTestId('chat-composer-field').fill('/clear');
    await topScreen(page).getByTestId('chat-send').click();
    // The typed command brings up the same kind of question as the button does, so nothing is
    // cleared without a confirmation.
    await expect.poll(() => page.locator('ion-alert .alert-title').innerText()).toBe('Clear thread?');
    await alertButton(page, 'Cancel').click();
    // Had "/clear" been treated as an ordinary message, the request carrying it would show up
    // here.
    expect(requestsSince(before)).toEqual([]);
  });
});

describe('the room invite', () => {
  const openRoom = (page: Page, nodeId: string, roomId: string) =>
    openChat(page, { threadId: `${nodeId}:room:${roomId}`, title: 'Book club', roomId, isFamilyRoom: false });

  it('lists every bond ("?" for one without a name) and reports the invitation once the node made it', async () => {
    const { page, nodeId } = await openPhone();
    await openRoom(page, nodeId, 'r-club');
    await topScreen(page).getByTestId('chat-invite').click();
    const dialog = page.getByTestId('chat-invite-dialog');
    // Each row reads as an initial and then a name. The bond with a blank display name gets "?"
    // and its owner id in place of the name.
    await poll(() => dialog.getByTestId('chat-invite-bond').allInnerTexts()).toEqual(['A\nAna', `?\n${nameless}`]);
    expect(await dialog.locator('.vg-dialog-title').innerText()).toBe('Invite to Group');
    await lightAndDarkScreenshots(page, screenshotDir, 'invite-dialog');
    // Picked by owner id, since this bond has no name to search for.
    await dialog.locator(`[data-owner-id="${nameless}"]`).click();
    await poll(() => toastText(page)).toBe(`${nameless} invited`);
    // The toast alone would not show that the node acted; its own member list must now hold the
    // invited owner after Ana.
    expect(chat.rooms.find((room) => room.roomId === 'r-club')?.memberOwnerIds).toEqual([ana, nameless]);
  });

  it('shows the node\'s refusal instead of an invitation', async () => {
    const { page, nodeId } = await openPhone();
    // This room is not among those the node was given, so the invitation is refused there and not
    // by the phone.
    await openRoom(page, nodeId, 'r-gone');
    await topScreen(page).getByTestId('chat-invite').click();
    await page.getByTestId('chat-invite-dialog').locator(`[data-owner-id="${ana}"]`).click();
    await poll(() => toastText(page)).toBe('room not found');
  });
});

describe('coding messages', () => {
  // The readable sentence comes first, then the marker with the JSON straight after it. The title
  // is padded with spaces on purpose; the opened page must show it as "Fix login".
  const review = (ownerId: string) =>
    `Please look at my change.\n${codingReviewMarker}${JSON.stringify({ v: 1, kind: 'vh-workspace-review', ownerId, chatId: 'vh-42', title: ' Fix login ' })}`;
  // The prompt, folder and title in this JSON are what the dialog must show and what the run
  // request must carry further down.
  const work = (extra: JsonMap = {}) =>
    `Could you run this?\n${vhMeshWorkMarker}${JSON.stringify({ v: 1, kind: 'vh-mesh-work', workId: 'w-1', prompt: 'Add a dark mode toggle to the settings page', fromOwnerId: ana, cwd: '/home/ann/projects/site', title: 'Dark mode', ...extra })}`;

  it('opens a review of the user\'s own home read-only; another owner\'s gets the hint and opens nothing', async () => {
    // The other owner's review is the older message and so the upper bubble: buttons.first() is
    // the foreign one and buttons.last() the user's own.
    chat.history.set(ana, [fromAna(review('velto:owner:someone-else')), fromAna(review(e2eOwnerId))]);
    const { page, nodeId } = await openPhone();
    await openAna(page, nodeId);
    const buttons = topScreen(page).getByTestId('chat-coding-review-open');
    await poll(() => buttons.count()).toBe(2);
    // Both bubbles have the button, but the foreign one also carries the hint. Neither shows the
    // marker or the JSON.
    expect(await bubbleTexts(page)).toEqual(['Please look at my change.\nOpen on the owner’s home node to review this task.\nOpen review', 'Please look at my change.\nOpen review']);
    await buttons.first().click();
    await poll(() => toastText(page)).toBe('Open on the owner’s home node to review this task.');
    // Still on the conversation after the tap, so the refusal did not open a task page.
    expect(await topScreen(page).getByTestId('chat-detail-screen').count()).toBe(1);
    await buttons.last().click();
    await topScreen(page).getByTestId('coding-task-page-vh').waitFor();
    expect(await topScreen(page).locator('ion-title').innerText()).toBe('Fix login');
  });

  it('shows what a work invite would run before it runs, runs it on Run, and asks to retry without a chat', async () => {
    chat.history.set(ana, [fromAna(work())]);
    const { page, nodeId } = await openPhone();
    await openAna(page, nodeId);
    // This count serves both halves of the test: nothing may be sent up to Cancel, and exactly one
    // run request may exist after Run.
    const before = home.node.requests.length;
    await topScreen(page).getByTestId('chat-coding-work-run').click();
    const dialog = page.getByTestId('chat-run-work-dialog');
    // The whole text is compared, so the person sees the prompt, the folder and the sender before
    // agreeing, and an unexpected extra line would fail.
    await poll(() => dialog.innerText()).toBe(
      'Dark mode\nWork prompt\nAdd a dark mode toggle to the settings page\nProject folder\n/home/ann/projects/site\nFrom a friend\nAna\nCancel\nRun now',
    );
    await lightAndDarkScreenshots(page, screenshotDir, 'run-dialog');
    await dialog.locator('ion-button', { hasText: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The conversation marks itself read after it opened, at a moment of its own: not the invite's doing.
    expect(requestsSince(before).filter((method) => method !== 'markRead')).toEqual([]);

    await topScreen(page).getByTestId('chat-coding-work-run').click();
    await page.getByTestId('chat-run-work-run').click();
    await topScreen(page).getByTestId('coding-task-page-vh').waitFor();
    // The page's title is drawn after the page itself.
    await poll(() => topScreen(page).locator('ion-title').innerText()).toBe('Dark mode');
    // Counted from before the first dialog, so a request wrongly sent by the cancelled one would
    // appear here as a second entry.
    const asked = home.node.requests.slice(before).filter((request) => request.method === 'runVhMeshWorkItemNow');
    // The invite's workId travels as id, while its version and kind stay behind on the phone.
    expect(asked.map((request) => request.params)).toEqual([
      { id: 'w-1', prompt: 'Add a dark mode toggle to the settings page', cwd: '/home/ann/projects/site', fromOwnerId: ana, title: 'Dark mode' },
    ]);
    await page.evaluate(() => chatDriver.closeTop());
    // Back on the conversation before its button is tapped again, not on the page still leaving.
    await topScreen(page).getByTestId('chat-detail-screen').waitFor();

    // The node now says the work is running but names no chat, so there is no task page to open.
    home.node.reply('runVhMeshWorkItemNow', { result: { id: 'w-1', status: 'running' } });
    try {
      await topScreen(page).getByTestId('chat-coding-work-run').click();
      await page.getByTestId('chat-run-work-run').click();
      await poll(() => toastText(page)).toBe('Couldn’t start Coding from this work invite. Try again.');
      // The person stays on the conversation, where the same button can be tapped again.
      expect(await topScreen(page).getByTestId('chat-detail-screen').count()).toBe(1);
    } finally {
      // Installing the methods again puts the normal answer back in place of the fixed one. It is
      // in finally so that a failure here does not spoil later tests.
      installHarnessMethods(home.node);
    }
  });
});

describe('the external agent\'s project folder', () => {
  it('is browsed on the home computer, set, cleared; leaving the chooser changes nothing', async () => {
    // Paths are kept in the node that all tests share, and this test has to begin with none set.
    agents.projectPaths.clear();
    const { page, nodeId } = await openPhone();
    await openChat(page, { threadId: `${nodeId}:external`, title: 'Codex', agentType: 'external', isFamilyRoom: false });
    const strip = topScreen(page).getByTestId('chat-project-folder');
    await poll(() => strip.getByTestId('chat-project-folder-path').innerText()).toBe('Project folder not set');
    // There is nothing to clear without a folder, so the button is not offered.
    expect(await strip.getByTestId('chat-project-folder-clear').count()).toBe(0);

    await strip.getByTestId('chat-project-folder-browse').click();
    await topScreen(page).getByTestId('home-folder-chooser').waitFor();
    // Leaves the chooser without confirming, which must not set the folder it happened to be
    // showing.
    await page.evaluate(() => chatDriver.closeTop());
    await topScreen(page).getByTestId('chat-detail-screen').waitFor();
    expect(await topScreen(page).getByTestId('chat-project-folder-path').innerText()).toBe('Project folder not set');

    await topScreen(page).getByTestId('chat-project-folder-browse').click();
    await topScreen(page).locator('[data-testid="home-folder-entry"][data-path="/home/ann/projects"]').click();
    await topScreen(page).locator('[data-testid="home-folder-entry"][data-path="/home/ann/projects/site"]').click();
    // Tapping an entry moves into that folder. The location is awaited before confirming, because
    // the confirmation takes the folder being shown: one step too early would give
    // /home/ann/projects.
    await poll(() => topScreen(page).getByTestId('home-folder-location').innerText()).toBe('/home/ann/projects/site');
    await topScreen(page).getByTestId('home-folder-confirm').click();
    await topScreen(page).getByTestId('chat-detail-screen').waitFor();
    await poll(() => topScreen(page).getByTestId('chat-project-folder-path').innerText()).toBe('/home/ann/projects/site');
    // The choice has reached the home node, filed under the agent's id; the strip on the phone
    // alone would not prove that.
    expect(agents.projectPaths.get('codex')).toBe('/home/ann/projects/site');
    await lightAndDarkScreenshots(page, screenshotDir, 'project-folder-strip');

    await topScreen(page).getByTestId('chat-project-folder-clear').click();
    await poll(() => topScreen(page).getByTestId('chat-project-folder-path').innerText()).toBe('Project folder not set');
    // Clearing removes the entry altogether instead of storing a blank path.
    expect(agents.projectPaths.has('codex')).toBe(false);
  });
});

describe('published content', () => {
  it('opens for the person, titled with the name', async () => {
    const { page, nodeId } = await openPhone();
    await openAna(page, nodeId);
    await topScreen(page).getByTestId('chat-published-content').click();
    await page.getByTestId('published-content-sheet').waitFor();
    expect(await page.getByTestId('published-content-title').innerText()).toBe('Published content — Ana');
    await page.getByTestId('published-profile').click();
    // The profile entry opens the browser at the root of Ana's address, with no path after her
    // owner id.
    await poll(() => topScreen(page).getByTestId('browser-address').locator('input').inputValue()).toBe(`velto://${ana}/`);
  });
});
