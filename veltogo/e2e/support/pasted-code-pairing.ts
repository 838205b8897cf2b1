// A new user's phone: a fresh browser profile past the welcome slides, which reaches only
// loopback and pairs by pasting the code a stand-in home node printed.
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';

const isLoopback = (url: string) => /^(https?|wss?):\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\//.test(url) || /^(data|blob|about):/.test(url);

/** A new browser profile (closed with its page's context) on the app at `origin`: the setup guide. */
export async function newPhoneOnSetupGuide(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'en-US' });
  await context.route('**/*', (route) => (isLoopback(route.request().url()) ? route.continue() : route.abort()));
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('veltogo.onboarding.slides_completed', JSON.stringify(true)));
  await page.goto(`${origin}/`);
  return page;
}

/**
 * Pastes `code` on the scan screen in front, types `name` (if any) as the owner's display name
 * and confirms: the error box's text, or null once the pairing screens have gone.
 */
export async function pasteAndPair(page: Page, code: string, name?: string): Promise<string | null> {
  const field = page.getByTestId('pairing-uri-field').locator('input');
  await field.fill(code);
  await field.press('Enter');
  if (name !== undefined) await page.getByTestId('pairing-display-name').locator('input').fill(name);
  await page.getByTestId('pairing-confirm-button').click();
  const failed = page.getByTestId('pairing-confirm-error');
  await expect.poll(async () => (await failed.count()) > 0 || (await page.getByTestId('pairing-confirm-button').count()) === 0, { timeout: 45_000 }).toBe(true);
  return (await failed.count()) > 0 ? failed.locator('p').innerText() : null;
}

/** The body of the home tab in front. */
export const shownTabBody = (page: Page) => page.locator('.vg-home-tabs > .ion-page:not(.ion-page-hidden)');

/** Waits for the home tab's indicator to say the phone is on the direct path. */
export const directPath = (page: Page) =>
  shownTabBody(page).locator('[data-testid="connection-indicator"][data-color="green"][title="Direct connection"]').first().waitFor({ timeout: 45_000 });
