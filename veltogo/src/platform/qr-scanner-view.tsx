// The live camera preview of the scanner, filling its box. The scanner starts with the view
// and is disposed with it; each capture goes to the latest `onDetect`.
import { IonIcon } from '@ionic/react';
import { videocamOffOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import { createQrScanner } from './platform-services.js';
import { cameraUnavailableReason, type BarcodeCaptureListener, type CameraUnavailableReason } from './qr-scanner.js';

export interface QrScannerViewProps {
  readonly onDetect: BarcodeCaptureListener;
  /** What the camera's box says when the camera did not start. */
  readonly unavailableText: (reason: CameraUnavailableReason) => string;
  readonly className?: string;
}

/**
 * The video element stays rendered even under the unavailable message, so its ref is set by the
 * time the mount effect runs.
 */
export function QrScannerView({ onDetect, unavailableText, className }: QrScannerViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // Keeps the callback outside the scanner effect's dependencies, so a parent that passes a new
  // function on every render does not restart the camera.
  const listener = useRef(onDetect);
  const [unavailable, setUnavailable] = useState<CameraUnavailableReason | null>(null);

  useEffect(() => {
    listener.current = onDetect;
  }, [onDetect]);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const scanner = createQrScanner();
    // Turns false on cleanup, so a start that fails after that is still logged but sets no state.
    let live = true;
    // The arrow looks up listener.current at each capture; passing onDetect directly would pin the
    // callback from the first render.
    scanner.start(element, (capture) => listener.current(capture)).catch((error: unknown) => {
      logDebug(`[QrScannerView] camera did not start: ${errorText(error)}`);
      // The error becomes a reason the parent turns into text: a NotAllowedError, for example,
      // gives 'refused'.
      if (live) setUnavailable(cameraUnavailableReason(error));
    });
    return () => {
      live = false;
      // Needed even while start is pending: the scanner remembers that it was disposed, and a
      // camera granted later is stopped at once instead of staying on with no view.
      scanner.dispose();
    };
  }, []);

  return (
    <div
      className={className}
      data-testid="qr-scanner-view"
      data-camera={unavailable ? 'unavailable' : 'on'}
      style={{ background: '#000', position: 'relative' }}
    >
      <video ref={video} muted playsInline autoPlay style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      {unavailable ? (
        <div
          role="status"
          data-testid="qr-scanner-unavailable"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 12,
            padding: '16px 24px',
            overflowY: 'auto',
            textAlign: 'center',
            color: 'rgba(255, 255, 255, 0.87)',
          }}
        >
          <IonIcon icon={videocamOffOutline} aria-hidden="true" style={{ fontSize: 48, flex: 'none', color: 'rgba(255, 255, 255, 0.6)' }} />
          <p style={{ margin: 0, maxWidth: 360, fontSize: 14, lineHeight: 1.5 }}>{unavailableText(unavailable)}</p>
        </div>
      ) : null}
    </div>
  );
}
