// Where the libp2p host keeps its identity seed, so the peer id stays the same from start
// to start. The app's secure store implements it.

export interface Libp2pSeedStore {
  /** The stored text, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}
