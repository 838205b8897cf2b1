// What the tests of a translated language check of its data file: the texts its reference
// fixture quotes, the keys that keep the English text, and the typographic rules of the
// language's own texts (everything but the English-kept keys).
import { readFileSync } from 'node:fs';
import { readCatalogueSources } from '../../../scripts/generate-app-localizations.js';
import type { CatalogueTexts } from './catalogue-texts.js';

/** A language's reference texts: quoted texts by key, the English-kept keys, English texts of its own. */
export interface ReferenceTexts {
  readonly given: CatalogueTexts;
  readonly keptEnglish: readonly string[];
  readonly variantEnglish: Readonly<Record<string, string>>;
  /** The keys whose texts address the user informally, where the language names them. */
  readonly informal?: readonly string[];
}

export const englishTexts: CatalogueTexts = readCatalogueSources().english;

function readJson<T>(relative: string): T {
  return JSON.parse(readFileSync(new URL(relative, import.meta.url), 'utf8')) as T;
}

export function readLanguageTexts(language: string): CatalogueTexts {
  return readJson<CatalogueTexts>(`./data/${language}.json`);
}

export function readReferenceTexts(language: string): ReferenceTexts {
  return readJson<ReferenceTexts>(`./fixtures/${language}-given-texts.json`);
}

/** The keys whose entry differs from the expected one (plurals compared form by form). */
export function keysDiffering(texts: CatalogueTexts, expected: CatalogueTexts): string[] {
  return Object.entries(expected)
    .filter(([key, entry]) => JSON.stringify(texts[key]) !== JSON.stringify(entry))
    .map(([key]) => key);
}

/** The keys whose entry is exactly the English catalogue's. */
export function keysEqualToEnglish(texts: CatalogueTexts): string[] {
  return Object.keys(texts).filter((key) => JSON.stringify(texts[key]) === JSON.stringify(englishTexts[key]));
}

/** Every text the language writes itself, one row per plural form. */
export function ownTexts(texts: CatalogueTexts, reference: ReferenceTexts): (readonly [key: string, text: string])[] {
  const english = new Set([...reference.keptEnglish, ...Object.keys(reference.variantEnglish)]);
  return Object.entries(texts)
    .filter(([key]) => !english.has(key))
    .flatMap(([key, entry]) => (typeof entry === 'string' ? [[key, entry] as const] : [[key, entry.one] as const, [key, entry.other] as const]));
}

/** The keys (with their text) that break a rule, for a readable failure. */
export function breaking(rows: readonly (readonly [string, string])[], breaks: (text: string, key: string) => boolean): string[] {
  return rows.filter(([key, text]) => breaks(text, key)).map(([key, text]) => `${key}: ${text}`);
}

/** The rules both languages follow, by name. */
export const sharedTypographyRules: readonly (readonly [string, (text: string) => boolean])[] = [
  ['a non-breaking or narrow no-break space', (text) => /[\u00a0\u202f]/.test(text)],
  ['three full stops for an ellipsis', (text) => text.includes('...')],
];

/**
 * The texts that span lines, each as the last character of every line: equal to English's
 * when the same texts break after the same sentences (a full-width full stop counts as ".").
 */
export function lineBreakShapes(texts: CatalogueTexts): Record<string, string[]> {
  return Object.fromEntries(
    Object.entries(texts)
      .filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1].includes('\n'))
      .map(([key, text]) => [key, text.split('\n').map((line) => line.slice(-1).replace('。', '.'))]),
  );
}
