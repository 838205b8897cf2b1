// Follows the session of the moment for the external-agent views: on every session (and at
// once) the handlers of the session before are removed and "bridge:status" and
// "home:config-updated" handlers registered on the new one, so a change of agent or
// configuration on the home node, or on another device, reaches the view.
import { useEffect, useRef } from 'react';
import { nodeServiceProvider } from '../providers/node-providers.js';
import { useProvider } from '../providers/use-provider.js';
import type { NodeServiceClient } from '../services/product/node-service-client.js';

const bridgeEvents = ['bridge:status', 'home:config-updated'] as const;

/** `onEvent` runs on each of the two events; `onSession` each time a session is there (also the first). */
export function useBridgeEvents(onEvent: () => void, onSession?: (session: NodeServiceClient) => void): void {
  const session = useProvider(nodeServiceProvider);
  const handlers = useRef({ onEvent, onSession });
  useEffect(() => {
    handlers.current = { onEvent, onSession };
  });
  useEffect(() => {
    if (!session) return;
    const unsubscribers = bridgeEvents.map((event) => session.on(event, () => handlers.current.onEvent()));
    handlers.current.onSession?.(session);
    return () => {
      for (const unsubscribe of unsubscribers) unsubscribe();
    };
  }, [session]);
}
