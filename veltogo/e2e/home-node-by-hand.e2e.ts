// The stand-in home node of `npm run home-node` tried as a new user tries it, in the built app in
// Chromium: a restart mints a new single-use code that a second browser pairs with while the
// first stays paired; a second stand-in paired from the same browser is told apart in the node
// switcher and keeps its conversations to itself; the assistant and Pi answer; a library item
// previews.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startCliHomeNode, type CliHomeNode } from 'home-node/cli-home-node';
import { compactPairingLink } from 'home-node/pairing-code-builder';
import { parsePairingUri } from 'velto_thin_client/pairing-code';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { lightAndDarkScreenshots } from '../../testing/browser/phone-page.js';
import { directPath, newPhoneOnSetupGuide, pasteAndPair, shownTabBody } from './support/pasted-code-pairing.js';

/**
 * Made while the module loads, so the path exists before a hook or test builds a state file name
 * from it. mkdtempSync adds a random suffix, which keeps parallel runs from reading each other's
 * state.
 */
const workDir = mkdtempSync(join(tmpdir(), 'veltogo-by-hand-e2e-'));
const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-by-hand-shots';
/**
 * Reads again until the matcher passes or 20 seconds run out. Await the matcher chained on it, or
 * the test moves on before the check has settled.
 */
const poll = <T>(read: () => Promise<T> | T, timeout = 20_000) => expect.poll(read, { timeout });

let app: ServedApp;
let browser: Browser;
/**
 * startHome and newPhone register here what they open and afterEach closes it, so a test that
 * fails halfway leaves no node or browser profile to the next one.
 */
const homes: CliHomeNode[] = [];
const contexts: BrowserContext[] = [];
let stateCounter = 0;

beforeAll(async () => {
  [app, browser] = await Promise.all([buildAndServeApp(), launchChromium()]);
});

// splice(0) hands over the entries and empties the array in one step, so nothing is closed again
// after the next test. Contexts go first, so no page is still connected when its node stops.
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
  for (const home of homes.splice(0)) await home.stop();
});

afterAll(async () => {
  // The variables are assigned only once both the build and the launch have succeeded; if
  // beforeAll fails they are still undefined, hence the optional calls.
  await browser?.close();
  await app?.close();
  rmSync(workDir, { recursive: true, force: true });
});

/**
 * The default path is worked out on each call that omits it or passes undefined: the first gets
 * state-1.json, the next state-2.json. A node therefore starts without inherited state unless a
 * test passes a path twice.
 */
async function startHome(statePath = join(workDir, `state-${++stateCounter}.json`), name?: string): Promise<CliHomeNode> {
  const home = await startCliHomeNode({ statePath, name, print: () => {} });
  homes.push(home);
  return home;
}

/** A new browser profile on the app's setup guide, closed after the test. */
async function newPhone(): Promise<Page> {
  const page = await newPhoneOnSetupGuide(browser, app.origin);
  contexts.push(page.context());
  return page;
}

/**
 * Ionic keeps covered pages in the DOM below the pushed one, so a bare test id could match a
 * hidden screen. The locator is resolved at each use and so follows pushes and pops.
 */
const topScreen = (page: Page) => page.locator('ion-nav > .ion-page:last-child');

describe('the stand-in home node by hand', () => {
  it('restarted with the same state it prints a new code: the spent one is refused with the owner’s text, a second browser pairs with the new one, the first stays paired', { timeout: 180_000 }, async () => {
    const statePath = join(workDir, 'restart.json');
    const first = await startHome(statePath);
    const one = await newPhone();
    await one.getByTestId('setup-guide-pair').click();
    // Null means the pairing went through; a refusal comes back as the text shown to the user.
    expect(await pasteAndPair(one, first.pairingCode)).toBeNull();
    await directPath(one);

    await first.stop();
    // Already stopped by hand, so it is taken off the list before afterEach would stop it again.
    // Emptying the whole list is right only while this is the test's single node.
    homes.splice(0);
    const again = await startHome(statePath);
    expect(again.pairingCode).not.toBe(first.pairingCode);
    expect(again.identity).toEqual(first.identity);

    const two = await newPhone();
    await two.getByTestId('setup-guide-pair').click();
    expect(await pasteAndPair(two, first.pairingCode)).toBe('This QR has expired or is invalid. Ask the home owner to show a new pairing QR and scan again.');
    await lightAndDarkScreenshots(two, screenshotDir, 'pairing-spent-code');
    await two.getByTestId('pairing-confirm-cancel').click();
    await two.getByTestId('setup-guide-pair').click();
    expect(await pasteAndPair(two, again.pairingCode)).toBeNull();
    await directPath(two);
    // Nothing has been clicked or pasted in the first browser since the restart, so it has to come
    // back on its earlier session.
    await directPath(one);
    // One token per browser; the refused attempt with the spent code must not add a third.
    expect(again.node.acceptedSessionTokens).toHaveLength(2);
  });

  it('two stand-ins paired from one browser: two rows told apart, only the active node’s conversations, the assistant and Pi answer, a library item previews', { timeout: 240_000 }, async () => {
    const [first, second] = await Promise.all([startHome(), startHome(undefined, 'Home Node 2')]);
    const page = await newPhone();
    await page.getByTestId('setup-guide-pair').click();
    expect(await pasteAndPair(page, first.pairingCode)).toBeNull();
    await directPath(page);
    await page.getByTestId('home-tab-me').click();
    await shownTabBody(page).getByTestId('me-pair-new-node').click();
    expect(await pasteAndPair(page, second.pairingCode)).toBeNull();
    await directPath(page);

    await page.getByTestId('home-tab-me').click();
    await shownTabBody(page).getByTestId('me-conn-switch').first().click();
    const sheet = page.getByTestId('node-switcher-sheet');
    await sheet.waitFor();
    const rows = await sheet.getByTestId('node-switcher-row').allInnerTexts();
    expect(rows).toHaveLength(2);
    // Equal row texts would collapse into one set entry, giving 1 instead of 2.
    expect(new Set(rows).size).toBe(2);
    expect(rows.join('\n')).toContain(first.identity.ownerId);
    expect(rows.join('\n')).toContain(second.identity.ownerId);
    await lightAndDarkScreenshots(page, screenshotDir, 'node-switcher-two-nodes');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the tab bar behind it is clicked.
    await poll(() => sheet.count()).toBe(0);

    // The node paired last is the active one: one assistant, one Pi, both its own.
    await page.getByTestId('home-tab-social').click();
    const list = shownTabBody(page).getByTestId('chat-list');
    // Matching only the prefix and suffix leaves the node id open, so a tile of the other node
    // would be counted too and break the expected 1.
    const assistant = list.locator('[data-testid^="thread-tile-"][data-testid$=":veltoai"]');
    const pi = list.locator('[data-testid^="thread-tile-"][data-testid$=":external"]');
    await poll(() => assistant.count()).toBe(1);
    await poll(() => pi.count()).toBe(1);
    // Cuts 12 characters off the front and 8 off the end: "thread-tile-n1:veltoai" gives "n1".
    const activeNodeId = (await assistant.getAttribute('data-testid'))!.slice('thread-tile-'.length, -':veltoai'.length);
    expect(await pi.getAttribute('data-testid')).toBe(`thread-tile-${activeNodeId}:external`);
    await lightAndDarkScreenshots(page, screenshotDir, 'chat-list-second-node');

    for (const [tile, prompt, answer] of [
      [assistant, 'What can you do?', 'VeltoAI on the stand-in home node: it runs no model, so this scripted line answers “What can you do?”.'],
      [pi, 'Hello Pi', 'Pi on the stand-in home node: got “Hello Pi”. Start a Pi coding chat to watch a task run.'],
    ] as const) {
      await tile.click();
      await topScreen(page).getByTestId('chat-detail-screen').waitFor();
      await topScreen(page).getByTestId('chat-composer-field').fill(prompt);
      await topScreen(page).getByTestId('chat-send').click();
      // The sent prompt also appears in the chat, but it lacks the rest of the answer, so only the
      // reply can match.
      await topScreen(page).getByTestId('chat-bubble').getByText(answer).waitFor({ timeout: 20_000 });
      await lightAndDarkScreenshots(page, screenshotDir, tile === assistant ? 'assistant-reply' : 'pi-reply');
      await topScreen(page).locator('ion-back-button').click();
      // Wait until the popped chat has left the DOM, or topScreen could still find it on the next
      // round.
      await poll(() => page.getByTestId('chat-detail-screen').count()).toBe(0);
    }

    await page.getByTestId('home-tab-knowledge').click();
    await shownTabBody(page).getByTestId('kb-library-open').click();
    const library = topScreen(page).getByTestId('knowledge-library-screen');
    await library.waitFor();
    await library.locator('[data-testid="library-row"][data-path="notes/Ideas.md"]').click();
    const preview = page.locator('ion-modal [data-testid="library-preview"]');
    await preview.waitFor({ timeout: 20_000 });
    // The preview element can appear before its text is loaded, so the text is polled. It is
    // compared as raw Markdown, final newline included.
    await poll(() => preview.getByTestId('library-preview-text').innerText()).toBe('# Ideas\n\n- a library that reads like a notebook\n');
    await lightAndDarkScreenshots(page, screenshotDir, 'library-preview');
  });

  it('a node paired before its code carried a peer id says why a library item does not preview', { timeout: 120_000 }, async () => {
    const home = await startHome();
    // Only the token is taken from the node's real code, which is never pasted and so leaves it
    // unspent for the hand-built link below, which has no peer id.
    const { token } = (await parsePairingUri(home.pairingCode))!;
    const wsUrl = `ws://${home.node.hostPort}/ws`;
    const page = await newPhone();
    await page.getByTestId('setup-guide-pair').click();
    expect(await pasteAndPair(page, compactPairingLink({ ws: wsUrl, tok: token, oid: home.identity.ownerId, lan: wsUrl }))).toBeNull();
    await directPath(page);
    await page.getByTestId('home-tab-knowledge').click();
    await shownTabBody(page).getByTestId('kb-library-open').click();
    const library = topScreen(page).getByTestId('knowledge-library-screen');
    await library.locator('[data-testid="library-row"][data-path="notes/Ideas.md"]').click();
    // The message is read as a property of the toast element, because Ionic renders the text
    // inside its shadow DOM.
    await poll(() => page.locator('ion-toast').last().evaluate((toast) => (toast as HTMLIonToastElement).message as string)).toBe(
      'Preview failed: Session expired — scan the home QR again.',
    );
    // count() does not wait, so this check means something only after the toast has shown that the
    // attempt ended.
    expect(await page.locator('ion-modal [data-testid="library-preview"]').count()).toBe(0);
  });
});
