// The base of the shared session object: the client every RPC goes through, and the few
// RPCs of the connection layer itself.
import type { EventHandler, HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import { acceptedReply, objectReply } from './rpc-replies.js';

export class HomeRpcSession {
  readonly client: HomeRemoteClient;
  /** Run by `dispose`; subclasses keep the unsubscribe functions of their own handlers here. */
  protected readonly _unsubscribers: (() => void)[] = [];

  constructor(client: HomeRemoteClient) {
    this.client = client;
  }

  async getNodeConfig(): Promise<JsonMap> {
    return objectReply('getNodeConfig', await this.client.call('getNodeConfig'));
  }

  /** Changes only the keys in `patch`; an empty patch sends nothing. A refusal (`ok` false) fails like an error. */
  async updateNodeConfig(patch: JsonMap): Promise<void> {
    if (Object.keys(patch).length === 0) return;
    acceptedReply(await this.client.call('updateNodeConfig', patch), 'updateNodeConfig refused');
  }

  async getConnectionStatus(): Promise<JsonMap> {
    return objectReply('getConnectionStatus', await this.client.call('getConnectionStatus'));
  }

  async getPairingPayload(): Promise<JsonMap> {
    return objectReply('getPairingPayload', await this.client.call('getPairingPayload'));
  }

  async repairSessionProfile(profileId: string): Promise<JsonMap> {
    return objectReply('repairSessionProfile', await this.client.call('repairSessionProfile', { profileId }));
  }

  /** True exactly when the home node answers `ok: true`. */
  async updateMyListenAddrs(peerId: string, listenAddrs: readonly string[], ownerId?: string | null): Promise<boolean> {
    const params: JsonMap = { peerId, listenAddrs: [...listenAddrs] };
    if (ownerId != null) params.ownerId = ownerId;
    const reply = await this.client.call('updateMyListenAddrs', params);
    return isJsonMap(reply) && reply.ok === true;
  }

  /** The client's `on`; the caller owns the returned unsubscribe function. */
  on(event: string, handler: EventHandler): () => void {
    return this.client.on(event, handler);
  }

  dispose(): void {
    for (const unsubscribe of this._unsubscribers.splice(0)) {
      try {
        unsubscribe();
      } catch {}
    }
  }
}
