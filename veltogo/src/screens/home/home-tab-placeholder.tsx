// Stands in for a tab whose screen is not part of the app yet: its app bar with the
// connection views the screen will carry, and the pair-required panel while nothing is paired.
import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { nodeProvider } from '../../providers/node-providers.js';
import { useProviderSelect } from '../../providers/use-provider.js';
import { PairRequiredPanel } from '../../widgets/pair-required-panel.js';
import { HomeTabAppBar, type HomeTabAppBarProps } from './home-tab-app-bar.js';

export interface HomeTabPlaceholderProps extends HomeTabAppBarProps {
  /** The icon of the pair-required panel; without one the tab shows no panel. */
  readonly pairRequiredIcon?: string;
  /** What of the tab's screen is there already. */
  readonly children?: ReactNode;
}

export function HomeTabPlaceholder({ pairRequiredIcon, children, ...appBar }: HomeTabPlaceholderProps) {
  const nothingPaired = useProviderSelect(nodeProvider, (state) => state.nothingPaired);
  return (
    <>
      <HomeTabAppBar {...appBar} />
      <IonContent>
        {pairRequiredIcon && nothingPaired && <PairRequiredPanel icon={pairRequiredIcon} />}
        {children}
      </IonContent>
    </>
  );
}
