// The terminal stream service against the stand-in home node over a real socket: attaching and
// its failures, the frames it sends as the node receives them, detaching and closing; and the
// terminal store's close.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTerminalMethods, type TerminalMethodsState } from 'home-node/terminal-methods';
import { errorText } from 'velto_thin_client/errors';
import { startStoreHarness, type StoreHarness } from '../../../../testing/app/store-test-harness.js';
import { nodeClientProvider, nodeServiceProvider } from '../../providers/node-providers.js';
import { terminalProvider } from '../../providers/terminal-notifier.js';
import { TerminalService } from './terminal-service.js';

/**
 * Each test gets a connected harness and a node holding two sessions, then drives the service or
 * the notifier and judges the outcome from what the node recorded. Calls travel from the service
 * through the container's client to the node, so assertions read the node's request list and the
 * `terminals` state, not client internals. Sends and detaches are not awaited by the service,
 * which is why tests settle the harness before reading those lists.
 */
let h: StoreHarness;
let terminals: TerminalMethodsState;

beforeEach(async () => {
  h = await startStoreHarness();
  terminals = installTerminalMethods(h.home, { sessions: [{ sessionId: 's1', title: 'zsh' }, { sessionId: 's2', title: 'bash' }] });
  await h.connect();
});

afterEach(async () => {
  await h.dispose();
});

/**
 * Both providers are read with `!`, so this works only after `connect()` has run in the setup.
 * Each call gives a new, unattached service.
 */
const newService = () => new TerminalService(h.container.read(nodeServiceProvider)!, h.container.read(nodeClientProvider)!);
/** The frames the node got through "homeTerminalWsSend", as byte lists, with their session ids. */
const framesSent = () =>
  h.home.requestsOf('homeTerminalWsSend').map((request) => {
    const params = request.params as { dataBase64: string; sessionId: string };
    return [params.sessionId, [...Buffer.from(params.dataBase64, 'base64')]];
  });

describe('TerminalService', () => {
  it('attaches through the stream address and then sends input, raw bytes and sizes as frames', async () => {
    const service = newService();
    // With nothing attached, both sends answer false before they reach the client.
    expect([service.sendKey('x'), service.sendRaw(new Uint8Array([1]))]).toEqual([false, false]);
    // A resize returns nothing, so its being dropped shows only later: `framesSent()` and
    // `terminals.resizes` hold no trace of it.
    service.sendResize(80, 24);
    await service.attach('s1');
    expect(service.attachedSessionId).toBe('s1');
    expect(terminals.openedStreams).toEqual([expect.stringMatching(/^\/terminal\/s1\/stream\?token=.+/)]);

    // Empty text still goes out, as a frame of just the two leading bytes [1, 0].
    expect(service.sendKey('')).toBe(true);
    expect(service.sendKey('é')).toBe(true);
    expect(service.sendRaw(new Uint8Array([0xff, 0x00]))).toBe(true);
    // Columns come before rows, each as two bytes with the high one first: 80 is 0x00 0x50 and 24
    // is 0x00 0x18.
    service.sendResize(80, 24);
    // A zero column count sends nothing, so the list below ends at four frames.
    service.sendResize(0, 24);
    await h.settle();
    expect(framesSent()).toEqual([
      ['s1', [1, 0]],
      ['s1', [1, 0, 0xc3, 0xa9]],
      ['s1', [1, 0, 0xff, 0x00]],
      ['s1', [1, 2, 0x00, 0x50, 0x00, 0x18]],
    ]);
    expect(terminals.resizes).toEqual([{ sessionId: 's1', cols: 80, rows: 24 }]);
  });

  it.each([
    ['no wsUrl', () => h.home.reply('terminalAttach', { result: { ok: true } }), 'Exception: terminalAttach did not return wsUrl'],
    ['an ok that is not true', () => h.home.reply('homeTerminalWsOpen', { result: { ok: 'yes' } }), 'Exception: Terminal stream attach failed: Unknown error'],
    ['a refusal', () => h.home.reply('homeTerminalWsOpen', { result: { ok: false, error: 'no such stream' } }), 'Exception: Terminal stream attach failed: no such stream'],
    ['an RPC error', () => (terminals.errors.terminalAttach = { code: 'ERROR', message: 'tmux is gone' }), 'Exception: tmux is gone'],
  ])('an attach with %s fails and leaves nothing attached', async (_case, breakIt, text) => {
    // The table holds functions because `h` and `terminals` are set only in `beforeEach`; the
    // broken reply must be in place before the attach.
    breakIt();
    const service = newService();
    // The rejection becomes a value here; an attach that succeeded would give undefined and fail
    // the text check.
    const failure = await service.attach('s1').catch((error: unknown) => error);
    expect(errorText(failure)).toBe(text);
    expect([service.attachedSessionId, service.sendKey('x')]).toEqual([null, false]);
  });

  it('detaches with the session id, or without one when nothing is attached; closing the attached session detaches first', async () => {
    const service = newService();
    service.detach();
    await service.attach('s1');
    // The attached id is cleared before the close is sent, so the next `sendKey` answers false
    // with no wait.
    service.detach();
    expect(service.sendKey('x')).toBe(false);
    await service.attach('s2');
    // The stream of s2 is open at this point, so closing s1 sends no stream close; closing s2 on
    // the next line sends one first.
    await service.closeSession('s1');
    await service.closeSession('s2');
    await h.settle();
    // `hasParams` tells a close sent with empty params from one sent with none; the first detach
    // must give `{}`.
    expect(h.home.requests.filter((request) => ['homeTerminalWsClose', 'closeTerminalSession'].includes(request.method)).map((request) => [request.method, request.hasParams ? request.params : 'none'])).toEqual([
      ['homeTerminalWsClose', {}],
      ['homeTerminalWsClose', { sessionId: 's1' }],
      ['closeTerminalSession', { sessionId: 's1' }],
      ['homeTerminalWsClose', { sessionId: 's2' }],
      ['closeTerminalSession', { sessionId: 's2' }],
    ]);
    expect(terminals.sessions).toEqual([]);
  });
});

describe('TerminalNotifier.closeSession', () => {
  it('closes on the node and drops the session; an unknown id is still asked and changes nothing; a failure keeps the list', async () => {
    const notifier = h.container.read(terminalProvider.notifier);
    await notifier.loadSessions();
    await notifier.closeSession('s1');
    expect(notifier.state.sessions.map((session) => session.id)).toEqual(['s2']);
    // This error stays set until it is deleted below; otherwise it would still be in place for the
    // 'nope' call.
    terminals.errors.closeTerminalSession = { code: 'ERROR', message: 'busy' };
    await expect(notifier.closeSession('s2')).rejects.toThrow('busy');
    delete terminals.errors.closeTerminalSession;
    h.home.reply('closeTerminalSession', { result: null });
    await notifier.closeSession('nope');
    expect(notifier.state.sessions.map((session) => session.id)).toEqual(['s2']);
    expect(h.home.requestsOf('closeTerminalSession').map((request) => request.params)).toEqual([{ sessionId: 's1' }, { sessionId: 's2' }, { sessionId: 'nope' }]);
  });

  it('without a session object does nothing', async () => {
    // This harness is never connected, so there is no session object. `afterEach` disposes only
    // `h`, hence the `finally`.
    const fresh = await startStoreHarness();
    try {
      await fresh.container.read(terminalProvider.notifier).closeSession('s1');
      expect(fresh.home.requestsOf('closeTerminalSession')).toEqual([]);
    } finally {
      await fresh.dispose();
    }
  });
});
