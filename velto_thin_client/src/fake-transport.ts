// A scriptable in-memory transport for tests of code above the transport layer.
import { ReadyState, type ReadyStateValue, type WebSocketLike, type WsMessageEvent } from './web-socket-like.js';

export type AutoOpen = 'none' | 'open' | 'confirm';

export class FakeTransport implements WebSocketLike {
  readyState: ReadyStateValue = ReadyState.connecting;
  private openHandler: (() => void) | null = null;
  onMessage: ((event: WsMessageEvent) => void) | null = null;
  onClose: (() => void) | null = null;
  onError: (() => void) | null = null;
  /** Texts the client sent, in order. */
  readonly sent: string[] = [];
  closedByClient = false;

  /**
   * `autoOpen` "open" opens the transport, "confirm" also sends the home node's
   * "connected", right after the client attaches its callbacks.
   */
  constructor(
    readonly label = '',
    private readonly autoOpen: AutoOpen = 'none',
  ) {}

  get onOpen(): (() => void) | null {
    return this.openHandler;
  }

  set onOpen(handler: (() => void) | null) {
    const first = this.openHandler === null && handler !== null && this.readyState === ReadyState.connecting;
    this.openHandler = handler;
    if (!first || this.autoOpen === 'none') return;
    queueMicrotask(() => {
      if (this.readyState !== ReadyState.connecting) return;
      this.open();
      if (this.autoOpen === 'confirm') this.receive({ event: 'connected', data: {} });
    });
  }

  /** Parsed requests the client sent. */
  get requests(): Record<string, unknown>[] {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
  }

  send(text: string): void {
    if (this.readyState === ReadyState.open) this.sent.push(text);
  }

  close(): void {
    this.closedByClient = true;
    this.readyState = ReadyState.closed;
  }

  /** The transport becomes usable. */
  open(): void {
    this.readyState = ReadyState.open;
    this.onOpen?.();
  }

  receive(message: unknown): void {
    this.onMessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }

  /** Opens and sends the home node's confirmation. */
  openAndConfirm(event: 'connected' | 'tunnel-up' = 'connected'): void {
    this.open();
    this.receive({ event, data: {} });
  }

  /** Replies to the newest request with the given result. */
  replyToLast(result: unknown): void {
    const last = this.requests.at(-1);
    this.receive({ id: last?.id, result });
  }

  /** The peer or the network ends the connection. */
  remoteClose(): void {
    this.readyState = ReadyState.closed;
    this.onClose?.();
  }

  remoteError(): void {
    this.readyState = ReadyState.closed;
    this.onError?.();
  }
}
