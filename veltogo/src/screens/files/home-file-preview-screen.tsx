// One file of the home computer as the home node prepared it: a message, or the document in a
// sandboxed frame that runs no script, submits nothing, opens nothing and may be zoomed.
import { IonContent } from '@ionic/react';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { homePreviewContent, homePreviewTitle } from './home-file-preview.js';
import type { HomeFilePreviewScreenProps } from './open-home-files.js';
import './home-files.css';

export function HomeFilePreviewScreen({ reply }: HomeFilePreviewScreenProps) {
  const content = homePreviewContent(reply);
  const title = homePreviewTitle(reply);
  return (
    <>
      <PageAppBar title={title} />
      <IonContent scrollY={false} data-testid="home-file-preview-screen">
        {'message' in content ? (
          <div className="vg-home-preview-message" data-testid="home-preview-message">
            {content.message}
          </div>
        ) : (
          // An empty sandbox: no scripts, no same origin, no forms, popups or top navigation.
          <iframe className="vg-home-preview-frame" data-testid="home-preview-frame" title={title} sandbox="" referrerPolicy="no-referrer" srcDoc={content.document} />
        )}
      </IonContent>
    </>
  );
}
