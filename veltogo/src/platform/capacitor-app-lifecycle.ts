// The lifecycle on the phone, from the Capacitor App plugin: it reports the activity
// active when it resumes and inactive once it is no longer visible.
import { App, type AppState } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './app-lifecycle.js';

export function capacitorLifecycleState(state: AppState): AppLifecycleState {
  return state.isActive ? 'resumed' : 'paused';
}

export interface AppStatePlugin {
  addListener(event: 'appStateChange', listener: (state: AppState) => void): Promise<PluginListenerHandle>;
}

export class CapacitorAppLifecycle implements AppLifecycle {
  constructor(private readonly plugin: AppStatePlugin = App) {}

  listen(listener: AppLifecycleListener): () => void {
    let last: AppLifecycleState | null = null;
    let stopped = false;
    const handle = this.plugin.addListener('appStateChange', (state) => {
      const next = capacitorLifecycleState(state);
      if (stopped || next === last) return;
      last = next;
      listener(next);
    });
    return () => {
      stopped = true;
      void handle.then((registered) => registered.remove()).catch(() => {});
    };
  }
}
