// One libp2p stream of the client-proxy protocol as the RPC client's transport: each
// message is one line of JSON. Before the session the phone proves its right with the
// session token and waits for the home node's acceptance on the same stream.
import { AppException, StateError, errorText } from 'velto_thin_client/errors';
import { taggedLogger } from 'velto_thin_client/logger';
import { ReadyState, type ReadyStateValue, type WebSocketLike, type WsMessageEvent } from 'velto_thin_client/web-socket-like';
import { parseJsonObject, proxyConnectMessage, proxyHandshakeAnswer } from 'velto_thin_client/client-proxy-transport';
import { MeshFrameBuffer, frameMessage } from './mesh-frame-buffer.js';

export const clientProxyProtocol = '/veltomesh/client-proxy/0.1.0';

/** What the client receives once the home node accepted the stream. */
export const libp2pProxiedConnectedEvent = JSON.stringify({ event: 'connected', data: { libp2pProxied: true } });

/** The part of a libp2p stream this transport uses (a js-libp2p `Stream` has it). */
export interface Libp2pByteStream extends AsyncIterable<Uint8Array | { subarray(): Uint8Array }> {
  send(data: Uint8Array): boolean;
  close(): Promise<void>;
  abort(error: Error): void;
}

const log = taggedLogger('Libp2pStreamTransport', 'Libp2pNode');
const encoder = new TextEncoder();

export class Libp2pStreamTransport implements WebSocketLike {
  private handshake: Promise<void> | null = null;
  private pending: string[] = [];
  private handshakeDone = false;
  private state: ReadyStateValue = ReadyState.connecting;
  private openHandler: (() => void) | null = null;
  private messageHandler: ((event: WsMessageEvent) => void) | null = null;
  private readonly frames: MeshFrameBuffer;
  private readonly reader: AsyncIterator<Uint8Array | { subarray(): Uint8Array }>;

  onClose: (() => void) | null = null;

  constructor(
    private readonly stream: Libp2pByteStream,
    frameBuffer: MeshFrameBuffer = new MeshFrameBuffer(),
  ) {
    this.frames = frameBuffer;
    this.reader = stream[Symbol.asyncIterator]();
  }

  get readyState(): ReadyStateValue {
    return this.state;
  }

  get onOpen(): (() => void) | null {
    return this.openHandler;
  }

  set onOpen(handler: (() => void) | null) {
    this.openHandler = handler;
    if (handler && this.state === ReadyState.open) this.scheduleOpen(handler);
  }

  get onMessage(): ((event: WsMessageEvent) => void) | null {
    return this.messageHandler;
  }

  set onMessage(handler: ((event: WsMessageEvent) => void) | null) {
    this.messageHandler = handler;
    if (handler) this.deliverPending();
  }

  /** Every end of the stream is reported through `onClose`. */
  get onError(): (() => void) | null {
    return null;
  }

  set onError(_handler: (() => void) | null) {}

  /**
   * Sends the connect request and waits for the answer. Fails with "Handshake already
   * performed", "Connection closed during handshake", "Invalid handshake response: " + frame,
   * "Proxy rejected: " + reason or "Unexpected handshake message: " + object.
   */
  performHandshake(token: string): Promise<void> {
    if (this.handshake) return Promise.reject(new StateError('Handshake already performed'));
    this.handshake = this.runHandshake(token);
    return this.handshake;
  }

  send(text: string): void {
    if (this.state !== ReadyState.open) return;
    this.write(frameMessage(text));
  }

  /** Closes the stream; runs no callback. A handshake still waiting then fails. */
  close(): void {
    if (this.state === ReadyState.closed || this.state === ReadyState.closing) return;
    const wasOpen = this.state === ReadyState.open;
    this.state = ReadyState.closing;
    // An open session is closed gracefully; a handshake being given up is reset at once.
    if (wasOpen) this.closeStream();
    else this.stream.abort(new Error('closed during handshake'));
    this.state = ReadyState.closed;
  }

  private async runHandshake(token: string): Promise<void> {
    try {
      this.write(frameMessage(proxyConnectMessage(token)));
      let received: string[] = [];
      while (received.length === 0) {
        let chunk: Uint8Array | null;
        try {
          chunk = await this.readChunk();
        } catch (error) {
          if (this.state === ReadyState.closed) chunk = null;
          else throw error;
        }
        if (chunk === null || this.state === ReadyState.closed) throw new AppException('Connection closed during handshake');
        received = this.frames.add(chunk);
      }
      const [answerText, ...rest] = received as [string, ...string[]];
      this.pending.push(...rest);
      const message = parseJsonObject(answerText);
      if (!message) throw new AppException(`Invalid handshake response: ${answerText}`);
      const answer = proxyHandshakeAnswer(message);
      if (!answer) throw new AppException(`Unexpected handshake message: ${JSON.stringify(message)}`);
      if (!answer.accepted) throw new AppException(`Proxy rejected: ${answer.reason}`);
    } catch (error) {
      // A failed handshake leaves nothing open: nobody can use this transport again.
      this.pending = [];
      if (this.state === ReadyState.connecting) this.closeStream();
      throw error;
    }

    this.state = ReadyState.open;
    this.handshakeDone = true;
    this.pending.push(libp2pProxiedConnectedEvent);
    if (this.openHandler) this.scheduleOpen(this.openHandler);
    this.deliverPending();
    void this.readLoop();
  }

  private async readLoop(): Promise<void> {
    while (this.state === ReadyState.open) {
      let chunk: Uint8Array | null;
      try {
        chunk = await this.readChunk();
      } catch {
        break;
      }
      if (chunk === null || this.state !== ReadyState.open) break;
      let frames: string[];
      try {
        frames = this.frames.add(chunk);
      } catch (error) {
        log(`closing: ${errorText(error)}`);
        this.state = ReadyState.closed;
        this.stream.abort(error instanceof Error ? error : new Error(String(error)));
        this.onClose?.();
        return;
      }
      for (const frame of frames) {
        if (this.state !== ReadyState.open) return;
        const handler = this.messageHandler;
        if (this.handshakeDone && handler) handler({ data: frame });
        else this.pending.push(frame);
      }
    }
    if (this.state === ReadyState.open) {
      this.state = ReadyState.closed;
      this.onClose?.();
    }
  }

  private async readChunk(): Promise<Uint8Array | null> {
    for (;;) {
      const next = await this.reader.next();
      if (next.done) return null;
      const chunk = next.value instanceof Uint8Array ? next.value : next.value.subarray();
      if (chunk.length > 0) return chunk;
    }
  }

  private deliverPending(): void {
    const handler = this.messageHandler;
    if (!handler || this.pending.length === 0) return;
    const queued = this.pending;
    this.pending = [];
    for (const text of queued) handler({ data: text });
  }

  private scheduleOpen(handler: () => void): void {
    queueMicrotask(() => {
      if (this.state === ReadyState.open) handler();
    });
  }

  private write(text: string): void {
    try {
      this.stream.send(encoder.encode(text));
    } catch {
      // A write on a stream that is going away is dropped, like a send on a closed socket.
    }
  }

  private closeStream(): void {
    this.stream.close().catch((error: unknown) => {
      this.stream.abort(error instanceof Error ? error : new Error(String(error)));
    });
  }
}
