// The app as it ships, built into its own origin, with a handle for the terminal test: it opens
// the terminal screen of any session (harness and Pi sessions are opened by the coding screens),
// and reads the terminal the screen shows: its size, its text and how often output was parsed.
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

/** Every terminal the app opens is kept here, so the test can read it as the user sees it. */
async function watchTerminals(): Promise<void> {
  const { Terminal } = await import('@xterm/xterm');
  const open = Terminal.prototype.open;
  Terminal.prototype.open = function (this: Terminal, parent: HTMLElement) {
    terminals.push(this);
    this.onWriteParsed(() => (parsedWrites += 1));
    open.call(this, parent);
  };
}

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
};

if (new URLSearchParams(location.search).has('seed')) {
  await import('../home-screen-seed/main.js');
} else {
  await watchTerminals();
  (window as unknown as { terminalDriver: typeof driver }).terminalDriver = driver;
  await import('../../../src/main.js');
}
