// The app as it ships, built into its own origin, with a handle for the terminal test and the
// terminal-output bench: it opens the terminal screen of any session (harness and Pi sessions are
// opened by the coding screens), reads the terminal the screen shows (its size, its text), and
// times output from the tunnel until xterm has parsed it, next to the same chunks written into
// a bare xterm on the same page.
import type { Terminal } from '@xterm/xterm';

const terminals: Terminal[] = [];
let parsedWrites = 0;
/** Every snack bar's message, in order: they leave the screen after a few seconds. */
const snackMessages: string[] = [];

new MutationObserver((records) => {
  for (const record of records) {
    for (const node of record.addedNodes) {
      if (!(node instanceof HTMLElement)) continue;
      const toasts = node.tagName === 'ION-TOAST' ? [node] : [...node.querySelectorAll('ion-toast')];
      for (const toast of toasts as HTMLIonToastElement[]) toast.addEventListener('ionToastWillPresent', () => snackMessages.push(String(toast.message)));
    }
  }
}).observe(document.documentElement, { childList: true, subtree: true });

/** Told of every write into a terminal of the app, with its byte count; may replace its callback. */
let onWrite: ((bytes: number) => (() => void) | undefined) | null = null;

/** Every terminal the app opens is kept here, so the test can read it as the user sees it. */
async function watchTerminals(): Promise<void> {
  const { Terminal } = await import('@xterm/xterm');
  const open = Terminal.prototype.open;
  Terminal.prototype.open = function (this: Terminal, parent: HTMLElement) {
    terminals.push(this);
    this.onWriteParsed(() => (parsedWrites += 1));
    open.call(this, parent);
  };
  const write = Terminal.prototype.write;
  Terminal.prototype.write = function (this: Terminal, data: string | Uint8Array, callback?: () => void) {
    const parsed = onWrite?.(typeof data === 'string' ? data.length : data.length);
    // The app's own callback still runs: it paces its writes by it.
    write.call(this, data, parsed ? () => { callback?.(); parsed(); } : callback);
  };
}

/** Resolves once the app's terminals have parsed `bytes` more bytes, with when that was. */
function parsedAfter(bytes: number): Promise<number> {
  let seen = 0;
  return new Promise((resolve) => {
    onWrite = (count) => {
      seen += count;
      if (seen < bytes) return undefined;
      onWrite = null;
      return () => resolve(performance.now());
    };
  });
}

const nearest = (sorted: number[], share: number) => sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;

const shown = (): Terminal => {
  const term = terminals.at(-1);
  if (!term) throw new Error('no terminal shown');
  return term;
};

const navigator = async () => (await import('../../../src/veltogo-app.js')).VeltoGoApp.navigatorKey.requireState();

const driver = {
  async openTerminal(params: { sessionId: string; title: string; role?: string }): Promise<void> {
    const { openTerminalDetail } = await import('../../../src/screens/terminals/open-terminal-detail.js');
    await openTerminalDetail(params);
  },
  async closeTop(): Promise<void> {
    await (await navigator()).pop();
  },
  size: (): { cols: number; rows: number } => ({ cols: shown().cols, rows: shown().rows }),
  /** The whole buffer, scrollback included, one line per row, without trailing blanks. */
  text(): string {
    const buffer = shown().buffer.active;
    const lines: string[] = [];
    for (let row = 0; row < buffer.length; row += 1) lines.push(buffer.getLine(row)?.translateToString(true) ?? '');
    return lines.join('\n').trimEnd();
  },
  bracketedPaste: (): boolean => shown().modes.bracketedPasteMode,
  parsedWrites: (): number => parsedWrites,
  snackMessages: (): string[] => [...snackMessages],

  /** Runs `command` in the shown terminal; gives the milliseconds until `bytes` of output were parsed. */
  async timeOutput(command: string, bytes: number): Promise<number> {
    const parsed = parsedAfter(bytes);
    const start = performance.now();
    shown().input(`${command}\r`);
    return (await parsed) - start;
  },

  /** Writes the chunks into a fresh xterm of that size with the screen's options; gives the milliseconds until all were parsed. */
  async timeBareWrites(chunksBase64: string[], cols: number, rows: number): Promise<number> {
    const { Terminal } = await import('@xterm/xterm');
    const { terminalOptions } = await import('../../../src/screens/terminals/terminal-view.js');
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#000';
    document.body.append(host);
    const term = new Terminal({ ...terminalOptions, cols, rows });
    term.open(host);
    const chunks = chunksBase64.map((chunk) => Uint8Array.from(atob(chunk), (char) => char.charCodeAt(0)));
    try {
      const start = performance.now();
      await new Promise<void>((resolve) => chunks.forEach((chunk, index) => term.write(chunk, index === chunks.length - 1 ? resolve : undefined)));
      return performance.now() - start;
    } finally {
      term.dispose();
      host.remove();
    }
  },

  /** Types `samples` keys into the shown terminal, a letter and a backspace in turn; p50 and p99 of keystroke to parsed echo. */
  async echoLatency(samples: number): Promise<{ p50: number; p99: number }> {
    const times: number[] = [];
    for (let sample = 0; sample < samples; sample += 1) {
      const parsed = parsedAfter(1);
      const start = performance.now();
      shown().input(sample % 2 === 0 ? 'a' : '\x7f');
      times.push((await parsed) - start);
    }
    times.sort((a, b) => a - b);
    return { p50: nearest(times, 0.5), p99: nearest(times, 0.99) };
  },
};

if (new URLSearchParams(location.search).has('seed')) {
  await import('../home-screen-seed/main.js');
} else {
  await watchTerminals();
  (window as unknown as { terminalDriver: typeof driver }).terminalDriver = driver;
  await import('../../../src/main.js');
}
