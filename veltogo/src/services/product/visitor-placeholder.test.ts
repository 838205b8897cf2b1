// The visitor placeholder, byte for byte, and the surfaces of paths.
import { describe, expect, it } from 'vitest';
import { buildVisitorPlaceholderMarkdown, defaultWebSurfaceForPath, DefaultWebSurface } from './visitor-placeholder.js';

describe('defaultWebSurfaceForPath', () => {
  // Slashes at both ends are stripped before the comparison, so "//blog//" is compared as "blog"
  // and "/index.md/" as "index.md". A deeper path needs the slash after the folder name, which is
  // why "blogs" and "photosets/x" give null.
  it.each([
    ['', DefaultWebSurface.profile],
    ['/', DefaultWebSurface.profile],
    ['index.html', DefaultWebSurface.profile],
    ['/index.md/', DefaultWebSurface.profile],
    ['/blog', DefaultWebSurface.blog],
    ['blog/', DefaultWebSurface.blog],
    ['blog/2024/post.md', DefaultWebSurface.blog],
    ['//blog//', DefaultWebSurface.blog],
    ['photos/wall/', DefaultWebSurface.photowall],
    ['photos', DefaultWebSurface.photowall],
    ['Blog', null],
    ['blogs', null],
    ['photosets/x', null],
    ['notes/a.md', null],
  ])('%j is %s', (path, surface) => {
    expect(defaultWebSurfaceForPath(path)).toBe(surface);
  });
});

describe('buildVisitorPlaceholderMarkdown', () => {
  // The id has 14 characters, over the limit of 10, so without a name it shows as its first six
  // and last four.
  const owner = 'velto:owner:abcdefghijklmn';

  it('gives each surface its page, linking to the other two', () => {
    // The blanks around the owner must be gone before it goes into the links, or they would end up
    // inside the addresses.
    expect(buildVisitorPlaceholderMarkdown('Ann', ` ${owner} `, DefaultWebSurface.photowall)).toBe(
      '# Photos\n\n_Ann hasn’t published a PhotoWall yet._\n\n' +
        `- [Profile](velto://${owner}/)\n- [Blog](velto://${owner}/blog/)\n`,
    );
    expect(buildVisitorPlaceholderMarkdown('Ann', owner, DefaultWebSurface.blog)).toBe(
      '# Blog\n\n_Ann hasn’t published any blog posts yet._\n\n' +
        `- [Profile](velto://${owner}/)\n- [PhotoWall](velto://${owner}/photos/wall/)\n`,
    );
    expect(buildVisitorPlaceholderMarkdown(' Ann ', owner, DefaultWebSurface.profile)).toBe(
      '# Ann\n\n_Ann hasn’t published a Profile page on VeltoMesh yet._\n\n' +
        'You can still say hello from Social → Discover, or check back later.\n\n' +
        `- [Blog](velto://${owner}/blog/)\n- [PhotoWall](velto://${owner}/photos/wall/)\n`,
    );
  });

  // An id of exactly 10 characters stays whole, and the owner prefix is dropped in either case. In
  // the last row "\r\n" becomes one space, not two, and losing the square brackets turns the link
  // into plain text.
  it.each([
    [null, owner, 'abcdef…klmn'],
    ['   ', owner, 'abcdef…klmn'],
    [undefined, 'VELTO:OWNER:abc', 'abc'],
    [null, 'velto:owner:abcdefghij', 'abcdefghij'],
    [null, '  ', 'This person'],
    [null, 'velto:owner:', 'This person'],
    // A name from someone's profile adds no link and no line of its own.
    ['[Ann](velto://velto:owner:evil/)', owner, 'Ann(velto://velto:owner:evil/)'],
    ['Ann\n- [x](velto://velto:owner:evil/)\r\nB\u2028C', owner, 'Ann - x(velto://velto:owner:evil/) B C'],
  ])('the name %j with owner %j reads %j', (name, ownerId, label) => {
    const page = buildVisitorPlaceholderMarkdown(name, ownerId, DefaultWebSurface.profile);
    const lines = page.split('\n');
    // The ninth line is the empty text after the final line break. The label stands in both the
    // heading and the sentence, so one line break left in a name would make eleven.
    expect(lines).toHaveLength(9);
    expect(lines[0]).toBe(`# ${label}`);
    expect(lines[2]).toBe(`_${label} hasn’t published a Profile page on VeltoMesh yet._`);
  });
});
