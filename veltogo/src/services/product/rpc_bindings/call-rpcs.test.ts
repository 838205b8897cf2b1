// The call bindings against stand-in home nodes over real loopback sockets: the requests as
// sent, the results they accept, the relay of each request to its "call:" event at the other
// party, and the ICE values as they are read and written.
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CallRelay, callMethodNames, installCallMethods } from 'home-node/call-methods';
import { StandInHomeNode } from 'home-node/home-node';
import { CallIceCandidate, IceServer, readIceServerList } from '../../../models/call-ice.js';
import type { JsonMap } from '../../../models/json-read.js';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { PlatformWebSocket, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { NodeServiceClient } from '../node-service-client.js';
import { onlyRequest, standInPerTest } from './binding-test-support.js';
import { callRpcs } from './call-rpcs.js';

/**
 * Read inside test bodies and handed to the table's functions as an argument, so the tables below
 * can be built while the module loads, before a session is needed.
 */
const stand = standInPerTest();

/**
 * Without a user name and credential, toJson gives `urls` alone; the TURN server below gives three
 * members. The two together show that unset members stay out of the request.
 */
const stun = new IceServer('stun:127.0.0.1:3478');
const turn = new IceServer('turn:127.0.0.1:3479', 'user', 'secret');

/**
 * `run` takes the session as a parameter because the table is built before a test has one.
 * `params` is the exact object expected on the wire, and the order its members are written in
 * counts too.
 */
type Case = [name: string, run: (s: NodeServiceClient) => Promise<unknown>, method: string, params: JsonMap];

const cases: Case[] = [
  [
    'sendCallInvite with servers',
    (s) => s.sendCallInvite('velto:owner:bob', 'v=0 offer', 'video', [stun.toJson(), turn.toJson()]),
    'sendCallInvite',
    {
      targetOwnerId: 'velto:owner:bob',
      sdpOffer: 'v=0 offer',
      callType: 'video',
      iceServers: [{ urls: 'stun:127.0.0.1:3478' }, { urls: 'turn:127.0.0.1:3479', username: 'user', credential: 'secret' }],
    },
  ],
  ['sendCallInvite leaves an empty server list out', (s) => s.sendCallInvite('velto:owner:bob', 'v=0', 'audio', []), 'sendCallInvite', { targetOwnerId: 'velto:owner:bob', sdpOffer: 'v=0', callType: 'audio' }],
  ['acceptCallInvite leaves an empty server list out', (s) => s.acceptCallInvite('c1', 'v=0 answer', []), 'acceptCallInvite', { callId: 'c1', sdpAnswer: 'v=0 answer' }],
  ['acceptCallInvite with servers', (s) => s.acceptCallInvite('c1', 'v=0', [stun.toJson()]), 'acceptCallInvite', { callId: 'c1', sdpAnswer: 'v=0', iceServers: [{ urls: 'stun:127.0.0.1:3478' }] }],
  ['declineCallInvite always gives the reason', (s) => s.declineCallInvite('c1'), 'declineCallInvite', { callId: 'c1', reason: 'declined' }],
  ['endCall', (s) => s.endCall('c1'), 'endCall', { callId: 'c1' }],
  ['setCallMuted', (s) => s.setCallMuted('c1', true), 'setCallMuted', { callId: 'c1', muted: true }],
  [
    'sendIceCandidate sends line index 0 as 0 and leaves unset members out',
    (s) => s.sendIceCandidate('c1', new CallIceCandidate('candidate:1 1 udp 1 127.0.0.1 5000 typ host', '0', 0)),
    'sendIceCandidate',
    { callId: 'c1', candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 } },
  ],
];

describe('the wire form of every binding', () => {
  it.each(cases)('%s', async (_name, run, method, params) => {
    // The reply has to suit the binding's reader: callIdReply throws a TypeError for `true`, so an
    // invitation is answered with text, while the other five read `true` as success.
    stand.node.reply(method, { result: method === 'sendCallInvite' ? 'c1' : true });
    await run(stand.session);
    // toEqual ignores the order of object members, so `keys` pins it separately. With an empty
    // server list, acceptCallInvite must give exactly ["callId", "sdpAnswer"], which also shows
    // that `iceServers` was left out and not sent as [].
    expect(onlyRequest(stand.node)).toEqual({ method, params, keys: Object.keys(params) });
  });

  it('covers the six bindings of the group, and the stand-in answers each of them', () => {
    // A set, because two methods have two rows: eight rows come down to six names.
    const covered = new Set(cases.map(([, , method]) => method));
    expect(Object.keys(callRpcs.bind(stand.session)).sort()).toEqual([...covered].sort());
    // Spread into a new array first, since sort works in place and would otherwise reorder a list
    // that other code shares.
    expect([...callMethodNames].sort()).toEqual([...covered].sort());
  });
});

describe('results', () => {
  // sendCallInvite is absent because it answers an id or null, not a boolean; it has its own test
  // below.
  const booleans: ['acceptCallInvite' | 'declineCallInvite' | 'endCall' | 'setCallMuted' | 'sendIceCandidate', (s: NodeServiceClient) => Promise<boolean>][] = [
    ['acceptCallInvite', (s) => s.acceptCallInvite('c1', 'v=0', [])],
    ['declineCallInvite', (s) => s.declineCallInvite('c1')],
    ['endCall', (s) => s.endCall('c1')],
    ['setCallMuted', (s) => s.setCallMuted('c1', false)],
    ['sendIceCandidate', (s) => s.sendIceCandidate('c1', new CallIceCandidate('c'))],
  ];

  // The reader compares with `=== true`, so truthy values such as 'true', 1 and { ok: true }
  // become false, and none of them makes the call reject.
  it.each(booleans)('%s is true only for the boolean true', async (method, run) => {
    const seen: [unknown, boolean][] = [];
    for (const result of [true, 'true', 1, { ok: true }, null, false]) {
      stand.node.reply(method, { result });
      // Each result is kept beside its answer, so a failed comparison shows which reply was
      // misread.
      seen.push([result, await run(stand.session)]);
    }
    expect(seen).toEqual([
      [true, true],
      ['true', false],
      [1, false],
      [{ ok: true }, false],
      [null, false],
      [false, false],
    ]);
  });

  it('an invitation answers the call id, null when no call was placed, and fails on another kind', async () => {
    // A function, not a promise, so that each use sends a new request after the reply for it has
    // been set.
    const invite = () => stand.session.sendCallInvite('velto:owner:bob', 'v=0', 'audio', []);
    stand.node.reply('sendCallInvite', { result: 'call-9' });
    await expect(invite()).resolves.toBe('call-9');
    stand.node.reply('sendCallInvite', { result: null });
    await expect(invite()).resolves.toBeNull();
    // The object does hold an id, but the reader takes text or null and does not look inside, so
    // the call rejects instead of passing on something that is no id.
    stand.node.reply('sendCallInvite', { result: { callId: 'call-9' } });
    await expect(invite()).rejects.toThrow('sendCallInvite: expected a call id, got object');
  });

  it('passes the client’s failures on: an error reply and a time-out', async () => {
    const calls = installCallMethods(stand.node, { ownerId: 'velto:owner:ann' });
    // The error reply's message becomes the rejection's message, so a failed endCall differs from
    // one answered with false.
    calls.errors.endCall = { code: 'ERROR', message: 'call relay unavailable' };
    await expect(stand.session.endCall('c1')).rejects.toThrow('call relay unavailable');
    // setCallMuted is bound without a time limit of its own, so this also pins the default of
    // 30,000 ms. The code in the outcome is built from the wire method's name.
    const outcome = await stand.outcomeWithoutReply('setCallMuted', (s) => s.setCallMuted('c1', true), 30_000);
    expect(outcome).toBe('Exception: homeRemote.setCallMutedTimeout');
  });
});

describe('the stand-in relays each request to its event at the other party', () => {
  it('between two nodes with their own owner ids; a no-call mode places nothing', async () => {
    // The same relay is given to both nodes' call methods; it is what joins Ann's node to Bob's.
    const relay = new CallRelay();
    const ann = installCallMethods(stand.node, { ownerId: 'velto:owner:ann', displayName: 'Ann', relay });
    // Started before the `try`, so `finally` has a running node to stop whenever it is reached.
    const bobNode = await StandInHomeNode.start({ sessionTokens: ['bob-token'] });
    try {
      installCallMethods(bobNode, { ownerId: 'velto:owner:bob', displayName: 'Bob', relay });
      const annEvents: JsonMap[] = [];
      const bobEvents: JsonMap[] = [];
      // Both listeners are attached before the first request, so no event of the call can arrive
      // unheard.
      stand.session.callEvents.listen((event) => annEvents.push(event));
      const bob = await openSession(bobNode, 'bob-token');
      bob.session.callEvents.listen((event) => bobEvents.push(event));
      // openSession has already connected Bob. Connecting Ann here means both sockets are up
      // before the invitation is sent.
      await stand.session.client.ensureConnected();

      const callId = await stand.session.sendCallInvite('velto:owner:bob', 'v=0 offer', 'video', [stun.toJson()]);
      // The event travels on Bob's socket and the reply on Ann's, so an answered invitation does
      // not prove that the event has arrived; hence the polling.
      await expect.poll(() => bobEvents.length).toBe(1);
      // The event names the caller, not the target: Ann invited velto:owner:bob, and Bob sees
      // velto:owner:ann as the peer, under the same call id that Ann was given.
      expect(bobEvents[0]).toEqual({
        type: 'call:incoming',
        callId,
        peerOwnerId: 'velto:owner:ann',
        peerDisplayName: 'Ann',
        sdpOffer: 'v=0 offer',
        callType: 'video',
        iceServers: [{ urls: 'stun:127.0.0.1:3478' }],
      });
      const candidate = new CallIceCandidate('candidate:2 1 udp 1 127.0.0.1 6000 typ host', '0', 0);
      // Each request is awaited before the next, which fixes the order of Ann's events below:
      // candidate, answer, mute.
      expect(await bob.session.sendIceCandidate(callId!, candidate)).toBe(true);
      expect(await bob.session.acceptCallInvite(callId!, 'v=0 answer', [])).toBe(true);
      expect(await bob.session.setCallMuted(callId!, true)).toBe(true);
      expect(await stand.session.endCall(callId!)).toBe(true);
      await expect.poll(() => annEvents.map((event) => event.type)).toEqual(['call:ice-candidate', 'call:answered', 'call:remote-mute']);
      // An exact list: Ann receives what Bob did, and her own endCall is not echoed to her.
      expect(annEvents).toEqual([
        { type: 'call:ice-candidate', callId, candidate: candidate.toJson() },
        { type: 'call:answered', callId, sdpAnswer: 'v=0 answer' },
        { type: 'call:remote-mute', callId, muted: true },
      ]);
      // Until the ending arrives, Bob's last event is still the invitation, so the last element is
      // polled.
      await expect.poll(() => bobEvents.at(-1)).toEqual({ type: 'call:ended', callId });
      // An ended call takes nothing more; nor does a call of other parties.
      expect(await bob.session.endCall(callId!)).toBe(false);
      expect(await bob.session.declineCallInvite('call-unknown')).toBe(false);

      // Set on the state of Ann's node alone. Her invitation is then answered with null, which the
      // binding passes on without an error.
      ann.noCall = true;
      await expect(stand.session.sendCallInvite('velto:owner:bob', 'v=0', 'audio', [])).resolves.toBeNull();
      // The ended call stays in the map and the second invitation adds none, so the size is 1 and
      // not 0 or 2.
      expect(relay.calls.size).toBe(1);
      bob.dispose();
    } finally {
      await bobNode.stop();
    }
  });
});

describe('ICE values', () => {
  // Of five elements two remain: the list of URLs, the empty URL and the bare text are dropped
  // without an error.
  it('reads a server list leniently, in order, skipping what is no single URL', () => {
    expect(
      readIceServerList([
        { urls: 'stun:127.0.0.1:3478' },
        { urls: ['stun:a', 'stun:b'] },
        { urls: '' },
        'stun:text',
        { urls: 'turn:127.0.0.1:3479', username: 'u', credential: 'c' },
      ]).map((server) => server.toJson()),
    ).toEqual([{ urls: 'stun:127.0.0.1:3478' }, { urls: 'turn:127.0.0.1:3479', username: 'u', credential: 'c' }]);
    expect(readIceServerList({ urls: 'stun:x' })).toEqual([]);
    // Leniency stops at the URL: an entry with a usable URL but a user name that is not text
    // throws, and so fails the whole list.
    expect(() => readIceServerList([{ urls: 'turn:x', username: 7 }])).toThrow(TypeError);
  });

  it('reads a candidate: the line index by its integer part, a missing line rejected', () => {
    // 1.0 is the same number as 1 in JavaScript, so it is the 2.7 below, read as 2, that shows the
    // fraction being cut off.
    const read = CallIceCandidate.fromJson({ candidate: 'c', sdpMid: 'audio', sdpMLineIndex: 1.0, usernameFragment: 'uf' });
    expect(read.toJson()).toEqual({ candidate: 'c', sdpMid: 'audio', sdpMLineIndex: 1, usernameFragment: 'uf' });
    expect(CallIceCandidate.fromJson({ candidate: 'c', sdpMLineIndex: 2.7 }).sdpMLineIndex).toBe(2);
    expect(() => CallIceCandidate.fromJson({ sdpMid: '0' })).toThrow(TypeError);
  });
});

/**
 * Opens a second session beside the per-test one. The token must be one the node was started with,
 * and the caller has to dispose the result before stopping the node.
 */
async function openSession(node: StandInHomeNode, token: string): Promise<{ session: NodeServiceClient; dispose(): void }> {
  const client = new HomeRemoteClient({
    resolveCandidates: async () => [{ label: 'lan', url: node.wsUrl(token) }],
    // The cast bridges the type of the `ws` class and the constructor type the client declares; it
    // changes nothing at run time.
    createTransport: (candidate) => PlatformWebSocket.connect(candidate.url, WebSocket as unknown as WebSocketConstructor),
  });
  const session = new NodeServiceClient(client);
  await client.ensureConnected();
  return {
    session,
    dispose() {
      // The session goes first, because it works over the client.
      session.dispose();
      client.dispose();
    },
  };
}
