// RPC bindings of call signalling: invitation, acceptance, decline, end, mute state and local
// ICE candidates, all answered by the home node, which relays them to the peer.
import type { CallIceCandidate } from '../../../models/call-ice.js';
import type { JsonMap } from '../../../models/json-read.js';
import { kindText } from '../../../models/json-text.js';
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';
import { bindOperations, ifNotEmpty, sent, withParams } from '../rpc-operations.js';

/** Only the boolean true counts as success. */
const trueReply = (_method: string, reply: unknown): boolean => reply === true;

/** The new call's id; null when no call was placed; any other kind is a type error. */
function callIdReply(method: string, reply: unknown): string | null {
  if (reply === null || typeof reply === 'string') return reply;
  throw new TypeError(`${method}: expected a call id, got ${kindText(reply)}`);
}

const byCallId = (callId: string) => [sent('callId', callId)];

export const callRpcs = defineRpcGroup('CallRpcs', (session) =>
  bindOperations(session, {
    /** `iceServers` are maps of `IceServer.toJson`; an empty list is left out. */
    sendCallInvite: withParams(
      (targetOwnerId: string, sdpOffer: string, callType: string, iceServers: readonly JsonMap[]) => [
        sent('targetOwnerId', targetOwnerId),
        sent('sdpOffer', sdpOffer),
        sent('callType', callType),
        ifNotEmpty('iceServers', iceServers),
      ],
      callIdReply,
    ),
    acceptCallInvite: withParams(
      (callId: string, sdpAnswer: string, iceServers: readonly JsonMap[]) => [
        sent('callId', callId),
        sent('sdpAnswer', sdpAnswer),
        ifNotEmpty('iceServers', iceServers),
      ],
      trueReply,
    ),
    declineCallInvite: withParams((callId: string) => [sent('callId', callId), sent('reason', 'declined')], trueReply),
    endCall: withParams(byCallId, trueReply),
    setCallMuted: withParams((callId: string, muted: boolean) => [sent('callId', callId), sent('muted', muted)], trueReply),
    sendIceCandidate: withParams(
      (callId: string, candidate: CallIceCandidate) => [sent('callId', callId), sent('candidate', candidate.toJson())],
      trueReply,
    ),
  }),
);

export type CallRpcs = RpcGroupMethods<typeof callRpcs>;
