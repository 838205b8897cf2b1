// The family member's chats tab: an app bar with the connection indicator, the offline
// banner, and the conversation list below.
import { IonContent } from '@ionic/react';
import { nodeProvider } from '../../providers/node-providers.js';
import { useProviderSelect } from '../../providers/use-provider.js';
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
