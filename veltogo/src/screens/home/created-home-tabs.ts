// Which of the home screen's tabs have their view yet. The tab on screen gets its view at once;
// the hidden ones follow after the first screen has painted, one per idle moment, so that the
// first screen is not one long task of every tab's set-up. A view once created stays alive
// while the home screen is shown.
import { startTransition, useEffect, useReducer, useRef } from 'react';
import { afterNextFrame, whenPageIdle } from '../../utils/after-next-frame.js';

/** The longest a hidden tab waits for an idle moment. */
const hiddenTabMaxWaitMs = 1000;

export function useCreatedHomeTabs(tabs: readonly string[], shown: string): (tabId: string) => boolean {
  const created = useRef(new Set<string>());
  // The tab on screen never waits, also when it is chosen before the others are created.
  created.current.add(shown);
  const [step, createdOneMore] = useReducer((count: number) => count + 1, 0);
  // The schedule follows the tab ids, not the list object, so a redraw does not start it over.
  const tabIds = tabs.join('\n');

  useEffect(() => {
    const ids = tabIds.split('\n');
    if (ids.every((tabId) => created.current.has(tabId))) return;
    let cancelled = false;
    afterNextFrame(() =>
      whenPageIdle(() => {
        const next = ids.find((tabId) => !created.current.has(tabId));
        if (cancelled || next === undefined) return;
        created.current.add(next);
        // Rendered in slices, so a tap or the shown tab's own updates come through meanwhile.
        startTransition(createdOneMore);
      }, hiddenTabMaxWaitMs),
    );
    return () => {
      cancelled = true;
    };
  }, [tabIds, step]);

  return (tabId) => created.current.has(tabId);
}
