// The terminal store and the session listing against the stand-in home node over a real
// socket, reached the way the app reaches it: through the connected node's session object.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTerminalMethods, type TerminalMethodsState } from 'home-node/terminal-methods';
import { errorText } from 'velto_thin_client/errors';
import { startStoreHarness, type StoreHarness } from '../../../testing/app/store-test-harness.js';
import type { ProviderContainer } from './provider-container.js';
import { nodeServiceProvider } from './node-providers.js';
import { TerminalState, terminalProvider } from './terminal-notifier.js';

/**
 * Each test gets its own harness, node state and container, assigned in the hook below, so nothing
 * at describe level may read them directly.
 */
let h: StoreHarness;
let home: StoreHarness['home'];
let terminals: TerminalMethodsState;
let container: ProviderContainer;

/** The harness's container, connected to the stand-in. */
async function connectedContainer(): Promise<ProviderContainer> {
  // The connection must be up before the container is handed out: the tests read the session
  // object from it straight away and assert with `!` that it is there.
  await h.connect();
  return h.container;
}

beforeEach(async () => {
  h = await startStoreHarness();
  home = h.home;
  container = h.container;
  // The two sessions spell their fields differently, `sessionId` and `title` against `id` and
  // `name`; the listing has to read both spellings into the same `id` and `name`.
  terminals = installTerminalMethods(home, {
    sessions: [
      { sessionId: 's1', title: 'zsh', cwd: '/home/me', runningProcess: 'vim' },
      { id: 's2', name: 'harness', role: 'velto-harness', created_at: '2026-03-01T08:00:00Z' },
    ],
  });
});

afterEach(async () => {
  await h.dispose();
});

describe('listTerminalSessions', () => {
  // Runs after the file-level hook, so the harness already exists when this one connects it.
  beforeEach(async () => {
    container = await connectedContainer();
  });

  it('sends the request without params and reads each session in order', async () => {
    const sessions = await container.read(nodeServiceProvider)!.listTerminalSessions();
    expect(sessions.map((s) => [s.id, s.name, s.cwd, s.runningProcess, s.role])).toEqual([
      ['s1', 'zsh', '/home/me', 'vim', undefined],
      ['s2', 'harness', undefined, undefined, 'velto-harness'],
    ]);
    // The sent time has no milliseconds and the expected one ends in `.000Z`, so the text was
    // parsed into a time value, not passed through.
    expect(sessions[1]!.createdAt?.toIsoString()).toBe('2026-03-01T08:00:00.000Z');
    const request = home.requestsOf('listTerminalSessions')[0]!;
    expect(request.hasParams).toBe(false);
  });

  // Each row must reject rather than yield an empty list, since the store replaces its sessions
  // with whatever list it gets and keeps them only on a failure.
  it.each([
    ['a null result', null, 'listTerminalSessions: expected a list reply, got null'],
    ['an object result', { sessions: [] }, 'listTerminalSessions: expected a list reply, got object'],
    ['elements that are no object only', ['b'], 'listTerminalSessions: none of 1 elements could be read'],
    ['only a session with a numeric title', [{ id: 'b', title: 5 }], 'listTerminalSessions: none of 1 elements could be read'],
  ])('fails as a whole on %s', async (_case, result, message) => {
    home.reply('listTerminalSessions', { result });
    // Turning the rejection into a value lets one failure be checked for both type and text. Had
    // the call succeeded, the list would land here and fail the type check.
    const failure = await container.read(nodeServiceProvider)!.listTerminalSessions().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(errorText(failure)).toContain(message);
  });
});

describe('TerminalNotifier', () => {
  it('without a session object does nothing, asks nothing and answers that nothing was loaded', async () => {
    const notifier = container.read(terminalProvider.notifier);
    const seen: TerminalState[] = [];
    notifier.addListener((next) => seen.push(next));
    await expect(notifier.loadSessions()).resolves.toBe(false);
    expect(seen).toEqual([]);
    // `toBe` compares identity, so even an equal copy published by `copyWith` would fail here.
    expect(notifier.state).toBe(TerminalState.initial);
    expect(home.requestsOf('listTerminalSessions')).toHaveLength(0);
  });

  it('marks itself loading while listing, then publishes the sessions with the mark cleared', async () => {
    container = await connectedContainer();
    const notifier = container.read(terminalProvider.notifier);
    const seen: [string[], boolean][] = [];
    // The first entry still has no sessions because `copyWith` changed the mark alone. The second
    // brings list and cleared mark in one `setState`, so a listener never sees the new sessions
    // still marked as loading.
    container.listen(terminalProvider, (next) => seen.push([next.sessions.map((s) => s.id), next.isLoading]));
    await expect(notifier.loadSessions()).resolves.toBe(true);
    expect(seen).toEqual([
      [[], true],
      [['s1', 's2'], false],
    ]);
  });

  // The breakages are functions because `terminals` and `home` are assigned only when a test runs,
  // after this table is built. In the second row the only element has a numeric `cwd`, so the
  // listing itself throws.
  it.each([
    ['an error reply', () => (terminals.listError = { code: 'ERROR', message: 'tmux gone' })],
    ['a malformed list', () => home.reply('listTerminalSessions', { result: [{ id: 'x', cwd: 1 }] })],
  ])('a reload that fails with %s answers false, keeps the earlier sessions and clears the loading mark', async (_case, breakIt) => {
    container = await connectedContainer();
    const notifier = container.read(terminalProvider.notifier);
    // The first load has to succeed, otherwise there would be no earlier sessions for the failing
    // one to keep.
    await notifier.loadSessions();
    breakIt();
    await expect(notifier.loadSessions()).resolves.toBe(false);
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
    // The answer waits on `held`, which keeps the first reload running until the test calls
    // `release`.
    home.handle('listTerminalSessions', async () => {
      await held;
      return { result: earlier };
    });
    const first = notifier.loadSessions();
    // The first request must have reached the holding handler before the methods are installed
    // again; otherwise the new handler could answer it and the reloads would not overlap.
    await home.nextRequest('listTerminalSessions', true);
    installTerminalMethods(home, { sessions: [...earlier, { sessionId: 's3', title: 'new' }] });
    await notifier.loadSessions();
    expect(notifier.state.sessions.map((s) => s.id)).toEqual(['s1', 's2', 's3']);
    // The older answer now arrives last and replaces the newer one: the list goes from three
    // sessions back to two, and `s3` disappears until another reload.
    release();
    await first;
    expect(home.requestsOf('listTerminalSessions')).toHaveLength(2);
    expect(notifier.state.sessions.map((s) => s.id)).toEqual(['s1', 's2']);
    expect(notifier.state.isLoading).toBe(false);
  });
});
