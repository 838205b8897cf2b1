// The one-time tip on the Me screen that coding now opens from there: dismissed for good
// once the user closes it.
import type { KeyValuePreferences } from '../platform/key-value-preferences.js';
import { platformServices } from '../platform/platform-services.js';

export const codingMovedTipDismissedKey = 'coding_moved_to_me_tip_dismissed';

export const CodingMovedTip = {
  /** False on a fresh install. */
  async isDismissed(preferences: KeyValuePreferences = platformServices().preferences): Promise<boolean> {
    return (await preferences.getBool(codingMovedTipDismissedKey)) === true;
  },

  dismiss(preferences: KeyValuePreferences = platformServices().preferences): Promise<void> {
    return preferences.setBool(codingMovedTipDismissedKey, true);
  },
};
