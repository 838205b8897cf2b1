// Heartbeats: node-side jobs that send their prompt into one existing coding session on every
// tick of a cron, so that the work there goes on. The home node keeps them; the app reads,
// creates and switches them.
import { AppException } from 'velto_thin_client/errors';
import { isJsonMap, optionalInt, type JsonMap } from '../models/json-read.js';
import { textForm } from '../models/json-text.js';

/** The session a heartbeat continues: a harness chat, a Pi session or an external agent's session. */
export type CodingHeartbeatTarget = CodingHeartbeatTargetVh | CodingHeartbeatTargetPi | CodingHeartbeatTargetExt;

export class CodingHeartbeatTargetVh {
  readonly kind = 'vh';
  constructor(readonly chatId: string) {}

  toJson(): JsonMap {
    return { kind: this.kind, chatId: this.chatId.trim() };
  }
}

export class CodingHeartbeatTargetPi {
  readonly kind = 'pi';
  constructor(readonly sessionId: string) {}

  toJson(): JsonMap {
    return { kind: this.kind, sessionId: this.sessionId.trim() };
  }
}

export class CodingHeartbeatTargetExt {
  readonly kind = 'ext';
  constructor(
    readonly sessionId: string,
    readonly agentId: string,
  ) {}

  toJson(): JsonMap {
    return { kind: this.kind, sessionId: this.sessionId.trim(), agentId: this.agentId.trim() };
  }
}

/** The fields of a heartbeat, in order. */
export type CodingHeartbeatFields = Omit<CodingHeartbeat, 'toJson'>;

export const CodingHeartbeatTarget = {
  /** The target a JSON value describes; null for anything else or when an id it needs is blank or no text. */
  tryParse(value: unknown): CodingHeartbeatTarget | null {
    if (!isJsonMap(value)) return null;
    const id = (key: string): string => {
      const member = value[key];
      return typeof member === 'string' ? member.trim() : '';
    };
    const kind = value.kind == null ? null : textForm(value.kind);
    const given = (...ids: string[]) => ids.every((entry) => entry !== '');
    if (kind === 'vh') {
      const chatId = id('chatId');
      return given(chatId) ? new CodingHeartbeatTargetVh(chatId) : null;
    }
    if (kind === 'pi') {
      const sessionId = id('sessionId');
      return given(sessionId) ? new CodingHeartbeatTargetPi(sessionId) : null;
    }
    if (kind === 'ext') {
      const sessionId = id('sessionId');
      const agentId = id('agentId');
      return given(sessionId, agentId) ? new CodingHeartbeatTargetExt(sessionId, agentId) : null;
    }
    return null;
  },
};

/** The text form of any present value, untrimmed. */
const optionalTextForm = (value: unknown): string | undefined => (value == null ? undefined : textForm(value));

export class CodingHeartbeat {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly cron: string;
  declare readonly timezone?: string;
  declare readonly prompt: string;
  declare readonly target: CodingHeartbeatTarget;
  declare readonly enabled: boolean;
  declare readonly maxRuns?: number;
  declare readonly runCount: number;
  declare readonly lastFiredAt?: string;
  declare readonly lastError?: string;
  /** ISO-8601 as the home node writes it. */
  declare readonly createdAt: string;
  declare readonly updatedAt: string;

  constructor(fields: CodingHeartbeatFields) {
    Object.assign(this, fields);
  }

  /**
   * Read leniently: texts are the text form of whatever came (a numeric id reads "5"), a
   * heartbeat is on only when `enabled` is true. A target that does not parse fails.
   */
  static fromJson(json: JsonMap): CodingHeartbeat {
    const target = CodingHeartbeatTarget.tryParse(json.target);
    if (!target) throw new AppException('invalid coding heartbeat target');
    const text = (key: string) => optionalTextForm(json[key]) ?? '';
    return new CodingHeartbeat({
      id: text('id'),
      name: text('name'),
      cron: text('cron'),
      timezone: optionalTextForm(json.timezone),
      prompt: text('prompt'),
      target,
      enabled: json.enabled === true,
      maxRuns: optionalInt(json.maxRuns),
      runCount: optionalInt(json.runCount) ?? 0,
      lastFiredAt: optionalTextForm(json.lastFiredAt),
      lastError: optionalTextForm(json.lastError),
      createdAt: text('createdAt'),
      updatedAt: text('updatedAt'),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, name: this.name, cron: this.cron };
    if (this.timezone !== undefined) json.timezone = this.timezone;
    json.prompt = this.prompt;
    json.target = this.target.toJson();
    json.enabled = this.enabled;
    if (this.maxRuns !== undefined) json.maxRuns = this.maxRuns;
    json.runCount = this.runCount;
    if (this.lastFiredAt !== undefined) json.lastFiredAt = this.lastFiredAt;
    if (this.lastError !== undefined) json.lastError = this.lastError;
    json.createdAt = this.createdAt;
    json.updatedAt = this.updatedAt;
    return json;
  }
}

/** What `createCodingHeartbeat` sends. */
export class CreateCodingHeartbeatInput {
  constructor(
    readonly name: string,
    readonly cron: string,
    readonly prompt: string,
    readonly target: CodingHeartbeatTarget,
    readonly enabled: boolean,
  ) {}

  toJson(): JsonMap {
    return { name: this.name.trim(), cron: this.cron.trim(), prompt: this.prompt.trim(), target: this.target.toJson(), enabled: this.enabled };
  }
}
