// RPC bindings of shell sessions on the home computer and the terminal assistant.
import { isJsonMap } from '../../../models/json-read.js';
import { TerminalSession } from '../../../models/terminal-session.js';
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : typeof value;
}

export const terminalRpcs = defineRpcGroup('TerminalRpcs', (session) => ({
  /** The sessions in the home node's order; a reply that is not a list of sessions fails as a whole. */
  async listTerminalSessions(): Promise<TerminalSession[]> {
    const reply = await session.client.call('listTerminalSessions');
    if (!Array.isArray(reply)) throw new TypeError(`listTerminalSessions: expected a list reply, got ${kindOf(reply)}`);
    return reply.map((element, index) => {
      if (!isJsonMap(element)) throw new TypeError(`listTerminalSessions: element ${index} is ${kindOf(element)}, not an object`);
      return TerminalSession.fromJson(element);
    });
  },
}));

export type TerminalRpcs = RpcGroupMethods<typeof terminalRpcs>;
