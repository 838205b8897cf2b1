// The store of the language override: a language code, or null to follow the phone. The
// entry point seeds it before the first frame; the Me screen changes it.
import { overrideLanguageCode, LocalePreferences } from './locale-preferences.js';
import type { KeyValuePreferences } from './platform/key-value-preferences.js';
import { platformServices } from './platform/platform-services.js';
import { Notifier } from './providers/notifier.js';
import { notifierProvider } from './providers/provider.js';

export class LocaleOverrideNotifier extends Notifier<string | null> {
  constructor(
    initial: string | null = null,
    private readonly preferences?: KeyValuePreferences,
  ) {
    super(overrideLanguageCode(initial));
  }

  static withInitial(code: string | null | undefined, preferences?: KeyValuePreferences): LocaleOverrideNotifier {
    return new LocaleOverrideNotifier(code ?? null, preferences);
  }

  /** Stores the override, then publishes it; null (or a code outside the seven) follows the phone again. */
  async setLanguageCode(code: string | null): Promise<void> {
    await LocalePreferences.setOverride(code, this.preferences ?? platformServices().preferences);
    this.setState(overrideLanguageCode(code));
  }
}

export const localeOverrideProvider = notifierProvider('localeOverrideProvider', () => new LocaleOverrideNotifier());
