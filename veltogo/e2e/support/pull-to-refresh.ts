// A finger's pull down a list, with the mouse: Ionic's refresher takes mouse drags as it takes touches.
import type { Locator, Page } from 'playwright-core';

/** Resolves once the top page's refresher is back at rest: one still closing from the last pull takes no new one. */
export async function refresherAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('ion-nav > .ion-page:last-child ion-refresher:not(.refresher-active)') !== null);
}

/**
 * Drags `list` down from near its top by `distance` pixels and lets go, once the refresher is at
 * rest: 300 pulls to refresh, 100 is let go before the refresher is ready. Says whether a
 * refresher took the drag as a pull and whether the pull began a refresh; it resolves only once
 * the pull is over, as the refresher begins its refresh after the spinner has slid into place.
 */
export async function pullDown(page: Page, list: Locator, distance = 300): Promise<{ readonly taken: boolean; readonly refreshed: boolean }> {
  await refresherAtRest(page);
  const seen = await page.evaluateHandle(() => {
    const events = { ionPullStart: 'taken', ionRefresh: 'refreshed', ionPullEnd: 'ended' } as const;
    const state = {
      taken: false,
      refreshed: false,
      ended: false,
      stop: () => {
        for (const name of Object.keys(events)) document.removeEventListener(name, onEvent);
      },
    };
    const onEvent = (event: Event) => {
      state[events[event.type as keyof typeof events]] = true;
    };
    for (const name of Object.keys(events)) document.addEventListener(name, onEvent);
    return state;
  });
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const steps = Math.ceil(distance / 20);
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  for (let step = 1; step <= steps; step++) await page.mouse.move(x, box.y + 40 + (step * distance) / steps);
  await page.mouse.up();
  await page.waitForFunction((state) => !state.taken || state.refreshed || state.ended, seen);
  const outcome = await seen.evaluate((state) => {
    state.stop();
    return { taken: state.taken, refreshed: state.refreshed };
  });
  await seen.dispose();
  return outcome;
}
