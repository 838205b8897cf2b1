// Reads a pairing code or a family invite, from the camera or pasted, and hands it to the
// confirmation screen. First version: the app bar only.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';

export function PairingScanScreen() {
  const l10n = useAppLocalizations();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="" />
          </IonButtons>
          <IonTitle>{l10n.pairingScanTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="pairing-scan-screen" />
    </>
  );
}
