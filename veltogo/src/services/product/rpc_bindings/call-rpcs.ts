// RPC bindings of call signalling.
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';

export const callRpcs = defineRpcGroup('CallRpcs', () => ({}));

export type CallRpcs = RpcGroupMethods<typeof callRpcs>;
