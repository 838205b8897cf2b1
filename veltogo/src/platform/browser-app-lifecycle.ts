// The lifecycle of a web page: page visibility, and the freeze and resume events with which
// the browser stops and restarts a background page.
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './app-lifecycle.js';

export type PageLifecycleEvent = 'visibilitychange' | 'freeze' | 'resume' | 'pagehide' | 'pageshow';

/** The state a page event stands for, given the page's visibility after it; null for none. */
export function pageLifecycleState(
  event: PageLifecycleEvent,
  visibility: DocumentVisibilityState,
  persisted = false,
): AppLifecycleState | null {
  switch (event) {
    case 'freeze':
      return 'paused';
    // A page kept for the back-forward cache may come back; one that is not is going away.
    case 'pagehide':
      return persisted ? 'paused' : 'detached';
    case 'visibilitychange':
    case 'resume':
    case 'pageshow':
      return visibility === 'visible' ? 'resumed' : 'hidden';
  }
}

const events: readonly PageLifecycleEvent[] = ['visibilitychange', 'freeze', 'resume', 'pagehide', 'pageshow'];

export class BrowserAppLifecycle implements AppLifecycle {
  constructor(
    private readonly page: Document = globalThis.document,
    private readonly view: Window = globalThis.window,
  ) {}

  listen(listener: AppLifecycleListener): () => void {
    let last: AppLifecycleState = this.page.visibilityState === 'visible' ? 'resumed' : 'hidden';
    const handle = (event: Event) => {
      const persisted = 'persisted' in event && (event as PageTransitionEvent).persisted === true;
      const state = pageLifecycleState(event.type as PageLifecycleEvent, this.page.visibilityState, persisted);
      if (!state || state === last) return;
      last = state;
      listener(state);
    };
    // visibilitychange, freeze and resume fire on the document; pagehide and pageshow on the window.
    const targetOf = (event: PageLifecycleEvent): EventTarget => (event === 'pagehide' || event === 'pageshow' ? this.view : this.page);
    for (const event of events) targetOf(event).addEventListener(event, handle);
    return () => {
      for (const event of events) targetOf(event).removeEventListener(event, handle);
    };
  }
}
