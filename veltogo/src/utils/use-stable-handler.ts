// A handler that stays the same function from render to render and calls the one of the latest
// render: what a memoised part gets, so that the screen redrawing does not redraw it too.
import { useCallback, useRef } from 'react';

export function useStableHandler<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R {
  const latest = useRef(handler);
  latest.current = handler;
  return useCallback((...args: A) => latest.current(...args), []);
}
