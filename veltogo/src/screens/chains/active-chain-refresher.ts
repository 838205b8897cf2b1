// The live team-job screen's refresh and polling: at most one `chainGetState` in flight,
// requests meanwhile collapse into one queued refresh, a reply that is no longer the latest
// is dropped, polling every 8 s (3 s while a draft waits for the owner) until the job has
// finished. Runs on an injectable clock.
import type { Clock, TimerHandle } from 'velto_thin_client/clock';
import type { ChainActiveSummary } from '../../models/chain-active.js';
import type { ChainRpcs } from '../../services/product/rpc_bindings/chain-rpcs.js';
import { isChainFinished } from './active-chain-layout.js';

export const chainPollMs = 8_000;
export const chainOwnerWaitPollMs = 3_000;

export interface ActiveChainLoad {
  /** The last summary; null also when the home node no longer knows the job. */
  readonly summary: ChainActiveSummary | null;
  /** No refresh has ended yet. */
  readonly loading: boolean;
  /** The message of the last refresh. */
  readonly loadError: string | null;
}

export interface ActiveChainRefresherOptions {
  readonly chainId: string;
  /** The connected session at this moment, or null. */
  readonly session: () => Pick<ChainRpcs, 'getChainState'> | null;
  readonly messages: { readonly notConnected: () => string; readonly gone: () => string; readonly caught: (error: unknown) => string };
  readonly clock: Clock;
  readonly onChange: (load: ActiveChainLoad) => void;
}

export class ActiveChainRefresher {
  private current: ActiveChainLoad = { summary: null, loading: true, loadError: null };
  private pollTimer: TimerHandle | null = null;
  private refreshSeq = 0;
  private refreshing = false;
  private refreshQueued = false;
  private closed = false;

  constructor(private readonly options: ActiveChainRefresherOptions) {}

  get load(): ActiveChainLoad {
    return this.current;
  }

  /** The first refresh and polling every 8 s, without waiting for the refresh. */
  start(): void {
    if (this.closed) return;
    void this.refresh();
    this.restartPoll(chainPollMs);
  }

  /** Stops polling; replies still in flight are dropped. */
  close(): void {
    this.closed = true;
    this.cancelPoll();
  }

  /** Refreshes now, or once the refresh in flight has ended (the wait then ends at once). */
  async refresh(): Promise<void> {
    if (this.refreshing) {
      this.refreshQueued = true;
      return;
    }
    this.refreshing = true;
    this.refreshQueued = false;
    const seq = ++this.refreshSeq;
    const latest = () => !this.closed && seq === this.refreshSeq;
    try {
      const session = this.options.session();
      if (!session) {
        if (latest()) this.update({ loading: false, loadError: this.options.messages.notConnected() });
        return;
      }
      try {
        const summary = await session.getChainState(this.options.chainId);
        if (!latest()) return;
        this.update({ summary, loading: false, loadError: summary ? null : this.options.messages.gone() });
        if (isChainFinished(summary)) this.cancelPoll();
        else this.restartPoll(summary?.iteration?.waitingForOwner ? chainOwnerWaitPollMs : chainPollMs);
      } catch (error) {
        if (latest()) this.update({ loading: false, loadError: this.options.messages.caught(error) });
      }
    } finally {
      this.finishRefresh(seq);
    }
  }

  private finishRefresh(seq: number): void {
    if (seq !== this.refreshSeq) return;
    this.refreshing = false;
    if (this.refreshQueued && !this.closed) {
      this.refreshQueued = false;
      void this.refresh();
    }
  }

  private restartPoll(periodMs: number): void {
    this.cancelPoll();
    this.pollTimer = this.options.clock.setInterval(() => void this.refresh(), periodMs);
  }

  private cancelPoll(): void {
    if (this.pollTimer !== null) this.options.clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private update(change: Partial<ActiveChainLoad>): void {
    this.current = { ...this.current, ...change };
    this.options.onChange(this.current);
  }
}
