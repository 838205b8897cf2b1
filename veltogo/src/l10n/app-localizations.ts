// The message catalogue: the typed interface every screen reads its texts through, the
// lookup of the implementation for a locale, and the delegate the localization scope uses.
import { StateError } from 'velto_thin_client/errors';
import type { AppLocalizationsMembers } from './app-localizations-members.js';
import { AppLocalizationsDe } from './app-localizations-de.js';
import { AppLocalizationsEn } from './app-localizations-en.js';
import { AppLocalizationsFr } from './app-localizations-fr.js';
import { AppLocalizationsIt } from './app-localizations-it.js';
import { AppLocalizationsJa } from './app-localizations-ja.js';
import { AppLocalizationsKo } from './app-localizations-ko.js';
import { AppLocalizationsZh } from './app-localizations-zh.js';
import { loadCatalogueTexts, loadedCatalogueTexts, type CatalogueLanguage } from './catalogue-loader.js';
import type { CatalogueTexts } from './catalogue-texts.js';

/** The catalogue: one member per message key, and the language code it was built for. */
export interface AppLocalizations extends AppLocalizationsMembers {
  /** "en", "de", "fr", "it", "ja", "ko" or "zh"; the plural messages read it. */
  readonly localeName: string;
}

/** What the localization scope asks of a delegate for one kind of localized resources. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: string): boolean;
  load(locale: string): Promise<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

/** The seven languages, each a locale with only a language code, in display order. */
export const supportedLocales: readonly CatalogueLanguage[] = Object.freeze(['en', 'de', 'fr', 'it', 'ja', 'ko', 'zh']);

// Compared in this order; the first equal code builds its language's class.
const implementations: ReadonlyArray<
  readonly [CatalogueLanguage, new (localeName: string, texts: CatalogueTexts) => AppLocalizations]
> = [
  ['de', AppLocalizationsDe],
  ['en', AppLocalizationsEn],
  ['fr', AppLocalizationsFr],
  ['it', AppLocalizationsIt],
  ['ja', AppLocalizationsJa],
  ['ko', AppLocalizationsKo],
  ['zh', AppLocalizationsZh],
];

// Deprecated language subtags of the IANA registry that a platform may still report
// (older Android reports Hebrew as "iw"), with their current replacements.
const replacedLanguageSubtags: Readonly<Record<string, string>> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };

/**
 * A locale's language code: the first subtag of "zh_Hant_TW" or "zh-Hant-TW", with a
 * deprecated subtag replaced. Script, region and variant never matter to the catalogue.
 */
export function localeLanguageCode(locale: string): string {
  const language = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  return replacedLanguageSubtags[language] ?? language;
}

/** A locale's text form as the error reports it: its subtags joined with "_" ("pt_BR"). */
function localeText(locale: string): string {
  const [language = '', ...rest] = locale.split(/[-_]/);
  return [replacedLanguageSubtags[language.toLowerCase()] ?? language, ...rest].join('_');
}

function implementationFor(locale: string) {
  const code = localeLanguageCode(locale);
  const entry = implementations.find(([language]) => language === code);
  if (!entry) {
    throw new Error(
      `AppLocalizations.delegate failed to load unsupported locale "${localeText(locale)}". ` +
        'This is likely an issue with the localizations generation tool. ' +
        'Please file an issue with a reproducible sample and the configuration that was used.',
    );
  }
  return entry;
}

/**
 * A new catalogue for the locale's language. Its texts must already be loaded
 * (`loadAppLocalizations`); an unsupported language raises the error above.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const [language, Implementation] = implementationFor(locale);
  const texts = loadedCatalogueTexts(language);
  if (!texts) throw new StateError(`the "${language}" texts are not loaded; await loadAppLocalizations first`);
  return new Implementation(language, texts);
}

/** The catalogue for a locale when its texts are loaded already, else undefined. */
export function loadedAppLocalizations(locale: string): AppLocalizations | undefined {
  const [language] = implementationFor(locale);
  return loadedCatalogueTexts(language) ? lookupAppLocalizations(locale) : undefined;
}

/** Loads the texts of the locale's language (its own chunk), then builds its catalogue. */
export async function loadAppLocalizations(locale: string): Promise<AppLocalizations> {
  const [language] = implementationFor(locale);
  await loadCatalogueTexts(language);
  return lookupAppLocalizations(locale);
}

class AppLocalizationsDelegate implements LocalizationsDelegate<AppLocalizations> {
  isSupported(locale: string): boolean {
    const code = localeLanguageCode(locale);
    return implementations.some(([language]) => language === code);
  }

  /** Settles at once when the language's texts are loaded; otherwise once they are. */
  async load(locale: string): Promise<AppLocalizations> {
    return loadedAppLocalizations(locale) ?? (await loadAppLocalizations(locale));
  }

  shouldReload(_old: LocalizationsDelegate<AppLocalizations>): boolean {
    return false;
  }
}

const delegate: LocalizationsDelegate<AppLocalizations> = new AppLocalizationsDelegate();

/** The catalogue's static members, used by the app frame. */
export const AppLocalizations = Object.freeze({
  delegate,
  /** The catalogue's delegate; Ionic brings no localization delegates of its own. */
  localizationsDelegates: Object.freeze([delegate]) as readonly LocalizationsDelegate<unknown>[],
  supportedLocales,
});
