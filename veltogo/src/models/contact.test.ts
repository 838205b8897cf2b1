// Reading bonds from the home node and the contacts table, their row form, and the removal of
// the user's own identities.
import { describe, expect, it } from 'vitest';
import { BondContact, Contact, bondFromContact, contactFromBond, filterSelfBonds } from './contact.js';

// Each key pair is tried camelCase first and a null counts as absent, so the third row reaches
// "velto:owner:c" and "Cy" through the snake_case keys. With neither key present the owner id
// becomes an empty text and the level "public", while the name stays undefined.
describe('Contact.fromJson', () => {
  it.each([
    ['camelCase keys win', { peerOwnerId: 'velto:owner:a', owner_id: 'velto:owner:b', displayName: 'Ann', display_name: 'B', level: 'trusted', bond_level: 'x' }, ['velto:owner:a', 'Ann', 'trusted']],
    ['snake_case keys of a table row', { owner_id: 'velto:owner:b', display_name: 'Bo', bond_level: 'known', avatar_url: 'https://a/b.png' }, ['velto:owner:b', 'Bo', 'known']],
    ['a null camelCase value falls back', { peerOwnerId: null, owner_id: 'velto:owner:c', displayName: null, display_name: 'Cy' }, ['velto:owner:c', 'Cy', 'public']],
    ['nothing at all', {}, ['', undefined, 'public']],
  ])('%s', (_name, map, [ownerId, displayName, level]) => {
    const contact = Contact.fromJson(map);
    expect([contact.ownerId, contact.displayName, contact.level]).toEqual([ownerId, displayName, level]);
  });

  // A text with "Z" is kept as UTC and written back with "Z"; one without a zone is local on both
  // ways, so its expected text holds on a machine in another zone. "yesterday" does not parse,
  // which leaves the field undefined instead of failing the read.
  it.each([
    ['2026-03-01T09:30:00Z', '2026-03-01T09:30:00.000Z'],
    ['2026-03-01T09:30:00', '2026-03-01T09:30:00.000'],
    ['yesterday', undefined],
  ])('last seen %s is kept as %s', (text, iso) => {
    expect(Contact.fromJson({ peerOwnerId: 'p', lastSeen: text }).lastSeen?.toIsoString()).toBe(iso);
  });

  // Only an unreadable time is forgiven, not a wrong kind: 1700000000 is a number and throws,
  // where the text "yesterday" was merely dropped.
  it.each([
    { peerOwnerId: 7 },
    { displayName: ['Ann'] },
    { level: true },
    { last_seen: 1700000000 },
  ])('a present value that is not a text fails: %j', (map) => {
    expect(() => Contact.fromJson(map)).toThrow(TypeError);
  });
});

describe('Contact.toJson', () => {
  it('writes the row with the optional columns only when set, and reads back the same', () => {
    expect(new Contact({ ownerId: 'p', level: 'public' }).toJson()).toEqual({ owner_id: 'p', bond_level: 'public' });
    const full = Contact.fromJson({ peerOwnerId: 'p', displayName: 'P', level: 'trusted', avatarUrl: 'a.png', lastSeen: '2026-03-01T09:30:00Z' });
    const row = full.toJson();
    expect(row).toEqual({ owner_id: 'p', display_name: 'P', bond_level: 'trusted', avatar_url: 'a.png', last_seen: '2026-03-01T09:30:00.000Z' });
    // The row has snake_case keys only, so this reads through the fallback keys, and the "Z" in
    // last_seen keeps the time marked as UTC.
    expect(Contact.fromJson(row)).toEqual(full);
  });
});

describe('BondContact', () => {
  it('reads and writes as a contact does, and the adapters carry every field across', () => {
    // The key styles are mixed on purpose of the case: each field picks its key independently of
    // the others.
    const json = { owner_id: 'p', displayName: 'P', bond_level: 'trusted', avatarUrl: 'a.png', last_seen: '2026-03-01T09:30:00Z' };
    const bond = BondContact.fromJson(json);
    expect(bond).toBeInstanceOf(BondContact);
    expect(bond.toJson()).toEqual(Contact.fromJson(json).toJson());
    const contact = contactFromBond(bond);
    // toEqual does not compare classes, so this check is what tells a Contact from the bond it was
    // made from.
    expect(contact).toBeInstanceOf(Contact);
    expect(contact).toEqual(Contact.fromJson(json));
    expect(bondFromContact(contact)).toEqual(bond);
  });
});

describe('filterSelfBonds', () => {
  const bonds = ['velto:owner:me', 'velto:owner:friend', 'velto_device_laptop', ''].map((ownerId) => new Contact({ ownerId, level: 'public' }));

  it.each([
    ['the own id and devices', 'velto:owner:me', ['velto:owner:friend', '']],
    ['only devices without an own id', null, ['velto:owner:me', 'velto:owner:friend', '']],
    ['only devices with an undefined own id', undefined, ['velto:owner:me', 'velto:owner:friend', '']],
  ])('drops %s', (_name, ownerId, kept) => {
    // Without an own id the comparison is skipped, so "velto:owner:me" stays while the device
    // still goes. The empty id matches neither rule and is kept.
    expect(filterSelfBonds(bonds, ownerId).map((bond) => bond.ownerId)).toEqual(kept);
  });
});
