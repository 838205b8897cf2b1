// The stand-in home node's call signalling: a relay between the parties of one or more
// stand-in nodes, each with its own owner id. Every request becomes its "call:" event at the
// other party's open connections; a call to an owner id no party has is placed and rings
// nowhere, as a real node's call to a peer that is offline. Per-method error modes, a no-call
// mode in which invitations place nothing, and a record of what each request carried.
import type { MethodHandler, RpcErrorReply, StandInHomeNode } from './home-node.js';
import { installWithErrorModes, invalid } from './method-replies.js';
import { isMap, nonEmpty, paramsOf, text, type JsonMap } from './request-params.js';

export const callMethodNames = ['sendCallInvite', 'acceptCallInvite', 'declineCallInvite', 'endCall', 'setCallMuted', 'sendIceCandidate'] as const;

export type CallMethodName = (typeof callMethodNames)[number];

export interface RelayedCall {
  readonly callId: string;
  readonly callerOwnerId: string;
  readonly calleeOwnerId: string;
  readonly callType: string;
  status: 'ringing' | 'active' | 'ended';
}

interface CallParty {
  readonly ownerId: string;
  readonly displayName: () => string;
  readonly node: StandInHomeNode;
}

/** The calls between the parties of the nodes that share it. */
export class CallRelay {
  readonly calls = new Map<string, RelayedCall>();
  private readonly parties = new Map<string, CallParty>();
  private nextCallNumber = 1;

  join(party: CallParty): void {
    this.parties.set(party.ownerId, party);
  }

  party(ownerId: string): CallParty | undefined {
    return this.parties.get(ownerId);
  }

  newCallId(): string {
    return `call-${this.nextCallNumber++}`;
  }

  /** Pushes `event` to the party of the call other than `fromOwnerId` (nobody when it has no party here). */
  toOtherParty(call: RelayedCall, fromOwnerId: string, event: string, data: JsonMap): void {
    const other = call.callerOwnerId === fromOwnerId ? call.calleeOwnerId : call.callerOwnerId;
    this.parties.get(other)?.node.pushEvent(event, data);
  }
}

/** What the methods read, change and record; tests may change it at any time. */
export interface CallMethodsState {
  readonly ownerId: string;
  readonly relay: CallRelay;
  /** While set, `sendCallInvite` places no call and answers null. */
  noCall: boolean;
  /** A method named here answers its error instead of its reply. */
  readonly errors: Partial<Record<CallMethodName, RpcErrorReply>>;
  /** The `params` of every request of this node, by method, in order. */
  readonly received: Record<CallMethodName, JsonMap[]>;
}

export interface CallMethodsOptions {
  /** The owner id this node's sessions call as. */
  readonly ownerId: string;
  /** The name the callee sees; a function gives it as it is when a call is placed. */
  readonly displayName?: string | (() => string);
  /** Shared with the other nodes of a test; a relay of its own by default. */
  readonly relay?: CallRelay;
}

export function installCallMethods(node: StandInHomeNode, options: CallMethodsOptions): CallMethodsState {
  const relay = options.relay ?? new CallRelay();
  const { ownerId } = options;
  const { displayName = ownerId } = options;
  relay.join({ ownerId, displayName: typeof displayName === 'function' ? displayName : () => displayName, node });
  const state: CallMethodsState = {
    ownerId,
    relay,
    noCall: false,
    errors: {},
    received: Object.fromEntries(callMethodNames.map((name) => [name, []])) as unknown as Record<CallMethodName, JsonMap[]>,
  };

  /** The call of the request's `callId` that this node's owner takes part in. */
  const ownCall = (params: JsonMap): RelayedCall | null => {
    const call = relay.calls.get(text(params.callId) ?? '');
    return call && (call.callerOwnerId === ownerId || call.calleeOwnerId === ownerId) ? call : null;
  };

  /** A request about an existing call: recorded, then `act` runs on the call; false without one. */
  const onCall =
    (method: CallMethodName, act: (call: RelayedCall, params: JsonMap) => void): MethodHandler =>
    (raw) => {
      const params = paramsOf(raw);
      state.received[method].push(params);
      const call = ownCall(params);
      if (!call || call.status === 'ended') return { result: false };
      act(call, params);
      return { result: true };
    };

  const end = (event: string) => (call: RelayedCall) => {
    call.status = 'ended';
    relay.toOtherParty(call, ownerId, event, { callId: call.callId });
  };

  const methods: Record<CallMethodName, MethodHandler> = {
    sendCallInvite: (raw) => {
      if (!isMap(raw)) return invalid('sendCallInvite expects an object');
      state.received.sendCallInvite.push(raw);
      const target = nonEmpty(raw.targetOwnerId);
      const sdpOffer = text(raw.sdpOffer);
      if (!target || sdpOffer === null) return invalid('targetOwnerId and sdpOffer required');
      if (state.noCall) return { result: null };
      const call: RelayedCall = {
        callId: relay.newCallId(),
        callerOwnerId: ownerId,
        calleeOwnerId: target,
        callType: raw.callType === 'video' ? 'video' : 'audio',
        status: 'ringing',
      };
      relay.calls.set(call.callId, call);
      relay.party(target)?.node.pushEvent('call:incoming', {
        callId: call.callId,
        peerOwnerId: ownerId,
        peerDisplayName: relay.party(ownerId)?.displayName() ?? ownerId,
        sdpOffer,
        callType: call.callType,
        // The node hands the callee the servers the caller brought.
        iceServers: Array.isArray(raw.iceServers) ? raw.iceServers : [],
      });
      return { result: call.callId };
    },
    acceptCallInvite: onCall('acceptCallInvite', (call, params) => {
      call.status = 'active';
      relay.toOtherParty(call, ownerId, 'call:answered', { callId: call.callId, sdpAnswer: text(params.sdpAnswer) });
    }),
    declineCallInvite: onCall('declineCallInvite', end('call:rejected')),
    endCall: onCall('endCall', end('call:ended')),
    setCallMuted: onCall('setCallMuted', (call, params) => {
      relay.toOtherParty(call, ownerId, 'call:remote-mute', { callId: call.callId, muted: params.muted === true });
    }),
    sendIceCandidate: onCall('sendIceCandidate', (call, params) => {
      relay.toOtherParty(call, ownerId, 'call:ice-candidate', { callId: call.callId, candidate: params.candidate });
    }),
  };
  installWithErrorModes(node, methods, state.errors);
  return state;
}
