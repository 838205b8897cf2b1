// UDP datagram sockets as the platform offers them: bind, allow broadcast, send, receive and
// close. A web view has none; its implementation says so through `available`.

export interface DatagramBindOptions {
  /** Local address to bind ("0.0.0.0" for any IPv4 address). */
  readonly address: string;
  /** Local port; 0 lets the system choose. */
  readonly port: number;
  readonly reuseAddress: boolean;
  readonly reusePort: boolean;
  /** Time-to-live of multicast datagrams sent from the socket. */
  readonly multicastTtl: number;
  readonly broadcast: boolean;
}

export interface Datagram {
  readonly data: Uint8Array;
  /** The sender's address and port. */
  readonly address: string;
  readonly port: number;
}

export interface DatagramSocket {
  send(data: Uint8Array, address: string, port: number): Promise<void>;
  /** Calls `listener` for each datagram received, until the returned function is called. */
  onMessage(listener: (datagram: Datagram) => void): () => void;
  /** Closes the socket; closing twice is harmless. */
  close(): void;
}

export interface DatagramSockets {
  /** False where the platform has no UDP at all (a web view). */
  readonly available: boolean;
  bind(options: DatagramBindOptions): Promise<DatagramSocket>;
}
