/*
 * Checks how acceptedReply tells a refusal from a success, and which words a refusal fails with.
 * The first table feeds it maps whose ok is exactly false and compares the text of the thrown
 * error; the second feeds it everything else and expects the same value back.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from 'velto_thin_client/errors';
import { acceptedReply } from './rpc-replies.js';

const fallback = 'Could not save';

describe('acceptedReply', () => {
  it.each([
    ['the reason first', { ok: false, reason: 'name_taken', error: 'ignored' }, 'Exception: name_taken'],
    ['the error without a reason', { ok: false, error: 'disk full' }, 'Exception: disk full'],
    ['the error when the reason is blank', { ok: false, reason: '  ', error: 'disk full' }, 'Exception: disk full'],
    ['the fixed text without either', { ok: false }, `Exception: ${fallback}`],
    ['the fixed text for null members', { ok: false, reason: null, error: null }, `Exception: ${fallback}`],
    ['a reason that is no text in its text form', { ok: false, reason: 42 }, 'Exception: 42'],
  ])('a refusal fails with %s', (_case, reply, shown) => {
    let failure: unknown;
    try {
      // A reason of two spaces trims to nothing, so the error text is used instead; 42 becomes the
      // text "42".
      acceptedReply(reply, fallback);
    } catch (error) {
      failure = error;
    }
    expect(errorText(failure)).toBe(shown);
  });

  it.each([
    ['ok true', { ok: true, reason: 'noted' }],
    ['no ok at all', { profile: { displayName: 'Me' } }],
    ['ok of another kind than false', { ok: 'false', error: 'x' }],
    ['ok null', { ok: null }],
    ['a reply that is no map', [false]],
    ['no reply', null],
  ])('%s is a success, answered as it came', (_case, reply) => {
    // Compares identity, so even an equal copy of the map would fail.
    expect(acceptedReply(reply, fallback)).toBe(reply);
  });
});
