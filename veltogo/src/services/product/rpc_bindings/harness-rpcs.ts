// RPC bindings of the built-in coding harness.
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';

export const harnessRpcs = defineRpcGroup('HarnessRpcs', () => ({}));

export type HarnessRpcs = RpcGroupMethods<typeof harnessRpcs>;
