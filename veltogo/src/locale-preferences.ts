// The language the user chose instead of the phone's, kept in the key-value preferences.
import type { KeyValuePreferences } from './platform/key-value-preferences.js';
import { platformServices } from './platform/platform-services.js';

export const appLocaleKey = 'app_locale';

/** The codes an override may hold, in the order they are checked. */
export const overrideLanguageCodes: readonly string[] = Object.freeze(['en', 'zh', 'ko', 'ja', 'fr', 'de', 'it']);

/** The override a stored or given text stands for: one of the seven codes, else null. */
export function overrideLanguageCode(text: string | null | undefined): string | null {
  const code = text?.trim().toLowerCase() ?? '';
  if (code === '' || code === 'system') return null;
  return overrideLanguageCodes.find((candidate) => candidate === code) ?? null;
}

export class LocalePreferences {
  /** The stored override; unknown, empty or "system" means none. */
  static async getOverride(preferences: KeyValuePreferences = platformServices().preferences): Promise<string | null> {
    return overrideLanguageCode(await preferences.getString(appLocaleKey));
  }

  /** Stores one of the seven codes; any other value (none included) removes the override. */
  static async setOverride(
    code: string | null | undefined,
    preferences: KeyValuePreferences = platformServices().preferences,
  ): Promise<void> {
    const valid = overrideLanguageCode(code);
    if (valid) await preferences.setString(appLocaleKey, valid);
    else await preferences.remove(appLocaleKey);
  }
}
