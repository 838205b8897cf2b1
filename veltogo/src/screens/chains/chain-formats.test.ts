// How team-job screens write money, durations and local times.
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../models/date-time.js';
import { formatChainDuration, formatChainLocalDateTime, formatChainMoney } from './chain-formats.js';

describe('team-job formats', () => {
  // The cases sit on the unit borders, where rounding instead of truncating would show. Hours do
  // not roll over into days: 93,784 s is 1,563 whole minutes, hence 26h 3m.
  it.each([
    [0, '0ms'],
    [999.9, '999ms'],
    [1000, '1s'],
    [59_999, '59s'],
    [61_000, '1m 1s'],
    [3_599_999, '59m 59s'],
    [3_600_000, '1h 0m'],
    [93_784_000, '26h 3m'],
  ])('%d ms lasts %s', (ms, text) => {
    expect(formatChainDuration(ms)).toBe(text);
  });

  // 1.005 has no exact binary form and is stored slightly lower, so it gives $1.00.
  it.each([
    [0.4, '$0.40'],
    [2, '$2.00'],
    [1.005, '$1.00'],
    [1234.567, '$1234.57'],
  ])('%d dollars are %s', (amount, text) => {
    expect(formatChainMoney(amount)).toBe(text);
  });

  it('writes a time in the phone’s local time, padded but for the year', () => {
    // A zone half an hour off the hour, for this file's process only.
    const zone = process.env.TZ;
    process.env.TZ = 'America/St_Johns';
    try {
      expect(formatChainLocalDateTime(DateTime.parse('0987-03-05T09:07:00')!)).toBe('987-03-05 09:07');
      expect(formatChainLocalDateTime(DateTime.parse('2026-12-31T23:59:00Z')!)).toBe('2026-12-31 20:29');
      // At 3 h 30 min behind UTC, 02:00 falls on the evening before, which moves day, month and
      // year back.
      expect(formatChainLocalDateTime(DateTime.parse('2027-01-01T02:00:00Z')!)).toBe('2026-12-31 22:30');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
