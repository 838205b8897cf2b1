// RPC bindings of shell sessions on the home computer and the terminal assistant.
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';

export const terminalRpcs = defineRpcGroup('TerminalRpcs', () => ({}));

export type TerminalRpcs = RpcGroupMethods<typeof terminalRpcs>;
