/*
 * Checks the link builders by round trip: each link they write goes through the phone's own
 * `parsePairingUri`, so a change on either side that breaks the shared format fails here.
 */
import { describe, expect, it } from 'vitest';
import { parsePairingUri } from 'velto_thin_client/pairing-code';
import { base64Url, compactPairingCode, compactPairingLink, familyInviteLink, legacyPairingLink } from './pairing-code-builder.js';

/**
 * Unescaped, `&` and `=` would split the query, `#` would end it, `+` could read as a space, and
 * `é` takes two bytes in UTF-8.
 */
const awkwardToken = 'a+b&c=d %/?#é';

describe('pairing code builder', () => {
  it('writes base64url without padding', () => {
    // These 24 bits split into 62, 63, 62, 63, which plain base64 writes as "+/+/", so both
    // replaced characters are covered.
    expect(base64Url(Uint8Array.from([0xfb, 0xff, 0xbf]))).toBe('-_-_');
    expect(base64Url(Uint8Array.from([0xff]))).toBe('_w');
    expect(compactPairingCode({ ws: 'ws://h', tok: 't', oid: 'o' })).toMatch(/^[A-Za-z0-9_-]+$/);
  });

  it('makes compact links the phone reads back', async () => {
    const link = compactPairingLink({
      ws: 'ws://127.0.0.1:3030/ws',
      tok: awkwardToken,
      oid: 'velto:owner:abc',
      tid: '12D3KooWHome',
      rels: ['ws://127.0.0.1:4000/ws'],
    });
    expect(link.startsWith('velto://pair?pairing=')).toBe(true);
    // The one `ws` value comes back as both `wsUrl` and `relayWsUrl`, while `rels` fills only
    // `relayWsUrls`.
    expect(await parsePairingUri(link)).toMatchObject({
      token: awkwardToken,
      wsUrl: 'ws://127.0.0.1:3030/ws',
      relayWsUrl: 'ws://127.0.0.1:3030/ws',
      homeNodePeerId: '12D3KooWHome',
      relayWsUrls: ['ws://127.0.0.1:4000/ws'],
      isInvite: false,
    });
  });

  it('percent-encodes query values of legacy links and invites, the token included', async () => {
    const legacy = legacyPairingLink({ token: awkwardToken, wsUrl: 'ws://127.0.0.1:3030/ws', bootstrapPeers: ['/a', '/b'] });
    // A raw token would leave "&c=d" in the link, read as a separate parameter `c`.
    expect(legacy).not.toContain('&c=');
    expect(await parsePairingUri(legacy)).toMatchObject({ token: awkwardToken.trim(), bootstrapPeers: ['/a', '/b'] });

    const invite = familyInviteLink({ token: awkwardToken, wsUrl: 'ws://127.0.0.1:3030/ws', profileId: 'kid 1' });
    expect(invite.startsWith('velto://invite?')).toBe(true);
    expect(await parsePairingUri(invite)).toMatchObject({ token: awkwardToken, isInvite: true, profileId: 'kid 1' });
  });
});
