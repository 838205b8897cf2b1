// The root view: above the app frame for the whole life of the process. Its state object
// (veltogo-root-state.ts) does the work; this view gives it the container and the platform.
import { useEffect, useRef, useState } from 'react';
import { createAppLifecycle, type AppLifecycle } from './platform/app-lifecycle.js';
import type { ProviderContainer } from './providers/provider-container.js';
import { useProviderContainer } from './providers/use-provider.js';
import { appNotificationTapTargets } from './services/notification-tap-router.js';
import { homeProductSyncProvider } from './services/product/home-product-sync.js';
import { VeltoGoApp } from './veltogo-app.js';
import { VeltoGoRootState, type ForegroundListener, type PushTapSource } from './veltogo-root-state.js';

/** Reading the product sync once installs it as the hooks through which the connection layer reaches the stores. */
function installProductSyncHooks(container: ProviderContainer): void {
  container.read(homeProductSyncProvider);
}

/** The phone mesh runtime, once it exists; the mobile-node mode it serves is off. */
function phoneMeshRuntime(_container: ProviderContainer): ForegroundListener | null {
  return null;
}

function afterFirstFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

export interface VeltoGoRootProps {
  readonly push: PushTapSource | null;
  readonly lifecycle?: AppLifecycle;
}

export function VeltoGoRoot({ push, lifecycle }: VeltoGoRootProps) {
  const container = useProviderContainer();
  const [root] = useState(
    () =>
      new VeltoGoRootState({
        container,
        lifecycle: lifecycle ?? createAppLifecycle(),
        navigatorKey: VeltoGoApp.navigatorKey,
        tapTargets: appNotificationTapTargets(container),
        push,
        installConnectionHooks: installProductSyncHooks,
        phoneMeshRuntime,
        afterFirstFrame,
      }),
  );
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    root.initState();
    return () => {
      mounted.current = false;
      // StrictMode unmounts and mounts again at once: stop only when the view stays gone.
      queueMicrotask(() => {
        if (!mounted.current) root.dispose();
      });
    };
  }, [root]);
  return <VeltoGoApp />;
}
