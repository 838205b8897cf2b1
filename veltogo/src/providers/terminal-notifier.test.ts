// The terminal store and the session listing against the stand-in home node over a real
// socket, reached the way the app reaches it: through the connected node's session object.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { installConnectionMethods } from 'home-node/connection-methods';
import { installTerminalMethods, type TerminalMethodsState } from 'home-node/terminal-methods';
import { setPlatformWebSocketImplementation, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { StoredNode } from 'velto_thin_client/stored-node';
import { errorText } from 'velto_thin_client/errors';
import { inertConnectionHooks } from '../../../testing/app/inert-connection-hooks.js';
import { NodeNotifier } from '../connection/node-notifier.js';
import { NodeConnectionState } from '../connection/node-state.js';
import { RealConnectivityObserver } from '../connection/connectivity-observer.js';
import { MemoryConnectivity } from '../platform/memory-connectivity.js';
import { MemorySecureKeyValueStore } from '../platform/memory-secure-key-value-store.js';
import { LocalDatabase } from '../storage/local-database.js';
import { betterSqlite3Opener } from '../storage/better-sqlite3-driver.js';
import { SecureStorage } from '../storage/secure-storage.js';
import { ProviderContainer } from './provider-container.js';
import { nodeProvider, nodeServiceProvider } from './node-providers.js';
import { TerminalState, terminalProvider } from './terminal-notifier.js';

const token = 'terminal-test-token';

let home: StandInHomeNode;
let terminals: TerminalMethodsState;
let folder: string;
let container: ProviderContainer;

async function connectedContainer(): Promise<ProviderContainer> {
  const database = new LocalDatabase({ opener: betterSqlite3Opener(folder) });
  await database.initialize();
  await database.upsertNode(
    StoredNode.fromJson({ id: 'n1', name: 'Home Node', owner_id: 'velto:owner:abc', home_peer_id: '', lan_ip: home.hostPort, paired_at: '2026-01-01T10:00:00.000' }).toJson(),
  );
  const secure = new SecureStorage({ openStore: () => new MemorySecureKeyValueStore(), openSyncedStore: () => new MemorySecureKeyValueStore() });
  await secure.saveActiveNodeId('n1');
  await secure.saveSessionToken('n1', token);
  const made = new ProviderContainer({
    overrides: [
      nodeProvider.overrideWithNotifier(
        () =>
          new NodeNotifier({
            database,
            secureStorage: secure,
            hooks: () => inertConnectionHooks(),
            createConnectivityObserver: () => new RealConnectivityObserver(new MemoryConnectivity(['wifi'])),
            createLibp2pNode: () => Promise.reject(new Error('no libp2p in this test')),
          }),
      ),
    ],
  });
  await made.read(nodeProvider.notifier).loadPairedNodes();
  expect(made.read(nodeProvider).connectionState).toBe(NodeConnectionState.connected);
  return made;
}

beforeEach(async () => {
  setPlatformWebSocketImplementation(WebSocket as unknown as WebSocketConstructor);
  folder = mkdtempSync(join(tmpdir(), 'terminal-notifier-'));
  home = await StandInHomeNode.start({ sessionTokens: [token] });
  installConnectionMethods(home);
  terminals = installTerminalMethods(home, {
    sessions: [
      { sessionId: 's1', title: 'zsh', cwd: '/home/me', runningProcess: 'vim' },
      { id: 's2', name: 'harness', role: 'velto-harness', created_at: '2026-03-01T08:00:00Z' },
    ],
  });
});

afterEach(async () => {
  container?.dispose();
  await home.stop();
  setPlatformWebSocketImplementation(null);
  rmSync(folder, { recursive: true, force: true });
});

describe('listTerminalSessions', () => {
  beforeEach(async () => {
    container = await connectedContainer();
  });

  it('sends the request without params and reads each session in order', async () => {
    const sessions = await container.read(nodeServiceProvider)!.listTerminalSessions();
    expect(sessions.map((s) => [s.id, s.name, s.cwd, s.runningProcess, s.role])).toEqual([
      ['s1', 'zsh', '/home/me', 'vim', undefined],
      ['s2', 'harness', undefined, undefined, 'velto-harness'],
    ]);
    expect(sessions[1]!.createdAt?.toIsoString()).toBe('2026-03-01T08:00:00.000Z');
    const request = home.requestsOf('listTerminalSessions')[0]!;
    expect(request.hasParams).toBe(false);
  });

  it.each([
    ['a null result', null, 'listTerminalSessions: expected a list reply, got null'],
    ['an object result', { sessions: [] }, 'listTerminalSessions: expected a list reply, got object'],
    ['an element that is no object', [{ id: 'a' }, 'b'], 'listTerminalSessions: element 1 is string, not an object'],
    ['one session with a numeric title', [{ id: 'a' }, { id: 'b', title: 5 }], 'TerminalSession: title/name is number, not a text'],
  ])('fails as a whole on %s', async (_case, result, message) => {
    home.reply('listTerminalSessions', { result });
    const failure = await container.read(nodeServiceProvider)!.listTerminalSessions().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(errorText(failure)).toContain(message);
  });
});

describe('TerminalNotifier', () => {
  it('without a session object does nothing and asks nothing', async () => {
    container = new ProviderContainer();
    const notifier = container.read(terminalProvider.notifier);
    const seen: TerminalState[] = [];
    notifier.addListener((next) => seen.push(next));
    await notifier.loadSessions();
    expect(seen).toEqual([]);
    expect(notifier.state).toBe(TerminalState.initial);
    expect(home.requestsOf('listTerminalSessions')).toHaveLength(0);
  });

  it('marks itself loading while listing, then publishes the sessions with the mark cleared', async () => {
    container = await connectedContainer();
    const notifier = container.read(terminalProvider.notifier);
    const seen: [string[], boolean][] = [];
    container.listen(terminalProvider, (next) => seen.push([next.sessions.map((s) => s.id), next.isLoading]));
    await notifier.loadSessions();
    expect(seen).toEqual([
      [[], true],
      [['s1', 's2'], false],
    ]);
  });

  it.each([
    ['an error reply', () => (terminals.listError = { code: 'ERROR', message: 'tmux gone' })],
    ['a malformed list', () => home.reply('listTerminalSessions', { result: [{ id: 'x', cwd: 1 }] })],
  ])('a reload that fails with %s keeps the earlier sessions and clears the loading mark', async (_case, breakIt) => {
    container = await connectedContainer();
    const notifier = container.read(terminalProvider.notifier);
    await notifier.loadSessions();
    breakIt();
    await expect(notifier.loadSessions()).resolves.toBeUndefined();
    expect(notifier.state.sessions.map((s) => s.id)).toEqual(['s1', 's2']);
    expect(notifier.state.isLoading).toBe(false);
  });

  it('follows the list as it changes, and clear empties it at once', async () => {
    container = await connectedContainer();
    const notifier = container.read(terminalProvider.notifier);
    await notifier.loadSessions();
    terminals.sessions.splice(0, 1);
    await notifier.loadSessions();
    expect(notifier.state.sessions.map((s) => s.id)).toEqual(['s2']);
    notifier.clear();
    expect(notifier.state).toBe(TerminalState.initial);
  });

  it('two overlapping reloads each ask the home node; the one that finishes last sets the list', async () => {
    container = await connectedContainer();
    const notifier = container.read(terminalProvider.notifier);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const earlier = structuredClone(terminals.sessions);
    home.handle('listTerminalSessions', async () => {
      await held;
      return { result: earlier };
    });
    const first = notifier.loadSessions();
    await home.nextRequest('listTerminalSessions', true);
    installTerminalMethods(home, { sessions: [...earlier, { sessionId: 's3', title: 'new' }] });
    await notifier.loadSessions();
    expect(notifier.state.sessions.map((s) => s.id)).toEqual(['s1', 's2', 's3']);
    release();
    await first;
    expect(home.requestsOf('listTerminalSessions')).toHaveLength(2);
    expect(notifier.state.sessions.map((s) => s.id)).toEqual(['s1', 's2']);
    expect(notifier.state.isLoading).toBe(false);
  });
});
