// A view's subscription to one pushed event of the home node: on the session of the moment,
// made again on every new session (a resume or a dropped socket brings a new client, and the
// old client's handlers go with it), and cancelled when the view goes.
import { useEffect, useRef } from 'react';
import { nodeServiceProvider } from './node-providers.js';
import { useProvider } from './use-provider.js';

/** Calls the latest `handler` with each event's data while the view is shown. */
export function useSessionEvent(name: string, handler: (data: unknown) => void): void {
  const session = useProvider(nodeServiceProvider);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!session) return;
    return session.on(name, (data) => latest.current(data));
  }, [session, name]);
}
