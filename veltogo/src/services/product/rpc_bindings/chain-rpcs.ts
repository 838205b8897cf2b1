// RPC bindings of team jobs.
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';

export const chainRpcs = defineRpcGroup('ChainRpcs', () => ({}));

export type ChainRpcs = RpcGroupMethods<typeof chainRpcs>;
