/*
 * Checks value insertion and plural choice against fixed tables of inputs and exact results.
 * Templates are written inline and no language data is loaded, so a failure here points at the
 * rules themselves and not at a translation.
 */
import { describe, expect, it } from 'vitest';
import { formatMessage, pluralFormFor, valueText } from './catalogue-texts.js';

describe('formatMessage', () => {
  // Only the first column goes into the test title. The 1e21 row guards the BigInt branch of
  // valueText: plain String() would give "1e+21".
  it.each([
    ['integers without grouping', '+{p1} more paired', [1234], '+1234 more paired'],
    ['a million', '{p1} matches', [1000000], '1000000 matches'],
    ['negative integers', 'attempt {p1}', [-42], 'attempt -42'],
    ['integers past 2^53 keep every digit', '{p1} bytes', [1e21], '1000000000000000000000 bytes'],
    ['values in the order the text puts them', '{p2} / {p1}', ['a', 'b'], 'b / a'],
    ['three values', '{p1} · {p2}/{p3} awarded', ['Plan', 3, 5], 'Plan · 3/5 awarded'],
    ['texts untrimmed and unescaped', 'Tool: {p1}', ['  <b>&"x"  '], 'Tool:   <b>&"x"  '],
    ['an empty text', 'Terminal: {p1}', [''], 'Terminal: '],
    ['apostrophes and other braces stay', "Impossible d'ouvrir {p1} {x} '{p1}'", ['f'], "Impossible d'ouvrir f {x} 'f'"],
    ['one pass: a value holding a marker is not expanded', '{p1} and {p2}', ['{p2}', 'B'], '{p2} and B'],
    ['a repeated marker', '{p1}-{p1}', [7], '7-7'],
  ])('%s', (_name, template, values, expected) => {
    expect(formatMessage(template, values)).toBe(expected);
  });

  it('writes -0 as 0 and leaves non-integers in their plain form', () => {
    // String() already drops the sign of negative zero, so "-0" never reaches a screen.
    expect(valueText(-0)).toBe('0');
    expect(valueText(2.5)).toBe('2.5');
  });
});

describe('pluralFormFor', () => {
  // The rows for 1 in Japanese and Chinese depend on the early return for exactly 1, because CLDR
  // gives those languages only "other". The -1 row for French depends on the negative check.
  it.each([
    ['en', 1, 'one'],
    ['en', 0, 'other'],
    ['en', 2, 'other'],
    ['en', 1000000, 'other'],
    ['de', 0, 'other'],
    ['it', 2, 'other'],
    ['fr', 0, 'one'],
    ['fr', 1, 'one'],
    ['fr', 2, 'other'],
    // CLDR gives French "many" here; no catalogue has that form.
    ['fr', 1000000, 'other'],
    ['ja', 1, 'one'],
    ['ja', 0, 'other'],
    ['ko', 2, 'other'],
    ['zh', 1, 'one'],
    ['zh', 5, 'other'],
    ['en', -1, 'other'],
    ['fr', -1, 'other'],
  ] as const)('%s %d → %s', (locale, count, form) => {
    expect(pluralFormFor(locale, count)).toBe(form);
  });
});
