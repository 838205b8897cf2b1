// The Network Debug card with the Node probe, its targets set to loopback listeners: the button
// while running, one line per result in order, and a new run starting from an empty list.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { createServer, type Server } from 'node:net';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { systemClock } from 'velto_thin_client/clock';
import { overrideEndpointsConfig } from 'velto_thin_client/endpoints-config';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope.js';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import { NodeTcpProbe } from '../../platform/node-tcp-probe.js';
import { NetworkTestCard } from './network-test-card.js';

let server: Server | null = null;
let restoreEndpoints: (() => void) | null = null;

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await loadAppLocalizations('en');
});

afterEach(async () => {
  cleanup();
  restoreEndpoints?.();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(null)));
  server = null;
});

it('shows the results one per line in order, and a second run starts from no lines', async () => {
  server = createServer((socket) => socket.on('error', () => undefined));
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  // Only the relay is configured: its DHT port on loopback (what answers there is the machine's
  // business) and its WebSocket port, the listener.
  restoreEndpoints = overrideEndpointsConfig({ communityRelays: [{ name: 'local', url: `ws://127.0.0.1:${port}` }] });

  render(
    <AppLocalizationsScope locale="en">
      <NetworkTestCard probe={new NodeTcpProbe()} clock={systemClock} />
    </AppLocalizationsScope>,
  );
  const button = await screen.findByTestId('me-run-network-tests');
  expect(button.textContent).toBe('Run Network Tests');
  const lines = () => screen.queryAllByTestId('me-network-result').map((line) => line.textContent!.replace(/— \d+ms$/, '— Nms'));

  fireEvent.click(button);
  await waitFor(() => expect(button.textContent).toBe('Testing…'));
  await waitFor(() => expect(lines()).toHaveLength(2));
  expect(lines()[0]).toMatch(/^DHT local:4001 — /);
  expect(lines()[1]).toBe(`Relay ws:${port} — Nms`);
  await waitFor(() => expect(button.textContent).toBe('Run Network Tests'));

  act(() => fireEvent.click(button));
  expect(lines()).toEqual([]);
  await waitFor(() => expect(lines()).toHaveLength(2));
});
