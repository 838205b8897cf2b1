// The coding tools screen opened before there is a session: it says so, and probes by itself
// when the first session comes, against the stand-in home node over a loopback socket.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { installAgentMethods } from 'home-node/agent-methods';
import { agentSettingsProbes } from 'home-node/agent-settings-methods';
import { installHarnessMethods } from 'home-node/harness-methods';
import { standInClients } from '../../../../testing/app/stand-in-clients.js';
import { switchableClientContainer } from '../../../../testing/app/switchable-client-container.js';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope.js';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import type { ProviderContainer } from '../../providers/provider-container.js';
import { ProviderScope } from '../../providers/provider-scope.js';
import { CodingAgentsSettingsScreen } from './coding-agents-settings-screen.js';

const standIn = standInClients();
const containers: ProviderContainer[] = [];

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await loadAppLocalizations('en');
});

// The probe answers must be in place before a session reaches the screen, since its first pass
// starts without a click.
beforeEach(() => {
  const agents = installAgentMethods(standIn.node);
  installHarnessMethods(standIn.node);
  for (const [id, answer] of Object.entries(agentSettingsProbes())) agents.extAgentProbes.set(id, answer);
});

// Unmounting comes first, so no mounted screen is left using a disposed container. `splice(0)`
// also empties the list, so a container is not disposed again after a later test.
afterEach(() => {
  cleanup();
  for (const container of containers.splice(0)) container.dispose();
});

/**
 * Counts from the node's whole request log, so a later expectation of the same number means
 * nothing was added.
 */
const probes = () => standIn.node.requests.filter((request) => request.method === 'probeExtAgent').length;
const badges = () => screen.queryAllByTestId(/^coding-agent-row-/).map((row) => row.getAttribute('data-badge'));

it('opened without a session probes when the first one comes, and not again for the next', async () => {
  const { container, setClient } = switchableClientContainer(null);
  containers.push(container);
  render(
    <ProviderScope container={container}>
      <AppLocalizationsScope locale="en">
        <CodingAgentsSettingsScreen />
      </AppLocalizationsScope>
    </ProviderScope>,
  );
  expect((await screen.findByTestId('coding-agents-not-connected')).textContent).toBe('Not connected to a home node');
  // A fixed wait, because `waitFor` would accept a count of zero at once and miss a probe sent a
  // moment later.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(probes()).toBe(0);

  const client = await standIn.connectedClient();
  act(() => setClient(client));
  // The rows must be there first: an empty list of badges would also pass the check for no
  // `checking`.
  await waitFor(() => expect(badges()).toHaveLength(8));
  await waitFor(() => expect(badges()).not.toContain('checking'));
  // Eight rows settle with six `probeExtAgent` requests, so not every row has such a request of
  // its own.
  expect(probes()).toBe(6);

  // A session that comes later (a reconnect) starts no pass: the user checks again.
  const next = await standIn.connectedClient();
  act(() => setClient(next));
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(probes()).toBe(6);
});
