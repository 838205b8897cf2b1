import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { installFamilyMarketMethods, type FamilyMarketState } from 'home-node/family-market-methods';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { PlatformWebSocket, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { errorText } from 'velto_thin_client/errors';
import { overrideEndpointsConfig } from 'velto_thin_client/endpoints-config';
import type { PairingData } from 'velto_thin_client/pairing-code';
import { StoredNode } from 'velto_thin_client/stored-node';
import type { JsonMap } from '../../models/json-read.js';
import {
  PairResult,
  PairingService,
  findNodeOfHome,
  pairHomeOverClient,
  pairedNodeRecord,
  pairingBootstrapList,
  withPairedNode,
} from './pairing-service.js';
import { NodeServiceClient } from './node-service-client.js';

describe('PairResult.fromRpc', () => {
  // Holds just the two required fields, so a row that adds nothing shows the defaults of the
  // optional ones.
  const base = { sessionToken: 'tok', ownerId: 'velto:owner:o' };
  it.each<[string, JsonMap, string, boolean]>([
    ['no profile at all makes the owner', {}, 'owner', true],
    ['a family profile without the flag makes a family member', { profileId: 'fp_dad' }, 'fp_dad', false],
    ['"owner" with blanks is the owner', { profileId: ' owner ' }, ' owner ', true],
    ['an empty profile id is the owner', { profileId: '  ' }, '  ', true],
    ['the flag wins over the id', { profileId: 'owner', isOwnerProfile: false }, 'owner', false],
    ['a profile id that is not text counts as absent', { profileId: 7 }, 'owner', true],
  ])('%s', (_name, extra, profileId, isOwner) => {
    // The blanks matter only for the owner check: ' owner ' is trimmed to compare equal to
    // 'owner', yet profileId comes back with its blanks. A boolean flag skips that comparison
    // altogether.
    const result = PairResult.fromRpc({ ...base, ...extra });
    expect([result.profileId, result.isOwnerProfile]).toEqual([profileId, isOwner]);
  });

  it('copies the map entries of familyProfiles and drops the rest; no list gives an empty one', () => {
    const profiles = [{ id: 'a' }, 'x', null, { id: 'b' }];
    const result = PairResult.fromRpc({ ...base, familyProfiles: profiles });
    expect(result.familyProfiles).toEqual([{ id: 'a' }, { id: 'b' }]);
    // Entries are copied with a shallow spread, so replacing a field in the reply afterwards does
    // not reach the result.
    expect(result.familyProfiles[0]).not.toBe(profiles[0]);
    // A bare map is not an array, so it yields an empty list rather than a list of one.
    expect(PairResult.fromRpc({ ...base, familyProfiles: { id: 'a' } }).familyProfiles).toEqual([]);
  });

  it.each([
    [{ ownerId: 'o' }, 'Exception: pairing reply: sessionToken is not text'],
    [{ sessionToken: 5, ownerId: 'o' }, 'Exception: pairing reply: sessionToken is not text'],
    [{ sessionToken: 't' }, 'Exception: pairing reply: ownerId is not text'],
  ])('%j fails to read', (reply, text) => {
    // The catch block below would be skipped without complaint if nothing were thrown, so this
    // line is what makes a missing error fail the test.
    expect(() => PairResult.fromRpc(reply)).toThrow();
    try {
      PairResult.fromRpc(reply);
    } catch (error) {
      expect(errorText(error)).toBe(text);
    }
  });
});

describe('PairingService over the stand-in home node', () => {
  let node: StandInHomeNode;
  let state: FamilyMarketState;
  let client: HomeRemoteClient;

  beforeEach(async () => {
    // The node has to exist first: the family methods are installed on it and the client's
    // candidate address is asked of it.
    node = await StandInHomeNode.start();
    state = installFamilyMarketMethods(node, {
      ownerId: 'velto:owner:home',
      familyProfiles: [{ id: 'fp_dad', name: 'Dad', active: true }],
      pairingTokens: ['owner-code'],
      inviteTokens: ['invite-code'],
    });
    // Candidates and transport are given as callbacks, so the address is computed when the client
    // asks for it. The cast through unknown passes the ws class off as the constructor type that
    // the platform socket expects.
    client = new HomeRemoteClient({
      resolveCandidates: async () => [{ label: 'lan', url: node.wsUrl('invite-code') }],
      createTransport: (candidate) => PlatformWebSocket.connect(candidate.url, WebSocket as unknown as WebSocketConstructor),
    });
  });

  afterEach(async () => {
    // The client goes first, so that the node is not stopped under a client still in use.
    client.dispose();
    await node.stop();
  });

  it('pairs a family member for a new profile and reads the grant', async () => {
    const session = new NodeServiceClient(client);
    // No profileId is given, only a name and a colour, which is how a phone asks for a profile
    // that does not exist yet.
    const result = await new PairingService(session).pair('device-0001', 'invite-code', { profileName: 'Mia', profileAvatarColor: '#ff0000' });
    session.dispose();
    // The node makes up the token, so the expected value is taken from its own record of the
    // pairing.
    expect(result.sessionToken).toBe(state.pairings[0]!.sessionToken);
    expect(result.ownerId).toBe('velto:owner:home');
    expect(result.isOwnerProfile).toBe(false);
    expect(result.familyProfiles.map((p) => p.name)).toEqual(['Dad', 'Mia']);
    // toEqual treats a key holding undefined like an absent one, so the profileId that was not
    // given does not count. The device name and platform are not passed by pair; the session
    // object beneath it adds them.
    expect(state.pairings[0]!.params).toEqual({
      pairingToken: 'invite-code',
      deviceName: 'VeltoGo',
      platform: 'ionic-react',
      deviceId: 'device-0001',
      profileName: 'Mia',
      profileAvatarColor: '#ff0000',
    });
  });

  it('the pairing hook’s work: the grant as a map, the session object disposed after', async () => {
    // Here the profile is already known to the node, so the family list in the grant stays at one
    // entry, unlike the pairing that adds Mia.
    const reply = await pairHomeOverClient(client, 'device-0001', 'invite-code', { profileId: 'fp_dad' });
    expect(reply).toEqual({
      sessionToken: state.pairings[0]!.sessionToken,
      ownerId: 'velto:owner:home',
      profileId: 'fp_dad',
      isOwnerProfile: false,
      familyProfiles: [{ id: 'fp_dad', name: 'Dad', active: true }],
    });
    // The call-event handlers of the temporary session object are gone.
    const seen: unknown[] = [];
    client.on('call:incoming', (data) => seen.push(data));
    node.pushEvent('call:incoming', { callId: 'c1' });
    // The round trip gives the pushed event time to arrive: it was sent earlier on the same
    // socket, so it comes in ahead of this reply.
    await client.call('listFamilyRooms');
    // One delivery to this listener also shows that disposing the session left the client itself
    // connected and usable.
    expect(seen).toEqual([{ callId: 'c1' }]);
  });

  it('the pairing hook without a client fails with the state error', async () => {
    // The null check sits inside an async function, so the StateError arrives as a rejection and
    // not as a synchronous throw. Catch turns it into a plain value to read.
    const error = await pairHomeOverClient(null, 'd', 't', {}).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Bad state: pairHome called without a connected pairing transport');
  });

  it.each([
    ['another device', 'device-0002', 'Exception: This pairing token was already used by another device. Ask the home owner to show a new family invite QR.'],
    ['the same device', 'device-0001', null],
  ])('an invite used before, from %s', async (_name, deviceId, text) => {
    // Uses up the invite for device-0001, so the second request decides on the device id alone:
    // device-0002 is refused, while device-0001 may pair again.
    await pairHomeOverClient(client, 'device-0001', 'invite-code', { profileId: 'fp_dad' });
    // Success becomes null and failure becomes its text, which lets one expectation serve both
    // rows.
    const outcome = await pairHomeOverClient(client, deviceId, 'invite-code', { profileId: 'fp_dad' }).then(
      () => null,
      (error: unknown) => errorText(error),
    );
    expect(outcome).toBe(text);
  });
});

/**
 * A complete pairing code with no bootstrap sources and no label. Given fields are spread last, so
 * a test can also set a default back to null, as the one without a peer id does.
 */
const data = (fields: Partial<PairingData> = {}): PairingData => ({
  token: 'pair-token',
  wsUrl: 'ws://127.0.0.1:9/ws',
  relayWsUrl: 'ws://127.0.0.1:9/ws',
  lanWsUrl: '127.0.0.1:9',
  ownerId: 'velto:owner:o',
  homeNodePeerId: 'peer-home',
  bootstrapPeers: null,
  bootstrapPresetNames: null,
  relayWsUrls: null,
  appLabel: null,
  isInvite: false,
  profileId: null,
  ...fields,
});

/**
 * The peer id is a required argument because matching a home depends on it, and an empty one means
 * the home has none. Months count from zero, so the paired time is 1 January 2025, local time.
 */
const stored = (id: string, homePeerId: string, extra: Partial<ConstructorParameters<typeof StoredNode>[0]> = {}) =>
  new StoredNode({ id, name: 'Home Node', ownerId: 'o', homePeerId, pairedAt: new Date(2025, 0, 1), ...extra });

describe('the paired-node record', () => {
  it('a code without a peer id matches no node, not even one stored without a peer id', () => {
    // Two nodes share 'peer-b', so the lookup must settle on the first, 'b'.
    const nodes = [stored('a', ''), stored('b', 'peer-b'), stored('c', 'peer-b')];
    expect(findNodeOfHome(nodes, null)).toBeNull();
    // Without the early return for an empty id, this would match node 'a', whose stored peer id is
    // also empty.
    expect(findNodeOfHome(nodes, '')).toBeNull();
    expect(findNodeOfHome(nodes, 'peer-b')?.id).toBe('b');
    expect(findNodeOfHome(nodes, 'peer-x')).toBeNull();
  });

  it('bootstrap list: the code’s peers, then its further relays, then its presets, each once', () => {
    // Pins the alpha relay to the address that is also the first bootstrap peer, so a preset
    // leading there can only be a repeat.
    const restore = overrideEndpointsConfig({ alphaRelayMultiaddr: '/ip4/127.0.0.1/tcp/4001/p2p/alpha' });
    try {
      const list = pairingBootstrapList(
        data({
          bootstrapPeers: ['/ip4/127.0.0.1/tcp/4001/p2p/alpha', 'ws://127.0.0.1:7/relay'],
          relayWsUrls: ['ws://127.0.0.1:7/relay', 'ws://127.0.0.1:8/relay'],
          bootstrapPresetNames: ['alpha-relay', 'us-relay'],
        }),
      );
      // Two peers come first; of the relays, port 7 is already listed and port 8 is added; the
      // presets then bring nothing new, leaving three entries.
      expect(list).toEqual(['/ip4/127.0.0.1/tcp/4001/p2p/alpha', 'ws://127.0.0.1:7/relay', 'ws://127.0.0.1:8/relay']);
    } finally {
      // The endpoints configuration is shared, so it is put back even when the expectation fails.
      restore();
    }
    expect(pairingBootstrapList(data())).toEqual([]);
  });

  it('a new home gets fixed values; an earlier record of it keeps its paired time and public address', () => {
    const now = new Date(2026, 2, 3, 4, 5, 6);
    // With no peer id in the code and no earlier record, the fallbacks apply: an empty peer id,
    // the default port, and now for both times.
    const fresh = pairedNodeRecord({ id: 'n1', data: data({ homeNodePeerId: null, relayWsUrl: 'ws://127.0.0.1:5/r' }), ownerId: 'velto:owner:o', earlier: null, now });
    expect(fresh.toJson()).toEqual({
      id: 'n1',
      name: 'Home Node',
      owner_id: 'velto:owner:o',
      home_peer_id: '',
      lan_ip: '127.0.0.1:9',
      ws_port: 3030,
      relay_ws_url: 'ws://127.0.0.1:5/r',
      paired_at: '2026-03-03T04:05:06.000',
      last_connected_at: '2026-03-03T04:05:06.000',
    });
    // The values differ from what a new record would get (no host, the default port, now), so
    // keeping them is visible.
    const earlier = stored('n0', 'peer-home', { publicHost: 'localhost', publicPort: 4444, pairedAt: new Date(2024, 0, 1) });
    const again = pairedNodeRecord({ id: 'n0', data: data(), ownerId: 'velto:owner:o', earlier, now });
    // Only the last connection moves to now; the pairing date stays at 2024.
    expect([again.pairedAt, again.publicHost, again.publicPort, again.lastConnectedAt]).toEqual([new Date(2024, 0, 1), 'localhost', 4444, now]);
  });

  it('puts a record in place of the entries of its home, or appends it', () => {
    const nodes = [stored('a', ''), stored('b', 'peer-b')];
    // The entry is replaced where it stands, so the order of the list survives.
    expect(withPairedNode(nodes, stored('b', 'peer-b', { ownerId: 'new' })).map((n) => [n.id, n.ownerId])).toEqual([
      ['a', 'o'],
      ['b', 'new'],
    ]);
    // Two homes without a peer id are two entries.
    expect(withPairedNode(nodes, stored('z', '')).map((n) => n.id)).toEqual(['a', 'b', 'z']);
    // The peer ids are empty here, so the match rests on the id alone.
    expect(withPairedNode(nodes, stored('a', '', { ownerId: 'again' })).map((n) => [n.id, n.ownerId])).toEqual([
      ['a', 'again'],
      ['b', 'o'],
    ]);
  });
});

describe('PairingService.appMismatch', () => {
  it('says nothing for our own codes or no label, and names the other app', () => {
    expect(PairingService.appMismatch(data({ appLabel: null }))).toBeNull();
    // 'VeltoMesh' counts as our own label, the same as having none.
    expect(PairingService.appMismatch(data({ appLabel: 'VeltoMesh' }))).toBeNull();
    expect(PairingService.appMismatch(data({ appLabel: 'OtherApp' }))).toContain('That code was made by OtherApp');
  });
});
