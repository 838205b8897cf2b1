// What a screen that needs the home node shows instead of its content while nothing is
// paired: why pairing is needed, and the ways to start.
import { IonButton } from '@ionic/react';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import { openPairingScan } from '../screens/pairing/open-pairing-scan.js';
import { openSetupGuide } from '../screens/onboarding/open-setup-guide.js';
import { EmptyState } from './empty-state.js';

export function PairRequiredPanel({ icon }: { readonly icon: string }) {
  const l10n = useAppLocalizations();
  return (
    <EmptyState testId="pair-required-panel" icon={icon} title={l10n.setupGuidePairRequiredTitle} hint={l10n.pairRequiredBody}>
      <IonButton onClick={() => void openPairingScan()}>{l10n.setupGuidePairCta}</IonButton>
      <IonButton fill="clear" onClick={() => void openSetupGuide()}>
        {l10n.setupGuideTitle}
      </IonButton>
    </EmptyState>
  );
}
