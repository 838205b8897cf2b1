// The theme mode the user chose, kept in the key-value preferences.
import type { KeyValuePreferences } from '../platform/key-value-preferences.js';
import { platformServices } from '../platform/platform-services.js';

/** Follow the phone, or always light, or always dark. */
export type ThemeMode = 'system' | 'light' | 'dark';

export const appThemeModeKey = 'app_theme_mode';

export class ThemePreferences {
  /** The stored mode; anything but "light" or "dark" (a missing key included) is system. */
  static async getMode(preferences: KeyValuePreferences = platformServices().preferences): Promise<ThemeMode> {
    const stored = await preferences.getString(appThemeModeKey);
    if (stored === 'light') return 'light';
    if (stored === 'dark') return 'dark';
    return 'system';
  }

  static async setMode(mode: ThemeMode, preferences: KeyValuePreferences = platformServices().preferences): Promise<void> {
    await preferences.setString(appThemeModeKey, mode);
  }
}
