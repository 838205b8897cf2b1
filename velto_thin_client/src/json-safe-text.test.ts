// A request's JSON text with marked texts put in unscanned reads as the same JSON as the plain
// encoding, whatever the rest of the request holds.
import { describe, expect, it } from 'vitest';
import { JsonSafeText, requestJsonText } from './json-safe-text.js';

const base64 = 'QUJDREVGR0g=';

describe('requestJsonText', () => {
  it.each<[string, unknown, unknown]>([
    ['a request with nothing marked', { id: '1', method: 'ping', params: { a: 'x"y', n: 2 } }, { id: '1', method: 'ping', params: { a: 'x"y', n: 2 } }],
    ['a marked member', { id: '2', params: { relativePath: 'a/b', contentBase64: new JsonSafeText(base64), mimeType: 'x/y' } }, { id: '2', params: { relativePath: 'a/b', contentBase64: base64, mimeType: 'x/y' } }],
    ['two marked texts, one in a list', { params: { a: new JsonSafeText('AA=='), images: [{ b: new JsonSafeText('') }, new JsonSafeText(base64)] } }, { params: { a: 'AA==', images: [{ b: '' }, base64] } }],
    ['a marked text beside texts of a lone NUL', { params: { x: '\u0000', c: new JsonSafeText(base64), y: 'a"\u0000' } }, { params: { x: '\u0000', c: base64, y: 'a"\u0000' } }],
    ['a marked text as the whole value', new JsonSafeText(base64), base64],
  ])('%s', (_case, request, sent) => {
    const text = requestJsonText(request);
    expect(JSON.parse(text)).toEqual(sent);
    expect(text).toBe(JSON.stringify(sent));
  });

  it('is what JSON.stringify gives for a marked text anywhere else', () => {
    expect(JSON.stringify({ c: new JsonSafeText(base64) })).toBe(`{"c":"${base64}"}`);
  });
});
