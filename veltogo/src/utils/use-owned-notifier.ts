// A view's own state holder for as long as the view is mounted: made when it mounts (so a
// remount gets a fresh one), disposed when it goes, with its state watched for redraws.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Notifier } from '../providers/notifier.js';

/** The holder (null before the first effect ran) and its state (`initial` until then). */
export function useOwnedNotifier<S, C extends Notifier<S>>(create: () => C, initial: S): readonly [C | null, S] {
  const latestCreate = useRef(create);
  useEffect(() => {
    latestCreate.current = create;
  });
  const [controller, setController] = useState<C | null>(null);
  useEffect(() => {
    const made = latestCreate.current();
    setController(made);
    return () => made.dispose();
  }, []);
  const subscribe = useCallback((changed: () => void) => (controller ? controller.addListener(changed) : () => {}), [controller]);
  const state = useSyncExternalStore(subscribe, () => (controller ? controller.state : initial));
  return [controller, state] as const;
}
