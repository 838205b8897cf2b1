import { describe, expect, it, vi } from 'vitest';
import { Notifier } from './notifier.js';
import { notifierProvider, provider } from './provider.js';
import { ProviderContainer } from './provider-container.js';

class Counter {
  constructor(readonly count = 0) {}
  copyWith(changes: { count?: number }): Counter {
    return new Counter(changes.count ?? this.count);
  }
}

class CounterNotifier extends Notifier<Counter> {
  constructor(start = 0) {
    super(new Counter(start));
  }
  increment(): void {
    this.setState(this.state.copyWith({ count: this.state.count + 1 }));
  }
  same(): void {
    this.setState(this.state);
  }
}

function counterProvider(name = 'counterProvider') {
  return notifierProvider(name, () => new CounterNotifier());
}

describe('ProviderContainer', () => {
  it('makes a value lazily, once, and keeps it', () => {
    const create = vi.fn(() => ({ made: true }));
    const service = provider('serviceProvider', create);
    const container = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    const first = container.read(service);
    expect(container.read(service)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('disposes the previous value once when a dependency change recomputes it', () => {
    const counter = counterProvider();
    const disposed: number[] = [];
    const onDispose: number[] = [];
    const session = provider(
      'sessionProvider',
      (ref) => {
        const count = ref.watch(counter).count;
        ref.onDispose(() => onDispose.push(count));
        return { count };
      },
      { dispose: (value) => disposed.push(value.count) },
    );
    const container = new ProviderContainer();
    const seen: number[] = [];
    container.listen(session, (next) => seen.push(next.count));
    const notifier = container.read(counter.notifier);
    notifier.increment();
    notifier.increment();
    expect(seen).toEqual([1, 2]);
    expect(disposed).toEqual([0, 1]);
    expect(onDispose).toEqual([0, 1]);
    container.dispose();
    expect(disposed).toEqual([0, 1, 2]);
  });

  it('tells each listener once per state change and not for the same state', () => {
    const counter = counterProvider();
    const container = new ProviderContainer();
    const listener = vi.fn();
    container.listen(counter, listener);
    const notifier = container.read(counter.notifier);
    notifier.increment();
    notifier.same();
    notifier.increment();
    expect(listener.mock.calls.map(([next, previous]) => [previous.count, next.count])).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });

  it('recomputes a provider that depends twice on one change once, after both of its dependencies', () => {
    const counter = counterProvider();
    const doubled = provider('doubledProvider', (ref) => ref.watch(counter).count * 2);
    const label = provider('labelProvider', (ref) => `#${ref.watch(counter).count}`);
    const summaryCreate = vi.fn((ref) => `${ref.watch(label)}=${ref.watch(doubled)}`);
    const summary = provider<string>('summaryProvider', summaryCreate);
    const container = new ProviderContainer();
    const seen: string[] = [];
    container.listen(summary, (next) => seen.push(next));
    container.read(counter.notifier).increment();
    expect(seen).toEqual(['#1=2']);
    expect(summaryCreate).toHaveBeenCalledTimes(2);
  });

  it('has every dependent up to date before any listener hears of a change', () => {
    const counter = counterProvider();
    const doubled = provider('doubledProvider', (ref) => ref.watch(counter).count * 2);
    const container = new ProviderContainer();
    const seen: string[] = [];
    container.listen(doubled, (next) => seen.push(`doubled ${next}`));
    container.listen(counter, (next) => seen.push(`counter ${next.count}, doubled reads ${container.read(doubled)}`));
    container.read(counter.notifier).increment();
    expect(seen).toEqual(['counter 1, doubled reads 2', 'doubled 2']);
  });

  it('does not recompute dependents when a recomputed value is the same', () => {
    const counter = counterProvider();
    const nonNegative = provider('nonNegativeProvider', (ref) => ref.watch(counter).count >= 0);
    const watcherCreate = vi.fn((ref) => ref.watch(nonNegative));
    const watcher = provider<boolean>('watcherProvider', watcherCreate);
    const container = new ProviderContainer();
    const listener = vi.fn();
    container.listen(watcher, listener);
    container.read(counter.notifier).increment();
    expect(watcherCreate).toHaveBeenCalledTimes(1);
    expect(listener).not.toHaveBeenCalled();
  });

  it('drops an unwatched value at once and makes it again only when read', () => {
    const counter = counterProvider();
    const dispose = vi.fn();
    const create = vi.fn((ref) => ({ count: ref.watch(counter).count }));
    const lazy = provider<{ count: number }>('lazyProvider', create, { dispose });
    const container = new ProviderContainer();
    expect(container.read(lazy).count).toBe(0);
    const notifier = container.read(counter.notifier);
    notifier.increment();
    notifier.increment();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledTimes(1);
    expect(container.read(lazy).count).toBe(2);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('makes a new notifier when its own dependency changes and disposes the old one', () => {
    const start = notifierProvider('startProvider', () => new CounterNotifier(5));
    const derived = notifierProvider('derivedProvider', (ref) => new CounterNotifier(ref.watch(start).count * 10));
    const container = new ProviderContainer();
    const seen: number[] = [];
    container.listen(derived, (next) => seen.push(next.count));
    const oldNotifier = container.read(derived.notifier);
    container.read(start.notifier).increment();
    expect(oldNotifier.mounted).toBe(false);
    expect(container.read(derived.notifier)).not.toBe(oldNotifier);
    expect(seen).toEqual([60]);
    container.read(derived.notifier).increment();
    expect(seen).toEqual([60, 61]);
  });

  it('stops telling a listener once it is cancelled, and a ref listener when its value is dropped', () => {
    const counter = counterProvider();
    const trigger = counterProvider('triggerProvider');
    const heard: number[] = [];
    const listening = provider('listeningProvider', (ref) => {
      ref.watch(trigger);
      ref.listen(counter, (next) => heard.push(next.count));
      return null;
    });
    const container = new ProviderContainer();
    const direct = vi.fn();
    const stop = container.listen(counter, direct);
    container.listen(listening, () => {});
    const notifier = container.read(counter.notifier);
    notifier.increment();
    stop();
    expect(container.hasListeners(counter)).toBe(true);
    container.read(trigger.notifier).increment();
    notifier.increment();
    expect(direct).toHaveBeenCalledTimes(1);
    // One listener from the first value, then one from the value made after the trigger.
    expect(heard).toEqual([1, 2]);
  });

  it('uses overrides for the providers they name', () => {
    const counter = counterProvider();
    const greeting = provider('greetingProvider', () => 'hello');
    const container = new ProviderContainer({
      overrides: [counter.overrideWithNotifier(() => new CounterNotifier(41)), greeting.overrideWithValue('hi')],
    });
    expect(container.read(counter).count).toBe(41);
    expect(container.read(greeting)).toBe('hi');
    expect(new ProviderContainer().read(counter).count).toBe(0);
  });

  it('rethrows a failed creation on read and reports it to listeners', () => {
    const counter = counterProvider();
    const picky = provider('pickyProvider', (ref) => {
      const { count } = ref.watch(counter);
      if (count === 1) throw new Error('odd one');
      return count;
    });
    const container = new ProviderContainer();
    const errors: unknown[] = [];
    const values: number[] = [];
    container.listen(picky, (next) => values.push(next), { onError: (error) => errors.push(error) });
    const notifier = container.read(counter.notifier);
    notifier.increment();
    expect(() => container.read(picky)).toThrow('odd one');
    notifier.increment();
    expect(container.read(picky)).toBe(2);
    expect(errors).toHaveLength(1);
    expect(values).toEqual([2]);
  });

  it('refuses a provider that depends on itself', () => {
    const loops: { a?: ReturnType<typeof provider<number>> } = {};
    const b = provider<number>('bProvider', (ref) => ref.watch(loops.a!));
    loops.a = provider<number>('aProvider', (ref) => ref.watch(b));
    expect(() => new ProviderContainer().read(loops.a!)).toThrow('depends on itself');
  });

  it('disposes notifiers with the container and refuses reads afterwards', () => {
    const counter = counterProvider();
    const container = new ProviderContainer();
    const notifier = container.read(counter.notifier);
    container.dispose();
    expect(notifier.mounted).toBe(false);
    expect(() => container.read(counter)).toThrow(/disposed/);
  });
});

describe('Notifier', () => {
  it('keeps telling the other listeners when one fails, and ignores changes after dispose', () => {
    const notifier = new CounterNotifier();
    const good = vi.fn();
    notifier.addListener(() => {
      throw new Error('broken listener');
    });
    notifier.addListener(good);
    notifier.increment();
    expect(good).toHaveBeenCalledTimes(1);
    notifier.dispose();
    notifier.increment();
    expect(notifier.state.count).toBe(1);
    expect(notifier.hasListeners).toBe(false);
  });
});
