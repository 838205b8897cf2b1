// Key-value preferences: phone-only settings that are not secret (language, theme, flags,
// first-run markers). Reads are lenient: a missing key, or a value stored as another kind,
// reads as null.

export interface KeyValuePreferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PreferenceOperation = keyof KeyValuePreferences;

/**
 * Preferences over a store of texts (IndexedDB, the Capacitor plugin): each value is kept
 * as JSON so that its kind survives, and a text written by something else reads as a string.
 */
export abstract class TextBackedPreferences implements KeyValuePreferences {
  protected abstract readText(key: string): Promise<string | null>;
  protected abstract writeText(key: string, text: string): Promise<void>;
  protected abstract removeText(key: string): Promise<void>;

  async getString(key: string): Promise<string | null> {
    const value = decode(await this.readText(key));
    return typeof value === 'string' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.writeText(key, JSON.stringify(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = decode(await this.readText(key));
    return typeof value === 'boolean' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.writeText(key, JSON.stringify(value));
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = decode(await this.readText(key));
    if (!Array.isArray(value)) return null;
    return value.filter((item): item is string => typeof item === 'string');
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.writeText(key, JSON.stringify([...value]));
  }

  remove(key: string): Promise<void> {
    return this.removeText(key);
  }
}

function decode(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
