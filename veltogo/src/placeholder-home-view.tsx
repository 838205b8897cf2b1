// Stand-in for the first screen until the first-run flow and the home screen exist: the
// app bar and a welcome line, nothing else.
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useAppLocalizations } from './l10n/app-localizations-scope.js';

export function PlaceholderHomeView() {
  const l10n = useAppLocalizations();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.appTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1 className="vg-text-headline-medium" data-testid="placeholder-home-title">
          {l10n.welcomeSlide1Title}
        </h1>
        <p className="vg-text-body-medium">{l10n.welcomeSlide1Body}</p>
      </IonContent>
    </>
  );
}
