// A value that a view draws and that also guards or feeds its handlers: two taps in one frame
// both see the old render, and a field's text is drawn a little after it is typed, so that an
// Enter or a tap right after a key sees the render before it. The ref holds the truth at once
// and the drawn value follows.
import { useCallback, useRef, useState, type RefObject } from 'react';

/** The drawn value, the ref that is current at once, and a setter that sets both. */
export function useLatchedValue<T>(initial: T): readonly [T, RefObject<T>, (value: T) => void] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, ref, set];
}

export function useLatchedFlag(initial = false): readonly [boolean, RefObject<boolean>, (value: boolean) => void] {
  return useLatchedValue(initial);
}
