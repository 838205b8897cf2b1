// The presets of the heartbeat and schedule dialogs, and the check an expression passes.
import { describe, expect, it } from 'vitest';
import { isValidCodingHeartbeatCron, resolveCodingHeartbeatCron } from './coding-cron.js';

describe('resolveCodingHeartbeatCron', () => {
  // The last two rows reach the fallback: an id that names no preset is itself taken as the cron
  // and trimmed, while the typed text is ignored. "toString" guards the own-property lookup, since
  // a plain index would return the function every object inherits.
  it.each([
    ['5m', ' 1 2 3 4 5 ', '*/5 * * * *'],
    ['15m', '', '*/15 * * * *'],
    ['1h', '*/2 * * * *', '0 * * * *'],
    ['daily', '', '0 9 * * *'],
    ['custom', '  0 12 * * 1  ', '0 12 * * 1'],
    [' 0 6 * * * ', 'ignored', '0 6 * * *'],
    ['toString', '', 'toString'],
  ])('preset %j with the custom text %j gives %j', (presetId, customCron, cron) => {
    expect(resolveCodingHeartbeatCron(customCron, presetId)).toBe(cron);
  });
});

describe('isValidCodingHeartbeatCron', () => {
  it.each(['*/15 * * * *', '0 9 * * *', '99 99 99 99 99', '  0\t9 *  * * ', '+5 0x1F -0 007 */05', '* * * * *'])('accepts %j', (cron) => {
    expect(isValidCodingHeartbeatCron(cron)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['four fields', '0 9 * *'],
    ['six fields', '0 0 9 * * *'],
    ['a step of zero', '*/0 * * * *'],
    ['a step of zeros in the last field', '* * * * */00'],
    ['a negative number', '-1 * * * *'],
    ['a negative hex number', '* -0x1 * * *'],
    ['a range', '0 9-17 * * *'],
    ['a list', '0,30 * * * *'],
    ['a day name', '0 9 * * MON'],
    ['a step over a range', '0-30/5 * * * *'],
    ['a fraction', '1.5 * * * *'],
    ['a bare step', '*/ * * * *'],
  ])('refuses %s', (_name, cron) => {
    expect(isValidCodingHeartbeatCron(cron)).toBe(false);
  });
});
