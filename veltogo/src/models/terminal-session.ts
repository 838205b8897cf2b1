// One shell session on the home computer, as the home node lists it.
import { AppException } from 'velto_thin_client/errors';
import { DateTime } from './date-time.js';
import type { JsonMap } from './json-read.js';
import { firstTextMember } from './json-text.js';

export interface TerminalSessionFields {
  id: string;
  name: string;
  cwd?: string;
  runningProcess?: string;
  createdAt?: DateTime;
  /** "velto-harness" for the built-in harness's terminal, "pi" for a Pi session; none for a plain shell. */
  role?: string;
}

/** The first present member among `keys`, which must be a text; a value of another type fails the read. */
function textMember(map: JsonMap, ...keys: string[]): string | undefined {
  return firstTextMember(map, keys, 'TerminalSession');
}

export class TerminalSession implements Readonly<TerminalSessionFields> {
  readonly id: string;
  readonly name: string;
  readonly cwd?: string;
  readonly runningProcess?: string;
  readonly createdAt?: DateTime;
  readonly role?: string;

  constructor(fields: TerminalSessionFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.cwd = fields.cwd;
    this.runningProcess = fields.runningProcess;
    this.createdAt = fields.createdAt;
    this.role = fields.role;
  }

  /** One element of the session list. Texts are kept as sent; a member of the wrong type or a bad time fails. */
  static fromJson(map: JsonMap): TerminalSession {
    const created = textMember(map, 'createdAt', 'created_at');
    let createdAt: DateTime | undefined;
    if (created !== undefined) {
      createdAt = DateTime.parse(created);
      if (!createdAt) throw new AppException(`TerminalSession: invalid date-time ${created}`);
    }
    return new TerminalSession({
      id: textMember(map, 'sessionId', 'id') ?? '',
      name: textMember(map, 'title', 'name') ?? '',
      cwd: textMember(map, 'cwd'),
      runningProcess: textMember(map, 'runningProcess', 'running_process'),
      createdAt,
      role: textMember(map, 'role'),
    });
  }

  /** `id` and `name`, then each set field; reading it back gives the same session. */
  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, name: this.name };
    if (this.cwd !== undefined) json.cwd = this.cwd;
    if (this.runningProcess !== undefined) json.running_process = this.runningProcess;
    if (this.createdAt !== undefined) json.created_at = this.createdAt.toIsoString();
    if (this.role !== undefined) json.role = this.role;
    return json;
  }
}
