// The round icon button of app bars, optionally tinted with a status colour.
import { IonButton, IonIcon } from '@ionic/react';
import { statusColors, type StatusColor } from './connection-labels.js';
import './connection-views.css';

export interface AppBarIconButtonProps {
  readonly icon: string;
  /** Its tooltip and accessible name. */
  readonly label: string;
  readonly testId: string;
  /** Tints the icon; also named in `data-color`. */
  readonly color?: StatusColor;
  readonly disabled?: boolean;
  readonly onClick: () => void;
}

export function AppBarIconButton({ icon, label, testId, color, disabled, onClick }: AppBarIconButtonProps) {
  return (
    <IonButton className="vg-icon-button" fill="clear" title={label} aria-label={label} data-testid={testId} data-color={color} disabled={disabled} onClick={onClick}>
      <IonIcon slot="icon-only" icon={icon} style={color ? { color: statusColors[color] } : undefined} aria-hidden="true" />
    </IonButton>
  );
}
