// A person the user is bonded with, as the contact store keeps it and the contacts table holds it.
import { DateTime } from './date-time.js';
import type { JsonMap } from './json-read.js';
import { firstTextMember } from './json-text.js';

export interface ContactFields {
  /** "velto:owner:" and a hash; may be empty when the node named nobody. */
  readonly ownerId: string;
  readonly displayName?: string;
  /** As the home node reports it; "public" when it gave none. */
  readonly level: string;
  readonly avatarUrl?: string;
  readonly lastSeen?: DateTime;
}

/** Owner ids of the user's own machines, never a bond to show. */
export const ownDevicePrefix = 'velto_device_';

/** The first present of the node's camelCase key and the table's snake_case key; it must be a text. */
function textOf(map: JsonMap, camel: string, snake: string): string | undefined {
  return firstTextMember(map, [camel, snake], 'Contact', camel);
}

/** The five fields read from a bond of the home node or a row of the contacts table; a time that does not parse is dropped. */
function contactFields(map: JsonMap): ContactFields {
  const lastSeen = textOf(map, 'lastSeen', 'last_seen');
  return {
    ownerId: textOf(map, 'peerOwnerId', 'owner_id') ?? '',
    displayName: textOf(map, 'displayName', 'display_name'),
    level: textOf(map, 'level', 'bond_level') ?? 'public',
    avatarUrl: textOf(map, 'avatarUrl', 'avatar_url'),
    lastSeen: lastSeen === undefined ? undefined : DateTime.parse(lastSeen),
  };
}

/** What `Contact` and `BondContact` share: the fields and their row form. */
abstract class BondFields implements ContactFields {
  readonly ownerId: string;
  readonly displayName?: string;
  readonly level: string;
  readonly avatarUrl?: string;
  readonly lastSeen?: DateTime;

  constructor(fields: ContactFields) {
    this.ownerId = fields.ownerId;
    this.displayName = fields.displayName;
    this.level = fields.level;
    this.avatarUrl = fields.avatarUrl;
    this.lastSeen = fields.lastSeen;
  }

  /** The contacts row without its node id, which the database call adds. */
  toJson(): JsonMap {
    const row: JsonMap = { owner_id: this.ownerId };
    if (this.displayName !== undefined) row.display_name = this.displayName;
    row.bond_level = this.level;
    if (this.avatarUrl !== undefined) row.avatar_url = this.avatarUrl;
    if (this.lastSeen !== undefined) row.last_seen = this.lastSeen.toIsoString();
    return row;
  }
}

export class Contact extends BondFields {
  static fromJson(map: JsonMap): Contact {
    return new Contact(contactFields(map));
  }
}

/** A bond as a social backend or the phone social store hands it over. */
export class BondContact extends BondFields {
  static fromJson(map: JsonMap): BondContact {
    return new BondContact(contactFields(map));
  }
}

export const contactFromBond = (bond: ContactFields): Contact => new Contact(bond);

export const bondFromContact = (contact: ContactFields): BondContact => new BondContact(contact);

/** The bonds less the user's own owner id (when known) and less the user's own devices. */
export function filterSelfBonds(bonds: readonly Contact[], ownerId?: string | null): Contact[] {
  return bonds.filter(
    (bond) => !(ownerId != null && bond.ownerId === ownerId) && !bond.ownerId.startsWith(ownDevicePrefix),
  );
}
