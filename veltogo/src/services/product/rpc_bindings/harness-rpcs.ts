// RPC bindings of the built-in coding harness.
import { isJsonMap, type JsonMap } from '../../../models/json-read.js';
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : typeof value;
}

/** A list whose every element is an object, each copied; anything else is a type error. */
function strictMapList(method: string, reply: unknown): JsonMap[] {
  if (!Array.isArray(reply)) throw new TypeError(`${method}: expected a list reply, got ${kindOf(reply)}`);
  return reply.map((element, index) => {
    if (!isJsonMap(element)) throw new TypeError(`${method}: element ${index} is ${kindOf(element)}, not an object`);
    return { ...element };
  });
}

export const harnessRpcs = defineRpcGroup('HarnessRpcs', (session) => ({
  /** The harness chats: `id`, `title`, `cwd`, `messageCount` and more per chat. */
  async listVeltoHarnessChats(): Promise<JsonMap[]> {
    return strictMapList('listVeltoHarnessChats', await session.client.call('listVeltoHarnessChats'));
  },
}));

export type HarnessRpcs = RpcGroupMethods<typeof harnessRpcs>;
