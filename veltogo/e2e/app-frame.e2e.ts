// The built app in Chromium: the stored language override and theme mode are read before
// the first frame, the two themes differ where they should, the Inter font comes with the
// app, and a theme change is stored before it is shown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { serveTestPages, type TestPageServer } from '../../testing/browser/test-page-server.js';
import { putStoredPreferences } from './support/stored-preferences.js';

interface AppFrameTestApi {
  platformKind: string;
  themeMode(): string;
  setThemeMode(mode: string): Promise<string | null>;
}
declare const appFrameTest: AppFrameTestApi;

const catalogue = (language: string): Record<string, string> =>
  JSON.parse(readFileSync(fileURLToPath(new URL(`../src/l10n/data/${language}.json`, import.meta.url)), 'utf8')) as Record<string, string>;

// Until a language has its own text the app shows the English one.
const welcomeTitle = (language: string): string => catalogue(language)['welcomeSlide1Title'] ?? catalogue('en')['welcomeSlide1Title']!;

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? mkdtempSync(join(tmpdir(), 'veltogo-app-frame-shots-'));

let app: ServedApp;
let pages: TestPageServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [app, pages, browser] = await Promise.all([
    buildAndServeApp(),
    // The test page imports React, whose CommonJS modules the dev server must convert first.
    serveTestPages(fileURLToPath(new URL('./pages', import.meta.url)), {
      optimizeDeps: { include: ['react', 'react/jsx-runtime', 'react/jsx-dev-runtime', 'react-dom', 'react-dom/client'] },
    }),
    launchChromium(),
  ]);
  mkdirSync(screenshotDir, { recursive: true });
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await Promise.all([app?.close(), pages?.close()]);
});

interface Opened {
  page: Page;
  /** Every URL the page asked for. */
  requests: string[];
}

/** Opens the built app with the given preferences stored as the browser preferences keep them. */
async function openApp(stored: Record<string, string | boolean>, options: { locale?: string; colorScheme?: 'light' | 'dark' } = {}): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 390, height: 720 }, ...options });
  contexts.push(context);
  const page = await context.newPage();
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
  }, stored);
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await page.goto(`${app.origin}/`);
  await firstScreen(page).waitFor();
  return { page, requests };
}

// A fresh start shows the welcome slides; with the slides seen and nothing paired, the setup guide with its app bar.
const slidesSeen = { 'veltogo.onboarding.slides_completed': true };
const firstScreen = (page: Page) => page.locator('[data-testid="welcome-slides"], [data-testid="setup-guide-page"]').first();
const titleText = (page: Page) => page.getByTestId('welcome-slide-1').locator('h1').innerText();

async function appBar(page: Page) {
  return page.locator('ion-header').first().evaluate((header) => {
    const toolbar = header.querySelector('ion-toolbar')!;
    const style = getComputedStyle(header);
    return {
      bottomLeft: style.borderBottomLeftRadius,
      bottomRight: style.borderBottomRightRadius,
      background: getComputedStyle(toolbar).getPropertyValue('--background').trim(),
      title: getComputedStyle(header.querySelector('ion-title')!).fontFamily,
    };
  });
}

describe('language', () => {
  it('" FR " stored as the override shows the app in French', async () => {
    const { page } = await openApp({ app_locale: ' FR ' }, { locale: 'de-DE' });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    expect(await titleText(page)).toBe(welcomeTitle('fr'));
  });

  it('"system" follows the phone: French (Canada) gives French', async () => {
    const { page } = await openApp({ app_locale: 'system' }, { locale: 'fr-CA' });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
  });

  it('an unsupported phone language gives English', async () => {
    const { page } = await openApp({ app_locale: 'system' }, { locale: 'pt-BR' });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await titleText(page)).toBe('Welcome to VeltoGo');
  });
});

describe('themes', () => {
  it('the stored dark mode is shown from the first frame, its app bar without rounded corners', async () => {
    const { page, requests } = await openApp({ app_theme_mode: 'dark', ...slidesSeen }, { colorScheme: 'light' });
    const bar = await appBar(page);
    expect(bar).toMatchObject({ bottomLeft: '0px', bottomRight: '0px', background: '#1C1B1A' });
    expect(bar.title).toMatch(/^"?Inter"?,/);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(23, 22, 21)');
    await page.screenshot({ path: join(screenshotDir, 'app-frame-dark.png') });

    // The font comes with the app: it is loaded, and nothing was fetched from anywhere else.
    expect(await page.evaluate(async () => (await document.fonts.load('700 18px Inter')).length > 0)).toBe(true);
    expect(requests.filter((url) => !url.startsWith(app.origin))).toEqual([]);
    expect(requests.some((url) => /\/assets\/inter-latin-\d+-normal-.*\.woff2$/.test(url))).toBe(true);
  });

  it('the light mode rounds the bottom corners of the app bar', async () => {
    const { page } = await openApp({ app_theme_mode: 'light', ...slidesSeen }, { colorScheme: 'dark' });
    expect(await appBar(page)).toMatchObject({ bottomLeft: '16px', bottomRight: '16px', background: '#F7F7F6' });
    await page.screenshot({ path: join(screenshotDir, 'app-frame-light.png') });
  });

  it('system mode follows the phone', async () => {
    const { page } = await openApp(slidesSeen, { colorScheme: 'dark' });
    expect((await appBar(page)).background).toBe('#1C1B1A');
  });

  it('a theme change is stored before it is published, and the next start reads it', async () => {
    const context = await browser.newContext();
    contexts.push(context);
    const page = await context.newPage();
    // Each load starts from the slides seen and the guide not: the setup guide shows every time.
    await page.addInitScript((seen) => {
      for (const [key, value] of Object.entries(seen)) localStorage.setItem(key, JSON.stringify(value));
      localStorage.removeItem('veltogo.onboarding.guide_completed');
    }, slidesSeen);
    await page.goto(`${pages.origin}/app-frame/`);
    await firstScreen(page).waitFor();
    expect(await page.evaluate(() => appFrameTest.platformKind)).toBe('browser');
    expect(await page.evaluate(() => appFrameTest.themeMode())).toBe('system');

    expect(await page.evaluate(() => appFrameTest.setThemeMode('dark'))).toBe(JSON.stringify('dark'));
    await putStoredPreferences(page, { 'veltogo.onboarding.guide_completed': null });
    await page.reload();
    await firstScreen(page).waitFor();
    expect(await page.evaluate(() => appFrameTest.themeMode())).toBe('dark');
    expect((await appBar(page)).background).toBe('#1C1B1A');
  });
});
