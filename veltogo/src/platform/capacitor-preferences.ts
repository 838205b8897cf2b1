// Preferences through the Capacitor Preferences plugin (Android SharedPreferences).
import { Preferences } from '@capacitor/preferences';
import { TextBackedPreferences } from './key-value-preferences.js';

export class CapacitorPreferences extends TextBackedPreferences {
  protected async readText(key: string): Promise<string | null> {
    // The plugin wraps the text in an object; its `value` is null for a key that was never set.
    const { value } = await Preferences.get({ key });
    return value;
  }

  protected writeText(key: string, text: string): Promise<void> {
    // The plugin's promise is returned as it is, so a failed write rejects for the caller.
    return Preferences.set({ key, value: text });
  }

  protected removeText(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}
