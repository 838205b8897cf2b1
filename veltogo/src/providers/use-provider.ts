// React access to the provider container: components watch providers through
// useSyncExternalStore, so they redraw on each change and stop listening when unmounted.
import { createContext, useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { StateError } from 'velto_thin_client/errors';
import type { Provider } from './provider.js';
import type { ProviderContainer } from './provider-container.js';

export const ProviderContainerContext = createContext<ProviderContainer | null>(null);

/** The container of the nearest ProviderScope. */
export function useProviderContainer(): ProviderContainer {
  const container = useContext(ProviderContainerContext);
  if (!container) throw new StateError('no ProviderScope above this component');
  return container;
}

/** The provider's current value; the component redraws whenever it changes. */
export function useProvider<T>(provider: Provider<T>): T {
  const container = useProviderContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(provider, onChange, { onError: onChange }),
    [container, provider],
  );
  const snapshot = useCallback(() => container.read(provider), [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * One part of the provider's value; the component redraws only when that part changes
 * (compared with Object.is), not on every change of the whole value.
 */
export function useProviderSelect<T, S>(provider: Provider<T>, select: (value: T) => S): S {
  const container = useProviderContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(provider, onChange, { onError: onChange }),
    [container, provider],
  );
  const snapshot = () => select(container.read(provider));
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * `useProviderSelect` for a provider whose module is loaded on demand, which keeps that
 * module out of the code the first frame waits for. `load` must be the same function on
 * every call (a module-level constant); `whileLoading` is the value until the module is there.
 */
export function useLoadedProviderSelect<T, S>(load: () => Promise<Provider<T>>, select: (value: T) => S, whileLoading: S): S {
  const container = useProviderContainer();
  const [provider, setProvider] = useState<Provider<T> | null>(null);
  useEffect(() => {
    let live = true;
    void load().then((loaded) => {
      if (live) setProvider(() => loaded);
    });
    return () => {
      live = false;
    };
  }, [load]);
  const subscribe = useCallback(
    (onChange: () => void) => (provider ? container.listen(provider, onChange, { onError: onChange }) : () => {}),
    [container, provider],
  );
  const snapshot = () => (provider ? select(container.read(provider)) : whileLoading);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
