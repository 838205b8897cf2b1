// A coding prompt queued on the home node as mesh work, until it is run or dismissed.
import type { JsonMap } from '../models/json-read.js';
import { optionalTextMember } from '../models/json-text.js';

const what = 'CodingMeshWorkItem';

export class CodingMeshWorkItem {
  constructor(
    readonly id: string,
    readonly prompt: string,
    /** The project folder on the home computer. */
    readonly cwd: string,
    /** "owner", or "bond" for work from a bonded friend. */
    readonly source: string,
    /** "pending", or "running" while the harness runs it. */
    readonly status: string,
    /** The harness chat that runs or ran it. */
    readonly chatId?: string,
    readonly title?: string,
    readonly lastError?: string,
  ) {}

  /** Members are trimmed; one that is present but not a text fails with a TypeError. */
  static fromJson(json: JsonMap): CodingMeshWorkItem {
    const member = (key: string) => optionalTextMember(json, key, what)?.trim();
    return new CodingMeshWorkItem(
      member('id') ?? '',
      member('prompt') ?? '',
      member('cwd') ?? '',
      member('source') ?? 'owner',
      member('status') ?? 'pending',
      member('chatId'),
      member('title'),
      member('lastError'),
    );
  }
}
