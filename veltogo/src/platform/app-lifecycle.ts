// The app's lifecycle as the root view follows it: resumed (in front and in use), inactive
// (in front, not in use), hidden, paused (in the background) and detached (going away).
import { BrowserAppLifecycle } from './browser-app-lifecycle.js';
import { CapacitorAppLifecycle } from './capacitor-app-lifecycle.js';
import { MemoryAppLifecycle } from './memory-app-lifecycle.js';
import { detectPlatformKind, type PlatformKind } from './platform-services.js';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** Calls `listener` with each new state (never twice the same in a row); returns the function that stops it. */
  listen(listener: AppLifecycleListener): () => void;
}

/** The lifecycle of the platform the app runs on: the Capacitor plugin on the phone, page events in a browser. */
export function createAppLifecycle(kind: PlatformKind = detectPlatformKind()): AppLifecycle {
  if (kind === 'native') return new CapacitorAppLifecycle();
  if (kind === 'browser') return new BrowserAppLifecycle();
  return new MemoryAppLifecycle();
}
