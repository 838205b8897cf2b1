/*
 * Checks the wording that `formatMomentsTime` gives for ages from just ahead of now to another
 * year, with the clock set to noon on 10 March 2025. The helpers turn a date, or a distance back
 * from that noon, into local text without a zone, which is then formatted against the same clock.
 * Two further cases cover a UTC text and a short day at a clock change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { formatLocalDateTime } from 'velto_thin_client/stored-node';
import { formatMomentsTime } from './format-moments-time.js';

// Local wall-clock times, so the cases hold in any time zone.
const now = new Date(2025, 2, 10, 12, 0, 0);
const fixedClock = new FakeClock(now.getTime());

const at = (date: Date) => formatLocalDateTime(date);
/**
 * A negative distance gives a time in the future, as the first "Just now" case needs.
 */
const ago = (ms: number) => at(new Date(now.getTime() - ms));

describe('formatMomentsTime', () => {
  // Parts of a unit are cut off, so 150 minutes are "2 hours ago". The calendar day goes before
  // the hours: 23:30 of the day before is only 12.5 hours back and still reads "Yesterday".
  it.each([
    ['text that is not a date', 'yesterday-ish', 'yesterday-ish'],
    ['30 seconds in the future', ago(-30_000), 'Just now'],
    ['59 seconds ago', ago(59_000), 'Just now'],
    ['90 seconds ago', ago(90_000), '1 minute ago'],
    ['59 minutes ago', ago(59 * 60_000), '59 minutes ago'],
    ['61 minutes ago', ago(61 * 60_000), '1 hour ago'],
    ['two and a half hours ago, same day', ago(150 * 60_000), '2 hours ago'],
    ['yesterday at five past nine', at(new Date(2025, 2, 9, 9, 5)), 'Yesterday 09:05'],
    ['yesterday late evening, under a day ago', at(new Date(2025, 2, 9, 23, 30)), 'Yesterday 23:30'],
    ['three calendar days ago', at(new Date(2025, 2, 7, 18, 0)), '3 days ago'],
    ['six calendar days ago', at(new Date(2025, 2, 4, 1, 0)), '6 days ago'],
    ['eight days ago, same year', at(new Date(2025, 2, 2, 8, 0)), 'Mar 2'],
    ['another year', at(new Date(2024, 11, 31, 8, 0)), 'Dec 31, 2024'],
  ])('%s', (_, text, expected) => {
    expect(formatMomentsTime(text, fixedClock)).toBe(expected);
  });

  it('converts a UTC time to local time first', () => {
    const item = new Date(2025, 2, 9, 9, 5);
    expect(formatMomentsTime(item.toISOString(), fixedClock)).toBe('Yesterday 09:05');
  });
});

describe('formatMomentsTime across a daylight-saving change', () => {
  const previousTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = previousTz;
  });

  it('a day of 23 hours still counts as one calendar day', () => {
    process.env.TZ = 'America/New_York';
    // Clocks moved forward on 9 March 2025: local midnights of the 9th and 10th are 23 hours apart.
    const clock = new FakeClock(new Date(2025, 2, 10, 0, 30).getTime());
    // Only 23 hours and 10 minutes have passed. Whole days cut from the 23 hours between the
    // midnights would give 0, so the expected "Yesterday" needs a count by calendar day.
    expect(formatMomentsTime(at(new Date(2025, 2, 9, 0, 20)), clock)).toBe('Yesterday 00:20');
  });
});
