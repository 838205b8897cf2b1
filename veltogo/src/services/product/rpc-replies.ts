// The kinds of reply an RPC binding accepts: anything else is a type error that names the method.
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import { kindText } from '../../models/json-text.js';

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
