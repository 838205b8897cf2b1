// The conversation list in the built app, in Chromium, against the stand-in home node over real
// sockets and the app's real SQLite: the owner's sections (in the social tab until the social
// hub lands) with the coding threads left out, a family member's, search, swipe to delete,
// the room dialogs and the bot editor, with their failures as the home node reports them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { installChatMethods, type ChatMethodsState } from 'home-node/chat-methods';
import { installHarnessMethods } from 'home-node/harness-methods';
import { installPeopleMethods, standInBond } from 'home-node/people-methods';
import { installTerminalMethods } from 'home-node/terminal-methods';
import type { JsonMap } from 'home-node/request-params';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { overflowingElements, settledScreenshot, newPhonePage } from '../../testing/browser/phone-page.js';
import { clearOverlays } from './support/overlays.js';
import { buildPageIntoApp, pairPhone, skipFirstRun, startHome, type Home } from './support/paired-phone.js';

/**
 * Without the environment variable the screenshots go to a fresh temporary directory; mkdtempSync
 * runs only in that case. A directory named by the variable may not exist yet, so beforeAll
 * creates it.
 */
const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? mkdtempSync(join(tmpdir(), 'veltogo-chat-list-shots-'));
const seedPath = '/e2e-chat-list-seed/';
// One opaque pixel: enough for the avatar to show a picture.
const pixelPng = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const zoe = 'velto:owner:zoe';
const amy = 'velto:owner:amy';

/**
 * The tests hand the home node clones of this list and restore it from here, so it must never be
 * changed in place. Two details matter: chef's colour is stored without "#", which the edit test
 * relies on, and the stored order is luna, chef while the list is expected to show chef before
 * Luna. A sort by character code would put the capital L first.
 */
const ownerBots: JsonMap[] = [
  { id: 'luna', name: 'Luna', systemPrompt: 'You are Luna, a librarian.', description: 'Reads you stories', avatarColor: '#07c160', enabled: true },
  { id: 'chef', name: 'chef', systemPrompt: 'You are a cook.', avatarColor: 'd97706', enabled: true },
];

interface World extends Home {
  readonly chat: ChatMethodsState;
}

let world: World;
let app: ServedApp;
let browser: Browser;
const contexts: BrowserContext[] = [];

/**
 * Builds the one home node that all tests in this file share. What a test changes here is still
 * there for the next one, so tests that alter the bots or set an error put things back themselves.
 */
async function startWorld(): Promise<World> {
  const home = await startHome();
  // A clone, because the home node's configuration is edited by the tests while ownerBots must
  // keep its starting values.
  home.connection.config.aiBots = structuredClone(ownerBots);
  // The paired family member is "Kid"; its own bot lives in its profile.
  home.family.familyProfiles[0]!.aiBots = [{ id: 'owl', name: 'Owl', systemPrompt: 'You are an owl.', enabled: true }];
  // Gran is inactive so that the family room dialog has someone to leave out: it must offer Kid
  // and Mum only.
  home.family.familyProfiles.push({ id: 'fp_mum', name: 'Mum', avatarColor: '#ef4444' }, { id: 'fp_gran', name: 'Gran', avatarColor: '#7c3aed', active: false });
  // The room title is too long for a 360 pixel screen, which gives the off-screen check something
  // to catch. The external agent of the bridge is the "Codex" row expected in the AI section.
  const chat = installChatMethods(home.node, {
    ownerId: home.family.ownerId,
    rooms: [{ roomId: 'hikers', title: 'Weekend hikers with a very long room name that cannot fit', memberOwnerIds: [zoe] }],
    bridgeStatus: { running: true, enabled: true, activeExtAgentId: 'codex', extAgents: [{ id: 'codex', name: 'Codex' }] },
  });
  // Both bonds become rows under "Home contacts" for the owner. Zoe's profile carries a picture,
  // and the first test waits for an img in her row.
  installPeopleMethods(home.node, {
    bonds: [standInBond(zoe, { displayName: 'Zoe' }), standInBond(amy, { displayName: 'Amy' })],
    peerProfiles: { [zoe]: { displayName: 'Zoe', thumbnailContentBase64: pixelPng }, [amy]: { displayName: 'Amy', thumbnailContentBase64: '' } },
  });
  // The terminal session and the harness chat below exist only to be absent from the list: without
  // them the check that coding threads are left out would pass on any list.
  installTerminalMethods(home.node, { sessions: [{ sessionId: 'shell-1', title: 'zsh' }] });
  const harness = installHarnessMethods(home.node);
  harness.chats.push({ id: 'vh-1', title: 'Fix the flaky tests', cwd: '/home/me/app', messageCount: 4 });
  // Kid and Mum are both members, so this room is expected in the owner's list as well as in the
  // family member's.
  home.family.rooms.push({ roomId: 'kitchen', title: 'Kitchen', kind: 'family', memberProfileIds: ['fp_kid', 'fp_mum'] });
  return { ...home, chat };
}

beforeAll(async () => {
  // The home node, the app build and the browser do not depend on each other and start together.
  // The seed page is built into the served app, so it has to wait until the app is there.
  [world, app, browser] = await Promise.all([startWorld(), buildAndServeApp(), launchChromium()]);
  await buildPageIntoApp(app, 'home-screen-seed', seedPath);
  mkdirSync(screenshotDir, { recursive: true });
});

// Contexts close before the browser that owns them. The optional calls cover a beforeAll that
// failed: Promise.all assigns all three variables or none, and an undefined one would otherwise
// hide the first error behind a TypeError.
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await Promise.all([app?.close(), world?.node.stop()]);
});

interface PhoneOptions {
  readonly family?: boolean;
  readonly colorScheme?: 'light' | 'dark';
  /** The window's height; rows out of sight are not drawn, so by default every row fits. */
  readonly height?: number;
}

/** A phone paired as the owner, or as the family member "Kid", showing its list: in the social tab for the owner, the chats tab for a family member. */
async function phone(options: PhoneOptions = {}): Promise<{ page: Page; list: Locator }> {
  const viewport = { width: 360, height: options.height ?? 2400 };
  const { context, page: seedPage } = await newPhonePage(browser, { colorScheme: options.colorScheme ?? 'light', viewport });
  // Registered before pairing starts, so afterAll closes the context even when a later step here
  // throws.
  contexts.push(context);
  // The seed page's start moves the first-run flags into the app's preferences.
  await skipFirstRun(seedPage);
  // The seed page is served from the app's own origin. Browser storage belongs to one origin
  // within one context, so what pairing stores there is what the app finds when it opens in the
  // same context.
  await pairPhone(seedPage, { target: world, family: options.family, seedUrl: `${app.origin}${seedPath}` });
  // Closing the seed page ends its database worker: the app can open the database only once its handles are free.
  await seedPage.close();
  const page = await context.newPage();
  await skipFirstRun(page);
  await page.goto(`${app.origin}/`);
  // The test id of the surrounding tab body is part of the selector, so this also proves that the
  // list appears in the right tab: "home-body-chats" for a family member, "home-body-social" for
  // the owner.
  const list = page.locator(`[data-testid="home-body-${options.family ? 'chats' : 'social'}"] [data-testid="chat-list"]`);
  await list.waitFor();
  return { page, list };
}

/** The row titled exactly `title`. */
const row = (list: Locator, title: string) => list.locator('.vg-thread-tile').filter({ has: list.page().locator('.vg-thread-tile-title', { hasText: new RegExp(`^${title}$`) }) });

/** Section headings and row titles, top to bottom, as drawn. */
function shownRows(list: Locator): Promise<string[]> {
  // One selector for both classes returns the elements in document order, so a heading is followed
  // by the titles of its section, as in "AI", "VeltoAI", "Codex". allInnerTexts does not wait for
  // anything, so callers poll when the list may still be changing.
  return list.locator('.vg-chat-list-heading, .vg-thread-tile-title').allInnerTexts();
}

/** What sticks out of the screen; titles and previews are cut with an ellipsis by design. */
const offScreen = async (page: Page) => (await overflowingElements(page)).filter((found) => found.endsWith('outside the screen'));

/**
 * Reads the message property of every toast in the page, and gives an empty array when there is
 * none. Tests can therefore compare with an exact list and notice a second, unexpected snack.
 */
const snackTexts = (page: Page) =>
  page.locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => (toast as HTMLIonToastElement).message));

/**
 * Drags with the mouse from 10 pixels inside the right edge, at half the row's height. The row
 * must be visible, as boundingBox gives null otherwise and the next line throws.
 */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // Twelve moves of 22 pixels make 264 in total: on a row 360 wide that starts at 0, the pointer
  // goes from 350 to 86. The small steps give the page a run of move events, as a finger would,
  // instead of one jump.
  for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + box.width - 10 - step * 22, y);
  await page.mouse.up();
}

const shownAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
/**
 * click waits for the button to appear, so this can follow directly on the action that raises the
 * alert. The pattern must match one button only, because Playwright refuses to click when a
 * locator finds several.
 */
const chooseAlertButton = (page: Page, text: RegExp) => shownAlert(page).locator('button', { hasText: text }).click();

/**
 * The random id makes each call a message of its own, so three pushes can count as three unread.
 * The time is the caller's, which lets a test place a message days back.
 */
async function pushChat(senderOwnerId: string, senderDisplayName: string, text: string, createdAt: string): Promise<void> {
  world.node.pushEvent('chat:message', { messageId: `m-${Math.random()}`, senderOwnerId, senderDisplayName, text, createdAt });
}

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

describe('sections', () => {
  // The light and the dark run share the home node, but each pairs a new phone in its own browser
  // context.
  it.each(['light', 'dark'] as const)('the owner: AI, family, home contacts and groups, without coding threads (%s)', async (colorScheme) => {
    const { page, list } = await phone({ colorScheme, height: 1240 });
    // The sections fill as answers arrive, hence the long poll. Comparing with the exact list also
    // rules out an extra section for the coding threads.
    await expect.poll(() => list.locator('.vg-chat-list-heading').allInnerTexts(), { timeout: 20_000 }).toEqual(['AI', 'Family', 'Home contacts', 'Groups']);
    const rows = await shownRows(list);
    expect(rows.slice(0, 5)).toEqual(['AI', 'VeltoAI', 'Codex', 'chef', 'Luna']);
    // Sorting leaves the order of Zoe and Amy open but still fixes exactly which rows stand from
    // "Home contacts" to the end. The next check puts the "Groups" heading second to last, with a
    // single row under it.
    expect(rows.slice(rows.indexOf('Home contacts')).sort()).toEqual(['Amy', 'Groups', 'Home contacts', 'Weekend hikers with a very long room name that cannot fit', 'Zoe']);
    expect(rows.indexOf('Groups')).toBe(rows.length - 2);
    expect(rows).toEqual(expect.arrayContaining(['Kid', 'Mum', 'Kitchen']));
    // Three messages from Zoe must give a badge of 3. Amy's message is 3 * 24 * 60 = 4320 minutes
    // old, so the screenshot also holds a row with an older time.
    for (let count = 0; count < 3; count++) await pushChat(zoe, 'Zoe', `See you at the trailhead at nine, bring water ${count}`, minutesAgo(5));
    await pushChat(amy, 'Amy', 'Thanks!', minutesAgo(3 * 24 * 60));
    // A badge that cannot be read counts as an empty text, which never equals "3".
    await expect.poll(() => row(list, 'Zoe').getByTestId('thread-unread-badge').innerText().catch(() => '')).toBe('3');
    await row(list, 'Zoe').locator('img').waitFor();

    // Previews are read along with the title rows, so a coding thread would be noticed even if its
    // name turned up only in another row's preview.
    const texts = await list.locator('.vg-thread-tile-title-row, .vg-thread-tile-preview').allInnerTexts();
    expect(texts.join('|')).not.toMatch(/zsh|Fix the flaky tests/);
    expect(await offScreen(page)).toEqual([]);
    await settledScreenshot(page, screenshotDir, `chat-list-owner-${colorScheme}`);
  });

  it.each(['light', 'dark'] as const)('a family member: AI and family only (%s)', async (colorScheme) => {
    const { page, list } = await phone({ family: true, colorScheme, height: 740 });
    // The exact list shows that the owner's two other sections, "Home contacts" and "Groups", are
    // missing altogether, not just empty.
    await expect.poll(() => list.locator('.vg-chat-list-heading').allInnerTexts(), { timeout: 20_000 }).toEqual(['AI', 'Family']);
    // "Owl" comes from Kid's own profile, so its row shows that a family member gets the bots
    // stored there.
    await expect.poll(() => shownRows(list), { timeout: 20_000 }).toEqual(expect.arrayContaining(['VeltoAI', 'Owl', 'Mum', 'Kitchen']));
    expect(await shownRows(list)).not.toContain('Zoe');
    expect(await offScreen(page)).toEqual([]);
    await settledScreenshot(page, screenshotDir, `chat-list-family-${colorScheme}`);
  });

  it('the search keeps the rows whose title holds the text in any case; clearing it brings all back', async () => {
    const { page, list } = await phone();
    await expect.poll(() => shownRows(list), { timeout: 20_000 }).toContain('Zoe');
    // Capitals against the lower-case "hikers" in the title test that case is ignored. The
    // expected result also shows that a section without a match loses its heading.
    await list.getByTestId('chat-search').locator('input').fill('HIKERS');
    await expect.poll(() => shownRows(list), { timeout: 10_000 }).toEqual(['Groups', 'Weekend hikers with a very long room name that cannot fit']);
    await list.getByTestId('chat-search').locator('input').fill('');
    await expect.poll(() => shownRows(list), { timeout: 10_000 }).toContain('Zoe');

    // Opening the conversation after the search was cleared shows that the rows brought back still
    // work. The nav keeps the list's page underneath, so the title is looked for in the last page
    // only.
    await row(list, 'Weekend hikers with a very long room name that cannot fit').click();
    await page.locator('ion-nav > .ion-page:last-child ion-title', { hasText: 'Weekend hikers' }).waitFor();
  });
});

describe('swipe to delete', () => {
  it('a person goes at once; a bot asks first, Cancel keeps it, Delete takes it off the home node', async () => {
    const { page, list } = await phone();
    await expect.poll(() => shownRows(list), { timeout: 20_000 }).toContain('Amy');
    await swipeLeft(page, row(list, 'Amy'));
    await expect.poll(() => shownRows(list), { timeout: 10_000 }).not.toContain('Amy');
    // Checked once the row has gone, when a question would already have had to be on screen.
    expect(await shownAlert(page).count()).toBe(0);

    await swipeLeft(page, row(list, 'chef'));
    await shownAlert(page).getByText('Delete bot?').waitFor();
    expect(await shownAlert(page).locator('.alert-message').innerText()).toBe('Remove “chef” from your home node? This cannot be undone.');
    await chooseAlertButton(page, /cancel/i);
    // The alert has to be gone before the next swipe, or it would still cover the list.
    await shownAlert(page).waitFor({ state: 'detached' });
    expect(await shownRows(list)).toContain('chef');
    // The list alone could be right while the home node had already dropped the bot, so the stored
    // configuration is compared too.
    expect((world.connection.config.aiBots as JsonMap[]).map((bot) => bot.id)).toEqual(['luna', 'chef']);

    await swipeLeft(page, row(list, 'chef'));
    await chooseAlertButton(page, /delete/i);
    await expect.poll(() => shownRows(list), { timeout: 10_000 }).not.toContain('chef');
    expect((world.connection.config.aiBots as JsonMap[]).map((bot) => bot.id)).toEqual(['luna']);
    // Later tests look for chef again on the shared home node.
    world.connection.config.aiBots = structuredClone(ownerBots);
  });

  it('a bot the home node will not remove stays, and the failure shows after a swipe and after the menu’s Delete', async () => {
    const { page, list } = await phone();
    await expect.poll(() => shownRows(list), { timeout: 20_000 }).toContain('Luna');
    // Removing a bot is an update of the node configuration, so failing this one method is enough.
    // It is set after the list has loaded and lifted in the finally block, since the other tests
    // save bots through the same method.
    world.connection.errors.updateNodeConfig = { code: 'ERROR', message: 'configuration is read-only' };
    try {
      await swipeLeft(page, row(list, 'Luna'));
      await chooseAlertButton(page, /delete/i);
      await expect.poll(() => snackTexts(page)).toEqual(['configuration is read-only']);
      expect(await shownRows(list)).toContain('Luna');

      // Both failures have the same text. Unless the first toast is cleared and seen to be gone,
      // the check after the menu's Delete would pass on the old one.
      await clearOverlays(page, 'ion-toast');
      await expect.poll(() => snackTexts(page)).toEqual([]);
      await row(list, 'Luna').getByTestId('bot-row-menu').click();
      await page.getByTestId('bot-row-delete').click();
      await chooseAlertButton(page, /delete/i);
      await expect.poll(() => snackTexts(page)).toEqual(['configuration is read-only']);
      expect(await shownRows(list)).toContain('Luna');
      // A single page in the nav means that tapping the menu inside the row did not open the bot's
      // conversation as well.
      expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    } finally {
      delete world.connection.errors.updateNodeConfig;
    }
  });
});

describe('room dialogs', () => {
  // The plus menu and its entry are two taps; entry is the test id of the choice, such as
  // "new-group".
  async function openNew(page: Page, list: Locator, entry: string): Promise<void> {
    await list.getByTestId('chat-new').click();
    await page.getByTestId(entry).click();
  }

  it('a blank group name does nothing; a name closes the dialog and the room is listed; a failure shows once the dialog is gone', async () => {
    const { page, list } = await phone();
    await expect.poll(() => shownRows(list), { timeout: 20_000 }).toContain('Zoe');
    await openNew(page, list, 'new-group');
    const dialog = page.getByTestId('create-room-dialog');
    await dialog.waitFor();
    // Three spaces are tried with both the button and Enter, because each can submit the dialog on
    // its own.
    await page.getByTestId('room-name').locator('input').fill('   ');
    await page.getByTestId('room-create').click();
    await page.getByTestId('room-name').locator('input').press('Enter');
    expect(await dialog.isVisible()).toBe(true);
    // The spaces around the name are deliberate: the home node must end up with exactly "Book
    // club", so the name is trimmed before it is sent.
    await page.getByTestId('room-name').locator('input').fill('  Book club ');
    await page.getByTestId('room-name').locator('input').press('Enter');
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => shownRows(list), { timeout: 10_000 }).toContain('Book club');
    expect(world.chat.rooms.map((room) => room.title)).toContain('Book club');

    world.chat.errors.createChatRoom = { code: 'ERROR', message: 'mesh is offline' };
    try {
      await openNew(page, list, 'new-group');
      await page.getByTestId('room-name').locator('input').fill('Choir');
      await page.getByTestId('room-create').click();
      // Here the dialog closes although the room could not be made, so the snack is the only sign
      // of the failure. The family dialog in the next test stays open instead.
      await dialog.waitFor({ state: 'hidden' });
      await expect.poll(() => snackTexts(page)).toEqual(['mesh is offline']);
    } finally {
      delete world.chat.errors.createChatRoom;
    }
  });

  it('the family dialog offers the other active members; a failure keeps it open with its name and ticks', async () => {
    const { page, list } = await phone();
    await expect.poll(() => shownRows(list), { timeout: 20_000 }).toContain('Zoe');
    await openNew(page, list, 'new-family-group');
    const dialog = page.getByTestId('create-family-room-dialog');
    await dialog.waitFor();
    // Gran is missing because her profile is inactive, and the owner is not offered as a member
    // either.
    expect(await dialog.locator('ion-checkbox').allInnerTexts()).toEqual(['Kid', 'Mum']);
    // A member is ticked but no name is given, so this press must leave the dialog open.
    await page.getByTestId('family-room-member-fp_mum').click();
    await page.getByTestId('family-room-create').click();
    expect(await dialog.isVisible()).toBe(true);

    world.family.errors.createFamilyRoom = { code: 'ERROR', message: 'family rooms are off' };
    try {
      await page.getByTestId('family-room-name').locator('input').fill('Garden');
      await page.getByTestId('family-room-create').click();
      await expect.poll(() => snackTexts(page)).toEqual(['family rooms are off']);
      expect(await dialog.isVisible()).toBe(true);
      expect(await page.getByTestId('family-room-name').locator('input').inputValue()).toBe('Garden');
    } finally {
      delete world.family.errors.createFamilyRoom;
    }
    // Only Kid is ticked after the failure. The room saved below has fp_mum as well, which proves
    // that Mum's earlier tick survived; with the ticks lost it would hold fp_kid alone. The order
    // is that of ticking, not the Kid, Mum order of the dialog.
    await page.getByTestId('family-room-member-fp_kid').click();
    await page.getByTestId('family-room-create').click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => shownRows(list), { timeout: 10_000 }).toContain('Garden');
    expect(world.family.rooms.find((room) => room.title === 'Garden')?.memberProfileIds).toEqual(['fp_mum', 'fp_kid']);
  });
});

describe('bot editor', () => {
  async function openCreate(page: Page, list: Locator): Promise<Locator> {
    await list.getByTestId('chat-new').click();
    await page.getByTestId('new-bot').click();
    const editor = page.getByTestId('bot-editor');
    await editor.waitFor();
    return editor;
  }

  // The test id sits on an element around the native control, and Playwright can fill only the
  // input or textarea inside it.
  const field = (page: Page, testId: string) => page.getByTestId(testId).locator('input, textarea').first();
  const editorError = (page: Page) => page.getByTestId('bot-editor-error').innerText();

  it.each(['light', 'dark'] as const)('validates, names a taken name without prefixes, then creates once and opens the conversation (%s)', async (colorScheme) => {
    const { page, list } = await phone({ colorScheme, height: 740 });
    await expect.poll(() => shownRows(list), { timeout: 20_000 }).toContain('Luna');
    // The home node's request log runs on through all tests, so the test compares with the count
    // at its start and not with zero.
    const updatesBefore = world.node.requestsOf('updateNodeConfig').length;
    const editor = await openCreate(page, list);
    expect(await editor.getByTestId('bot-editor-preview').innerText()).toBe('?\nBot name');

    await page.getByTestId('bot-editor-save').click();
    await expect.poll(() => editorError(page)).toBe('Bot name is required');
    // The preview shows "L" over "luna": the name is trimmed and its first letter is raised for
    // the avatar, while the name itself keeps its case.
    await field(page, 'bot-name').fill('  luna ');
    await expect.poll(() => editor.getByTestId('bot-editor-preview').innerText()).toBe('L\nluna');
    // The name "luna" is already taken at this point, yet the missing prompt is what gets
    // reported. The taken name comes up only once the prompt is filled.
    await page.getByTestId('bot-editor-save').click();
    await expect.poll(() => editorError(page)).toBe('Personality / System prompt is required');
    await field(page, 'bot-prompt').fill('You are a second librarian.');
    await page.getByTestId('bot-editor-save').click();
    await expect.poll(() => editorError(page)).toBe('A bot named "luna" already exists');
    // Three refused saves must not have reached the home node at all.
    expect(world.node.requestsOf('updateNodeConfig')).toHaveLength(updatesBefore);

    await field(page, 'bot-name').fill('Nova Explorer of the Outer Planets and Far Moons');
    await field(page, 'bot-description').fill('Talks about space');
    await page.getByTestId('bot-swatch-#0d9488').click();
    expect(await offScreen(page)).toEqual([]);
    await settledScreenshot(page, screenshotDir, `bot-editor-${colorScheme}`);

    const before = world.node.requestsOf('updateNodeConfig').length;
    // The double click presses Save twice in quick succession, and only one update may follow, or
    // the bot would be created twice.
    await page.getByTestId('bot-editor-save').dblclick();
    const title = page.locator('ion-nav > .ion-page:last-child ion-title', { hasText: 'Nova Explorer' });
    // Waiting for the new conversation's title makes sure that the create has finished before its
    // requests are counted.
    await title.waitFor();
    expect(world.node.requestsOf('updateNodeConfig')).toHaveLength(before + 1);
    const created = (world.connection.config.aiBots as JsonMap[]).find((bot) => bot.name === 'Nova Explorer of the Outer Planets and Far Moons');
    // The id is made from the name, in lower case and with hyphens for the spaces.
    expect(created).toMatchObject({ id: 'nova-explorer-of-the-outer-planets-and-far-moons', avatarColor: '#0d9488', description: 'Talks about space', enabled: true });
    // The dark run creates a bot of the same name and would be turned down as a duplicate if this
    // one stayed.
    world.connection.config.aiBots = structuredClone(ownerBots);
  });

  it('closing the sheet while a create runs creates the bot but opens nothing', async () => {
    const { page, list } = await phone();
    await expect.poll(() => shownRows(list), { timeout: 20_000 }).toContain('Luna');
    await openCreate(page, list);
    await field(page, 'bot-name').fill('Slowpoke');
    await field(page, 'bot-prompt').fill('You take your time.');
    // Holding the update for 1.5 seconds leaves time to close the sheet while the create is still
    // running.
    world.connection.updateDelayMs = 1500;
    try {
      // The wait is set up before the click, so the request cannot slip past between the two.
      // Escape is pressed only once the home node has the request.
      const requested = world.node.nextRequest('updateNodeConfig');
      await page.getByTestId('bot-editor-save').click();
      await requested;
      await page.keyboard.press('Escape');
      await page.getByTestId('bot-editor').waitFor({ state: 'detached' });
      await expect.poll(() => shownRows(list), { timeout: 10_000 }).toContain('Slowpoke');
      // Something that must not happen cannot be polled for, so a conversation that opens late
      // gets half a second to show up before the pages are counted.
      await page.waitForTimeout(500);
      expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    } finally {
      world.connection.updateDelayMs = 0;
      world.connection.config.aiBots = structuredClone(ownerBots);
    }
  });

  it('edits a bot from its menu: the stored values load, the colour gets its "#", and the change is saved', async () => {
    const { page, list } = await phone();
    await expect.poll(() => shownRows(list), { timeout: 20_000 }).toContain('chef');
    await row(list, 'chef').getByTestId('bot-row-menu').click();
    await page.getByTestId('bot-row-edit').click();
    await page.getByTestId('bot-editor').waitFor();
    await expect.poll(() => field(page, 'bot-name').inputValue()).toBe('chef');
    // The stored colour is "d97706", and the swatch with "#" in its id is marked as chosen, so the
    // value is completed on loading.
    expect(await page.getByTestId('bot-swatch-#d97706').getAttribute('aria-pressed')).toBe('true');
    await field(page, 'bot-name').fill('Chef Remy');
    await page.getByTestId('bot-editor-save').click();
    await page.getByTestId('bot-editor').waitFor({ state: 'detached' });
    await expect.poll(() => shownRows(list), { timeout: 10_000 }).toContain('Chef Remy');
    // The bot is looked up by its old id: renaming it to "Chef Remy" must not give it a new one.
    // The colour is now stored with its "#", although only the name was edited.
    expect((world.connection.config.aiBots as JsonMap[]).find((bot) => bot.id === 'chef')).toMatchObject({ name: 'Chef Remy', avatarColor: '#d97706' });
    world.connection.config.aiBots = structuredClone(ownerBots);
  });
});
