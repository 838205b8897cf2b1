// The transport under the RPC client, modelled on a browser WebSocket.

/** One received message: its text. */
export interface WsMessageEvent {
  readonly data: string;
}

/** A received message larger than this closes the transport rather than being parsed (16 MiB). */
export const maxTransportMessageBytes = 16 * 1024 * 1024;

export const ReadyState = { connecting: 0, open: 1, closing: 2, closed: 3 } as const;
export type ReadyStateValue = (typeof ReadyState)[keyof typeof ReadyState];

export interface WebSocketLike {
  /** 0 connecting, 1 open, 2 closing, 3 closed; 1 exactly while `send` can deliver. */
  readonly readyState: ReadyStateValue;
  /** Puts one text message on the wire; dropped silently when not open. */
  send(text: string): void;
  /** Closes the transport; runs no callback. */
  close(): void;
  onOpen: (() => void) | null;
  onMessage: ((event: WsMessageEvent) => void) | null;
  onClose: (() => void) | null;
  onError: (() => void) | null;
}
