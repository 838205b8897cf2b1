// Runs the pairing and shows how it goes: a ticking elapsed time, a stage chosen by that
// time, the kind of path being tried and reassurance for slow pairings. Closes exactly once,
// with success, a failure text or a confirmed cancel; it has no way back of its own.
import { IonAlert, IonButton, IonContent, IonFooter, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { closeCircleOutline, helpCircleOutline, hourglassOutline, linkOutline, radioOutline, timerOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { delay, systemClock, type Clock, type TimerHandle } from 'velto_thin_client/clock';
import type { HomeRemoteCandidate } from 'velto_thin_client/home-remote-candidate';
import type { PairingData } from 'velto_thin_client/pairing-code';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { nodeProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { useBackButtonHandler } from '../../utils/use-back-button-handler.js';
import { useLatchedFlag } from '../../utils/use-latched-value.js';
import { closePage, closeToFirstPage } from './pairing-navigation.js';
import {
  formatPairingElapsed,
  pairingFailureText,
  pairingStageFor,
  pairingTransportFor,
  shortHomePeerId,
  stillWorkingAfterSeconds,
  troubleAfterSeconds,
} from './pairing-progress-texts.js';
import './pairing-screens.css';

/** How the progress screen closed: success (neither set), a cancel, or a failure with its text. */
export interface PairingProgressResult {
  /**
   * True only together with a null error: a failure that follows a confirmed cancel is reported as
   * the cancel.
   */
  readonly cancelled: boolean;
  readonly error: string | null;
}

/**
 * The code, candidates and profile values are handed to the pairing once, at the start. Passing
 * other values later does not restart it and can change only the displayed home.
 */
export interface PairingProgressScreenProps {
  readonly data: PairingData;
  readonly candidates: readonly HomeRemoteCandidate[];
  readonly profileId?: string | null;
  readonly profileName?: string | null;
  readonly avatarColor?: string | null;
  /** Told the result once, after the screen closed (on success with every page above the first). */
  readonly onClose: (result: PairingProgressResult) => void;
  /**
   * Drives both the ticker and the settle wait. Keep the same clock for the life of the screen,
   * because an interval has to be cleared on the clock that created it.
   */
  readonly clock?: Clock;
}

// The aborted pairing gets this long to fail on its own before the screen closes.
const cancelSettleMs = 50;
// Above the navigation's own back handling, below the dialogs' (which close on back).
const swallowBackPriority = 50;

/** Taken for the phone's back button, which does nothing while the screen is shown. */
const swallowBack = () => {};

export function PairingProgressScreen({ data, candidates, profileId, profileName, avatarColor, onClose, clock = systemClock }: PairingProgressScreenProps) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const content = useRef<HTMLIonContentElement | null>(null);
  // The pairing and the settle wait can outlive the component, so their continuations check this
  // before touching state or closing.
  const mounted = useRef(false);
  // Stays set when React Strict Mode runs the effect, its cleanup and the effect again, so the
  // ticker is set anew but the pairing is not started twice.
  const started = useRef(false);
  // Decides which outcome counts: the first call to close sets it, and later ones return at once.
  const closed = useRef(false);
  const ticker = useRef<TimerHandle | null>(null);
  // The attempt callback is created once, with the first render's values. Reading the texts
  // through this ref gives it the current language.
  const latestL10n = useRef(l10n);
  // Counts ticks rather than measuring time, so it stands still whenever the ticker is stopped.
  const [elapsed, setElapsed] = useState(0);
  // The state value disables the button on render; the ref lets callbacks from an earlier render
  // see a cancel immediately.
  const [cancelled, cancelledRef, setCancelled] = useLatchedFlag();
  const [transport, setTransport] = useState<string | null>(null);
  const [confirmingCancel, setConfirmingCancel] = useState(false);
  useBackButtonHandler(swallowBackPriority, swallowBack);

  useEffect(() => {
    latestL10n.current = l10n;
  }, [l10n]);

  // May be called repeatedly: close, a confirmed cancel and the cleanup all use it, and after the
  // first call the handle is null.
  const stopTicker = () => {
    if (ticker.current !== null) clock.clearInterval(ticker.current);
    ticker.current = null;
  };

  // Latches first, then stops the ticker and takes down an open question before the page leaves,
  // so that neither acts on a screen that is going away.
  const close = (result: PairingProgressResult) => {
    if (closed.current) return;
    closed.current = true;
    stopTicker();
    setConfirmingCancel(false);
    const element = content.current;
    // A success closes every pairing page in one move: popping this page first would show the
    // confirm screen again for the length of the pop before it closes too.
    const leave = result.error == null && !result.cancelled ? closeToFirstPage : closePage;
    // The result is reported even if the navigation fails, because finally runs in both cases.
    // Without a content element there is no page to close and only the report remains.
    void (element ? leave(element) : Promise.resolve()).finally(() => onClose(result));
  };

  useEffect(() => {
    mounted.current = true;
    // On a repeated effect run, a screen that was already cancelled or closed must not begin
    // counting again.
    if (!cancelledRef.current && !closed.current) {
      ticker.current = clock.setInterval(() => {
        // The updater form is needed because this callback keeps the first render's elapsed value
        // of 0; adding to that would stop the display at 1.
        if (mounted.current) setElapsed((seconds) => seconds + 1);
      }, 1000);
    }
    if (!started.current) {
      started.current = true;
      void runPairing();
    }
    // Unmounting does not cancel the pairing. It runs on, and its later callbacks find mounted
    // false and do nothing.
    return () => {
      mounted.current = false;
      stopTicker();
    };
    // The pairing starts once, with the values the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Turns the end of the pairing into one close call. Errors are caught here, so the caller can
  // start it without awaiting it.
  async function runPairing(): Promise<void> {
    const notifier = container.read(nodeProvider.notifier);
    try {
      await notifier.pairWithNode(data, candidates, {
        onAttempt: (candidate) => {
          if (!mounted.current) return;
          const text = pairingTransportFor(candidate, latestL10n.current);
          // A null text is stored as well, which removes the line of the previous attempt.
          setTransport(text);
        },
        profileAvatarColor: avatarColor ?? null,
        profileId: profileId ?? null,
        profileName: profileName ?? null,
      });
      // The cancel flag is not consulted here: a pairing that still succeeds during the settle
      // wait closes as a success.
      if (mounted.current) close({ cancelled: false, error: null });
    } catch (error) {
      if (!mounted.current) return;
      // Cancelling makes the pending pairing fail, so after a confirmed cancel the error is its
      // expected result and its text is dropped.
      if (cancelledRef.current) close({ cancelled: true, error: null });
      else close({ cancelled: false, error: pairingFailureText(error) });
    }
  }

  // Only opens the question; the pairing and the ticker go on until the answer is a confirmation.
  const onCancelPressed = () => {
    if (cancelledRef.current || closed.current) return;
    setConfirmingCancel(true);
  };

  // Checks again, because the pairing may have ended while the question was open. The flag must be
  // set before cancelPairing, since the resulting failure reads it to tell a cancel from an error.
  const confirmCancel = async () => {
    if (!mounted.current || closed.current || cancelledRef.current) return;
    setCancelled(true);
    stopTicker();
    container.read(nodeProvider.notifier).cancelPairing();
    // Normally the aborted pairing fails within this wait and closes the screen from runPairing.
    // If it does not, the next line closes it, so a pairing that never settles cannot hold the
    // screen open.
    await delay(clock, cancelSettleMs);
    if (mounted.current) close({ cancelled: true, error: null });
  };

  // Stands in for a missing owner id in the heading; when there is no peer id either, the home
  // line is left out.
  const shortPeer = shortHomePeerId(data.homeNodePeerId);
  // Derived on each render from the tick count, so no stage is stored: at 65 seconds it is the
  // "Verifying" stage with its first slow hint.
  const stage = pairingStageFor(elapsed, l10n);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.pairingInProgressTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="ion-padding" data-testid="pairing-progress-screen">
        <div className="vg-pairing-column">
          <IonIcon className="vg-pairing-hero-icon vg-pairing-blue" icon={linkOutline} aria-hidden="true" />
          <h1 className="vg-text-title-large vg-pairing-centered vg-pairing-break" data-testid="pairing-progress-subtitle">
            {l10n.pairingInProgressSubtitle(data.ownerId || shortPeer)}
          </h1>
          {shortPeer ? (
            <p className="vg-text-body-small vg-pairing-mono vg-pairing-centered" data-testid="pairing-progress-home">
              {l10n.pairingHomeNodeLabel(shortPeer)}
            </p>
          ) : null}
          <div className="vg-pairing-centered">
            <IonSpinner className="vg-pairing-big-spinner" name="circular" color="primary" />
          </div>
          <p className="vg-text-body-medium vg-pairing-centered vg-pairing-tabular" data-testid="pairing-progress-elapsed">
            {l10n.pairingElapsed(formatPairingElapsed(elapsed))}
          </p>
          <div className="vg-surface-card vg-pairing-card" data-testid="pairing-progress-stage">
            <div className="vg-pairing-card-row">
              <IonIcon icon={timerOutline} aria-hidden="true" />
              <span className="vg-text-title-small">{stage.title}</span>
            </div>
            <p className="vg-text-body-small vg-pairing-muted">{stage.hint}</p>
            {transport ? (
              <div className="vg-pairing-card-row vg-pairing-transport" data-testid="pairing-progress-transport">
                <IonIcon icon={radioOutline} aria-hidden="true" />
                <span className="vg-text-body-small">{transport}</span>
              </div>
            ) : null}
          </div>
          {elapsed >= stillWorkingAfterSeconds ? (
            <div className="vg-pairing-note" data-testid="pairing-still-working">
              <IonIcon icon={hourglassOutline} aria-hidden="true" />
              <span className="vg-text-body-small">{l10n.pairingStillWorking}</span>
            </div>
          ) : null}
          {elapsed >= troubleAfterSeconds ? (
            <div className="vg-pairing-warning" data-testid="pairing-trouble">
              <IonIcon icon={helpCircleOutline} aria-hidden="true" />
              <div>
                <div className="vg-text-title-small">{l10n.pairingTroubleTitle}</div>
                <p className="vg-text-body-small">{l10n.pairingTroubleBody}</p>
              </div>
            </div>
          ) : null}
        </div>
      </IonContent>
      <IonFooter className="vg-pairing-footer">
        <div className="vg-pairing-column">
          <IonButton fill="outline" expand="block" disabled={cancelled} data-testid="pairing-cancel-button" onClick={onCancelPressed}>
            <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
            {l10n.pairingCancel}
          </IonButton>
          <p className="vg-text-body-small vg-pairing-muted vg-pairing-centered">{l10n.pairingDontCloseApp}</p>
        </div>
      </IonFooter>
      <IonAlert
        cssClass="vg-pairing-alert"
        isOpen={confirmingCancel}
        header={l10n.pairingCancelConfirmTitle}
        message={l10n.pairingCancelConfirmBody}
        buttons={[
          { text: l10n.commonKeepWaiting, role: 'cancel' },
          { text: l10n.pairingCancel, role: 'confirm', cssClass: 'vg-alert-filled' },
        ]}
        onDidDismiss={(event) => {
          // Brings the state in line with an alert that the user dismissed. Left at true, the next
          // press on cancel would change nothing and open no question.
          setConfirmingCancel(false);
          // Only the confirm role cancels. Keeping waiting, or dismissing the alert in another
          // way, leaves the pairing running.
          if (event.detail.role === 'confirm') void confirmCancel();
        }}
      />
    </>
  );
}
