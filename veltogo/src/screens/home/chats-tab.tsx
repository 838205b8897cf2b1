// The family member's chats tab: an app bar with the connection indicator, the offline
// banner, and the conversation list below. Until the social hub lands, the owner's social
// tab is the same view under its own app bar.
import { IonContent } from '@ionic/react';
import { unlinkOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { chatProvider, socialContextChatSyncProvider } from '../../providers/chat/notifier.js';
import { socialContextContactSyncProvider } from '../../providers/contact-notifier.js';
import { nodeProvider } from '../../providers/node-providers.js';
import { useProvider, useProviderContainer, useProviderSelect } from '../../providers/use-provider.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { HomeOfflineBanner } from '../../widgets/home-offline-banner.js';
import { PairRequiredPanel } from '../../widgets/pair-required-panel.js';
import { ChatListScreen } from '../chat/chat-list-screen.js';
import { HomeTabAppBar, type HomeTabAppBarProps } from './home-tab-app-bar.js';

export interface ChatsTabProps extends HomeTabAppBarProps {
  /** When given, the tab shows the pair-required panel with it instead of the list while nothing is paired. */
  readonly pairRequiredIcon?: string;
}

export function ChatsTab({ pairRequiredIcon, ...appBar }: ChatsTabProps) {
  const nothingPaired = useProviderSelect(nodeProvider, (state) => state.nothingPaired);
  return (
    <>
      <HomeTabAppBar {...appBar} />
      <HomeOfflineBanner />
      <IonContent scrollY={false}>{pairRequiredIcon && nothingPaired ? <PairRequiredPanel icon={pairRequiredIcon} /> : <ChatListScreen />}</IonContent>
    </>
  );
}

/**
 * The owner's social tab until the social hub lands: the list under the social app bar, with
 * what the hub does for it while shown: the threads synced once after its first frame, and
 * the contacts and threads following every new social context.
 */
export function SocialChatsTab() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const shown = useMountedRef();
  useProvider(socialContextContactSyncProvider);
  useProvider(socialContextChatSyncProvider);
  useEffect(() => {
    afterNextFrame(() => {
      if (!shown.current) return;
      container
        .read(chatProvider.notifier)
        .syncThreads()
        .catch((error: unknown) => logDebug(`[SocialChatsTab] syncThreads failed: ${errorText(error)}`, 'VeltoGo'));
    });
  }, [container, shown]);
  return <ChatsTab title={l10n.navSocial} pairRequiredIcon={unlinkOutline} withSetupGuide withPhoneMesh />;
}
