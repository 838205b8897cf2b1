// The running time of a call as the call screen shows it.

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "04:07" below an hour, "1:02:09" from an hour on (hours without a leading zero). */
export function formatCallDuration(elapsedMs: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}` : `${twoDigits(minutes)}:${twoDigits(seconds)}`;
}
