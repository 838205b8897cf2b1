// The knowledge library as a page of its own ("Your files"): the knowledge hub's Browse tab
// opens it with the text of its search field. The list's code loads when the page is first shown.
import { IonContent } from '@ionic/react';
import { createElement } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { closingNavigator } from '../../navigation/page-result.js';
import { rootNavigatorKey } from '../../navigation/root-navigator-key.js';
import { lazyScreen } from '../../widgets/module-load-boundary.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';

export interface ContentFilesTabProps {
  /** The search text the list starts with. */
  readonly initialQuery?: string | null;
}

const ContentFilesTab = lazyScreen<ContentFilesTabProps>(async () => (await import('./content-files-tab.js')).ContentFilesTab);

export function KnowledgeLibraryScreen({ initialQuery }: ContentFilesTabProps) {
  const l10n = useAppLocalizations();
  return (
    <>
      <PageAppBar title={l10n.knowledgeLibraryHeading} />
      <IonContent scrollY={false} data-testid="knowledge-library-screen">
        <ContentFilesTab initialQuery={initialQuery} />
      </IonContent>
    </>
  );
}

/** Pushes the library with `query` in its search field; resolves once the page is closed. */
KnowledgeLibraryScreen.open = async (query?: string | null, navigator: NavigatorState = rootNavigatorKey.requireState()): Promise<void> => {
  const closing = closingNavigator(navigator);
  await closing.navigator.push(() => createElement(KnowledgeLibraryScreen, { initialQuery: query }));
  await closing.closed;
};
