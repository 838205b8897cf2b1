/*
 * Table tests for the two sides of the avatar colour: drawing falls back to the default for
 * anything malformed, while sending tells an empty field (null) from a wrong one ('invalid'), so
 * bad input is not silently replaced.
 */
import { describe, expect, it } from 'vitest';
import { avatarColorToSend, familyAvatarCssColor } from './family-avatar-color.js';

describe('family avatar colour', () => {
  it.each([
    [undefined, '#6366f1'],
    ['#0D9488', '#0d9488'],
    [' 0d9488 ', '#0d9488'],
    ['#0d9', '#6366f1'],
    ['#0d94zz', '#6366f1'],
    ['##0d9488', '#6366f1'],
  ])('draws %j as %s', (stored, drawn) => {
    expect(familyAvatarCssColor(stored)).toBe(drawn);
  });

  it.each([
    ['', null],
    ['   ', null],
    ['#AbCdEf', '#abcdef'],
    [' abcdef ', '#abcdef'],
    ['#abcd', 'invalid'],
    ['#abcdeg', 'invalid'],
    ['red', 'invalid'],
    ['#abcdef00', 'invalid'],
  ])('sends %j as %j', (field, sent) => {
    expect(avatarColorToSend(field)).toBe(sent);
  });
});
