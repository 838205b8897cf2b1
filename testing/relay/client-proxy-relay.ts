// A stand-in relay for tests: a WebSocket server on loopback that speaks the client-proxy
// handshake and, once it lets a phone through, forwards every frame both ways to a
// session it opens on the stand-in home node (one WebSocket per tunnel).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer, type RawData } from 'ws';
import type { StandInHomeNode } from 'home-node/home-node';

/** How the relay answers a proxy-connect. */
export type RelayAnswer =
  /** Opens the home session, then sends {"type":"proxy-accept"}. */
  | 'proxy-accept'
  /** Opens the home session, then sends the event "tunnel-up" (or "connected"). */
  | 'tunnel-up'
  | 'connected'
  /** Sends a proxy-reject, with `reason` when it is given. */
  | { readonly reject: string | null }
  /** Says nothing. */
  | 'silent'
  /** Closes the phone's socket. */
  | 'close';

export interface RelayTunnel {
  /** The request URL exactly as the phone sent it. */
  readonly url: string;
  readonly query: URLSearchParams;
  /** Every text the phone sent, in order, as received (trailing newlines included). */
  readonly fromPhone: string[];
  /** The proxy-connect object, once it arrived. */
  proxyConnect: Record<string, unknown> | null;
  /** True once the phone's socket has closed. */
  closed: boolean;
  readonly phone: WebSocket;
  home: WebSocket | null;
}

export interface StandInRelayOptions {
  /** The home node that sessions go to. */
  readonly homeNode: StandInHomeNode;
  /** The peer id the relay knows the home node by; other targets are rejected. */
  readonly homePeerId: string;
  readonly answer?: RelayAnswer;
  /** Forward the home node's frames to the phone as binary frames. */
  readonly binaryFrames?: boolean;
}

export class StandInRelay {
  readonly tunnels: RelayTunnel[] = [];
  answer: RelayAnswer;
  binaryFrames: boolean;

  private readonly tunnelWaiters: ((tunnel: RelayTunnel) => void)[] = [];

  private constructor(
    private readonly http: Server,
    private readonly wss: WebSocketServer,
    private readonly options: StandInRelayOptions,
  ) {
    this.answer = options.answer ?? 'proxy-accept';
    this.binaryFrames = options.binaryFrames ?? false;
  }

  /** Starts a relay on 127.0.0.1 with an ephemeral port. */
  static async start(options: StandInRelayOptions): Promise<StandInRelay> {
    const http = createServer((_request, response) => {
      response.writeHead(404).end();
    });
    const wss = new WebSocketServer({ server: http });
    const relay = new StandInRelay(http, wss, options);
    wss.on('connection', (socket, request) => relay.onPhone(socket, request.url ?? '/'));
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    return relay;
  }

  get port(): number {
    return (this.http.address() as AddressInfo).port;
  }

  /** The relay's base URL, as a paired-node record holds it. */
  get url(): string {
    return `ws://127.0.0.1:${this.port}/ws`;
  }

  /** Resolves with the next tunnel a phone opens. */
  nextTunnel(): Promise<RelayTunnel> {
    return new Promise((resolve) => this.tunnelWaiters.push(resolve));
  }

  async stop(): Promise<void> {
    for (const tunnel of this.tunnels) {
      tunnel.phone.terminate();
      tunnel.home?.terminate();
    }
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private onPhone(phone: WebSocket, url: string): void {
    const tunnel: RelayTunnel = {
      url,
      query: new URL(url, 'ws://127.0.0.1').searchParams,
      fromPhone: [],
      proxyConnect: null,
      closed: false,
      phone,
      home: null,
    };
    this.tunnels.push(tunnel);
    phone.on('error', () => {});
    phone.on('close', () => {
      tunnel.closed = true;
      tunnel.home?.close();
    });
    phone.on('message', (data: RawData) => this.fromPhone(tunnel, data.toString()));
    for (const waiter of this.tunnelWaiters.splice(0)) waiter(tunnel);
  }

  private fromPhone(tunnel: RelayTunnel, text: string): void {
    tunnel.fromPhone.push(text);
    if (tunnel.proxyConnect) {
      if (tunnel.home?.readyState === WebSocket.OPEN) tunnel.home.send(text);
      return;
    }
    let object: Record<string, unknown>;
    try {
      object = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    if (object.type !== 'proxy-connect') return;
    tunnel.proxyConnect = object;
    this.handshake(tunnel, typeof object.token === 'string' ? object.token : '');
  }

  private handshake(tunnel: RelayTunnel, token: string): void {
    const answer = this.answer;
    const { phone } = tunnel;
    if (answer === 'silent') return;
    if (answer === 'close') {
      phone.close();
      return;
    }
    if (typeof answer === 'object') {
      phone.send(JSON.stringify(answer.reject === null ? { type: 'proxy-reject' } : { type: 'proxy-reject', reason: answer.reject }));
      return;
    }
    if (tunnel.query.get('target') !== this.options.homePeerId) {
      phone.send(JSON.stringify({ type: 'proxy-reject', reason: 'unknown target' }));
      return;
    }
    const home = new WebSocket(this.options.homeNode.wsUrl(token));
    tunnel.home = home;
    home.on('open', () => {
      if (answer === 'proxy-accept') phone.send(JSON.stringify({ type: 'proxy-accept' }));
      else phone.send(JSON.stringify({ event: answer, data: {} }));
    });
    home.on('message', (data: RawData, isBinary: boolean) => {
      const text = isBinary ? Buffer.from(data as Buffer).toString('utf8') : data.toString();
      if (phone.readyState === WebSocket.OPEN) phone.send(this.binaryFrames ? Buffer.from(text, 'utf8') : text);
    });
    home.on('unexpected-response', () => {
      phone.send(JSON.stringify({ type: 'proxy-reject', reason: 'home refused the session' }));
      home.terminate();
    });
    home.on('error', () => {
      if (phone.readyState === WebSocket.OPEN) phone.close();
    });
    home.on('close', () => {
      if (phone.readyState === WebSocket.OPEN) phone.close();
    });
  }
}
