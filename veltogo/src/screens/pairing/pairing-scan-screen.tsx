// Reads a pairing code or a family invite, from the camera or pasted, checks that this app
// can use it, and puts the confirmation screen in its own place.
import { IonButton, IonContent, IonIcon, IonInput, useIonToast } from '@ionic/react';
import { linkOutline } from 'ionicons/icons';
import { useCallback, useRef, type KeyboardEvent } from 'react';
import { errorText } from 'velto_thin_client/errors';
import { endpointsConfig } from 'velto_thin_client/endpoints-config';
import { logDebug } from 'velto_thin_client/logger';
import { parsePairingUri } from 'velto_thin_client/pairing-code';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { useOpenLink } from '../../widgets/open-link.js';
import type { BarcodeCapture, CameraUnavailableReason } from '../../platform/qr-scanner.js';
import { QrScannerView } from '../../platform/qr-scanner-view.js';
import { PairingService, pairedNodeName } from '../../services/product/pairing-service.js';
import { PairingConfirmScreen } from './pairing-confirm-screen.js';
import { replacePage } from './pairing-navigation.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { snackBarMs } from '../../widgets/snack-bar.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import './pairing-screens.css';

/** Camera codes are taken up only with one of these starts; anything else is passed over. */
const pairingPrefixes = ['velto://pair', 'velto://invite', 'invite?'];

/** Fixed English: the catalogue has no texts for a camera that does not start. */
const cameraUnavailableTexts: Record<CameraUnavailableReason, string> = {
  refused: 'Camera access was refused. Allow the camera for VeltoGo in the settings, or paste the pairing URI below.',
  missing: 'No camera found. Paste the pairing URI below.',
  busy: 'The camera is in use by another app. Close that app, or paste the pairing URI below.',
  failed: 'The camera could not start. Paste the pairing URI below.',
};
/**
 * Defined once at module level, so the scanner view gets the same function on each render.
 */
const cameraUnavailableText = (reason: CameraUnavailableReason) => cameraUnavailableTexts[reason];

/** How long the wrong-app text stays, longer than other snack bars. */
const mismatchSnackBarMs = 6000;

/**
 * Camera codes go through onDetect, which filters by prefix and takes up one at a time; pasted
 * text goes straight to handleUri. There the text is parsed, its app checked and this page
 * replaced. The two flags are refs because callbacks already created must see a change at once,
 * without a render.
 */
export function PairingScanScreen() {
  const l10n = useAppLocalizations();
  const [presentToast] = useIonToast();
  const openLink = useOpenLink();
  const content = useRef<HTMLIonContentElement | null>(null);
  // Set when a scanned code is taken up; cleared again when that code is rejected.
  const guard = useRef(false);
  // Once the confirmation screen is on its way, no other code may open a second one.
  const replacing = useRef(false);
  const mounted = useMountedRef();

  // Shared end of both inputs. A rejected text shows its reason and clears guard, so the camera
  // may take up the next code; a successful replacement leaves replacing set, so nothing further
  // is opened.
  const handleUri = useCallback(
    async (text: string) => {
      const data = await parsePairingUri(text);
      // The parse is asynchronous: meanwhile the user may have left, or another text, such as a
      // paste during a camera parse, may have begun the replacement. Either way this result is
      // dropped without a message.
      if (!mounted.current || replacing.current) return;
      if (!data) {
        void presentToast({ message: l10n.pairingInvalidQr, duration: snackBarMs, position: 'bottom' });
        guard.current = false;
        return;
      }
      const mismatch = PairingService.appMismatch(data);
      if (mismatch) {
        void presentToast({ message: mismatch, duration: mismatchSnackBarMs, position: 'bottom' });
        guard.current = false;
        return;
      }
      const element = content.current;
      if (!element) return;
      // No await lies between the check of this flag above and this line, so of two texts parsed
      // side by side just the first to arrive here gets through.
      replacing.current = true;
      try {
        await replacePage(element, () => <PairingConfirmScreen nodeName={pairedNodeName} data={data} />);
      } catch (error) {
        // The screen is still in use after a failed replacement. Left set, replacing would block
        // both inputs and guard the camera, so both are cleared.
        replacing.current = false;
        guard.current = false;
        logDebug(`[PairingScanScreen] opening the confirmation failed: ${errorText(error)}`);
      }
    },
    [l10n, mounted, presentToast],
  );

  const onDetect = useCallback(
    (capture: BarcodeCapture) => {
      // Read and set synchronously, so a second capture arriving while the first code is still
      // being parsed is dropped whole, whatever it holds.
      if (guard.current) return;
      for (const code of capture.barcodes) {
        if (code.rawValue == null) continue;
        const value = code.rawValue.trim();
        if (pairingPrefixes.some((prefix) => value.startsWith(prefix))) {
          guard.current = true;
          void handleUri(value);
          return;
        }
      }
    },
    [handleUri],
  );

  const onPasteKey = (event: KeyboardEvent<HTMLIonInputElement>) => {
    if (event.key !== 'Enter') return;
    // Key events bubble up from the native input inside the Ionic field, so the target may be
    // either element; both carry a value.
    const input = event.target as HTMLInputElement | HTMLIonInputElement;
    // Neither the prefix check nor guard applies to pasted text, so pasting works while a scanned
    // code is being parsed. A missing value becomes empty text and is parsed like any other.
    void handleUri(String(input.value ?? '').trim());
  };

  return (
    <>
      <PageAppBar title={l10n.pairingScanTitle} />
      <IonContent ref={content} scrollY={false} data-testid="pairing-scan-screen">
        <div className="vg-pairing-scan">
          <QrScannerView className="vg-pairing-scan-camera" onDetect={onDetect} unavailableText={cameraUnavailableText} />
          <div className="vg-pairing-scan-lower">
            <div className="vg-pairing-scan-lower-inner">
              <p className="vg-text-body-small vg-pairing-centered">{l10n.pairingNeedHomeHint}</p>
              <IonButton fill="clear" size="small" onClick={() => openLink(endpointsConfig().downloadPageUrl)}>
                {l10n.pairingDownloadVeltoMesh}
              </IonButton>
              <h2 className="vg-text-title-small vg-pairing-centered">{l10n.pairingPasteUri}</h2>
              <IonInput
                className="vg-pairing-uri-field"
                data-testid="pairing-uri-field"
                fill="outline"
                mode="md"
                placeholder={l10n.pairingUriHint}
                autocapitalize="off"
                autocorrect="off"
                spellcheck={false}
                enterkeyhint="go"
                inputmode="url"
                onKeyDown={onPasteKey}
              >
                <IonIcon slot="start" icon={linkOutline} aria-hidden="true" />
              </IonInput>
            </div>
          </div>
        </div>
      </IonContent>
    </>
  );
}
