// For work that finishes after an await: a view checks that it is still there before it
// changes its state or shows anything.
import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is mounted. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
