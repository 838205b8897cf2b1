// Which catalogue language the app shows: the override when set, else the phone's
// language when the catalogue has it, else English. Region and script never matter.
import { localeLanguageCode, supportedLocales } from './l10n/app-localizations.js';
import type { CatalogueLanguage } from './l10n/catalogue-loader.js';

export function resolveAppLanguage(
  override: string | null,
  deviceLocale: string | null | undefined,
  supported: readonly CatalogueLanguage[] = supportedLocales,
): CatalogueLanguage {
  if (override) {
    const chosen = supported.find((language) => language === localeLanguageCode(override));
    if (chosen) return chosen;
  }
  const device = deviceLocale?.trim() ?? '';
  if (device === '') return 'en';
  const code = localeLanguageCode(device);
  return supported.find((language) => localeLanguageCode(language) === code) ?? 'en';
}

/** The phone's preferred locale as the browser reports it; null when it reports none. */
export function deviceLocale(navigatorLike: Pick<Navigator, 'languages' | 'language'> | undefined = globalThis.navigator): string | null {
  return navigatorLike?.languages?.[0] ?? navigatorLike?.language ?? null;
}
