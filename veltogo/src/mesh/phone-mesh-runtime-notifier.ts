// The supervisor of the phone's own mesh, for the mobile-node mode (the phone as a mesh node
// without a home node). With the mode off it only says so. With it on, this build has no
// phone backend to bring up: each pass tears down, reports the backend as loading and, while
// the app is in front, tries again later with a growing delay.
import { systemClock, type Clock, type TimerHandle } from 'velto_thin_client/clock';
import { errorText } from 'velto_thin_client/errors';
import { taggedLogger } from 'velto_thin_client/logger';
import { nodeProvider } from '../providers/node-providers.js';
import { Notifier } from '../providers/notifier.js';
import { notifierProvider, provider, type ProviderRef } from '../providers/provider.js';
import { mobileNodeEnabledProvider } from '../services/feature-flags.js';
import { MdnsMulticastLock } from '../services/mdns-multicast-lock.js';

const log = taggedLogger('PhoneMeshRuntime');

export interface PhoneMeshRuntimeStateFields {
  readonly running?: boolean;
  readonly starting?: boolean;
  readonly discovering?: boolean;
  readonly error?: string | null;
  readonly detail?: string | null;
}

export class PhoneMeshRuntimeState {
  static readonly initial = new PhoneMeshRuntimeState();
  /** One object for the disabled state, so the many passes of the mode off publish nothing new. */
  static readonly disabled = new PhoneMeshRuntimeState({ detail: 'mobile node disabled (feature flag)' });

  /** The phone mesh session is up. */
  readonly running: boolean;
  /** The session is being brought up. */
  readonly starting: boolean;
  /** LAN discovery is active. */
  readonly discovering: boolean;
  /** A failure message. */
  readonly error: string | null;
  /** A diagnostic line for the status sheet. */
  readonly detail: string | null;

  constructor(fields: PhoneMeshRuntimeStateFields = {}) {
    this.running = fields.running ?? false;
    this.starting = fields.starting ?? false;
    this.discovering = fields.discovering ?? false;
    this.error = fields.error ?? null;
    this.detail = fields.detail ?? null;
  }
}

/** The bridges the phone mesh would carry; this build has none. */
export class PhoneMeshBridgeRegistry {
  readonly bridges: ReadonlyMap<string, unknown> = new Map<string, unknown>();
}

export const phoneMeshBridgeRegistryProvider = provider('phoneMeshBridgeRegistryProvider', () => new PhoneMeshBridgeRegistry());

/** What the diagnostics read of the phone's libp2p host. */
export interface PhoneMeshHostView {
  readonly isStarted: boolean;
  readonly startEpoch: number;
  readonly relayAdvertisedMultiaddrs: readonly string[];
}

export interface PhoneMeshRuntimeOptions {
  readonly ref: ProviderRef;
  /** The system clock by default. */
  readonly clock?: Clock;
  /** The connection state machine's libp2p host, or null while it has none. */
  readonly libp2pHost?: () => PhoneMeshHostView | null;
}

const firstRetryDelayMs = 2_000;
const longestRetryDelayMs = 30_000;

/** 2, 4, 8, 16 s, then 30 s for the fifth attempt and every later one. */
function retryDelayMs(attempt: number): number {
  const k = Math.min(Math.max(attempt, 1), 5);
  return Math.min(firstRetryDelayMs * 2 ** (k - 1), longestRetryDelayMs);
}

export class PhoneMeshRuntimeNotifier extends Notifier<PhoneMeshRuntimeState> {
  private readonly ref: ProviderRef;
  private readonly clock: Clock;
  private readonly libp2pHost: () => PhoneMeshHostView | null;
  // This build never opens a phone mesh session or a LAN discovery; teardown still forgets them.
  private session: unknown = null;
  private discovery: unknown = null;
  private applying = false;
  private applyAgain = false;
  private foreground = true;
  private disposed = false;
  private retryTimer: TimerHandle | null = null;
  private attempts = 0;

  constructor(options: PhoneMeshRuntimeOptions) {
    super(PhoneMeshRuntimeState.initial);
    this.ref = options.ref;
    this.clock = options.clock ?? systemClock;
    this.libp2pHost = options.libp2pHost ?? (() => null);
    const reapply = () => void this.apply();
    this.ref.listen(phoneMeshBridgeRegistryProvider, reapply);
    this.ref.listen(mobileNodeEnabledProvider, reapply);
    this.ref.listen(nodeProvider, reapply);
    void this.apply();
  }

  /** Retries scheduled since the last reset. */
  get retryAttempts(): number {
    return this.attempts;
  }

  get retryPending(): boolean {
    return this.retryTimer !== null;
  }

  /** One pass; a change that arrives while one runs makes it run once more. Never throws. */
  private async apply(): Promise<void> {
    if (this.disposed) return;
    // The flags themselves: while their listeners run, the flag derived from them is not yet made again.
    if (!this.ref.read(mobileNodeEnabledProvider)) {
      this.cancelRetryTimer();
      await this.teardown();
      if (!this.disposed) this.setState(PhoneMeshRuntimeState.disabled);
      return;
    }
    if (this.applying) {
      this.applyAgain = true;
      return;
    }
    this.applying = true;
    try {
      do {
        this.applyAgain = false;
        try {
          this.ref.read(phoneMeshBridgeRegistryProvider);
          await this.teardown();
          this.setState(new PhoneMeshRuntimeState({ detail: 'backend=loading' }));
          this.scheduleRetry('phone backend not loaded');
        } catch (error) {
          const text = errorText(error);
          log(text);
          this.setState(new PhoneMeshRuntimeState({ error: text, detail: this.diagnostics() }));
          this.scheduleRetry(`apply threw: ${text}`);
          break;
        }
      } while (this.applyAgain);
    } finally {
      this.applying = false;
    }
    if (this.applyAgain) {
      this.applyAgain = false;
      void this.apply();
    }
  }

  private async teardown(): Promise<void> {
    await MdnsMulticastLock.release();
    this.discovery = null;
    this.session = null;
    if (this.state.error !== null) this.setState(PhoneMeshRuntimeState.initial);
  }

  private scheduleRetry(reason: string): void {
    if (this.disposed || !this.foreground || this.retryTimer !== null) return;
    this.attempts += 1;
    const delayMs = retryDelayMs(this.attempts);
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.apply();
    }, delayMs);
    log(`retry #${this.attempts} in ${Math.floor(delayMs / 1000)}s (${reason})`);
  }

  private cancelRetryTimer(): void {
    if (this.retryTimer === null) return;
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** The root's lifecycle: true when resumed, false when hidden, paused or detached. */
  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    log(`foreground=${foreground ? 'yes' : 'no'} (${this.diagnostics()})`);
    this.cancelRetryTimer();
    // Back in front, the delays start over from the shortest.
    if (foreground) this.attempts = 0;
    void this.apply();
  }

  /** The status sheet's "Retry now". */
  retryNow(): void {
    this.attempts = 0;
    this.cancelRetryTimer();
    log('manual retry requested');
    void this.apply();
  }

  private diagnostics(): string {
    const host = this.libp2pHost();
    return [
      `host=${host?.isStarted ? 'up' : 'down'}`,
      `epoch=${host ? host.startEpoch : '-'}`,
      `session=${this.session ? 'on' : 'off'}`,
      `discovery=${this.discovery ? 'on' : 'off'}`,
      'mdns=off',
      `relays=${host ? host.relayAdvertisedMultiaddrs.length : 0}`,
      `attempts=${this.attempts}`,
      `foreground=${this.foreground ? 'yes' : 'no'}`,
    ].join(' ');
  }

  override dispose(): void {
    this.disposed = true;
    this.cancelRetryTimer();
    this.discovery = null;
    this.session = null;
    super.dispose();
  }
}

export const phoneMeshRuntimeProvider = notifierProvider('phoneMeshRuntimeProvider', (ref) => {
  const nodes = ref.read(nodeProvider.notifier);
  return new PhoneMeshRuntimeNotifier({ ref, clock: nodes.clock, libp2pHost: () => nodes.libp2pHost });
});

/** The runtime's state; screens that show phone-mesh content watch it to keep the runtime alive. */
export const phoneMeshKeepAliveProvider = provider('phoneMeshKeepAliveProvider', (ref) => ref.watch(phoneMeshRuntimeProvider));
