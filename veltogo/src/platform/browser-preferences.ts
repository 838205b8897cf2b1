// Preferences in the browser's localStorage. Only non-secret settings go here; secrets go
// to the secure store.
import { TextBackedPreferences } from './key-value-preferences.js';

export class BrowserPreferences extends TextBackedPreferences {
  constructor(private readonly storage: Storage = globalThis.localStorage) {
    super();
  }

  protected async readText(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  protected async writeText(key: string, text: string): Promise<void> {
    this.storage.setItem(key, text);
  }

  protected async removeText(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
