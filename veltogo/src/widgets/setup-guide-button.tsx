// The app-bar button that opens the setup guide.
import { IonButton, IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import { openSetupGuide } from './open-setup-guide.js';
import './connection-views.css';

export function SetupGuideButton() {
  const l10n = useAppLocalizations();
  return (
    <IonButton
      className="vg-icon-button"
      fill="clear"
      title={l10n.setupGuideTitle}
      aria-label={l10n.setupGuideTitle}
      data-testid="setup-guide-button"
      onClick={() => void openSetupGuide()}
    >
      <IonIcon slot="icon-only" icon={informationCircleOutline} aria-hidden="true" />
    </IonButton>
  );
}
