// RPC bindings of agents besides the built-in harness, the assistant, the local model runtime and model providers.
import type { JsonMap } from '../../../models/json-read.js';
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';
import { objectReply } from '../rpc-replies.js';

export const agentRpcs = defineRpcGroup('AgentRpcs', (session) => ({
  /**
   * Starts (always afresh) a Pi coding session in a terminal for the folder. The reply carries
   * `ok`, `reason` on failure and `session` with `sessionId` and `title`.
   */
  async ensurePiTerminalSession(projectPath: string, modelOverride?: JsonMap | null, sessionId?: string | null): Promise<JsonMap> {
    const params: JsonMap = { projectPath };
    if (sessionId != null) params.sessionId = sessionId;
    params.forceRestart = true;
    if (modelOverride != null) params.modelOverride = { ...modelOverride };
    return objectReply('ensurePiTerminalSession', await session.client.call('ensurePiTerminalSession', params));
  },
}));

export type AgentRpcs = RpcGroupMethods<typeof agentRpcs>;
