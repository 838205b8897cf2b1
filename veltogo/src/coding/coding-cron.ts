// The cron texts of heartbeats and schedules: the presets the dialogs offer, and the check an
// expression must pass before it is sent (the home node reads it as UTC).

/** Preset id → cron expression; "custom" takes the typed expression instead. */
export const codingHeartbeatCronPresets: Readonly<Record<string, string>> = Object.freeze({
  '5m': '*/5 * * * *',
  '15m': '*/15 * * * *',
  '1h': '0 * * * *',
  daily: '0 9 * * *',
});

export const customCronPresetId = 'custom';

/** The cron to send: the typed one for "custom", a preset's expression, else the id itself, trimmed. */
export function resolveCodingHeartbeatCron(customCron: string, presetId: string): string {
  if (presetId === customCronPresetId) return customCron.trim();
  return Object.hasOwn(codingHeartbeatCronPresets, presetId) ? codingHeartbeatCronPresets[presetId]! : presetId.trim();
}

// "*", "*/n" with n at least 1, or a whole number that is not negative (sign and 0x form allowed).
const stepField = /^\*\/(\d+)$/;
const wholeNumber = /^([+-]?)(?:\d+|0[xX][0-9a-fA-F]+)$/;

function validField(field: string): boolean {
  if (field === '*') return true;
  const step = stepField.exec(field);
  if (step) return /[1-9]/.test(step[1]!);
  const number = wholeNumber.exec(field);
  if (!number) return false;
  // A minus sign is fine only on a zero.
  return number[1] !== '-' || BigInt(field.slice(1)) === 0n;
}

/** True for five fields of plain numbers, "*" or "*\/n"; ranges, lists and names are refused, values are not range-checked. */
export function isValidCodingHeartbeatCron(cron: string): boolean {
  const trimmed = cron.trim();
  if (trimmed === '') return false;
  const fields = trimmed.split(/\s+/);
  return fields.length === 5 && fields.every(validField);
}
