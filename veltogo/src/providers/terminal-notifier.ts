// The home node's terminal sessions, as last listed. The conversation store's terminal threads
// are built from this list after each reload; the store is emptied when the node is forgotten.
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import type { TerminalSession } from '../models/terminal-session.js';
import { nodeServiceProvider } from './node-providers.js';
import { Notifier } from './notifier.js';
import { notifierProvider, type ProviderRef } from './provider.js';

export interface TerminalStateChanges {
  readonly sessions?: readonly TerminalSession[];
  readonly isLoading?: boolean;
}

export class TerminalState {
  static readonly initial = new TerminalState([], false);

  constructor(
    /** In the order of the home node's last answer. */
    readonly sessions: readonly TerminalSession[],
    /** True while a reload runs. */
    readonly isLoading: boolean,
  ) {}

  /** A value left out keeps the current one. */
  copyWith(changes: TerminalStateChanges = {}): TerminalState {
    return new TerminalState(changes.sessions ?? this.sessions, changes.isLoading ?? this.isLoading);
  }
}

export class TerminalNotifier extends Notifier<TerminalState> {
  constructor(private readonly ref: Pick<ProviderRef, 'read'>) {
    super(TerminalState.initial);
  }

  /**
   * Lists the sessions again; never fails. Answers whether the list was loaded: false without a
   * session object (nothing is done) and on a failed listing, which keeps the previous sessions.
   * Reloads are not guarded: the last one to finish wins.
   */
  async loadSessions(): Promise<boolean> {
    const session = this.ref.read(nodeServiceProvider);
    if (!session) return false;
    this.setState(this.state.copyWith({ isLoading: true }));
    try {
      const sessions = await session.listTerminalSessions();
      this.setState(this.state.copyWith({ sessions, isLoading: false }));
      return true;
    } catch (error) {
      logDebug(`[TerminalNotifier] loadSessions failed: ${errorText(error)}`);
      this.setState(this.state.copyWith({ isLoading: false }));
      return false;
    }
  }

  /**
   * Closes one session on the home node, then drops it from the list. Without a session object
   * nothing is done; a failed close is passed on and leaves the list as it was.
   */
  async closeSession(sessionId: string): Promise<void> {
    const session = this.ref.read(nodeServiceProvider);
    if (!session) return;
    await session.closeTerminalSession(sessionId);
    this.setState(this.state.copyWith({ sessions: this.state.sessions.filter((listed) => listed.id !== sessionId) }));
  }

  /** Back to no sessions and not loading, at once. */
  clear(): void {
    this.setState(TerminalState.initial);
  }
}

export const terminalProvider = notifierProvider('terminalProvider', (ref) => new TerminalNotifier(ref));
