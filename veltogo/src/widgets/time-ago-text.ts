// How long ago a past moment was, in whole units rounded down ("just now", "42s ago", …).
import type { AppLocalizations } from '../l10n/app-localizations.js';

export function timeAgoText(l10n: AppLocalizations, moment: Date, now: Date = new Date()): string {
  const seconds = Math.floor((now.getTime() - moment.getTime()) / 1000);
  if (seconds < 5) return l10n.meJustNow;
  if (seconds < 60) return l10n.meSecondsAgo(seconds);
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return l10n.meMinutesAgo(minutes);
  const hours = Math.floor(minutes / 60);
  if (hours >= 24) return l10n.meDaysAgo(Math.floor(hours / 24));
  return l10n.meHoursAgo(hours);
}
