// Pairing in the built app, in Chromium, against the stand-in home node: by a pasted compact
// code down to the home screen with the node stored in the browser's SQLite, by QR code
// through Chromium's fake camera fed with a generated video, a code of another app, and a
// family invite. Screenshots of the pairing screens at 360 px, light and dark.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { StandInHomeNode } from 'home-node/home-node';
import { installConnectionMethods } from 'home-node/connection-methods';
import { installFamilyMarketMethods, type FamilyMarketState } from 'home-node/family-market-methods';
import { compactPairingLink, familyInviteLink } from 'home-node/pairing-code-builder';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { newPhonePage, settledScreenshot } from '../../testing/browser/phone-page.js';
import { serveTestPages, type TestPageServer } from '../../testing/browser/test-page-server.js';
import { writeQrVideo } from './fixtures/qr-video.js';

/**
 * A directory given in the environment collects the screenshots; otherwise a new temporary one
 * does. Unlike workDir it is not removed at the end, so the pictures can be looked at after the
 * run.
 */
const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? mkdtempSync(join(tmpdir(), 'veltogo-pairing-shots-'));
/**
 * Holds the generated camera video and the copied database files; afterAll deletes it.
 */
const workDir = mkdtempSync(join(tmpdir(), 'veltogo-pairing-e2e-'));

/**
 * The calls that the progress test page offers on its window, typed here for the evaluate
 * callbacks below.
 */
interface ProgressTestApi {
  open(): Promise<void>;
  advance(seconds: number): Promise<void>;
  attempt(label: string): void;
}
/**
 * This exists only inside the browser page. It may be used in functions passed to page.evaluate,
 * and would be undefined in the test process itself.
 */
declare const progressTest: ProgressTestApi;

const ownerId = 'velto:owner:e2e-home';
const homePeerId = '12D3KooWE2eHomeNodePeerIdentity';

/**
 * These are set in beforeAll and shared by the tests of this file. The record of pairings in
 * family therefore grows from test to test: the first test counts exactly one, so it has to run
 * before the others that pair, and later tests look for their own token instead.
 */
let home: StandInHomeNode;
let family: FamilyMarketState;
let app: ServedApp;
let pages: TestPageServer;
let browser: Browser;
/**
 * A second browser, because the fake camera is set by launch flags. The other browser runs without
 * them and serves the tests of the scan screen without a camera.
 */
let cameraBrowser: Browser;
const contexts: BrowserContext[] = [];

/**
 * A function, not a constant, since the port is known only after beforeAll has started the home
 * node.
 */
const homeUrl = () => `ws://${home.hostPort}/ws`;
/**
 * The extra fields are spread last, so a test can add a field or replace one of the defaults.
 */
const ownerCode = (token: string, extra: Record<string, unknown> = {}) =>
  compactPairingLink({ ws: homeUrl(), tok: token, oid: ownerId, lan: homeUrl(), tid: homePeerId, ...extra });

// The order matters: the pairing link in the video needs the home node's address, and the video
// file has to be complete before the browser that plays it is launched.
beforeAll(async () => {
  home = await StandInHomeNode.start();
  const connection = installConnectionMethods(home);
  family = installFamilyMarketMethods(home, {
    ownerId,
    pairingTokens: ['paste-token', 'qr-token', 'mismatch-token', 'expired-token'],
    inviteTokens: ['invite-1', 'invite-2'],
    familyProfiles: [{ id: 'fp_dad', name: 'Dad', avatarColor: '#0d9488', active: true }],
    connectionState: connection,
  });
  // The token stays registered and is marked as expired, so the failed pairing test is refused for
  // its age and not for an unknown token.
  family.pairingTokens.get('expired-token')!.expired = true;
  // The camera shows a web link first, then the pairing code; Chromium plays it in a loop.
  const video = join(workDir, 'qr-codes.y4m');
  // One loop is 30 frames: 10 with the web link, then 20 with the pairing code. The scanner
  // therefore meets a code that is not for pairing as well.
  writeQrVideo(video, [
    { text: 'https://example.com/menu', frames: 10 },
    { text: ownerCode('qr-token'), frames: 20 },
  ]);
  // None of these four needs another's result, so they start together.
  [app, pages, browser, cameraBrowser] = await Promise.all([
    buildAndServeApp(),
    serveTestPages(fileURLToPath(new URL('./pages', import.meta.url)), {
      optimizeDeps: { include: ['react', 'react/jsx-runtime', 'react/jsx-dev-runtime', 'react-dom', 'react-dom/client'] },
    }),
    launchChromium(),
    launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]),
  ]);
  mkdirSync(screenshotDir, { recursive: true });
});

afterAll(async () => {
  // Contexts are closed before their browsers, and the servers after both, so no page is still
  // talking to a server that stops.
  for (const context of contexts) await context.close();
  // The optional calls matter when beforeAll failed halfway: what was not started is undefined,
  // and the rest is still closed.
  await Promise.all([browser?.close(), cameraBrowser?.close()]);
  await Promise.all([app?.close(), pages?.close(), home?.stop()]);
  rmSync(workDir, { recursive: true, force: true });
});

/**
 * The context is returned with the page because readAppDatabase needs it to set up a route.
 */
interface Opened {
  readonly context: BrowserContext;
  readonly page: Page;
}

/** A fresh profile at phone width that has seen the slides; nothing but loopback is reachable. */
async function openApp(options: { colorScheme?: 'light' | 'dark'; camera?: boolean } = {}): Promise<Opened> {
  const { context, page } = await newPhonePage(options.camera ? cameraBrowser : browser, { colorScheme: options.colorScheme ?? 'light' });
  // Registered before the page is loaded, so afterAll closes the context even if the steps below
  // throw.
  contexts.push(context);
  // The script runs in the page before the app's own scripts, and again at each later load, so the
  // flag and counters below start afresh after a navigation. It is sent over as source text and
  // cannot use variables of this file.
  await page.addInitScript(() => {
    localStorage.setItem('veltogo.onboarding.slides_completed', JSON.stringify(true));
    // The progress screen may be up only for a moment: note that it was there at all.
    new MutationObserver(() => {
      // The flag is set and not taken back, so a test can ask long after the screen has gone.
      if (document.querySelector('[data-testid="pairing-progress-screen"]')) (window as unknown as { sawProgress: boolean }).sawProgress = true;
    }).observe(document, { childList: true, subtree: true });
    // Once the progress screen was up: frames in which the first page shows, and those in which
    // the confirm screen shows over it while the pairing pages close.
    const w = window as unknown as { sawProgress?: boolean; firstPageFrames: number; confirmOverFirstPageFrames: number };
    w.firstPageFrames = 0;
    w.confirmOverFirstPageFrames = 0;
    // A page counts as shown if it exists and neither Ionic's hidden class nor its display,
    // visibility or opacity hides it. A page that is fading still counts while its opacity is
    // above 0.
    const shown = (page: Element | null | undefined) => {
      if (!page) return false;
      const style = getComputedStyle(page);
      return !page.classList.contains('ion-page-hidden') && style.display !== 'none' && style.visibility !== 'hidden' && Number(style.opacity) > 0;
    };
    // Runs once per animation frame. The selector finds the first page of the stack, the one at
    // the bottom, and frames before the progress screen was seen are not counted.
    const sample = () => {
      if (w.sawProgress && shown(document.querySelector('ion-nav > .ion-page'))) {
        w.firstPageFrames += 1;
        // Whether a page shows is decided on its .ion-page element, so the search goes from the
        // confirm screen's marked element up to that page.
        if (shown(document.querySelector('[data-testid="pairing-confirm-screen"]')?.closest('.ion-page'))) w.confirmOverFirstPageFrames += 1;
      }
      // Placed outside the condition, so sampling goes on in frames that count nothing.
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await page.goto(`${app.origin}/`);
  return { context, page };
}

/** From the setup guide that a fresh start shows, "Pair now" opens the scanner. */
async function openScanner(page: Page): Promise<void> {
  // Relies on the fresh profile from openApp; with a node already stored the setup guide is not
  // what a start has to show.
  await page.getByTestId('setup-guide-pair').click();
  await page.getByTestId('pairing-scan-screen').waitFor();
}

async function paste(page: Page, text: string): Promise<void> {
  // The test id sits on the field around the input, so the real input is looked up inside it.
  // Enter then submits the text without a button.
  const input = page.getByTestId('pairing-uri-field').locator('input');
  await input.fill(text);
  await input.press('Enter');
}

/** The root navigation stack's pages, bottom first, by the test id of their content. */
function rootStack(page: Page): Promise<string[]> {
  // Covered pages stay in the stack and are listed too. A page whose content has no test id
  // appears under its tag name, and a page without ion-nav makes the call fail.
  return page.evaluate(() =>
    Array.from(document.querySelector('ion-nav')!.children).map(
      (child) => child.querySelector('[data-testid]')?.getAttribute('data-testid') ?? child.tagName.toLowerCase(),
    ),
  );
}

/**
 * The flag is undefined until the progress screen appears; the comparison turns that into false.
 */
const sawProgress = (page: Page) => page.evaluate(() => (window as unknown as { sawProgress?: boolean }).sawProgress === true);

/** Texts whose box is wider than the viewport or wider than their own container shows. */
function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    // Pages that Ionic has hidden under the top one are left out, as their layout is not what the
    // user sees.
    for (const element of document.querySelectorAll('.ion-page:not(.ion-page-hidden) *')) {
      const box = element.getBoundingClientRect();
      // Elements without width or text are passed over, so an icon or an empty box outside the
      // edge is not reported.
      if (box.width === 0 || !element.textContent?.trim()) continue;
      // Both edges are compared with the viewport. Half a pixel is allowed for fractional layout:
      // at 360 px a right edge of 360.4 passes and 361 is reported. An outer element that is too
      // wide is listed with the text of its children, so one overflow can appear several times.
      if (box.right > window.innerWidth + 0.5 || box.left < -0.5) out.push(element.textContent.trim().slice(0, 60));
    }
    return out;
  });
}

/** The database file of the app, read from the browser's origin-private storage once the app is gone. */
async function readAppDatabase(opened: Opened): Promise<Database.Database> {
  // Leaving the app ends its page, so that its worker can let go of the database file.
  await opened.page.goto('about:blank');
  const probe = `${app.origin}/opfs-probe`;
  // Origin-private storage belongs to one origin, so the reading page has to be at the app's own.
  // The route answers with an empty document, which keeps the app from starting and opening the
  // file again.
  await opened.context.route(probe, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }));
  await opened.page.goto(probe);
  // Results of evaluate have to be serialisable, so the file crosses over as base64 text and is
  // decoded on this side.
  const base64 = await opened.page.evaluate(async () => {
    // The pool keeps each file behind a 4096-byte header that begins with the file's name.
    const walk = async (dir: FileSystemDirectoryHandle): Promise<File[]> => {
      const files: File[] = [];
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.kind === 'directory') files.push(...(await walk(entry as FileSystemDirectoryHandle)));
        else files.push(await (entry as FileSystemFileHandle).getFile());
      }
      return files;
    };
    // An exception leads to another try after 100 ms, at most 50 times, which is about 5 seconds
    // of waiting. A walk that succeeds without finding the file returns null at once.
    for (let attempt = 0; attempt < 50; attempt += 1) {
      try {
        for (const file of await walk(await navigator.storage.getDirectory())) {
          const bytes = new Uint8Array(await file.arrayBuffer());
          // The name has 11 characters and the closing zero byte makes 12. Comparing that byte too
          // keeps out files whose names merely begin the same way, such as a journal beside the
          // database.
          if (new TextDecoder().decode(bytes.subarray(0, 12)) !== '/veltogo.db\0') continue;
          let text = '';
          // The database proper starts after the header. One character is added per byte, which is
          // the form btoa takes and avoids passing a whole file as arguments.
          for (const byte of bytes.subarray(4096)) text += String.fromCharCode(byte);
          return btoa(text);
        }
        return null;
      } catch {
        // The worker that held the file may not have let go of it yet.
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    return null;
  });
  expect(base64).not.toBeNull();
  // The number of contexts opened so far makes the name, so reads in different tests write
  // different files.
  const file = join(workDir, `veltogo-${contexts.length}.db`);
  writeFileSync(file, Buffer.from(base64!, 'base64'));
  // The caller has to close the database.
  return new Database(file, { readonly: true });
}

describe('pairing by a pasted code', () => {
  it('confirm → progress → home screen with the pairing stack closed, the node stored and the direct path shown', async () => {
    const opened = await openApp();
    const { page } = opened;
    await openScanner(page);
    await settledScreenshot(page, screenshotDir, 'scan-light');
    expect(await overflowingTexts(page)).toEqual([]);

    // The blanks around the code check that a roughly copied text is still accepted.
    await paste(page, `  ${ownerCode('paste-token')}  `);
    await page.getByTestId('pairing-confirm-screen').waitFor();
    expect(await page.getByTestId('pairing-confirm-headline').innerText()).toBe('Connect to Home Node?');
    // Polled, because the scanner leaves the stack at the end of a transition. It has to be gone,
    // not just covered, so that going back does not lead to it.
    await expect.poll(() => rootStack(page)).not.toContain('pairing-scan-screen');
    await page.getByTestId('pairing-display-name').locator('input').fill('Dad');
    await settledScreenshot(page, screenshotDir, 'confirm-owner-light');
    expect(await overflowingTexts(page)).toEqual([]);

    await page.getByTestId('pairing-confirm-button').click();
    const indicator = page.locator('[data-testid="connection-indicator"][data-color="green"]').first();
    await indicator.waitFor({ timeout: 30_000 });
    expect(await indicator.getAttribute('title')).toBe('Direct connection');
    // Asked of the noted flag and not of the page, since the progress screen is closed by now.
    expect(await sawProgress(page)).toBe(true);
    // A length of 1 means that the scan, confirm and progress pages have all left the stack.
    await expect.poll(() => page.evaluate(() => document.querySelector('ion-nav')!.getLength())).toBe(1);
    // The pairing pages closed in one move: the confirm screen never showed over the home screen.
    const frames = await page.evaluate(() => {
      const { firstPageFrames, confirmOverFirstPageFrames } = window as unknown as { firstPageFrames: number; confirmOverFirstPageFrames: number };
      return { firstPageFrames, confirmOverFirstPageFrames };
    });
    // Guards the check after it: had no frame of the first page been sampled, a count of 0
    // overlaps would prove nothing.
    expect(frames.firstPageFrames).toBeGreaterThan(0);
    expect(frames.confirmOverFirstPageFrames).toBe(0);

    // The home node saw this phone pair as its owner, with the name and the first colour.
    expect(family.pairings).toHaveLength(1);
    // These values come from the home node's side, so they show what was really sent and not what
    // the phone displays.
    expect(family.pairings[0]).toMatchObject({ pairingToken: 'paste-token', profileId: 'owner' });
    expect(family.pairings[0]!.params).toMatchObject({ deviceName: 'VeltoGo', profileName: 'Dad', profileAvatarColor: '#6366f1' });

    // This navigates the page away from the app, so checks on the running screens have to come
    // before it.
    const database = await readAppDatabase(opened);
    try {
      // The relay address equals the local one because ownerCode puts the same URL into both
      // fields.
      const rows = database.prepare('SELECT id, name, owner_id, home_peer_id, lan_ip, ws_port, relay_ws_url, public_port FROM nodes').all();
      expect(rows).toEqual([
        {
          id: expect.stringMatching(/^[0-9a-z]+$/),
          name: 'Home Node',
          owner_id: ownerId,
          home_peer_id: homePeerId,
          lan_ip: homeUrl(),
          ws_port: 3030,
          relay_ws_url: homeUrl(),
          public_port: 3030,
        },
      ]);
    } finally {
      database.close();
    }

    // A new start finds the node and its session again.
    const reconnect = home.nextConnection();
    await page.goto(`${app.origin}/`);
    // The same session token as at pairing shows that the phone resumed its session and did not
    // pair anew.
    expect((await reconnect).token).toBe(family.pairings[0]!.sessionToken);
    await page.locator('[data-testid="connection-indicator"][data-color="green"]').first().waitFor({ timeout: 30_000 });
  });

  it('a code made by another app shows the mismatch text for 6 s, and the next code is taken', async () => {
    const { page } = await openApp({ colorScheme: 'dark' });
    await openScanner(page);
    await settledScreenshot(page, screenshotDir, 'scan-dark');
    // The extra field names another app in an otherwise valid code, so the refusal can only come
    // from that name.
    await paste(page, ownerCode('mismatch-token', { app: 'VeltoDesk' }));
    const toast = page.locator('ion-toast').first();
    // Being attached is enough here, since the message and duration are read as properties of the
    // element.
    await toast.waitFor({ state: 'attached' });
    expect(await toast.evaluate((element: HTMLIonToastElement) => ({ message: element.message, duration: element.duration }))).toEqual({
      message: 'That code was made by VeltoDesk, and this is VeltoMesh. Open VeltoDesk and show its pairing code, or install VeltoDesk here.',
      duration: 6000,
    });
    await settledScreenshot(page, screenshotDir, 'scan-mismatch-dark');
    expect(await rootStack(page)).toContain('pairing-scan-screen');

    // The same token without the foreign app name is accepted, so the refused attempt did not
    // leave the scanner stuck.
    await paste(page, ownerCode('mismatch-token'));
    await page.getByTestId('pairing-confirm-screen').waitFor();
    await settledScreenshot(page, screenshotDir, 'confirm-owner-dark');
    expect(await overflowingTexts(page)).toEqual([]);
  });

  it('a failed pairing stays on the confirmation screen with the friendly text', async () => {
    const { page } = await openApp({ colorScheme: 'dark' });
    await openScanner(page);
    await paste(page, ownerCode('expired-token'));
    await page.getByTestId('pairing-confirm-button').click();
    const error = page.getByTestId('pairing-confirm-error');
    await error.waitFor({ timeout: 30_000 });
    expect(await error.locator('p').innerText()).toBe('This QR has expired or is invalid. Ask the home owner to show a new pairing QR and scan again.');
    // The list has to match exactly: some first page and the confirm screen above it. A progress
    // page left behind would make it three.
    await expect.poll(() => rootStack(page)).toEqual([expect.any(String), 'pairing-confirm-screen']);
    await settledScreenshot(page, screenshotDir, 'confirm-error-dark');
    expect(await overflowingTexts(page)).toEqual([]);
  });
});

describe('the scan screen without a camera', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    it(`says in the camera's box why it is off, and the paste field's key says "go", ${colorScheme}`, async () => {
      // This browser has no camera device at all.
      const { page } = await openApp({ colorScheme });
      await openScanner(page);
      const status = page.getByTestId('qr-scanner-unavailable');
      await status.waitFor();
      expect(await status.innerText()).toBe('No camera found. Paste the pairing URI below.');
      // The boxes are compared vertically: the text has to begin and end inside the camera's area,
      // not merely somewhere on the screen.
      const camera = (await page.getByTestId('qr-scanner-view').boundingBox())!;
      const text = (await status.locator('p').boundingBox())!;
      expect(text.y).toBeGreaterThanOrEqual(camera.y);
      expect(text.y + text.height).toBeLessThanOrEqual(camera.y + camera.height);
      expect(await page.getByTestId('pairing-uri-field').locator('input').getAttribute('enterkeyhint')).toBe('go');
      expect(await overflowingTexts(page)).toEqual([]);
      await settledScreenshot(page, screenshotDir, `scan-no-camera-${colorScheme}`);
    });
  }
});

describe('pairing by QR code through the camera', () => {
  it('passes over the web link, takes the pairing code once, and pairs with it', async () => {
    const { page } = await openApp({ camera: true });
    await openScanner(page);
    // No input is given after the scanner opens; the video alone has to bring up this screen. The
    // long timeout leaves room for the camera to start and for the frames with the web link to
    // pass.
    await page.getByTestId('pairing-confirm-screen').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('pairing-confirm-headline').innerText()).toBe('Connect to Home Node?');
    // The peer id is shown shortened: its first ten characters, then three dots.
    expect(await page.getByText('Peer: 12D3KooWE2...').count()).toBe(1);
    // However often the camera saw the code, one confirmation screen took the scanner's place.
    await expect.poll(() => rootStack(page)).toEqual([expect.any(String), 'pairing-confirm-screen']);
    expect(await page.locator('[data-testid="pairing-confirm-screen"]').count()).toBe(1);
    // No toast means that the web link was passed over silently and not reported as a bad code.
    expect(await page.locator('ion-toast').count()).toBe(0);

    await page.getByTestId('pairing-confirm-button').click();
    await page.locator('[data-testid="connection-indicator"][data-color="green"]').first().waitFor({ timeout: 30_000 });
    // Earlier tests have left their own pairings in this list, so the check is for the token and
    // not for a count.
    expect(family.pairings.map((pairing) => pairing.pairingToken)).toContain('qr-token');
  });

  it('shows the camera in the upper part of the scan screen', async () => {
    const { page } = await openApp({ camera: true, colorScheme: 'dark' });
    await openScanner(page);
    // The width of a video is 0 until its stream has delivered its format, so this waits for a
    // running camera and not just for the element.
    await page.waitForFunction(() => ((document.querySelector('[data-testid="qr-scanner-view"] video') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0);
    const camera = await page.getByTestId('qr-scanner-view').boundingBox();
    const content = await page.getByTestId('pairing-scan-screen').boundingBox();
    // One decimal digit allows a difference of less than 0.05, so a share between 0.55 and 0.65
    // passes.
    expect(camera!.height / content!.height).toBeCloseTo(0.6, 1);
    await page.screenshot({ path: join(screenshotDir, 'scan-camera-dark.png') });
  });
});

describe('family invite', () => {
  it('"I\'m new" needs a name and "I\'m back" a profile', async () => {
    const { page } = await openApp();
    await openScanner(page);
    // This test cancels without joining, which leaves the invite unused for the next test.
    await paste(page, familyInviteLink({ token: 'invite-1', wsUrl: homeUrl(), lanWsUrl: homeUrl() }));
    await page.getByTestId('pairing-confirm-screen').waitFor();
    expect(await page.getByTestId('pairing-confirm-headline').innerText()).toBe('Welcome to the Home Node family!');
    await page.getByTestId('pairing-member-chip').first().waitFor();
    await settledScreenshot(page, screenshotDir, 'confirm-family-new-light');
    expect(await overflowingTexts(page)).toEqual([]);

    // A locator is looked up anew at each use, so this one serves for both messages below.
    const error = page.getByTestId('pairing-confirm-error').locator('p');
    await page.getByTestId('pairing-confirm-button').click();
    // Polled, as the message appears some time after the click; the later check also has to wait
    // until this first text has been replaced.
    await expect.poll(() => error.innerText()).toBe('Please enter your name');
    await page.getByTestId('pairing-im-back').click();
    await page.getByTestId('pairing-profile-tile').first().waitFor();
    // Choosing "I'm back" over a loaded list selects nothing by itself.
    expect(await page.getByTestId('pairing-profile-tile').getAttribute('data-selected')).toBe('false');
    await page.getByTestId('pairing-confirm-button').click();
    await expect.poll(() => error.innerText()).toBe('Please select your profile');
    await page.getByTestId('pairing-confirm-cancel').click();
    // Cancelling closes the confirm screen and leaves just the first page.
    await expect.poll(() => rootStack(page)).toHaveLength(1);
  });

  it('an invite for a profile the home no longer has selects the home\'s only profile, and joins as it', async () => {
    const { page } = await openApp();
    await openScanner(page);
    // The home's list holds the single profile fp_dad, so the id in this invite matches none.
    await paste(page, familyInviteLink({ token: 'invite-1', wsUrl: homeUrl(), lanWsUrl: homeUrl(), profileId: 'fp_gone' }));
    // Used without first(), so the calls below fail if more than one tile appears, which also
    // checks that the profile is the only one.
    const tile = page.getByTestId('pairing-profile-tile');
    await expect.poll(() => tile.getAttribute('data-selected')).toBe('true');
    expect(await tile.innerText()).toContain('Dad');
    await settledScreenshot(page, screenshotDir, 'confirm-family-back-light');
    await page.getByTestId('pairing-confirm-button').click();
    await page.locator('[data-testid="connection-indicator"][data-color="green"]').first().waitFor({ timeout: 30_000 });
    // The profile joined is the one selected on screen, not the one named in the invite.
    expect(family.pairings.find((pairing) => pairing.pairingToken === 'invite-1')).toMatchObject({ profileId: 'fp_dad' });
  });

  it('in the dark theme, with the invite\'s own profile selected', async () => {
    const { page } = await openApp({ colorScheme: 'dark' });
    await openScanner(page);
    // The counterpart of the test before: this id is in the home's list.
    await paste(page, familyInviteLink({ token: 'invite-2', wsUrl: homeUrl(), lanWsUrl: homeUrl(), profileId: 'fp_dad' }));
    await page.getByTestId('pairing-profile-tile').first().waitFor();
    await settledScreenshot(page, screenshotDir, 'confirm-family-back-dark');
    // Switches from the selected profile to the new-member form. The test ends without confirming,
    // so invite-2 is not used to pair.
    await page.getByTestId('pairing-im-new').click();
    await page.getByTestId('pairing-your-name').locator('input').fill('Mia');
    await settledScreenshot(page, screenshotDir, 'confirm-family-new-dark');
    expect(await overflowingTexts(page)).toEqual([]);
  });
});

describe('progress screen', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    it(`stages and boxes on a moved clock, ${colorScheme}`, async () => {
      // Opened without openApp, since this test loads a page from the test page server and needs
      // neither the onboarding flag nor the frame counters.
      const context = await browser.newContext({ viewport: { width: 360, height: 740 }, colorScheme });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(`${pages.origin}/pairing-progress/`);
      // Both are needed before open is called: the page's handle and the navigation element that
      // takes the screen.
      await page.waitForFunction(() => 'progressTest' in window && document.querySelector('ion-nav') !== null);
      await page.evaluate(() => progressTest.open());
      await page.getByTestId('pairing-progress-screen').waitFor();
      await page.evaluate(() => progressTest.attempt('lan'));
      await settledScreenshot(page, screenshotDir, `progress-start-${colorScheme}`);
      // Moves the page's clock instead of waiting: 125 seconds are 2 minutes and 5 seconds, hence
      // the "2:05" expected below.
      await page.evaluate(() => progressTest.advance(125));
      await page.evaluate(() => progressTest.attempt('relay-1'));
      expect(await page.getByTestId('pairing-progress-elapsed').innerText()).toBe('Elapsed: 2:05');
      await page.getByTestId('pairing-trouble').waitFor();
      await settledScreenshot(page, screenshotDir, `progress-slow-${colorScheme}`);
      expect(await overflowingTexts(page)).toEqual([]);
      // The button brings up a question first. The test leaves it open, and the context is closed
      // in afterAll.
      await page.getByTestId('pairing-cancel-button').click();
      await page.locator('ion-alert').waitFor();
      await settledScreenshot(page, screenshotDir, `progress-cancel-${colorScheme}`);
    });
  }
});
