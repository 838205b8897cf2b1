// Named providers: how screens and stores reach services and notifiers. A provider only
// describes how to make its value; a ProviderContainer makes it on first use and keeps it.

export interface ListenOptions {
  /** Called instead of the listener when the provider's value could not be made. */
  readonly onError?: (error: unknown) => void;
}

/** The container that made a value, as that value may use it (a ProviderContainer is one). */
export interface ProviderScope {
  read<T>(provider: Provider<T>): T;
  /** Gives the function that stops listening. */
  listen<T>(provider: Provider<T>, listener: (next: T, previous: T) => void, options?: ListenOptions): () => void;
  hasListeners<T>(provider: Provider<T>): boolean;
}

export interface ProviderRef {
  readonly container: ProviderScope;
  /** The value of `provider`; this value is made again whenever that one changes. */
  watch<D>(provider: Provider<D>): D;
  /** The value of `provider`, without depending on it. */
  read<D>(provider: Provider<D>): D;
  /** Listens to `provider` for as long as this value lives. */
  listen<D>(provider: Provider<D>, listener: (next: D, previous: D) => void, options?: ListenOptions): void;
  /** Runs when this value is dropped: on recompute or when the container is disposed. */
  onDispose(callback: () => void): void;
}

/**
 * Makes a provider's value. `setSelf` replaces the value later without making it again, for
 * values that change on their own (a notifier's state); it does nothing once the value is dropped.
 */
export type ProviderCreate<T> = (ref: ProviderRef, setSelf: (value: T) => void) => T;

export interface ProviderOptions<T> {
  /** Called with a value when it is dropped. */
  dispose?(value: T): void;
}

export interface ProviderOverride {
  readonly provider: Provider<unknown>;
  readonly create: ProviderCreate<unknown>;
}

export class Provider<T> {
  constructor(
    readonly name: string,
    readonly create: ProviderCreate<T>,
    readonly options: ProviderOptions<T> = {},
  ) {}

  /** Makes the value another way in one container (the entry point's seeded stores, tests). */
  overrideWith(create: ProviderCreate<T>): ProviderOverride {
    return { provider: this as Provider<unknown>, create: create as ProviderCreate<unknown> };
  }

  overrideWithValue(value: T): ProviderOverride {
    return this.overrideWith(() => value);
  }

  toString(): string {
    return this.name;
  }
}

/**
 * A provider of a notifier: watching it gives the notifier's state, `notifier` gives the
 * notifier itself. The notifier is disposed when it is made again or the container goes.
 */
/** What a notifier provider needs of its notifier (every `Notifier` has it). */
export interface StateHolder<S> {
  readonly state: S;
  addListener(listener: (next: S, previous: S) => void): () => void;
  dispose(): void;
}

/** The state type of a notifier class. */
export type StateOf<N> = N extends StateHolder<infer S> ? S : never;

export class NotifierProvider<N extends StateHolder<unknown>> extends Provider<StateOf<N>> {
  readonly notifier: Provider<N>;

  constructor(name: string, createNotifier: ProviderCreate<N>) {
    const notifier = new Provider<N>(`${name}.notifier`, createNotifier, { dispose: (value) => value.dispose() });
    super(name, (ref, setSelf) => {
      const holder = ref.watch(notifier);
      ref.onDispose(holder.addListener((next) => setSelf(next as StateOf<N>)));
      return holder.state as StateOf<N>;
    });
    this.notifier = notifier;
  }

  /** Overrides how the notifier is made. */
  overrideWithNotifier(createNotifier: ProviderCreate<N>): ProviderOverride {
    return this.notifier.overrideWith(createNotifier);
  }
}

export function provider<T>(name: string, create: ProviderCreate<T>, options?: ProviderOptions<T>): Provider<T> {
  return new Provider(name, create, options);
}

export function notifierProvider<N extends StateHolder<unknown>>(name: string, create: ProviderCreate<N>): NotifierProvider<N> {
  return new NotifierProvider(name, create);
}
