// A stand-in home node for tests: a real WebSocket JSON RPC server on loopback with a
// control API. It holds only what the tests ask of it: scripted replies, recorded
// requests, pushed events and ways to break a connection.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';

export type Confirmation = 'connected' | 'tunnel-up' | 'never';

export interface RecordedRequest {
  readonly connectionId: number;
  /** The text exactly as received. */
  readonly raw: string;
  /** Top-level keys in the order the client wrote them. */
  readonly keys: readonly string[];
  readonly id: unknown;
  readonly method: string;
  readonly params: unknown;
  readonly hasParams: boolean;
}

export interface RpcErrorReply {
  readonly code?: string;
  readonly message?: string;
}

/** What a method handler answers: a result, an error, or no reply at all. */
export type ScriptedReply =
  | { readonly result?: unknown; readonly error?: undefined; readonly delayMs?: number; readonly noReply?: false }
  | { readonly error: RpcErrorReply | null; readonly delayMs?: number; readonly noReply?: false }
  | { readonly noReply: true }
  /** The reply object as sent, verbatim (for malformed or partial replies). */
  | { readonly rawReply: unknown; readonly delayMs?: number };

export interface MethodContext {
  readonly connection: StandInConnection;
  readonly request: RecordedRequest;
  readonly node: StandInHomeNode;
}

export type MethodHandler = (params: unknown, context: MethodContext) => ScriptedReply | Promise<ScriptedReply>;

export interface StandInHomeNodeOptions {
  /** Session tokens accepted in the URL's `token` parameter. */
  sessionTokens?: readonly string[];
  /** Pairing tokens accepted in the URL's `token` parameter (a pairing session). */
  pairingTokens?: readonly string[];
  /** Accept every connection, whatever its token. */
  acceptAnyToken?: boolean;
  /** What the node sends when a session opens. */
  confirmation?: Confirmation;
  /** The `data` of the confirmation event. */
  confirmationData?: unknown;
  /** A fixed port (to restart a node where it was); an ephemeral one by default. */
  port?: number;
}

export class StandInConnection {
  readonly requests: RecordedRequest[] = [];
  /** Set by `stall`: nothing is read or sent any more, yet the socket stays open. */
  stalled = false;
  /** When the node last sent a frame on it (`Date.now()`); 0 before the first. */
  lastSentAt = 0;

  constructor(
    readonly id: number,
    readonly socket: WebSocket,
    readonly token: string | null,
    readonly path: string,
    readonly isPairing: boolean,
    private readonly wire: Duplex,
  ) {}

  get isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  /** A half-open link: stops reading and answering without closing the connection. */
  stall(): void {
    this.stalled = true;
    this.wire.pause();
  }

  send(message: unknown): void {
    this.sendRaw(JSON.stringify(message), false);
  }

  pushEvent(event: string, data: unknown): void {
    this.send({ event, data });
  }

  /** Sends text or bytes exactly as given, as a text or binary frame. */
  sendRaw(data: string | Uint8Array, binary = typeof data !== 'string'): void {
    if (!this.isOpen || this.stalled) return;
    this.socket.send(data, { binary });
    this.lastSentAt = Date.now();
  }
}

export class StandInHomeNode {
  readonly requests: RecordedRequest[] = [];
  readonly connections: StandInConnection[] = [];
  /** Connections refused for a bad or missing token. */
  refusedConnections = 0;
  confirmation: Confirmation;
  confirmationData: unknown;
  /** While set, requests are recorded but never answered and nothing is sent. */
  silent = false;
  /** Called after the session or pairing tokens the node accepts changed. */
  onTokensChanged: (() => void) | null = null;

  private readonly handlers = new Map<string, MethodHandler>();
  private readonly sessionTokens: Set<string>;
  private readonly pairingTokens: Set<string>;
  private readonly acceptAnyToken: boolean;
  private readonly connectionWaiters: ((connection: StandInConnection) => void)[] = [];
  private readonly requestWaiters: { method: string; resolve: (request: RecordedRequest) => void }[] = [];
  private nextConnectionId = 1;

  private constructor(
    private readonly http: Server,
    private readonly wss: WebSocketServer,
    options: StandInHomeNodeOptions,
  ) {
    this.sessionTokens = new Set(options.sessionTokens ?? []);
    this.pairingTokens = new Set(options.pairingTokens ?? []);
    this.acceptAnyToken = options.acceptAnyToken ?? false;
    this.confirmation = options.confirmation ?? 'connected';
    this.confirmationData = options.confirmationData ?? {};
  }

  /** Starts a node on 127.0.0.1 with an ephemeral port. */
  static async start(options: StandInHomeNodeOptions = {}): Promise<StandInHomeNode> {
    const http = createServer((_request, response) => {
      response.writeHead(404).end();
    });
    const wss = new WebSocketServer({ noServer: true });
    const node = new StandInHomeNode(http, wss, options);
    http.on('upgrade', (request, socket, head) => {
      if (!node.accepts(request)) {
        node.refusedConnections += 1;
        socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      wss.handleUpgrade(request, socket, head, (ws) => node.onConnection(ws, request, socket));
    });
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(options.port ?? 0, '127.0.0.1', resolve);
    });
    return node;
  }

  get port(): number {
    return (this.http.address() as AddressInfo).port;
  }

  /** "127.0.0.1:port", the form a LAN address takes in a paired-node record. */
  get hostPort(): string {
    return `127.0.0.1:${this.port}`;
  }

  /** The session URL for `token`, with the token percent-encoded. */
  wsUrl(token: string, path = '/ws'): string {
    return `ws://127.0.0.1:${this.port}${path}?token=${encodeURIComponent(token)}`;
  }

  /** The session tokens the node accepts, oldest first. */
  get acceptedSessionTokens(): readonly string[] {
    return [...this.sessionTokens];
  }

  addSessionToken(token: string): void {
    this.sessionTokens.add(token);
    this.onTokensChanged?.();
  }

  revokeSessionToken(token: string): void {
    this.sessionTokens.delete(token);
    this.onTokensChanged?.();
  }

  addPairingToken(token: string): void {
    this.pairingTokens.add(token);
    this.onTokensChanged?.();
  }

  /** Scripts the answer of `method`; replaces an earlier script. */
  handle(method: string, handler: MethodHandler): void {
    this.handlers.set(method, handler);
  }

  /** Scripts a fixed answer of `method`. */
  reply(method: string, reply: ScriptedReply): void {
    this.handle(method, () => reply);
  }

  /** Pushes an event to every open connection. */
  pushEvent(event: string, data: unknown): void {
    for (const connection of this.openConnections) connection.pushEvent(event, data);
  }

  get openConnections(): StandInConnection[] {
    return this.connections.filter((connection) => connection.isOpen);
  }

  /** The newest open connection. */
  get latestConnection(): StandInConnection | undefined {
    return this.openConnections.at(-1);
  }

  /** Resolves with the next connection that opens (or the newest open one when `existing`). */
  nextConnection(existing = false): Promise<StandInConnection> {
    const current = this.latestConnection;
    if (existing && current) return Promise.resolve(current);
    return new Promise((resolve) => this.connectionWaiters.push(resolve));
  }

  /** Resolves with the next request of `method` (or the first one already recorded when `existing`). */
  nextRequest(method: string, existing = false): Promise<RecordedRequest> {
    const recorded = existing ? this.requests.find((request) => request.method === method) : undefined;
    if (recorded) return Promise.resolve(recorded);
    return new Promise((resolve) => this.requestWaiters.push({ method, resolve }));
  }

  requestsOf(method: string): RecordedRequest[] {
    return this.requests.filter((request) => request.method === method);
  }

  /**
   * Breaks every open connection: "close" sends a close frame, "terminate" destroys the
   * socket without one (the client sees an abnormal closure).
   */
  dropConnections(mode: 'close' | 'terminate' = 'close'): void {
    for (const connection of this.openConnections) {
      if (mode === 'close') connection.socket.close();
      else connection.socket.terminate();
    }
  }

  /** Every open connection stops reading and answering, without closing; new ones are served. */
  stallConnections(): void {
    for (const connection of this.openConnections) connection.stall();
  }

  async stop(): Promise<void> {
    for (const connection of this.connections) connection.socket.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private tokenOf(request: IncomingMessage): string | null {
    const url = new URL(request.url ?? '/', 'ws://127.0.0.1');
    return url.searchParams.get('token');
  }

  private accepts(request: IncomingMessage): boolean {
    if (this.acceptAnyToken) return true;
    const token = this.tokenOf(request);
    return token !== null && (this.sessionTokens.has(token) || this.pairingTokens.has(token));
  }

  private onConnection(socket: WebSocket, request: IncomingMessage, wire: Duplex): void {
    const token = this.tokenOf(request);
    const path = new URL(request.url ?? '/', 'ws://127.0.0.1').pathname;
    const isPairing = token !== null && this.pairingTokens.has(token) && !this.sessionTokens.has(token);
    const connection = new StandInConnection(this.nextConnectionId++, socket, token, path, isPairing, wire);
    this.connections.push(connection);
    socket.on('message', (data: RawData, isBinary: boolean) => this.onMessage(connection, data, isBinary));
    socket.on('error', () => {});
    if (!this.silent && this.confirmation !== 'never') connection.pushEvent(this.confirmation, this.confirmationData);
    for (const waiter of this.connectionWaiters.splice(0)) waiter(connection);
  }

  private onMessage(connection: StandInConnection, data: RawData, isBinary: boolean): void {
    const raw = isBinary ? Buffer.from(data as Buffer).toString('utf8') : data.toString();
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return;
    const object = parsed as Record<string, unknown>;
    const request: RecordedRequest = {
      connectionId: connection.id,
      raw,
      keys: Object.keys(object),
      id: object.id,
      method: typeof object.method === 'string' ? object.method : '',
      params: object.params,
      hasParams: 'params' in object,
    };
    this.requests.push(request);
    connection.requests.push(request);
    for (let index = this.requestWaiters.length - 1; index >= 0; index -= 1) {
      const waiter = this.requestWaiters[index]!;
      if (waiter.method === request.method) {
        this.requestWaiters.splice(index, 1);
        waiter.resolve(request);
      }
    }
    if (this.silent) return;
    void this.answer(connection, request);
  }

  private async answer(connection: StandInConnection, request: RecordedRequest): Promise<void> {
    const handler = this.handlers.get(request.method);
    let reply: ScriptedReply;
    try {
      reply = handler
        ? await handler(request.params, { connection, request, node: this })
        : { error: { code: 'METHOD_NOT_FOUND', message: `Unknown method: ${request.method}` } };
    } catch (error) {
      reply = { error: { code: 'ERROR', message: error instanceof Error ? error.message : String(error) } };
    }
    if ('noReply' in reply && reply.noReply) return;
    const delayMs = 'delayMs' in reply ? (reply.delayMs ?? 0) : 0;
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (this.silent) return;
    if ('rawReply' in reply) {
      connection.send(reply.rawReply);
    } else if ('error' in reply && reply.error !== undefined) {
      connection.send({ id: request.id, error: reply.error });
    } else {
      connection.send({ id: request.id, result: 'result' in reply ? (reply.result ?? null) : null });
    }
  }
}
