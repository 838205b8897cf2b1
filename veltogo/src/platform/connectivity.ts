// Network connectivity as the platform reports it: a list of network kinds in use
// ("none" alone when offline), read once or reported on every change.

export type NetworkKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface ConnectivitySubscription {
  cancel(): Promise<void>;
}

export interface Connectivity {
  checkConnectivity(): Promise<NetworkKind[]>;
  /** Calls `listener` with the kinds in use after each change, until cancelled. */
  onConnectivityChanged(listener: (kinds: NetworkKind[]) => void): ConnectivitySubscription;
}

export type ConnectivityOperation = keyof Connectivity;

/** The kind of a connection type as browsers and the Capacitor plugin name it ("cellular", …). */
export function networkKindOf(connectionType: string | undefined): NetworkKind {
  switch (connectionType) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}
