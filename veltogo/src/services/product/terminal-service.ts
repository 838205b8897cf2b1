// The byte stream of one terminal session through the home node's tunnel: attaching, keystrokes
// and window sizes as frames, detaching and closing. One object per attach of the terminal
// screen. The stream address holds a token: it is never logged.
import { AppException } from 'velto_thin_client/errors';
import type { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { encodeTerminalInputBytes } from 'velto_thin_client/terminal-tunnel-frames';
import type { NodeServiceClient } from './node-service-client.js';

export class TerminalService {
  private attached: string | null = null;

  constructor(
    /** For the terminal bindings. */
    private readonly session: Pick<NodeServiceClient, 'homeTerminalWsOpen' | 'closeTerminalSession'>,
    /** The active home node's client, which writes the tunnel frames. */
    readonly client: Pick<HomeRemoteClient, 'sendTerminalInput' | 'sendTerminalFrame' | 'sendTerminalResize' | 'closeTerminalTunnel'>,
  ) {}

  /** The session whose stream is open, or null. */
  get attachedSessionId(): string | null {
    return this.attached;
  }

  /** Opens the stream of `sessionId`; fails, unattached, when the home node does not open it. */
  async attach(sessionId: string): Promise<void> {
    const reply = await this.session.homeTerminalWsOpen(sessionId);
    if (reply.ok !== true) {
      const error = reply.error;
      throw new AppException(`Terminal stream attach failed: ${error == null ? 'Unknown error' : String(error)}`);
    }
    this.attached = sessionId;
  }

  /** Sends the UTF-8 bytes of `text`; answers whether the frame went out. */
  sendKey(text: string): boolean {
    if (this.attached === null) return false;
    return this.client.sendTerminalInput(text, this.attached).sent;
  }

  /** Sends `bytes` as input; answers whether the frame went out. */
  sendRaw(bytes: Uint8Array): boolean {
    if (this.attached === null) return false;
    return this.client.sendTerminalFrame(encodeTerminalInputBytes(bytes), this.attached).sent;
  }

  /** Tells the session its window size; a size below 1 or a closed transport sends nothing. */
  sendResize(cols: number, rows: number): void {
    if (this.attached === null) return;
    this.client.sendTerminalResize(cols, rows, this.attached);
  }

  /** Closes the stream without waiting; with nothing attached the close names no session. */
  detach(): void {
    const sessionId = this.attached;
    this.attached = null;
    this.client.closeTerminalTunnel(sessionId);
  }

  /** Closes `sessionId` on the home node, detaching first when it is the attached one. */
  async closeSession(sessionId: string): Promise<void> {
    if (sessionId === this.attached) this.detach();
    await this.session.closeTerminalSession(sessionId);
  }
}
