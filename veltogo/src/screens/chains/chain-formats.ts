// How team-job screens write amounts, durations and times.
import type { DateTime } from '../../models/date-time.js';

/** An amount with exactly two decimals ("0.40"). */
export function formatChainAmount(amount: number): string {
  return amount.toFixed(2);
}

/** "$" and the amount with two decimals. */
export function formatChainMoney(amount: number): string {
  return `$${formatChainAmount(amount)}`;
}

/** "850ms", "59s", "1m 1s", "1h 0m": whole units, integer division throughout. */
export function formatChainDuration(ms: number): string {
  const whole = Math.trunc(ms);
  if (whole < 1000) return `${whole}ms`;
  const seconds = Math.trunc(whole / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes}m ${seconds % 60}s`;
  return `${Math.trunc(minutes / 60)}h ${minutes % 60}m`;
}

const two = (value: number) => String(value).padStart(2, '0');

/** The time in the phone's local time as year-MM-DD HH:mm ("2026-03-05 09:07"; the year unpadded). */
export function formatChainLocalDateTime(time: DateTime): string {
  const date = time.toDate();
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
