// The store of the theme mode. The entry point seeds it with the stored mode before the
// first frame; the Me screen changes it.
import type { KeyValuePreferences } from '../platform/key-value-preferences.js';
import { platformServices } from '../platform/platform-services.js';
import { Notifier } from '../providers/notifier.js';
import { notifierProvider } from '../providers/provider.js';
import { ThemePreferences, type ThemeMode } from './theme-preferences.js';

export interface ThemeModeNotifierOptions {
  readonly initial?: ThemeMode;
  readonly preferences?: KeyValuePreferences;
}

export class ThemeModeNotifier extends Notifier<ThemeMode> {
  private readonly preferences: KeyValuePreferences | undefined;

  constructor(options: ThemeModeNotifierOptions = {}) {
    super(options.initial ?? 'system');
    this.preferences = options.preferences;
  }

  /**
   * Stores the mode, then publishes it: what the app shows is always what the next start
   * reads. A failed write publishes nothing and reaches the caller.
   */
  async setMode(mode: ThemeMode): Promise<void> {
    await ThemePreferences.setMode(mode, this.preferences ?? platformServices().preferences);
    this.setState(mode);
  }
}

export const themeModeProvider = notifierProvider('themeModeProvider', () => new ThemeModeNotifier());
