// The building blocks of the Me screen's list: section headings, cards and the rows in them.
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './me-screen.css';

/** A section heading: small title type in the primary colour. */
export function MeSectionHeader({ text }: { readonly text: string }) {
  return <h3 className="vg-text-title-small vg-section-heading">{text}</h3>;
}

/** A card of rows separated by thin dividers. */
export function MeCard({ children, testId }: { readonly children: ReactNode; readonly testId?: string }) {
  return (
    <IonList lines="full" className="vg-filled-card-list vg-me-card" data-testid={testId}>
      {children}
    </IonList>
  );
}

export interface MeRowProps {
  readonly icon: string;
  /** A colour of the icon other than the muted one (the red of the unpair row). */
  readonly iconColor?: string;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
  readonly testId: string;
}

/** A row that opens something: icon, title, subtitle and a chevron. */
export function MeRow({ icon, iconColor, title, subtitle, onTap, testId }: MeRowProps) {
  return (
    <IonItem button detail={false} data-testid={testId} onClick={onTap}>
      <IonIcon slot="start" icon={icon} style={iconColor ? { color: iconColor } : undefined} aria-hidden="true" />
      <IonLabel className="ion-text-wrap">
        <div className="vg-text-body-large">{title}</div>
        <div className="vg-text-body-medium vg-muted">{subtitle}</div>
      </IonLabel>
      <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
    </IonItem>
  );
}
