// RPC bindings of conversations, the home node's agents, chat drafts and library reads.
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';

export const chatRpcs = defineRpcGroup('ChatRpcs', () => ({}));

export type ChatRpcs = RpcGroupMethods<typeof chatRpcs>;
