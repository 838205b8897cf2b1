// The home screen's selected tab, kept in the key-value preferences so the choice survives
// a restart.
import type { KeyValuePreferences } from '../platform/key-value-preferences.js';
import { platformServices } from '../platform/platform-services.js';

export const homeSelectedTabIdKey = 'veltogo.home_selected_tab_id';

export class HomeTabPreferences {
  /** The stored tab id; null until a tab was first selected. */
  static getSelectedTabId(preferences: KeyValuePreferences = platformServices().preferences): Promise<string | null> {
    return preferences.getString(homeSelectedTabIdKey);
  }

  static setSelectedTabId(tabId: string, preferences: KeyValuePreferences = platformServices().preferences): Promise<void> {
    return preferences.setString(homeSelectedTabIdKey, tabId);
  }
}
