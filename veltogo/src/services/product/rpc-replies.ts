// The kinds of reply an RPC binding accepts: anything else is a reply-shape error that names the
// method, which screens show as their own failure text.
import { AppException, errorMessage, ReplyShapeError } from 'velto_thin_client/errors';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import { kindText, readListReply, textForm } from '../../models/json-text.js';

/** A reply that must be an object; anything else, null included, is a reply-shape error. */
export function objectReply(method: string, reply: unknown): JsonMap {
  if (!isJsonMap(reply)) throw new ReplyShapeError(`${method}: expected an object reply, got ${kindText(reply)}`);
  return reply;
}

/** A reply that must be a list; its elements that are objects, as copies (see `readListReply`). */
export function objectListReply(method: string, reply: unknown): JsonMap[] {
  return readListReply(method, reply, (element) => element);
}

/** A reply that must be a list, its elements read by `fromJson` (see `readListReply`). */
export function listReply<T>(fromJson: (json: JsonMap) => T): (method: string, reply: unknown) => T[] {
  return (method, reply) => readListReply(method, reply, fromJson);
}

/** A reply that must be an object, copied and read by `fromJson`; a record `fromJson` refuses is a reply-shape error with its words. */
export function recordReply<T>(fromJson: (json: JsonMap) => T): (method: string, reply: unknown) => T {
  return (method, reply) => {
    const map = { ...objectReply(method, reply) };
    try {
      return fromJson(map);
    } catch (error) {
      throw new ReplyShapeError(errorMessage(error));
    }
  };
}

/** As `listReply`, but null (or a missing member) lists none. */
export function lenientListReply<T>(fromJson: (json: JsonMap) => T): (method: string, reply: unknown) => T[] {
  return (method, reply) => (reply == null ? [] : readListReply(method, reply, fromJson));
}

/** A copy of an object reply, or null for anything else. */
export function optionalObjectReply(_method: string, reply: unknown): JsonMap | null {
  return isJsonMap(reply) ? { ...reply } : null;
}

/** True for a reply of JSON true or an object whose `deleted` is JSON true. */
export function deletedFlagReply(_method: string, reply: unknown): boolean {
  return reply === true || (isJsonMap(reply) && reply.deleted === true);
}

/** The reply as it came, whatever JSON value it is. */
export function rawReply(_method: string, reply: unknown): unknown {
  return reply;
}

/** The reply is awaited and dropped. */
export function noReply(): void {}

/**
 * The reply itself unless the home node refused: a map whose `ok` is exactly false fails with its
 * `reason`, else its `error`, else `fallback`. A reply without `ok` is a success.
 */
export function acceptedReply<T>(reply: T, fallback: string): T {
  if (!isJsonMap(reply) || reply.ok !== false) return reply;
  const why = [reply.reason, reply.error].map((value) => (value === undefined || value === null ? '' : textForm(value).trim())).find((text) => text !== '');
  throw new AppException(why ?? fallback);
}
