// The social hub's inbox button and a tapped bond-request or approval notification open the
// inbox here: a page titled "Inbox" with the screen as its body, loaded when first shown.
import { createElement } from 'react';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { rootNavigatorKey } from '../../navigation/root-navigator-key.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { lazyScreen } from '../../widgets/module-load-boundary.js';

const LazyInboxScreen = lazyScreen<object>(async () => (await import('./inbox-screen.js')).InboxScreen);

/** Pushes the inbox page titled `title` (the catalogue's "Inbox"); resolves once it is shown. */
export async function openInbox(title: string, navigator: NavigatorState = rootNavigatorKey.requireState()): Promise<void> {
  await navigator.push(() =>
    createElement('div', { className: 'ion-page', 'data-testid': 'inbox-page' }, createElement(PageAppBar, { title }), createElement(LazyInboxScreen)),
  );
}
