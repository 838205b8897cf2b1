// A page opened on a navigator, with a promise that settles once the page has left the
// stack (closed, replaced or cleared away), for callers that wait on a page they opened.
import { useEffect, useRef, type ReactNode } from 'react';
import type { NavigatorState, PageBuilder } from '../../navigation/navigator-key.js';

function RouteLifetime({ onGone, children }: { onGone: () => void; children: ReactNode }) {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // StrictMode unmounts and mounts again at once: the page is gone only when it stays gone.
      queueMicrotask(() => {
        if (!mounted.current) onGone();
      });
    };
  }, [onGone]);
  return children;
}

/** Pushes `page` and settles once it has left the stack again; fails when it could not be opened. */
export async function pushPageRoute(navigator: NavigatorState, page: PageBuilder): Promise<void> {
  let gone!: () => void;
  const closed = new Promise<void>((resolve) => {
    gone = resolve;
  });
  await navigator.push(() => <RouteLifetime onGone={gone}>{page()}</RouteLifetime>);
  await closed;
}
