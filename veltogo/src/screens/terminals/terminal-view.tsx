// The terminal emulator of the terminal screen: xterm with its fit addon, loaded on first use,
// green on black, sized to its element. It reports what the user types (keys, pastes, the
// terminal's own replies) and every size change; the screen writes the session's bytes into it.
import { useEffect, useRef } from 'react';
import type { Terminal } from '@xterm/xterm';
import type { FitAddon } from '@xterm/addon-fit';
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import { useOpenLink } from '../../widgets/open-link.js';

/** What the screen does with a shown terminal. */
export interface TerminalHandle {
  /** Writes output bytes; `written` runs once xterm has parsed them. */
  write(bytes: Uint8Array, written?: () => void): void;
  /** Pastes as xterm does: bracketed when the shell asked for it, line ends as carriage returns. */
  paste(text: string): void;
  /** The selection, or else everything (an empty text when there is nothing). */
  text(): string;
  focusAndFit(): void;
  fit(): void;
  readonly cols: number;
  readonly rows: number;
}

export interface TerminalViewProps {
  /** Once the terminal is shown and fitted. */
  readonly onReady: (handle: TerminalHandle) => void;
  readonly onData: (data: string) => void;
  readonly onResize: (cols: number, rows: number) => void;
}

export const terminalOptions = {
  cursorBlink: true,
  fontSize: 13,
  fontFamily: 'Menlo, Monaco, "Courier New", monospace',
  theme: { background: '#000', foreground: '#0f0', cursor: '#0f0' },
  allowProposedApi: true,
  scrollback: 10_000,
} as const;

/** xterm and its fit addon, fetched once. */
export async function loadTerminalModules(): Promise<{ Terminal: typeof Terminal; FitAddon: typeof FitAddon }> {
  const [xterm, fit] = await Promise.all([import('@xterm/xterm'), import('@xterm/addon-fit'), import('@xterm/xterm/css/xterm.css')]);
  return { Terminal: xterm.Terminal, FitAddon: fit.FitAddon };
}

/** Swallows a failure of the emulator, which must never take the screen down. */
function quietly<T>(what: string, run: () => T, fallback: T): T {
  try {
    return run();
  } catch (error) {
    logDebug(`[xterm] ${what} failed: ${errorText(error)}`);
    return fallback;
  }
}

export function terminalHandle(term: Terminal, fitAddon: FitAddon): TerminalHandle {
  // Drawn again after each fit: a terminal opened while its page was still hidden stays black otherwise.
  const fit = () =>
    quietly(
      'fit',
      () => {
        fitAddon.fit();
        term.refresh(0, term.rows - 1);
      },
      undefined,
    );
  return {
    write: (bytes, written) => term.write(bytes, written),
    paste: (text) => quietly('paste', () => term.paste(text), undefined),
    text: () =>
      quietly(
        'text',
        () => {
          if (term.hasSelection()) return term.getSelection();
          term.selectAll();
          const all = term.getSelection();
          term.clearSelection();
          return all;
        },
        '',
      ),
    focusAndFit: () => {
      quietly('focus', () => term.focus(), undefined);
      fit();
    },
    fit,
    get cols() {
      return term.cols;
    },
    get rows() {
      return term.rows;
    },
  };
}

export function TerminalView({ onReady, onData, onResize }: TerminalViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const openLink = useOpenLink();
  const callbacks = useRef({ onReady, onData, onResize, openLink });
  callbacks.current = { onReady, onData, onResize, openLink };

  useEffect(() => {
    let term: Terminal | null = null;
    let gone = false;
    void loadTerminalModules().then(
      (modules) => {
        const host = element.current;
        if (gone || !host) return;
        term = new modules.Terminal({
          ...terminalOptions,
          // A link in the output never navigates the app: web links open outside it, nothing else opens.
          linkHandler: { activate: (_event, uri) => callbacks.current.openLink(uri) },
        });
        const fitAddon = new modules.FitAddon();
        term.loadAddon(fitAddon);
        term.onData((data) => callbacks.current.onData(data));
        term.onResize(({ cols, rows }) => callbacks.current.onResize(cols, rows));
        term.open(host);
        const handle = terminalHandle(term, fitAddon);
        handle.fit();
        callbacks.current.onReady(handle);
      },
      (error: unknown) => logDebug(`[xterm] the terminal did not load: ${errorText(error)}`),
    );
    return () => {
      gone = true;
      term?.dispose();
    };
  }, []);

  return <div ref={element} className="vg-terminal-view" data-testid="terminal-view" />;
}
