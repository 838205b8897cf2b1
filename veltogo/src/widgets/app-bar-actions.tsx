// The actions at the end of an app bar. They come a task after the bar: a pushed page shows once
// every element on it has drawn itself, and the start-up frame draws a home tab's bars without
// them, so the actions' buttons would only hold the bar up.
import { IonButtons } from '@ionic/react';
import type { ReactNode } from 'react';
import { AfterFirstFrame } from './after-first-frame.js';

export function AppBarActions({ className, children }: { readonly className?: string; readonly children: ReactNode }) {
  return (
    <AfterFirstFrame>
      {/* In a fragment, a text among the actions is a text node: ion-buttons parses a set textContent as HTML. */}
      <IonButtons slot="end" className={className}>
        <>{children}</>
      </IonButtons>
    </AfterFirstFrame>
  );
}
