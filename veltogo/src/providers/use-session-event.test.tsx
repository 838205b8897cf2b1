// A view's event subscription follows the session: a new client gets it anew, the old one's
// goes, and unmounting cancels it. Against the stand-in home node over loopback sockets.
import { act, render } from '@testing-library/react';
import { expect, it } from 'vitest';
import type { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { standInClients } from '../../../testing/app/stand-in-clients.js';
import { nodeClientProvider } from './node-providers.js';
import { ProviderContainer } from './provider-container.js';
import { ProviderScope } from './provider-scope.js';
import { useSessionEvent } from './use-session-event.js';

const standIn = standInClients();
const { connectedClient } = standIn;

function Listener({ seen }: { seen: unknown[] }) {
  useSessionEvent('content:engage', (data) => seen.push(data));
  return null;
}

it('hears the event on the first client, then only on the client that replaced it, and not after unmounting', async () => {
  let setClient: (client: HomeRemoteClient | null) => void = () => {};
  const first = await connectedClient();
  const container = new ProviderContainer({
    overrides: [
      nodeClientProvider.overrideWith((_ref, setSelf) => {
        setClient = setSelf;
        return first;
      }),
    ],
  });
  const seen: unknown[] = [];
  const view = render(
    <ProviderScope container={container}>
      <Listener seen={seen} />
    </ProviderScope>,
  );
  standIn.node.pushEvent('content:engage', { url: 'a' });
  await expect.poll(() => seen).toEqual([{ url: 'a' }]);

  const second = await connectedClient();
  act(() => setClient(second));
  standIn.node.pushEvent('content:engage', { url: 'b' });
  // Both clients are connected: the old one's handler is gone, the new one's hears it once.
  await expect.poll(() => seen).toEqual([{ url: 'a' }, { url: 'b' }]);

  view.unmount();
  standIn.node.pushEvent('content:engage', { url: 'c' });
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(seen).toEqual([{ url: 'a' }, { url: 'b' }]);
  container.dispose();
});
