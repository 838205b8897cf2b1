// The connection indicator of app bars: a cloud whose look says how the phone stands
// with its home node; pressing it opens the connection sheet.
import { cloudDoneOutline, cloudOfflineOutline, cloudOutline, syncOutline } from 'ionicons/icons';
import { NodeConnectionState, type NodeState } from '../connection/node-state.js';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import type { AppLocalizations } from '../l10n/app-localizations.js';
import { nodeProvider } from '../providers/node-providers.js';
import { useProvider } from '../providers/use-provider.js';
import { homeNodeErrorLabel } from '../utils/localized-labels.js';
import { AppBarIconButton } from './app-bar-icon-button.js';
import { isDirectTransport, isP2pTransport, transportTypeLabel, type StatusColor } from './connection-labels.js';
import { useHomeConnectionSheet } from './home-connection-sheet.js';

/**
 * Plain data without any React, so a look can be worked out from a state alone. The colour is a
 * name from the status palette, not a CSS value.
 */
export interface IndicatorLook {
  readonly icon: string;
  readonly color: StatusColor;
  readonly tooltip: string;
}

export function indicatorLook(state: NodeState, l10n: AppLocalizations): IndicatorLook {
  // Checked before the connection state: without an active node the cloud is grey whatever that
  // state says.
  if (!state.activeNode) return { icon: cloudOutline, color: 'grey', tooltip: l10n.connNotConnected };
  const transport = state.activeTransport;
  switch (state.connectionState) {
    case NodeConnectionState.disconnected:
      // The tooltip is built from the error code just as in the default case below; only the icon
      // and colour tell the two apart.
      return { icon: cloudOutline, color: 'grey', tooltip: homeNodeErrorLabel(l10n, state.homeNodeErrorCode) };
    case NodeConnectionState.connecting:
      return { icon: syncOutline, color: 'orange', tooltip: l10n.termReconnecting };
    case NodeConnectionState.connected: {
      // The order of the tests decides. 'lan' reads as direct even when a UPnP address is set;
      // 'relay' gets the relay tooltip with such an address, and otherwise the general one with
      // the transport's own label.
      let tooltip: string;
      if (isDirectTransport(transport)) tooltip = l10n.connTooltipDirect;
      else if (isP2pTransport(transport)) tooltip = l10n.connTooltipP2p;
      else if (state.upnpAdvertisedAddr) tooltip = l10n.connTooltipRelay;
      else tooltip = l10n.connTooltipConnectedVia(transportTypeLabel(transport, l10n));
      return { icon: cloudDoneOutline, color: 'green', tooltip };
    }
    // Every state not named above ends here and shows red.
    default:
      return { icon: cloudOfflineOutline, color: 'red', tooltip: homeNodeErrorLabel(l10n, state.homeNodeErrorCode) };
  }
}

export function ConnectionIndicator() {
  const l10n = useAppLocalizations();
  const look = indicatorLook(useProvider(nodeProvider), l10n);
  // The hook hands back the opener together with its overlays, which have to be rendered next to
  // the button.
  const { showHomeConnectionSheet, overlays } = useHomeConnectionSheet();
  return (
    <>
      <AppBarIconButton
        icon={look.icon}
        label={look.tooltip}
        testId="connection-indicator"
        color={look.color}
        onClick={() => void showHomeConnectionSheet()}
      />
      {overlays}
    </>
  );
}
