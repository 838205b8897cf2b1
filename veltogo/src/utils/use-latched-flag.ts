// A flag that a view draws and that also guards its handlers: two taps in one frame both see
// the old render, so the ref holds the truth at once and the drawn value follows.
import { useCallback, useRef, useState, type RefObject } from 'react';

/** The drawn value, the ref that is current at once, and a setter that sets both. */
export function useLatchedFlag(initial = false): readonly [boolean, RefObject<boolean>, (value: boolean) => void] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: boolean) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, ref, set];
}
