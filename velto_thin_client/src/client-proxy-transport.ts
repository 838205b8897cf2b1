// A WebSocket to a relay server that forwards the session to the home node. The phone
// names the home node by its peer id and proves its right with the session token in a
// short handshake; after that the channel behaves like a direct WebSocket to the home.
import { AppException } from './errors.js';
import { systemClock, type Clock } from './clock.js';
import { redactSecretQueryValues } from './redact.js';
import { PlatformWebSocket, type WebSocketConstructor } from './platform-web-socket.js';
import { ReadyState, type ReadyStateValue, type WebSocketLike, type WsMessageEvent } from './web-socket-like.js';

/** The product tag the relay sees in every client-proxy URL. */
export const clientProxyProduct = 'veltogo-mobile';
export const proxyHandshakeTimeoutMs = 20_000;

/** The JSON text the client receives once the relay has let the session through. */
export const relayProxiedConnectedEvent = JSON.stringify({ event: 'connected', data: { relayProxied: true } });

const maxWaitingMessages = 64;

export interface ClientProxyConnectOptions {
  /** The WebSocket client; the platform's own when absent. */
  webSocket?: WebSocketConstructor;
  /** Bounds the handshake. */
  clock?: Clock;
}

/** True for an absolute ws: or wss: URL: nothing else may become a WebSocket. */
export function isAbsoluteWebSocketUrl(url: string): boolean {
  try {
    const { protocol, host } = new URL(url);
    return (protocol === 'ws:' || protocol === 'wss:') && host !== '';
  } catch {
    return false;
  }
}

/**
 * The relay URL for one session: the relay's base (cut before any query it already has),
 * the target peer id, the token when there is one, and the product tag.
 */
export function clientProxyUrl(relayUrl: string, targetPeerId: string, token: string): string {
  const queryAt = relayUrl.indexOf('?');
  const base = queryAt >= 0 ? relayUrl.slice(0, queryAt) : relayUrl;
  if (!isAbsoluteWebSocketUrl(base)) {
    throw new AppException(`Invalid relay URL (expected ws:// or wss://): ${redactSecretQueryValues(relayUrl)}`);
  }
  const tokenPart = token ? `&token=${encodeURIComponent(token)}` : '';
  return `${base}?target=${encodeURIComponent(targetPeerId)}${tokenPart}&product=${encodeURIComponent(clientProxyProduct)}`;
}

type HandshakeAnswer = { readonly accepted: true } | { readonly accepted: false; readonly reason: string };

function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export class ClientProxyTransport implements WebSocketLike {
  private channel: PlatformWebSocket | null = null;
  private state: ReadyStateValue = ReadyState.connecting;
  private handshakeOpen = true;
  private answer: ((answer: HandshakeAnswer) => void) | null = null;
  private handshakeFailed: ((error: Error) => void) | null = null;
  private waiting: string[] = [];
  private messageHandler: ((event: WsMessageEvent) => void) | null = null;

  onOpen: (() => void) | null = null;
  onClose: (() => void) | null = null;
  onError: (() => void) | null = null;

  private constructor() {}

  /**
   * Opens the relay channel and runs the handshake; resolves with an open transport.
   * Fails with the WebSocket's error, "proxy handshake timed out after 20000 ms",
   * "Proxy rejected: " + reason, "WebSocket closed" or "WebSocket error".
   */
  static async connect(
    targetPeerId: string,
    relayUrl: string,
    token: string,
    options: ClientProxyConnectOptions = {},
  ): Promise<ClientProxyTransport> {
    const url = clientProxyUrl(relayUrl, targetPeerId, token);
    const clock = options.clock ?? systemClock;
    const transport = new ClientProxyTransport();
    let channel: PlatformWebSocket;
    try {
      channel = await PlatformWebSocket.connect(url, options.webSocket);
    } catch (error) {
      transport.state = ReadyState.closed;
      throw error;
    }
    transport.channel = channel;
    transport.state = ReadyState.open;

    const answered = new Promise<HandshakeAnswer>((resolve, reject) => {
      transport.answer = resolve;
      transport.handshakeFailed = reject;
    });
    channel.onError = () => transport.channelEnded('WebSocket error');
    channel.onClose = () => transport.channelEnded('WebSocket closed');
    channel.onMessage = ({ data }) => transport.receive(data);
    channel.send(`${JSON.stringify({ type: 'proxy-connect', token })}\n`);

    let timer: unknown = null;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = clock.setTimeout(() => {
        transport.dropChannel();
        reject(new AppException(`proxy handshake timed out after ${proxyHandshakeTimeoutMs} ms`));
      }, proxyHandshakeTimeoutMs);
    });
    let answer: HandshakeAnswer;
    try {
      answer = await Promise.race([answered, timedOut]);
    } finally {
      clock.clearTimeout(timer);
      transport.endHandshake();
    }
    if (!answer.accepted) {
      transport.dropChannel();
      throw new AppException(`Proxy rejected: ${answer.reason}`);
    }

    // Callers attach their callbacks as soon as they get the transport; tell them from a queued task.
    setTimeout(() => {
      if (transport.state !== ReadyState.open) return;
      transport.onOpen?.();
      if (transport.state === ReadyState.open) transport.deliver(relayProxiedConnectedEvent);
    }, 0);
    return transport;
  }

  get readyState(): ReadyStateValue {
    return this.state;
  }

  get onMessage(): ((event: WsMessageEvent) => void) | null {
    return this.messageHandler;
  }

  set onMessage(handler: ((event: WsMessageEvent) => void) | null) {
    this.messageHandler = handler;
    if (!handler || this.waiting.length === 0) return;
    const queued = this.waiting;
    this.waiting = [];
    for (const text of queued) handler({ data: text });
  }

  send(text: string): void {
    if (this.state === ReadyState.open && this.channel) this.channel.send(`${text}\n`);
  }

  close(): void {
    this.state = ReadyState.closing;
    this.waiting = [];
    this.dropChannel();
  }

  private receive(text: string): void {
    if (!this.handshakeOpen) {
      this.deliver(text);
      return;
    }
    const object = jsonObject(text);
    if (!object) return;
    if (object.type === 'proxy-accept' || object.event === 'connected' || object.event === 'tunnel-up') {
      this.endHandshake()?.({ accepted: true });
    } else if (object.type === 'proxy-reject') {
      const reason = typeof object.reason === 'string' && object.reason ? object.reason : 'unknown';
      this.endHandshake()?.({ accepted: false, reason });
    } else {
      this.deliver(text);
    }
  }

  private channelEnded(reason: 'WebSocket error' | 'WebSocket closed'): void {
    this.channel = null;
    this.state = ReadyState.closed;
    const failed = this.handshakeFailed;
    if (this.handshakeOpen) {
      this.endHandshake();
      failed?.(new AppException(reason));
    }
    if (reason === 'WebSocket error') this.onError?.();
    else this.onClose?.();
  }

  /** The answer is one-shot: whatever arrives after it is traffic. Returns the answer's resolver, once. */
  private endHandshake(): ((answer: HandshakeAnswer) => void) | null {
    const answer = this.answer;
    this.handshakeOpen = false;
    this.answer = null;
    this.handshakeFailed = null;
    return answer;
  }

  private dropChannel(): void {
    const channel = this.channel;
    this.channel = null;
    if (channel) {
      channel.onMessage = channel.onClose = channel.onError = null;
      channel.close();
    }
    this.state = ReadyState.closed;
  }

  /** Messages wait (the newest 64) until a handler is set, so none is lost in the hand-over. */
  private deliver(text: string): void {
    const handler = this.messageHandler;
    if (handler) {
      handler({ data: text });
      return;
    }
    this.waiting.push(text);
    if (this.waiting.length > maxWaitingMessages) this.waiting.splice(0, this.waiting.length - maxWaitingMessages);
  }
}
