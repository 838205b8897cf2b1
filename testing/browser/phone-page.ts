// Pages of the built app at phone width for end-to-end tests: nothing but loopback is
// reachable, and the checks and screenshots that every screen's test makes.
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

export const isLoopbackUrl = (url: string) =>
  /^(https?|wss?):\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\//.test(url) || /^(data|blob|about):/.test(url);

export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Requests that would have left the machine; they are refused. */
  readonly refused: string[];
}

/** A new profile 360 px wide, English, whose requests off loopback are refused; no page loaded yet. */
export async function newPhonePage(browser: Browser, options: BrowserContextOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'en-US', ...options });
  const refused: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLoopbackUrl(url)) return route.continue();
    refused.push(url);
    return route.abort();
  });
  return { context, page: await context.newPage(), refused };
}

/**
 * Elements of the shown page that stick out of the screen or cut their text. Inside an
 * element matching `besideScreen` (slides either side of the current one) being wholly off
 * screen is meant, and so is the content of a strip that scrolls sideways.
 */
export function overflowingElements(page: Page, besideScreen?: string): Promise<string[]> {
  return page.evaluate((beside) => {
    const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden), ion-modal .ion-page');
    const shown = pages[pages.length - 1] ?? document.body;
    const width = window.innerWidth;
    const found: string[] = [];
    const inSideScroller = (element: Element) => {
      for (let parent = element.parentElement; parent && parent !== shown; parent = parent.parentElement) {
        const overflowX = getComputedStyle(parent).overflowX;
        if ((overflowX === 'auto' || overflowX === 'scroll') && parent.scrollWidth > parent.clientWidth + 1) return true;
      }
      return false;
    };
    for (const element of shown.querySelectorAll('*')) {
      const aside = beside ? element.closest(beside) : null;
      if (aside) {
        const box = aside.getBoundingClientRect();
        if (box.left >= width - 1 || box.right <= 1) continue;
      }
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // What a horizontally scrolling strip (a scrollable tab bar) holds is scrolled to, not cut off.
      if (inSideScroller(element)) continue;
      const hasText = [...element.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== '');
      const name = `${element.tagName.toLowerCase()}${element.getAttribute('data-testid') ? `[${element.getAttribute('data-testid')}]` : ''}`;
      if (rect.left < -1 || rect.right > width + 1) found.push(`${name} outside the screen`);
      else if (hasText && element.scrollWidth > element.clientWidth + 1 && getComputedStyle(element).overflowX !== 'visible') found.push(`${name} cuts its text`);
    }
    return found;
  }, besideScreen);
}

/** A screenshot once page transitions, fonts and button ripples have settled. */
export async function settledScreenshot(page: Page, dir: string, name: string): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-nav > .ion-page.ion-page-invisible'));
  await page.evaluate(() => document.fonts.ready);
  // Pictures decode off the main thread, so a shown one may not be painted yet.
  await page.evaluate(() => Promise.all([...document.images].filter((image) => image.src !== '').map((image) => image.decode().catch(() => undefined))));
  // A pointer left over a button would show it hovered, and a tap's ripple would still show.
  await page.mouse.move(0, 0);
  await page.waitForFunction(() => {
    // Ripples live in the buttons' shadow trees.
    const ripples = [...document.querySelectorAll('ion-button')].flatMap((button) => [
      ...(button.shadowRoot?.querySelector('ion-ripple-effect')?.shadowRoot?.querySelectorAll('.ripple-effect') ?? []),
    ]);
    return ripples.length === 0 && !document.querySelector('.ion-activated');
  });
  await page.waitForTimeout(150);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * Screenshots `<name>-light` and `<name>-dark` of the shown page, failing when anything on it
 * sticks out of the screen or cuts its text in either scheme (inside an element matching
 * `besideScreen`, being wholly off screen is meant); the page is left in light.
 */
export async function lightAndDarkScreenshots(page: Page, dir: string, name: string, besideScreen?: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The app follows the phone's scheme a moment later, with a short cross-fade.
    await page.waitForFunction((theme) => document.documentElement.classList.contains(theme), `vg-${scheme}`);
    await page.waitForTimeout(300);
    await settledScreenshot(page, dir, `${name}-${scheme}`);
    const overflowing = await overflowingElements(page, besideScreen);
    if (overflowing.length > 0) throw new Error(`${name} (${scheme}): ${overflowing.join('; ')}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
