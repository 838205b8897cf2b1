// The harness bindings against the stand-in home node over a real loopback socket: the request
// as sent and the shapes of reply the listing accepts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { installHarnessMethods } from 'home-node/harness-methods';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { PlatformWebSocket, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { errorText } from 'velto_thin_client/errors';
import { NodeServiceClient } from '../node-service-client.js';

const token = 'session-token-for-harness';
let node: StandInHomeNode;
let client: HomeRemoteClient;
let session: NodeServiceClient;

beforeEach(async () => {
  node = await StandInHomeNode.start({ sessionTokens: [token] });
  client = new HomeRemoteClient({
    resolveCandidates: async () => [{ label: 'lan', url: node.wsUrl(token) }],
    createTransport: (candidate) => PlatformWebSocket.connect(candidate.url, WebSocket as unknown as WebSocketConstructor),
  });
  session = new NodeServiceClient(client);
});

afterEach(async () => {
  session.dispose();
  client.dispose();
  await node.stop();
});

describe('listVeltoHarnessChats', () => {
  it('sends no params member and answers a copy of each chat', async () => {
    const chat = { id: 'c1', title: 'Fix login', cwd: '/src/app', messageCount: 3, uiBucket: 'needs_input' };
    const state = installHarnessMethods(node, { chats: [chat] });
    const chats = await session.listVeltoHarnessChats();
    expect(chats).toEqual([chat]);
    const request = node.requestsOf('listVeltoHarnessChats')[0]!;
    expect(request.hasParams).toBe(false);
    chats[0]!.title = 'changed';
    expect(state.chats[0]!.title).toBe('Fix login');
  });

  it.each([
    ['null', null, 'TypeError: listVeltoHarnessChats: expected a list reply, got null'],
    ['an object', { chats: [] }, 'TypeError: listVeltoHarnessChats: expected a list reply, got object'],
    ['a list holding a text', [{ id: 'c1' }, 'c2'], 'TypeError: listVeltoHarnessChats: element 1 is string, not an object'],
    ['a list holding a list', [[]], 'TypeError: listVeltoHarnessChats: element 0 is a list, not an object'],
  ])('fails for a result that is %s', async (_name, result, text) => {
    node.reply('listVeltoHarnessChats', { result });
    const error = await session.listVeltoHarnessChats().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(errorText(error)).toBe(text);
  });

  it('times out after 30 seconds with the method-named code', async () => {
    const clock = new FakeClock(Date.now());
    const timed = new HomeRemoteClient({
      resolveCandidates: async () => [{ label: 'lan', url: node.wsUrl(token) }],
      createTransport: (candidate) => PlatformWebSocket.connect(candidate.url, WebSocket as unknown as WebSocketConstructor),
      clock,
    });
    const timedSession = new NodeServiceClient(timed);
    try {
      await timed.ensureConnected();
      node.reply('listVeltoHarnessChats', { noReply: true });
      let settled = false;
      const outcome = timedSession.listVeltoHarnessChats().catch((e: unknown) => e).finally(() => (settled = true));
      await node.nextRequest('listVeltoHarnessChats', true);
      await clock.advance(29_999);
      expect(settled).toBe(false);
      await clock.advance(1);
      expect(errorText(await outcome)).toBe('Exception: homeRemote.listVeltoHarnessChatsTimeout');
    } finally {
      timedSession.dispose();
      timed.dispose();
    }
  });
});
