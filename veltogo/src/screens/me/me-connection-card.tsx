// The Connected Node card: whether a home node is paired, whether the phone is connected to it
// and over which path, and the actions that fit: pair, reconnect, re-pair after a refused
// session, switch between paired nodes, unpair. It is redrawn with every connection state.
import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline, lockClosed, qrCodeOutline, refresh, scanOutline, swapHorizontal, sync, unlinkOutline } from 'ionicons/icons';
import type { StoredNode } from 'velto_thin_client/stored-node';
import { NodeConnectionState, type NodeState } from '../../connection/node-state.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { homeNodeErrorLabel, localizeConnectionState } from '../../utils/localized-labels.js';
import { connectionBadge, statusColors, transportTypeLabel, type StatusColor } from '../../widgets/connection-labels.js';
import { timeAgoText } from '../../widgets/time-ago-text.js';

/**
 * Picks one of three cards from the node state and wires its buttons to callbacks supplied by the
 * parent. MeConnectionCard makes the choice: nothing paired, paired but not connected, or
 * connected. The unconnected card takes its icon, colour and title from statusLine, while the
 * connected one builds a badge and a detail text from the active transport. The cards hold no
 * state of their own, so what they show follows entirely from the props, including the clock value
 * used for the age of the last attempt.
 */
export interface MeConnectionCardActions {
  readonly onPair: () => void;
  readonly onReconnectNow: () => void;
  readonly onRedial: () => void;
  readonly onSwitch: () => void;
  /**
   * Unlike the other callbacks this one receives a node, because the card may be about a paired
   * node that is not the active one. The handler must act on that argument and not on the active
   * node.
   */
  readonly onUnpair: (node: StoredNode) => void;
}

export interface MeConnectionCardProps extends MeConnectionCardActions {
  readonly state: NodeState;
  /** The device's local time now, for the last attempt's age. */
  readonly now: Date;
}

/**
 * The colour is a key into statusColors, not a CSS value. The card uses it both to look up the
 * real colour and as the data-color attribute that tests read.
 */
interface StatusLine {
  readonly icon: string;
  readonly color: StatusColor;
  readonly title: string;
}

/** A refused session wins over the reconnecting look. */
function statusLine(state: NodeState, node: StoredNode, l10n: AppLocalizations): StatusLine {
  // The order of the checks matters: a refused session can coincide with the connecting state, and
  // testing that state first would hide the refusal behind the reconnecting title.
  if (state.homeNodeErrorCode === 'unauthorized') return { icon: lockClosed, color: 'orange', title: l10n.meSessionExpired(node.name) };
  if (state.connectionState === NodeConnectionState.connecting) return { icon: sync, color: 'orange', title: l10n.termReconnecting };
  // Whatever is neither refused nor connecting ends here, so an error state also reads as
  // disconnected from the named node. The specific reason appears in the separate error line below
  // the title.
  return { icon: cloudOfflineOutline, color: 'grey', title: l10n.meDisconnectedFrom(node.name) };
}

function NotPairedCard({ onPair }: { readonly onPair: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <div className="vg-filled-card vg-me-conn" data-testid="me-conn-not-paired">
      <div className="vg-me-conn-status">
        <IonIcon icon={unlinkOutline} style={{ color: statusColors.grey }} aria-hidden="true" />
        <div className="vg-me-conn-texts">
          <div className="vg-text-title-medium">{l10n.meNotConnected}</div>
          <div className="vg-text-body-medium vg-muted">{l10n.meNotConnectedHint}</div>
        </div>
      </div>
      <div className="vg-me-conn-buttons">
        <IonButton data-testid="me-conn-pair" onClick={onPair}>
          <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
          {l10n.commonPair}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Serves both an active node that is not connected and the case of paired nodes with none active.
 * The main button depends on the refusal: pairing again when the session was refused, otherwise an
 * immediate reconnect. Switch needs at least two paired nodes, and Unpair is offered in each case.
 */
function NotConnectedCard({ state, node, now, onPair, onReconnectNow, onSwitch, onUnpair }: { readonly node: StoredNode } & Omit<MeConnectionCardProps, 'onRedial'>) {
  const l10n = useAppLocalizations();
  const status = statusLine(state, node, l10n);
  // The same test as in statusLine. The two must agree, or the title could say the session expired
  // while the button offers a plain reconnect.
  const refused = state.homeNodeErrorCode === 'unauthorized';
  // Without a recorded attempt the whole line is left out, the attempt number included. With one,
  // the number is added from 1 upwards, so a count of 0 shows just the age and a count of 3 adds
  // "attempt 3".
  const attemptAt = state.lastConnectAttemptAt;
  return (
    <div className="vg-filled-card vg-me-conn" data-testid="me-conn-not-connected">
      <div className="vg-me-conn-status">
        <IonIcon icon={status.icon} style={{ color: statusColors[status.color] }} data-testid="me-conn-status-icon" data-color={status.color} aria-hidden="true" />
        <div className="vg-me-conn-texts">
          <div className="vg-text-title-medium vg-me-conn-title" data-testid="me-conn-title">
            {status.title}
          </div>
          <div className="vg-text-body-medium vg-muted" data-testid="me-conn-error">
            {homeNodeErrorLabel(l10n, state.homeNodeErrorCode)}
          </div>
        </div>
      </div>
      {attemptAt && (
        <div className="vg-text-body-small vg-muted" data-testid="me-conn-attempt">
          {l10n.meLastAttempt(timeAgoText(l10n, attemptAt, now))}
          {state.reconnectAttempt >= 1 && ` · ${l10n.meAttemptN(state.reconnectAttempt)}`}
        </div>
      )}
      <div className="vg-me-conn-buttons">
        {refused ? (
          <IonButton data-testid="me-conn-repair" onClick={onPair}>
            <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
            {l10n.meRepair}
          </IonButton>
        ) : (
          <IonButton data-testid="me-conn-reconnect-now" onClick={onReconnectNow}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            {l10n.meReconnectNow}
          </IonButton>
        )}
        {state.pairedNodes.length > 1 && (
          <IonButton fill="outline" data-testid="me-conn-switch" onClick={onSwitch}>
            <IonIcon slot="start" icon={swapHorizontal} aria-hidden="true" />
            {l10n.meSwitch}
          </IonButton>
        )}
        <IonButton fill="clear" color="danger" data-testid="me-conn-unpair" onClick={() => onUnpair(node)}>
          <IonIcon slot="start" icon={unlinkOutline} aria-hidden="true" />
          {l10n.meUnpair}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The coloured dot is fixed to green because this card is rendered only in the connected state.
 * The badge colour varies separately with the transport.
 */
function ConnectedCard({ state, node, onRedial, onSwitch }: { readonly state: NodeState; readonly node: StoredNode; readonly onRedial: () => void; readonly onSwitch: () => void }) {
  const l10n = useAppLocalizations();
  const badge = connectionBadge(state.activeTransport, l10n);
  // The badge background is this same string with 26 appended. It therefore has to be a form that
  // stays valid CSS with two more digits, such as six-digit hex, where they become the alpha
  // channel: 0x26 of 0xff, about 15 percent. A named colour or rgb() would break it.
  const color = statusColors[badge.color];
  // A connection may be up before its transport is known. The detail then falls back to the name
  // of the connection state, so the line is not left blank.
  const detail = state.activeTransport !== null ? transportTypeLabel(state.activeTransport, l10n) : localizeConnectionState(l10n, state.connectionState.name);
  return (
    <div className="vg-filled-card vg-me-conn vg-me-conn-connected" data-testid="me-conn-connected">
      <span className="vg-me-dot" style={{ background: statusColors.green }} aria-hidden="true" />
      <div className="vg-me-conn-texts">
        <div className="vg-text-title-medium vg-me-conn-title" data-testid="me-conn-title">
          {node.name}
        </div>
        <div className="vg-me-conn-line">
          <span className="vg-me-badge" style={{ color, background: `${color}26` }} data-testid="me-conn-badge">
            {badge.label}
          </span>
          <span className="vg-text-body-medium vg-muted vg-me-conn-detail" data-testid="me-conn-transport">
            {detail}
          </span>
        </div>
      </div>
      <div className="vg-me-conn-trailing">
        <IonButton fill="clear" size="small" data-testid="me-conn-redial" onClick={onRedial}>
          {l10n.meReconnect}
        </IonButton>
        {state.pairedNodes.length > 1 && (
          <IonButton fill="clear" size="small" data-testid="me-conn-switch" onClick={onSwitch}>
            {l10n.meSwitch}
          </IonButton>
        )}
      </div>
    </div>
  );
}

export function MeConnectionCard(props: MeConnectionCardProps) {
  const l10n = useAppLocalizations();
  const { state } = props;
  const active = state.activeNode;
  // Both conditions are needed: paired nodes without an active one still deserve the card with
  // Reconnect and Unpair. This check also guarantees that the next branch finds a first paired
  // node when none is active.
  if (!active && state.pairedNodes.length === 0) return <NotPairedCard onPair={props.onPair} />;
  // A missing active node leads here even if the state says connected, since the connected card
  // needs a node to name. Past this branch the compiler knows that active is set.
  if (!active || state.connectionState !== NodeConnectionState.connected) {
    return <NotConnectedCard {...props} node={active ?? state.pairedNodes[0]!} />;
  }
  // The extra line counts the other paired nodes, so the active one is subtracted: three paired
  // nodes give 2. With a single node the line is omitted.
  return (
    <>
      <ConnectedCard state={state} node={active} onRedial={props.onRedial} onSwitch={props.onSwitch} />
      {state.pairedNodes.length > 1 && (
        <p className="vg-text-body-small vg-muted vg-me-more-paired" data-testid="me-conn-more-paired">
          {l10n.meMorePaired(state.pairedNodes.length - 1)}
        </p>
      )}
    </>
  );
}
