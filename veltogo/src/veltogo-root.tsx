// The root view: above the app frame for the whole life of the process. Its state object
// (veltogo-root-state.ts) does the work; this view gives it the container and the platform.
// That work and the connection code it needs load once the first frame is drawn, or at once
// when the first screen waits for them.
import { useEffect, useState } from 'react';
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import type { AppLifecycle } from './platform/app-lifecycle.js';
import { useProviderContainer } from './providers/use-provider.js';
import { afterFirstScreenPainted } from './screens/onboarding/first-screen-painted.js';
import { OnboardingPreferences } from './screens/onboarding/onboarding-preferences.js';
import { whenPageIdle } from './utils/after-next-frame.js';
import { VeltoGoApp } from './veltogo-app.js';
import type { VeltoGoRootStart } from './veltogo-root-start.js';
import type { PushTapSource, VeltoGoRootState } from './veltogo-root-state.js';

export interface VeltoGoRootProps {
  readonly push: PushTapSource | null;
  readonly lifecycle?: AppLifecycle;
}

/** Once the first screen has painted: when the page is next idle, or after a short while at most. */
const afterFirstScreen = (callback: () => void) => afterFirstScreenPainted(() => whenPageIdle(callback, 300), 3000);

/** The root state once its module has loaded, started once and disposed once. */
class DeferredRootState {
  private root: VeltoGoRootState | null = null;
  private loading = false;
  private mounted = false;
  private disposed = false;

  constructor(
    private readonly start: VeltoGoRootStart,
    private readonly onLoadFailed: (error: unknown) => void,
  ) {}

  mount(): void {
    this.mounted = true;
    if (this.loading) return;
    this.loading = true;
    // A returning user's first screen, the home screen, waits for the stored pairing that
    // this code reads: load it now. Before the welcome slides it would only hold them up.
    OnboardingPreferences.hasCompletedSlides().then(
      (seen) => (seen ? void this.load() : afterFirstScreen(() => void this.load())),
      () => afterFirstScreen(() => void this.load()),
    );
  }

  private load(): Promise<void> {
    return import('./veltogo-root-start.js').then(
      ({ createVeltoGoRootState }) => {
        if (this.disposed) return;
        this.root = createVeltoGoRootState(this.start);
        this.root.initState();
      },
      (error: unknown) => {
        logDebug(`[main] loading the connection code failed: ${errorText(error)}`, 'VeltoGo');
        // Without it nothing can connect: the failure view with its reload says so.
        if (!this.disposed) this.onLoadFailed(error);
      },
    );
  }

  unmount(): void {
    this.mounted = false;
    // StrictMode unmounts and mounts again at once: stop only when the view stays gone.
    queueMicrotask(() => {
      if (this.mounted || this.disposed) return;
      this.disposed = true;
      this.root?.dispose();
    });
  }
}

export function VeltoGoRoot({ push, lifecycle }: VeltoGoRootProps) {
  const container = useProviderContainer();
  const [loadFailure, setLoadFailure] = useState<{ error: unknown } | null>(null);
  const [root] = useState(
    () => new DeferredRootState({ container, navigatorKey: VeltoGoApp.navigatorKey, push, lifecycle }, (error) => setLoadFailure({ error })),
  );
  useEffect(() => {
    root.mount();
    return () => root.unmount();
  }, [root]);
  if (loadFailure) throw loadFailure.error;
  return <VeltoGoApp />;
}
