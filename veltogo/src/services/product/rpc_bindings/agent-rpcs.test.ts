// The agent bindings against the stand-in home node over a real loopback socket: the requests
// as sent and the shapes of reply they accept.
import { describe, expect, it } from 'vitest';
import { installAgentMethods } from 'home-node/agent-methods';
import { installTerminalMethods } from 'home-node/terminal-methods';
import { errorText } from 'velto_thin_client/errors';
import type { JsonMap } from '../../../models/json-read.js';
import { onlyRequest, standInPerTest } from './binding-test-support.js';

const stand = standInPerTest();

describe('ensurePiTerminalSession', () => {
  const model = { provider: 'anthropic', model: 'sonnet' };

  it.each<[string, () => Promise<JsonMap>, JsonMap]>([
    ['the folder alone', () => stand.session.ensurePiTerminalSession('/src/app'), { projectPath: '/src/app', forceRestart: true }],
    [
      'a model override and a session id',
      () => stand.session.ensurePiTerminalSession('/src/app', model, 'pi_7'),
      { projectPath: '/src/app', sessionId: 'pi_7', forceRestart: true, modelOverride: model },
    ],
    ['nulls for both', () => stand.session.ensurePiTerminalSession(' /src ', null, null), { projectPath: ' /src ', forceRestart: true }],
  ])('with %s sends the members in order, always asking for a restart', async (_name, run, params) => {
    installAgentMethods(stand.node);
    await run();
    expect(onlyRequest(stand.node)).toEqual({ method: 'ensurePiTerminalSession', params, keys: Object.keys(params) });
  });

  it('answers the reply map; the stand-in lists the session as a Pi terminal', async () => {
    const terminals = installTerminalMethods(stand.node);
    installAgentMethods(stand.node, { terminals });
    await expect(stand.session.ensurePiTerminalSession('/src/app')).resolves.toEqual({ ok: true, session: { sessionId: 'pi_1', title: 'Pi app' } });
    expect(terminals.sessions).toEqual([{ sessionId: 'pi_1', title: 'Pi app', cwd: '/src/app', runningProcess: 'pi', role: 'pi' }]);
  });

  it('answers a refusal as a reply map, not a failure', async () => {
    const agents = installAgentMethods(stand.node);
    agents.piReady = false;
    await expect(stand.session.ensurePiTerminalSession('/src/app')).resolves.toEqual({ ok: false, reason: 'Pi is not installed on this computer' });
  });

  it.each([
    ['null', null, 'TypeError: ensurePiTerminalSession: expected an object reply, got null'],
    ['a list', [], 'TypeError: ensurePiTerminalSession: expected an object reply, got a list'],
    ['a text', 'pi_1', 'TypeError: ensurePiTerminalSession: expected an object reply, got string'],
  ])('fails for a result that is %s', async (_name, result, text) => {
    stand.node.reply('ensurePiTerminalSession', { result });
    expect(errorText(await stand.session.ensurePiTerminalSession('/src').catch((e: unknown) => e))).toBe(text);
  });

  it('passes an error reply on unchanged and times out after 30 seconds', async () => {
    stand.node.reply('ensurePiTerminalSession', { error: { code: 'ERROR', message: 'pi crashed' } });
    expect(errorText(await stand.session.ensurePiTerminalSession('/src').catch((e: unknown) => e))).toBe('Exception: pi crashed');

    const timedOut = await stand.outcomeWithoutReply('ensurePiTerminalSession', (timed) => timed.ensurePiTerminalSession('/src'), 30_000);
    expect(timedOut).toBe('Exception: homeRemote.ensurePiTerminalSessionTimeout');
  });
});
