// HTTP POSTs and TCP connects through Node's http and net, for tests and tools (never part of
// the web build). Time limits run on the given clock.
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { AppException } from 'velto_thin_client/errors';
import { systemClock, type Clock } from 'velto_thin_client/clock';
import type { HttpPostRequest, HttpReply, NetworkRequests } from './network-requests.js';

/** Replies from LAN devices are small; a bigger one is not what we asked for. */
const maxReplyBytes = 256 * 1024;

export class NodeNetworkRequests implements NetworkRequests {
  constructor(private readonly clock: Clock = systemClock) {}

  post(url: string, request: HttpPostRequest): Promise<HttpReply> {
    const target = new URL(url);
    if (target.protocol !== 'http:') return Promise.reject(new AppException(`not an http URL: ${target.protocol}`));
    // Encoded first because Content-Length counts bytes, not characters: "é" is one character but
    // two bytes.
    const body = Buffer.from(request.body, 'utf8');
    return new Promise((resolve, reject) => {
      let timer: unknown = null;
      let settled = false;
      // The first outcome wins: time-out, error and reply all come through here, later ones are
      // ignored, and whichever timer is running is stopped.
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        this.clock.clearTimeout(timer);
        outcome();
      };
      const req = httpRequest(target, {
        method: 'POST',
        agent: false,
        headers: { ...request.headers, 'Content-Length': String(body.length) },
      });
      const timeOut = (what: string) => {
        const error = new AppException(`${what} timed out`);
        // Rejects before destroying: `destroy` raises an 'error' event with the same error, which
        // `finish` then ignores.
        finish(() => reject(error));
        req.destroy(error);
      };
      // One variable holds the connect timer first and the reply timer after it. With limits of
      // 2000 and 5000 ms and a connection made at 1500 ms, the reply must be complete by 6500 ms.
      timer = this.clock.setTimeout(() => timeOut('HTTP connect'), request.connectTimeoutMs);
      req.on('socket', (socket) => {
        const connected = () => {
          // A connection that comes up after the request has settled must not start a new timer,
          // as nothing would clear it.
          if (settled) return;
          this.clock.clearTimeout(timer);
          timer = this.clock.setTimeout(() => timeOut('HTTP reply'), request.replyTimeoutMs);
        };
        // A socket that is already connected emits no further 'connect', so its reply timer starts
        // at once.
        if (socket.connecting) socket.once('connect', connected);
        else connected();
      });
      req.on('error', (error) => finish(() => reject(error)));
      req.on('response', (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          // Checked before the chunk is kept, so memory stays bounded: 262144 bytes in total still
          // pass, one more fails the request.
          if (size > maxReplyBytes) {
            const error = new AppException('HTTP reply too large');
            finish(() => reject(error));
            req.destroy(error);
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () =>
          finish(() => resolve({ status: response.statusCode ?? 0, body: new Uint8Array(Buffer.concat(chunks)) })),
        );
        // A connection lost in mid-reply shows up here, and no 'end' follows; the partial body is
        // never handed out.
        response.on('error', (error) => finish(() => reject(error)));
      });
      req.end(body);
    });
  }

  localAddressToward(host: string, port: number, timeoutMs: number): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host, port });
      const timer = this.clock.setTimeout(() => {
        socket.destroy();
        reject(new AppException('TCP connect timed out'));
      }, timeoutMs);
      socket.once('connect', () => {
        this.clock.clearTimeout(timer);
        // Read before `destroy`, since a destroyed socket no longer knows its local address.
        const local = socket.localAddress;
        socket.destroy();
        if (local) resolve(local);
        else reject(new AppException('connection has no local address'));
      });
      socket.once('error', (error) => {
        this.clock.clearTimeout(timer);
        socket.destroy();
        reject(error);
      });
    });
  }
}
