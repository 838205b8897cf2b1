// Puts a provider container above the app (or a test's component). A scope that made its
// own container disposes it when the scope goes away.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ProviderOverride } from './provider.js';
import { ProviderContainer } from './provider-container.js';
import { ProviderContainerContext } from './use-provider.js';

export interface ProviderScopeProps {
  /** A container made elsewhere; the scope then leaves its disposal to its maker. */
  readonly container?: ProviderContainer;
  readonly overrides?: readonly ProviderOverride[];
  readonly children?: ReactNode;
}

export function ProviderScope({ container, overrides, children }: ProviderScopeProps) {
  const [own] = useState(() => container ?? new ProviderContainer({ overrides: overrides ?? [] }));
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (own === container) return;
      // StrictMode unmounts and mounts again at once: dispose only when the scope stays gone.
      queueMicrotask(() => {
        if (!mounted.current) own.dispose();
      });
    };
  }, [own, container]);
  return <ProviderContainerContext value={own}>{children}</ProviderContainerContext>;
}
