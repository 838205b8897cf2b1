// Checks one language's data against the catalogue's keys: every key present, no unknown
// key, exactly the values of the key in each text ({p1} for the first and so on, which is
// what English uses), and both forms of each plural.
import type { CatalogueSchema, CatalogueTexts, PluralTexts } from './catalogue-texts.js';

export interface CatalogueProblems {
  /** Keys of the catalogue the data has no text for. */
  readonly missing: string[];
  /** Keys in the data that the catalogue does not have. */
  readonly unknown: string[];
  /** Keys whose text uses other values than the key takes ({p1}… as in English). */
  readonly valueMismatch: string[];
  /** Keys whose entry has the wrong shape: a plural without both forms, or a plural where a text belongs. */
  readonly malformed: string[];
}

/** The distinct {…} markers of a text, sorted. */
export function valueMarkers(text: string): string[] {
  return [...new Set(text.match(/\{[^{}]*\}/g) ?? [])].sort();
}

function sameMarkers(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((marker, i) => marker === b[i]);
}

// Data files are outside input to this check: look at the values, not their declared type.
function isPluralTexts(entry: unknown): entry is PluralTexts {
  if (typeof entry !== 'object' || entry === null) return false;
  const { one, other } = entry as Record<string, unknown>;
  return typeof one === 'string' && one !== '' && typeof other === 'string' && other !== '';
}

export function checkCatalogueTexts(schema: CatalogueSchema, texts: CatalogueTexts): CatalogueProblems {
  const problems: CatalogueProblems = { missing: [], unknown: [], valueMismatch: [], malformed: [] };
  for (const key of Object.keys(texts)) {
    if (!Object.hasOwn(schema, key)) problems.unknown.push(key);
  }
  for (const [key, shape] of Object.entries(schema)) {
    const entry = texts[key];
    if (entry === undefined) {
      problems.missing.push(key);
      continue;
    }
    if (shape === 'plural') {
      if (!isPluralTexts(entry)) {
        problems.malformed.push(key);
        continue;
      }
      // The one form may spell the count out ("1 match") or carry it, as French does for 0 and 1.
      const oneMarkers = valueMarkers(entry.one);
      if (!sameMarkers(valueMarkers(entry.other), ['{p1}']) || !oneMarkers.every((m) => m === '{p1}')) {
        problems.valueMismatch.push(key);
      }
      continue;
    }
    if (typeof entry !== 'string' || entry === '') {
      problems.malformed.push(key);
      continue;
    }
    const expected = shape.map((_, i) => `{p${i + 1}}`);
    if (!sameMarkers(valueMarkers(entry), expected)) problems.valueMismatch.push(key);
  }
  return problems;
}
