// How team-job screens write money, durations and local times (TZ is fixed for the run).
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../models/date-time.js';
import { formatChainDuration, formatChainLocalDateTime, formatChainMoney } from './chain-formats.js';

describe('team-job formats', () => {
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

  it.each([
    [0.4, '$0.40'],
    [2, '$2.00'],
    [1.005, '$1.00'],
    [1234.567, '$1234.57'],
  ])('%d dollars are %s', (amount, text) => {
    expect(formatChainMoney(amount)).toBe(text);
  });

  it('writes a time in the phone’s local time, padded but for the year', () => {
    const local = DateTime.parse('0987-03-05T09:07:00')!;
    expect(formatChainLocalDateTime(local)).toBe('987-03-05 09:07');
    const utc = DateTime.parse('2026-12-31T23:59:00Z')!;
    const date = utc.toDate();
    const two = (n: number) => String(n).padStart(2, '0');
    expect(formatChainLocalDateTime(utc)).toBe(`${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`);
  });
});
