// The app in translated languages, in the built app in Chromium against the stand-in home
// node: the language chosen the way the app keeps it (the `app_locale` preference), then the
// welcome slides, the home screen, the Me tab, the home connection sheet and its direct
// address editor, a conversation, the start team job screen, and the setup guide, the
// scanner and the pairing confirmation at 360 px in light and dark. On each, no text sticks out or is cut, and no
// text shown is an English text of the catalogue that the language does not keep. The
// languages are split over two test files, which run side by side.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { installChainMethods } from 'home-node/chain-methods';
import { installChatMethods, type ChatMethodsState } from 'home-node/chat-methods';
import { compactPairingLink } from 'home-node/pairing-code-builder';
import { installPeopleMethods, standInBond } from 'home-node/people-methods';
import { buildAndServeApp, type ServedApp } from '../../../testing/browser/app-build-server.js';
import { launchChromium } from '../../../testing/browser/chromium.js';
import { newPhonePage, type PhonePage } from '../../../testing/browser/phone-page.js';
import type { CatalogueTexts } from '../../src/l10n/catalogue-texts.js';
import { buildChatPage, chatPagePath, lightAndDarkScreenshots, openChat, topScreen } from './chat-screen-phone.js';
import { buildPageIntoApp, e2eHomePeerId, e2eOwnerId, pairPhone, startHome, type Home } from './paired-phone.js';

declare const chatDriver: { activeNodeId(): Promise<string | null> };
declare const chainsDriver: { openStart(): Promise<void> };

/** The team-job page, built into the app for these cases: it opens the start screen as the Me screen will. */
const chainsPagePath = '/e2e-translation-chains/';

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-translation-shots';
const ana = 'velto:owner:ana';

const readTexts = (language: string) =>
  JSON.parse(readFileSync(new URL(`../../src/l10n/data/${language}.json`, import.meta.url), 'utf8')) as CatalogueTexts;
const english = readTexts('en');

/**
 * The English constant texts a screen in `language` must not show: those that are not also
 * one of the language's own texts (a kept key's, or a word both languages share).
 */
function englishOnly(texts: CatalogueTexts): string[] {
  const own = new Set(Object.values(texts).filter((text): text is string => typeof text === 'string'));
  return Object.values(english).filter((text): text is string => typeof text === 'string' && !text.includes('{p') && !own.has(text));
}

// Fixed English labels the app shows in every language.
const fixedEnglish = '.vg-ai-mode-bar-label';

/** The texts the shown screen and the tab bar draw, and the hints of the shown screen's fields. */
function shownTexts(page: Page, skip: string): Promise<string[]> {
  return page.evaluate((skipped) => {
    const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden), ion-modal .ion-page, ion-alert');
    const shown = pages[pages.length - 1] ?? document.body;
    const found: string[] = [];
    for (const root of [shown, ...document.querySelectorAll('ion-tab-bar')]) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || parent.closest(skipped) || !parent.checkVisibility({ visibilityProperty: true })) continue;
        found.push(node.textContent ?? '');
      }
    }
    found.push(...[...shown.querySelectorAll('[placeholder]')].map((field) => field.getAttribute('placeholder') ?? ''));
    return found.map((text) => text.trim()).filter((text) => text !== '');
  }, skip);
}

/** The pairing headline with the home's name that the app passes. */
const connectToHomeNode: Record<string, string> = {
  de: 'Mit Home Node verbinden?',
  fr: 'Se connecter à Home Node ?',
  it: 'Connettersi a Home Node?',
  ja: 'Home Node に接続しますか？',
  ko: 'Home Node에 연결할까요?',
  zh: '连接到 Home Node？',
};

/**
 * The translated screens of `languages`, one block of cases each, against one stand-in home
 * node and the run's shared app and browser.
 */
export function describeTranslatedScreens(languages: readonly string[]): void {
  let home: Home;
  let chat: ChatMethodsState;
  let app: ServedApp;
  let browser: Browser;
  const phones: PhonePage[] = [];
  let pairingTokens = 0;

  beforeAll(async () => {
    [home, app, browser] = await Promise.all([startHome(), buildAndServeApp(), launchChromium()]);
    chat = installChatMethods(home.node, { ownerId: e2eOwnerId, rooms: [{ roomId: 'r-club', title: 'Buchclub', memberOwnerIds: [ana] }] });
    installPeopleMethods(home.node, { bonds: [standInBond(ana, { displayName: 'Ana Lima' })], peerProfiles: { [ana]: { displayName: 'Ana Lima' } } });
    chat.history.set(ana, [
      { messageId: 'hm-1', senderOwnerId: ana, recipientOwnerId: e2eOwnerId, text: 'Hallo! / Bonjour !', createdAt: '2026-12-01T09:00:00Z' },
      { messageId: 'hm-2', senderOwnerId: e2eOwnerId, recipientOwnerId: ana, text: 'Salut Ana — à demain.', createdAt: '2026-12-01T09:01:00Z' },
    ]);
    installChainMethods(home.node);
    await Promise.all([buildChatPage(app), buildPageIntoApp(app, 'chains', chainsPagePath)]);
    mkdirSync(screenshotDir, { recursive: true });
  });

  afterEach(async () => {
    for (const phone of phones.splice(0)) await phone.context.close();
  });

  afterAll(async () => {
    await browser?.close();
    await Promise.all([app?.close(), home?.node.stop()]);
  });

  /** A new phone whose language is chosen in the app, with the first run done up to `done`. */
  async function phoneIn(language: string, done: readonly string[]): Promise<Page> {
    const phone = await newPhonePage(browser, { colorScheme: 'light' });
    phones.push(phone);
    await phone.page.addInitScript(
      ([code, flags]) => {
        localStorage.setItem('app_locale', JSON.stringify(code));
        for (const flag of flags!) localStorage.setItem(`veltogo.onboarding.${flag}`, JSON.stringify(true));
      },
      [language, done] as const,
    );
    return phone.page;
  }

  describe.each(languages)('%s', (language) => {
    const texts = readTexts(language);
    const text = (key: string) => texts[key] as string;
    const forbidden = englishOnly(texts);
    const englishShown = async (page: Page) => (await shownTexts(page, fixedEnglish)).filter((shown) => forbidden.includes(shown));

    async function check(page: Page, name: string, besideScreen?: string): Promise<void> {
      expect(await englishShown(page)).toEqual([]);
      await lightAndDarkScreenshots(page, screenshotDir, `${language}-${name}`, besideScreen);
    }

    it('the welcome slides', async () => {
      const page = await phoneIn(language, []);
      await page.goto(`${app.origin}/`);
      await page.getByTestId('welcome-slide-1').waitFor();
      for (const slide of [1, 2, 3, 4]) {
        if (slide > 1) await page.getByTestId('welcome-next').click();
        // The slide is scrolled fully into view.
        await page.waitForFunction((n) => Math.abs(document.querySelector(`[data-testid="welcome-slide-${n}"]`)!.getBoundingClientRect().left) < 1, slide);
        expect(await page.getByTestId(`welcome-slide-${slide}`).locator('h1').innerText()).toBe(text(`welcomeSlide${slide === 4 ? 'Required' : slide}Title`));
        await check(page, `welcome-${slide}`, '.vg-slide');
      }
    });

    it('the home screen, the Me tab, the connection sheet and a conversation', async () => {
      const page = await phoneIn(language, ['slides_completed', 'profile_completed', 'guide_completed']);
      await pairPhone(page, { target: home, seedUrl: `${app.origin}${chatPagePath}?seed` });
      await page.goto(`${app.origin}${chatPagePath}`);
      await page.getByTestId('home-screen').waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
      const indicator = page.locator('.vg-home-tabs > .ion-page:not(.ion-page-hidden) [data-testid="connection-indicator"]');
      await expect.poll(() => indicator.getAttribute('title'), { timeout: 20_000 }).toBe(text('connTooltipDirect'));
      await page.getByTestId('home-body-social').getByText('Ana Lima').first().waitFor();
      expect(await page.locator('ion-tab-button').allInnerTexts()).toEqual(['navSocial', 'navKnowledge', 'navTerminal', 'navMe'].map(text));
      // The social hub's surfaces scroll sideways where longer names do not fit.
      await check(page, 'home', 'ion-segment[scrollable]');

      await page.getByTestId('home-tab-me').click();
      await expect.poll(() => page.getByTestId('home-body-me').isVisible()).toBe(true);
      await page.waitForTimeout(600); // the tab's ripple fades
      await check(page, 'me');

      await page.locator('.vg-home-tabs > .ion-page:not(.ion-page-hidden) [data-testid="connection-indicator"]').click();
      await page.getByTestId('home-connection-sheet').waitFor();
      await check(page, 'connection-sheet');
      // The direct address editor: a settings dialog with the three-line help text.
      await page.getByTestId('home-connection-sheet').locator('ion-button', { hasText: text('mePublicAccess') }).click();
      const dialog = page.getByTestId('public-address-dialog');
      await dialog.waitFor();
      await check(page, 'address-dialog');
      await dialog.locator('ion-button', { hasText: text('commonCancel') }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await page.getByTestId('home-connection-sheet').waitFor({ state: 'detached' });

      const nodeId = await page.evaluate(() => chatDriver.activeNodeId());
      await openChat(page, { threadId: `${nodeId}:${ana}`, title: 'Ana Lima', peerOwnerId: ana, isFamilyRoom: false });
      await topScreen(page).getByText('Salut Ana — à demain.').waitFor();
      // Material draws the back arrow alone; its spoken name comes from the catalogue.
      expect(await topScreen(page).locator('ion-back-button').getAttribute('aria-label')).toBe(text('browserBack'));
      await check(page, 'conversation');
    });

    it('the start team job screen', async () => {
      const page = await phoneIn(language, ['slides_completed', 'profile_completed', 'guide_completed']);
      await pairPhone(page, { target: home, seedUrl: `${app.origin}${chainsPagePath}?seed` });
      await page.goto(`${app.origin}${chainsPagePath}`);
      await page.getByTestId('home-screen').waitFor();
      const indicator = page.locator('.vg-home-tabs > .ion-page:not(.ion-page-hidden) [data-testid="connection-indicator"]');
      await expect.poll(() => indicator.getAttribute('title'), { timeout: 20_000 }).toBe(text('connTooltipDirect'));
      await page.evaluate(() => chainsDriver.openStart());
      await topScreen(page).getByTestId('chain-start-intro').waitFor();
      expect(await topScreen(page).locator('ion-title').innerText()).toBe(text('chainsStartTitle'));
      await check(page, 'team-job-start');
      await topScreen(page).locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
      await check(page, 'team-job-start-end');
    });

    it('the pairing confirmation', async () => {
      const page = await phoneIn(language, ['slides_completed']);
      await page.goto(`${app.origin}/`);
      await page.getByTestId('setup-guide-pair').waitFor();
      await check(page, 'setup-guide');
      await page.getByTestId('setup-guide-pair').click();
      await page.getByTestId('pairing-scan-screen').waitFor();
      await check(page, 'pairing-scan');
      const token = `translation-${language}-${++pairingTokens}`;
      home.family.addPairingToken(token, 'owner');
      const wsUrl = `ws://${home.node.hostPort}/ws`;
      const input = page.getByTestId('pairing-uri-field').locator('input');
      await input.fill(compactPairingLink({ ws: wsUrl, tok: token, oid: e2eOwnerId, lan: wsUrl, tid: e2eHomePeerId }));
      await input.press('Enter');
      await page.getByTestId('pairing-confirm-screen').waitFor();
      // The scanner fades out under the confirmation; the screenshots wait until it is gone.
      await page.getByTestId('pairing-scan-screen').waitFor({ state: 'hidden' });
      expect(await page.getByTestId('pairing-confirm-headline').innerText()).toBe(connectToHomeNode[language]);
      await check(page, 'pairing-confirm');
    });
  });
}
