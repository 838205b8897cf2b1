// What a screen's action shows when the home node answers it with a reply of the wrong shape or
// refuses it, over real loopback sockets: the screen's own failure text for the first, the home
// node's words without "Exception: " for the second.
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { installAiSettingsMethods } from 'home-node/ai-settings-methods';
import { installConnectionMethods } from 'home-node/connection-methods';
import type { ScriptedReply } from 'home-node/home-node';
import { systemClock } from 'velto_thin_client/clock';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { PlatformWebSocket, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { loadAppLocalizations } from '../l10n/app-localizations.js';
import { nodeClientProvider } from '../providers/node-providers.js';
import { ProviderContainer } from '../providers/provider-container.js';
import type { NodeServiceClient } from '../services/product/node-service-client.js';
import { standInPerTest } from '../services/product/rpc_bindings/binding-test-support.js';
import { StartChainOperations } from './chains/start-chain-operations.js';
import { initialStartChainState, type StartChainState } from './chains/start-chain-state.js';
import { VeltoLocalSettingsController } from './settings/velto-local-settings-state.js';

const stand = standInPerTest();
const en = await loadAppLocalizations('en');

const wrongShape: ScriptedReply = { result: 'hostile text' };
const refusal: ScriptedReply = { error: { code: 'ERROR', message: 'nope' } };

type Page = ReturnType<typeof startPage>;
type Screen = Awaited<ReturnType<typeof veltoLocal>>;

/** The team-job start page's operations on `session`, with what they showed. */
function startPage(session: NodeServiceClient) {
  let state: StartChainState = initialStartChainState(Date.now());
  const snacks: string[] = [];
  const operations = new StartChainOperations({
    session: () => session,
    isOpen: () => true,
    state: () => state,
    update: (change) => (state = change(state)),
    l10n: () => en,
    snack: (message) => snacks.push(message),
    close: () => {},
    pickFiles: async () => [{ name: 'figures.csv', path: '', size: 3, readBytes: async () => new Uint8Array([97, 44, 98]) }],
    clock: systemClock,
  });
  return { operations, state: () => state, snacks };
}

/** The Velto Local settings over a client of its own, loaded, with its snack bars; `arrange` runs once it loaded. */
async function veltoLocal(arrange: () => void) {
  installAiSettingsMethods(stand.node, installConnectionMethods(stand.node));
  const client = new HomeRemoteClient({
    resolveCandidates: async () => [{ label: 'lan', url: stand.node.wsUrl('session-token-for-bindings') }],
    createTransport: (candidate) => PlatformWebSocket.connect(candidate.url, WebSocket as unknown as WebSocketConstructor),
  });
  await client.ensureConnected();
  const container = new ProviderContainer({ overrides: [nodeClientProvider.overrideWith(() => client)] });
  const messages: string[] = [];
  const controller = new VeltoLocalSettingsController({ container, texts: en, showMessage: (text) => messages.push(text) }).start();
  for (let i = 0; i < 2_000 && !controller.state.loaded; i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(controller.state.lastError).toBeNull();
  arrange();
  const close = () => {
    controller.dispose();
    container.dispose();
    client.dispose();
  };
  return { controller, messages, close };
}

/** Runs `act` on a start page once `arrange` ran, and answers what `seen` reads off it. */
const onStartPage =
  (act: (page: Page) => Promise<void>, seen: (page: Page) => string | null | undefined) =>
  async (arrange: () => void): Promise<string | null | undefined> => {
    arrange();
    const page = startPage(stand.session);
    await act(page);
    return seen(page);
  };

/** As `onStartPage`, on the Velto Local settings. */
const onVeltoLocal =
  (act: (screen: Screen) => Promise<void>, seen: (screen: Screen) => string | null | undefined) =>
  async (arrange: () => void): Promise<string | null | undefined> => {
    const screen = await veltoLocal(arrange);
    try {
      await act(screen);
      return seen(screen);
    } finally {
      screen.close();
    }
  };

const testChat = onVeltoLocal(
  (screen) => screen.controller.testChatModel(),
  (screen) => screen.messages.at(-1),
);

interface Row {
  readonly screen: string;
  readonly method: string;
  readonly failureText: string;
  /** Runs the action, with the node's answer put in place by `arrange`, and answers what it showed. */
  readonly shown: (arrange: () => void) => Promise<string | null | undefined>;
  /** What the action shows around the failure's text. */
  readonly around?: (text: string) => string;
}

const rows: Row[] = [
  {
    screen: 'Team jobs → Start: readiness test',
    method: 'agentNetworkDiagnosticsSnapshot',
    failureText: en.chainsTestNetworkFailed,
    shown: onStartPage(
      (page) => page.operations.runDiagnostics(),
      (page) => page.state().diagnosticsError,
    ),
  },
  {
    screen: 'Team jobs → Start: attachment upload',
    method: 'importToLibrary',
    failureText: en.chainsStartAttachmentFailed,
    shown: onStartPage(
      (page) => page.operations.pickAttachments(),
      (page) => {
        expect(page.state().attachments.map((attachment) => attachment.error)).toEqual(page.snacks);
        return page.snacks.at(-1);
      },
    ),
  },
  {
    screen: 'Settings → Velto Local: stop',
    method: 'stopVeltoLocal',
    failureText: en.commonError,
    shown: onVeltoLocal(
      (screen) => screen.controller.stop(),
      (screen) => screen.controller.state.lastError,
    ),
  },
  {
    screen: 'Settings → Velto Local: test chat',
    method: 'testChatModel',
    failureText: en.commonError,
    around: (text) => en.settingsAiModelTestChatFail(text),
    shown: testChat,
  },
];

describe('an action’s failure, screen by screen', () => {
  it.each(rows.flatMap((row) => [[row.screen, 'a reply of the wrong shape', wrongShape, row.failureText, row] as const, [row.screen, 'a refusal', refusal, 'nope', row] as const]))(
    '%s: %s',
    async (_screen, _case, reply, text, row) => {
      expect(await row.shown(() => stand.node.reply(row.method, reply))).toBe(row.around ? row.around(text) : text);
    },
  );

  it('a test chat whose latency is no number shows the failure text', async () => {
    expect(await testChat(() => stand.node.reply('testChatModel', { result: { ok: true, latencyMs: 'fast' } }))).toBe(en.settingsAiModelTestChatFail(en.commonError));
  });
});
