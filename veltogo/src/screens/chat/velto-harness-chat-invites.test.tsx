/*
 * Passes a mixed list of bonds to `vhInviteCandidates` and checks both the selection and the order
 * by the owner ids returned.
 */
import { describe, expect, it } from 'vitest';
import { vhInviteCandidates } from './velto-harness-chat-invites.js';

describe('vhInviteCandidates', () => {
  it('offers only direct bonds, sorted by name without regard to case, a blank name by owner id', () => {
    const bonds = [
      { ownerId: 'velto:owner:zed', displayName: 'Zed', level: 'direct' },
      { ownerId: 'velto:owner:pub', displayName: 'Anna', level: 'public' },
      { ownerId: 'velto:owner:bea', displayName: 'bea', level: 'direct' },
      { ownerId: 'm-owner', displayName: '   ', level: 'direct' },
      { ownerId: 'velto:owner:carl', displayName: 'Carl', level: 'direct' },
    ];
    // The blank name sorts as "m-owner", between "Carl" and "Zed"; "Anna" is dropped for her
    // public level.
    expect(vhInviteCandidates(bonds).map((contact) => contact.ownerId)).toEqual(['velto:owner:bea', 'velto:owner:carl', 'm-owner', 'velto:owner:zed']);
  });
});
