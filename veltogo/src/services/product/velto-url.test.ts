// Content addresses: what parses into which owner and path, the message of each refusal
// (including paths that would step outside their folder), and the builder.
import { describe, expect, it } from 'vitest';
import { buildVeltoUrl, isVeltoContentUrl, parseVeltoContentUrl, VeltoUrlFormatError, veltoUrlMessages as m } from './velto-url.js';

/**
 * Addresses are run through the parser and the builder from tables, and where an owner id is used
 * the built address is parsed again to show that the two agree. This helper turns a refusal into a
 * value, so a test can check the error's class, message and source together; it gives null when
 * the text parses, which fails the class check.
 */
const failureOf = (text: string) => {
  try {
    parseVeltoContentUrl(text);
  } catch (error) {
    return error;
  }
  return null;
};

describe('parseVeltoContentUrl', () => {
  // `normalized` loses only the outer spaces and keeps escapes, query and doubled slashes. `path`
  // is the decoded form: the query and fragment go, runs of slashes shrink to one, and a broken
  // escape such as `%zz` stays as written.
  it.each([
    ['  velto://velto:owner:k1  ', 'velto:owner:k1', '', 'velto://velto:owner:k1'],
    ['velto://velto:owner:k1/', 'velto:owner:k1', '', 'velto://velto:owner:k1/'],
    ['velto://velto:owner:k1//blog///2024/', 'velto:owner:k1', 'blog/2024/', 'velto://velto:owner:k1//blog///2024/'],
    ['velto://velto:owner:k1/a%20b/c.md', 'velto:owner:k1', 'a b/c.md', 'velto://velto:owner:k1/a%20b/c.md'],
    ['velto://velto:owner:k1/x%zz', 'velto:owner:k1', 'x%zz', 'velto://velto:owner:k1/x%zz'],
    ['velto://velto:owner:k1/a+b%2Fc', 'velto:owner:k1', 'a+b/c', 'velto://velto:owner:k1/a+b%2Fc'],
    ['velto://velto:owner:k1/blog?x=1#top', 'velto:owner:k1', 'blog', 'velto://velto:owner:k1/blog?x=1#top'],
    ['velto://velto:owner:k1/caf%C3%A9/..x/.hidden', 'velto:owner:k1', 'café/..x/.hidden', 'velto://velto:owner:k1/caf%C3%A9/..x/.hidden'],
  ])('%j gives owner %s and path %j', (text, ownerId, path, normalized) => {
    expect({ ...parseVeltoContentUrl(text) }).toEqual({ ownerId, path, normalized });
  });

  // Escaped forms are refused like literal ones, so the check has to hold for the decoded path:
  // `a%2F..%2Fb` becomes `a/../b`. Only whole `.` and `..` segments count; `..x` and `.hidden`
  // pass in the table above.
  it.each([
    ['http://velto:owner:k1/x', m.notVelto],
    ['VELTO://velto:owner:k1/x', m.notVelto],
    ['velto://contact?peer=1', m.pairing],
    ['velto://contacts-page/x', m.pairing],
    ['velto://', m.malformed],
    ['velto:///x', m.malformed],
    ['velto://velto:owner:k1/x?a\nb', m.malformed],
    ['velto://@ann/blog', m.handle],
    ['velto://ann/blog', m.ownerForm],
    // Addresses come from other people's pages: nothing may step out of its folder or hide a line.
    ['velto://velto:owner:k1/blog/../secret', m.malformed],
    ['velto://velto:owner:k1/./x', m.malformed],
    ['velto://velto:owner:k1/blog/%2E%2E/x', m.malformed],
    ['velto://velto:owner:k1/a%2F..%2Fb', m.malformed],
    ['velto://velto:owner:k1/..', m.malformed],
    ['velto://velto:owner:k1/a%5Cb', m.malformed],
    ['velto://velto:owner:k1/a\\b', m.malformed],
    ['velto://velto:owner:k1/a\nb', m.malformed],
    ['velto://velto:owner:k1/a%0Ab', m.malformed],
    ['velto://velto:owner:k1/a%00b', m.malformed],
    ['velto://velto:owner:k\r1/a', m.malformed],
    ['velto://velto:owner:k\u00851/a', m.malformed],
  ])('%j is refused: %s', (text, message) => {
    const error = failureOf(text);
    expect(error).toBeInstanceOf(VeltoUrlFormatError);
    // `source` is the text exactly as it was given.
    expect(error).toMatchObject({ message, source: text });
    expect(isVeltoContentUrl(text)).toBe(false);
  });
});

describe('buildVeltoUrl', () => {
  // Slashes in the path stay separators while other reserved characters are escaped. '/lead'
  // therefore yields a double slash, which the parser reads back as 'lead'.
  it.each([
    ['velto:owner:k1', undefined, 'velto://velto:owner:k1/'],
    [' velto:owner:k1 ', '  ', 'velto://velto:owner:k1/'],
    ['velto:owner:k1', 'blog/', 'velto://velto:owner:k1/blog/'],
    ['velto:owner:k1', 'photos/wall/', 'velto://velto:owner:k1/photos/wall/'],
    ['velto:owner:k1', 'my notes/a b.md', 'velto://velto:owner:k1/my%20notes/a%20b.md'],
    ['velto:owner:k1', "x/ü?#&(!*~')", "velto://velto:owner:k1/x/%C3%BC%3F%23%26(!*~')"],
    ['velto:owner:k1', '/lead', 'velto://velto:owner:k1//lead'],
    ['@ann', 'blog', 'velto://@ann/blog'],
  ])('%j with %j gives %s, which parses back', (owner, path, address) => {
    expect(buildVeltoUrl(owner, path)).toBe(address);
    // Handle owners are left out because the parser refuses them. The expected path is trimmed and
    // stripped of leading slashes, since neither survives the round trip.
    if (!owner.startsWith('@')) expect(parseVeltoContentUrl(address).path).toBe((path ?? '').trim().replace(/^\/+/, ''));
  });

  it('a handle address is built but refused when read back', () => {
    expect(() => parseVeltoContentUrl(buildVeltoUrl('@ann', 'blog'))).toThrow(m.handle);
  });

  // An owner of spaces alone counts as missing, so it gets the same message as an empty one, not
  // the one about the prefix.
  it.each([
    ['', 'ownerId is required'],
    ['   ', 'ownerId is required'],
    ['ann', 'ownerId must start with velto:owner: or @'],
  ])('owner %j fails with %s', (owner, message) => {
    expect(() => buildVeltoUrl(owner, 'x')).toThrow(message);
  });
});
