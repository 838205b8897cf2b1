// The call store with the fake media engine, against two stand-in home nodes over real
// loopback sockets whose relay carries the calls between Ann and Bob: the call frames and
// results of a whole call, then the edge cases as scenario tables.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CallRelay, installCallMethods, type CallMethodsState } from 'home-node/call-methods';
import { installConnectionMethods } from 'home-node/connection-methods';
import { StandInHomeNode } from 'home-node/home-node';
import { overrideEndpointsConfig } from 'velto_thin_client/endpoints-config';
import { FakeClock, flushAsync } from 'velto_thin_client/fake-clock';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { setLogSink } from 'velto_thin_client/logger';
import { PlatformWebSocket, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { FakeCallMediaEngine, FakeStream, FakeTrack } from '../../../../testing/app/fake-call-media-engine.js';
import { until } from '../../../../testing/app/store-test-harness.js';
import { NodeServiceClient } from '../../services/product/node-service-client.js';
import { CallProvider, staleCallPauseMs } from './call-provider.js';
import type { CallState } from './call-state.js';

const ann = 'velto:owner:ann';
const bob = 'velto:owner:bob';
/**
 * The one session token both nodes accept; each client's socket URL carries it.
 */
const token = 'call-session';
// A TURN server with a credential: no log line may carry it.
const nodeIceServers = [{ urls: 'stun:127.0.0.1:3478' }, { urls: 'turn:127.0.0.1:3479', username: 'relay-user', credential: 'turn-secret' }];

/**
 * One phone with its own home node, media engine and clock. The two parties of a test share
 * nothing but the relay between their nodes.
 */
interface Party {
  readonly node: StandInHomeNode;
  readonly calls: CallMethodsState;
  readonly engine: FakeCallMediaEngine;
  readonly clock: FakeClock;
  readonly session: NodeServiceClient;
  readonly store: CallProvider;
  /** Every state the store published, in order. */
  readonly states: CallState[];
}

/**
 * Filled by `party` as each side is completed, so the teardown reaches whichever sides were made.
 */
let parties: Party[] = [];
let logLines: string[] = [];
/**
 * Undo steps in the order their effects were set up; the teardown runs them backwards.
 */
let restore: (() => void)[] = [];

/**
 * Builds one side in the order the store needs: the node and its methods first, then a connected
 * client, then the store over that live session. Without the wait for the connection a test could
 * place a call before there is a session to carry it.
 */
async function party(ownerId: string, displayName: string, relay: CallRelay): Promise<Party> {
  const node = await StandInHomeNode.start({ sessionTokens: [token] });
  installConnectionMethods(node, { config: { iceServers: nodeIceServers } });
  // The relay is the same object for both nodes. An invitation received by Ann's node can reach
  // Bob's phone only through it.
  const calls = installCallMethods(node, { ownerId, displayName, relay });
  const client = new HomeRemoteClient({
    resolveCandidates: async () => [{ label: 'lan', url: node.wsUrl(token) }],
    createTransport: (candidate) => PlatformWebSocket.connect(candidate.url, WebSocket as unknown as WebSocketConstructor),
  });
  await client.ensureConnected();
  const session = new NodeServiceClient(client);
  const engine = new FakeCallMediaEngine();
  const clock = new FakeClock();
  // The store's pauses and time limits run on the fake clock, so they pass only when a test
  // advances it.
  const store = new CallProvider({ session, engine, clock });
  const states: CallState[] = [];
  // Joined after the store was made, so the list holds changes only and not the initial state.
  store.addListener((next) => states.push(next));
  const made: Party = { node, calls, engine, clock, session, store, states };
  restore.push(() => client.dispose());
  parties.push(made);
  return made;
}

let a: Party;
let b: Party;

beforeEach(async () => {
  logLines = [];
  // With the built-in STUN list empty, the servers seen in requests are the node's own, and a node
  // that names none leaves the field out altogether. The scenario that needs built-in servers
  // overrides the list again for itself.
  restore = [setLogSink(({ line }) => logLines.push(line)), overrideEndpointsConfig({ builtInStunServers: [] })];
  const relay = new CallRelay();
  a = await party(ann, 'Ann', relay);
  b = await party(bob, 'Bob', relay);
});

// Stores go first, then the undo steps in reverse: Bob's client, Ann's client, the endpoints, the
// log sink. The nodes stop last, when no client is connected to them. `splice(0)` empties the
// list, so no step runs twice.
afterEach(async () => {
  for (const { store } of parties) store.dispose();
  for (const undo of restore.splice(0).reverse()) undo();
  for (const { node } of parties) await node.stop();
  parties = [];
});

/**
 * The parameters of the requests that reached this party's node for one method, in order. An empty
 * list therefore proves that the phone sent nothing.
 */
const requests = (p: Party, method: string) => p.node.requestsOf(method).map((request) => request.params);

/** A starts an audio call to Bob and Bob's phone rings with the offer. */
async function ringing(callType = 'audio'): Promise<string> {
  const callId = await a.store.startCall(bob, callType, ' Bob ');
  expect(callId).not.toBeNull();
  // The start resolves with the id from Ann's own node, while the ring reaches Bob as an event
  // over another socket, possibly later. Without this wait the state would be read too early.
  await until(() => b.store.state.isIncoming);
  return callId!;
}

/** Ann calls, Bob accepts, Ann's phone applies the answer. */
async function activeCall(callType = 'audio'): Promise<string> {
  const callId = await ringing(callType);
  expect(await b.store.acceptCall()).toBe(true);
  // Accepting settles Bob's side only; Ann's phone becomes active when the answer event arrives.
  await until(() => a.store.state.isActive);
  return callId;
}

describe('a whole call through the relay', () => {
  it('rings, is answered, carries candidates both ways (the early ones held), and ends once on both phones', async () => {
    // A candidate made while the invitation is on its way, before the call id is known.
    void a.node.nextRequest('sendCallInvite').then(() => a.engine.latest.emitCandidate('candidate:early 1 udp 1 127.0.0.1 5000 typ host'));
    const callId = await a.store.startCall(bob, 'video', ' Bob ');
    // The name was passed as ' Bob ' and is shown trimmed. The call has an id but stays at
    // 'connecting' until the answer comes.
    expect(a.store.state).toMatchObject({ callId, peerOwnerId: bob, peerDisplayName: 'Bob', isIncoming: false, isActive: false, connectionState: 'connecting' });
    expect(a.store.callType).toBe('video');
    expect(requests(a, 'sendCallInvite')).toEqual([{ targetOwnerId: bob, sdpOffer: expect.stringMatching(/fake-offer/), callType: 'video', iceServers: nodeIceServers }]);
    // Held until the id came back, then sent under it.
    await until(() => requests(a, 'sendIceCandidate').length === 1);
    expect(requests(a, 'sendIceCandidate')).toEqual([{ callId, candidate: { candidate: 'candidate:early 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 } }]);

    // Bob's phone rings with the offer; the candidate that came meanwhile waits for the answer.
    await until(() => b.store.state.isIncoming);
    expect(b.store.state).toMatchObject({ callId, peerOwnerId: ann, peerDisplayName: 'Ann', isActive: false, connectionState: 'connecting' });
    expect(b.store.callType).toBe('video');
    // Ringing makes no peer connection. Bob's phone creates it on Accept, so the offer and any
    // candidate that came before have to be kept until then.
    expect(b.engine.peerConnections).toHaveLength(0);

    expect(await b.store.acceptCall()).toBe(true);
    const bobPc = b.engine.latest;
    expect(bobPc.remoteDescription?.type).toBe('offer');
    // The candidate that arrived during the ringing is added exactly once, to the connection that
    // already has the offer as its remote description.
    expect(bobPc.addedCandidates.map((candidate) => candidate.candidate)).toEqual(['candidate:early 1 udp 1 127.0.0.1 5000 typ host']);
    // Bob's state says 'connected' as soon as the accept succeeds; the test has set no connection
    // state on his engine.
    expect(b.store.state).toMatchObject({ isIncoming: false, isActive: true, connectionState: 'connected' });
    // The node's servers came with the invitation: Bob does not ask for the configuration.
    expect(requests(b, 'getNodeConfig')).toEqual([]);
    expect(requests(b, 'acceptCallInvite')).toEqual([{ callId, sdpAnswer: bobPc.localDescription?.sdp, iceServers: nodeIceServers }]);

    await until(() => a.store.state.isActive);
    const annPc = a.engine.latest;
    // Being active and having applied the answer are waited for separately, so the test does not
    // depend on which of them shows first.
    await until(() => annPc.remoteDescription?.sdp === bobPc.localDescription?.sdp);
    bobPc.emitCandidate('candidate:bob 1 udp 1 127.0.0.1 6000 typ host');
    await until(() => annPc.addedCandidates.length === 1);

    // The peer connection follows; the remote stream reaches the state.
    annPc.setConnectionState('connected');
    const remoteAudio = new FakeTrack('audio');
    annPc.emitTrack(remoteAudio, [new FakeStream('peer', [remoteAudio])]);
    expect(a.store.state.connectionState).toBe('connected');
    expect(a.store.state.remoteStream?.getTracks()).toEqual([remoteAudio]);

    expect(await a.store.endCall()).toBe(true);
    expect(a.store.state.callId).toBeUndefined();
    expect(annPc.closed).toBe(true);
    // Closing the peer connection alone does not stop captured tracks. Unless each one is stopped,
    // the microphone and camera would stay in use after the call.
    expect(a.engine.capturedStreams[0]!.getTracks().every((track) => (track as FakeTrack).stopped)).toBe(true);
    await until(() => b.store.state.callId === undefined);
    expect(bobPc.closed).toBe(true);
    expect(requests(a, 'endCall')).toEqual([{ callId }]);
    // Bob's phone was told of the end by its node and must not answer with an end request of its
    // own: one hang-up makes one request in all.
    expect(requests(b, 'endCall')).toEqual([]);
  });

  it('Decline sends one decline and the caller’s phone goes idle', async () => {
    const callId = await ringing();
    expect(await b.store.declineCall()).toBe(true);
    // The decline clears the ringing on Bob's phone at once; Ann's goes idle only when the news
    // has come through the relay.
    expect(b.store.state.isIncoming).toBe(false);
    await until(() => a.store.state.callId === undefined);
    expect(requests(b, 'declineCallInvite')).toEqual([{ callId, reason: 'declined' }]);
  });

  // The call is a video call with an early candidate and ends by a failed connection, so offer,
  // answer, candidates, server credentials and the failure path have all had their chance to be
  // logged before the lines are checked.
  it('no SDP, candidate or ICE credential reaches a log line', async () => {
    void a.node.nextRequest('sendCallInvite').then(() => a.engine.latest.emitCandidate('candidate:early 1 udp 1 127.0.0.1 5000 typ host'));
    await activeCall('video');
    a.engine.latest.setConnectionState('failed');
    await until(() => b.store.state.callId === undefined);
    expect(logLines.join('\n')).not.toMatch(/fake-offer|fake-answer|candidate:|turn-secret|relay-user/);
  });
});

/**
 * `it.each` spreads each tuple into the test's arguments: the name fills the `%s` of the title and
 * the function is the second argument.
 */
type Scenario = [name: string, run: () => Promise<void>];

describe('busy guards', () => {
  const scenarios: Scenario[] = [
    [
      'a second start while one runs places nothing',
      async () => {
        // Holding the capture stops the first start at the microphone. That keeps it reliably
        // unfinished while the second one is tried, with no dependence on timing.
        a.engine.holdCaptures = true;
        const first = a.store.startCall(bob, 'audio', 'Bob');
        await until(() => a.engine.captures.length === 1);
        // Refused with null and not with an error; the first start is untouched and still gets its
        // id once the capture is released.
        expect(await a.store.startCall(bob, 'audio', 'Bob')).toBeNull();
        a.engine.releaseHeldCaptures();
        expect(await first).toMatch(/^call-/);
        expect(requests(a, 'sendCallInvite')).toHaveLength(1);
      },
    ],
    [
      'a start while an accept runs places nothing, and a second accept is refused at once',
      async () => {
        await ringing();
        b.engine.holdCaptures = true;
        const accepting = b.store.acceptCall();
        await until(() => b.engine.captures.length === 1);
        // While the accept waits for the microphone, the two refusals differ in form: a start
        // gives null, a second accept gives false.
        expect(await b.store.startCall(ann, 'audio', 'Ann')).toBeNull();
        expect(await b.store.acceptCall()).toBe(false);
        b.engine.releaseHeldCaptures();
        expect(await accepting).toBe(true);
        expect(requests(b, 'sendCallInvite')).toEqual([]);
        expect(requests(b, 'acceptCallInvite')).toHaveLength(1);
      },
    ],
    [
      'an incoming call while one is active is declined and the current call goes on',
      async () => {
        const callId = await activeCall();
        // Compared by identity at the end: Ann's store must still hold this very object, so the
        // foreign call caused no new state on her side.
        const before = a.store.state;
        // Pushed straight to Bob's phone and not through the relay, since the third caller has no
        // node here.
        b.node.pushEvent('call:incoming', { callId: 'call-other', peerOwnerId: 'velto:owner:cy', sdpOffer: 'v=0 other' });
        await until(() => requests(b, 'declineCallInvite').length === 1);
        expect(requests(b, 'declineCallInvite')).toEqual([{ callId: 'call-other', reason: 'declined' }]);
        expect(b.store.state).toMatchObject({ callId, isActive: true, isIncoming: false, peerOwnerId: ann });
        expect(b.store.state.transport?.isClosed).toBe(false);
        expect(a.store.state).toBe(before);
      },
    ],
    [
      'an incoming call while this phone is placing one is declined; the placed call goes on',
      async () => {
        a.engine.holdCaptures = true;
        const placing = a.store.startCall(bob, 'audio', 'Bob');
        await until(() => a.engine.captures.length === 1);
        a.node.pushEvent('call:incoming', { callId: 'call-cy', peerOwnerId: 'velto:owner:cy', sdpOffer: 'v=0 cy' });
        // The decline must arrive while the capture is still held, which shows that a call being
        // placed counts as busy before it has an id.
        await until(() => requests(a, 'declineCallInvite').length === 1);
        a.engine.releaseHeldCaptures();
        const callId = await placing;
        expect(a.store.state).toMatchObject({ callId, isIncoming: false, peerOwnerId: bob });
      },
    ],
  ];
  it.each(scenarios)('%s', async (_name, run) => run());
});

describe('stale calls, resets and ending events', () => {
  const scenarios: Scenario[] = [
    [
      'a start while a call exists ends it (idle first), then offers only after the pause',
      async () => {
        const old = await activeCall();
        // Emptied in place, because the store's listener keeps pushing into this same array.
        a.states.length = 0;
        const next = a.store.startCall(bob, 'audio', 'Bob');
        // Read without awaiting: the idle state is published within the call to `startCall`
        // itself, before its promise settles.
        expect(a.states[0]?.callId).toBeUndefined();
        await until(() => requests(a, 'endCall').length === 1);
        expect(requests(a, 'endCall')).toEqual([{ callId: old }]);
        // Lets work that is already due run, so that an offer made too early would show. The count
        // of 1 below is the old call's connection.
        await flushAsync();
        expect(a.engine.peerConnections).toHaveLength(1);
        // Checks both sides of the limit: one millisecond short of the pause there is still one
        // connection, and the last millisecond brings the second.
        await a.clock.advance(staleCallPauseMs - 1);
        expect(a.engine.peerConnections).toHaveLength(1);
        await a.clock.advance(1);
        expect(await next).toMatch(/^call-/);
        expect(a.engine.peerConnections).toHaveLength(2);
      },
    ],
    [
      'a hang-up while the invitation is in flight closes the new transport and places nothing',
      async () => {
        // Registered before the start so that the request cannot slip past. Once it resolves, the
        // invitation has reached the node but the store has not yet taken a call id from the
        // reply.
        const invited = a.node.nextRequest('sendCallInvite');
        const placing = a.store.startCall(bob, 'audio', 'Bob');
        await invited;
        // Hanging up gives false here, yet it cancels the start: the placing promise resolves to
        // null even though the node was already asked, and the new transport is closed.
        expect(await a.store.endCall()).toBe(false);
        expect(await placing).toBeNull();
        expect(a.engine.latest.closed).toBe(true);
        expect(a.store.state.callId).toBeUndefined();
      },
    ],
    [
      'an ending event without a call id ends the call in flight too',
      async () => {
        const invited = a.node.nextRequest('sendCallInvite');
        const placing = a.store.startCall(bob, 'audio', 'Bob');
        await invited;
        // An ending event that names no call applies to whatever is under way, even a call whose
        // id has not come back yet.
        a.node.pushEvent('call:error', {});
        await until(() => a.engine.latest.closed);
        expect(await placing).toBeNull();
      },
    ],
    [
      'ending events naming another call are ignored; one naming this call ends it',
      async () => {
        const callId = await activeCall();
        for (const type of ['call:ended', 'call:rejected', 'call:error']) b.node.pushEvent(type, { callId: 'call-older' });
        // A round trip used as a barrier. The events were pushed before this request, so once its
        // reply is in, the store has received them. Checking at once would pass simply because
        // nothing had arrived.
        await b.session.client.call('getNodeConfig');
        expect(b.store.state).toMatchObject({ callId, isActive: true });
        b.node.pushEvent('call:rejected', { callId });
        await until(() => b.store.state.callId === undefined);
        // A call ended by the node's event is not reported back to the node.
        expect(requests(b, 'endCall')).toEqual([]);
      },
    ],
    [
      'an answer for another call, or while this phone rings, changes nothing',
      async () => {
        const callId = await ringing();
        a.node.pushEvent('call:answered', { callId: 'call-other', sdpAnswer: 'v=0 x' });
        // The id is right this time, but Bob is the one being called. An answer makes sense only
        // for the phone that placed the call, so his must go on ringing.
        b.node.pushEvent('call:answered', { callId, sdpAnswer: 'v=0 x' });
        // The same barrier on both connections: it makes sure the two events have arrived before
        // their lack of effect is checked.
        await Promise.all([a.session.client.call('getNodeConfig'), b.session.client.call('getNodeConfig')]);
        expect(a.store.state).toMatchObject({ isActive: false, connectionState: 'connecting' });
        expect(a.engine.latest.remoteDescription).toBeNull();
        expect(b.store.state).toMatchObject({ isIncoming: true, isActive: false });
        // Without an answer text the call is still marked active.
        a.node.pushEvent('call:answered', { callId });
        await until(() => a.store.state.isActive);
        expect(a.store.state.connectionState).toBe('connected');
      },
    ],
    [
      'a peer connection that fails hangs up: idle, then one end request',
      async () => {
        const callId = await activeCall();
        a.engine.latest.setConnectionState('failed');
        // The state is idle as soon as the failure is reported; the request to the node follows
        // and is not waited for by the state.
        expect(a.store.state.callId).toBeUndefined();
        await until(() => requests(a, 'endCall').length === 1);
        expect(requests(a, 'endCall')).toEqual([{ callId }]);
      },
    ],
  ];
  it.each(scenarios)('%s', async (_name, run) => run());
});

describe('failures and results', () => {
  const scenarios: Scenario[] = [
    [
      'a microphone that cannot be captured places nothing and leaves the state alone',
      async () => {
        a.engine.failMicrophone = true;
        // A capture that fails gives null and a log line, unlike a refused invitation, which
        // rejects. No invitation may go out for it.
        expect(await a.store.startCall(bob, 'audio', 'Bob')).toBeNull();
        expect(a.store.state.callId).toBeUndefined();
        expect(a.engine.latest.closed).toBe(true);
        expect(logLines).toContainEqual(expect.stringMatching(/^\[CallProvider\] startOffer failed: Exception: Microphone access denied: /));
        expect(requests(a, 'sendCallInvite')).toEqual([]);
      },
    ],
    [
      'no call placed by the node: idle again, the media released',
      async () => {
        a.calls.noCall = true;
        expect(await a.store.startCall(bob, 'Video', '   ')).toBeNull();
        // The call type is compared with its case: 'Video' is not 'video', so the call goes out as
        // an audio call.
        expect(requests(a, 'sendCallInvite')[0]).toMatchObject({ callType: 'audio' });
        expect(a.store.state.localStream).toBeUndefined();
        expect(a.engine.latest.closed).toBe(true);
      },
    ],
    [
      'a failed invitation passes its error on',
      async () => {
        a.calls.errors.sendCallInvite = { code: 'ERROR', message: 'peer unreachable' };
        // The node's error reaches the caller, but only after the same cleanup as for a call that
        // was not placed: idle state and closed transport.
        await expect(a.store.startCall(bob, 'audio', 'Bob')).rejects.toThrow('peer unreachable');
        expect(a.store.state.callId).toBeUndefined();
        expect(a.engine.latest.closed).toBe(true);
      },
    ],
    [
      'a blank name shows the owner id; the built-in STUN servers when the node names none',
      async () => {
        // Nested inside the override of the setup, so it is undone in `finally`, before the
        // teardown lifts the outer one.
        const restoreStun = overrideEndpointsConfig({ builtInStunServers: ['stun:127.0.0.1:3478'] });
        try {
          // The server named here has its `urls` as a list, and the expected configuration does
          // not contain it: the built-in server is used in its place, both for the connection and
          // in the invitation.
          (a.node as StandInHomeNode).reply('getNodeConfig', { result: { iceServers: [{ urls: ['stun:a'] }] } });
          await a.store.startCall(bob, '', '  ');
          expect(a.store.state.peerDisplayName).toBe(bob);
          expect(a.engine.latest.configuration).toEqual({ iceServers: [{ urls: 'stun:127.0.0.1:3478' }], sdpSemantics: 'unified-plan' });
          expect(requests(a, 'sendCallInvite')[0]).toMatchObject({ iceServers: [{ urls: 'stun:127.0.0.1:3478' }] });
        } finally {
          restoreStun();
        }
      },
    ],
    [
      'a configuration that does not come within 4 s falls back to the built-in servers',
      async () => {
        a.node.reply('getNodeConfig', { noReply: true });
        const placing = a.store.startCall(bob, 'audio', 'Bob');
        // The request has to be under way before the clock moves, as the 4000 ms count from when
        // the store began to wait.
        await until(() => a.node.requestsOf('getNodeConfig').length === 1);
        await a.clock.advance(4000);
        expect(await placing).toMatch(/^call-/);
        // The built-in list is empty in this test, so falling back to it leaves no servers, and
        // the field is omitted instead of being sent as an empty list.
        expect(requests(a, 'sendCallInvite')[0]).not.toHaveProperty('iceServers');
      },
    ],
    [
      'a call that brought no servers: the callee’s node is asked while it rings, and Accept uses its servers',
      async () => {
        // Changes Ann's node only. Bob's still names its servers, which is what lets his phone
        // fill the gap.
        a.node.reply('getNodeConfig', { result: {} });
        const callId = await ringing();
        expect(requests(a, 'sendCallInvite')[0]).not.toHaveProperty('iceServers');
        await until(() => requests(b, 'getNodeConfig').length === 1);
        expect(await b.store.acceptCall()).toBe(true);
        // Still one request after the accept: the servers fetched during the ringing are used
        // again, both for the connection and in the accept request.
        expect(requests(b, 'getNodeConfig')).toHaveLength(1);
        expect(requests(b, 'acceptCallInvite')).toEqual([{ callId, sdpAnswer: expect.any(String), iceServers: nodeIceServers }]);
        expect(b.engine.latest.configuration.iceServers).toEqual(nodeIceServers);
      },
    ],
    [
      'a mute the node refuses is rolled back: flag and microphone as they were',
      async () => {
        const callId = await activeCall();
        const microphone = a.engine.capturedStreams[0]!.getAudioTracks()[0]!;
        a.calls.errors.setCallMuted = { code: 'ERROR', message: 'no' };
        await a.store.toggleMute();
        // The refusal does not reject `toggleMute`. Flag and track must agree afterwards: not
        // muted and enabled, then muted and disabled once the node agrees.
        expect([a.store.state.isMuted, microphone.enabled]).toEqual([false, true]);
        delete a.calls.errors.setCallMuted;
        await a.store.toggleMute();
        expect([a.store.state.isMuted, microphone.enabled]).toEqual([true, false]);
        // Looks at the last request only, since the refused attempt came before it.
        expect(requests(a, 'setCallMuted').at(-1)).toEqual({ callId, muted: true });
      },
    ],
    [
      'the camera switches on a video call only',
      async () => {
        await activeCall('audio');
        expect(await a.store.switchCamera()).toBe(false);
        await a.store.endCall();
        await a.clock.advance(0);
        await activeCall('video');
        expect(await a.store.switchCamera()).toBe(true);
        expect(a.engine.switchedTracks).toHaveLength(1);
      },
    ],
    [
      'an answer that fails to be created leaves the call ringing',
      async () => {
        await ringing();
        b.engine.failMicrophone = true;
        expect(await b.store.acceptCall()).toBe(false);
        // The failed accept must not use up the offer. The call keeps ringing with it, so the
        // second accept below can succeed.
        expect(b.store.state.isIncoming).toBe(true);
        b.engine.failMicrophone = false;
        expect(await b.store.acceptCall()).toBe(true);
      },
    ],
  ];
  it.each(scenarios)('%s', async (_name, run) => run());
});

describe('pushes and remote candidates', () => {
  const scenarios: Scenario[] = [
    [
      'a push rings without an offer: Accept is refused until the event brings it',
      async () => {
        // The push brings an id and a caller but no name, so the owner id is shown. It brings no
        // offer either, and without one there is nothing to answer: Accept gives false and makes
        // no connection.
        b.store.onIncomingCallFromPush('call-p', undefined, ann);
        expect(b.store.state).toMatchObject({ callId: 'call-p', peerDisplayName: ann, isIncoming: true });
        expect(await b.store.acceptCall()).toBe(false);
        expect(b.engine.peerConnections).toEqual([]);
      },
    ],
    [
      'a push for the call that rings changes nothing and tells no one; one for a new call while busy is declined',
      async () => {
        const callId = await ringing();
        // Cleared so that any state published because of the repeated push would stand alone in
        // the list.
        b.states.length = 0;
        b.store.onIncomingCallFromPush(callId, 'Ann', ann);
        expect(b.states).toEqual([]);
        expect(await b.store.acceptCall()).toBe(true);
        // Bob is in an active call by now, so a push for a new id is declined at the node just as
        // an incoming-call event would be.
        b.store.onIncomingCallFromPush('call-new', 'Cy', 'velto:owner:cy');
        await until(() => requests(b, 'declineCallInvite').length === 1);
        expect(b.store.state).toMatchObject({ callId, isActive: true });
      },
    ],
    [
      'remote candidates for another call, or before any call, are dropped',
      async () => {
        // Sent before the phone knows of any call. It must not be kept and then applied to the
        // call that rings next.
        b.node.pushEvent('call:ice-candidate', { callId: 'call-x', candidate: { candidate: 'candidate:x' } });
        const callId = await ringing();
        b.node.pushEvent('call:ice-candidate', { callId: 'call-other', candidate: { candidate: 'candidate:other' } });
        // The id is the right one, but the candidate is a string where a map is expected; it is
        // dropped without disturbing the call.
        b.node.pushEvent('call:ice-candidate', { callId, candidate: 'not a map' });
        await b.session.client.call('getNodeConfig');
        expect(await b.store.acceptCall()).toBe(true);
        // None of the three was held during the ringing, or the accept would have added it to the
        // new connection.
        expect(b.engine.latest.addedCandidates).toEqual([]);
      },
    ],
  ];
  it.each(scenarios)('%s', async (_name, run) => run());
});
