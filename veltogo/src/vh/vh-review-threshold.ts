// From how many changed files the review sheet of a finished harness turn opens by itself
// (0: after every turn that changed a file), kept in the key-value preferences.
import type { KeyValuePreferences } from '../platform/key-value-preferences.js';
import { platformServices } from '../platform/platform-services.js';

export const vhReviewMinFilesKey = 'veltomesh:vh-review-min-files';
export const defaultVhReviewMinFiles = 1;

/** The stored count; the default when none is stored or it is no whole number of at least 0. */
export async function getVhReviewMinFiles(preferences: KeyValuePreferences = platformServices().preferences): Promise<number> {
  const stored = (await preferences.getString(vhReviewMinFilesKey))?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(stored)) return defaultVhReviewMinFiles;
  const count = Number.parseInt(stored, 10);
  // "-0" is a zero, not a negative count.
  return count >= 0 ? Math.abs(count) : defaultVhReviewMinFiles;
}

/** Stores the count as decimal text; a negative count as 0. */
export async function setVhReviewMinFiles(count: number, preferences: KeyValuePreferences = platformServices().preferences): Promise<void> {
  await preferences.setString(vhReviewMinFilesKey, String(Math.max(0, Math.trunc(count))));
}
