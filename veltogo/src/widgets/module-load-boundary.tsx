// Keeps a part of the app that fails to load (a screen fetched on demand, the texts, or a
// dev server whose dependencies changed under it) from leaving a blank page: the part is
// replaced by the failure view, whose reload loads the app again.
import { IonContent, IonSpinner } from '@ionic/react';
import { Component, lazy, Suspense, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import { ModuleLoadFailureView } from './module-load-failure-view.js';

export interface ModuleLoadBoundaryProps {
  readonly children: ReactNode;
}

interface ModuleLoadBoundaryState {
  readonly failed: boolean;
}

export class ModuleLoadBoundary extends Component<ModuleLoadBoundaryProps, ModuleLoadBoundaryState> {
  override state: ModuleLoadBoundaryState = { failed: false };

  static getDerivedStateFromError(): ModuleLoadBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    logDebug(`[ModuleLoadBoundary] ${errorText(error)}`, 'VeltoGo');
  }

  override render(): ReactNode {
    return this.state.failed ? <ModuleLoadFailureView /> : this.props.children;
  }
}

/** What a page shows while its screen is being fetched. */
function ScreenLoading() {
  return (
    <IonContent>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <IonSpinner name="circular" />
      </div>
    </IonContent>
  );
}

/**
 * A screen fetched when it is first shown, with its own boundary: a fetch that fails shows
 * the failure view in the screen's place. `load` resolves to the screen's component, e.g.
 * `lazyScreen(async () => (await import('./chat-detail-screen.js')).ChatDetailScreen)`.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = <ScreenLoading />): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <ModuleLoadBoundary>
        <Suspense fallback={fallback}>
          <Screen {...props} />
        </Suspense>
      </ModuleLoadBoundary>
    );
  }
  return LazyScreen;
}
