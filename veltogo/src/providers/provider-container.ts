// The one container of the app's providers. A value is made on first use and kept; when a
// value it watched changes, it is dropped (its disposers run once) and, while something
// still listens to it or depends on it, made again at once; otherwise on its next read.
// Each change reaches every listener once; dependents are recomputed in dependency order.
import { StateError, errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import type { ListenOptions, Provider, ProviderCreate, ProviderOverride, ProviderRef, ProviderScope } from './provider.js';

export interface ProviderContainerOptions {
  readonly overrides?: readonly ProviderOverride[];
}

// Values of every type sit side by side in the container; each provider's own signature
// keeps reads and writes typed.
type AnyProvider = Provider<unknown>;

interface ListenerEntry {
  readonly onChange: (next: unknown, previous: unknown) => void;
  readonly onError: ((error: unknown) => void) | undefined;
}

class Element {
  value: unknown = undefined;
  error: unknown = undefined;
  failed = false;
  built = false;
  building = false;
  /** Identifies the current build; a ref of an older build no longer adds dependencies. */
  generation = 0;
  readonly dependencies = new Set<Element>();
  readonly dependents = new Set<Element>();
  readonly listeners = new Set<ListenerEntry>();
  disposers: (() => void)[] = [];

  constructor(
    readonly provider: AnyProvider,
    readonly create: ProviderCreate<unknown>,
  ) {}

  get live(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0;
  }
}

type Change = { readonly element: Element; readonly previous: unknown } | { readonly element: Element; readonly invalidate: true };

export class ProviderContainer implements ProviderScope {
  private readonly elements = new Map<AnyProvider, Element>();
  private readonly overrides = new Map<AnyProvider, ProviderCreate<unknown>>();
  private readonly queue: Change[] = [];
  private flushing = false;
  private disposed = false;

  constructor(options: ProviderContainerOptions = {}) {
    for (const override of options.overrides ?? []) this.overrides.set(override.provider, override.create);
  }

  read<T>(provider: Provider<T>): T {
    return this.valueOf(this.element(provider)) as T;
  }

  /** Calls `listener` after each change of the provider's value; returns the function that stops it. */
  listen<T>(provider: Provider<T>, listener: (next: T, previous: T) => void, options: ListenOptions = {}): () => void {
    const element = this.element(provider);
    const entry: ListenerEntry = { onChange: listener as ListenerEntry['onChange'], onError: options.onError };
    element.listeners.add(entry);
    if (!element.built) this.build(element);
    return () => {
      element.listeners.delete(entry);
    };
  }

  hasListeners<T>(provider: Provider<T>): boolean {
    return (this.elements.get(provider as AnyProvider)?.listeners.size ?? 0) > 0;
  }

  /** Drops the provider's value and makes it again (now when listened to, else on next read). */
  invalidate<T>(provider: Provider<T>): void {
    const element = this.elements.get(provider as AnyProvider);
    if (!element?.built) return;
    this.enqueue({ element, invalidate: true });
  }

  /** Drops every value, dependents first. The container cannot be used afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const element of dependentsFirst(this.elements.values())) this.drop(element);
    this.elements.clear();
    this.queue.length = 0;
  }

  private element<T>(of: Provider<T>): Element {
    if (this.disposed) throw new StateError(`${of.name} was read after its container was disposed`);
    const provider = of as AnyProvider;
    let element = this.elements.get(provider);
    if (!element) {
      element = new Element(provider, this.overrides.get(provider) ?? provider.create);
      this.elements.set(provider, element);
    }
    return element;
  }

  private valueOf(element: Element): unknown {
    if (!element.built) this.build(element);
    if (element.failed) throw element.error;
    return element.value;
  }

  private build(element: Element): void {
    if (element.building) throw new StateError(`${element.provider.name} depends on itself`);
    this.detach(element);
    element.building = true;
    element.generation += 1;
    const generation = element.generation;
    try {
      element.value = element.create(this.refFor(element, generation), (value) => this.setSelf(element, generation, value));
      element.error = undefined;
      element.failed = false;
    } catch (error) {
      element.value = undefined;
      element.error = error;
      element.failed = true;
    } finally {
      element.building = false;
      element.built = true;
    }
  }

  private refFor(element: Element, generation: number): ProviderRef {
    const inThisBuild = () => !this.disposed && element.generation === generation;
    return {
      container: this,
      watch: (provider) => {
        const dependency = this.element(provider);
        if (dependency === element) throw new StateError(`${element.provider.name} depends on itself`);
        const value = this.valueOf(dependency);
        if (inThisBuild()) {
          element.dependencies.add(dependency);
          dependency.dependents.add(element);
        }
        return value as never;
      },
      read: (provider) => this.read(provider),
      listen: (provider, listener, options) => {
        const stop = this.listen(provider, listener, options);
        if (inThisBuild()) element.disposers.push(stop);
        else stop();
      },
      onDispose: (callback) => {
        if (inThisBuild()) element.disposers.push(callback);
        else runGuarded(callback, element);
      },
    };
  }

  private setSelf(element: Element, generation: number, value: unknown): void {
    // While being made, the value being returned is the one that counts.
    if (this.disposed || element.generation !== generation || element.building) return;
    const previous = element.value;
    if (!element.failed && Object.is(previous, value)) return;
    element.value = value;
    element.failed = false;
    element.error = undefined;
    this.enqueue({ element, previous });
  }

  private enqueue(change: Change): void {
    this.queue.push(change);
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) this.apply(next);
    } finally {
      this.flushing = false;
    }
  }

  private apply(change: Change): void {
    if (this.disposed) return;
    const { element } = change;
    if ('invalidate' in change) {
      const result = this.recompute(element);
      if (result.changed) this.propagate(element, result.previous);
    } else {
      this.propagate(element, change.previous);
    }
  }

  // Recomputes each dependent once, every element after the ones it depends on and only when
  // one of its own dependencies changed; then tells the listeners, the source's first. A
  // listener therefore never reads a dependent that still holds its value from before.
  private propagate(source: Element, previous: unknown): void {
    const changes = [{ element: source, previous }];
    const changed = new Set<Element>([source]);
    for (const element of dependentsFirst(source.dependents).reverse()) {
      if (![...element.dependencies].some((dependency) => changed.has(dependency))) continue;
      const result = this.recompute(element);
      if (!result.changed) continue;
      changed.add(element);
      changes.push({ element, previous: result.previous });
    }
    for (const change of changes) this.notify(change.element, change.previous);
  }

  private recompute(element: Element): { changed: boolean; previous: unknown } {
    const previous = element.value;
    const wasFailed = element.failed;
    const live = element.live;
    this.drop(element);
    if (!live) return { changed: false, previous };
    this.build(element);
    const changed = element.failed || wasFailed || !Object.is(previous, element.value);
    return { changed, previous };
  }

  /** Runs the value's disposers once and forgets it; it is made again on next use. */
  private drop(element: Element): void {
    if (!element.built) return;
    const { disposers, value, failed } = element;
    element.disposers = [];
    element.built = false;
    element.generation += 1;
    for (const disposer of disposers) runGuarded(disposer, element);
    const { options } = element.provider;
    if (options.dispose && !failed) runGuarded(() => options.dispose?.(value), element);
    element.value = undefined;
    element.failed = false;
    element.error = undefined;
    this.detach(element);
  }

  private detach(element: Element): void {
    for (const dependency of element.dependencies) dependency.dependents.delete(element);
    element.dependencies.clear();
  }

  private notify(element: Element, previous: unknown): void {
    for (const entry of [...element.listeners]) {
      try {
        if (element.failed) entry.onError?.(element.error);
        else entry.onChange(element.value, previous);
      } catch (error) {
        logDebug(`[ProviderContainer] listener of ${element.provider.name} failed: ${errorText(error)}`);
      }
    }
  }
}

/** The given elements and everything depending on them, each after all of its dependents. */
function dependentsFirst(from: Iterable<Element>): Element[] {
  const order: Element[] = [];
  const visited = new Set<Element>();
  const visit = (element: Element): void => {
    if (visited.has(element)) return;
    visited.add(element);
    for (const dependent of element.dependents) visit(dependent);
    order.push(element);
  };
  for (const element of from) visit(element);
  return order;
}

function runGuarded(callback: () => void, element: Element): void {
  try {
    callback();
  } catch (error) {
    logDebug(`[ProviderContainer] disposing ${element.provider.name} failed: ${errorText(error)}`);
  }
}
