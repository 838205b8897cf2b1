// Reading values out of home-node objects: the text form of any value, and members that,
// when present, must be of one kind.
import { ReplyShapeError } from 'velto_thin_client/errors';
import { taggedLogger } from 'velto_thin_client/logger';
import { firstPresent, isJsonMap, type JsonMap } from './json-read.js';

const log = taggedLogger('RpcReplies');

/** The value itself for a text, JSON for a map or list, else its printed form ("42", "true", "null"). */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** What kind of value this is, as error texts name it: "a list", "null", else its `typeof`. */
export function kindText(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : typeof value;
}

function wrongKind(what: string, key: string, value: unknown, kind: string): TypeError {
  return new TypeError(`${what}: ${key} is ${kindText(value)}, not a ${kind}`);
}

/**
 * The value of the first of `keys` that is present and not null; another kind than text fails
 * (`what` names the record, `named` the member: the keys joined by "/" unless given).
 */
export function firstTextMember(
  map: JsonMap,
  keys: readonly string[],
  what: string,
  named: string = keys.join('/'),
): string | undefined {
  const value = firstPresent(map, ...keys);
  if (value === undefined || typeof value === 'string') return value;
  throw wrongKind(what, named, value, 'text');
}

/** The value under `key` when present and not null; another kind than text fails (`what` names the record). */
export function optionalTextMember(map: JsonMap, key: string, what: string): string | undefined {
  return firstTextMember(map, [key], what);
}

/** The value under `key` when present and not null; another kind than number fails (`what` names the record). */
export function optionalNumberMember(map: JsonMap, key: string, what: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  throw wrongKind(what, key, value, 'number');
}

/** The value under `key` when present and not null; another kind than true or false fails (`what` names the record). */
export function optionalBoolMember(map: JsonMap, key: string, what: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  throw wrongKind(what, key, value, 'bool');
}

/** The list under `key`, empty when absent or null; another kind than a list fails (`what` names the record). */
export function listMember(map: JsonMap, key: string, what: string): readonly unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value;
  throw wrongKind(what, key, value, 'list');
}

/** The list under `key` with each element in its text form (`textForm`); empty when absent, another kind fails. */
export function textFormListMember(map: JsonMap, key: string, what: string): string[] {
  return listMember(map, key, what).map(textForm);
}

/** The object under `key`, undefined when absent or null; another kind fails (`what` names the record). */
export function optionalMapMember(map: JsonMap, key: string, what: string): JsonMap | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (isJsonMap(value)) return value;
  throw wrongKind(what, key, value, 'object');
}

/**
 * The elements of a list, each a copy read by `read`, in order. An element that is no object, or
 * that `read` refuses, is skipped, and one line per list logs how many were and why (by index and
 * kind, never their content), so that the others still show. A list that is no list, or one of
 * which no element could be read, is a reply-shape error.
 */
export function readListReply<T>(method: string, list: unknown, read: (element: JsonMap) => T): T[] {
  if (!Array.isArray(list)) throw new ReplyShapeError(`${method}: expected a list reply, got ${kindText(list)}`);
  const items: T[] = [];
  let skipped = 0;
  let firstSkip = '';
  for (let index = 0; index < list.length; index++) {
    const element: unknown = list[index];
    let fault: string;
    if (isJsonMap(element)) {
      try {
        items.push(read({ ...element }));
        continue;
      } catch (error) {
        fault = `unreadable (${error instanceof Error ? error.name : kindText(error)})`;
      }
    } else {
      fault = `${kindText(element)}, not an object`;
    }
    if (skipped++ === 0) firstSkip = `element ${index} is ${fault}`;
  }
  if (skipped > 0) {
    log(`${method}: skipped ${skipped} of ${list.length} elements; ${firstSkip}`);
    if (items.length === 0) throw new ReplyShapeError(`${method}: none of ${list.length} elements could be read`);
  }
  return items;
}
