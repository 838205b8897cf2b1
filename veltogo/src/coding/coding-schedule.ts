// Schedules: node-side jobs that start a fresh coding task in a project folder on every tick
// of a cron. The home node keeps them; the app reads, creates and switches them.
import type { JsonMap } from '../models/json-read.js';
import { optionalTextMember } from '../models/json-text.js';

const what = 'CodingSchedule';
/** The harness that runs a schedule that names none. */
export const defaultCodingScheduleHarness = 'velto-harness';

// Read only for their type; the app does not keep them.
const unkeptTextMembers = ['timezone', 'prompt', 'lastFiredAt', 'lastTaskId', 'createdAt', 'updatedAt'] as const;

export class CodingSchedule {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly cron: string,
    /** The project folder on the home computer. */
    readonly cwd: string,
    /** The wire id of the coding harness that runs the task. */
    readonly harness: string,
    readonly enabled: boolean,
    readonly runCount: number,
    readonly lastError?: string,
  ) {}

  /**
   * Read strictly: a text member of another type fails with a TypeError; texts are trimmed. A
   * schedule is on unless `enabled` is false.
   */
  static fromJson(json: JsonMap): CodingSchedule {
    const member = (key: string) => optionalTextMember(json, key, what)?.trim();
    for (const key of unkeptTextMembers) member(key);
    const runCount = json.runCount;
    return new CodingSchedule(
      member('id') ?? '',
      member('name') ?? '',
      member('cron') ?? '',
      member('cwd') ?? '',
      member('harness') ?? defaultCodingScheduleHarness,
      json.enabled !== false,
      typeof runCount === 'number' && Number.isInteger(runCount) ? runCount : 0,
      member('lastError'),
    );
  }
}

/** What `createCodingSchedule` sends. */
export class CreateCodingScheduleInput {
  constructor(
    readonly name: string,
    readonly cron: string,
    readonly prompt: string,
    readonly cwd: string,
    readonly harness: string,
    readonly enabled: boolean,
  ) {}

  toJson(): JsonMap {
    return {
      name: this.name.trim(),
      cron: this.cron.trim(),
      prompt: this.prompt.trim(),
      cwd: this.cwd.trim(),
      harness: this.harness.trim(),
      enabled: this.enabled,
    };
  }
}
