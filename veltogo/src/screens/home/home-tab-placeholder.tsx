// Stands in for a tab whose screen is not part of the app yet: its app bar with the
// connection views the screen will carry, and the pair-required panel while nothing is paired.
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { nodeProvider } from '../../providers/node-providers.js';
import { useProvider } from '../../providers/use-provider.js';
import { ConnectionIndicator } from '../../widgets/connection-indicator.js';
import { PairRequiredPanel } from '../../widgets/pair-required-panel.js';
import { PhoneMeshIndicator } from '../../widgets/phone-mesh-indicator.js';
import { SetupGuideButton } from '../../widgets/setup-guide-button.js';

export interface HomeTabPlaceholderProps {
  readonly title: string;
  /** The icon of the pair-required panel; without one the tab shows no panel. */
  readonly pairRequiredIcon?: string;
  readonly withSetupGuide?: boolean;
  /** The social hub and the Me screen carry the phone mesh indicator. */
  readonly withPhoneMesh?: boolean;
}

export function HomeTabPlaceholder({ title, pairRequiredIcon, withSetupGuide = false, withPhoneMesh = false }: HomeTabPlaceholderProps) {
  const state = useProvider(nodeProvider);
  const nothingPaired = !state.activeNode && state.pairedNodes.length === 0;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end" className="vg-app-bar-actions">
            {withSetupGuide && <SetupGuideButton />}
            <ConnectionIndicator />
            {withPhoneMesh && <PhoneMeshIndicator />}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>{pairRequiredIcon && nothingPaired && <PairRequiredPanel icon={pairRequiredIcon} />}</IonContent>
    </>
  );
}
