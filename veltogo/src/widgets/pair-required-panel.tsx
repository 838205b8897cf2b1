// What a screen that needs the home node shows instead of its content while nothing is
// paired: why pairing is needed, and the ways to start.
import { IonButton, IonIcon } from '@ionic/react';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import { openPairingScan } from '../screens/pairing/open-pairing-scan.js';
import { openSetupGuide } from '../screens/onboarding/open-setup-guide.js';
import './connection-views.css';

export function PairRequiredPanel({ icon }: { readonly icon: string }) {
  const l10n = useAppLocalizations();
  return (
    <div className="vg-pair-required" data-testid="pair-required-panel">
      <IonIcon icon={icon} aria-hidden="true" />
      <h2 className="vg-text-title-large">{l10n.setupGuidePairRequiredTitle}</h2>
      <p className="vg-text-body-medium">{l10n.pairRequiredBody}</p>
      <IonButton onClick={() => void openPairingScan()}>{l10n.setupGuidePairCta}</IonButton>
      <IonButton fill="clear" onClick={() => void openSetupGuide()}>
        {l10n.setupGuideTitle}
      </IonButton>
    </div>
  );
}
