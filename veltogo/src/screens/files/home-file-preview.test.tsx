/*
 * Checks the helpers that guard what goes into a preview page: pasted values are refused or
 * escaped, and the policy is parsed ahead of the document's own content.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, isBase64, safeMediaType, withContentPolicy } from './home-file-preview.js';

describe('values pasted into a preview page', () => {
  it.each([
    ['image/png', 'image/png'],
    ['application/vnd.ms-excel', 'application/vnd.ms-excel'],
    ['image/svg+xml', 'image/svg+xml'],
    ['image/png" onerror="x', 'application/octet-stream'],
    ['image/png;charset=x', 'application/octet-stream'],
    ['text/html\n', 'application/octet-stream'],
    ['png', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('media type %j is sent as %j', (given, sent) => {
    expect(safeMediaType(given)).toBe(sent);
  });

  // "QQ=" fails because its length is not a multiple of four, and the empty string fails although
  // the pattern alone would match it.
  it.each([
    ['iVBORw0KGgo=', true],
    ['QQ==', true],
    ['QUJD', true],
    ['QQ=', false],
    ['QUJD\n', false],
    ['"><img src=x>', false],
    ['', false],
  ])('base64 %j is %s', (given, valid) => {
    expect(isBase64(given)).toBe(valid);
  });

  // The ampersand has to be replaced first, or "&lt;" would become "&amp;lt;".
  it('escapes markup and both quotes', () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;');
  });
});

describe('the content policy', () => {
  it('comes before anything of the document, whatever head it brings', () => {
    // No head, a full page, and a head with a looser policy of its own.
    for (const html of ['<p>x</p>', '<!doctype html><html><head><script>1</script></head><body></body></html>', '<head><meta http-equiv="Content-Security-Policy" content="default-src *"></head>']) {
      const doc = new DOMParser().parseFromString(withContentPolicy(html), 'text/html');
      expect(doc.head.firstElementChild?.getAttribute('content')).toBe("default-src 'none'; img-src data:; style-src 'unsafe-inline'; object-src data:");
    }
  });
});
