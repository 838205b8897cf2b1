// Newline-delimited JSON on a byte stream: each frame is UTF-8 text followed by one "\n".
import { AppException } from 'velto_thin_client/errors';
import { maxTransportMessageBytes } from 'velto_thin_client/web-socket-like';

/** A frame larger than this closes the stream instead of growing the buffer without bound. */
export const maxMeshFrameBytes = maxTransportMessageBytes;

const newline = 0x0a;
const utf8 = new TextDecoder('utf-8');

/** The text as one frame on the wire. */
export function frameMessage(text: string): string {
  return `${text}\n`;
}

export class MeshFrameTooLargeError extends AppException {
  constructor(limit: number) {
    super(`mesh frame larger than ${limit} bytes`);
    this.name = 'MeshFrameTooLargeError';
  }
}

export class MeshFrameBuffer {
  // The bytes after the last newline, kept as the chunks they came in (they hold no newline).
  private kept: Uint8Array[] = [];
  private keptLength = 0;

  constructor(private readonly maxFrameBytes = maxMeshFrameBytes) {}

  /**
   * Adds received bytes; returns the complete frames now available, in order. The split is
   * made on the newline byte before decoding, so a character split between chunks stays whole.
   * Throws `MeshFrameTooLargeError` when a frame grows beyond the limit.
   */
  add(bytes: Uint8Array): string[] {
    const frames: string[] = [];
    let start = 0;
    for (let at = bytes.indexOf(newline); at >= 0; at = bytes.indexOf(newline, start)) {
      const line = this.takeLine(bytes.subarray(start, at));
      start = at + 1;
      const text = utf8.decode(line).trim();
      if (text !== '') frames.push(text);
    }
    if (start < bytes.length) {
      const rest = bytes.slice(start);
      this.checkSize(this.keptLength + rest.length);
      this.kept.push(rest);
      this.keptLength += rest.length;
    }
    return frames;
  }

  /** The kept bytes followed by `tail`, as one line; the kept bytes are emptied. */
  private takeLine(tail: Uint8Array): Uint8Array {
    this.checkSize(this.keptLength + tail.length);
    if (this.keptLength === 0) return tail;
    const line = new Uint8Array(this.keptLength + tail.length);
    let offset = 0;
    for (const part of this.kept) {
      line.set(part, offset);
      offset += part.length;
    }
    line.set(tail, offset);
    this.kept = [];
    this.keptLength = 0;
    return line;
  }

  private checkSize(length: number): void {
    if (length > this.maxFrameBytes) {
      this.kept = [];
      this.keptLength = 0;
      throw new MeshFrameTooLargeError(this.maxFrameBytes);
    }
  }
}
