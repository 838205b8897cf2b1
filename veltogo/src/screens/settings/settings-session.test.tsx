// The settings screens' session: handlers follow the client of the moment, the first call
// comes at once, and a closed screen hears nothing more. Against the stand-in over loopback.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { standInClients } from '../../../../testing/app/stand-in-clients.js';
import { switchableClientContainer, type SwitchableClientContainer } from '../../../../testing/app/switchable-client-container.js';
import type { ProviderContainer } from '../../providers/provider-container.js';
import { ProviderScope } from '../../providers/provider-scope.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { SettingsSession, useSettingsSession, type SettingsSessionView } from './settings-session.js';

/**
 * Two tests watch a `SettingsSession` follow the container's client. The first makes the object
 * directly and swaps the client from null to one connection, then to another; the second mounts it
 * through the hook in a small component. Both push a config event from the node and compare what
 * the handlers recorded. Session changes are asserted straight after `setClient`, while pushed
 * events cross a socket and have to be polled for.
 */
const standIn = standInClients();
const { connectedClient } = standIn;
const containers: ProviderContainer[] = [];

afterEach(() => {
  cleanup();
  // `splice(0)` empties the shared list as it hands out the containers, so the next test starts
  // with none. Cleanup comes first, so screens unmount before their container goes.
  for (const container of containers.splice(0)) container.dispose();
});

/** A container whose client the test replaces. */
function containerWith(first: HomeRemoteClient | null): SwitchableClientContainer {
  const made = switchableClientContainer(first);
  containers.push(made.container);
  return made;
}

/**
 * Nothing can be polled for when the expected result is silence, so those checks wait 50 ms of
 * real time first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

it('calls at once, moves the handlers to each new client, and after closing hears and calls nothing', async () => {
  const first = await connectedClient();
  const { container, setClient } = containerWith(null);
  const calls: [NodeServiceClient | null, NodeServiceClient | null][] = [];
  const heard: unknown[] = [];
  const settings = new SettingsSession(container, {
    events: { 'home:config-updated': (data) => heard.push(data) },
    onSession: (next, previous) => calls.push([next, previous]),
  });
  expect(settings.start()).toBe(settings);
  expect(calls).toEqual([[null, null]]);
  expect(settings.session).toBeNull();

  setClient(first);
  const onFirst = settings.session;
  expect(onFirst?.client).toBe(first);
  // `previous` must be the very null that the first call reported, which shows the change was
  // passed on once.
  expect(calls[1]).toEqual([onFirst, null]);
  standIn.node.pushEvent('home:config-updated', { n: 1 });
  await expect.poll(() => heard).toEqual([{ n: 1 }]);

  const second = await connectedClient();
  setClient(second);
  expect(calls[2]).toEqual([settings.session, onFirst]);
  // Both clients are open: only the new one's handler is left.
  standIn.node.pushEvent('home:config-updated', { n: 2 });
  await expect.poll(() => heard).toEqual([{ n: 1 }, { n: 2 }]);
  // A handler left on the first client would add a second `{ n: 2 }`; the pause gives it time to
  // show up.
  await settle();
  expect(heard).toHaveLength(2);

  settings.dispose();
  expect(settings.isOpen).toBe(false);
  expect(settings.session).toBeNull();
  // The first client is still connected, so only the closed session can explain the silence that
  // follows.
  setClient(first);
  standIn.node.pushEvent('home:config-updated', { n: 3 });
  await settle();
  expect(heard).toHaveLength(2);
  expect(calls).toHaveLength(3);
});

it('a mounted screen gets the session at once and the latest handler; unmounted it is closed', async () => {
  const client = await connectedClient();
  const { container } = containerWith(client);
  const heard: string[] = [];
  const sessions: (NodeServiceClient | null)[] = [];
  let view: SettingsSessionView | undefined;
  function Screen({ tag }: { tag: string }) {
    view = useSettingsSession({
      events: { 'home:config-updated': () => heard.push(tag) },
      onSession: (next) => sessions.push(next),
    });
    return null;
  }
  const screen = render(
    <ProviderScope container={container}>
      <Screen tag="a" />
    </ProviderScope>,
  );
  expect(sessions.at(-1)?.client).toBe(client);
  expect(view?.isOpen).toBe(true);
  expect(view?.session?.client).toBe(client);

  screen.rerender(
    <ProviderScope container={container}>
      <Screen tag="b" />
    </ProviderScope>,
  );
  // The rerender changed the handler but not the event name, so 'b' must arrive through the
  // existing subscription.
  standIn.node.pushEvent('home:config-updated', {});
  await expect.poll(() => heard).toEqual(['b']);

  // The view is kept past unmounting because its getters must then report the closed session.
  const seen = view!;
  act(() => screen.unmount());
  expect(seen.isOpen).toBe(false);
  expect(seen.session).toBeNull();
  standIn.node.pushEvent('home:config-updated', {});
  await settle();
  expect(heard).toEqual(['b']);
});
