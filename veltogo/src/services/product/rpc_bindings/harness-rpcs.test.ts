// The harness bindings against the stand-in home node over a real loopback socket: the requests
// as sent and the shapes of reply they accept.
import { describe, expect, it } from 'vitest';
import { installHarnessMethods } from 'home-node/harness-methods';
import { errorText } from 'velto_thin_client/errors';
import type { NodeServiceClient } from '../node-service-client.js';
import { onlyRequest, standInPerTest } from './binding-test-support.js';

const stand = standInPerTest();

describe('listVeltoHarnessChats', () => {
  it('sends no params member and answers a copy of each chat', async () => {
    const chat = { id: 'c1', title: 'Fix login', cwd: '/src/app', messageCount: 3, uiBucket: 'needs_input' };
    const state = installHarnessMethods(stand.node, { chats: [chat] });
    const chats = await stand.session.listVeltoHarnessChats();
    expect(chats).toEqual([chat]);
    expect(onlyRequest(stand.node)).toEqual({ method: 'listVeltoHarnessChats', params: undefined, keys: null });
    chats[0]!.title = 'changed';
    expect(state.chats[0]!.title).toBe('Fix login');
  });

  it.each([
    ['null', null, 'TypeError: listVeltoHarnessChats: expected a list reply, got null'],
    ['an object', { chats: [] }, 'TypeError: listVeltoHarnessChats: expected a list reply, got object'],
    ['a list holding a text', [{ id: 'c1' }, 'c2'], 'TypeError: listVeltoHarnessChats: element 1 is string, not an object'],
    ['a list holding a list', [[]], 'TypeError: listVeltoHarnessChats: element 0 is a list, not an object'],
  ])('fails for a result that is %s', async (_name, result, text) => {
    stand.node.reply('listVeltoHarnessChats', { result });
    const error = await stand.session.listVeltoHarnessChats().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(errorText(error)).toBe(text);
  });
});

describe('createVeltoHarnessChat', () => {
  it.each([
    ['blank model, endpoint and key send only the folder and forceNew', ['  ', '', ' \t'], { cwd: '/src/app', forceNew: true }],
    ['absent ones likewise', [undefined, null, undefined], { cwd: '/src/app', forceNew: true }],
    [
      'given ones go along trimmed, in order',
      [' gpt-5 ', 'http://127.0.0.1:8080/v1 ', ' sk-test '],
      { cwd: '/src/app', forceNew: true, model: 'gpt-5', endpoint: 'http://127.0.0.1:8080/v1', apiKey: 'sk-test' },
    ],
  ] as const)('%s', async (_name, [model, endpoint, apiKey], params) => {
    installHarnessMethods(stand.node);
    await stand.session.createVeltoHarnessChat('/src/app', model, endpoint, apiKey);
    expect(onlyRequest(stand.node)).toEqual({ method: 'createVeltoHarnessChat', params, keys: Object.keys(params) });
  });

  it('answers the reply map with the new chat’s id; the stand-in lists the chat', async () => {
    const state = installHarnessMethods(stand.node, { chats: [{ id: 'c1', title: 'Old', cwd: '/old', messageCount: 4 }] });
    const reply = await stand.session.createVeltoHarnessChat('/src/app', 'gpt-5', null, 'sk-test');
    expect(reply).toEqual({ id: 'vh_1', title: 'app', cwd: '/src/app', messageCount: 0, model: 'gpt-5' });
    expect((await stand.session.listVeltoHarnessChats()).map((chat) => chat.id)).toEqual(['c1', 'vh_1']);
    expect([...state.chatsWithApiKey]).toEqual(['vh_1']);
  });

  it.each([
    ['null', null, 'TypeError: createVeltoHarnessChat: expected an object reply, got null'],
    ['a text', 'vh_1', 'TypeError: createVeltoHarnessChat: expected an object reply, got string'],
  ])('fails for a result that is %s', async (_name, result, text) => {
    stand.node.reply('createVeltoHarnessChat', { result });
    expect(errorText(await stand.session.createVeltoHarnessChat('/src').catch((e: unknown) => e))).toBe(text);
  });
});

describe('removeVeltoHarnessChat', () => {
  it('sends the chat id as given and answers the reply map; the stand-in forgets the chat', async () => {
    const state = installHarnessMethods(stand.node, { chats: [{ id: 'c1' }, { id: 'c2' }] });
    await expect(stand.session.removeVeltoHarnessChat('c1')).resolves.toEqual({ ok: true, removed: true });
    expect(onlyRequest(stand.node)).toEqual({ method: 'removeVeltoHarnessChat', params: { chatId: 'c1' }, keys: ['chatId'] });
    expect(state.chats).toEqual([{ id: 'c2' }]);
  });

  it.each([
    ['null', null, 'TypeError: removeVeltoHarnessChat: expected an object reply, got null'],
    ['a list', [{ ok: true }], 'TypeError: removeVeltoHarnessChat: expected an object reply, got a list'],
    ['a truth value', true, 'TypeError: removeVeltoHarnessChat: expected an object reply, got boolean'],
  ])('fails for a result that is %s', async (_name, result, text) => {
    stand.node.reply('removeVeltoHarnessChat', { result });
    expect(errorText(await stand.session.removeVeltoHarnessChat('c1').catch((e: unknown) => e))).toBe(text);
  });

  it('passes an error reply on unchanged', async () => {
    stand.node.reply('removeVeltoHarnessChat', { error: { code: 'ERROR', message: 'chat is running' } });
    expect(errorText(await stand.session.removeVeltoHarnessChat('c1').catch((e: unknown) => e))).toBe('Exception: chat is running');
  });
});

describe('time limits', () => {
  it.each([
    ['listVeltoHarnessChats', (s: NodeServiceClient) => s.listVeltoHarnessChats()],
    ['createVeltoHarnessChat', (s: NodeServiceClient) => s.createVeltoHarnessChat('/src')],
    ['removeVeltoHarnessChat', (s: NodeServiceClient) => s.removeVeltoHarnessChat('c1')],
  ])('%s times out after 30 seconds with the method-named code', async (method, run) => {
    expect(await stand.outcomeWithoutReply(method, run, 30_000)).toBe(`Exception: homeRemote.${method}Timeout`);
  });
});
