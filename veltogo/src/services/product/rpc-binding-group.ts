// Binding groups: each feature's RPC methods, defined in one file per group and combined
// into one session object. A group keeps no state; its methods close over the session.
import { StateError } from 'velto_thin_client/errors';
import type { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { HomeRpcSession } from './home-rpc-session.js';

export interface RpcBindingGroup<Name extends string = string, Methods extends object = object> {
  readonly name: Name;
  /** Builds the group's methods for one session. */
  readonly bind: (session: HomeRpcSession) => Methods;
}

/**
 * Defines a group: `defineRpcGroup('ChatRpcs', (session) => ({ sendChat(…) { … } }))`.
 * Each method builds its parameter map in wire order, leaving out unset optional
 * parameters, and sends it with `session.client.call(method, params, timeoutMs)`.
 */
export function defineRpcGroup<const Name extends string, Methods extends object>(
  name: Name,
  bind: (session: HomeRpcSession) => Methods,
): RpcBindingGroup<Name, Methods> {
  return { name, bind };
}

export type RpcGroupMethods<Group> = Group extends RpcBindingGroup<string, infer Methods> ? Methods : never;

/** The methods of every group of the list, as one type. */
export type RpcBindingsOf<Groups extends readonly RpcBindingGroup[]> = Groups extends readonly [
  infer First,
  ...infer Rest extends readonly RpcBindingGroup[],
]
  ? RpcGroupMethods<First> & RpcBindingsOf<Rest>
  : unknown;

/** Builds the methods of `groups` for `session`; a name used twice, or one the session has, is a fault. */
export function bindRpcGroups<const Groups extends readonly RpcBindingGroup[]>(
  session: HomeRpcSession,
  groups: Groups,
): RpcBindingsOf<Groups> {
  const methods: Record<string, unknown> = {};
  const owners = new Map<string, string>();
  for (const group of groups) {
    for (const [key, value] of Object.entries(group.bind(session))) {
      const clash = owners.get(key) ?? (key in session ? 'the session' : undefined);
      if (clash) throw new StateError(`${group.name}.${key} clashes with ${clash}`);
      owners.set(key, group.name);
      methods[key] = value;
    }
  }
  return methods as RpcBindingsOf<Groups>;
}

export type RpcSessionConstructor<Groups extends readonly RpcBindingGroup[]> = new (
  client: HomeRemoteClient,
) => HomeRpcSession & RpcBindingsOf<Groups>;

/** A session class whose instances carry the methods of `groups`. */
export function withRpcGroups<const Groups extends readonly RpcBindingGroup[]>(groups: Groups): RpcSessionConstructor<Groups> {
  class SessionWithGroups extends HomeRpcSession {
    constructor(client: HomeRemoteClient) {
      super(client);
      Object.assign(this, bindRpcGroups(this, groups));
    }
  }
  return SessionWithGroups as RpcSessionConstructor<Groups>;
}
