// A finger's pull down a list, with the mouse: Ionic's refresher takes mouse drags as it takes touches.
import type { Locator, Page } from 'playwright-core';

/** Resolves once the top page's refresher is back at rest: one still closing from the last pull takes no new one. */
export async function refresherAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('ion-nav > .ion-page:last-child ion-refresher:not(.refresher-active)') !== null);
}

/**
 * Drags `list` down from near its top by `distance` pixels and lets go, once the refresher is at
 * rest: 300 pulls to refresh, 100 is let go before the refresher is ready. Says whether a
 * refresher took the drag as a pull.
 */
export async function pullDown(page: Page, list: Locator, distance = 300): Promise<{ readonly taken: boolean }> {
  await refresherAtRest(page);
  const seen = await page.evaluateHandle(() => {
    const state = { taken: false, stop: () => document.removeEventListener('ionPullStart', onStart) };
    const onStart = () => {
      state.taken = true;
    };
    document.addEventListener('ionPullStart', onStart);
    return state;
  });
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const steps = Math.ceil(distance / 20);
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  for (let step = 1; step <= steps; step++) await page.mouse.move(x, box.y + 40 + (step * distance) / steps);
  await page.mouse.up();
  const taken = await seen.evaluate((state) => {
    state.stop();
    return state.taken;
  });
  await seen.dispose();
  return { taken };
}
