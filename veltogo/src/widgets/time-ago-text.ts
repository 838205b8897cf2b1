// How long ago a past moment was, in whole units rounded down ("just now", "42s ago", …),
// and the redraw that keeps such a text moving while it is shown.
import { useEffect, useState } from 'react';
import type { Clock } from 'velto_thin_client/clock';
import type { AppLocalizations } from '../l10n/app-localizations.js';

export function timeAgoText(l10n: AppLocalizations, moment: Date, now: Date): string {
  const seconds = Math.floor((now.getTime() - moment.getTime()) / 1000);
  if (seconds < 5) return l10n.meJustNow;
  if (seconds < 60) return l10n.meSecondsAgo(seconds);
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return l10n.meMinutesAgo(minutes);
  const hours = Math.floor(minutes / 60);
  if (hours >= 24) return l10n.meDaysAgo(Math.floor(hours / 24));
  return l10n.meHoursAgo(hours);
}

/**
 * Redraws the calling view every second on `clock` while `live`: a relative time it shows
 * would otherwise stand still until something else changes.
 */
export function useRedrawEverySecond(clock: Clock, live: boolean): void {
  const [, setTicks] = useState(0);
  useEffect(() => {
    if (!live) return;
    const timer = clock.setInterval(() => setTicks((ticks) => ticks + 1), 1_000);
    return () => clock.clearInterval(timer);
  }, [clock, live]);
}
