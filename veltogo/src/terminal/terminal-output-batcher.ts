// The session's output on its way into xterm. Every write costs xterm a parse pass and a redraw
// of its rows, so a flood of small chunks written one by one spends most of its time redrawing:
// chunks that come while xterm is still busy with earlier output wait and go in together, at
// most every `outputBatchMs`. A chunk that finds xterm idle (an echo, a prompt) goes in at once.
import type { Clock, TimerHandle } from 'velto_thin_client/clock';
import { concatBytes } from '../utils/concat-bytes.js';

/** Two frames at 60 Hz: a flood still shows some 30 times a second. */
export const outputBatchMs = 33;

/** Where the output goes; `written` runs once xterm has parsed the bytes. */
export interface TerminalOutputTarget {
  write(bytes: Uint8Array, written: () => void): void;
}

export class TerminalOutputBatcher {
  /** In order: what came while xterm was busy, or before there was a terminal. */
  private readonly waiting: Uint8Array[] = [];
  private target: TerminalOutputTarget | null = null;
  private timer: TimerHandle | null = null;
  /** Writes handed to xterm and not yet parsed. */
  private unparsed = 0;

  constructor(private readonly clock: Clock) {}

  /** Output goes to `target` from now on, what waited first. */
  attach(target: TerminalOutputTarget): void {
    this.target = target;
    this.flush();
  }

  push(bytes: Uint8Array): void {
    if (this.target && this.timer === null && this.unparsed === 0) {
      this.writeNow(bytes);
      return;
    }
    this.waiting.push(bytes);
    if (this.target && this.timer === null) {
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        this.flush();
      }, outputBatchMs);
    }
  }

  /** Drops what waits and lets go of the terminal until the next `attach`. */
  dispose(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.target = null;
    this.waiting.length = 0;
  }

  private flush(): void {
    if (this.waiting.length === 0) return;
    const chunks = this.waiting.splice(0);
    this.writeNow(chunks.length === 1 ? chunks[0]! : concatBytes(chunks));
  }

  private writeNow(bytes: Uint8Array): void {
    this.unparsed += 1;
    this.target?.write(bytes, () => (this.unparsed -= 1));
  }
}
