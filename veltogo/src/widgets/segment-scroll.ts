// A scrollable ion-segment measures itself and its checked button when it loads and on every
// change, to scroll that button to the middle: a forced layout, on the start-up path of the
// social hub. While the strip is at its start and its first button is the checked one, that
// scroll would go nowhere, so it is skipped there.
import { useCallback, type RefCallback } from 'react';

interface ScrollingSegment extends HTMLElement {
  value?: string | number | null;
  scrollActiveButtonIntoView?: (smooth?: boolean) => void;
}

/** The ref for a scrollable IonSegment. */
export function useSegmentScrollWhenNeeded(): RefCallback<HTMLElement> {
  return useCallback((element: HTMLElement | null) => {
    if (!element) return;
    const segment = element as ScrollingSegment;
    let atStart = true;
    segment.addEventListener('scroll', () => (atStart = segment.scrollLeft <= 0), { passive: true });
    segment.scrollActiveButtonIntoView = function (smooth?: boolean) {
      const first = segment.querySelector<ScrollingSegment>('ion-segment-button');
      if (atStart && first !== null && first.value === segment.value) return;
      // The element's own scroll, from its class (the element may have been upgraded since).
      (Object.getPrototypeOf(segment) as ScrollingSegment).scrollActiveButtonIntoView?.call(segment, smooth);
    };
  }, []);
}
