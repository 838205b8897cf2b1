// The start-up frame of the built app: before any module has run, index.html draws a copy of
// the first screen (the welcome slides, or the owner's home screen without its list) in the
// language and theme the app will use. It must look like the live screen that takes its place,
// and go once that screen is drawn; its slides and the home screen's tab bar take the first
// taps, and the live screen carries on from where they left it. The entry is held back to see the frame.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { newPhonePage, type PhonePage } from '../../testing/browser/phone-page.js';
import { differingShare, type Region } from '../../testing/browser/screenshot-difference.js';
import { buildPageIntoApp, pairPhone, skipFirstRun, startHome, type Home } from './support/paired-phone.js';
import { putStoredPreferences } from './support/stored-preferences.js';

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? mkdtempSync(join(tmpdir(), 'veltogo-start-up-frame-shots-'));
const seedBase = '/start-up-frame-seed/';
const entry = /\/assets\/index-[\w-]+\.js$/;

let app: ServedApp;
let browser: Browser;
let home: Home;
const phones: PhonePage[] = [];

beforeAll(async () => {
  [app, browser, home] = await Promise.all([buildAndServeApp(), launchChromium(), startHome()]);
  await buildPageIntoApp(app, 'home-screen-seed', seedBase);
  mkdirSync(screenshotDir, { recursive: true });
});

afterAll(async () => {
  for (const phone of phones) await phone.context.close();
  await browser?.close();
  await Promise.all([app?.close(), home?.node.stop()]);
});

async function openPhone(colorScheme: 'light' | 'dark', stored: Record<string, unknown> = {}): Promise<PhonePage> {
  const phone = await newPhonePage(browser, { colorScheme });
  phones.push(phone);
  await phone.page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, stored);
  return phone;
}

/** Loads the app with its entry held back: only the frame can show. Gives its screenshot and what it says. */
async function frameOnly(page: Page, name: string): Promise<{ shot: Buffer; text: string }> {
  const { frame, release } = await holdEntry(page);
  const shot = await page.screenshot({ path: join(screenshotDir, `${name}-frame.png`) });
  const text = await frame.innerText();
  release();
  return { shot, text };
}

/** Loads the app with its entry held back until `release` is called: the frame is the screen. */
async function holdEntry(page: Page): Promise<{ frame: Locator; release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(entry, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto(`${app.origin}/`, { waitUntil: 'commit' });
  const frame = page.locator('#vg-start-up-frame');
  await frame.waitFor();
  // The fonts' ready promise can settle before the frame's text has asked for them, and the
  // frame then shows in the fallback font until they come: its Latin faces are loaded first.
  await page.evaluate(() => Promise.all([...document.fonts].filter((face) => face.family === 'Inter' && face.unicodeRange.startsWith('U+0-FF,')).map((face) => face.load())));
  await page.evaluate(() => document.fonts.ready);
  return { frame, release };
}

/** The live screen once the frame is gone, after its fonts have loaded. */
async function liveScreen(page: Page, shows: string, name: string): Promise<Buffer> {
  await page.locator(`body:not(:has(#vg-start-up-frame)) [data-testid="${shows}"]`).first().waitFor({ timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
  // The slide's dots and the tab bar's pill settle within their 150 ms transitions.
  await page.waitForTimeout(400);
  return page.screenshot({ path: join(screenshotDir, `${name}-live.png`) });
}

const whole: Region = { x: 0, y: 0, width: 360, height: 740 };
// The home frame copies the title, the social hub's surfaces and the tab bar; the list under
// them and the app bar's buttons come with the live screen.
const homeTitle: Region = { x: 0, y: 0, width: 200, height: 56 };
const surfaces: Region = { x: 0, y: 56, width: 360, height: 48 };
const tabBar: Region = { x: 0, y: 676, width: 360, height: 64 };

describe('the start-up frame', () => {
  it.each([
    { colorScheme: 'light', stored: {}, title: 'Welcome to VeltoGo', buttons: ['Skip', 'Next'] },
    { colorScheme: 'dark', stored: { app_locale: 'ja' }, title: 'VeltoGo へようこそ', buttons: ['スキップ', '次へ'] },
  ] as const)('a fresh start ($colorScheme, $stored.app_locale) shows the first slide at once, as the live slide draws it', async ({ colorScheme, stored, title, buttons }) => {
    const { page } = await openPhone(colorScheme, stored);
    const name = `slides-${colorScheme}`;
    const frame = await frameOnly(page, name);
    expect(frame.text).toContain(title);
    for (const button of buttons) expect(frame.text).toContain(button);
    const live = await liveScreen(page, 'welcome-slide-1', name);
    expect(await differingShare(page, frame.shot, live, whole)).toBeLessThan(0.005);
    // The live slide takes taps.
    await page.getByTestId('welcome-next').click();
    await page.getByTestId('welcome-slide-2').waitFor();
  });

  it.each(['light', 'dark'] as const)('takes the first taps on its slides (%s), and the live slides carry on from the page they reached', async (colorScheme) => {
    const { page } = await openPhone(colorScheme);
    const { frame, release } = await holdEntry(page);
    const next = frame.locator('.vg-start-up-filled-button');
    await next.click();
    await next.click();
    // Each "Next" turns the page at once, however far behind the page's code is.
    const third = frame.locator('.vg-slide').nth(2);
    await expect.poll(() => third.evaluate((slide) => Math.round(slide.getBoundingClientRect().left))).toBe(0);
    expect(await frame.locator('.vg-slides-dot-current').evaluate((dot) => [...dot.parentElement!.children].indexOf(dot))).toBe(2);
    expect(await third.innerText()).toBe('Pair with a QR code\n\nOn the computer, open VeltoMesh and show the pairing QR. In VeltoGo, open Me → Pair and scan it. Family invites work the same way.');
    const name = `slides-tapped-${colorScheme}`;
    const shot = await page.screenshot({ path: join(screenshotDir, `${name}-frame.png`) });

    release();
    const live = await liveScreen(page, 'welcome-slide-3', name);
    expect(await page.getByRole('img', { name: '3 / 4' }).isVisible()).toBe(true);
    expect(await page.getByTestId('welcome-slide-3').evaluate((slide) => Math.round(slide.getBoundingClientRect().left))).toBe(0);
    // The frame draws the page's icon from its shape: its edge is smoothed a little differently.
    expect(await differingShare(page, shot, live, whole)).toBeLessThan(0.01);
    await page.getByTestId('welcome-next').click();
    await page.getByRole('img', { name: '4 / 4' }).waitFor();
    expect(await page.getByTestId('welcome-next').innerText()).toBe('Continue');
  });

  it('keeps a "Skip" tapped on its slides for the live screen, which then leaves the slides', async () => {
    const { page } = await openPhone('light');
    const { frame, release } = await holdEntry(page);
    await frame.locator('.vg-start-up-text-button').click();
    await expect.poll(() => frame.locator('button:disabled').count()).toBe(2);
    release();
    await page.getByTestId('setup-guide-page').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => localStorage.getItem('veltogo.onboarding.slides_completed'))).toBe('true');
  });

  it.each([
    { colorScheme: 'light', tab: null, title: 'Social' },
    { colorScheme: 'dark', tab: 'me', title: 'Me' },
  ] as const)("the owner's return ($colorScheme, tab $tab) shows the home screen's bars at once, as the live screen draws them", async ({ colorScheme, tab, title }) => {
    const { page } = await openPhone(colorScheme, tab ? { 'veltogo.home_selected_tab_id': tab } : {});
    await skipFirstRun(page);
    await pairPhone(page, { target: home, seedUrl: `${app.origin}${seedBase}` });
    // The first start after pairing learns that the owner's home is active; the next one draws it at once.
    await page.goto(`${app.origin}/`);
    await page.getByTestId('home-screen').waitFor();
    await page.waitForFunction(() => localStorage.getItem('veltogo.start_up.owner_home') === 'true');
    // The tab the owner was on when the app last closed.
    if (tab) await putStoredPreferences(page, { 'veltogo.home_selected_tab_id': JSON.stringify(tab) });

    const name = `home-${tab ?? 'social'}-${colorScheme}`;
    const frame = await frameOnly(page, name);
    expect(frame.text.split('\n').filter((line) => line.trim() !== '')[0]).toBe(title);
    expect(frame.text).toContain('Knowledge');
    const live = await liveScreen(page, 'home-tab-bar', name);
    // Ionic's tab labels are smoothed a little differently: the text itself is in the same place.
    for (const region of tab ? [homeTitle, tabBar] : [homeTitle, surfaces, tabBar]) {
      expect(await differingShare(page, frame.shot, live, region), JSON.stringify(region)).toBeLessThan(0.05);
    }
  });

  it("takes a tap on the owner's tab bar, and the live home screen starts on that tab", async () => {
    const { page } = await openPhone('light');
    await skipFirstRun(page);
    await pairPhone(page, { target: home, seedUrl: `${app.origin}${seedBase}` });
    await page.goto(`${app.origin}/`);
    await page.getByTestId('home-screen').waitFor();
    await page.waitForFunction(() => localStorage.getItem('veltogo.start_up.owner_home') === 'true');

    const { frame, release } = await holdEntry(page);
    await frame.locator('.vg-start-up-tab-bar > :nth-child(2)').click();
    // The frame shows the tab at once: its title, no surfaces, its entry checked.
    expect((await frame.innerText()).split('\n').filter((line) => line.trim() !== '')[0]).toBe('Knowledge');
    expect(await frame.locator('.vg-start-up-segment').count()).toBe(0);
    expect(await frame.locator('.vg-start-up-tab-bar > .vg-start-up-checked').innerText()).toBe('Knowledge');
    const name = 'home-tapped-knowledge';
    const shot = await page.screenshot({ path: join(screenshotDir, `${name}-frame.png`) });

    release();
    const live = await liveScreen(page, 'home-tab-bar', name);
    expect(await page.getByTestId('home-body-knowledge').evaluate((body) => body.classList.contains('ion-page-hidden'))).toBe(false);
    expect(await page.locator('ion-tab-button[data-testid="home-tab-knowledge"]').evaluate((button) => (button as unknown as { selected: boolean }).selected)).toBe(true);
    for (const region of [homeTitle, tabBar]) {
      expect(await differingShare(page, shot, live, region), JSON.stringify(region)).toBeLessThan(0.05);
    }
    // Chosen as a tap on the live bar would: the next start opens on it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('veltogo.home_selected_tab_id'))).toBe(JSON.stringify('knowledge'));
  });

  it('goes with the page when the entry cannot load, leaving the failure view', async () => {
    const { page } = await openPhone('light');
    await page.route(entry, (route) => route.abort());
    await page.goto(`${app.origin}/`);
    await page.getByTestId('module-load-failure').waitFor();
    expect(await page.locator('#vg-start-up-frame').count()).toBe(0);
  });
});
