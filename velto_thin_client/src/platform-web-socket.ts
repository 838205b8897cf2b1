// A plain WebSocket to a LAN or public address of the home node.
import {
  ReadyState,
  maxTransportMessageBytes,
  type ReadyStateValue,
  type WebSocketLike,
  type WsMessageEvent,
} from './web-socket-like.js';
import { taggedLogger } from './logger.js';

/** The part of the browser WebSocket API this transport uses; the `ws` package's client has it too. */
export interface BrowserWebSocket {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketConstructor = new (url: string) => BrowserWebSocket;

const maxWaitingMessages = 64;
const utf8 = new TextDecoder('utf-8');
const log = taggedLogger('PlatformWebSocket');

let defaultImplementation: WebSocketConstructor | null = null;

/** Node has no global WebSocket: Node code and tests inject the `ws` client here. */
export function setPlatformWebSocketImplementation(implementation: WebSocketConstructor | null): void {
  defaultImplementation = implementation;
}

function resolveImplementation(): WebSocketConstructor {
  const implementation =
    defaultImplementation ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket ?? null;
  if (!implementation) throw new Error('No WebSocket implementation on this platform');
  return implementation;
}

/** Binary frames carry UTF-8 text; malformed bytes become U+FFFD rather than failing. */
function messageText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return utf8.decode(new Uint8Array(data));
  if (ArrayBuffer.isView(data)) return utf8.decode(data);
  return null;
}

function closeQuietly(socket: BrowserWebSocket): void {
  try {
    socket.close();
  } catch {}
}

function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    // A surrogate pair is four bytes, two per half.
    bytes += unit < 0x80 ? 1 : unit < 0x800 || (unit >= 0xd800 && unit <= 0xdfff) ? 2 : 3;
  }
  return bytes;
}

/** The message's size in bytes when it is over the limit, else null. */
function oversizedBytes(data: unknown): number | null {
  let bytes: number;
  if (typeof data === 'string') {
    // A UTF-16 unit is at most three UTF-8 bytes, so most texts need no count.
    if (data.length * 3 <= maxTransportMessageBytes) return null;
    bytes = utf8ByteLength(data);
  } else if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
    bytes = data.byteLength;
  } else {
    return null;
  }
  return bytes > maxTransportMessageBytes ? bytes : null;
}

export class PlatformWebSocket implements WebSocketLike {
  private socket: BrowserWebSocket | null = null;
  private waiting: string[] = [];
  private state: ReadyStateValue = ReadyState.connecting;
  private messageHandler: ((event: WsMessageEvent) => void) | null = null;

  onOpen: (() => void) | null = null;
  onClose: (() => void) | null = null;
  onError: (() => void) | null = null;

  private constructor() {}

  /** Opens a WebSocket to `url`; resolves once it is open, fails with the platform's error otherwise. */
  static connect(url: string, implementation: WebSocketConstructor = resolveImplementation()): Promise<PlatformWebSocket> {
    const transport = new PlatformWebSocket();
    return new Promise((resolve, reject) => {
      let socket: BrowserWebSocket;
      try {
        socket = new implementation(url);
        socket.binaryType = 'arraybuffer';
      } catch (error) {
        transport.state = ReadyState.closed;
        reject(error);
        return;
      }
      socket.onopen = () => {
        transport.attach(socket);
        resolve(transport);
      };
      const fail = (event: unknown) => {
        transport.detach(socket);
        transport.state = ReadyState.closed;
        closeQuietly(socket);
        const reason = (event as { message?: unknown } | null)?.message;
        reject(new Error(typeof reason === 'string' && reason ? reason : 'WebSocket connection failed'));
      };
      socket.onerror = fail;
      socket.onclose = fail;
    });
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
    if (this.state === ReadyState.open && this.socket) this.socket.send(text);
  }

  close(): void {
    this.state = ReadyState.closing;
    this.waiting = [];
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      this.detach(socket);
      closeQuietly(socket);
    }
    this.state = ReadyState.closed;
  }

  private attach(socket: BrowserWebSocket): void {
    this.socket = socket;
    this.state = ReadyState.open;
    socket.onmessage = (event) => {
      // A browser sets no limit of its own: an oversized message ends the link unparsed.
      const oversized = oversizedBytes(event.data);
      if (oversized !== null) {
        log(`closing: a message of ${oversized} bytes is over the limit of ${maxTransportMessageBytes} bytes`);
        this.end(socket);
        closeQuietly(socket);
        this.onClose?.();
        return;
      }
      const text = messageText(event.data);
      if (text !== null) this.deliver(text);
    };
    // After the first error the socket is done: no close callback follows it.
    socket.onerror = () => {
      this.end(socket);
      this.onError?.();
    };
    socket.onclose = () => {
      this.end(socket);
      this.onClose?.();
    };
    // Callers attach their callbacks as soon as they get the transport; tell them from a queued task.
    setTimeout(() => {
      if (this.state === ReadyState.open) this.onOpen?.();
    }, 0);
  }

  /** The socket ended: the transport is closed for good. */
  private end(socket: BrowserWebSocket): void {
    this.detach(socket);
    this.socket = null;
    this.state = ReadyState.closed;
  }

  private detach(socket: BrowserWebSocket): void {
    socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
  }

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
