import { describe, expect, it } from 'vitest';
import { canonicalJson } from './canonical-json.js';

describe('canonicalJson', () => {
  it.each([
    ['nested maps sorted, lists kept in order', { b: 1, a: [{ d: true, c: null }] }, '{"a":[{"c":null,"d":true}],"b":1}'],
    ['deep nesting inside lists', { z: { y: [3, 1, { b: 'x', a: [] }] } }, '{"z":{"y":[3,1,{"a":[],"b":"x"}]}}'],
    ['line feed, quote, backslash and accented letter', { t: 'a\n"b"\\é' }, '{"t":"a\\n\\"b\\"\\\\é"}'],
    ['control characters', { t: '\b\t\f\r\u0000\u001f\u007f' }, '{"t":"\\b\\t\\f\\r\\u0000\\u001f\u007f"}'],
    ['lone surrogates in lower-case hex, pairs as themselves', { t: '\ud83d x \ude00 😀' }, '{"t":"\\ud83d x \\ude00 😀"}'],
    // By UTF-16 code units: upper case before lower case, "é" (U+00E9) after "z", an astral key
    // (surrogates U+D83D…) before U+FF5E.
    ['key order by code units', { z: 0, é: 1, '😀': 2, '～': 3, B: 4, a: 5, '': 6 }, '{"":6,"B":4,"a":5,"z":0,"é":1,"😀":2,"～":3}'],
    ['escaped keys', { 'a"b': 'x', 'a\nb': 'y' }, '{"a\\nb":"y","a\\"b":"x"}'],
    ['integers and booleans', { n: -42, big: 1700000000000000, f: false }, '{"big":1700000000000000,"f":false,"n":-42}'],
  ])('%s', (_name, value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
  });

  it('gives one text for the same entries in any insertion order', () => {
    expect(canonicalJson({ a: 1, b: { c: 2, d: 3 } })).toBe(canonicalJson({ b: { d: 3, c: 2 }, a: 1 }));
  });
});
