// The agent bindings against the stand-in home node over a real loopback socket: the requests
// as sent and the shapes of reply they accept.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installAgentMethods } from 'home-node/agent-methods';
import { StandInHomeNode } from 'home-node/home-node';
import { installTerminalMethods } from 'home-node/terminal-methods';
import { errorText } from 'velto_thin_client/errors';
import { FakeClock } from 'velto_thin_client/fake-clock';
import type { JsonMap } from '../../../models/json-read.js';
import type { NodeServiceClient } from '../node-service-client.js';
import { onlyRequest, outcomeAtLimit, StandInSessions } from './binding-test-support.js';

const token = 'session-token-for-agents';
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

describe('ensurePiTerminalSession', () => {
  const model = { provider: 'anthropic', model: 'sonnet' };

  it.each<[string, () => Promise<JsonMap>, JsonMap]>([
    ['the folder alone', () => session.ensurePiTerminalSession('/src/app'), { projectPath: '/src/app', forceRestart: true }],
    [
      'a model override and a session id',
      () => session.ensurePiTerminalSession('/src/app', model, 'pi_7'),
      { projectPath: '/src/app', sessionId: 'pi_7', forceRestart: true, modelOverride: model },
    ],
    ['nulls for both', () => session.ensurePiTerminalSession(' /src ', null, null), { projectPath: ' /src ', forceRestart: true }],
  ])('with %s sends the members in order, always asking for a restart', async (_name, run, params) => {
    installAgentMethods(node);
    await run();
    expect(onlyRequest(node)).toEqual({ method: 'ensurePiTerminalSession', params, keys: Object.keys(params) });
  });

  it('answers the reply map; the stand-in lists the session as a Pi terminal', async () => {
    const terminals = installTerminalMethods(node);
    installAgentMethods(node, { terminals });
    await expect(session.ensurePiTerminalSession('/src/app')).resolves.toEqual({ ok: true, session: { sessionId: 'pi_1', title: 'Pi app' } });
    expect(terminals.sessions).toEqual([{ sessionId: 'pi_1', title: 'Pi app', cwd: '/src/app', runningProcess: 'pi', role: 'pi' }]);
  });

  it('answers a refusal as a reply map, not a failure', async () => {
    const agents = installAgentMethods(node);
    agents.piReady = false;
    await expect(session.ensurePiTerminalSession('/src/app')).resolves.toEqual({ ok: false, reason: 'Pi is not installed on this computer' });
  });

  it.each([
    ['null', null, 'TypeError: ensurePiTerminalSession: expected an object reply, got null'],
    ['a list', [], 'TypeError: ensurePiTerminalSession: expected an object reply, got a list'],
    ['a text', 'pi_1', 'TypeError: ensurePiTerminalSession: expected an object reply, got string'],
  ])('fails for a result that is %s', async (_name, result, text) => {
    node.reply('ensurePiTerminalSession', { result });
    expect(errorText(await session.ensurePiTerminalSession('/src').catch((e: unknown) => e))).toBe(text);
  });

  it('passes an error reply on unchanged and times out after 30 seconds', async () => {
    node.reply('ensurePiTerminalSession', { error: { code: 'ERROR', message: 'pi crashed' } });
    expect(errorText(await session.ensurePiTerminalSession('/src').catch((e: unknown) => e))).toBe('Exception: pi crashed');

    const clock = new FakeClock(Date.now());
    const timed = sessions.open(clock);
    await timed.client.ensureConnected();
    node.reply('ensurePiTerminalSession', { noReply: true });
    const call = timed.ensurePiTerminalSession('/src');
    await node.nextRequest('ensurePiTerminalSession', true);
    expect(await outcomeAtLimit(clock, call, 30_000)).toBe('Exception: homeRemote.ensurePiTerminalSessionTimeout');
  });
});
