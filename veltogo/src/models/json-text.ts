// Reading values out of home-node objects: the text form of any value, and members that,
// when present, must be of one kind.
import type { JsonMap } from './json-read.js';

/** The value itself for a text, JSON for a map or list, else its printed form ("42", "true", "null"). */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function wrongKind(what: string, key: string, value: unknown, kind: string): TypeError {
  return new TypeError(`${what}: ${key} is ${Array.isArray(value) ? 'a list' : typeof value}, not a ${kind}`);
}

/** The value under `key` when present and not null; another kind than text fails (`what` names the record). */
export function optionalTextMember(map: JsonMap, key: string, what: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw wrongKind(what, key, value, 'text');
}

/** The value under `key` when present and not null; another kind than number fails (`what` names the record). */
export function optionalNumberMember(map: JsonMap, key: string, what: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  throw wrongKind(what, key, value, 'number');
}
