// Which of the home screen's tabs have their view yet. The tab on screen gets its view at once,
// also when it is first chosen; the hidden ones follow once the start is over (the main thread
// quiet for a while), then one per idle moment, so that their set-up does not compete with the
// first screen and the first taps. A view once created stays alive while the home screen is shown.
import { startTransition, useEffect, useReducer, useRef } from 'react';
import { whenPageIdle } from '../../utils/after-next-frame.js';
import { whenMainThreadQuiet } from '../../utils/main-thread-quiet.js';

/** Longer than the quiet a start-up ends with, so the hidden tabs come after it. */
const hiddenTabsQuietMs = 4000;
/** The longest a hidden tab then waits for an idle moment. */
const hiddenTabMaxWaitMs = 1000;

export function useCreatedHomeTabs(tabs: readonly string[], shown: string): (tabId: string) => boolean {
  const created = useRef(new Set<string>());
  // The tab on screen never waits, also when it is chosen before the others are created.
  created.current.add(shown);
  const [step, createdOneMore] = useReducer((count: number) => count + 1, 0);
  const quietReached = useRef(false);
  // The schedule follows the tab ids, not the list object, so a redraw does not start it over.
  const tabIds = tabs.join('\n');

  useEffect(() => {
    const ids = tabIds.split('\n');
    if (ids.every((tabId) => created.current.has(tabId))) return;
    let cancelled = false;
    const createNext = () =>
      whenPageIdle(() => {
        const next = ids.find((tabId) => !created.current.has(tabId));
        if (cancelled || next === undefined) return;
        quietReached.current = true;
        created.current.add(next);
        // Rendered in slices, so a tap or the shown tab's own updates come through meanwhile.
        startTransition(createdOneMore);
      }, hiddenTabMaxWaitMs);
    // After the first hidden tab the start is over: the others wait only for an idle moment.
    let stopWaiting = () => {};
    if (quietReached.current) createNext();
    else stopWaiting = whenMainThreadQuiet(createNext, { quietMs: hiddenTabsQuietMs });
    return () => {
      cancelled = true;
      stopWaiting();
    };
  }, [tabIds, step]);

  return (tabId) => created.current.has(tabId);
}
