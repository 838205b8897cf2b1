// A screen's body put on the page in a task after its app bar has been drawn. Each Ionic element
// sets itself up and draws its parts in the task that inserts it, so a whole tab inserted at
// once held the main thread for most of a second at this phone's speed; in two tasks the bars
// are on screen and take taps before the body's elements are made.
import { useEffect, useState, type ReactNode } from 'react';
import { afterNextFrame } from '../utils/after-next-frame.js';

export function AfterFirstFrame({ children }: { readonly children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let mounted = true;
    afterNextFrame(() => {
      if (mounted) setShown(true);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return shown ? children : null;
}
