/*
 * Pins the text format of thread ids and the rules that read it back. The builders' results are
 * compared with literal ids and then passed to `threadPeerSuffix`, so building and parsing are
 * held to one format. Separate tables cover malformed ids, finding the other member of a family
 * key, and recognising the user's own peer ids. The last group builds `NodeState` objects and
 * checks which family profiles are denied the external agent and coding. The cases share no
 * mutable state, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { NodeState } from '../../connection/node-state.js';
import {
  aiBotThreadId,
  directThreadId,
  externalAgentThreadId,
  familyPeerIdFromThreadKey,
  familyThreadId,
  familyThreadKey,
  isDeniedCodingFamily,
  isDeniedExtAgentFamily,
  isSelfThreadPeer,
  phoneLocalNodeId,
  roomThreadId,
  terminalThreadId,
  threadPeerSuffix,
  veltoaiThreadId,
  veltoHarnessThreadId,
} from './thread-ids.js';

describe('thread ids', () => {
  // The builders run while the table is being built, before any case starts. The family row passes
  // `fp_z` first and still expects `fp_a:fp_z`, so the sorting is checked through the whole thread
  // id as well.
  it.each([
    [directThreadId('n1', 'velto:owner:bob'), 'n1:velto:owner:bob', 'velto:owner:bob'],
    [directThreadId(phoneLocalNodeId, 'velto:owner:bob'), 'phone-local:velto:owner:bob', 'velto:owner:bob'],
    [roomThreadId('n1', 'r7'), 'n1:room:r7', 'room:r7'],
    [veltoaiThreadId('n1'), 'n1:veltoai', 'veltoai'],
    [externalAgentThreadId('n1'), 'n1:external', 'external'],
    [aiBotThreadId('n1', 'helper'), 'n1:bot:helper', 'bot:helper'],
    [terminalThreadId('n1', 's1'), 'n1:term:s1', 'term:s1'],
    [familyThreadId('n1', 'fp_z', 'fp_a'), 'n1:family:fp_a:fp_z', 'family:fp_a:fp_z'],
    [veltoHarnessThreadId('n1', 'c1'), 'n1:vh:c1', 'vh:c1'],
  ])('%s is %s with the peer part %s', (id, expected, peer) => {
    expect(id).toBe(expected);
    // The second argument has to be the node id the row was built with; only the phone row differs
    // from `n1`.
    expect(threadPeerSuffix(id, id.startsWith('phone-local') ? phoneLocalNodeId : 'n1')).toBe(peer);
  });

  it('orders the two profile ids of a family key by code units, so both members build the same key', () => {
    expect(familyThreadKey('fp_b', 'fp_a')).toBe('family:fp_a:fp_b');
    expect(familyThreadKey('fp_a', 'fp_b')).toBe('family:fp_a:fp_b');
    // Upper case sorts before lower case, "owner" after "fp_…".
    expect(familyThreadKey('b', 'B')).toBe('family:B:b');
    expect(familyThreadKey('owner', 'fp_kid')).toBe('family:fp_kid:owner');
    expect(familyThreadKey('fp_a', 'fp_a')).toBe('family:fp_a:fp_a');
  });
});

describe('threadPeerSuffix', () => {
  // A matching node id is cut off whole: `a:b:veltoai` with `a:b` gives `veltoai`, where cutting
  // at the first colon would give `b:veltoai`. An empty remainder is reported as null, not as an
  // empty string.
  it.each([
    ['node id given, id begins with it', 'n1:room:r1', 'n1', 'room:r1'],
    ['a node id with a colon of its own', 'a:b:veltoai', 'a:b', 'veltoai'],
    ['the node id is the whole id but for the colon: after the first colon instead', 'n1:', 'n1', null],
    ['another node id: after the first colon', 'n2:room:r1', 'n1', 'room:r1'],
    ['no node id', 'n1:veltoai', undefined, 'veltoai'],
    ['an empty node id', 'n1:veltoai', '', 'veltoai'],
    ['no colon', 'nocolon', 'n1', null],
    ['only colon at the end', 'n2:', undefined, null],
    ['empty', '', undefined, null],
  ])('%s', (_name, id, nodeId, expected) => {
    expect(threadPeerSuffix(id, nodeId)).toBe(expected);
  });
});

describe('familyPeerIdFromThreadKey', () => {
  // The result is the member that isn't the own id, so an own id found in neither place gives
  // null. The padded ` owner ` must match `owner` and yield `fp_a`.
  it.each([
    ['the key, own id first', 'family:fp_a:fp_b', 'fp_a', 'fp_b'],
    ['the key, own id second', 'family:fp_a:fp_b', 'fp_b', 'fp_a'],
    ['a whole thread id', 'node-1:family:fp_a:fp_b', 'fp_b', 'fp_a'],
    ['a padded own id', 'node-1:family:fp_a:owner', ' owner ', 'fp_a'],
    ['a third id', 'node-1:family:fp_a:fp_b', 'fp_c', null],
    ['four parts after the node id', 'node-1:family:fp_a:fp_b:x', 'fp_a', null],
    ['two parts after the node id', 'node-1:family:fp_a', 'fp_a', null],
    ['no family key at all', 'node-1:room:r1', 'r1', null],
    ['"family" without the colon after it', 'node-1:familyfp_a:fp_b', 'fp_a', null],
  ])('%s', (_name, key, own, expected) => {
    expect(familyPeerIdFromThreadKey(key, own)).toBe(expected);
  });
});

describe('isSelfThreadPeer', () => {
  // Two empty strings are equal yet expect false, so the empty check has to come before the
  // comparison. A `velto_device_` peer counts as self even when the own id is null.
  it.each([
    [undefined, 'velto:owner:me', false],
    ['', 'velto:owner:me', false],
    ['', '', false],
    ['velto:owner:me', 'velto:owner:me', true],
    ['velto_device_laptop', 'velto:owner:me', true],
    ['velto_device_laptop', null, true],
    ['velto:owner:bob', 'velto:owner:me', false],
    ['velto:owner:bob', null, false],
  ])('%j with own id %j → %s', (peer, own, expected) => {
    expect(isSelfThreadPeer(peer, own)).toBe(expected);
  });
});

describe('family denial rules', () => {
  // Starts from a non-owner profile, because the owner row shows both features allowed even with
  // an empty profile id.
  const family = (fields: ConstructorParameters<typeof NodeState>[0]) => new NodeState({ isOwnerProfile: false, ...fields });

  // The two booleans are external agent denied, then coding denied. Only a real `true` grants
  // access: the text "true" and the number 1 both stay denied. The numeric id 7 matches "7", so
  // the external agent is allowed there, while the absent `codingEnabled` denies coding. In the
  // last row, reading either flag from the other profile would turn its false into true.
  it.each([
    ['the owner profile', new NodeState({ isOwnerProfile: true, familyProfileId: '' }), false, false],
    ['no family profile id', family({}), true, true],
    ['the profile id "owner"', family({ familyProfileId: 'owner', familyProfiles: [{ id: 'owner', extAgentEnabled: true, codingEnabled: true }] }), true, true],
    ['a profile not in the list', family({ familyProfileId: 'fp_kid', familyProfiles: [{ id: 'fp_dad', extAgentEnabled: true }] }), true, true],
    ['both allowed (padded id)', family({ familyProfileId: ' fp_kid ', familyProfiles: [{ id: 'fp_kid', extAgentEnabled: true, codingEnabled: true }] }), false, false],
    ['allowed only as the text "true"', family({ familyProfileId: 'fp_kid', familyProfiles: [{ id: 'fp_kid', extAgentEnabled: 'true', codingEnabled: 1 }] }), true, true],
    ['a numeric profile id in the list', family({ familyProfileId: '7', familyProfiles: [{ id: 7, extAgentEnabled: true }] }), false, true],
    // The external agent follows the stored profile id, coding the effective one (the paired id wins).
    [
      'stored and paired ids differ',
      family({
        familyProfileId: 'fp_a',
        pairedFamilyProfileId: 'fp_b',
        familyProfiles: [
          { id: 'fp_a', extAgentEnabled: true, codingEnabled: false },
          { id: 'fp_b', extAgentEnabled: false, codingEnabled: true },
        ],
      }),
      false,
      false,
    ],
  ])('%s', (_name, state, extAgentDenied, codingDenied) => {
    expect(isDeniedExtAgentFamily(state)).toBe(extAgentDenied);
    expect(isDeniedCodingFamily(state)).toBe(codingDenied);
  });
});
