// The one call the phone can have, as the call views see it.
import type { CallMediaStream } from '../../platform/call-media-engine.js';
import type { WebRtcCallTransport } from '../../web-rtc-call-transport.js';

/**
 * A peer state other than connected or connecting is stored as 'disconnected', so failed and
 * closed look alike here.
 */
export type CallConnectionState = 'disconnected' | 'connecting' | 'connected';

export interface CallStateFields {
  readonly callId?: string;
  readonly peerOwnerId?: string;
  readonly peerDisplayName?: string;
  readonly isIncoming: boolean;
  /**
   * False while the call rings or is being placed; true once either side has answered.
   */
  readonly isActive: boolean;
  readonly isMuted: boolean;
  readonly connectionState: CallConnectionState;
  /**
   * Set only after the node has given an outgoing call its id or taken the acceptance; until then
   * the provider holds the transport itself.
   */
  readonly transport?: WebRtcCallTransport;
  readonly remoteStream?: CallMediaStream;
  readonly localStream?: CallMediaStream;
}

/** Immutable; `copyWith` keeps every field it is not given, so only the idle state clears one. */
export class CallState implements CallStateFields {
  static readonly idle = new CallState({ isIncoming: false, isActive: false, isMuted: false, connectionState: 'disconnected' });

  readonly callId?: string;
  readonly peerOwnerId?: string;
  readonly peerDisplayName?: string;
  readonly isIncoming: boolean;
  readonly isActive: boolean;
  readonly isMuted: boolean;
  readonly connectionState: CallConnectionState;
  readonly transport?: WebRtcCallTransport;
  readonly remoteStream?: CallMediaStream;
  readonly localStream?: CallMediaStream;

  private constructor(fields: CallStateFields) {
    this.callId = fields.callId;
    this.peerOwnerId = fields.peerOwnerId;
    this.peerDisplayName = fields.peerDisplayName;
    this.isIncoming = fields.isIncoming;
    this.isActive = fields.isActive;
    this.isMuted = fields.isMuted;
    this.connectionState = fields.connectionState;
    this.transport = fields.transport;
    this.remoteStream = fields.remoteStream;
    this.localStream = fields.localStream;
  }

  copyWith(changes: Partial<CallStateFields>): CallState {
    // Null and undefined are dropped, but false and '' count as values: { isMuted: false, callId:
    // undefined } unmutes and leaves the id as it was.
    const kept = Object.fromEntries(Object.entries(changes).filter(([, value]) => value != null));
    // A new object even when nothing differs, which the provider relies on when the same remote
    // stream gains tracks.
    return new CallState({ ...this, ...kept });
  }

  /** No call at all: what the call screen leaves on. */
  get isIdle(): boolean {
    // A call whose connection dropped still has its id, and an incoming one announced without an
    // id still has isIncoming, so neither counts as idle.
    return this.callId === undefined && this.connectionState === 'disconnected' && !this.isIncoming;
  }
}
