// RPC bindings of content, library, knowledge and engagement.
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';

export const contentRpcs = defineRpcGroup('ContentRpcs', () => ({}));

export type ContentRpcs = RpcGroupMethods<typeof contentRpcs>;
