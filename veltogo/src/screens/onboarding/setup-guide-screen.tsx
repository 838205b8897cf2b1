// How the phone app works with the home node, in five steps, with the way into pairing.
// It is the first-run page of the entry screen (embedded), the first-run dialog over the
// home screen, or the help page behind the setup-guide buttons.
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkCircle, close, desktop, download, open, phonePortrait, qrCode } from 'ionicons/icons';
import { useCallback, useRef, type ReactNode } from 'react';
import { endpointsConfig } from 'velto_thin_client/endpoints-config';
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { PageBuilder } from '../../navigation/navigator-key.js';
import { useOpenLink } from '../../widgets/open-link.js';
import { useProvider } from '../../providers/use-provider.js';
import { mobileNodeEnabledProvider } from '../../services/feature-flags.js';
import { closePage, replacePage } from '../pairing/pairing-navigation.js';
import { rootNavigatorKey } from '../../navigation/root-navigator-key.js';
import { OnboardingPreferences } from './onboarding-preferences.js';
import { pushPageRoute } from './page-route.js';
import { useBackButtonHandler } from '../../utils/use-back-button-handler.js';
import { useLatchedFlag } from '../../utils/use-latched-value.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { pairingScanPage } from '../pairing/open-pairing-scan.js';
import './onboarding.css';

/**
 * The two flags choose the form: they set the secondary button's text and what happens to the
 * guide when pairing opens. When onDone is given it takes the place of closing the page, and it is
 * not called on the way into pairing.
 */
export interface SetupGuideScreenProps {
  /** Finishing stores the guide-seen marker. */
  readonly isFirstLaunch?: boolean;
  /** Shown as the entry screen's own page rather than as a page of its own. */
  readonly embedded?: boolean;
  /** Called when the embedded page is done with. */
  readonly onDone?: () => void;
}

function log(line: string): void {
  logDebug(line, 'VeltoGo');
}

/**
 * Opens the guide as a page of its own over whatever is shown; settles when it is closed.
 * `isFirstLaunch` makes finishing store the guide-seen marker.
 */
export async function showSetupGuide(options: { isFirstLaunch?: boolean } = {}): Promise<void> {
  // No onDone is passed, so finish closes or replaces the page itself. The promise settles when
  // the page has left the stack, and a failed push rejects it.
  await pushPageRoute(rootNavigatorKey.requireState(), () => <SetupGuideScreen isFirstLaunch={options.isFirstLaunch ?? false} embedded={false} />);
}

interface GuideStepProps {
  readonly number: number;
  readonly title: string;
  readonly body: string;
  readonly icon: string;
  readonly action?: ReactNode;
}

/**
 * The number goes into both the heading and the test id: number 2 gives "2. " before the title and
 * setup-guide-step-2. The icon is hidden from screen readers because the title carries the
 * meaning.
 */
function GuideStep({ number, title, body, icon, action }: GuideStepProps) {
  return (
    <div className="vg-guide-step" data-testid={`setup-guide-step-${number}`}>
      <div className="vg-guide-badge">
        <IonIcon icon={icon} aria-hidden="true" />
      </div>
      <div className="vg-guide-step-text">
        <h3 className="vg-text-title-medium">{`${number}. ${title}`}</h3>
        <p className="vg-text-body-medium">{body}</p>
        {action}
      </div>
    </div>
  );
}

// Below the overlays' own handlers (100), so an open sheet or alert closes first.
const backButtonPriority = 10;

/**
 * The close button, both footer buttons and the system back lead through finish, so the marker and
 * the busy latch are handled in one place. Only finish(true), from the main button, goes on to
 * pairing.
 */
export function SetupGuideScreen({ isFirstLaunch = false, embedded = false, onDone }: SetupGuideScreenProps) {
  const l10n = useAppLocalizations();
  const openLink = useOpenLink();
  const mobileNode = useProvider(mobileNodeEnabledProvider);
  // busy disables the buttons at the next render, while finish reads busyRef: a second tap may
  // arrive before that render, when its closure still holds the old busy value.
  const [busy, busyRef, setBusyNow] = useLatchedFlag();
  const mounted = useMountedRef();
  // Sits on the guide's inner element. finish hands it to closePage or replacePage to say which
  // page is meant, and onBack climbs from it to the surrounding Ionic page.
  const anchor = useRef<HTMLDivElement | null>(null);

  // Leaves the guide, for good or towards the scanner. The order matters: take the latch, store
  // the marker, and only then navigate, with a check after the waits that the guide is still
  // there.
  const finish = useCallback(
    async (openPairing = false) => {
      if (busyRef.current) return;
      setBusyNow(true);
      // Comes before the choice of way out, so going on to pairing counts as having seen the guide
      // as well, even if the scan screen then fails to load.
      if (isFirstLaunch) await OnboardingPreferences.setGuideCompleted();
      // Read after the wait, since the page may have gone while the marker was being stored; with
      // no element there is nothing to close or replace.
      const page = anchor.current;
      if (!mounted.current || !page) return;
      // The latch stays set on this path, so further taps while the page is going away do nothing.
      if (!openPairing) {
        if (onDone) onDone();
        else await closePage(page);
        return;
      }
      // The scanner is loaded before the guide is closed or replaced. If loading fails, the guide
      // is still on screen, and releasing the latch lets the user try again or leave another way.
      let scanner: PageBuilder;
      try {
        scanner = await pairingScanPage();
      } catch (error) {
        log(`[SetupGuide] loading the scan screen failed: ${errorText(error)}`);
        if (mounted.current) setBusyNow(false);
        return;
      }
      // Loading is another wait: if the guide was left in the meantime, the scanner must not open
      // over whatever is shown now.
      if (!mounted.current) return;
      if (embedded) {
        // The page stays beneath the pairing screens and is usable again once they are gone.
        try {
          await pushPageRoute(rootNavigatorKey.requireState(), scanner);
        } finally {
          // Runs when the push fails too, so the buttons do not stay disabled. The check covers an
          // entry screen that was itself removed while the pairing pages were open.
          if (mounted.current) setBusyNow(false);
        }
      } else if (isFirstLaunch) {
        // The scanner takes the guide's place, so leaving the scanner does not lead back to a
        // first-run guide already marked as seen.
        await replacePage(page, scanner);
      } else {
        // The help page closes first and the scanner is pushed after it, so the two do not lie on
        // top of each other. The push goes through the root navigator because this page is closed
        // by then. The latch is not released, as nothing is left to tap.
        await closePage(page);
        await rootNavigatorKey.requireState().push(scanner);
      }
    },
    [busyRef, embedded, isFirstLaunch, mounted, onDone, setBusyNow],
  );

  // The system back never closes the guide by itself: it finishes it, unless a page above
  // this one is the one being shown.
  const onBack = useCallback(
    (processNextHandler: () => void) => {
      // Ionic keeps a covered page in the document and marks it with ion-page-hidden. This handler
      // stays registered while the guide is covered, for example by the scanner over the embedded
      // form, so the press is passed on to the next handler. When no surrounding page is found,
      // the guide counts as shown.
      const page = anchor.current?.closest('.ion-page');
      if (page?.classList.contains('ion-page-hidden')) {
        processNextHandler();
        return;
      }
      // processNextHandler is not called, so the press ends here, even while finish is busy and
      // ignores it. With no argument, finish takes the way out without pairing.
      void finish();
    },
    [finish],
  );
  useBackButtonHandler(backButtonPriority, onBack);

  // The help form reads "done" whether embedded or not; on a first launch the embedded page offers
  // to pair later and the dialog offers to skip. The text is the only difference, as the button
  // calls finish() in all three cases.
  const secondaryText = !isFirstLaunch ? l10n.setupGuideDoneCta : embedded ? l10n.setupGuidePairLaterCta : l10n.setupGuideSkipCta;

  // The download button in step 2 is not tied to busy, as it opens a link and leaves the guide
  // where it is; its address is read at the tap. The closing note has one wording for when the
  // mobile node is enabled and another for when it is not.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              disabled={busy}
              onClick={() => void finish()}
              aria-label={l10n.commonClose}
              title={l10n.commonClose}
              data-testid="setup-guide-close"
            >
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{l10n.setupGuideTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid={embedded ? 'setup-guide-page' : 'setup-guide'}>
        <div className="vg-guide" ref={anchor}>
          {embedded && (
            <div className="vg-guide-banner" data-testid="setup-guide-pair-required">
              <h2 className="vg-text-title-small">{l10n.setupGuidePairRequiredTitle}</h2>
              <p className="vg-text-body-medium">{l10n.setupGuidePairRequiredBody}</p>
            </div>
          )}
          <p className="vg-text-body-large vg-guide-intro">{l10n.setupGuideIntro}</p>
          <GuideStep number={1} icon={desktop} title={l10n.setupGuideStep1Title} body={l10n.setupGuideStep1Body} />
          <GuideStep
            number={2}
            icon={download}
            title={l10n.setupGuideStep2Title}
            body={l10n.setupGuideStep2Body}
            action={
              <IonButton
                className="vg-tonal"
                size="small"
                onClick={() => openLink(endpointsConfig().downloadPageUrl)}
                data-testid="setup-guide-download"
              >
                <IonIcon slot="start" icon={open} aria-hidden="true" />
                {l10n.setupGuideDownloadCta}
              </IonButton>
            }
          />
          <GuideStep number={3} icon={qrCode} title={l10n.setupGuideStep3Title} body={l10n.setupGuideStep3Body} />
          <GuideStep number={4} icon={phonePortrait} title={l10n.setupGuideStep4Title} body={l10n.setupGuideStep4Body} />
          <GuideStep number={5} icon={checkmarkCircle} title={l10n.setupGuideStep5Title} body={l10n.setupGuideStep5Body} />
          <div className="vg-guide-note">
            <h2 className="vg-text-title-small">{mobileNode ? l10n.setupGuidePhoneOnlyTitle : l10n.setupGuideNoHomeTitle}</h2>
            <p className="vg-text-body-medium">{mobileNode ? l10n.setupGuidePhoneOnlyBody : l10n.setupGuideNoHomeBody}</p>
          </div>
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="vg-guide-actions">
          <IonButton expand="block" disabled={busy} onClick={() => void finish(true)} data-testid="setup-guide-pair">
            {l10n.setupGuidePairCta}
          </IonButton>
          <IonButton expand="block" fill="clear" disabled={busy} onClick={() => void finish()} data-testid="setup-guide-secondary">
            {secondaryText}
          </IonButton>
        </div>
      </IonFooter>
    </>
  );
}
