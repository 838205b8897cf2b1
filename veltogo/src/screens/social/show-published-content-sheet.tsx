// The way from a conversation to what the person publishes: the profile page and the photo
// wall in the in-app browser (closing them returns to the conversation), and the person's feed
// or blog on the Social tab (leaving the conversation).
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { documentTextOutline, imagesOutline, newspaperOutline, personOutline } from 'ionicons/icons';
import { useCallback, type ReactElement } from 'react';
import { openSocialContentOn } from '../../knowledge/knowledge-navigation.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { ContentSurfaceIndex } from '../../providers/content-surface.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { buildVeltoUrl } from '../../services/product/velto-url.js';
import { rootNavigatorKey } from '../../navigation/root-navigator-key.js';
import { useSheetHost } from '../../widgets/sheet-host.js';
import { openBrowser } from '../browser/open-browser.js';
import { PlainText } from '../../widgets/plain-text.js';
import './social-screen.css';

export interface PublishedContentSheetParams {
  /** The person's name as the caller shows it. */
  readonly displayName: string;
  readonly ownerId: string;
}

/** The person's address with `path`; null for an owner id the address builder does not take. */
function addressOf(ownerId: string, path?: string): string | null {
  try {
    return buildVeltoUrl(ownerId, path);
  } catch {
    return null;
  }
}

export interface PublishedContentSheet {
  /** Shows the sheet; settles once it has closed. */
  readonly showPublishedContentSheet: (params: PublishedContentSheetParams, navigator?: NavigatorState) => Promise<void>;
  /** The sheet, to be placed in the caller's screen. */
  readonly element: ReactElement;
}

export function usePublishedContentSheet(): PublishedContentSheet {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const [host, element] = useSheetHost();

  const showPublishedContentSheet = useCallback(
    (params: PublishedContentSheetParams, navigator: NavigatorState = rootNavigatorKey.requireState()) => {
      const name = params.displayName.trim() || params.ownerId;
      const profile = addressOf(params.ownerId);
      const photoWall = addressOf(params.ownerId, 'photos/wall/');
      let afterClosed: (() => void) | undefined;
      const shown = host.present((close) => {
        const browse = (url: string) => {
          close();
          void openBrowser(url, navigator);
        };
        // The conversation goes only once the sheet has: taken off the page while the sheet
        // was still sliding away, the sheet would be put back on the page and stay there.
        const social = (surface: number) => {
          afterClosed = () => void navigator.popToRoot().then(() => openSocialContentOn(container, params.ownerId, surface));
          close();
        };
        return (
          <div className="vg-sheet-body vg-published-sheet" data-testid="published-content-sheet">
            <h2 className="vg-dialog-title" data-testid="published-content-title">
              {l10n.publishedTitle(name)}
            </h2>
            <IonList lines="none">
              {profile !== null && (
                <IonItem button detail={false} data-testid="published-profile" onClick={() => browse(profile)}>
                  <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
                  <IonLabel><PlainText>{l10n.peopleProfile}</PlainText></IonLabel>
                </IonItem>
              )}
              <IonItem button detail={false} data-testid="published-feed" onClick={() => social(ContentSurfaceIndex.feed)}>
                <IonIcon slot="start" icon={newspaperOutline} aria-hidden="true" />
                <IonLabel><PlainText>{l10n.publishedFeed}</PlainText></IonLabel>
              </IonItem>
              <IonItem button detail={false} data-testid="published-blog" onClick={() => social(ContentSurfaceIndex.blog)}>
                <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
                <IonLabel><PlainText>{l10n.peopleBlog}</PlainText></IonLabel>
              </IonItem>
              {photoWall !== null && (
                <IonItem button detail={false} data-testid="published-photo-wall" onClick={() => browse(photoWall)}>
                  <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
                  <IonLabel><PlainText>{l10n.publishedPhotoWall}</PlainText></IonLabel>
                </IonItem>
              )}
            </IonList>
          </div>
        );
      });
      return shown.then(() => afterClosed?.());
    },
    [container, host, l10n],
  );

  return { showPublishedContentSheet, element };
}
