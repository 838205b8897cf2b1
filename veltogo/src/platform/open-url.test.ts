/*
 * Checks which links `openExternalUrl` passes to its opener and what it answers. Fake openers take
 * the place of the browser window, so no test opens anything. One table holds links that must
 * reach the opener in the URL parser's normalised form, the other holds texts that must be refused
 * before the opener is called. The last test covers the opener's own answer and failure; it swaps
 * the log sink, which `afterEach` puts back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogRecord } from 'velto_thin_client/logger';
import { openExternalUrl } from './open-url.js';

describe('openExternalUrl', () => {
  const restoreLogs: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands out the items, so each restore runs once, even
    // after a failed test.
    for (const restore of restoreLogs.splice(0)) restore();
  });

  it.each([
    ['https link, trimmed', '  https://example.org/download?x=1 ', 'https://example.org/download?x=1'],
    ['http link', 'http://example.org', 'http://example.org/'],
    ['scheme in capitals', 'HTTPS://Example.org/a', 'https://example.org/a'],
    ['link with a port, a query and a fragment', 'https://example.org:8443/a?b=c#d', 'https://example.org:8443/a?b=c#d'],
    ['"@" after the host', 'https://example.org/a@b?c=d@e', 'https://example.org/a@b?c=d@e'],
    ['loopback address', 'http://[::1]:3030/', 'http://[::1]:3030/'],
  ])('hands on a %s', async (_name, url, handed) => {
    const open = vi.fn(() => true);
    expect(await openExternalUrl(url, open)).toBe(true);
    expect(open).toHaveBeenCalledWith(handed);
  });

  // The pattern wants a host followed by "/", "?", "#" or the end, so "good.test@" fails at the
  // "@". A backslash in the path gets past the pattern and is caught by the second check.
  it.each([
    ['a mail link', 'mailto:someone@example.org'],
    ['a file-transfer link', 'ftp://example.org/file'],
    ['a script link', 'javascript:alert(1)'],
    ['a pairing link', 'velto://pair?pairing=abc'],
    ['text that is no URL', 'not a link'],
    ['a host without a scheme', 'example.org'],
    ['empty text', '   '],
    ['a link with userinfo', 'https://good.test@evil.test/'],
    ['a link with a user and password', 'https://user:pw@evil.test/'],
    ['a link with an empty userinfo', 'https://@evil.test/'],
    ['two backslashes for the slashes', 'http:\\\\evil.test'],
    ['a slash and a backslash', 'https:/\\evil.test'],
    ['a backslash and a slash', 'https:\\/evil.test'],
    ['a backslash before "@"', 'https://good.test\\@evil.test/'],
    ['a backslash in the path', 'https://example.org\\a'],
    ['no slashes', 'http:evil.test'],
    ['three slashes', 'https:///evil.test'],
    ['no host', 'https://'],
    ['no host before a query', 'https://?x=1'],
    ['a line break in the host', 'https://good.\ntest/'],
    ['a tab in the scheme', 'ht\ttps://example.org/'],
  ])('refuses %s without opening anything', async (_name, url) => {
    // This opener would answer true, so a false result can only come from the refusal.
    const open = vi.fn(() => true);
    expect(await openExternalUrl(url, open)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it("gives the handler's answer, and false when it throws, logging the failure", async () => {
    const lines: LogRecord[] = [];
    restoreLogs.push(setLogSink((record) => lines.push(record)));
    expect(await openExternalUrl('https://example.org', () => false)).toBe(false);
    expect(await openExternalUrl('https://example.org', async () => true)).toBe(true);
    expect(
      await openExternalUrl('https://example.org', () => {
        throw new Error('blocked');
      }),
    ).toBe(false);
    // Exactly one line: the opener that merely answered false must log nothing.
    expect(lines.map((record) => record.line)).toEqual(['openExternalUrl failed: Error: blocked']);
  });
});
