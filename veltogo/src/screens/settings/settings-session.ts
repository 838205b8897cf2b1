// How a settings screen follows the home node: the session of the moment from the first call on,
// its event handlers moved to every new session (a new client drops the old one's handlers),
// and nothing reaching the screen once it has closed.
import { useEffect, useRef, useState } from 'react';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import type { ProviderContainer } from '../../providers/provider-container.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';

export interface SettingsSessionOptions {
  /** Handlers of pushed events by event name; each runs only while the screen is open. */
  readonly events?: Readonly<Record<string, (data: unknown) => void>>;
  /**
   * Each session in turn, after the event handlers moved to it; the first call comes at once,
   * with the session of the moment (null without a client) and `previous` null.
   */
  readonly onSession?: (next: NodeServiceClient | null, previous: NodeServiceClient | null) => void;
}

export class SettingsSession {
  private current: NodeServiceClient | null = null;
  private open = true;
  private removeHandlers: (() => void)[] = [];
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly container: ProviderContainer,
    private readonly options: SettingsSessionOptions = {},
  ) {}

  /**
   * Starts following: the first `onSession` call comes before this returns, so assign the
   * object where the handlers can reach it before starting it.
   */
  start(): this {
    if (this.open && !this.stopListening) {
      this.stopListening = this.container.listen(nodeServiceProvider, (next, previous) => this.follow(next, previous));
      this.follow(this.container.read(nodeServiceProvider), null);
    }
    return this;
  }

  /** The session of the moment; null without a client and once closed. */
  get session(): NodeServiceClient | null {
    return this.open ? this.current : null;
  }

  /** False once `dispose` ran: an answer arriving after that must change nothing. */
  get isOpen(): boolean {
    return this.open;
  }

  /** Removes the handlers and stops following the session. */
  dispose(): void {
    if (!this.open) return;
    this.open = false;
    this.stopListening?.();
    this.removeAll();
    this.current = null;
  }

  private follow(next: NodeServiceClient | null, previous: NodeServiceClient | null): void {
    if (!this.open) return;
    this.removeAll();
    this.current = next;
    if (next) {
      for (const [name, handler] of Object.entries(this.options.events ?? {})) {
        this.removeHandlers.push(
          next.on(name, (data) => {
            if (this.open) handler(data);
          }),
        );
      }
    }
    this.options.onSession?.(next, previous);
  }

  private removeAll(): void {
    for (const remove of this.removeHandlers.splice(0)) remove();
  }
}

/** What a mounted screen reads of its `SettingsSession`. */
export interface SettingsSessionView {
  /** The session of the moment; null without a client, before mounting and after closing. */
  readonly session: NodeServiceClient | null;
  /** True from mounting until the screen closes. */
  readonly isOpen: boolean;
}

/**
 * A `SettingsSession` for as long as the screen is mounted, calling the latest `options`
 * handlers; the answer is the same object on every render. The event names are read at mount.
 */
export function useSettingsSession(options: SettingsSessionOptions): SettingsSessionView {
  const container = useProviderContainer();
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const current = useRef<SettingsSession | null>(null);
  const [view] = useState<SettingsSessionView>(() => ({
    get session() {
      return current.current?.session ?? null;
    },
    get isOpen() {
      return current.current?.isOpen ?? false;
    },
  }));
  const eventNames = Object.keys(options.events ?? {}).join('\n');
  useEffect(() => {
    const events = Object.fromEntries(
      eventNames
        .split('\n')
        .filter((name) => name !== '')
        .map((name) => [name, (data: unknown) => latest.current.events?.[name]?.(data)]),
    );
    const made = new SettingsSession(container, {
      events,
      onSession: (next, previous) => latest.current.onSession?.(next, previous),
    });
    current.current = made;
    made.start();
    return () => made.dispose();
  }, [container, eventNames]);
  return view;
}
