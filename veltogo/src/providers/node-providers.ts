// The named providers of the home connection: the connection state, and the one session
// object every feature calls the home node through.
import type { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { HomeConnectionHooksRegistry } from '../connection/home-connection-hooks.js';
import { NodeNotifier } from '../connection/node-notifier.js';
import { NodeServiceClient } from '../services/product/node-service-client.js';
import { LocalDatabase } from '../storage/local-database.js';
import { SecureStorage } from '../storage/secure-storage.js';
import { notifierProvider, provider } from './provider.js';

export const homeConnectionHooksRegistryProvider = provider(
  'homeConnectionHooksRegistryProvider',
  () => new HomeConnectionHooksRegistry(),
);

export const nodeProvider = notifierProvider(
  'nodeProvider',
  (ref) =>
    new NodeNotifier({
      database: LocalDatabase.instance(),
      secureStorage: SecureStorage.instance(),
      hooks: () => ref.read(homeConnectionHooksRegistryProvider).hooks,
    }),
);

/** The connection state machine's current client; changes only when the client does. */
export const nodeClientProvider = provider<HomeRemoteClient | null>('nodeClientProvider', (ref, setSelf) => {
  const notifier = ref.watch(nodeProvider.notifier);
  let current = notifier.client;
  ref.listen(nodeProvider, () => {
    if (notifier.client === current) return;
    current = notifier.client;
    setSelf(current);
  });
  return current;
});

/** The active node's id, or null; changes only when that does. */
export const activeNodeIdProvider = provider<string | null>(
  'activeNodeIdProvider',
  (ref) => ref.watch(nodeProvider).activeNode?.id ?? null,
);

/**
 * A session object around the current client, or null without one. It is made anew only
 * when the client changes, so screens keep their state across other connection changes;
 * the one it replaces is disposed, which removes its handlers from the client.
 */
export const nodeServiceProvider = provider<NodeServiceClient | null>(
  'nodeServiceProvider',
  (ref) => {
    const client = ref.watch(nodeClientProvider);
    return client ? new NodeServiceClient(client) : null;
  },
  { dispose: (session) => session?.dispose() },
);
