// Reading a person's blog index into post links.
import { expect, it } from 'vitest';
import { parsePublicBlogIndex } from './parse-public-blog-index.js';

// The second dash of the long row shows that the blank after it may be missing and that titles are
// trimmed. A star, text before the dash, a web address, a blank title or a blank inside the
// address yields no link. The placeholder sentence empties the result even beside a valid link.
it.each([
  ['', []],
  ['   \n', []],
  ['- [First](velto://velto:owner:k/blog/a.md)', [{ title: 'First', url: 'velto://velto:owner:k/blog/a.md' }]],
  [
    '# Blog\n\n-[ A ](velto://velto:owner:k/a)\n- [B](velto://velto:owner:k/b) trailing\ntext\n- [C](velto://velto:owner:k/c)',
    [
      { title: 'A', url: 'velto://velto:owner:k/a' },
      { title: 'B', url: 'velto://velto:owner:k/b' },
      { title: 'C', url: 'velto://velto:owner:k/c' },
    ],
  ],
  ['* [Star](velto://velto:owner:k/a)', []],
  ['- [Web](https://example.org/a)', []],
  ['- [   ](velto://velto:owner:k/a)', []],
  ['see - [Mid](velto://velto:owner:k/a)', []],
  ['- [Spaced](velto://velto:owner:k/a b)', []],
  ['- [A](velto://velto:owner:k/a)\n_No posts yet._', []],
])('%j gives %j', (markdown, links) => {
  expect(parsePublicBlogIndex(markdown)).toEqual(links);
});
