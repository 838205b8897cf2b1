// The family member's chats tab: an app bar with the connection indicator, the offline
// banner, and the conversation list below.
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { ConnectionIndicator } from '../../widgets/connection-indicator.js';
import { HomeOfflineBanner } from '../../widgets/home-offline-banner.js';

export function ChatsTab() {
  const l10n = useAppLocalizations();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.navChats}</IonTitle>
          <IonButtons slot="end" className="vg-app-bar-actions">
            <ConnectionIndicator />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <HomeOfflineBanner />
      {/* The conversation list joins here when it lands. */}
      <IonContent />
    </>
  );
}
