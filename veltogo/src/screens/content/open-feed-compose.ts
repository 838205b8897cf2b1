// The feed's New post action opens the compose page here; it resolves with the published
// post's address, or undefined when the page was left without publishing.
import { createElement } from 'react';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { pushForResult } from '../../navigation/page-result.js';
import { lazyScreen } from '../../widgets/module-load-boundary.js';
import type { FeedComposeScreenProps } from './feed-compose-screen.js';

const LazyFeedComposeScreen = lazyScreen<FeedComposeScreenProps>(async () => (await import('./feed-compose-screen.js')).FeedComposeScreen);

export function openFeedCompose(navigator: NavigatorState): Promise<string | undefined> {
  return pushForResult<string>(navigator, (finish) => createElement('div', { className: 'ion-page' }, createElement(LazyFeedComposeScreen, { onPublished: finish })));
}
