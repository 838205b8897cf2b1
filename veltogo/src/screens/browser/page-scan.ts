// Scanning helpers for the page parsers. Pages come from other people and can be crafted, so
// every search walks forward only and remembers its last hit: each pattern costs one pass over
// the page, never a rescan per candidate position.

/** The next position of `needle` at or after a position, for positions that never go back. */
export class Finder {
  private last = -2;
  private lastFrom = -1;

  constructor(
    private readonly text: string,
    private readonly needle: string | RegExp,
  ) {}

  /** The first index ≥ `from` where the needle starts, or -1. */
  from(from: number): number {
    if (this.last === -1 && from >= this.lastFrom) return -1;
    if (this.last >= from) return this.last;
    this.lastFrom = from;
    if (typeof this.needle === 'string') {
      this.last = this.text.indexOf(this.needle, from);
    } else {
      this.needle.lastIndex = from;
      this.last = this.needle.exec(this.text)?.index ?? -1;
    }
    return this.last;
  }

  /** Like `from`, with the end of the text for "none". */
  fromOrEnd(from: number): number {
    const at = this.from(from);
    return at < 0 ? this.text.length : at;
  }
}

/** ASCII letters in lower case, everything else as it is: same length, so indexes carry over. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}
