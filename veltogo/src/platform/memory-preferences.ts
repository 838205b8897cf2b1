// Preferences held in memory, for tests; any operation can be made to fail.
import { FailureInjector } from './failure-injector.js';
import { TextBackedPreferences, type PreferenceOperation } from './key-value-preferences.js';

export class MemoryPreferences extends TextBackedPreferences {
  readonly failures = new FailureInjector<PreferenceOperation>();
  private readonly texts = new Map<string, string>();

  override getString(key: string): Promise<string | null> {
    return this.guarded('getString', key, () => super.getString(key));
  }

  override setString(key: string, value: string): Promise<void> {
    return this.guarded('setString', key, () => super.setString(key, value));
  }

  override getBool(key: string): Promise<boolean | null> {
    return this.guarded('getBool', key, () => super.getBool(key));
  }

  override setBool(key: string, value: boolean): Promise<void> {
    return this.guarded('setBool', key, () => super.setBool(key, value));
  }

  override getStringList(key: string): Promise<string[] | null> {
    return this.guarded('getStringList', key, () => super.getStringList(key));
  }

  override setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.guarded('setStringList', key, () => super.setStringList(key, value));
  }

  override remove(key: string): Promise<void> {
    return this.guarded('remove', key, () => super.remove(key));
  }

  /** The stored text of a key, as the browser or the plugin would hold it. */
  rawText(key: string): string | undefined {
    return this.texts.get(key);
  }

  /** Stores a text as it is, as another program writing the same store would. */
  setRawText(key: string, text: string): void {
    this.texts.set(key, text);
  }

  protected async readText(key: string): Promise<string | null> {
    return this.texts.get(key) ?? null;
  }

  protected async writeText(key: string, text: string): Promise<void> {
    this.texts.set(key, text);
  }

  protected async removeText(key: string): Promise<void> {
    this.texts.delete(key);
  }

  private async guarded<T>(op: PreferenceOperation, key: string, run: () => Promise<T>): Promise<T> {
    this.failures.check(op, key);
    return run();
  }
}
