// RPC bindings of shell sessions on the home computer and the terminal assistant.
import type { JsonMap } from '../../../models/json-read.js';
import { TerminalSession } from '../../../models/terminal-session.js';
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';
import { objectListReply, objectReply } from '../rpc-replies.js';

export const terminalRpcs = defineRpcGroup('TerminalRpcs', (session) => ({
  /** The sessions in the home node's order; a reply that is not a list of sessions fails as a whole. */
  async listTerminalSessions(): Promise<TerminalSession[]> {
    const reply = await session.client.call('listTerminalSessions');
    return objectListReply('listTerminalSessions', reply).map((element) => TerminalSession.fromJson(element));
  },

  /** Opens a shell session titled `title`, in `cwd` when given; the reply's `sessionId` names it. */
  async createTerminalSession(title: string, cwd?: string | null): Promise<JsonMap> {
    const params: JsonMap = {};
    if (cwd != null) params.cwd = cwd;
    params.title = title;
    return objectReply('createTerminalSession', await session.client.call('createTerminalSession', params));
  },
}));

export type TerminalRpcs = RpcGroupMethods<typeof terminalRpcs>;
