import { describe, expect, it } from 'vitest';
import { messageIsOutgoing } from './message-is-outgoing.js';

const owner = 'velto:owner:me';

describe('messageIsOutgoing', () => {
  it.each([
    // recipient, effective profile, owner id, sender, own?
    ['room:r1', '', owner, owner, true],
    ['room:r1', '', owner, 'velto:owner:other', false],
    ['room:r1', '', undefined, owner, false],
    ['room:r1', '  ', '', 'owner', false],
    ['room:r1', 'kid', owner, 'kid', true],
    ['room:r1', 'kid', owner, owner, false],
    ['family:kid', 'kid', owner, 'kid', true],
    ['family:kid', 'kid', owner, owner, false],
    ['family:x', '', owner, 'owner', true],
    ['velto:owner:peer', '', owner, owner, true],
    ['velto:owner:peer', 'kid', owner, 'kid', true],
    ['velto:owner:peer', '', owner, 'owner', false],
    [undefined, 'kid', owner, ' kid ', true],
    ['velto:owner:peer', '', ` ${owner} `, owner, true],
    ['velto:owner:peer', '', owner, '   ', false],
    ['velto:owner:peer', '', '', '', false],
  ])('recipient %s, profile %j, owner %j, sender %j → %s', (recipient, profile, ownerId, sender, expected) => {
    expect(messageIsOutgoing(recipient, profile, ownerId, sender)).toBe(expected);
  });
});
