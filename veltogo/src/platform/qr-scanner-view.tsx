// The live camera preview of the scanner, filling its box. The scanner starts with the view
// and is disposed with it; each capture goes to the latest `onDetect`.
import { IonIcon } from '@ionic/react';
import { videocamOffOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import { createQrScanner, type BarcodeCaptureListener } from './qr-scanner.js';

export interface QrScannerViewProps {
  readonly onDetect: BarcodeCaptureListener;
  readonly className?: string;
}

export function QrScannerView({ onDetect, className }: QrScannerViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const listener = useRef(onDetect);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    listener.current = onDetect;
  }, [onDetect]);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const scanner = createQrScanner();
    let live = true;
    scanner.start(element, (capture) => listener.current(capture)).catch((error: unknown) => {
      logDebug(`[QrScannerView] camera did not start: ${errorText(error)}`);
      if (live) setFailed(true);
    });
    return () => {
      live = false;
      scanner.dispose();
    };
  }, []);

  return (
    <div
      className={className}
      data-testid="qr-scanner-view"
      data-camera={failed ? 'unavailable' : 'on'}
      style={{ background: '#000', position: 'relative' }}
    >
      <video ref={video} muted playsInline autoPlay style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      {failed ? (
        <IonIcon
          icon={videocamOffOutline}
          aria-hidden="true"
          style={{ position: 'absolute', inset: 0, margin: 'auto', fontSize: 48, color: 'rgba(255, 255, 255, 0.6)' }}
        />
      ) : null}
    </div>
  );
}
