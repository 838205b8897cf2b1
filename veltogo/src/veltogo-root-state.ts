// What the root view does for the whole life of the app: it installs the product hooks
// before anything can connect, starts the connection state machine, decides whether the
// phone's libp2p host warms up, passes lifecycle changes to the connection layer and
// turns tapped push notifications into navigation.
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import type { JsonMap } from './models/json-read.js';
import type { NavigatorKey } from './navigation/navigator-key.js';
import type { AppLifecycle, AppLifecycleState } from './platform/app-lifecycle.js';
import { nodeProvider } from './providers/node-providers.js';
import type { ProviderContainer } from './providers/provider-container.js';
import { mobileNodeEnabledProvider } from './services/feature-flags.js';
import { NotificationTapRouter, type NotificationTapTargets } from './services/notification-tap-router.js';

/** What the root needs of the push service. */
export interface PushTapSource {
  /** Every tapped notification (and every foreground push that is not a call), as a raw payload. */
  readonly onNotificationTap: { listen(listener: (payload: JsonMap) => void): () => void };
  /** The tap that launched the app, once; null afterwards or when there was none. */
  consumePendingInitialTap(): JsonMap | null;
  /** The payload in the form the router reads, or null for one that opens nothing. */
  handleNotificationTap(payload: JsonMap): JsonMap | null;
}

/** What the root tells the phone mesh runtime. */
export interface ForegroundListener {
  setForeground(foreground: boolean): void;
}

export interface VeltoGoRootStateOptions {
  readonly container: ProviderContainer;
  readonly lifecycle: AppLifecycle;
  readonly navigatorKey: NavigatorKey;
  readonly tapTargets: NotificationTapTargets;
  /** Null while the app has no push service. */
  readonly push: PushTapSource | null;
  /** Installs the product hooks through which the connection layer reaches the stores. */
  readonly installConnectionHooks: (container: ProviderContainer) => void;
  /** Creates (on the first call) and gives the phone mesh runtime. */
  readonly phoneMeshRuntime: (container: ProviderContainer) => ForegroundListener;
  /** Runs `callback` once the first frame has been drawn. */
  readonly afterFirstFrame: (callback: () => void) => void;
  /**
   * Runs `callback` once the start is over and the main thread quiet (at once unless given):
   * the libp2p host's code and key work are large, and must not hold up the first screen.
   */
  readonly whenIdle?: (callback: () => void) => void;
}

function log(line: string): void {
  logDebug(line, 'VeltoGo');
}

export class VeltoGoRootState {
  readonly tapRouter: NotificationTapRouter;
  private stopLifecycle: (() => void) | null = null;
  private stopTaps: (() => void) | null = null;
  private started = false;
  private disposed = false;
  /** Settles when the connection start (load, warm-up, parked tap) is over. */
  connectionStart: Promise<void> = Promise.resolve();

  constructor(private readonly options: VeltoGoRootStateOptions) {
    const { container, navigatorKey, push, tapTargets } = options;
    this.tapRouter = new NotificationTapRouter({
      navigatorKey,
      normalise: (payload) => push?.handleNotificationTap(payload) ?? null,
      nodeState: () => container.read(nodeProvider),
      targets: tapTargets,
    });
  }

  /** Starts everything once; later calls do nothing. */
  initState(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { container, lifecycle } = this.options;
    this.stopLifecycle = lifecycle.listen((state) => this.didChangeAppLifecycleState(state));
    // Before anything can connect: without hooks the connection layer skips them.
    this.options.installConnectionHooks(container);
    this.connectionStart = new Promise<void>((resolve) => {
      queueMicrotask(() => void this.startConnection().finally(resolve));
    });
    this.subscribeToPushTaps();
  }

  private async startConnection(): Promise<void> {
    const { container } = this.options;
    const notifier = container.read(nodeProvider.notifier);
    try {
      await notifier.loadPairedNodes();
    } catch (error) {
      log(`[main] loadPairedNodes threw: ${errorText(error)}`);
    }
    if (this.disposed) return;
    const mobileNode = container.read(mobileNodeEnabledProvider);
    if (mobileNode || container.read(nodeProvider).activeNode) {
      const whenIdle = this.options.whenIdle ?? ((callback: () => void) => callback());
      whenIdle(() => {
        if (this.disposed) return;
        notifier.ensureLibp2pStarted().catch((error: unknown) => log(`[main] ensureLibp2pStarted warm failed: ${errorText(error)}`));
      });
    } else {
      log('[main] mobile node disabled + no home paired — libp2p host not started');
    }
    this.options.phoneMeshRuntime(container);
    this.tapRouter.retryPendingTap();
  }

  private subscribeToPushTaps(): void {
    const { push } = this.options;
    if (!push) return;
    this.stopTaps = push.onNotificationTap.listen((payload) => this.tapRouter.route(payload));
    const initial = push.consumePendingInitialTap();
    if (initial) {
      this.options.afterFirstFrame(() => {
        if (!this.disposed) this.tapRouter.route(initial);
      });
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.disposed) return;
    const { container } = this.options;
    const notifier = container.read(nodeProvider.notifier);
    switch (state) {
      case 'resumed':
        notifier.kickReconnect();
        this.options.phoneMeshRuntime(container).setForeground(true);
        return;
      case 'inactive':
        return;
      case 'hidden':
      case 'paused':
      case 'detached':
        notifier.pauseForBackground().catch((error: unknown) => log(`[main] pauseForBackground failed: ${errorText(error)}`));
        this.options.phoneMeshRuntime(container).setForeground(false);
        return;
    }
  }

  /** Stops listening to taps and to the lifecycle; the container tears the rest down. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTaps?.();
    this.stopTaps = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }
}
