/*
 * Runs formatCallDuration over a table of millisecond values: part seconds are dropped, so 999
 * reads 00:00, hours appear from 3600 seconds, and negatives read 00:00.
 */
import { describe, expect, it } from 'vitest';
import { formatCallDuration } from './call-duration.js';

describe('formatCallDuration', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [(4 * 60 + 7) * 1000, '04:07'],
    [(59 * 60 + 59) * 1000, '59:59'],
    [3600 * 1000, '1:00:00'],
    [(3600 + 2 * 60 + 9) * 1000, '1:02:09'],
    [(12 * 3600 + 5) * 1000, '12:00:05'],
    [-5000, '00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatCallDuration(ms)).toBe(text);
  });
});
