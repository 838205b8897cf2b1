// The phone mesh indicator of app bars: a cell tower coloured by how the phone's own mesh
// stands; pressing it opens a status sheet with the runtime's diagnostics and a retry.
// It takes no room at all while the mobile-node mode is off.
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { radio } from 'ionicons/icons';
import { useState } from 'react';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import type { AppLocalizations } from '../l10n/app-localizations.js';
import { phoneMeshRuntimeProvider, type PhoneMeshRuntimeState } from '../mesh/phone-mesh-runtime-notifier.js';
import { useProvider, useProviderContainer } from '../providers/use-provider.js';
import { mobileNodeEnabledProvider } from '../services/feature-flags.js';
import { AppBarIconButton } from './app-bar-icon-button.js';
import { statusColors, type StatusColor } from './connection-labels.js';
import './connection-views.css';
import './phone-mesh-indicator.css';
import { useOpenedOnce } from './use-opened-once.js';

/**
 * The object gives the values and the type of the same name below gives their union, so a status
 * added here joins the type as well.
 */
const PhoneMeshUiStatus = {
  offline: 'offline',
  connecting: 'connecting',
  connected: 'connected',
  error: 'error',
} as const;

type PhoneMeshUiStatus = (typeof PhoneMeshUiStatus)[keyof typeof PhoneMeshUiStatus];

/**
 * The order decides when several fields are set: an error wins over `running`, and `running` over
 * `starting`. The error is tested for truth, so an empty text does not count: error '' with
 * `starting` true gives connecting, and with neither flag set gives offline.
 */
function uiStatus(state: PhoneMeshRuntimeState): PhoneMeshUiStatus {
  if (state.error) return PhoneMeshUiStatus.error;
  if (state.running) return PhoneMeshUiStatus.connected;
  if (state.starting) return PhoneMeshUiStatus.connecting;
  return PhoneMeshUiStatus.offline;
}

/**
 * `text` serves as the button's label and as the sheet's heading line, while `description` appears
 * only in the sheet. `color` is a key of `statusColors`, not a CSS value.
 */
interface StatusLook {
  readonly status: PhoneMeshUiStatus;
  readonly text: string;
  readonly color: StatusColor;
  readonly description: string;
}

/**
 * The button and the sheet both derive their look here from the same runtime state, so they agree
 * on status, text and colour.
 */
function statusLook(state: PhoneMeshRuntimeState, l10n: AppLocalizations): StatusLook {
  const status = uiStatus(state);
  switch (status) {
    case PhoneMeshUiStatus.connecting:
      return { status, text: l10n.phoneMeshStatusConnecting, color: 'orange', description: l10n.phoneMeshDescConnecting };
    case PhoneMeshUiStatus.connected:
      return { status, text: l10n.phoneMeshStatusConnected, color: 'green', description: l10n.phoneMeshDescConnected };
    case PhoneMeshUiStatus.error:
      return {
        status,
        text: l10n.phoneMeshStatusError,
        color: 'red',
        description: state.error ? l10n.phoneMeshDescError(state.error) : l10n.phoneMeshDescErrorGeneric,
      };
    // Offline lands here, which also gives the function a result for any status without a case of
    // its own.
    default:
      return { status, text: l10n.phoneMeshStatusOffline, color: 'grey', description: l10n.phoneMeshDescOffline };
  }
}

/**
 * The sheet does not hold its own open state: both callbacks come from the button, and its
 * `onRetry` closes the sheet as well.
 */
interface StatusSheetProps {
  readonly onRetry: () => void;
  readonly onClose: () => void;
}

/** The sheet's content; it follows the runtime while open. */
function PhoneMeshStatusSheet({ onRetry, onClose }: StatusSheetProps) {
  const l10n = useAppLocalizations();
  const state = useProvider(phoneMeshRuntimeProvider);
  const look = statusLook(state, l10n);
  // The detail block is left out when the state has no detail text. Retry is offered in each
  // status but connected, so also while a start is under way.
  return (
    <div className="vg-sheet-body" data-testid="phone-mesh-sheet">
      <h2 className="vg-text-title-large vg-sheet-title vg-phone-mesh-title">{l10n.phoneMeshSheetTitle}</h2>
      <div className="vg-status-row" data-testid="phone-mesh-status">
        <IonIcon icon={radio} style={{ color: statusColors[look.color] }} data-color={look.color} aria-hidden="true" />
        <div className="vg-status-texts">
          <div className="vg-text-title-medium">{look.text}</div>
          <div className="vg-text-body-medium">{look.description}</div>
        </div>
      </div>
      {state.detail ? (
        <div className="vg-phone-mesh-detail" data-testid="phone-mesh-detail">
          {state.detail}
        </div>
      ) : null}
      <div className="vg-phone-mesh-actions">
        {look.status !== PhoneMeshUiStatus.connected && (
          <IonButton fill="clear" onClick={onRetry}>
            {l10n.phoneMeshRetryNow}
          </IonButton>
        )}
        <IonButton onClick={onClose}>{l10n.setupGuideDoneCta}</IonButton>
      </div>
    </div>
  );
}

/**
 * A component of its own because its hooks subscribe to the runtime as soon as it mounts; a
 * condition inside it would come too late to prevent that.
 */
function PhoneMeshIndicatorButton() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const look = statusLook(useProvider(phoneMeshRuntimeProvider), l10n);
  const [sheetOpen, setSheetOpen] = useState(false);
  const sheetMade = useOpenedOnce(sheetOpen);
  // The notifier is read at the press, without a subscription. The sheet closes without waiting
  // for the outcome, which then shows in the button's colour.
  const retry = () => {
    container.read(phoneMeshRuntimeProvider.notifier).retryNow();
    setSheetOpen(false);
  };
  // The sheet can also be dragged down to breakpoint 0, past both buttons. `onDidDismiss` then
  // sets the state back to false; left at true, the next press would change nothing and the sheet
  // would not open again.
  return (
    <>
      <AppBarIconButton icon={radio} label={look.text} testId="phone-mesh-indicator" color={look.color} onClick={() => setSheetOpen(true)} />
      {sheetMade ? (
        <IonModal className="vg-sheet" isOpen={sheetOpen} breakpoints={[0, 1]} initialBreakpoint={1} handle onDidDismiss={() => setSheetOpen(false)}>
          <PhoneMeshStatusSheet onRetry={retry} onClose={() => setSheetOpen(false)} />
        </IonModal>
      ) : null}
    </>
  );
}

/** Nothing while the mobile-node mode is off, which also leaves the runtime alone. */
export function PhoneMeshIndicator() {
  // Only the flag is watched here. Turning it off unmounts the button, which ends its runtime
  // subscription and drops the sheet's open state with it.
  const enabled = useProvider(mobileNodeEnabledProvider);
  return enabled ? <PhoneMeshIndicatorButton /> : null;
}
