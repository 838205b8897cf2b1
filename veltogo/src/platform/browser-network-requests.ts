// The web build and the phone's web view: a page can neither open TCP connections nor send
// HTTP requests with custom headers to a LAN device that answers no CORS preflight.
import { AppException } from 'velto_thin_client/errors';
import type { HttpReply, NetworkRequests } from './network-requests.js';

export class BrowserNetworkRequests implements NetworkRequests {
  async post(): Promise<HttpReply> {
    throw new AppException('HTTP requests to the local network are not available in a web view');
  }

  async localAddressToward(): Promise<string> {
    throw new AppException('TCP connections are not available in a web view');
  }
}
