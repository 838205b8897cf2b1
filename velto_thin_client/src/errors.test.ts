/*
 * Checks what text a thrown value gives the user, with and without a screen's own failure text.
 * Each table row sends one value through both forms of the call, so a row fixes whether its text
 * survives a given failure text or is replaced by it.
 */
import { describe, expect, it } from 'vitest';
import { AppException, ReplyShapeError, StateError, userFacingErrorText } from './errors.js';

describe('userFacingErrorText', () => {
  const failure = 'Something went wrong';
  it.each<[string, unknown, string, string]>([
    ['a refusal of the home node', new AppException('disk full'), 'disk full', 'disk full'],
    ['a violated precondition', new StateError('no session'), 'no session', 'no session'],
    ['a reply of the wrong shape', new ReplyShapeError('listFeedPosts: expected a list reply, got string'), 'TypeError: listFeedPosts: expected a list reply, got string', failure],
    ['a built-in error', new RangeError('Invalid time value'), 'RangeError: Invalid time value', failure],
    ['a stable code', new AppException('homeRemote.disconnected'), 'homeRemote.disconnected', failure],
    ['a kept text form of a type error', 'TypeError: getBonds: none of 2 elements could be read', 'TypeError: getBonds: none of 2 elements could be read', failure],
    ['a kept text form of a refusal', 'Exception: notices offline', 'notices offline', 'notices offline'],
    ['a plain text', 'Not connected to home node', 'Not connected to home node', 'Not connected to home node'],
  ])('%s', (_case, error, without, withFailure) => {
    // A kept text such as "Exception: notices offline" loses its prefix like a thrown
    // AppException, because both are reduced to plain text before the prefix is looked for.
    expect(userFacingErrorText(error)).toBe(without);
    expect(userFacingErrorText(error, failure)).toBe(withFailure);
  });

  it('a reply-shape error is a type error', () => {
    // The name inherited from TypeError starts its text form, and the failure-text replacement
    // matches on that.
    expect(new ReplyShapeError('x')).toBeInstanceOf(TypeError);
  });
});
