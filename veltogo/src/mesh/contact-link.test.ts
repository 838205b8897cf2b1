// Pasted discovery codes: links, multiaddresses, peer ids and owner ids, and the message for
// each text that is none of them.
import { describe, expect, it } from 'vitest';
import {
  DiscoverContactCode,
  DiscoverInvalidCode,
  DiscoverPeerIdCode,
  discoverCodeMessages as messages,
  looksLikeDiscoverIdOrLink,
  looksLikePeerId,
  parseDiscoverContactCode,
  type ParsedDiscoverCode,
} from './contact-link.js';

// 52 base58 characters, as an Ed25519 peer id has.
const peerId = '12D3KooWGzh7C9e1m2p3q4r5s6t7u8v9wAbCdEfGhJkLmNpQrStU';
/**
 * Missing and empty fields both become null in the constructor, so contact({}) stands for a
 * contact code with three nulls.
 */
const contact = (fields: ConstructorParameters<typeof DiscoverContactCode>[0]) => new DiscoverContactCode(fields);

describe('parseDiscoverContactCode', () => {
  it.each<[string, string, ParsedDiscoverCode]>([
    ['blanks only', '  \n', new DiscoverInvalidCode(messages.empty)],
    ['a full link, trimmed values, "+" as a blank', ` velto://contact?peerId=${peerId}&ownerId=%20velto:owner:ab%20&name=Ann+Lee `, contact({ peerId, ownerId: 'velto:owner:ab', name: 'Ann Lee' })],
    ['"contact?" read as the same link with "velto://" in front', `contact?peerId=${peerId}&name=Ann`, contact({ peerId, name: 'Ann' })],
    ['a link with an owner id only', 'velto://contact?ownerId=velto:owner:ab', contact({ ownerId: 'velto:owner:ab' })],
    ['a link with a port on the host', 'velto://contact:99?ownerId=velto:owner:ab', contact({ ownerId: 'velto:owner:ab' })],
    ['a link with only "join"', 'velto://contact?join=abc', contact({})],
    ['a link whose ids are blank', 'velto://contact?peerId=%20&ownerId=&name=Ann', new DiscoverInvalidCode(messages.linkWithoutId)],
    ['a link with no query', 'velto://contact', new DiscoverInvalidCode(messages.linkWithoutId)],
    ['a link to "contacts"', `velto://contacts?peerId=${peerId}`, new DiscoverInvalidCode(messages.otherLink)],
    ['a link whose host is after a user part', `velto://contact@elsewhere?peerId=${peerId}`, new DiscoverInvalidCode(messages.otherLink)],
    ['a link that is no URL (bad port)', 'velto://contact:abc?peerId=x', new DiscoverInvalidCode(messages.malformedLink)],
    ['a link with a blank inside its host', 'velto://contact x?peerId=1', new DiscoverInvalidCode(messages.malformedLink)],
    ['a TCP multiaddress ending in a peer id', `/ip4/127.0.0.1/tcp/4001/p2p/${peerId}`, new DiscoverPeerIdCode(peerId)],
    ['the run after "/p2p/" stops at "/", "?", "#" or a blank', '/dns4/a.example/p2p/QmShort/p2p-circuit?x#y', new DiscoverPeerIdCode('QmShort')],
    ['"/p2p/" followed by "/" goes on to the peer id test', '/p2p//x', new DiscoverInvalidCode(messages.unknown)],
    ['a bare peer id, trimmed', ` ${peerId} `, new DiscoverPeerIdCode(peerId)],
    ['an owner id', 'velto:owner:3f2a', contact({ ownerId: 'velto:owner:3f2a' })],
    ['a topic', 'gardening', new DiscoverInvalidCode(messages.unknown)],
  ])('%s', (_name, text, expected) => {
    // toEqual compares fields and not classes; the differing "kind" values are what keep one sort
    // of code from passing as another.
    expect(parseDiscoverContactCode(text)).toEqual(expected);
  });

  // The name does not count as an id, so this link fails for lack of peerId, ownerId and join.
  it('a link is never read as a peer id or an owner id', () => {
    // Would be a peer id code after "/p2p/", but the link rules win.
    expect(parseDiscoverContactCode(`velto://contact?name=/p2p/${peerId}`)).toEqual(new DiscoverInvalidCode(messages.linkWithoutId));
  });
});

describe('looksLikePeerId', () => {
  // Replaces the "q" at index 20, which keeps the length of 52 and the "12D3" beginning, so only
  // the base58 alphabet can turn the text down.
  const swapped = (character: string) => `${peerId.slice(0, 20)}${character}${peerId.slice(21)}`;

  // Both length limits are inclusive: 4 + 28 = 32 and 2 + 126 = 128 pass, while one character
  // fewer or more fails. The "12D4" row keeps a valid length and alphabet, so it fails on its
  // beginning alone.
  it.each([
    ['a 52-character base58 id beginning "12D3"', peerId, true],
    ['a 46-character one beginning "Qm"', `Qm${'a'.repeat(44)}`, true],
    ['blanks around it', `\t${peerId} `, true],
    ['32 characters', `12D3${'a'.repeat(28)}`, true],
    ['31 characters', `12D3${'a'.repeat(27)}`, false],
    ['128 characters', `Qm${'z'.repeat(126)}`, true],
    ['129 characters', `Qm${'z'.repeat(127)}`, false],
    ['with a zero', swapped('0'), false],
    ['with a capital O', swapped('O'), false],
    ['with a capital I', swapped('I'), false],
    ['with a small l', swapped('l'), false],
    ['another beginning', `12D4${peerId.slice(4)}`, false],
  ])('%s: %s', (_name, text, expected) => {
    expect(looksLikePeerId(text)).toBe(expected);
  });
});

describe('looksLikeDiscoverIdOrLink', () => {
  it.each([
    ['', false],
    ['   ', false],
    [' velto://contact?peerId=x', true],
    ['contact?ownerId=x', true],
    ['velto:owner:ab', true],
    ['/ip4/127.0.0.1/tcp/1/p2p/x', true],
    [peerId, true],
    ['velto://contacts', true],
    ['mesh gardening', false],
  ])('%j: %s', (text, expected) => {
    expect(looksLikeDiscoverIdOrLink(text)).toBe(expected);
  });
});
