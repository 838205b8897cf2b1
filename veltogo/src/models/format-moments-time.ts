// The relative-time label of feed and blog items ("Just now", "Yesterday 09:05", "Mar 4, 2024").
import { systemClock, type Clock } from 'velto_thin_client/clock';
import { DateTime } from './date-time.js';

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

// Counted on the calendar, so a day that is 23 or 25 hours long (daylight saving) still counts as one.
function calendarDaysBetween(earlier: Date, later: Date): number {
  const from = Date.UTC(earlier.getFullYear(), earlier.getMonth(), earlier.getDate());
  const to = Date.UTC(later.getFullYear(), later.getMonth(), later.getDate());
  return Math.trunc((to - from) / 86_400_000);
}

export function formatMomentsTime(text: string, clock: Clock = systemClock): string {
  const parsed = DateTime.parse(text);
  if (!parsed) return text;
  const item = parsed.toDate();
  const now = new Date(clock.now());
  const diffMs = now.getTime() - item.getTime();
  if (diffMs < 60_000) return 'Just now';
  const minutes = Math.trunc(diffMs / 60_000);
  if (minutes < 60) return minutes === 1 ? '1 minute ago' : `${minutes} minutes ago`;
  const days = calendarDaysBetween(item, now);
  if (days === 0) {
    const hours = Math.min(23, Math.max(1, Math.trunc(diffMs / 3_600_000)));
    return hours === 1 ? '1 hour ago' : `${hours} hours ago`;
  }
  if (days === 1) return `Yesterday ${pad2(item.getHours())}:${pad2(item.getMinutes())}`;
  if (days >= 2 && days <= 6) return `${days} days ago`;
  const monthDay = `${monthNames[item.getMonth()]} ${item.getDate()}`;
  return item.getFullYear() === now.getFullYear() ? monthDay : `${monthDay}, ${item.getFullYear()}`;
}
