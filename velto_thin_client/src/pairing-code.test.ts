/*
 * Exercises the pairing text parser end to end: links are built from plain field objects, passed
 * as text to parsePairingUri, and the result is compared with the expected data or null. The
 * compact form goes through base64url, gzip, UTF-8, JSON and field checks, and the cases make
 * those stages fail in turn. When a compact code cannot be read, the parser tries the query fields
 * of the same link, so a null result here means both readings failed. The later groups cover query
 * links, invites and the message for a code from another app. Only the inflating test replaces a
 * global, and it restores it afterwards.
 */
import { randomBytes } from 'node:crypto';
import { countingDecompressionStream } from '../../testing/pairing/counting-decompression-stream.js';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  base64Url,
  compactPairingCode,
  compactPairingLink,
  familyInviteLink,
  gzipBase64Url,
  legacyPairingLink,
  linkWithCode,
} from 'home-node/pairing-code-builder';
import { pairingAppMismatch, parsePairingUri, type PairingData } from './pairing-code.js';

/**
 * The least a compact code needs besides its version. The parser accepts only v equal to 1, so the
 * link builder has to supply it here, while tests that gzip their own JSON add v by hand.
 */
const required = { ws: 'wss://home.test/ws', tok: 'pair-token', oid: 'velto:owner:abc' };

/**
 * The optional fields as they come out of a query link holding only token and wsUrl. Tests
 * spreading this still set relayWsUrl, because it falls back to wsUrl instead of staying null.
 */
const none: Omit<PairingData, 'token' | 'wsUrl'> = {
  relayWsUrl: null,
  lanWsUrl: null,
  ownerId: null,
  homeNodePeerId: null,
  bootstrapPeers: null,
  bootstrapPresetNames: null,
  relayWsUrls: null,
  appLabel: null,
  isInvite: false,
  profileId: null,
};

// A gzip member with a header comment: the compressed size grows, the content does not.
function gzipWithComment(content: string, commentBytes: number): Uint8Array {
  const gz = gzipSync(Buffer.from(content, 'utf8'));
  // The first ten bytes are the fixed gzip header. They are copied so that setting a flag leaves
  // the original buffer alone.
  const header = Buffer.from(gz.subarray(0, 10));
  // Bit 0x10 of the flags byte announces a zero-terminated comment right after the fixed header.
  header[3] = (header[3] ?? 0) | 0x10;
  // The result grows by commentBytes plus one for the terminating zero, while the deflate data and
  // trailer stay as they were.
  return Buffer.concat([header, Buffer.alloc(commentBytes, 0x61), Buffer.from([0]), gz.subarray(10)]);
}

function pad(json: Record<string, unknown>, totalBytes: number): string {
  // Measures the JSON with an empty pad first, so the filler makes up exactly the difference. This
  // holds for ASCII fields, where one character is one byte, and totalBytes must not be below the
  // base length or repeat throws.
  const base = JSON.stringify({ ...json, pad: '' });
  return JSON.stringify({ ...json, pad: 'x'.repeat(totalBytes - base.length) });
}

describe('compact codes', () => {
  it('reads every field, text without trimming', async () => {
    // The keys apid, aname, opk and rpid must be text if present but do not appear in the result.
    // Both peer keys end up in one list, and the empty and numeric preset names are dropped.
    const data = await parsePairingUri(
      compactPairingLink({
        ...required,
        tok: ' spaced token ',
        rel: 'wss://relay.test/ws?x=1',
        lan: 'ws://192.168.1.5:3030/ws',
        tid: '12D3KooWHome',
        app: 'VeltoMesh',
        apid: 'agent',
        aname: 'Agent',
        opk: 'key',
        rpid: 'relay-peer',
        bpn: ['public-libp2p', '', 7, 'us-relay'],
        rels: ['wss://r2.test/ws'],
        bp: ['/ip4/203.0.113.7/tcp/4001/p2p/H'],
        bootstrapPeers: ['/ip4/203.0.113.8/tcp/4001/p2p/H'],
      }),
    );
    expect(data).toEqual({
      token: ' spaced token ',
      wsUrl: 'wss://home.test/ws',
      relayWsUrl: 'wss://relay.test/ws?x=1',
      lanWsUrl: 'ws://192.168.1.5:3030/ws',
      ownerId: 'velto:owner:abc',
      homeNodePeerId: '12D3KooWHome',
      bootstrapPeers: ['/ip4/203.0.113.7/tcp/4001/p2p/H', '/ip4/203.0.113.8/tcp/4001/p2p/H'],
      bootstrapPresetNames: ['public-libp2p', 'us-relay'],
      relayWsUrls: ['wss://r2.test/ws'],
      appLabel: 'VeltoMesh',
      isInvite: false,
      profileId: null,
    });
  });

  it.each([
    ['rel missing', {}, { relayWsUrl: required.ws }],
    ['rel empty', { rel: '' }, { relayWsUrl: required.ws }],
    ['empty lan, tid and app', { lan: '', tid: '', app: '' }, { lanWsUrl: null, homeNodePeerId: null, appLabel: null }],
    ['null values count as missing', { rel: null, lan: null }, { relayWsUrl: required.ws, lanWsUrl: null }],
    ['bpn of only empty or other items', { bpn: ['', 1] }, { bootstrapPresetNames: null }],
    ['bpn not a list', { bpn: 'public-libp2p' }, { bootstrapPresetNames: null }],
    ['rels not a list', { rels: 'wss://r.test/ws' }, { relayWsUrls: null }],
    ['rels that all repeat rel', { rel: 'wss://r.test/ws?k=1', rels: [' wss://r.test/ws ', 'wss://r.test/ws?z'] }, { relayWsUrls: null }],
    ['rels trimmed, cut before "?", repeats and other items dropped', { rels: [' wss://a.test/ws?t=1 ', 5, 'wss://a.test/ws', '?only', 'wss://b.test/ws'] }, { relayWsUrls: ['wss://a.test/ws', 'wss://b.test/ws'] }],
    ['bp and bootstrapPeers trimmed, merged without repeats', { bp: [' /a ', '/b', '', 3], bootstrapPeers: ['/b', '/c'] }, { bootstrapPeers: ['/a', '/b', '/c'] }],
    ['empty peer lists', { bp: [], bootstrapPeers: [' '] }, { bootstrapPeers: null }],
  ])('%s', async (_name, extra, expected) => {
    const data = await parsePairingUri(compactPairingLink({ ...required, ...extra }));
    expect(data).toMatchObject(expected);
  });

  it('caps rels at 8 and drops the entry equal to rel without its query', async () => {
    const rels = Array.from({ length: 10 }, (_, i) => `wss://r${i}.test/ws`);
    const data = await parsePairingUri(compactPairingLink({ ...required, rel: 'wss://r1.test/ws?token=x', rels }));
    // The entry equal to rel is skipped without using up a place: r0 plus r2 to r8 makes eight,
    // and r9 is left out.
    expect(data?.relayWsUrls).toEqual(['wss://r0.test/ws', ...rels.slice(2, 9)]);
    const nine = await parsePairingUri(compactPairingLink({ ...required, rels: rels.slice(0, 9) }));
    // Without rel there is nothing to exclude, since the fallback to ws is not passed to the relay
    // list. The first eight of nine remain.
    expect(nine?.relayWsUrls).toEqual(rels.slice(0, 8));
  });

  it('caps bootstrap lists at 8 from each key, 16 in all', async () => {
    const bp = Array.from({ length: 10 }, (_, i) => `/ip4/203.0.113.${i}/tcp/4001/p2p/H`);
    const others = Array.from({ length: 10 }, (_, i) => `/ip4/198.51.100.${i}/tcp/4001/p2p/H`);
    const data = await parsePairingUri(compactPairingLink({ ...required, bp, bootstrapPeers: others }));
    // The cap applies to each key before merging and the merge has none of its own, so two lists
    // of ten distinct addresses give 8 + 8 = 16.
    expect(data?.bootstrapPeers).toEqual([...bp.slice(0, 8), ...others.slice(0, 8)]);
  });

  // One wrong type in a known text key rejects the whole compact code, even for a key whose value
  // is not used. An undefined value vanishes when the payload becomes JSON, which is how a key is
  // made missing.
  it.each([
    ['v 2', { v: 2 }],
    ['v as text', { v: '1' }],
    ['v missing', { v: undefined }],
    ['ws empty', { ws: '' }],
    ['tok missing', { tok: undefined }],
    ['oid missing', { oid: undefined }],
    ['a text key holding a number', { rel: 5 }],
    ['an unused text key holding an object', { opk: { k: 1 } }],
    ['tok holding a list', { tok: ['a'] }],
  ])('%s: not compact, and without token and wsUrl not a code', async (_name, extra) => {
    const payload = { ...required, ...extra };
    expect(await parsePairingUri(compactPairingLink(payload))).toBeNull();
    // The older reading of the same link takes over when it has what it needs.
    const fallback = await parsePairingUri(compactPairingLink(payload, { token: 'legacy-token', wsUrl: 'ws://10.0.0.2:3030/ws' }));
    // Nothing from the rejected payload may leak into the fallback: ownerId stays null although
    // most of these payloads carry a valid oid.
    expect(fallback).toEqual({ ...none, token: 'legacy-token', wsUrl: 'ws://10.0.0.2:3030/ws', relayWsUrl: 'ws://10.0.0.2:3030/ws' });
  });

  it('prefers a readable compact code over the query fields', async () => {
    const data = await parsePairingUri(compactPairingLink(required, { token: 'other', wsUrl: 'ws://other' }));
    expect(data?.token).toBe('pair-token');
  });

  it('accepts padding and whitespace in the code', async () => {
    const code = compactPairingCode(required);
    // Adds the zero to three "=" signs that bring the length to a multiple of four; the outer
    // remainder turns 4 into 0 when the length already fits.
    const padded = code + '='.repeat((4 - (code.length % 4)) % 4);
    // The parser removes whitespace before it measures and pads the code, so a line break inside
    // it must not change the decoded bytes.
    const spaced = `${padded.slice(0, 10)}\n ${padded.slice(10)}`;
    expect((await parsePairingUri(linkWithCode(spaced)))?.token).toBe('pair-token');
  });

  it('rejects compressed data over 8192 bytes, however small its content', async () => {
    const json = JSON.stringify({ v: 1, ...required });
    const plainLength = gzipSync(Buffer.from(json)).length;
    // The extra 1 is the comment's terminating zero, so this lands on 8192 bytes exactly and the
    // next one on 8193.
    const fits = gzipWithComment(json, 8192 - plainLength - 1);
    const tooBig = gzipWithComment(json, 8192 - plainLength);
    expect([fits.length, tooBig.length]).toEqual([8192, 8193]);
    // This code is 10,923 characters long, more than the 8192 bytes allowed for a query link. It
    // passes because the compact reading comes before that link limit.
    expect((await parsePairingUri(linkWithCode(base64Url(fits))))?.token).toBe('pair-token');
    // 8193 bytes need 10,924 base64 characters, just what the early length check still lets
    // through, so it is the count of decoded bytes that refuses them.
    expect(await parsePairingUri(linkWithCode(base64Url(tooBig)))).toBeNull();
  });

  it('accepts 65,536 inflated bytes and rejects one more', async () => {
    // The long run of one letter compresses to very little, so only the inflated limit is tested
    // here and not the compressed one.
    const at = pad({ v: 1, ...required }, 65536);
    const over = pad({ v: 1, ...required }, 65537);
    expect(Buffer.byteLength(at)).toBe(65536);
    expect((await parsePairingUri(linkWithCode(gzipBase64Url(at))))?.token).toBe('pair-token');
    expect(await parsePairingUri(linkWithCode(gzipBase64Url(over)))).toBeNull();
  });

  describe('gzip bomb', () => {
    afterEach(() => {
      // Without this, later tests in the file would go on inflating through the counting stream.
      vi.unstubAllGlobals();
    });

    it('stops inflating at the cap instead of inflating everything first', async () => {
      const bomb = gzipSync(Buffer.alloc(8 * 1024 * 1024), { level: 9 });
      // Guards the test itself: a larger input would be refused for its compressed size and never
      // reach the inflater.
      expect(bomb.length).toBeLessThanOrEqual(8192);
      // Count what the inflater hands out, whoever reads it.
      const counting = countingDecompressionStream();
      // The parser looks up DecompressionStream when it inflates, so replacing the global before
      // the call is enough.
      vi.stubGlobal('DecompressionStream', counting.Stream);
      expect(await parsePairingUri(linkWithCode(base64Url(bomb)))).toBeNull();
      // More than the cap must have come out, which shows that inflating did start and was stopped
      // by the running total.
      expect(counting.produced()).toBeGreaterThan(65536);
      // The bound leaves slack because one 256-byte input slice can expand to roughly 256 KiB
      // before the total is checked. It is still far below the full 8 MiB.
      expect(counting.produced()).toBeLessThan(1024 * 1024);
    });
  });

  // The rows fail at different stages: the gzip signature check, the inflater, strict UTF-8
  // decoding, JSON parsing, the check for a plain object, and base64 decoding. The truncated code
  // keeps 30 bytes, enough to pass the 18-byte minimum, so it fails only when the stream ends
  // early.
  it.each([
    ['random bytes', () => base64Url(randomBytes(600))],
    ['random bytes behind a gzip header', () => base64Url(Buffer.concat([Buffer.from([0x1f, 0x8b, 8, 0]), randomBytes(600)]))],
    ['a truncated code', () => base64Url(gzipSync(JSON.stringify({ v: 1, ...required })).subarray(0, 30))],
    ['invalid UTF-8', () => gzipBase64Url(Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d]))],
    ['JSON that is a list', () => gzipBase64Url(JSON.stringify([1, 2]))],
    ['JSON null', () => gzipBase64Url('null')],
    ['text that is not JSON', () => gzipBase64Url('{"v":1,')],
    ['characters outside base64', () => '*&^%$#@!'],
    ['a length base64 cannot have', () => 'abcde'],
  ])('%s is not a code', async (_name, code) => {
    // Expecting a resolved null also proves that the failure does not surface as a rejected
    // promise.
    await expect(parsePairingUri(linkWithCode(code()))).resolves.toBeNull();
  });
});

describe('older links and invites', () => {
  it('reads the query form, values trimmed and decoded', async () => {
    const data = await parsePairingUri(
      legacyPairingLink({
        token: ' a+b&c=d ',
        wsUrl: 'ws://10.0.0.2:3030/ws',
        relayWsUrl: 'wss://relay.test/ws',
        relayWsUrls: ['wss://a.test/ws', ' wss://relay.test/ws', '', 'wss://b.test/ws'],
        rels: ['wss://b.test/ws', 'wss://c.test/ws'],
        lanWsUrl: 'ws://192.168.1.5:3030/ws',
        ownerId: 'velto:owner:abc',
        homeNodePeerId: '12D3KooWHome',
        bootstrapPeers: ['/a', ' /b', '/a'],
        bootstrapPresetNames: [' us-relay ', ''],
        app: 'OtherApp',
        inviteId: 'ignored',
      }),
    );
    // Unlike in the compact form, the token is trimmed. Both relay keys are merged in order,
    // leaving out the primary relay and the second "b", and the repeated "/a" is dropped from the
    // peers.
    expect(data).toEqual({
      token: 'a+b&c=d',
      wsUrl: 'ws://10.0.0.2:3030/ws',
      relayWsUrl: 'wss://relay.test/ws',
      lanWsUrl: 'ws://192.168.1.5:3030/ws',
      ownerId: 'velto:owner:abc',
      homeNodePeerId: '12D3KooWHome',
      bootstrapPeers: ['/a', '/b'],
      bootstrapPresetNames: ['us-relay'],
      relayWsUrls: ['wss://a.test/ws', 'wss://b.test/ws', 'wss://c.test/ws'],
      appLabel: 'OtherApp',
      isInvite: false,
      profileId: null,
    });
  });

  // For preset names, an empty list and null differ: ",%20," is a present value whose parts are
  // all blank, giving [], while a value that is blank as a whole counts as missing. Relay lists
  // make no such difference and give null.
  it.each([
    ['"+" read as a space', 'velto://pair?token=a+b&wsUrl=ws%3A%2F%2Fh', { token: 'a b', wsUrl: 'ws://h' }],
    ['preset names present but empty', 'velto://pair?token=t&wsUrl=w&bootstrapPresetNames=,%20,', { bootstrapPresetNames: [] }],
    ['preset names missing', 'velto://pair?token=t&wsUrl=w', { bootstrapPresetNames: null }],
    ['preset names blank counts as missing', 'velto://pair?token=t&wsUrl=w&bootstrapPresetNames=%20', { bootstrapPresetNames: null }],
    ['empty relay list', 'velto://pair?token=t&wsUrl=w&relayWsUrls=,,&rels=', { relayWsUrls: null }],
  ])('%s', async (_name, link, expected) => {
    expect(await parsePairingUri(link)).toMatchObject(expected);
  });

  it('keeps at most 8 bootstrap peers', async () => {
    const peers = Array.from({ length: 12 }, (_, i) => `/ip4/203.0.113.${i}/tcp/4001/p2p/H`);
    expect((await parsePairingUri(legacyPairingLink({ token: 't', wsUrl: 'w', bootstrapPeers: peers })))?.bootstrapPeers).toEqual(
      peers.slice(0, 8),
    );
  });

  it.each([
    ['token missing', { wsUrl: 'ws://h' }],
    ['wsUrl missing', { token: 't' }],
    ['token blank', { token: '  ', wsUrl: 'ws://h' }],
  ])('%s: not a code', async (_name, fields) => {
    expect(await parsePairingUri(legacyPairingLink(fields))).toBeNull();
  });

  it('reads text beginning "invite?" as an invite for its profile', async () => {
    const data = await parsePairingUri('  invite?token=inv&wsUrl=ws%3A%2F%2F10.0.0.2%3A3030%2Fws&profileId=kid  ');
    expect(data).toEqual({
      ...none,
      token: 'inv',
      wsUrl: 'ws://10.0.0.2:3030/ws',
      relayWsUrl: 'ws://10.0.0.2:3030/ws',
      isInvite: true,
      profileId: 'kid',
    });
  });

  // The invite host is compared in lower case, so capitals are accepted here although they are
  // refused for pair links.
  it.each([
    ['built invite link', familyInviteLink({ token: 't', wsUrl: 'ws://h', profileId: 'p' }), true],
    ['host in capitals', 'VELTO://INVITE?token=t&wsUrl=ws://h', true],
    ['host in mixed case', 'velto://Invite?token=t&wsUrl=ws://h', true],
    ['pair link', legacyPairingLink({ token: 't', wsUrl: 'ws://h' }), false],
  ])('%s: invite=%s', async (_name, link, isInvite) => {
    expect((await parsePairingUri(link))?.isInvite).toBe(isInvite);
  });

  it.each([
    ['pair', legacyPairingLink],
    ['invite', familyInviteLink],
  ])('reads an older %s link of up to 8,192 bytes and refuses a 9 kB one', async (_kind, build) => {
    const ofBytes = (bytes: number) => {
      // Measures the link with the bare address first. Each added "a" needs no escaping and
      // lengthens the link by one byte, so the total comes out exact.
      const padding = bytes - build({ token: 't', wsUrl: 'ws://h/' }).length;
      return build({ token: 't', wsUrl: `ws://h/${'a'.repeat(padding)}` });
    };
    const fits = ofBytes(8192);
    expect(fits).toHaveLength(8192);
    expect(await parsePairingUri(fits)).toMatchObject({ token: 't', wsUrl: expect.stringMatching(/^ws:\/\/h\/a+$/) });
    expect(await parsePairingUri(ofBytes(9 * 1024))).toBeNull();
  });

  it('an invite is never read as a compact code', async () => {
    // The embedded code is valid and holds the token "pair-token", so getting "t" shows that it
    // was skipped.
    const link = `velto://invite?pairing=${compactPairingCode(required)}&token=t&wsUrl=ws://h`;
    expect(await parsePairingUri(link)).toMatchObject({ token: 't', isInvite: true });
  });

  // These fail for different reasons: no text, a prefix that must match case and scheme, a space
  // in the host that makes the URL invalid, or a missing token.
  it.each([
    ['empty', ''],
    ['blank', '  \n '],
    ['pair link in capitals', 'VELTO://PAIR?token=t&wsUrl=ws://h'],
    ['https link', 'https://home.test/pair?token=t&wsUrl=ws://h'],
    ['unparsable', 'velto://pa ir?token=t&wsUrl=ws://h'],
    ['pair link without a query', 'velto://pair'],
    ['other scheme', 'mesh://pair?token=t&wsUrl=ws://h'],
  ])('%s: not a code', async (_name, text) => {
    expect(await parsePairingUri(text)).toBeNull();
  });
});

describe('pairingAppMismatch', () => {
  const message = (label: string) =>
    `That code was made by ${label}, and this is VeltoMesh. Open ${label} and show its pairing code, or install ${label} here.`;

  it.each([null, undefined, '', '   ', '\u0000\u001f\u007f', 'VeltoMesh', ' VeltoMesh\n', 'Velto\u0007Mesh'])('%j: none', (label) => {
    expect(pairingAppMismatch(label)).toBeNull();
  });

  // The comparison respects case, so "veltomesh" is another app. Forty characters are shown whole,
  // while fifty are cut to forty plus an ellipsis.
  it.each([
    ['OtherApp', 'OtherApp'],
    ['  Other\u0001App  ', 'OtherApp'],
    ['veltomesh', 'veltomesh'],
    ['A'.repeat(40), 'A'.repeat(40)],
    ['B'.repeat(50), `${'B'.repeat(40)}…`],
  ])('%j names the other app three times', (label, shown) => {
    expect(pairingAppMismatch(label)).toBe(message(shown));
  });

  it('comes from a code made by another app', async () => {
    // The parser hands the label on uncut; shortening happens only when the message is built.
    const data = await parsePairingUri(compactPairingLink({ ...required, app: 'C'.repeat(50) }));
    expect(pairingAppMismatch(data?.appLabel)).toBe(message(`${'C'.repeat(40)}…`));
  });
});
