// A TCP connect as a reachability test: open a connection within a time limit, close it at
// once, send nothing. A web view has no TCP sockets; its probe says so through `available`.

/** How a connect failed: the socket layer (refused, unreachable, no such host), the time limit, or other I/O. */
export type TcpProbeFailureKind = 'socket' | 'timeout' | 'io';

export class TcpProbeError extends Error {
  constructor(
    readonly kind: TcpProbeFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'TcpProbeError';
  }
}

export interface TcpProbe {
  /** False where the platform has no TCP sockets (a web view). */
  readonly available: boolean;
  /** Resolves once a connection to host:port opened (and was closed again); rejects with a `TcpProbeError`. */
  connect(host: string, port: number, timeoutMs: number): Promise<void>;
}

export const unavailableTcpProbe: TcpProbe = {
  available: false,
  connect: () => Promise.reject(new TcpProbeError('io', 'no TCP sockets on this platform')),
};
