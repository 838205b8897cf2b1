// TCP connects through Node's net, for tests and tools (never part of the web build).
import { connect } from 'node:net';
import { systemClock, type Clock } from 'velto_thin_client/clock';
import { TcpProbeError, type TcpProbe } from './tcp-probe.js';

// Failures the socket layer reports for the address itself: nobody listens, something blocks
// the way, or the name does not resolve.
const socketErrorCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENETDOWN',
  'ETIMEDOUT',
  'EACCES',
  'EPERM',
  'EADDRNOTAVAIL',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

function probeError(error: Error & { code?: unknown }): TcpProbeError {
  const kind = typeof error.code === 'string' && socketErrorCodes.has(error.code) ? 'socket' : 'io';
  return new TcpProbeError(kind, error.message);
}

export class NodeTcpProbe implements TcpProbe {
  readonly available = true;

  constructor(private readonly clock: Clock = systemClock) {}

  connect(host: string, port: number, timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host, port });
      let settled = false;
      const settle = (error: TcpProbeError | null) => {
        if (settled) return;
        settled = true;
        this.clock.clearTimeout(timer);
        socket.destroy();
        if (error) reject(error);
        else resolve();
      };
      const timer = this.clock.setTimeout(
        () => settle(new TcpProbeError('timeout', `connect to ${host}:${port} timed out after ${timeoutMs} ms`)),
        timeoutMs,
      );
      socket.once('connect', () => settle(null));
      socket.on('error', (error) => settle(probeError(error)));
    });
  }
}
