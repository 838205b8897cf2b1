// Node's UDP sockets with every bind and close recorded, and sends that a test can make fail.
import type { DatagramBindOptions, DatagramSocket, DatagramSockets } from '../../veltogo/src/platform/datagram-sockets.js';
import { NodeDatagramSockets } from '../../veltogo/src/platform/node-datagram-sockets.js';

export class RecordingDatagramSockets implements DatagramSockets {
  readonly available = true;
  readonly binds: DatagramBindOptions[] = [];
  /**
   * Counts close calls over all sockets bound here, so closing one socket twice adds two.
   */
  closed = 0;
  failSend = false;
  private readonly inner = new NodeDatagramSockets();

  async bind(options: DatagramBindOptions): Promise<DatagramSocket> {
    // Noted before the real bind runs, so a bind that fails is listed too.
    this.binds.push(options);
    const socket = await this.inner.bind(options);
    return {
      // The flag is read at each send, so a change also reaches sockets already bound; a failed
      // send never touches the real socket.
      send: (data, address, port) => (this.failSend ? Promise.reject(new Error('network unreachable')) : socket.send(data, address, port)),
      onMessage: (listener) => socket.onMessage(listener),
      close: () => {
        this.closed += 1;
        socket.close();
      },
    };
  }
}
