// The full-screen page of the call in progress, voice and video alike. Everything it shows
// comes from the one call store; it leaves by itself once the call is over. "Hide" leaves
// the page while the call goes on; closing the page never ends the call.
import { IonContent, IonIcon } from '@ionic/react';
import { call, cameraReverseOutline, chevronDown, mic, micOff, person } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { systemClock } from 'velto_thin_client/clock';
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { CallMediaStream } from '../../platform/call-media-engine.js';
import { callProvider } from '../../providers/call/call-provider.js';
import { useProvider, useProviderContainer } from '../../providers/use-provider.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { closePage } from '../pairing/pairing-navigation.js';
import { formatCallDuration } from './call-duration.js';
import './call-screens.css';

/**
 * Shows `stream` in the element; it is bound again only when it is another stream or its number
 * of video tracks changed, and cleared when there is none.
 */
function useStreamSource<E extends HTMLMediaElement>(stream: CallMediaStream | undefined): (element: E | null) => void {
  // The element is held in state rather than in a ref, so that mounting it causes a render and the
  // effect below runs with it. A plain ref would be filled without the effect noticing.
  const [element, setElement] = useState<E | null>(null);
  // A stream stays the same object when a track is added to it, so the count is a dependency of
  // its own: going from 0 to 1 video tracks binds the stream again although `stream` did not
  // change.
  const videoTracks = stream?.getVideoTracks().length ?? 0;
  useEffect(() => {
    if (!element) return;
    // Detaching comes before the check for a stream, so an element whose stream went away is left
    // empty instead of holding on to the last one.
    element.srcObject = null;
    if (!stream) return;
    // The cast has no effect at run time: the element gets the very object the call state holds.
    // play() is called inside a then, so that an exception it throws at once ends in the same
    // catch as a rejected promise.
    element.srcObject = stream as unknown as MediaStream;
    // Autoplay starts it too; a refused play only means the user must interact first.
    Promise.resolve()
      .then(() => element.play())
      .catch(() => undefined);
  }, [element, stream, videoTracks]);
  // This cleanup depends on the element alone: it runs when the element is replaced or the page
  // unmounts, and releases the stream from the old element. A change of stream is dealt with by
  // the effect above.
  useEffect(
    () => () => {
      if (element) element.srcObject = null;
    },
    [element],
  );
  // The setter doubles as the callback ref: React calls it with the element on mount and with null
  // on unmount, and its identity is stable, so renders do not detach and attach again.
  return setElement;
}

/**
 * There are two automatic ways out, the effect that watches for an idle call and hangUp, and both
 * go through `ending`, so that only one of them closes the page. Hide calls leave directly and
 * does not touch the call or the flag.
 */
export function VoiceCallScreen() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const state = useProvider(callProvider);
  const store = container.read(callProvider.notifier);
  const mounted = useMountedRef();
  const page = useRef<HTMLDivElement | null>(null);
  // A ref rather than state: a second tap must see the new value at once, before any render, and
  // nothing on the page is drawn from it.
  const ending = useRef(false);
  // Read once, by the initializer, when the page mounts; the shown duration counts from this
  // moment.
  const [openedAt] = useState(() => systemClock.now());
  const [elapsedMs, setElapsedMs] = useState(0);

  useEffect(() => {
    // The difference to the opening time is taken anew on each tick instead of adding 1000, so
    // late ticks do not add up to an error: ticks at 1000 and then 4200 ms show 4200, not 2000.
    const timer = systemClock.setInterval(() => setElapsedMs(systemClock.now() - openedAt), 1000);
    return () => systemClock.clearInterval(timer);
  }, [openedAt]);

  const leave = () => {
    // After unmounting the ref is null and the call does nothing.
    if (page.current) void closePage(page.current);
  };

  // The call is over: leave once, after this frame.
  useEffect(() => {
    // The effect has no dependency list and so runs after each render. It also covers a page that
    // is opened when the store is already idle. While hangUp is under way the flag is set, and the
    // closing is left to it.
    if (ending.current || !state.isIdle) return;
    afterNextFrame(() => {
      // Checked again because a frame has passed: the page may be gone, hangUp may have started,
      // or several renders may have queued this callback, of which only the first may leave.
      if (!mounted.current || ending.current) return;
      ending.current = true;
      leave();
    });
  });

  // The call type sits on the store object, not in the subscribed state, so it is read again
  // whenever a state change renders the page.
  const isVideo = store.callType === 'video';
  // The tracks decide here, not the call type: without a remote video track a video call shows the
  // avatar and name too.
  const showsRemoteVideo = (state.remoteStream?.getVideoTracks().length ?? 0) > 0;
  const showsLocalPreview = isVideo && (state.localStream?.getVideoTracks().length ?? 0) > 0;
  // A video element gets its stream only while it shows video: each bound element costs the
  // page a player of its own, made while the call is still connecting.
  const remoteVideo = useStreamSource<HTMLVideoElement>(showsRemoteVideo ? state.remoteStream : undefined);
  // The audio element gets the whole remote stream, also when the video element has it; the video
  // element is muted so that the sound is not played twice.
  const remoteAudio = useStreamSource<HTMLAudioElement>(state.remoteStream);
  const localVideo = useStreamSource<HTMLVideoElement>(showsLocalPreview ? state.localStream : undefined);

  const hangUp = async () => {
    if (ending.current) return;
    // Set before the await, so that a second tap returns early and the idle state that ending the
    // call brings does not close the page as well.
    ending.current = true;
    try {
      await store.endCall();
    } catch (error) {
      // A failed end is only logged; the page still closes below, so the user is not held on it.
      logDebug(`[VoiceCallScreen] endCall failed: ${errorText(error)}`);
    }
    // The page can have been hidden while endCall was pending.
    if (mounted.current) leave();
  };

  const name = state.peerDisplayName ?? l10n.commonUnknown;
  const status =
    state.connectionState === 'connected' ? l10n.callConnected : state.connectionState === 'connecting' ? l10n.callConnecting : l10n.callDisconnected;
  // The timer keeps ticking when the call is not running, but 0 is shown then. If the call starts
  // running 5000 ms after opening, the display goes from 0 to those 5000 ms.
  const running = state.isActive || state.connectionState === 'connecting';
  const duration = formatCallDuration(running ? elapsedMs : 0);

  return (
    <IonContent scrollY={false} className="vg-call-page" data-testid="voice-call-screen">
      <div ref={page} className="vg-call-screen">
        <div className="vg-call-bar">
          <button type="button" className="vg-call-bar-button" title={l10n.commonHide} aria-label={l10n.commonHide} data-testid="call-hide" onClick={leave}>
            <IonIcon icon={chevronDown} aria-hidden="true" />
          </button>
          <div className="vg-call-bar-name" data-testid="call-name">
            {name}
          </div>
          <div className="vg-call-duration" data-testid="call-duration">
            {duration}
          </div>
        </div>
        <div className="vg-call-body">
          <audio ref={remoteAudio} autoPlay data-testid="call-remote-audio" />
          <video
            ref={remoteVideo}
            className="vg-call-remote-video"
            autoPlay
            playsInline
            muted
            hidden={!showsRemoteVideo}
            data-testid="call-remote-video"
          />
          {showsRemoteVideo ? null : (
            <div className="vg-call-identity">
              <div className="vg-call-avatar">
                <IonIcon icon={person} aria-hidden="true" />
              </div>
              <div className="vg-call-name" data-testid="call-peer-name">
                {name}
              </div>
              <div className="vg-call-status" data-testid="call-status">
                {status}
              </div>
            </div>
          )}
          <video ref={localVideo} className="vg-call-local-video" autoPlay playsInline muted hidden={!showsLocalPreview} data-testid="call-local-video" />
          {showsRemoteVideo ? (
            <div className="vg-call-caption" data-testid="call-caption">
              {name} · {status}
            </div>
          ) : null}
          <div className="vg-call-controls">
            <button
              type="button"
              className={state.isMuted ? 'vg-call-round vg-call-muted' : 'vg-call-round vg-call-translucent'}
              aria-pressed={state.isMuted}
              data-testid="call-mute"
              onClick={() => void store.toggleMute()}
            >
              <IonIcon icon={state.isMuted ? micOff : mic} aria-hidden="true" />
            </button>
            {isVideo ? (
              <button
                type="button"
                className="vg-call-round vg-call-translucent"
                title={l10n.callSwitchCamera}
                aria-label={l10n.callSwitchCamera}
                data-testid="call-switch-camera"
                onClick={() => void store.switchCamera()}
              >
                <IonIcon icon={cameraReverseOutline} aria-hidden="true" />
              </button>
            ) : null}
            <button type="button" className="vg-call-round vg-call-hang-up" data-testid="call-hang-up" onClick={() => void hangUp()}>
              <IonIcon icon={call} aria-hidden="true" />
            </button>
          </div>
        </div>
      </div>
    </IonContent>
  );
}
