// Reading schedules strictly, and what the create input sends. A schedule reads `enabled`,
// `runCount` and its ids unlike a heartbeat: the cases set the two side by side.
import { describe, expect, it } from 'vitest';
import { CodingHeartbeat } from './coding-heartbeat.js';
import { CodingSchedule, CreateCodingScheduleInput } from './coding-schedule.js';

/**
 * Only the heartbeat reads are given this target; the schedule reads do without it.
 */
const target = { kind: 'vh', chatId: 'c1' };

describe('a schedule against a heartbeat of the same JSON', () => {
  // In these cases a schedule is off only for a literal false, while a heartbeat is on only for a
  // literal true. So a missing, null or text value turns the one on and leaves the other off.
  it.each([
    ['no enabled', {}, true, false],
    ['enabled null', { enabled: null }, true, false],
    ['enabled false', { enabled: false }, false, false],
    ['enabled true', { enabled: true }, true, true],
    ['enabled the text "false"', { enabled: 'false' }, true, false],
  ])('%s: the schedule is %s, the heartbeat %s', (_name, json, scheduleOn, heartbeatOn) => {
    expect(CodingSchedule.fromJson(json).enabled).toBe(scheduleOn);
    expect(CodingHeartbeat.fromJson({ ...json, target }).enabled).toBe(heartbeatOn);
  });

  // A fraction separates the two: 2.7 becomes 0 for the schedule, but is cut to 2 for the
  // heartbeat. A text counts as 0 for both, even when it spells a number.
  it.each([
    ['2.7', 2.7, 0, 2],
    ['4', 4, 4, 4],
    ['a text', '4', 0, 0],
  ])('a runCount of %s: the schedule reads %d, the heartbeat %d', (_name, runCount, scheduleCount, heartbeatCount) => {
    expect(CodingSchedule.fromJson({ runCount }).runCount).toBe(scheduleCount);
    expect(CodingHeartbeat.fromJson({ runCount, target }).runCount).toBe(heartbeatCount);
  });

  it('a numeric id: the heartbeat reads "5", the schedule fails', () => {
    expect(CodingHeartbeat.fromJson({ id: 5, target }).id).toBe('5');
    // The expected error carries the whole message, so the field name and the kind found are part
    // of what is checked.
    expect(() => CodingSchedule.fromJson({ id: 5 })).toThrow(new TypeError('CodingSchedule: id is number, not a text'));
  });
});

describe('CodingSchedule.fromJson', () => {
  it('trims its texts, defaults the harness and keeps a last error', () => {
    // `enabled` and `harness` are missing from the JSON, so the true and 'velto-harness' here are
    // the defaults. Trimming touches only the ends: the spaces between the cron fields stay.
    expect(CodingSchedule.fromJson({ id: ' s1 ', name: ' Nightly', cron: '0 9 * * * ', cwd: ' /src ', lastError: ' busy ', runCount: 3 })).toEqual(
      new CodingSchedule('s1', 'Nightly', '0 9 * * *', '/src', 'velto-harness', true, 3, 'busy'),
    );
    expect(CodingSchedule.fromJson({ harness: ' pi ' }).harness).toBe('pi');
    expect(CodingSchedule.fromJson({}).lastError).toBeUndefined();
  });

  // Fields such as timezone and prompt are not among the constructor's arguments above, yet a
  // wrong kind in them still fails the whole read.
  it.each(['timezone', 'prompt', 'lastFiredAt', 'lastTaskId', 'createdAt', 'updatedAt', 'harness', 'cwd', 'lastError'])(
    'fails when %s, kept or not, is no text',
    (key) => {
      expect(() => CodingSchedule.fromJson({ id: 's1', [key]: 1 })).toThrow(TypeError);
      // Null is accepted like a missing field; only a value of another kind is an error.
      expect(() => CodingSchedule.fromJson({ id: 's1', [key]: null })).not.toThrow();
    },
  );

  it('reads a maxRuns of any kind without failing', () => {
    // Unlike the text fields above, a wrong kind here must not cost the user the schedule.
    expect(() => CodingSchedule.fromJson({ maxRuns: 'ten' })).not.toThrow();
  });
});

describe('CreateCodingScheduleInput.toJson', () => {
  it('trims every text and keeps the switch', () => {
    // The strict comparison also rejects extra keys holding undefined, and `enabled` has to be
    // sent even when false, since a schedule read without it counts as on.
    expect(new CreateCodingScheduleInput(' Nightly ', ' 0 9 * * * ', ' run tests ', ' /src/app ', ' velto-harness ', false).toJson()).toStrictEqual({
      name: 'Nightly',
      cron: '0 9 * * *',
      prompt: 'run tests',
      cwd: '/src/app',
      harness: 'velto-harness',
      enabled: false,
    });
  });
});
