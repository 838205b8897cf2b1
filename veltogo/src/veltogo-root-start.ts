// The root's work with everything it pulls in: the connection state machine, the product
// sync and its stores, the notification-tap table. The root view loads this module as it
// first draws, so the first frame does not wait for that code.
import { phoneMeshRuntimeProvider } from './mesh/phone-mesh-runtime-notifier.js';
import type { NavigatorKey } from './navigation/navigator-key.js';
import type { AppLifecycle } from './platform/app-lifecycle.js';
import { createAppLifecycle } from './platform/platform-services.js';
import type { ProviderContainer } from './providers/provider-container.js';
import { appNotificationTapTargets } from './services/notification-tap-router.js';
import { homeProductSyncProvider } from './providers/home-product-sync.js';
import { afterNextFrame } from './utils/after-next-frame.js';
import { whenMainThreadQuiet } from './utils/main-thread-quiet.js';
import { VeltoGoRootState, type ForegroundListener, type PushTapSource } from './veltogo-root-state.js';

/** Reading the product sync once installs it as the hooks through which the connection layer reaches the stores. */
function installProductSyncHooks(container: ProviderContainer): void {
  container.read(homeProductSyncProvider);
}

/** The phone mesh runtime; the first read creates it. */
function phoneMeshRuntime(container: ProviderContainer): ForegroundListener {
  return container.read(phoneMeshRuntimeProvider.notifier);
}

/** Longer than the quiet a start-up ends with, so the warm-up comes after it. */
const libp2pWarmUpQuietMs = 5000;

export interface VeltoGoRootStart {
  readonly container: ProviderContainer;
  readonly navigatorKey: NavigatorKey;
  readonly push: PushTapSource | null;
  readonly lifecycle?: AppLifecycle;
}

export function createVeltoGoRootState({ container, navigatorKey, push, lifecycle }: VeltoGoRootStart): VeltoGoRootState {
  return new VeltoGoRootState({
    container,
    lifecycle: lifecycle ?? createAppLifecycle(),
    navigatorKey,
    tapTargets: appNotificationTapTargets(container),
    push,
    installConnectionHooks: installProductSyncHooks,
    phoneMeshRuntime,
    afterFirstFrame: afterNextFrame,
    // A libp2p candidate starts the host when the connection needs one; the warm-up waits
    // until the start is over, so a session already up over its socket is not held up.
    whenIdle: (callback) => void whenMainThreadQuiet(callback, { quietMs: libp2pWarmUpQuietMs }),
  });
}
