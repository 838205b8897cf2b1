// A phone paired with a stand-in home node the way a new user pairs: past the welcome slides,
// through the setup guide with the pasted code, confirmed; only loopback is reachable.
import type { BrowserContext, Page } from 'playwright-core';

const isLoopback = (url: string) => /^(https?|wss?):\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\//.test(url) || /^(data|blob|about):/.test(url);

/** Opens the app at `origin` in `context` and pairs it with `pairingCode`; the link may still be coming up. */
export async function pairThroughSetupGuide(context: BrowserContext, origin: string, pairingCode: string): Promise<Page> {
  await context.route('**/*', (route) => (isLoopback(route.request().url()) ? route.continue() : route.abort()));
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('veltogo.onboarding.slides_completed', JSON.stringify(true)));
  await page.goto(`${origin}/`);
  await page.getByTestId('setup-guide-pair').click();
  const field = page.getByTestId('pairing-uri-field').locator('input');
  await field.fill(pairingCode);
  await field.press('Enter');
  await page.getByTestId('pairing-confirm-button').click();
  return page;
}
