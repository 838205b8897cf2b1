// The app bar of a home tab: its title and, at the end, the connection views.
import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { AppBarActions } from '../../widgets/app-bar-actions.js';
import { ConnectionIndicator } from '../../widgets/connection-indicator.js';
import { PhoneMeshIndicator } from '../../widgets/phone-mesh-indicator.js';
import { SetupGuideButton } from '../../widgets/setup-guide-button.js';

export interface HomeTabAppBarProps {
  readonly title: string;
  readonly withSetupGuide?: boolean;
  /** The social hub and the Me screen carry the phone mesh indicator. */
  readonly withPhoneMesh?: boolean;
}

export function HomeTabAppBar({ title, withSetupGuide = false, withPhoneMesh = false }: HomeTabAppBarProps) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle>{title}</IonTitle>
        <AppBarActions className="vg-app-bar-actions">
          {withSetupGuide && <SetupGuideButton />}
          <ConnectionIndicator />
          {withPhoneMesh && <PhoneMeshIndicator />}
        </AppBarActions>
      </IonToolbar>
    </IonHeader>
  );
}
