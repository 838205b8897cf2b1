// The terminal bindings against the stand-in home node over a real loopback socket: the requests
// as sent and the shapes of reply they accept.
import { describe, expect, it } from 'vitest';
import { installTerminalMethods } from 'home-node/terminal-methods';
import { errorText } from 'velto_thin_client/errors';
import { onlyRequest, standInPerTest } from './binding-test-support.js';

const stand = standInPerTest();

describe('createTerminalSession', () => {
  it.each([
    ['without a folder sends only the title', undefined, { title: 'zsh' }],
    ['with a null folder sends only the title', null, { title: 'zsh' }],
    ['with a folder sends it first, as given', ' ~/src ', { cwd: ' ~/src ', title: 'zsh' }],
  ])('%s', async (_name, cwd, params) => {
    installTerminalMethods(stand.node);
    await stand.session.createTerminalSession('zsh', cwd);
    expect(onlyRequest(stand.node)).toEqual({ method: 'createTerminalSession', params, keys: Object.keys(params) });
  });

  it('answers the reply map; the stand-in lists the new session', async () => {
    const terminals = installTerminalMethods(stand.node, { sessions: [{ sessionId: 's0', title: 'bash' }] });
    await expect(stand.session.createTerminalSession('zsh', '/src')).resolves.toEqual({ ok: true, sessionId: 'term_1' });
    expect(terminals.sessions.map((entry) => entry.sessionId)).toEqual(['s0', 'term_1']);
    expect((await stand.session.listTerminalSessions()).map((entry) => [entry.id, entry.name, entry.cwd])).toEqual([
      ['s0', 'bash', undefined],
      ['term_1', 'zsh', '/src'],
    ]);
  });

  it.each([
    ['null', null, 'TypeError: createTerminalSession: expected an object reply, got null'],
    ['a text', 'term_1', 'TypeError: createTerminalSession: expected an object reply, got string'],
  ])('fails for a result that is %s', async (_name, result, text) => {
    stand.node.reply('createTerminalSession', { result });
    expect(errorText(await stand.session.createTerminalSession('zsh').catch((e: unknown) => e))).toBe(text);
  });

  it('passes an error reply on unchanged and times out after 30 seconds', async () => {
    stand.node.reply('createTerminalSession', { error: { code: 'ERROR', message: 'no pty left' } });
    expect(errorText(await stand.session.createTerminalSession('zsh').catch((e: unknown) => e))).toBe('Exception: no pty left');

    const timedOut = await stand.outcomeWithoutReply('createTerminalSession', (timed) => timed.createTerminalSession('zsh'), 30_000);
    expect(timedOut).toBe('Exception: homeRemote.createTerminalSessionTimeout');
  });
});
