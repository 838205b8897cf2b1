// A state holder: it keeps one immutable state, replaces it as a whole and tells its
// listeners once per change. Stores of the app extend it.
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';

export type StateListener<S> = (next: S, previous: S) => void;

export class Notifier<S> {
  #state: S;
  #disposed = false;
  // Wrapped so the same function can listen twice and be removed once per registration.
  readonly #listeners = new Set<{ readonly listener: StateListener<S> }>();

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  /** False once disposed: late asynchronous work checks it before touching the state. */
  get mounted(): boolean {
    return !this.#disposed;
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  /** Calls `listener` after each change; returns the function that stops it. */
  addListener(listener: StateListener<S>): () => void {
    const entry = { listener };
    if (!this.#disposed) this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /**
   * Replaces the state and tells the listeners, unless it is the same object. After dispose it
   * does nothing, so a late completion cannot bring a dropped store back to life.
   */
  protected setState(next: S): void {
    if (this.#disposed) return;
    const previous = this.#state;
    if (Object.is(previous, next)) return;
    this.#state = next;
    for (const entry of [...this.#listeners]) {
      try {
        entry.listener(next, previous);
      } catch (error) {
        logDebug(`[Notifier] ${this.constructor.name} listener failed: ${errorText(error)}`);
      }
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
