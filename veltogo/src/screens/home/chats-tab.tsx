// The family member's chats tab: an app bar with the connection indicator, the offline
// banner, and the conversation list below.
import { IonContent } from '@ionic/react';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { HomeOfflineBanner } from '../../widgets/home-offline-banner.js';
import { HomeTabAppBar } from './home-tab-app-bar.js';

export function ChatsTab() {
  const l10n = useAppLocalizations();
  return (
    <>
      <HomeTabAppBar title={l10n.navChats} />
      <HomeOfflineBanner />
      {/* The conversation list joins here when it lands. */}
      <IonContent />
    </>
  );
}
