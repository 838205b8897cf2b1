// A plain app-wide value with a default: read it, watch it, set it. Its listeners hear only
// of a change of the value.
import { Notifier } from './notifier.js';
import { notifierProvider, type NotifierProvider } from './provider.js';

export class StateCell<T> extends Notifier<T> {
  get value(): T {
    return this.state;
  }

  set value(next: T) {
    this.setState(next);
  }
}

export type StateCellProvider<T> = NotifierProvider<StateCell<T>>;

/** A cell holding `initial` until it is set; it lives as long as its container. */
export function stateCellProvider<T>(name: string, initial: T): StateCellProvider<T> {
  return notifierProvider(name, () => new StateCell<T>(initial));
}
