// Connectivity driven by a test: it sets the current kinds, reports changes and can make
// either operation fail.
import { FailureInjector } from './failure-injector.js';
import type { Connectivity, ConnectivityOperation, ConnectivitySubscription, NetworkKind } from './connectivity.js';

export class MemoryConnectivity implements Connectivity {
  readonly failures = new FailureInjector<ConnectivityOperation>();
  current: NetworkKind[];
  /** Subscriptions made so far, cancelled or not. */
  subscriptionCount = 0;
  private readonly listeners = new Set<(kinds: NetworkKind[]) => void>();

  constructor(current: NetworkKind[] = ['wifi']) {
    this.current = current;
  }

  async checkConnectivity(): Promise<NetworkKind[]> {
    this.failures.check('checkConnectivity');
    return [...this.current];
  }

  onConnectivityChanged(listener: (kinds: NetworkKind[]) => void): ConnectivitySubscription {
    this.failures.check('onConnectivityChanged');
    this.subscriptionCount += 1;
    const own = (kinds: NetworkKind[]) => listener(kinds);
    this.listeners.add(own);
    return {
      cancel: async () => {
        this.listeners.delete(own);
      },
    };
  }

  /** Sets the current kinds and reports them to every live subscription. */
  report(kinds: NetworkKind[]): void {
    this.current = kinds;
    for (const listener of [...this.listeners]) listener([...kinds]);
  }

  get activeSubscriptions(): number {
    return this.listeners.size;
  }
}
