// The family profiles a home offers to an invite: how a profile map is read for its tile or
// chip, avatar colours, and which profile is selected once the list has loaded.
import type { JsonMap } from '../../models/json-read.js';

export const defaultAvatarColor = '#6366f1';
/** Colours offered for a new family profile, in order. */
export const avatarPalette = ['#6366f1', '#07c160', '#0d9488', '#d97706', '#ef4444', '#7c3aed'] as const;

const fallbackHex = '6366f1';

/** A "#rrggbb" colour as a CSS colour, fully opaque; unreadable text gives the default colour. */
export function parseHexColor(text: string): string {
  const digits = text.replace('#', '');
  // Bits above the low 24 are ignored: those are the last six hexadecimal digits.
  const low = Number.parseInt(/^[0-9a-fA-F]+$/.test(digits) ? digits.slice(-6) : fallbackHex, 16);
  return `rgb(${(low >> 16) & 0xff}, ${(low >> 8) & 0xff}, ${low & 0xff})`;
}

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : value == null ? null : String(value));

export interface ProfileTile {
  readonly id: string;
  readonly name: string;
  readonly color: string;
}

/** A profile map read for the "I'm back" list: id "" when absent, name the id when absent. */
export function profileTile(profile: JsonMap): ProfileTile {
  const id = textOf(profile['id']) ?? '';
  return {
    id,
    name: textOf(profile['name']) ?? id,
    color: textOf(profile['avatarColor']) ?? defaultAvatarColor,
  };
}

/** The label of a member chip: the name when not blank, else the id, else "?". */
export function profileChipLabel(profile: JsonMap): string {
  const name = textOf(profile['name']);
  if (name != null && name.trim() !== '') return name;
  const id = textOf(profile['id']);
  return id ? id : '?';
}

/** The first character upper-cased, or "?" for an empty text. */
export function avatarLetter(text: string): string {
  const first = Array.from(text)[0];
  return first ? first.toUpperCase() : '?';
}

export interface ProfileSelection {
  readonly selectExisting: boolean;
  readonly selectedProfileId: string | null;
}

/**
 * The selected profile once `profiles` loaded: one the home does not list is dropped, and in
 * "I'm back" with nothing selected a lone profile is picked.
 */
export function selectionAfterLoad(profiles: readonly JsonMap[], selection: ProfileSelection): string | null {
  let selected = selection.selectedProfileId;
  if (selected != null && !profiles.some((profile) => textOf(profile['id']) === selected)) selected = null;
  if (selection.selectExisting && selected == null && profiles.length === 1) {
    selected = textOf(profiles[0]!['id']);
  }
  return selected;
}
