// Keeps trying to connect to one paired home node until it succeeds, with a jittered,
// doubling delay between attempts. Used once: it stops for good after the first success,
// a refused session, or when its node is gone; the owner makes a new one when needed.
import { UnauthorizedException, errorText } from './errors.js';
import { systemClock, systemRandom, type Clock, type RandomSource, type TimerHandle } from './clock.js';
import { logDebug } from './logger.js';
import type { StoredNode } from './stored-node.js';

export type ReconnectFailureCode = 'unauthorized' | 'transport';

export interface ReconnectSupervisorOptions {
  /** The id of the node to reconnect, or null. */
  targetNodeId: () => string | null | undefined;
  /** The paired node of that id, or null when it is no longer paired. */
  resolveNode: (nodeId: string) => StoredNode | null | undefined;
  /** Completes when the connection is up; fails with UnauthorizedException for a refused session. */
  connect: (node: StoredNode) => Promise<void>;
  onAttempt?: () => void;
  onFailure?: (code: ReconnectFailureCode, message: string) => void;
  onSuccess?: () => void;
  initialDelayMs?: number;
  maxDelayMs?: number;
  /** Clamped to [0, 1]; the delay is base × (1 − jitter + 2 × jitter × r). */
  jitter?: number;
  clock?: Clock;
  random?: RandomSource;
}

const logName = 'ReconnectSupervisor';

function log(line: string): void {
  logDebug(line, logName);
}

export class ReconnectSupervisor {
  private _stopped = false;
  private _inFlight = false;
  private _attempt = 0;
  private _timer: TimerHandle | null = null;
  private _nextDelayMs: number;

  private readonly options: ReconnectSupervisorOptions;
  private readonly initialDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly jitter: number;
  private readonly clock: Clock;
  private readonly random: RandomSource;

  constructor(options: ReconnectSupervisorOptions) {
    this.options = options;
    this.initialDelayMs = options.initialDelayMs ?? 1_000;
    this.maxDelayMs = options.maxDelayMs ?? 30_000;
    this.jitter = Math.min(1, Math.max(0, options.jitter ?? 0.2));
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? systemRandom;
    this._nextDelayMs = this.initialDelayMs;
  }

  get isStopped(): boolean {
    return this._stopped;
  }

  /** Attempts counted so far (timer firings and kicks, also those that found an attempt running). */
  get attempt(): number {
    return this._attempt;
  }

  start(): void {
    log(`[ReconnectSupervisor.start] called, _stopped=${this._stopped}, _timer=${this._timer !== null}`);
    if (this._stopped || this._timer !== null) return;
    this._scheduleNext(true);
  }

  /** Attempts now and starts the delay sequence over. */
  kick(): void {
    if (this._stopped) return;
    this.cancelTimer();
    this._nextDelayMs = this.initialDelayMs;
    this.countAttempt();
    log(`[ReconnectSupervisor.kick] attempt=${this._attempt}`);
    void this._runAttempt();
  }

  /**
   * The node connected outside the attempts (the connect the supervisor was started beside):
   * supervision ends as after a successful attempt. An attempt still running is then ignored.
   */
  succeed(): void {
    if (this._stopped) return;
    this.options.onSuccess?.();
    this.stop();
  }

  stop(): void {
    log(`[ReconnectSupervisor.stop] called, _stopped=${this._stopped}`);
    if (this._stopped) return;
    this._stopped = true;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    this.clock.clearTimeout(this._timer);
    this._timer = null;
  }

  private countAttempt(): void {
    this._attempt += 1;
    this.options.onAttempt?.();
  }

  private _scheduleNext(initial = false): void {
    if (this._stopped) return;
    const baseMs = initial ? this.initialDelayMs : this._nextDelayMs;
    const delayMs = this.jitter === 0 ? baseMs : Math.round(baseMs * (1 - this.jitter + 2 * this.jitter * this.random()));
    if (!initial) this._nextDelayMs = Math.min(this._nextDelayMs * 2, this.maxDelayMs);
    log(`[_scheduleNext] scheduling next attempt in ${delayMs}ms (initial=${initial})`);
    // Never two timers: a start during a running attempt may already have armed one.
    this.cancelTimer();
    this._timer = this.clock.setTimeout(() => {
      this._timer = null;
      if (this._stopped) return;
      this.countAttempt();
      void this._runAttempt();
    }, delayMs);
  }

  private async _runAttempt(): Promise<void> {
    // A counted attempt that finds another one running does nothing more.
    if (this._stopped || this._inFlight) return;
    this._inFlight = true;
    const targetNodeId = this.options.targetNodeId() ?? null;
    const node = targetNodeId === null ? null : (this.options.resolveNode(targetNodeId) ?? null);
    log(
      `[_runAttempt] targetNodeId=${targetNodeId}, node=${node?.id ?? null}, ` +
        `_inFlight=${this._inFlight}, _stopped=${this._stopped}`,
    );
    if (targetNodeId === null || node === null) {
      this._inFlight = false;
      log('[_runAttempt] null node or targetNodeId — stopping supervisor');
      this.stop();
      return;
    }

    let failure: unknown = null;
    let failed = false;
    try {
      await this.options.connect(node);
    } catch (error) {
      failed = true;
      failure = error;
    }
    // A supervisor stopped meanwhile ignores the outcome.
    if (this._stopped) return;
    if (!failed) {
      this._inFlight = false;
      this.options.onSuccess?.();
      this.stop();
    } else if (failure instanceof UnauthorizedException) {
      this.options.onFailure?.('unauthorized', errorText(failure));
      this._inFlight = false;
      this.stop();
    } else {
      this.options.onFailure?.('transport', errorText(failure));
      this._inFlight = false;
      this._scheduleNext();
    }
  }
}
