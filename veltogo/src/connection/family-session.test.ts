/*
 * Pins the rules that decide whether the phone acts as owner or as a family member, first from
 * stored values, then from a node's configuration. Both functions only compute a result and leave
 * their input unchanged, so the rows can share the same two states.
 */
import { describe, expect, it } from 'vitest';
import { applyFamilyConfig, resolveIsOwnerProfile } from './family-session.js';
import { NodeState } from './node-state.js';

describe('resolveIsOwnerProfile', () => {
  // A family profile id outweighs the flag: "1" with "kid" is not the owner. "owner" and blanks
  // are no family ids, so there the flag decides, and a missing flag counts as owner.
  it.each([
    [null, null, true],
    ['1', null, true],
    ['0', null, false],
    ['1', 'kid', false],
    [null, 'owner', true],
    [null, '  ', true],
  ])('flag %j, profile %j → %s', (flag, profile, owner) => {
    expect(resolveIsOwnerProfile(flag, profile)).toBe(owner);
  });
});

describe('applyFamilyConfig', () => {
  const owner = new NodeState({ familyProfileId: 'owner', isOwnerProfile: true });
  const kid = new NodeState({ familyProfileId: 'kid', pairedFamilyProfileId: 'kid', isOwnerProfile: false });

  // After state and configuration come the expected family id, paired id, owner role, changed and
  // repair id. A family member is never promoted by these answers.
  it.each([
    ['the owner told a family profile becomes it', owner, { callerFamilyProfileId: 'kid' }, 'kid', 'kid', false, true, null],
    ['a family member told "owner" keeps its profile and asks for a repair', kid, { callerFamilyProfileId: 'owner' }, 'kid', 'kid', false, false, 'kid'],
    ['a family member told it is the owner by the flag asks for a repair', kid, { callerIsOwnerProfile: true }, 'kid', 'kid', false, false, 'kid'],
    ['a family member told another profile moves to it', kid, { callerFamilyProfileId: 'teen' }, 'teen', 'teen', false, true, null],
    ['the owner told "owner" stays the owner', owner, { callerFamilyProfileId: 'owner', callerIsOwnerProfile: true }, 'owner', null, true, false, null],
  ] as const)('%s', (_name, state, config, family, paired, isOwner, changed, repair) => {
    const outcome = applyFamilyConfig(state, { ...config });
    expect([outcome.familyProfileId, outcome.pairedFamilyProfileId, outcome.isOwnerProfile]).toEqual([family, paired, isOwner]);
    expect(outcome.changed).toBe(changed);
    expect(outcome.repairProfileId).toBe(repair);
  });

  it('keeps the map entries of familyProfiles and drops the rest; no list gives none', () => {
    expect(applyFamilyConfig(owner, { familyProfiles: [{ id: 'a' }, 'x', null, [1]] }).familyProfiles).toEqual([{ id: 'a' }]);
    expect(applyFamilyConfig(owner, {}).familyProfiles).toEqual([]);
  });
});
