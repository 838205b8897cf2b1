// Connectivity in the browser: online/offline events and, where the browser has it, the
// Network Information API's connection type.
import { networkKindOf, type Connectivity, type ConnectivitySubscription, type NetworkKind } from './connectivity.js';

/**
 * Both members of the chain are optional: without the API `connection` is undefined, and `type`
 * may be missing even where the object exists.
 */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

export class BrowserConnectivity implements Connectivity {
  constructor(private readonly target: Window = globalThis.window) {}

  async checkConnectivity(): Promise<NetworkKind[]> {
    return this.current();
  }

  onConnectivityChanged(listener: (kinds: NetworkKind[]) => void): ConnectivitySubscription {
    // The event itself is ignored and the state read afresh at each call. All three registrations
    // share this one function, because removal only works with the same reference.
    const report = () => listener(this.current());
    // Held for the subscription's lifetime, so that cancelling detaches from the very object that
    // was listened to.
    const connection = this.connection();
    this.target.addEventListener('online', report);
    this.target.addEventListener('offline', report);
    connection?.addEventListener('change', report);
    return {
      cancel: async () => {
        this.target.removeEventListener('online', report);
        this.target.removeEventListener('offline', report);
        connection?.removeEventListener('change', report);
      },
    };
  }

  private connection(): NetworkInformationLike | undefined {
    return (this.target.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  }

  private current(): NetworkKind[] {
    // Offline outranks the connection type: `onLine` false with type 'wifi' still gives ['none'].
    if (!this.target.navigator.onLine) return ['none'];
    return [networkKindOf(this.connection()?.type)];
  }
}
