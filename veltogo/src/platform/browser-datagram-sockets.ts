// The web build and the phone's web view: a page has no UDP sockets.
import { AppException } from 'velto_thin_client/errors';
import type { DatagramSocket, DatagramSockets } from './datagram-sockets.js';

export class BrowserDatagramSockets implements DatagramSockets {
  readonly available = false;

  async bind(): Promise<DatagramSocket> {
    throw new AppException('UDP datagrams are not available in a web view');
  }
}
