// RPC bindings of shell sessions on the home computer and the terminal assistant.
import { TerminalSession } from '../../../models/terminal-session.js';
import { defineRpcGroup, objectListReply, type RpcGroupMethods } from '../rpc-binding-group.js';

export const terminalRpcs = defineRpcGroup('TerminalRpcs', (session) => ({
  /** The sessions in the home node's order; a reply that is not a list of sessions fails as a whole. */
  async listTerminalSessions(): Promise<TerminalSession[]> {
    const reply = await session.client.call('listTerminalSessions');
    return objectListReply('listTerminalSessions', reply).map((element) => TerminalSession.fromJson(element));
  },
}));

export type TerminalRpcs = RpcGroupMethods<typeof terminalRpcs>;
