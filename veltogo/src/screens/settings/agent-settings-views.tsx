// Small views the agent settings screens share: a status card, a switch with its hint, a
// choice from a popover, the centred error with Retry.
import { IonButton, IonIcon, IonItem, IonSelect, IonSelectOption, IonToggle } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { EmptyState } from '../../widgets/empty-state.js';
import './agent-settings.css';

/**
 * Draws the shared pieces of the settings screens without keeping any state. The caller passes in
 * the current value and finished texts, hears of a change through a callback, and has to pass the
 * new value back for it to last. Each view puts its testId on its main element, and the card and
 * the error view derive further ids from it, such as the one ending in "-retry".
 */
export interface SettingsStatusCardProps {
  readonly icon: string;
  /**
   * A CSS colour, set inline on the icon only.
   */
  readonly color: string;
  readonly title: string;
  /** The second line, at most two lines; none leaves it out. */
  readonly line?: string | null;
  readonly testId: string;
}

export function SettingsStatusCard({ icon, color, title, line, testId }: SettingsStatusCardProps) {
  return (
    <div className="vg-filled-card vg-settings-card vg-settings-status" data-testid={testId}>
      <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
      <div className="vg-settings-status-text">
        <div className="vg-text-body-large" data-testid={`${testId}-title`}>
          {title}
        </div>
        {line ? <div className="vg-text-body-medium vg-muted vg-settings-lines-2">{line}</div> : null}
      </div>
    </div>
  );
}

export interface SettingsSwitchProps {
  readonly label: string;
  readonly hint: string;
  readonly checked: boolean;
  readonly disabled?: boolean;
  readonly testId: string;
  readonly onChange: (checked: boolean) => void;
}

/**
 * The hint sits inside the toggle together with the label, so both belong to the control. The
 * handler passes on the new state, not the event.
 */
export function SettingsSwitch({ label, hint, checked, disabled, testId, onChange }: SettingsSwitchProps) {
  return (
    <IonItem lines="none" className="vg-settings-switch">
      <IonToggle checked={checked} disabled={disabled} onIonChange={(event) => onChange(event.detail.checked)} data-testid={testId}>
        <span className="vg-settings-switch-label vg-text-body-large">{label}</span>
        <span className="vg-settings-switch-hint vg-text-body-small vg-muted">{hint}</span>
      </IonToggle>
    </IonItem>
  );
}

export interface SettingsSelectProps {
  readonly label: string;
  /** The chosen value; null shows none chosen. */
  readonly value: string | null;
  /**
   * The values serve as React keys as well, so they must differ from one another.
   */
  readonly choices: readonly { readonly value: string; readonly label: string }[];
  readonly disabled?: boolean;
  readonly testId: string;
  readonly onChange: (value: string) => void;
}

/** An outlined select with a stacked label, choosing from a popover. */
export function SettingsSelect({ label, value, choices, disabled, testId, onChange }: SettingsSelectProps) {
  // Whatever the select reports reaches onChange as a string; a missing value arrives as '', never
  // as null.
  return (
    <IonSelect
      label={label}
      labelPlacement="stacked"
      fill="outline"
      interface="popover"
      value={value}
      disabled={disabled}
      onIonChange={(event) => onChange(String(event.detail.value ?? ''))}
      data-testid={testId}
    >
      {choices.map((choice) => (
        <IonSelectOption key={choice.value} value={choice.value}>
          {choice.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/**
 * The message is wrapped in its own span, so its text can be found apart from the button's. Only
 * the Retry label is looked up here; the caller supplies the message and decides what a retry
 * does.
 */
export function SettingsErrorView({ message, testId, onRetry }: { readonly message: string; readonly testId: string; readonly onRetry: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <EmptyState testId={testId} tone="error" icon={alertCircleOutline} title={<span data-testid={`${testId}-message`}>{message}</span>}>
      <IonButton onClick={onRetry} data-testid={`${testId}-retry`}>
        {l10n.commonRetry}
      </IonButton>
    </EmptyState>
  );
}
