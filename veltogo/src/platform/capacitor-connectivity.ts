// Connectivity through the Capacitor Network plugin.
import { Network, type ConnectionStatus } from '@capacitor/network';
import { networkKindOf, type Connectivity, type ConnectivitySubscription, type NetworkKind } from './connectivity.js';

export class CapacitorConnectivity implements Connectivity {
  async checkConnectivity(): Promise<NetworkKind[]> {
    return kindsOf(await Network.getStatus());
  }

  onConnectivityChanged(listener: (kinds: NetworkKind[]) => void): ConnectivitySubscription {
    // Registration is asynchronous and yields a promise of the handle. Cancelling awaits it first,
    // so a cancel that comes before registration has finished still removes the listener.
    const handle = Network.addListener('networkStatusChange', (status) => listener(kindsOf(status)));
    return {
      cancel: async () => {
        await (await handle).remove();
      },
    };
  }
}

export function kindsOf(status: ConnectionStatus): NetworkKind[] {
  // A lost connection outranks the reported type: not connected with 'wifi' gives ['none'].
  if (!status.connected) return ['none'];
  return [networkKindOf(status.connectionType)];
}
