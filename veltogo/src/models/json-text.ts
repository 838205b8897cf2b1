// Reading texts out of home-node objects: the text form of any value, and a member that,
// when present, must be a text.
import type { JsonMap } from './json-read.js';

/** The value itself for a text, JSON for a map or list, else its printed form ("42", "true", "null"). */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The value under `key` when present and not null; another kind than text fails (`what` names the record). */
export function optionalTextMember(map: JsonMap, key: string, what: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new TypeError(`${what}: ${key} is ${Array.isArray(value) ? 'a list' : typeof value}, not a text`);
}
