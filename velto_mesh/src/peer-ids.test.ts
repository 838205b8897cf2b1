import { describe, expect, it } from 'vitest';
import { provisionalLanOwnerId, shortLanPeerLabel, shortPeerLabel } from './peer-ids.js';

describe('provisional ids and labels', () => {
  it.each([
    ['  lan:12D3KooWabc  ', 'lan:12D3KooWabc'],
    ['12D3KooWabc', 'lan:12D3KooWabc'],
  ])('provisionalLanOwnerId(%j) is %j', (input, expected) => {
    expect(provisionalLanOwnerId(input)).toBe(expected);
  });

  it('refuses a blank peer id', () => {
    expect(() => provisionalLanOwnerId('   ')).toThrow('libp2pPeerId required for provisional LAN owner');
  });

  it.each([
    [shortPeerLabel, '123456789012', '123456789012'],
    [shortPeerLabel, ' 1234567890123 ', '12345678…0123'],
    [shortPeerLabel, '  ', 'Peer'],
    [shortLanPeerLabel, '', 'Nearby'],
    [shortLanPeerLabel, '12D3KooWAbCdEfGh', '12D3KooW…EfGh'],
  ])('%o of %j is %j', (label, input, expected) => {
    expect(label(input)).toBe(expected);
  });
});
