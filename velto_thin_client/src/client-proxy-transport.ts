// A WebSocket to a relay server that forwards the session to the home node. The phone
// names the home node by its peer id and proves its right with the session token in a
// short handshake; after that the channel behaves like a direct WebSocket to the home.
// The libp2p stream transport speaks the same handshake, so its messages live here too.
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

/** The phone's connect request: exactly these two members, in this order. */
export function proxyConnectMessage(token: string): string {
  return JSON.stringify({ type: 'proxy-connect', token });
}

export type ProxyHandshakeAnswer = { readonly accepted: true } | { readonly accepted: false; readonly reason: string };

/**
 * What a message from the relay or home node means for the handshake: acceptance
 * ("proxy-accept", or the event "connected" or "tunnel-up"), refusal ("proxy-reject",
 * reason "unknown" when none is given), or null for anything else.
 */
export function proxyHandshakeAnswer(message: Record<string, unknown>): ProxyHandshakeAnswer | null {
  if (message.type === 'proxy-accept' || message.event === 'connected' || message.event === 'tunnel-up') return { accepted: true };
  if (message.type !== 'proxy-reject') return null;
  return { accepted: false, reason: typeof message.reason === 'string' && message.reason ? message.reason : 'unknown' };
}

/** The text as a JSON object, or null when it is not one. */
export function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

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

export class ClientProxyTransport implements WebSocketLike {
  private channel: PlatformWebSocket | null = null;
  private state: ReadyStateValue = ReadyState.connecting;
  private answer: ((answer: ProxyHandshakeAnswer) => void) | null = null;
  private handshakeFailed: ((error: Error) => void) | null = null;
  private messageHandler: ((event: WsMessageEvent) => void) | null = null;
  /** The synthetic "connected" event, once it is due and until a handler takes it. */
  private connectedWaiting = false;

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

    const answered = new Promise<ProxyHandshakeAnswer>((resolve, reject) => {
      transport.answer = resolve;
      transport.handshakeFailed = reject;
    });
    channel.onError = () => transport.channelEnded('WebSocket error');
    channel.onClose = () => transport.channelEnded('WebSocket closed');
    channel.onMessage = ({ data }) => transport.receiveDuringHandshake(data);
    channel.send(`${proxyConnectMessage(token)}\n`);

    let timer: unknown = null;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = clock.setTimeout(() => {
        transport.endHandshake();
        transport.dropChannel();
        reject(new AppException(`proxy handshake timed out after ${proxyHandshakeTimeoutMs} ms`));
      }, proxyHandshakeTimeoutMs);
    });
    let answer: ProxyHandshakeAnswer;
    try {
      answer = await Promise.race([answered, timedOut]);
    } finally {
      clock.clearTimeout(timer);
    }
    if (!answer.accepted) {
      transport.dropChannel();
      throw new AppException(`Proxy rejected: ${answer.reason}`);
    }

    // Callers attach their callbacks as soon as they get the transport; tell them from a queued task.
    setTimeout(() => {
      if (transport.state !== ReadyState.open) return;
      transport.onOpen?.();
      if (transport.state !== ReadyState.open) return;
      const handler = transport.messageHandler;
      if (handler) handler({ data: relayProxiedConnectedEvent });
      else transport.connectedWaiting = true;
    }, 0);
    return transport;
  }

  get readyState(): ReadyStateValue {
    return this.state;
  }

  get onMessage(): ((event: WsMessageEvent) => void) | null {
    return this.messageHandler;
  }

  /** Messages that arrived without a handler wait in the channel (the newest 64), after "connected". */
  set onMessage(handler: ((event: WsMessageEvent) => void) | null) {
    this.messageHandler = handler;
    const channel = this.channel;
    if (!channel || this.answer) return;
    if (handler && this.connectedWaiting) {
      this.connectedWaiting = false;
      handler({ data: relayProxiedConnectedEvent });
    }
    channel.onMessage = handler;
  }

  send(text: string): void {
    if (this.state === ReadyState.open && this.channel) this.channel.send(`${text}\n`);
  }

  close(): void {
    this.state = ReadyState.closing;
    this.connectedWaiting = false;
    this.dropChannel();
  }

  private receiveDuringHandshake(text: string): void {
    const message = parseJsonObject(text);
    const answer = message ? proxyHandshakeAnswer(message) : null;
    // Anything else before the answer is lost: no handler can be set yet.
    if (!answer) return;
    const resolve = this.endHandshake();
    // From here on the channel holds the home's traffic until the caller sets a handler.
    if (this.channel) this.channel.onMessage = null;
    resolve?.(answer);
  }

  private channelEnded(reason: 'WebSocket error' | 'WebSocket closed'): void {
    this.channel = null;
    this.state = ReadyState.closed;
    const failed = this.handshakeFailed;
    if (this.answer) {
      this.endHandshake();
      failed?.(new AppException(reason));
    }
    if (reason === 'WebSocket error') this.onError?.();
    else this.onClose?.();
  }

  /** The answer is one-shot. Returns its resolver, once. */
  private endHandshake(): ((answer: ProxyHandshakeAnswer) => void) | null {
    const answer = this.answer;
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
}
