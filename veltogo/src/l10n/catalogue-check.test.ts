import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  membersPath,
  readCatalogueSources,
  renderAppLocalizationsMembers,
} from '../../../scripts/generate-app-localizations.js';
import { checkCatalogueTexts } from './catalogue-check.js';
import type { CatalogueSchema, CatalogueTexts } from './catalogue-texts.js';

const { schema, english } = readCatalogueSources();
const dataDir = new URL('./data/', import.meta.url);

// A language joins this list when its translation lands; from then on a missing key fails.
const completeLanguages = ['en', 'de', 'fr', 'it', 'ja', 'ko', 'zh'];

function readTexts(language: string): CatalogueTexts {
  return JSON.parse(readFileSync(new URL(`${language}.json`, dataDir), 'utf8')) as CatalogueTexts;
}

describe('the catalogue check', () => {
  const fixtureSchema: CatalogueSchema = {
    title: [],
    greet: ['text'],
    ratio: ['integer', 'integer'],
    matches: 'plural',
  };
  const good: CatalogueTexts = {
    title: 'Title',
    greet: 'Hi {p1}',
    ratio: '{p2} of {p1}',
    matches: { one: '{p1} match', other: '{p1} matches' },
  };

  it('passes a complete language, values in any order', () => {
    expect(checkCatalogueTexts(fixtureSchema, good)).toEqual({ missing: [], unknown: [], valueMismatch: [], malformed: [] });
  });

  it('names each kind of fault', () => {
    const bad = {
      greet: 'Hi {name}',
      ratio: '{p1} of {p1}',
      matches: { one: '1 match' },
      extra: 'Not a key',
      toString: 'Not a key either',
    } as unknown as CatalogueTexts;
    expect(checkCatalogueTexts(fixtureSchema, bad)).toEqual({
      missing: ['title'],
      unknown: ['extra', 'toString'],
      valueMismatch: ['greet', 'ratio'],
      malformed: ['matches'],
    });
  });

  it.each([
    ['a getter with a value', { ...good, title: 'Title {p1}' }, 'valueMismatch'],
    ['a plural whose other form lacks the count', { ...good, matches: { one: '1', other: 'many' } }, 'valueMismatch'],
    ['a plural given as one text', { ...good, matches: '{p1} matches' }, 'malformed'],
    ['a text given as a plural', { ...good, title: { one: 'a', other: 'b' } }, 'malformed'],
    ['an empty text', { ...good, title: '' }, 'malformed'],
    ['a null entry', { ...good, matches: null }, 'malformed'],
  ])('flags %s', (_name, texts, kind) => {
    const problems = checkCatalogueTexts(fixtureSchema, texts as unknown as CatalogueTexts);
    expect(problems[kind as keyof typeof problems]).toHaveLength(1);
  });
});

describe('the catalogue data', () => {
  it('has 1,378 keys: 1,245 texts, 130 messages with values, 3 plurals', () => {
    const shapes = Object.values(schema);
    expect(shapes).toHaveLength(1378);
    expect(shapes.filter((s) => s !== 'plural' && s.length === 0)).toHaveLength(1245);
    expect(shapes.filter((s) => s !== 'plural' && s.length === 1)).toHaveLength(115);
    expect(shapes.filter((s) => s !== 'plural' && s.length === 2)).toHaveLength(13);
    expect(shapes.filter((s) => s !== 'plural' && s.length === 3)).toHaveLength(2);
    expect(shapes.filter((s) => s === 'plural')).toHaveLength(3);
  });

  it('generated members are current with the schema and the English texts', () => {
    expect(readFileSync(membersPath, 'utf8')).toBe(renderAppLocalizationsMembers(schema, english));
  });

  const languages = readdirSync(dataDir)
    .filter((name) => name.endsWith('.json'))
    .map((name) => name.slice(0, -'.json'.length))
    .sort();

  it('has one data file for each of the seven languages', () => {
    expect(languages).toEqual(['de', 'en', 'fr', 'it', 'ja', 'ko', 'zh']);
  });

  it.each(languages)('%s: no unknown keys, the right values, both plural forms', (language) => {
    const problems = checkCatalogueTexts(schema, readTexts(language));
    expect(problems.unknown).toEqual([]);
    expect(problems.valueMismatch).toEqual([]);
    expect(problems.malformed).toEqual([]);
    if (completeLanguages.includes(language)) {
      expect(problems.missing).toEqual([]);
    } else if (problems.missing.length > 0) {
      console.info(`catalogue ${language}: ${problems.missing.length} of ${Object.keys(schema).length} keys not translated yet`);
    }
  });
});
