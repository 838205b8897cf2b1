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

/** The selected part of the provider's value, or `whileAbsent` without a provider. */
function useSelected<T, S>(provider: Provider<T> | null, select: (value: T) => S, whileAbsent: S): S {
  const container = useProviderContainer();
  const subscribe = useCallback(
    (onChange: () => void) => (provider ? container.listen(provider, onChange, { onError: onChange }) : () => {}),
    [container, provider],
  );
  const snapshot = () => (provider ? select(container.read(provider)) : whileAbsent);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

const whole = <T>(value: T): T => value;

/** The provider's current value; the component redraws whenever it changes. */
export function useProvider<T>(provider: Provider<T>): T {
  return useSelected(provider, whole<T>, undefined as T);
}

/**
 * One part of the provider's value; the component redraws only when that part changes
 * (compared with Object.is), not on every change of the whole value.
 */
export function useProviderSelect<T, S>(provider: Provider<T>, select: (value: T) => S): S {
  return useSelected(provider, select, undefined as S);
}

/**
 * `useProviderSelect` for a provider whose module is loaded on demand, which keeps that
 * module out of the code the first frame waits for. `load` must be the same function on
 * every call (a module-level constant); `whileLoading` is the value until the module is there.
 */
export function useLoadedProviderSelect<T, S>(load: () => Promise<Provider<T>>, select: (value: T) => S, whileLoading: S): S {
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
  return useSelected(provider, select, whileLoading);
}
