// The app's lifecycle as the root view follows it: resumed (in front and in use), inactive
// (in front, not in use), hidden, paused (in the background) and detached (going away).

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** Calls `listener` with each new state (never twice the same in a row); returns the function that stops it. */
  listen(listener: AppLifecycleListener): () => void;
}
