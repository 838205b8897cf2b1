// Announces a ringing incoming call over the whole home screen, with Decline and Accept.
// While no call rings it takes no space. A call that rings a minute without any change of
// the store stops ringing on this phone only: the home node hears no decline.
import { IonIcon } from '@ionic/react';
import { call } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { systemClock, type Clock } from 'velto_thin_client/clock';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { CallProvider } from '../../providers/call/call-provider.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { openVoiceCallScreen } from './open-voice-call-screen.js';
import './call-screens.css';

/** How long a call may ring without any change of the store. */
export const ringTimeoutMs = 60_000;

export interface IncomingCallOverlayProps {
  readonly provider: CallProvider;
  readonly clock?: Clock;
  /** Opens the call screen after an accepted call. */
  readonly openCallScreen?: () => Promise<void>;
}

function CircularButton({ icon, className, label, testId, onClick }: { icon: string; className: string; label: string; testId: string; onClick: () => void }) {
  return (
    <button type="button" className="vg-incoming-call-action" data-testid={testId} onClick={onClick}>
      <span className={`vg-call-round ${className}`}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      {label}
    </button>
  );
}

export function IncomingCallOverlay({ provider, clock = systemClock, openCallScreen = openVoiceCallScreen }: IncomingCallOverlayProps) {
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  // Another store moves the subscription to it.
  const subscribe = useCallback((onChange: () => void) => provider.addListener(onChange), [provider]);
  const state = useSyncExternalStore(subscribe, () => provider.state);
  const ringTimer = useRef<unknown>(null);

  // Every change of the store while the call rings starts the minute again.
  useEffect(() => {
    clock.clearTimeout(ringTimer.current);
    ringTimer.current = null;
    if (!state.isIncoming) return;
    ringTimer.current = clock.setTimeout(() => {
      ringTimer.current = null;
      if (mounted.current) provider.resetToIdle();
    }, ringTimeoutMs);
    return () => clock.clearTimeout(ringTimer.current);
  }, [clock, mounted, provider, state]);

  if (!state.isIncoming) return null;

  const accept = async () => {
    if ((await provider.acceptCall()) && mounted.current) await openCallScreen();
  };

  return (
    <div className="vg-incoming-call" data-testid="incoming-call-overlay">
      <div className="vg-incoming-call-card">
        <div className="vg-incoming-call-badge">
          <IonIcon icon={call} aria-hidden="true" />
        </div>
        <div className="vg-incoming-call-name" data-testid="incoming-call-name">
          {state.peerDisplayName ?? l10n.commonUnknown}
        </div>
        <div className="vg-incoming-call-kind vg-text-body-medium">{l10n.callIncoming}</div>
        <div className="vg-incoming-call-actions">
          <CircularButton icon={call} className="vg-incoming-call-decline" label={l10n.commonDecline} testId="incoming-call-decline" onClick={() => void provider.declineCall()} />
          <CircularButton icon={call} className="vg-incoming-call-accept" label={l10n.commonAccept} testId="incoming-call-accept" onClick={() => void accept()} />
        </div>
      </div>
    </div>
  );
}
