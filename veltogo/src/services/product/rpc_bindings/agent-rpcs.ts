// RPC bindings of agents besides the built-in harness, the assistant, the local model runtime and model providers.
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';

export const agentRpcs = defineRpcGroup('AgentRpcs', () => ({}));

export type AgentRpcs = RpcGroupMethods<typeof agentRpcs>;
