// The session object every feature calls the home node through: the connection layer's
// own RPCs, every binding group, and one stream of the call-signalling events.
import { AppException } from 'velto_thin_client/errors';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import type { Clock } from 'velto_thin_client/clock';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import { BroadcastStream } from './broadcast-stream.js';
import { withRpcGroups, type RpcBindingsOf } from './rpc-binding-group.js';
import { agentRpcs } from './rpc_bindings/agent-rpcs.js';
import { callRpcs } from './rpc_bindings/call-rpcs.js';
import { chainRpcs } from './rpc_bindings/chain-rpcs.js';
import { chatRpcs } from './rpc_bindings/chat-rpcs.js';
import { contentRpcs } from './rpc_bindings/content-rpcs.js';
import { familyMarketRpcs } from './rpc_bindings/family-market-rpcs.js';
import { harnessRpcs } from './rpc_bindings/harness-rpcs.js';
import { peopleRpcs } from './rpc_bindings/people-rpcs.js';
import { terminalRpcs } from './rpc_bindings/terminal-rpcs.js';

/** Every binding group of the session, in order. */
export const rpcBindingGroups = [
  agentRpcs,
  callRpcs,
  chainRpcs,
  chatRpcs,
  contentRpcs,
  familyMarketRpcs,
  harnessRpcs,
  peopleRpcs,
  terminalRpcs,
] as const;

export type NodeServiceBindings = RpcBindingsOf<typeof rpcBindingGroups>;

export const callEventNames = [
  'call:incoming',
  'call:answered',
  'call:rejected',
  'call:remote-mute',
  'call:ended',
  'call:error',
  'call:ice-candidate',
] as const;

/** A copy of the event's data (an empty map when it is no map) with `type` set when missing or null. */
function callEventPayload(event: string, data: unknown): JsonMap {
  const payload: JsonMap = isJsonMap(data) ? { ...data } : {};
  if (payload.type == null) payload.type = event;
  return payload;
}

export class NodeServiceClient extends withRpcGroups(rpcBindingGroups) {
  /** The seven call events, re-emitted; closed by `dispose`. */
  readonly callEvents = new BroadcastStream<JsonMap>();
  private ownedClient: HomeRemoteClient | null = null;

  constructor(client: HomeRemoteClient) {
    super(client);
    for (const event of callEventNames) {
      this._unsubscribers.push(client.on(event, (data) => this.callEvents.add(callEventPayload(event, data))));
    }
  }

  /** An inert session while no home node exists: every call fails with "homeRemote.notConfigured". */
  static noop(clock?: Clock): NodeServiceClient {
    const client = new HomeRemoteClient({
      resolveCandidates: async () => [],
      createTransport: () => {
        throw new AppException('no transport: no home node');
      },
      ...(clock ? { clock } : {}),
    });
    const session = new NodeServiceClient(client);
    session.ownedClient = client;
    return session;
  }

  /** Removes this object's handlers from the client, which stays open, and closes `callEvents`. */
  override dispose(): void {
    super.dispose();
    this.callEvents.close();
    // Only the inert session owns its client (whose upgrade timer would otherwise run on).
    this.ownedClient?.dispose();
    this.ownedClient = null;
  }
}
