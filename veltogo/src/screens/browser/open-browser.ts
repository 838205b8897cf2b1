// Every entry point (a blog entry, a notice, the explore tab, a person's published content,
// a just published post, and the social hub's tab) opens the in-app browser through here. The
// screen's code loads when it is first shown.
import { createElement } from 'react';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { rootNavigatorKey } from '../../navigation/root-navigator-key.js';
import { lazyScreen } from '../../widgets/module-load-boundary.js';

export interface BrowserScreenProps {
  /** The content address to open first. */
  readonly initialUrl?: string | null;
  /** A tab of the social hub: no page or app bar of its own. */
  readonly embedded?: boolean;
}

/** The browser, fetched when first shown; the social hub embeds it with `embedded`. */
export const LazyBrowserScreen = lazyScreen<BrowserScreenProps>(async () => (await import('./browser-screen.js')).BrowserScreen);

/** Pushes the browser as a page of its own on `initialUrl`; resolves once it is shown. */
export async function openBrowser(initialUrl: string, navigator: NavigatorState = rootNavigatorKey.requireState()): Promise<void> {
  await navigator.push(() => createElement(LazyBrowserScreen, { initialUrl, embedded: false }));
}
