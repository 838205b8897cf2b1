// A stream of values for any number of listeners: each value reaches the listeners present
// when it is added; without listeners it is dropped.
import { StateError } from 'velto_thin_client/errors';

export type StreamListener<T> = (value: T) => void;

export class BroadcastStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private readonly doneListeners = new Set<() => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  /** Adds a listener; `onDone` runs when the stream closes. The returned function cancels both. */
  listen(listener: StreamListener<T>, onDone?: () => void): () => void {
    if (this._closed) {
      onDone?.();
      return () => {};
    }
    // A wrapper per subscription, so the same function may listen twice.
    const subscription: StreamListener<T> = (value) => listener(value);
    const done = () => onDone?.();
    this.listeners.add(subscription);
    this.doneListeners.add(done);
    return () => {
      this.listeners.delete(subscription);
      this.doneListeners.delete(done);
    };
  }

  add(value: T): void {
    if (this._closed) throw new StateError('Cannot add event after closing');
    for (const listener of [...this.listeners]) {
      // One failing listener must not keep the value from the others.
      try {
        listener(value);
      } catch {}
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const done = [...this.doneListeners];
    this.listeners.clear();
    this.doneListeners.clear();
    for (const onDone of done) {
      try {
        onDone();
      } catch {}
    }
  }
}
