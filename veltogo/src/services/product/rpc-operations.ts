// Binding operations as rows: the parameter members an operation's arguments give, in wire
// order with their presence rules, its time limit and the kind of reply it accepts. The wire
// method is the operation's own name.
import type { JsonMap } from '../../models/json-read.js';
import type { HomeRpcSession } from './home-rpc-session.js';
import { uploadTimeoutMs } from './upload-time-limit.js';

/** One parameter member as [key, value], or null when it is left out. */
export type ParamMember = readonly [key: string, value: unknown] | null;

/** Always sent; an absent argument as JSON null. */
export const sent = (key: string, value: unknown): ParamMember => [key, value ?? null];

/** Sent only when the argument is not null. */
export const ifSet = (key: string, value: unknown): ParamMember => (value == null ? null : [key, value]);

/** Always sent, trimmed. */
export const trimmed = (key: string, value: string): ParamMember => [key, value.trim()];

/** Sent trimmed, only when there is text left after trimming. */
export const ifText = (key: string, value: string | null | undefined): ParamMember => {
  const text = value?.trim() ?? '';
  return text === '' ? null : [key, text];
};

/** Sent as given, only when it is a non-empty text or list. */
export const ifNotEmpty = (key: string, value: string | readonly unknown[] | null | undefined): ParamMember =>
  value == null || value.length === 0 ? null : [key, value];

export type ReplyShape<R> = (method: string, reply: unknown) => R;

export interface OperationRow<Args extends unknown[], R> {
  /** The members in wire order, or the parameter object itself; none: the request has no params. */
  readonly params: ((...args: Args) => readonly ParamMember[] | JsonMap) | null;
  readonly shape: ReplyShape<R>;
  /** The client's default when absent; a function gives it from the params sent. */
  readonly timeoutMs?: number | ((params: JsonMap | undefined) => number);
}

/** An operation whose request carries params built from its arguments (no members: an empty object). */
export function withParams<Args extends unknown[], R>(
  params: (...args: Args) => readonly ParamMember[] | JsonMap,
  shape: ReplyShape<R>,
  timeoutMs?: number,
): OperationRow<Args, R> {
  return { params, shape, timeoutMs };
}

/** An operation that carries a file: its time limit grows with what it sends, from `floorMs` up. */
export function withUpload<Args extends unknown[], R>(
  params: (...args: Args) => readonly ParamMember[] | JsonMap,
  shape: ReplyShape<R>,
  floorMs?: number,
): OperationRow<Args, R> {
  return { params, shape, timeoutMs: (sent) => uploadTimeoutMs(sent, floorMs) };
}

/** An operation whose request has no params member. */
export function withoutParams<R>(shape: ReplyShape<R>, timeoutMs?: number): OperationRow<[], R> {
  return { params: null, shape, timeoutMs };
}

export type BoundOperations<Rows> = {
  [Method in keyof Rows]: Rows[Method] extends OperationRow<infer Args, infer R> ? (...args: Args) => Promise<R> : never;
};

function paramsObject(built: readonly ParamMember[] | JsonMap): JsonMap {
  if (!Array.isArray(built)) return built as JsonMap;
  const params: JsonMap = {};
  for (const member of built as readonly ParamMember[]) if (member) params[member[0]] = member[1];
  return params;
}

/** The rows as methods that send one request each through the session's client; nothing is logged. */
export function bindOperations<Rows extends Record<string, OperationRow<never, unknown>>>(
  session: HomeRpcSession,
  rows: Rows,
): BoundOperations<Rows> {
  const bound: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const [method, row] of Object.entries(rows) as [string, OperationRow<unknown[], unknown>][]) {
    bound[method] = async (...args) => {
      const params = row.params ? paramsObject(row.params(...args)) : undefined;
      const timeoutMs = typeof row.timeoutMs === 'function' ? row.timeoutMs(params) : row.timeoutMs;
      return row.shape(method, await session.client.call(method, params, timeoutMs));
    };
  }
  return bound as BoundOperations<Rows>;
}
