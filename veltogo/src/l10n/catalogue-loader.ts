// Loads one language's texts on demand. Each data file is its own chunk, so a language
// that is never shown is never downloaded.
import { taggedLogger } from 'velto_thin_client/logger';
import { catalogueKeyCount } from './app-localizations-members.js';
import type { CatalogueTexts } from './catalogue-texts.js';

export type CatalogueLanguage = 'en' | 'de' | 'fr' | 'it' | 'ja' | 'ko' | 'zh';

type RawModule = { default: string };

// Written out one by one (not a template) so the bundler makes exactly these chunks. They
// are read as raw text: parsing one JSON string is quicker than evaluating a module
// literal, and the chunk does not carry a named export per key besides.
const textsLoaders: Record<CatalogueLanguage, () => Promise<RawModule>> = {
  en: () => import('./data/en.json?raw'),
  de: () => import('./data/de.json?raw'),
  fr: () => import('./data/fr.json?raw'),
  it: () => import('./data/it.json?raw'),
  ja: () => import('./data/ja.json?raw'),
  ko: () => import('./data/ko.json?raw'),
  zh: () => import('./data/zh.json?raw'),
};

const log = taggedLogger('AppLocalizations');
const loaded = new Map<CatalogueLanguage, CatalogueTexts>();
const inFlight = new Map<CatalogueLanguage, Promise<CatalogueTexts>>();

/** The texts of a language when they are already loaded, else undefined. */
export function loadedCatalogueTexts(language: CatalogueLanguage): CatalogueTexts | undefined {
  return loaded.get(language);
}

async function fetchTexts(language: CatalogueLanguage): Promise<CatalogueTexts> {
  let texts = JSON.parse((await textsLoaders[language]()).default) as CatalogueTexts;
  const missing = catalogueKeyCount - Object.keys(texts).length;
  if (language !== 'en' && missing > 0) {
    // Stop-gap while a translation is incomplete: its missing keys show English rather
    // than nothing. The catalogue check in the tests reports these counts.
    log(`${language}: ${missing} of ${catalogueKeyCount} texts missing, English shown for them`);
    texts = { ...(await loadCatalogueTexts('en')), ...texts };
  }
  return Object.freeze(texts);
}

/** Loads a language's texts once; later calls share the same load. */
export function loadCatalogueTexts(language: CatalogueLanguage): Promise<CatalogueTexts> {
  const ready = loaded.get(language);
  if (ready) return Promise.resolve(ready);
  let pending = inFlight.get(language);
  if (!pending) {
    pending = fetchTexts(language).then(
      (texts) => {
        loaded.set(language, texts);
        inFlight.delete(language);
        return texts;
      },
      (error: unknown) => {
        inFlight.delete(language);
        throw error;
      },
    );
    inFlight.set(language, pending);
  }
  return pending;
}
