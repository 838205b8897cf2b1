// UDP sockets through Node's dgram, for tests and tools (never part of the web build).
import { createSocket, type Socket } from 'node:dgram';
import { errorText } from 'velto_thin_client/errors';
import { taggedLogger } from 'velto_thin_client/logger';
import type { Datagram, DatagramBindOptions, DatagramSocket, DatagramSockets } from './datagram-sockets.js';

const log = taggedLogger('NodeDatagramSockets');

class NodeDatagramSocket implements DatagramSocket {
  /**
   * Node's `close` throws on a socket that is already closed; the flag makes later calls do
   * nothing.
   */
  private closed = false;

  constructor(private readonly socket: Socket) {
    // An 'error' event without a listener would end the process.
    socket.on('error', (error) => log(`socket error: ${errorText(error)}`));
  }

  send(data: Uint8Array, address: string, port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      try {
        // Node reports some failures by throwing at once and others through the callback; both end
        // as a rejection of the same promise.
        this.socket.send(data, port, address, (error) => (error ? reject(error) : resolve()));
      } catch (error) {
        reject(error);
      }
    });
  }

  onMessage(listener: (datagram: Datagram) => void): () => void {
    // A wrapper of its own for each subscription, so that unsubscribing takes off just this one
    // even if the same listener was added twice. The bytes are copied out of Node's Buffer.
    const own = (message: Buffer, remote: { address: string; port: number }) =>
      listener({ data: new Uint8Array(message), address: remote.address, port: remote.port });
    this.socket.on('message', own);
    return () => {
      this.socket.off('message', own);
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.socket.close();
    } catch {}
  }
}

export class NodeDatagramSockets implements DatagramSockets {
  readonly available = true;

  bind(options: DatagramBindOptions): Promise<DatagramSocket> {
    // Node 20 has no port reuse for UDP, which is what the callers ask for anyway (off).
    const socket = createSocket({ type: 'udp4', reuseAddr: options.reuseAddress });
    return new Promise((resolve, reject) => {
      // Frees the socket before rejecting; an error from `close` is swallowed so that the caller
      // gets the one that made the bind fail.
      const failed = (error: Error) => {
        try {
          socket.close();
        } catch {}
        reject(error);
      };
      socket.once('error', failed);
      socket.bind(options.port, options.address, () => {
        // From here an error must no longer close the socket. The wrapper adds its own 'error'
        // listener in this same callback, so no event can arrive between the two.
        socket.off('error', failed);
        try {
          // Both options need a bound socket, hence their place in the callback. If either throws,
          // the socket is closed and the bind fails as a whole.
          socket.setBroadcast(options.broadcast);
          socket.setMulticastTTL(options.multicastTtl);
        } catch (error) {
          failed(error as Error);
          return;
        }
        resolve(new NodeDatagramSocket(socket));
      });
    });
  }
}
