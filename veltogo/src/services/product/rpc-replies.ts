// The kinds of reply an RPC binding accepts: anything else is a type error that names the method.
import { AppException } from 'velto_thin_client/errors';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import { kindText, textForm } from '../../models/json-text.js';

/** A reply that must be an object; anything else, null included, is a type error. */
export function objectReply(method: string, reply: unknown): JsonMap {
  if (!isJsonMap(reply)) throw new TypeError(`${method}: expected an object reply, got ${kindText(reply)}`);
  return reply;
}

/** A reply that must be a list of objects only; anything else, or one other element, is a type error. */
export function objectListReply(method: string, reply: unknown): JsonMap[] {
  if (!Array.isArray(reply)) throw new TypeError(`${method}: expected a list reply, got ${kindText(reply)}`);
  return reply.map((element: unknown, index) => {
    if (!isJsonMap(element)) throw new TypeError(`${method}: element ${index} is ${kindText(element)}, not an object`);
    return element;
  });
}

/** A reply that must be an object, copied and read by `fromJson`. */
export function recordReply<T>(fromJson: (json: JsonMap) => T): (method: string, reply: unknown) => T {
  return (method, reply) => fromJson({ ...objectReply(method, reply) });
}

/** A list that never fails on its shape: null or no list gives none, elements that are no object are skipped. */
export function lenientListReply<T>(fromJson: (json: JsonMap) => T): (method: string, reply: unknown) => T[] {
  return (_method, reply) => (Array.isArray(reply) ? reply.filter(isJsonMap).map((element) => fromJson({ ...element })) : []);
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
