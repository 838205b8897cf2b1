// The stand-in's shell: a script that behaves like an interactive shell behind a terminal, so
// that tests see a prompt, their keys echoed and edited, and the output of a few commands. No
// program of the host ever runs. It asks for bracketed paste at each prompt, as readline does,
// and keeps a pasted text in the line instead of running it.

const esc = '\x1b';
const prompt = `${esc}[?2004h${esc}[1;32mowner@home${esc}[0m:${esc}[1;34m~${esc}[0m$ `;
const pasteStart = `${esc}[200~`;
const pasteEnd = `${esc}[201~`;
/** CSI, its parameters and its final character. */
const controlSequence = new RegExp(`^${esc}\\[([0-9;?]*)([\\x40-\\x7e])`);
const unfinishedControlSequence = new RegExp(`^${esc}\\[[0-9;?]*$`);
/** The most lines `seq` prints. */
const maxSeqLines = 100_000;
/** The most bytes `colours` prints. */
const maxColourBytes = 64 * 1024 * 1024;

export interface ScriptedShellOptions {
  /** Gets every piece of output, in order. */
  readonly write: (output: string) => void;
  /** Called once by `exit` (or Ctrl-D on an empty line), after its output. */
  readonly onExit: () => void;
  readonly cwd?: string;
}

let lastColoured: { bytes: number; text: string } | null = null;

/** Lines of coloured text, `bytes` long in all (the last line cut to fit); the last one asked for is kept, so a repeat costs nothing. */
export function colouredOutput(bytes: number): string {
  if (lastColoured?.bytes === bytes) return lastColoured.text;
  lastColoured = { bytes, text: buildColouredOutput(bytes) };
  return lastColoured.text;
}

function buildColouredOutput(bytes: number): string {
  const parts: string[] = [];
  let length = 0;
  for (let line = 0; length < bytes; line += 1) {
    const text = `${esc}[3${(line % 7) + 1}m${String(line).padStart(6, '0')} ${esc}[1mcoloured${esc}[22m output line of the stand-in shell ${esc}[0m\r\n`;
    parts.push(text);
    length += text.length;
  }
  return parts.join('').slice(0, bytes);
}

export class ScriptedShell {
  cols = 80;
  rows = 24;
  private line = '';
  private cursor = 0;
  private pending = '';
  private pasting = false;
  private exited = false;
  private readonly history: string[] = [];
  private historyAt = 0;
  private readonly decoder = new TextDecoder();

  constructor(private readonly options: ScriptedShellOptions) {}

  get hasExited(): boolean {
    return this.exited;
  }

  /** The first prompt. */
  start(): void {
    this.options.write(prompt);
  }

  resize(cols: number, rows: number): void {
    this.cols = cols;
    this.rows = rows;
  }

  /** Keys, replies and pastes of the terminal, as it sent them. */
  input(bytes: Uint8Array): void {
    if (this.exited) return;
    this.pending += this.decoder.decode(bytes, { stream: true });
    let output = '';
    const out = (text: string) => (output += text);
    while (this.pending.length > 0 && !this.exited) {
      const consumed = this.step(this.pending, out);
      if (consumed === 0) break; // an escape sequence that has not fully arrived
      this.pending = this.pending.slice(consumed);
    }
    if (output) this.options.write(output);
    if (this.exited) this.options.onExit();
  }

  /** Handles what `text` starts with; answers how many characters it took (0: wait for more). */
  private step(text: string, out: (text: string) => void): number {
    if (text.startsWith(esc)) return this.escape(text, out);
    const char = text[0]!;
    if (this.pasting) {
      this.insert(char, out);
      return 1;
    }
    switch (char) {
      case '\r':
        this.enter(out);
        return text[1] === '\n' ? 2 : 1;
      case '\n':
        this.enter(out);
        return 1;
      case '\x7f':
      case '\b':
        if (this.cursor > 0) {
          const tail = this.line.slice(this.cursor);
          this.line = this.line.slice(0, this.cursor - 1) + tail;
          this.cursor -= 1;
          out(`\b${tail} ${'\b'.repeat(tail.length + 1)}`);
        }
        return 1;
      case '\x03':
        out('^C\r\n' + prompt);
        this.clearLine();
        return 1;
      case '\x04':
        if (this.line === '') this.exit(out);
        return 1;
      case '\x0c':
        out(`${esc}[H${esc}[2J${prompt}${this.line}`);
        this.cursor = this.line.length;
        return 1;
      case '\x1a':
        out('^Z\r\n' + prompt);
        this.clearLine();
        return 1;
      default:
        if (char < ' ') out('\x07');
        else this.insert(char, out);
        return 1;
    }
  }

  private escape(text: string, out: (text: string) => void): number {
    if (text.length < 2) return 0;
    if (text[1] !== '[') return 2; // a lone Esc and what follows it: ignored
    const match = controlSequence.exec(text);
    if (!match) return unfinishedControlSequence.test(text) ? 0 : 2;
    const sequence = match[0];
    if (sequence === pasteStart) this.pasting = true;
    else if (sequence === pasteEnd) this.pasting = false;
    else if (!this.pasting) this.moveKey(match[2]!, match[1]!, out);
    return sequence.length;
  }

  private moveKey(final: string, args: string, out: (text: string) => void): void {
    if (args !== '') return;
    if (final === 'D' && this.cursor > 0) {
      this.cursor -= 1;
      out(`${esc}[D`);
    } else if (final === 'C' && this.cursor < this.line.length) {
      this.cursor += 1;
      out(`${esc}[C`);
    } else if (final === 'A' || final === 'B') {
      const at = Math.max(0, Math.min(this.history.length, this.historyAt + (final === 'A' ? -1 : 1)));
      this.historyAt = at;
      this.line = this.history[at] ?? '';
      this.cursor = this.line.length;
      out(`\r${esc}[K${prompt}${this.line}`);
    }
  }

  private insert(char: string, out: (text: string) => void): void {
    const tail = this.line.slice(this.cursor);
    this.line = this.line.slice(0, this.cursor) + char + tail;
    this.cursor += 1;
    const shown = char === '\n' ? '\r\n' : char;
    out(tail ? `${shown}${tail}${'\b'.repeat(tail.length)}` : shown);
  }

  private clearLine(): void {
    this.line = '';
    this.cursor = 0;
    this.historyAt = this.history.length;
  }

  private enter(out: (text: string) => void): void {
    // Bracketed paste ends with the prompt's next request for it.
    out(`\r\n${esc}[?2004l`);
    const lines = this.line.split('\n');
    if (this.line.trim() !== '') this.history.push(this.line);
    this.clearLine();
    for (const line of lines) {
      this.run(line.trim(), out);
      if (this.exited) return;
    }
    out(prompt);
  }

  private run(command: string, out: (text: string) => void): void {
    if (command === '') return;
    const [name, ...args] = command.split(/\s+/);
    switch (name) {
      case 'echo':
        out(`${args.join(' ')}\r\n`);
        return;
      case 'stty':
        out(args.join(' ') === 'size' ? `${this.rows} ${this.cols}\r\n` : `stty: only "stty size" is known here\r\n`);
        return;
      case 'seq': {
        const count = Math.min(Number.parseInt(args[0] ?? '', 10) || 0, maxSeqLines);
        for (let line = 1; line <= count; line += 1) out(`${line}\r\n`);
        return;
      }
      case 'colours':
        out(colouredOutput(Math.min(Number.parseInt(args[0] ?? '', 10) || 0, maxColourBytes)));
        return;
      case 'pwd':
        out(`${this.options.cwd ?? '/home/owner'}\r\n`);
        return;
      case 'clear':
        out(`${esc}[H${esc}[2J`);
        return;
      case 'exit':
        this.exit(out);
        return;
      default:
        out(`${name}: command not found\r\n`);
    }
  }

  // `input` reports the exit once the output before it is written.
  private exit(out: (text: string) => void): void {
    out('logout\r\n');
    this.exited = true;
  }
}
