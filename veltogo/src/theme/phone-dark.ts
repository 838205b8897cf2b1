// Whether the phone is set to dark: one media query listened to for the whole app. Every
// avatar in a long list reads it, and a query and a listener of its own cost each one more
// than the rest of its drawing.
import { useSyncExternalStore } from 'react';

const darkQuery = '(prefers-color-scheme: dark)';

const listeners = new Set<() => void>();
let listened: MediaQueryList | null = null;
/** As the last change event told, while the query is listened to. */
let listenedDark = false;

function onPhoneChange(event: MediaQueryListEvent): void {
  listenedDark = event.matches;
  for (const listener of [...listeners]) listener();
}

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  if (listened === null && globalThis.matchMedia) {
    listened = globalThis.matchMedia(darkQuery);
    // Read once, as it starts to be listened to: a read between the phone's change and its
    // event takes the change as seen, and the event never comes.
    listenedDark = listened.matches;
    listened.addEventListener('change', onPhoneChange);
  }
  return () => {
    listeners.delete(onChange);
    if (listeners.size > 0 || listened === null) return;
    listened.removeEventListener('change', onPhoneChange);
    listened = null;
  };
}

/** A query of its own while nothing listens, else what the listened one last told. */
function phoneIsDark(): boolean {
  if (listened !== null) return listenedDark;
  return globalThis.matchMedia?.(darkQuery).matches ?? false;
}

export function usePhoneIsDark(): boolean {
  return useSyncExternalStore(subscribe, phoneIsDark, () => false);
}
