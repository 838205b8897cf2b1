// Page moves of the pairing screens, made on the navigation stack that holds the screen:
// replacing the scan screen by the confirm screen, opening the progress screen on top, and
// closing the stack down to its first page once pairing succeeded.
import { StateError } from 'velto_thin_client/errors';
import type { PageBuilder } from '../../navigation/navigator-key.js';

function navOf(element: Element): HTMLIonNavElement {
  const nav = element.closest('ion-nav');
  if (!nav) throw new StateError('pairing screen is not inside a navigation stack');
  return nav;
}

async function indexOfPage(nav: HTMLIonNavElement, element: Element): Promise<number> {
  const length = await nav.getLength();
  for (let index = 0; index < length; index += 1) {
    if ((await nav.getByIndex(index))?.element?.contains(element)) return index;
  }
  return -1;
}

/** Opens `page` on top of the page holding `element`. */
export async function pushPage(element: Element, page: PageBuilder): Promise<void> {
  await navOf(element).push(page);
}

/** Opens `page` in place of the page holding `element`: backing out skips the replaced page. */
export async function replacePage(element: Element, page: PageBuilder): Promise<void> {
  const nav = navOf(element);
  await nav.push(page);
  const index = await indexOfPage(nav, element);
  if (index >= 0) await nav.removeIndex(index, 1, { animated: false });
}

/** Closes the page holding `element`: the top one with its animation, one beneath without. */
export async function closePage(element: Element): Promise<void> {
  const nav = navOf(element);
  const index = await indexOfPage(nav, element);
  // The first page always stays.
  if (index <= 0) return;
  if (index === (await nav.getLength()) - 1) await nav.pop();
  else await nav.removeIndex(index, 1, { animated: false });
}

/** Closes every page above the first one. */
export async function closeToFirstPage(element: Element): Promise<void> {
  await navOf(element).popToRoot();
}
