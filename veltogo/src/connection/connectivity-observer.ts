// Watches the phone's network for the connection state machine: it reports when the network
// comes back and when an online phone moves between Wi-Fi and another kind of network.
import { errorText } from 'velto_thin_client/errors';
import { taggedLogger } from 'velto_thin_client/logger';
import type { Connectivity, ConnectivitySubscription, NetworkKind } from '../platform/connectivity.js';
import { platformServices } from '../platform/platform-services.js';
import { BroadcastStream } from '../services/product/broadcast-stream.js';

/** The listening side of an event stream without payload. */
export interface ConnectivityEvents {
  listen(listener: () => void, onDone?: () => void): () => void;
}

export interface ConnectivityObserver {
  start(): Promise<void>;
  readonly onBecameOnline: ConnectivityEvents;
  readonly onNetworkTypeChanged: ConnectivityEvents;
  /** Null until the first reading. */
  readonly isOnWifi: boolean | null;
  dispose(): Promise<void>;
}

const log = taggedLogger('connectivity');

export function isOnline(kinds: readonly NetworkKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

export function isWifi(kinds: readonly NetworkKind[]): boolean {
  return kinds.includes('wifi');
}

export class RealConnectivityObserver implements ConnectivityObserver {
  private readonly becameOnline = new BroadcastStream<void>();
  private readonly networkTypeChanged = new BroadcastStream<void>();
  private subscription: ConnectivitySubscription | null = null;
  private online = false;
  private started = false;
  private wifi: boolean | null = null;

  constructor(private readonly connectivity: Connectivity = platformServices().connectivity) {}

  get onBecameOnline(): ConnectivityEvents {
    return this.becameOnline;
  }

  get onNetworkTypeChanged(): ConnectivityEvents {
    return this.networkTypeChanged;
  }

  get isOnWifi(): boolean | null {
    return this.wifi;
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const kinds = await this.connectivity.checkConnectivity();
      this.online = isOnline(kinds);
      this.wifi = isWifi(kinds);
    } catch (error) {
      // Unknown is taken as online, so a later report does not look like the network coming back.
      log(`first reading failed, assuming online: ${errorText(error)}`);
      this.online = true;
    }
    this.subscription = this.connectivity.onConnectivityChanged((kinds) => this.handle(kinds));
  }

  private handle(kinds: readonly NetworkKind[]): void {
    const now = isOnline(kinds);
    const wifi = isWifi(kinds);
    if (now && !this.online) this.emit(this.becameOnline);
    else if (now && this.wifi !== null && this.wifi !== wifi) this.emit(this.networkTypeChanged);
    this.online = now;
    this.wifi = wifi;
  }

  private emit(stream: BroadcastStream<void>): void {
    if (!stream.isClosed) stream.add();
  }

  async dispose(): Promise<void> {
    const subscription = this.subscription;
    this.subscription = null;
    await subscription?.cancel();
    this.becameOnline.close();
    this.networkTypeChanged.close();
  }
}
