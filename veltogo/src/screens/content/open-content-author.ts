// The blog tab's compose action opens the author screen here; a post the home node placed at
// an address opens in the in-app browser once the author screen has closed.
import { createElement } from 'react';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { pushForResult } from '../../navigation/page-result.js';
import { lazyScreen } from '../../widgets/module-load-boundary.js';
import { openBrowser } from '../browser/open-browser.js';
import type { ContentAuthorScreenProps } from './content-author-screen.js';

const LazyContentAuthorScreen = lazyScreen<ContentAuthorScreenProps>(async () => (await import('./content-author-screen.js')).ContentAuthorScreen);

/** Resolves with true once a post was published (the list behind should reload), else undefined. */
export async function openContentAuthor(
  navigator: NavigatorState,
  options: Pick<ContentAuthorScreenProps, 'draftButton'> & { readonly template?: string } = {},
): Promise<boolean | undefined> {
  let publishedUrl = '';
  const result = await pushForResult<boolean>(navigator, (finish) =>
    createElement(
      'div',
      { className: 'ion-page' },
      createElement(LazyContentAuthorScreen, {
        template: options.template ?? 'blog-post',
        draftButton: options.draftButton,
        onPublished: (url) => {
          publishedUrl = url;
          finish(true);
        },
      }),
    ),
  );
  if (result === true && publishedUrl.trim() !== '') await openBrowser(publishedUrl, navigator);
  return result;
}
