// The app bar of a page pushed on the root navigator: a back button, the page's title and
// the page's actions at the end.
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import { AppBarActions } from './app-bar-actions.js';

export function PageAppBar({ title, actions }: { readonly title: ReactNode; readonly actions?: ReactNode }) {
  const l10n = useAppLocalizations();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          {/* Material draws the icon alone; its spoken name would be Ionic's English "back". */}
          <IonBackButton defaultHref="" aria-label={l10n.browserBack} />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {actions ? <AppBarActions>{actions}</AppBarActions> : null}
      </IonToolbar>
    </IonHeader>
  );
}
