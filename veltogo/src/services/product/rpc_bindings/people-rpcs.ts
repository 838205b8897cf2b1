// RPC bindings of contacts, bonds and people search.
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';

export const peopleRpcs = defineRpcGroup('PeopleRpcs', () => ({}));

export type PeopleRpcs = RpcGroupMethods<typeof peopleRpcs>;
