// RPC bindings of the family (profiles, rooms, messages), pairing, the family-invite preview and the market.
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';

export const familyMarketRpcs = defineRpcGroup('FamilyMarketRpcs', () => ({}));

export type FamilyMarketRpcs = RpcGroupMethods<typeof familyMarketRpcs>;
