// The connection sheet: how the phone stands with its home node, and the ways to repair
// the link (reconnect, pair again, a direct address, unpairing). The view that opens it
// hosts the sheet and the dialogs it leads to; the dialogs open once the sheet has closed
// and report through that view's snack bar, and only while that view is still shown.
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { cloudDone, cloudOffline, cloudOutline, globeOutline, qrCodeOutline, refresh, scanOutline, sync, unlinkOutline } from 'ionicons/icons';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import type { StoredNode } from 'velto_thin_client/stored-node';
import { NodeConnectionState, type NodeState } from '../connection/node-state.js';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import type { AppLocalizations } from '../l10n/app-localizations.js';
import { nodeProvider } from '../providers/node-providers.js';
import { useProvider, useProviderContainer } from '../providers/use-provider.js';
import { homeNodeErrorLabel } from '../utils/localized-labels.js';
import { connectionBadge, statusColors, type StatusColor } from './connection-labels.js';
import { openPairingScan } from '../screens/pairing/open-pairing-scan.js';
import { PublicAddressDialog } from './public-address-dialog.js';
import { timeAgoText, useRedrawEverySecond } from './time-ago-text.js';
import { useSnackBar } from './snack-bar.js';
import { useUnpairConfirm } from './unpair-confirm.js';
import './connection-views.css';
import { useOpenedOnce } from './use-opened-once.js';

interface SheetStatus {
  readonly icon: string;
  readonly color: StatusColor;
  readonly subtitle: string;
}

/**
 * Icon, colour and subtitle are chosen together, so they cannot disagree. The default branch takes
 * each state not named above it and uses the same error label as the error state, with a grey
 * cloud in place of the red one. While connected without an active node, the name in the subtitle
 * is empty.
 */
function sheetStatus(state: NodeState, l10n: AppLocalizations): SheetStatus {
  switch (state.connectionState) {
    case NodeConnectionState.connected:
      return {
        icon: cloudDone,
        color: 'green',
        subtitle: l10n.homeConnectionStatusConnected(state.activeNode?.name ?? '', connectionBadge(state.activeTransport, l10n).label),
      };
    case NodeConnectionState.connecting:
      return { icon: sync, color: 'orange', subtitle: l10n.termReconnecting };
    case NodeConnectionState.error:
      return { icon: cloudOffline, color: 'red', subtitle: homeNodeErrorLabel(l10n, state.homeNodeErrorCode) };
    default:
      return { icon: cloudOutline, color: 'grey', subtitle: homeNodeErrorLabel(l10n, state.homeNodeErrorCode) };
  }
}

/** The node the sheet's actions act on: the active one, else the first paired one. */
function sheetTargetNode(state: NodeState): StoredNode | null {
  // Null only when there is neither an active nor a paired node; the sheet then offers nothing but
  // pairing.
  return state.activeNode ?? state.pairedNodes[0] ?? null;
}

/**
 * The two callbacks that take a node get the one the sheet was showing when the button was
 * pressed, so a later change of the active node does not redirect the action.
 */
interface HomeConnectionSheetActions {
  /** Pair, Re-pair and Pair New Node. */
  readonly onPair: () => void;
  readonly onReconnect: () => void;
  readonly onEditAddress: (node: StoredNode) => void;
  readonly onUnpair: (node: StoredNode) => void;
}

/** The sheet's content, built from the connection state. */
function HomeConnectionSheet({ onPair, onReconnect, onEditAddress, onUnpair }: HomeConnectionSheetActions) {
  const l10n = useAppLocalizations();
  // This subscribes, so the open sheet follows the connection: its status, target and buttons are
  // worked out again on each change. The clock below is only read.
  const state = useProvider(nodeProvider);
  // The clock that stamps the attempts measures how long ago they were.
  const clock = useProviderContainer().read(nodeProvider.notifier).clock;
  const status = sheetStatus(state, l10n);
  const connected = state.connectionState === NodeConnectionState.connected;
  const target = sheetTargetNode(state);
  const attemptAt = state.lastConnectAttemptAt;
  // The ticking is wanted just while the line with the last attempt is drawn, as its text ages
  // without any state change. The condition is an argument because a hook has to be called on
  // every render.
  useRedrawEverySecond(clock, !connected && attemptAt !== null);

  return (
    <div className="vg-sheet-body" data-testid="home-connection-sheet">
      <h2 className="vg-text-title-large vg-sheet-title">{l10n.homeConnectionSheetTitle}</h2>
      <div className="vg-status-row" data-testid="home-connection-status">
        <IonIcon icon={status.icon} style={{ color: statusColors[status.color] }} aria-hidden="true" />
        <div className="vg-status-texts">
          <div className="vg-text-title-medium">{target?.name ?? l10n.meNotConnected}</div>
          <div className="vg-text-body-medium">{status.subtitle}</div>
        </div>
      </div>
      {!connected && attemptAt && (
        <p className="vg-text-body-small vg-muted vg-sheet-attempt" data-testid="home-connection-attempt">
          {l10n.meLastAttempt(timeAgoText(l10n, attemptAt, new Date(clock.now())))}
          {state.reconnectAttempt >= 1 && ` · ${l10n.meAttemptN(state.reconnectAttempt)}`}
        </p>
      )}
      {target === null ? (
        <>
          <p className="vg-text-body-medium">{l10n.meNotConnectedHint}</p>
          <IonButton expand="block" onClick={onPair}>
            <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
            {l10n.commonPair}
          </IonButton>
        </>
      ) : (
        <div className="vg-sheet-actions">
          {!connected &&
            (state.homeNodeErrorCode === 'unauthorized' ? (
              <IonButton expand="block" onClick={onPair}>
                <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
                {l10n.meRepair}
              </IonButton>
            ) : (
              <IonButton expand="block" onClick={onReconnect}>
                <IonIcon slot="start" icon={refresh} aria-hidden="true" />
                {l10n.meReconnectNow}
              </IonButton>
            ))}
          <IonButton expand="block" fill="outline" onClick={() => onEditAddress(target)}>
            <IonIcon slot="start" icon={globeOutline} aria-hidden="true" />
            {l10n.mePublicAccess}
          </IonButton>
          <IonButton expand="block" fill="outline" onClick={onPair}>
            <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
            {l10n.mePairNewNode}
          </IonButton>
          <IonButton expand="block" fill="clear" color="danger" onClick={() => onUnpair(target)}>
            <IonIcon slot="start" icon={unlinkOutline} aria-hidden="true" />
            {l10n.meUnpair}
          </IonButton>
        </div>
      )}
    </div>
  );
}

interface HomeConnectionSheetHost {
  /** Opens the sheet; resolves once it has closed. */
  readonly showHomeConnectionSheet: () => Promise<void>;
  /** The sheet and its dialogs, rendered by the view that opens them. */
  readonly overlays: ReactElement;
}

/** What a view needs to open the connection sheet. */
export function useHomeConnectionSheet(): HomeConnectionSheetHost {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const [sheetOpen, setSheetOpen] = useState(false);
  // Set only after the sheet has closed, and null again on cancel or save. The dialog gets its
  // node from here.
  const [addressNode, setAddressNode] = useState<StoredNode | null>(null);
  // The modal is rendered by this flag and opened by `sheetOpen`. Were it removed as soon as
  // `sheetOpen` turned false, it could not report its dismissal, and the waiting promises and the
  // next step would hang on that report.
  const sheetMade = useOpenedOnce(sheetOpen);
  const confirmUnpair = useUnpairConfirm();
  // The step a button left for after the dismissal. It is null when the user drags the sheet away,
  // so nothing follows then. A ref is enough, since nothing drawn depends on it.
  const afterSheet = useRef<(() => void) | null>(null);

  // A list, because the sheet can be asked for again before it has closed: two calls leave two
  // entries, and the one dismissal resolves both.
  const sheetClosed = useRef<(() => void)[]>([]);
  const snack = useSnackBar();

  // The promise settles from `onSheetDismissed` and carries no result, so a caller cannot tell a
  // button from a drag. Only a ref and a state setter are used, which keeps the function the same
  // across renders.
  const showHomeConnectionSheet = useCallback(
    () =>
      new Promise<void>((resolve) => {
        sheetClosed.current.push(resolve);
        setSheetOpen(true);
      }),
    [],
  );

  // Runs for both ways of closing. After a drag `sheetOpen` is still true, and without this reset
  // the next request to open would change nothing.
  const onSheetDismissed = () => {
    setSheetOpen(false);
    // `splice(0)` empties the list as it hands it over, so no promise is resolved twice. Resolving
    // only queues the code that awaits; the next step below is called before that code goes on.
    for (const resolve of sheetClosed.current.splice(0)) resolve();
    const next = afterSheet.current;
    // Cleared before the call, so a later drag does not repeat the step, and one stored during the
    // call is not wiped.
    afterSheet.current = null;
    next?.();
  };

  // The sheet goes first; what the button does follows once it has closed.
  const closeSheetThen = (next: () => void) => {
    // Stored before the close is requested, so the dismissal is sure to find it. A second press
    // before then replaces the first, and only the last step runs.
    afterSheet.current = next;
    setSheetOpen(false);
  };

  // Reads the notifier at the moment of use, without subscribing the host view to connection
  // changes.
  const nodeNotifier = () => container.read(nodeProvider.notifier);

  const actions: HomeConnectionSheetActions = {
    onPair: () => closeSheetThen(() => void openPairingScan()),
    onReconnect: () => {
      // The notifier is fetched at the press, not after the dismissal, so the delayed step no
      // longer needs the container.
      const notifier = nodeNotifier();
      closeSheetThen(() => notifier.kickReconnect());
    },
    onEditAddress: (node) => closeSheetThen(() => setAddressNode(node)),
    onUnpair: (node) => closeSheetThen(() => confirmUnpair(node)),
  };

  // The node comes as an argument because the state that held it is cleared at once. The dialog is
  // therefore gone before the save is done, and a failure shows its text in the snack bar without
  // bringing the dialog back.
  const saveAddress = async (node: StoredNode, host: string, port: number) => {
    setAddressNode(null);
    try {
      // The await has to stay inside the try: it holds back the success message until the update
      // is done and brings a rejection to the catch.
      await nodeNotifier().updatePublicAccess(node.id, host, port);
      snack(l10n.mePublicAccessSaved);
    } catch (error) {
      snack(l10n.settingsSaveFailed(userFacingErrorText(error)));
    }
  };

  const closeDialog = () => setAddressNode(null);

  // `onSave` checks for a node first, because the dialog stays rendered while `addressNode` is
  // null.
  const overlays = (
    <>
      {sheetMade ? (
        <IonModal className="vg-sheet" isOpen={sheetOpen} breakpoints={[0, 1]} initialBreakpoint={1} handle onDidDismiss={onSheetDismissed}>
          <HomeConnectionSheet {...actions} />
        </IonModal>
      ) : null}
      <PublicAddressDialog
        node={addressNode}
        onCancel={closeDialog}
        onSave={(host, port) => void (addressNode && saveAddress(addressNode, host, port))}
      />
    </>
  );

  // The caller has to render `overlays`. Without them the open request only sets state: no modal
  // appears, none is dismissed, and the returned promise stays pending.
  return { showHomeConnectionSheet, overlays };
}
