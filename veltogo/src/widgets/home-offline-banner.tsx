// The strip above content that needs the home node while the link is down or coming back;
// tapping it opens the connection sheet.
import { IonIcon } from '@ionic/react';
import { chevronForward, cloudOffline, sync } from 'ionicons/icons';
import { NodeConnectionState } from '../connection/node-state.js';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import { nodeProvider } from '../providers/node-providers.js';
import { useProvider } from '../providers/use-provider.js';
import { homeNodeErrorLabel } from '../utils/localized-labels.js';
import { useAppTheme } from '../theme/use-app-theme.js';
import { useHomeConnectionSheet } from './home-connection-sheet.js';
import './connection-views.css';

export function HomeOfflineBanner() {
  const l10n = useAppLocalizations();
  const state = useProvider(nodeProvider);
  const colors = useAppTheme().scheme;
  const { showHomeConnectionSheet, overlays } = useHomeConnectionSheet();

  // Before the stored pairing is read the home screen may already show: the link is not known to be down.
  const down = state.storedPairingLoaded && !state.nothingPaired && state.connectionState !== NodeConnectionState.connected;
  const reconnecting = state.connectionState === NodeConnectionState.connecting;
  const background = reconnecting ? colors.tertiaryContainer : colors.errorContainer;
  const foreground = reconnecting ? colors.onTertiaryContainer : colors.onErrorContainer;
  // The sheet keeps its place while the banner comes and goes: a change of the link must not
  // take an open sheet away and put up a new one.
  return (
    <>
      {down && (
        <button
          type="button"
          className="vg-offline-banner"
          data-testid="home-offline-banner"
          style={{ background, color: foreground }}
          onClick={() => void showHomeConnectionSheet()}
        >
          <IonIcon icon={reconnecting ? sync : cloudOffline} aria-hidden="true" />
          <span className="vg-offline-banner-texts">
            <span className="vg-text-title-small">{reconnecting ? l10n.homeOfflineBannerReconnecting : l10n.homeOfflineBannerTitle}</span>
            <span className="vg-text-body-small vg-ellipsis">
              {reconnecting ? l10n.homeOfflineBannerSubtitle : homeNodeErrorLabel(l10n, state.homeNodeErrorCode)}
            </span>
          </span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      )}
      {overlays}
    </>
  );
}
