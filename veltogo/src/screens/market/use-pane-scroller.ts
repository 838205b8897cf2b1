// The scrolling element of a market pane, once Ionic has made it: the pane's virtualised list
// scrolls with it, below the controls above the list.
import { useEffect, useRef, useState, type RefObject } from 'react';

export function usePaneScroller(): readonly [RefObject<HTMLIonContentElement | null>, HTMLElement | null] {
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let open = true;
    void contentRef.current?.getScrollElement?.().then((element) => {
      if (open) setScroller(element);
    });
    return () => {
      open = false;
    };
  }, []);
  return [contentRef, scroller] as const;
}
