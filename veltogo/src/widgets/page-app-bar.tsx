// The app bar of a page pushed on the root navigator: a back button, the page's title and
// the page's actions at the end.
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import { AfterFirstFrame } from './after-first-frame.js';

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
        {/* In a fragment, a text among the actions is a text node: ion-buttons parses a set textContent as HTML.
            The actions come a task after the page: a pushed page shows once every element on it has
            drawn itself, and its actions' buttons were a good part of that wait. */}
        {actions ? (
          <AfterFirstFrame>
            <IonButtons slot="end">
              <>{actions}</>
            </IonButtons>
          </AfterFirstFrame>
        ) : null}
      </IonToolbar>
    </IonHeader>
  );
}
