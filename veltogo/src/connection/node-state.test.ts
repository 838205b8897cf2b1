/*
 * Checks the connection record and its state constants: construction defaults, copying with
 * changes, and the getters that derive the acting profile and coding access. The copy cases start
 * from one shared, filled record, which no test alters because each copy is a new object. The
 * getter cases build small records of their own, so every field they leave out takes its
 * constructor default.
 */
import { describe, expect, it } from 'vitest';
import { StoredNode } from 'velto_thin_client/stored-node';
import type { JsonMap } from '../models/json-read.js';
import { NodeConnectionState, NodeState, type NodeStateChanges } from './node-state.js';

/**
 * Months count from zero in this constructor, so 4 is May, in local time.
 */
const node = new StoredNode({
  id: 'n1',
  name: 'Home Node',
  ownerId: 'velto:owner:abc',
  homePeerId: '12D3KooWHome',
  pairedAt: new Date(2024, 4, 1, 10, 20, 30),
});
/**
 * The id comes after the spread so that "n2" wins over the one copied from `node`.
 */
const other = new StoredNode({ ...node, id: 'n2' });

/**
 * Values differ from the constructor defaults, so a field that `copyWith` failed to pass on would
 * fall back to its default and show up. `storedPairingLoaded` alone keeps its default, false; the
 * "replacements" row turns it on.
 */
const full = new NodeState({
  activeNode: node,
  pairedNodes: [node, other],
  connectionState: NodeConnectionState.connected,
  activeTransport: 'p2p-direct',
  errorMessage: 'old error',
  ownerId: 'velto:owner:abc',
  lastConnectAttemptAt: new Date(2024, 4, 2, 8, 0, 0),
  reconnectAttempt: 3,
  homeNodeErrorCode: 'transport',
  upnpAdvertisedAddr: '/ip4/203.0.113.7/tcp/40001',
  familyProfileId: 'fam-1',
  pairedFamilyProfileId: 'fam-1',
  isOwnerProfile: false,
  familyProfiles: [{ id: 'fam-1', codingEnabled: true }],
});

describe('NodeConnectionState', () => {
  it('has four values in order with the text form of an enumeration', () => {
    // The template literal goes through `toString`, which adds the class name as prefix.
    expect(NodeConnectionState.values.map((value) => `${value}`)).toEqual([
      'NodeConnectionState.disconnected',
      'NodeConnectionState.connecting',
      'NodeConnectionState.connected',
      'NodeConnectionState.error',
    ]);
    // Each index must equal the constant's position in `values`.
    expect(NodeConnectionState.values.map((value) => value.index)).toEqual([0, 1, 2, 3]);
  });
});

describe('NodeState', () => {
  it('starts with the defaults only', () => {
    // Spreading takes the instance's own fields and leaves out the getters, which live on the
    // prototype. A new field with a default has to be added to this list.
    expect({ ...new NodeState() }).toEqual({
      activeNode: null,
      pairedNodes: [],
      connectionState: NodeConnectionState.disconnected,
      activeTransport: null,
      errorMessage: null,
      ownerId: null,
      lastConnectAttemptAt: null,
      reconnectAttempt: 0,
      homeNodeErrorCode: null,
      upnpAdvertisedAddr: null,
      familyProfileId: null,
      pairedFamilyProfileId: null,
      isOwnerProfile: true,
      familyProfiles: [],
      storedPairingLoaded: false,
    });
  });

  it('copies every field with no arguments, into a new record', () => {
    const copy = full.copyWith();
    expect(copy).not.toBe(full);
    expect(copy).toEqual(full);
  });

  // Each row gives the changes and only the fields expected to differ or be of interest. Zero,
  // false and an empty list are real values to `??`, so `reconnectAttempt: 0` replaces 3, while
  // null keeps the current value.
  it.each<[string, NodeStateChanges, Partial<Record<keyof NodeState, unknown>>]>([
    ['a flag wins over a value for the same field', { errorMessage: 'x', clearErrorMessage: true }, { errorMessage: null }],
    ['a null transport keeps the transport', { activeTransport: null }, { activeTransport: 'p2p-direct' }],
    ['a null value never clears', { ownerId: null, familyProfileId: null, activeNode: null }, { ownerId: 'velto:owner:abc', familyProfileId: 'fam-1', activeNode: node }],
    ['clearActiveNode', { clearActiveNode: true }, { activeNode: null }],
    ['clearOwnerId', { clearOwnerId: true }, { ownerId: null }],
    ['clearHomeNodeErrorCode', { clearHomeNodeErrorCode: true, homeNodeErrorCode: 'unauthorized' }, { homeNodeErrorCode: null }],
    ['clearUpnpAddr', { clearUpnpAddr: true }, { upnpAdvertisedAddr: null }],
    ['clearFamilyProfileId', { clearFamilyProfileId: true }, { familyProfileId: null, pairedFamilyProfileId: 'fam-1' }],
    ['clearPairedFamilyProfileId', { clearPairedFamilyProfileId: true }, { pairedFamilyProfileId: null, familyProfileId: 'fam-1' }],
    [
      'replacements',
      { connectionState: NodeConnectionState.error, reconnectAttempt: 0, isOwnerProfile: true, familyProfiles: [], pairedNodes: [other], activeTransport: 'relay', storedPairingLoaded: true },
      { connectionState: NodeConnectionState.error, reconnectAttempt: 0, isOwnerProfile: true, familyProfiles: [], pairedNodes: [other], activeTransport: 'relay', storedPairingLoaded: true },
    ],
    ['false flags change nothing', { clearErrorMessage: false, clearOwnerId: false }, { errorMessage: 'old error', ownerId: 'velto:owner:abc' }],
  ])('copyWith: %s', (_name, changes, expected) => {
    const copy = full.copyWith(changes);
    for (const [field, value] of Object.entries(expected)) expect(copy[field as keyof NodeState]).toEqual(value);
    // `in` looks at the key, not the value, so a field expected to become null still counts as
    // touched and is not compared with `full`.
    const untouched = Object.keys(full).filter((field) => !(field in expected));
    for (const field of untouched) expect(copy[field as keyof NodeState]).toEqual(full[field as keyof NodeState]);
  });

  it('lets a disconnect set the transport back to none, keeping everything else', () => {
    // `copyWith` would read the null as "keep" and leave "p2p-direct", so the record is rebuilt
    // through the constructor.
    const after = new NodeState({ ...full, connectionState: NodeConnectionState.disconnected, activeTransport: null });
    expect(after.activeTransport).toBeNull();
    // `toBe` demands the same node object: the constructor stores the reference without cloning.
    expect(after.activeNode).toBe(node);
    expect(after.errorMessage).toBe('old error');
  });

  // Columns are the paired id, the current id and the result. A paired id that is blank or "owner"
  // gives way to the current one, and a blank current one ends in "owner".
  it.each<[string, string | null, string | null, string]>([
    ['paired "owner", current a family profile', 'owner', 'fam-F', 'fam-F'],
    ['paired profile between blanks', '  fam-G  ', 'fam-F', 'fam-G'],
    ['both absent', null, null, 'owner'],
    ['both blank', '  ', ' ', 'owner'],
    ['only the current one, trimmed', null, ' fam-H ', 'fam-H'],
    ['current "owner"', '', 'owner', 'owner'],
  ])('effectiveFamilyProfileId: %s', (_name, pairedFamilyProfileId, familyProfileId, expected) => {
    expect(new NodeState({ pairedFamilyProfileId, familyProfileId }).effectiveFamilyProfileId).toBe(expected);
  });

  // "teen" appears twice with opposite flags to show that the lookup stops at the first match. The
  // entry without an id must be passed over, and the number 7 has to match the text "7".
  const profiles: JsonMap[] = [
    { id: 'kid', codingEnabled: 'true' },
    { id: 'teen', codingEnabled: true },
    { id: 'teen', codingEnabled: false },
    { id: 7, codingEnabled: true },
    { name: 'no id', codingEnabled: true },
  ];

  // Rows follow the order of the checks: active node, owner role, profile id, then the matching
  // entry. The last two both resolve to "owner", which gives a family member no access, since only
  // `isOwnerProfile` grants the owner's.
  it.each<[string, Partial<ConstructorParameters<typeof NodeState>[0]>, boolean]>([
    ['no active node, even for the owner', { activeNode: null, isOwnerProfile: true }, false],
    ['the owner', { activeNode: node, isOwnerProfile: true }, true],
    ['codingEnabled as the text "true"', { activeNode: node, isOwnerProfile: false, pairedFamilyProfileId: 'kid' }, false],
    ['codingEnabled true, first match counts', { activeNode: node, isOwnerProfile: false, pairedFamilyProfileId: 'teen' }, true],
    ['numeric id compared as text', { activeNode: node, isOwnerProfile: false, familyProfileId: '7' }, true],
    ['no matching profile', { activeNode: node, isOwnerProfile: false, familyProfileId: 'guest' }, false],
    ['family member without a profile id', { activeNode: node, isOwnerProfile: false }, false],
    ['family member acting as "owner"', { activeNode: node, isOwnerProfile: false, familyProfileId: 'owner' }, false],
  ])('mayUseCoding: %s', (_name, fields, expected) => {
    expect(new NodeState({ familyProfiles: profiles, ...fields }).mayUseCoding).toBe(expected);
  });
});
