// The integrity check of bodies read through the home node.
import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { isTextMime, verifyContentHash } from './content-hash.js';

/**
 * Node hashes a string as its UTF-8 bytes, the same bytes TextEncoder gives, so 'héllo' with its
 * two-byte é agrees on both sides.
 */
const hash = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255]);

// The content type decides how the body becomes bytes. With the charset added, the JSON type is no
// longer exactly "application/json", so {"a":1} is decoded as base64, which it is not, and the
// check fails although the hash fits its text.
it.each([
  ['a text body against its hash', 'héllo', 'text/markdown', hash('héllo'), true],
  ['the hash in upper case', 'héllo', 'text/plain', hash('héllo').toUpperCase(), true],
  ['a text body against another hash', 'hello', 'text/plain', hash('hellx'), false],
  ['a base64 body against the hash of its bytes', png.toString('base64'), 'image/png', hash(png), true],
  ['a base64 body against the hash of its text', png.toString('base64'), 'image/png', hash(png.toString('base64')), false],
  ['a non-text body that is not base64', 'not base64!', 'image/png', hash('not base64!'), false],
  ['JSON with a charset, taken as base64', '{"a":1}', 'application/json; charset=utf-8', hash('{"a":1}'), false],
  ['no expected hash', 'anything', 'image/png', '', true],
  ['an absent expected hash', 'anything', 'image/png', null, true],
])('%s: %s', (_case, body, type, expected, passes) => {
  return expect(verifyContentHash(body, type, expected)).resolves.toBe(passes);
});

// The prefix test is case-sensitive, which is why 'Text/plain' is false.
it.each([
  ['text/markdown', true],
  ['text/html; charset=utf-8', true],
  ['application/json', true],
  ['application/json; charset=utf-8', false],
  ['Text/plain', false],
  ['image/png', false],
])('%s is a text type: %s', (type, text) => {
  expect(isTextMime(type)).toBe(text);
});
