// Which family profile the phone acts as on its home node: settled from the secure store
// when a connect starts, and from the node's configuration after each connect.
import { isJsonMap, type JsonMap } from '../models/json-read.js';
import { nodeSecureKey, type SecureStorage } from '../storage/secure-storage.js';
import type { NodeState } from './node-state.js';

const owner = 'owner';

const isFamilyProfile = (id: string | null | undefined): id is string => !!id && id !== owner;

/** False for a family profile id; else false for the stored flag "0"; else true. */
export function resolveIsOwnerProfile(flag: string | null | undefined, familyProfileId: string | null | undefined): boolean {
  if (isFamilyProfile(familyProfileId?.trim())) return false;
  return flag !== '0';
}

export interface FamilyAtConnectStart {
  readonly familyProfileId: string | null;
  readonly pairedFamilyProfileId: string | null;
  readonly isOwnerProfile: boolean;
}

/** The family fields a connect starts with, from the node's secure keys. */
export async function familyAtConnectStart(secureStorage: SecureStorage, nodeId: string): Promise<FamilyAtConnectStart> {
  let family = (await secureStorage.read(nodeSecureKey(nodeId, 'familyProfileId'))) || null;
  const ownerFlag = await secureStorage.read(nodeSecureKey(nodeId, 'isOwnerProfile'));
  let paired = (await secureStorage.read(nodeSecureKey(nodeId, 'pairedFamilyProfileId'))) || null;
  if (!paired && isFamilyProfile(family)) {
    // Phones paired before the paired id was kept: carry it over.
    paired = family;
    void secureStorage.write(nodeSecureKey(nodeId, 'pairedFamilyProfileId'), family).catch(() => {});
  }
  if (isFamilyProfile(paired)) family = paired;
  return { familyProfileId: family, pairedFamilyProfileId: paired, isOwnerProfile: resolveIsOwnerProfile(ownerFlag, family) };
}

export interface FamilyConfigOutcome {
  readonly familyProfiles: JsonMap[];
  readonly familyProfileId: string | null;
  readonly pairedFamilyProfileId: string | null;
  readonly isOwnerProfile: boolean;
  /** The family profile or the owner role changed. */
  readonly changed: boolean;
  readonly pairedChanged: boolean;
  /** The node answered with the owner identity for a phone paired as this family profile. */
  readonly repairProfileId: string | null;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value.trim() : null);

/** The family fields after a node configuration, by the rules of the family session. */
export function applyFamilyConfig(state: NodeState, config: JsonMap): FamilyConfigOutcome {
  const profiles = Array.isArray(config.familyProfiles) ? config.familyProfiles.filter(isJsonMap).map((p) => ({ ...p })) : [];
  const caller = text(config.callerFamilyProfileId);
  const callerOwner = typeof config.callerIsOwnerProfile === 'boolean' ? config.callerIsOwnerProfile : null;
  const paired = state.pairedFamilyProfileId?.trim() || null;
  const current = state.familyProfileId?.trim() || null;
  const local = isFamilyProfile(paired) ? paired : current;

  let family: string | null;
  let pairedNew: string | null;
  let isOwner: boolean;
  let repairProfileId: string | null = null;
  if (isFamilyProfile(local)) {
    if (isFamilyProfile(caller)) {
      family = caller;
      pairedNew = caller;
    } else {
      family = local;
      pairedNew = paired ?? local;
      if (caller === owner || callerOwner === true) repairProfileId = local;
    }
    isOwner = false;
  } else if (isFamilyProfile(caller)) {
    family = caller;
    pairedNew = caller;
    isOwner = false;
  } else {
    family = caller || current;
    pairedNew = paired;
    isOwner = callerOwner ?? resolveIsOwnerProfile(null, family);
  }

  return {
    familyProfiles: profiles,
    familyProfileId: family,
    pairedFamilyProfileId: pairedNew,
    isOwnerProfile: isOwner,
    changed: family !== state.familyProfileId || isOwner !== state.isOwnerProfile,
    pairedChanged: pairedNew !== state.pairedFamilyProfileId,
    repairProfileId,
  };
}
