/*
 * Table tests for how a `getAutonomyDigest` reply becomes the view on screen. Each row gives a
 * name, a raw reply and the exact view expected, so a missing, extra or untrimmed field fails the
 * case.
 */
import { describe, expect, it } from 'vitest';
import { readDigest } from './autonomy-digest.js';

describe('readDigest', () => {
  // Placed behind an empty headline in the second case: blanks go before the cut to 12, so
  // `Headline 12` must still be included.
  const twenty = Array.from({ length: 20 }, (_, index) => `Headline ${index + 1}`);

  it.each([
    ['a summary and headlines, trimmed', { ok: true, summaryText: ' Quiet day. ', headlines: [' Sorted mail ', 'Indexed notes'] }, { ok: true, summary: 'Quiet day.', headlines: ['Sorted mail', 'Indexed notes'] }],
    ['the first 12 non-empty of many', { ok: true, headlines: ['', ...twenty] }, { ok: true, summary: null, headlines: twenty.slice(0, 12) }],
    ['blanks and other values dropped', { ok: true, summaryText: '  ', headlines: ['  ', 3, null, { a: 1 }] }, { ok: true, summary: null, headlines: [] }],
    ['headlines that are no list', { ok: true, summaryText: 'x', headlines: 'one' }, { ok: true, summary: 'x', headlines: [] }],
    ['a refusal with its text as received', { ok: false, error: ' busy ' }, { ok: false, error: ' busy ' }],
    ['a refusal with a blank text', { ok: false, error: '   ' }, { ok: false, error: null }],
    ['ok other than true', { ok: 'true', headlines: ['a'] }, { ok: false, error: null }],
  ])('%s', (_name, reply, view) => {
    expect(readDigest(reply)).toEqual(view);
  });
});
