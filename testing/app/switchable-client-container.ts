// A provider container whose home-node client a test sets, as a connect or reconnect would.
import type { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { nodeClientProvider } from '../../veltogo/src/providers/node-providers.js';
import { ProviderContainer } from '../../veltogo/src/providers/provider-container.js';

export interface SwitchableClientContainer {
  readonly container: ProviderContainer;
  setClient(client: HomeRemoteClient | null): void;
}

/** The caller disposes the container. */
export function switchableClientContainer(first: HomeRemoteClient | null): SwitchableClientContainer {
  let setClient: (client: HomeRemoteClient | null) => void = () => {};
  const container = new ProviderContainer({
    overrides: [
      nodeClientProvider.overrideWith((_ref, setSelf) => {
        setClient = setSelf;
        return first;
      }),
    ],
  });
  return { container, setClient: (client) => setClient(client) };
}
