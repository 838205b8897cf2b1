// The tabbed main screen. First version: the app bar only, until the tabs land.
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';

export function HomeScreen() {
  const l10n = useAppLocalizations();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.appTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="home-screen" />
    </>
  );
}
