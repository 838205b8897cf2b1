// The terminal bindings against the stand-in home node over a real loopback socket: the requests
// as sent and the shapes of reply they accept.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StandInHomeNode } from 'home-node/home-node';
import { installTerminalMethods } from 'home-node/terminal-methods';
import { errorText } from 'velto_thin_client/errors';
import { FakeClock } from 'velto_thin_client/fake-clock';
import type { NodeServiceClient } from '../node-service-client.js';
import { onlyRequest, outcomeAtLimit, StandInSessions } from './binding-test-support.js';

const token = 'session-token-for-terminals';
let node: StandInHomeNode;
let sessions: StandInSessions;
let session: NodeServiceClient;

beforeEach(async () => {
  node = await StandInHomeNode.start({ sessionTokens: [token] });
  sessions = new StandInSessions(node, token);
  session = sessions.open();
});

afterEach(async () => {
  sessions.dispose();
  await node.stop();
});

describe('createTerminalSession', () => {
  it.each([
    ['without a folder sends only the title', undefined, { title: 'zsh' }],
    ['with a null folder sends only the title', null, { title: 'zsh' }],
    ['with a folder sends it first, as given', ' ~/src ', { cwd: ' ~/src ', title: 'zsh' }],
  ])('%s', async (_name, cwd, params) => {
    installTerminalMethods(node);
    await session.createTerminalSession('zsh', cwd);
    expect(onlyRequest(node)).toEqual({ method: 'createTerminalSession', params, keys: Object.keys(params) });
  });

  it('answers the reply map; the stand-in lists the new session', async () => {
    const terminals = installTerminalMethods(node, { sessions: [{ sessionId: 's0', title: 'bash' }] });
    await expect(session.createTerminalSession('zsh', '/src')).resolves.toEqual({ ok: true, sessionId: 'term_1' });
    expect(terminals.sessions.map((entry) => entry.sessionId)).toEqual(['s0', 'term_1']);
    expect((await session.listTerminalSessions()).map((entry) => [entry.id, entry.name, entry.cwd])).toEqual([
      ['s0', 'bash', undefined],
      ['term_1', 'zsh', '/src'],
    ]);
  });

  it.each([
    ['null', null, 'TypeError: createTerminalSession: expected an object reply, got null'],
    ['a text', 'term_1', 'TypeError: createTerminalSession: expected an object reply, got string'],
  ])('fails for a result that is %s', async (_name, result, text) => {
    node.reply('createTerminalSession', { result });
    expect(errorText(await session.createTerminalSession('zsh').catch((e: unknown) => e))).toBe(text);
  });

  it('passes an error reply on unchanged and times out after 30 seconds', async () => {
    node.reply('createTerminalSession', { error: { code: 'ERROR', message: 'no pty left' } });
    expect(errorText(await session.createTerminalSession('zsh').catch((e: unknown) => e))).toBe('Exception: no pty left');

    const clock = new FakeClock(Date.now());
    const timed = sessions.open(clock);
    await timed.client.ensureConnected();
    node.reply('createTerminalSession', { noReply: true });
    const call = timed.createTerminalSession('zsh');
    await node.nextRequest('createTerminalSession', true);
    expect(await outcomeAtLimit(clock, call, 30_000)).toBe('Exception: homeRemote.createTerminalSessionTimeout');
  });
});
