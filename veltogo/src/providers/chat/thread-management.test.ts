// Creating rooms, bots and agent threads through the real conversation store on real SQLite,
// against the stand-in home node on loopback: what each operation asks of the node, the thread
// it brings in, what it stores, and its failures.
import { describe, expect, it } from 'vitest';
import { installAgentMethods, type AgentMethodsState } from 'home-node/agent-methods';
import { installChatMethods, type ChatMethodsState } from 'home-node/chat-methods';
import { installConnectionMethods, type ConnectionMethodsState } from 'home-node/connection-methods';
import { installFamilyMarketMethods, type FamilyMarketState } from 'home-node/family-market-methods';
import { installHarnessMethods, type HarnessMethodsState } from 'home-node/harness-methods';
import { installTerminalMethods, type TerminalMethodsState } from 'home-node/terminal-methods';
import { errorText } from 'velto_thin_client/errors';
import { flushAsync } from 'velto_thin_client/fake-clock';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import type { JsonMap } from '../../models/json-read.js';
import { chatProvider, type ChatNotifier } from './notifier.js';
import {
  createAiBot,
  createFamilyRoom,
  createPiTerminal,
  createRoom,
  createTerminal,
  createVhChat,
  getAiBot,
  inviteToRoom,
  updateAiBot,
  type AiBotInput,
} from './thread-management.js';
import { ownOwnerId, storeHarnessPerTest, until, type StoreHarness } from '../../../../testing/app/store-test-harness.js';

const N = 'n1';
const alice = 'velto:owner:alice';

const stores = storeHarnessPerTest();
let h: StoreHarness;
let chat: ChatNotifier;
let config: ConnectionMethodsState;
let rooms: ChatMethodsState;
let family: FamilyMarketState;
let harness: HarnessMethodsState;
let terminals: TerminalMethodsState;
let agents: AgentMethodsState;

interface StartOptions {
  readonly bots?: unknown[];
  /** The family profile the phone's session acts as; the owner when absent. */
  readonly profile?: string;
  /** Stays without a connection (the node is active, no client). */
  readonly offline?: boolean;
}

/** The stand-in with every method these operations use, the real stores over SQLite. */
async function start(options: StartOptions = {}): Promise<void> {
  h = await stores.start();
  config = installConnectionMethods(h.home, { config: options.bots ? { aiBots: options.bots } : {} });
  family = installFamilyMarketMethods(h.home, {
    ownerId: ownOwnerId,
    connectionState: config,
    familyProfiles: [{ id: 'fp_kid', name: 'Kid', active: true }],
  });
  const profile = options.profile;
  if (profile) family.profileOfSession = () => profile;
  rooms = installChatMethods(h.home, { ownerId: ownOwnerId });
  harness = installHarnessMethods(h.home);
  terminals = installTerminalMethods(h.home);
  agents = installAgentMethods(h.home, { terminals });
  chat = h.container.read(chatProvider.notifier);
  if (options.offline) {
    h.activateOffline(N);
    return;
  }
  await h.connect(N);
  // The node configuration settles the family fields a moment after the connect.
  await until(() => h.home.requestsOf('getNodeConfig').length > 0 && h.notifier.state.isOwnerProfile === !profile);
  await settle();
  h.home.requests.splice(0);
}

/** Lets the writes the store started without waiting reach the database. */
async function settle(): Promise<void> {
  await flushAsync(5);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const paramsOf = (method: string) => h.home.requestsOf(method).map((request) => request.params);
const methodsAsked = () => h.home.requests.map((request) => request.method);
const failureOf = (run: Promise<unknown>) => run.then(() => 'resolved', (error: unknown) => errorText(error));
const threadsOf = (type: ChatThreadType) => chat.state.threads.filter((entry) => entry.type === type);

async function storedRow(threadId: string): Promise<JsonMap | undefined> {
  await settle();
  return (await h.database.getThreads(N)).find((row) => row.id === threadId);
}

describe('rooms', () => {
  it('createRoom asks for a room without members, then the room sync brings its thread in', async () => {
    await start();
    await createRoom(chat, 'Climbing');
    expect(paramsOf('createChatRoom')).toEqual([{ title: 'Climbing', memberOwnerIds: [] }]);
    expect(methodsAsked()).toEqual(['createChatRoom', 'listChatRooms']);
    const thread = chat.state.thread(`${N}:room:room_1`);
    expect([thread?.type, thread?.displayName, thread?.chatRoomId]).toEqual([ChatThreadType.group, 'Climbing', 'room_1']);
    expect((await storedRow(`${N}:room:room_1`))?.type).toBe(ChatThreadType.group);
  });

  it('inviteToRoom asks the node to add the one member', async () => {
    await start();
    rooms.rooms.push({ roomId: 'r1', title: 'Trip', memberOwnerIds: [] });
    await inviteToRoom(chat, 'r1', alice);
    expect(paramsOf('inviteToChatRoom')).toEqual([{ roomId: 'r1', memberOwnerIds: [alice] }]);
    expect(rooms.rooms[0]!.memberOwnerIds).toEqual([alice]);
  });

  it('createRoom and inviteToRoom pass the node’s failure on', async () => {
    await start();
    h.home.reply('createChatRoom', { error: { code: 'ERROR', message: 'rooms are off' } });
    h.home.reply('inviteToChatRoom', { error: { code: 'ERROR', message: 'not a bond' } });
    expect(await failureOf(createRoom(chat, 'Climbing'))).toBe('Exception: rooms are off');
    expect(await failureOf(inviteToRoom(chat, 'r1', alice))).toBe('Exception: not a bond');
    expect(methodsAsked()).not.toContain('listChatRooms');
  });

  it('inviteToRoom fails on a refusal, so that no invitation is reported', async () => {
    await start();
    expect(await failureOf(inviteToRoom(chat, 'gone', alice))).toBe('Exception: room not found');
    h.home.reply('inviteToChatRoom', { result: { ok: false } });
    expect(await failureOf(inviteToRoom(chat, 'r1', alice))).toBe('Exception: the home node refused the invitation');
  });

  it('without a session createRoom and inviteToRoom do nothing, createFamilyRoom fails', async () => {
    await start({ offline: true });
    await createRoom(chat, 'Climbing');
    await inviteToRoom(chat, 'r1', alice);
    expect(await failureOf(createFamilyRoom(chat, ['fp_kid'], 'Home'))).toBe('Bad state: Not connected to home node');
    expect(h.home.requests).toEqual([]);
    expect(chat.state.threads).toEqual([]);
  });

  it.each([
    ['a family room map becomes a family-group thread at once', { roomId: 'fr1', title: 'Home', kind: 'family' }, ChatThreadType.familyGroup, 'Home', []],
    ['a room map of another kind becomes a group thread', { roomId: 'fr1', title: '' }, ChatThreadType.group, 'Group', []],
    ['no room map: the family rooms are read again', undefined, ChatThreadType.familyGroup, 'Home', ['listFamilyRooms']],
  ])('createFamilyRoom: %s', async (_name, room, type, name, reads) => {
    await start();
    h.home.handle('createFamilyRoom', () => {
      family.rooms.push({ roomId: 'fr1', title: 'Home', kind: 'family' });
      return { result: { ok: true, ...(room ? { room } : {}) } };
    });
    await createFamilyRoom(chat, ['fp_kid', 'fp_dad'], 'Home');
    expect(paramsOf('createFamilyRoom')).toEqual([{ title: 'Home', memberProfileIds: ['fp_kid', 'fp_dad'] }]);
    expect(methodsAsked().slice(1)).toEqual(reads);
    const thread = chat.state.thread(`${N}:room:fr1`);
    expect([thread?.type, thread?.displayName, thread?.chatRoomId]).toEqual([type, name, 'fr1']);
    expect((await storedRow(`${N}:room:fr1`))?.type).toBe(type);
  });
});

const chef: AiBotInput = { name: 'Chef', systemPrompt: 'You cook.', description: '' };

describe('createAiBot', () => {
  it('for the owner: appends the bot to the node configuration, brings its thread in and answers its id', async () => {
    await start({ bots: [{ id: 'old', name: 'Old', enabled: true }, 'junk'] });
    const threadId = await createAiBot(chat, { name: '  Chef  ', systemPrompt: ' You cook. ', description: ' Recipes ', avatarColor: '#ff0000' });
    expect(threadId).toBe(`${N}:bot:chef`);
    const stored = [
      { id: 'old', name: 'Old', enabled: true },
      { id: 'chef', name: 'Chef', systemPrompt: 'You cook.', description: 'Recipes', avatarColor: '#ff0000', enabled: true },
    ];
    expect(paramsOf('updateNodeConfig')).toEqual([{ aiBots: stored }]);
    expect(config.config.aiBots).toEqual(stored);
    const thread = chat.state.thread(threadId);
    expect([thread?.type, thread?.displayName, thread?.botId, thread?.agentType, thread?.description, thread?.avatarColor]).toEqual([
      ChatThreadType.aiBot,
      'Chef',
      'chef',
      'bot:chef',
      'Recipes',
      '#ff0000',
    ]);
    expect(threadsOf(ChatThreadType.aiBot).map((entry) => entry.id).sort()).toEqual([`${N}:bot:chef`, `${N}:bot:old`]);
    expect((await storedRow(threadId))?.bot_id).toBe('chef');
  });

  it('leaves a blank description out and stores an absent colour as null', async () => {
    await start();
    await createAiBot(chat, { ...chef, description: '   ' });
    expect(config.config.aiBots).toEqual([{ id: 'chef', name: 'Chef', systemPrompt: 'You cook.', avatarColor: null, enabled: true }]);
  });

  it('makes ids from the name: runs outside a-z and 0-9 as one "-", the time for names without any, a number while taken', async () => {
    await start();
    const ids: string[] = [];
    for (const name of ['Chef', 'Chef!', ' chef? ', 'Über Koch 2', '--Sous  Chef--', '日本語', 'Ωμέγα']) {
      ids.push((await createAiBot(chat, { ...chef, name })).slice(`${N}:bot:`.length));
    }
    const now = chat.clock.now();
    expect(ids).toEqual(['chef', 'chef-1', 'chef-2', 'ber-koch-2', 'sous-chef', `bot-${now}`, `bot-${now}-1`]);
  });

  it.each([
    ['the same name in another case and with blanks', { name: ' CHEF ' }, 'ArgumentError: A bot named "CHEF" already exists'],
    ['a blank name', { name: '  ' }, 'ArgumentError: Name and system prompt are required'],
    ['a blank system prompt', { name: 'Baker', systemPrompt: ' \n' }, 'ArgumentError: Name and system prompt are required'],
  ])('fails for %s before anything is stored', async (_name, fields, text) => {
    await start({ bots: [{ id: 'c', name: ' Chef ' }] });
    expect(await failureOf(createAiBot(chat, { ...chef, ...fields }))).toBe(text);
    expect(paramsOf('updateNodeConfig')).toEqual([]);
    expect(threadsOf(ChatThreadType.aiBot)).toEqual([]);
  });

  it('without a session fails as not connected and asks nothing', async () => {
    await start({ offline: true });
    expect(await failureOf(createAiBot(chat, chef))).toBe('Bad state: Not connected to home node');
    expect(h.home.requests).toEqual([]);
  });

  it('for a family member: stores the list in its profile, not in the node configuration, and reads it back from there', async () => {
    const ownersBots = [{ id: 'old', name: 'Old', enabled: true }];
    await start({ profile: 'fp_kid', bots: ownersBots });
    expect(await createAiBot(chat, chef)).toBe(`${N}:bot:chef`);
    const first = { id: 'chef', name: 'Chef', systemPrompt: 'You cook.', avatarColor: null, enabled: true };
    expect(await createAiBot(chat, { ...chef, name: 'Baker' })).toBe(`${N}:bot:baker`);
    const second = { ...first, id: 'baker', name: 'Baker' };
    expect(await failureOf(createAiBot(chat, { ...chef, name: 'chef' }))).toBe('ArgumentError: A bot named "chef" already exists');

    expect(paramsOf('updateFamilyProfile')).toEqual([
      { id: 'fp_kid', aiBots: [first] },
      { id: 'fp_kid', aiBots: [first, second] },
    ]);
    expect(family.familyProfiles[0]!.aiBots).toEqual([first, second]);
    expect(paramsOf('updateNodeConfig')).toEqual([]);
    expect(config.config.aiBots).toEqual(ownersBots);
    expect(threadsOf(ChatThreadType.aiBot).map((entry) => entry.id).sort()).toEqual([`${N}:bot:baker`, `${N}:bot:chef`]);
  });

  it('without a bound family profile fails before any thread changes', async () => {
    await start({ bots: [{ id: 'old', name: 'Old' }] });
    h.notifier.publish({ isOwnerProfile: false, clearFamilyProfileId: true });
    expect(await failureOf(createAiBot(chat, chef))).toBe('Bad state: No family profile bound to this session');
    expect(await failureOf(updateAiBot(chat, { ...chef, botId: 'old' }))).toBe('Bad state: No family profile bound to this session');
    expect(methodsAsked().filter((method) => method.startsWith('update'))).toEqual([]);
    expect(chat.state.threads).toEqual([]);
  });
});

describe('updateAiBot', () => {
  const bots = [
    { id: 'chef', name: 'Chef', systemPrompt: 'Cook.', description: 'Recipes', avatarColor: '#111', enabled: true, model: 'gpt-5' },
    { id: 'baker', name: 'Baker', systemPrompt: 'Bake.', enabled: false },
    { id: 'waiter', name: 'Waiter', systemPrompt: 'Serve.' },
  ];
  const storedBot = (id: string) => (config.config.aiBots as JsonMap[]).find((bot) => bot.id === id);

  it('replaces the values, keeps other keys, drops a cleared description and renames the thread', async () => {
    await start({ bots });
    await updateAiBot(chat, { botId: ' chef ', name: ' Head Chef ', systemPrompt: ' Cook well. ', description: ' ' });
    expect(storedBot('chef')).toEqual({ id: 'chef', name: 'Head Chef', systemPrompt: 'Cook well.', avatarColor: null, enabled: true, model: 'gpt-5' });
    expect((config.config.aiBots as JsonMap[]).map((bot) => bot.id)).toEqual(['chef', 'baker', 'waiter']);
    const thread = chat.state.thread(`${N}:bot:chef`);
    expect(thread?.displayName).toBe('Head Chef');
    expect(threadsOf(ChatThreadType.aiBot).map((entry) => entry.id).sort()).toEqual([`${N}:bot:chef`, `${N}:bot:waiter`]);
  });

  it.each([
    ['a bot may keep its own name, in another case', 'chef', ' CHEF ', { name: 'CHEF', enabled: true }],
    ['a disabled bot stays disabled', 'baker', 'Baker', { enabled: false }],
    ['a bot without an enabled value becomes enabled', 'waiter', 'Waiter', { enabled: true }],
  ])('%s', async (_name, botId, name, expected) => {
    await start({ bots });
    await updateAiBot(chat, { botId, name, systemPrompt: 'New.', description: 'Kept', avatarColor: '#222' });
    expect(storedBot(botId)).toMatchObject({ ...expected, systemPrompt: 'New.', description: 'Kept', avatarColor: '#222' });
  });

  it.each([
    ['another bot’s name in any case', { botId: 'chef', name: 'bAKER' }, 'ArgumentError: A bot named "bAKER" already exists'],
    ['an unknown bot', { botId: 'ghost', name: 'Ghost' }, 'ArgumentError: Bot "ghost" not found'],
    ['a blank bot id', { botId: ' ', name: 'Chef' }, 'ArgumentError: Bot id, name, and system prompt are required'],
    ['a blank name', { botId: 'chef', name: '' }, 'ArgumentError: Bot id, name, and system prompt are required'],
  ])('fails for %s and stores nothing', async (_name, fields, text) => {
    await start({ bots });
    expect(await failureOf(updateAiBot(chat, { ...fields, systemPrompt: 'New.', description: '' }))).toBe(text);
    expect(paramsOf('updateNodeConfig')).toEqual([]);
  });

  it('without a session fails as not connected', async () => {
    await start({ offline: true });
    expect(await failureOf(updateAiBot(chat, { ...chef, botId: 'chef' }))).toBe('Bad state: Not connected to home node');
  });
});

describe('getAiBot', () => {
  it('answers a copy of the first bot with the trimmed id, none for an unknown one', async () => {
    await start({ bots: ['junk', { id: 7, name: 'Seven' }, { id: 'chef', name: 'Chef' }, { id: 'chef', name: 'Second' }] });
    const bot = await getAiBot(chat, ' chef ');
    expect(bot).toEqual({ id: 'chef', name: 'Chef' });
    bot!.name = 'changed';
    expect(await getAiBot(chat, 'chef')).toEqual({ id: 'chef', name: 'Chef' });
    expect(await getAiBot(chat, '7')).toEqual({ id: 7, name: 'Seven' });
    expect(await getAiBot(chat, 'ghost')).toBeNull();
  });

  it('answers none without asking for a blank id; a failed read passes on', async () => {
    await start();
    expect(await getAiBot(chat, '  ')).toBeNull();
    expect(h.home.requests).toEqual([]);
    h.home.reply('getNodeConfig', { error: { code: 'ERROR', message: 'config locked' } });
    expect(await failureOf(getAiBot(chat, 'chef'))).toBe('Exception: config locked');
  });

  it('answers none without a session', async () => {
    await start({ offline: true });
    expect(await getAiBot(chat, 'chef')).toBeNull();
  });
});

describe('createTerminal', () => {
  it('opens a session titled with the shell and adds its thread, stamped now, before the terminal sync', async () => {
    await start();
    await createTerminal(chat, { shell: 'zsh', cwd: '/src' });
    expect(paramsOf('createTerminalSession')).toEqual([{ cwd: '/src', title: 'zsh' }]);
    expect(methodsAsked()).toEqual(['createTerminalSession', 'listTerminalSessions']);
    const thread = chat.state.thread(`${N}:term:term_1`);
    expect([thread?.type, thread?.displayName, thread?.lastMessageText]).toEqual([ChatThreadType.terminal, 'Terminal: zsh', 'zsh — /src']);
    expect([thread?.lastMessageAt?.epochMs, thread?.lastMessageAt?.isUtc]).toEqual([chat.clock.now(), false]);
    expect((await storedRow(`${N}:term:term_1`))?.display_name).toBe('Terminal: zsh');
  });

  it.each([
    ['no session id', { ok: true }],
    ['an empty session id', { ok: true, sessionId: '' }],
  ])('adds no thread for a reply with %s', async (_name, result) => {
    await start();
    h.home.reply('createTerminalSession', { result });
    await createTerminal(chat, { shell: 'bash' });
    expect(paramsOf('createTerminalSession')).toEqual([{ title: 'bash' }]);
    expect(methodsAsked()).toEqual(['createTerminalSession']);
    expect(threadsOf(ChatThreadType.terminal)).toEqual([]);
  });

  it('does nothing without a session', async () => {
    await start({ offline: true });
    await createTerminal(chat, { shell: 'zsh' });
    expect(h.home.requests).toEqual([]);
    expect(chat.state.threads).toEqual([]);
  });

  it('passes the node’s failure on', async () => {
    await start();
    h.home.reply('createTerminalSession', { error: { code: 'ERROR', message: 'no pty left' } });
    expect(await failureOf(createTerminal(chat, { shell: 'zsh' }))).toBe('Exception: no pty left');
  });
});

describe('createPiTerminal', () => {
  it('starts Pi on the trimmed folder with the model override, adds its thread and answers the session id', async () => {
    await start();
    const model = { provider: 'anthropic', model: 'sonnet' };
    expect(await createPiTerminal(chat, { projectPath: ' /src/app ', modelOverride: model })).toBe('pi_1');
    expect(paramsOf('ensurePiTerminalSession')).toEqual([{ projectPath: '/src/app', forceRestart: true, modelOverride: model }]);
    expect(methodsAsked()).toEqual(['ensurePiTerminalSession', 'listTerminalSessions']);
    const thread = chat.state.thread(`${N}:term:pi_1`);
    expect([thread?.type, thread?.displayName, thread?.lastMessageAt?.epochMs]).toEqual([ChatThreadType.terminal, 'π Pi app', chat.clock.now()]);
    expect(await storedRow(`${N}:term:pi_1`)).toBeDefined();
  });

  it.each([
    ['a title is trimmed and gets "π " in front', '  Pi app  ', 'π Pi app'],
    ['a title that begins with "π" stays as it is', 'πagent', 'πagent'],
    ['a blank title gives "π Pi"', '  ', 'π Pi'],
    ['no title gives "π Pi"', null, 'π Pi'],
  ])('names the thread: %s', async (_name, title, name) => {
    await start();
    agents.piTitle = () => title;
    await createPiTerminal(chat, { projectPath: '/src/app' });
    expect(chat.state.thread(`${N}:term:pi_1`)?.displayName).toBe(name);
    expect(paramsOf('ensurePiTerminalSession')).toEqual([{ projectPath: '/src/app', forceRestart: true }]);
  });

  it.each([
    ['a blank folder', ' ', undefined, 'ArgumentError: Choose a project folder to open Pi.'],
    ['a refusal with a reason', '/src', { ok: false, reason: ' Pi is busy ' }, 'Bad state:  Pi is busy '],
    ['a refusal with a blank reason', '/src', { ok: false, reason: ' ' }, 'Bad state: Failed to start Pi'],
    ['an ok that is not true', '/src', { ok: 'yes', session: { sessionId: 'pi_1' } }, 'Bad state: Failed to start Pi'],
    ['no session', '/src', { ok: true }, 'Bad state: Pi started but session id was missing'],
    ['a session that is no map', '/src', { ok: true, session: 'pi_1' }, 'Bad state: Pi started but session id was missing'],
    ['an empty session id', '/src', { ok: true, session: { sessionId: '', title: 'Pi' } }, 'Bad state: Pi started but session id was missing'],
  ])('fails for %s and adds no thread', async (_name, projectPath, result, text) => {
    await start();
    if (result) h.home.reply('ensurePiTerminalSession', { result });
    expect(await failureOf(createPiTerminal(chat, { projectPath }))).toBe(text);
    expect(methodsAsked()).toEqual(result ? ['ensurePiTerminalSession'] : []);
    expect(threadsOf(ChatThreadType.terminal)).toEqual([]);
  });

  it('without a session fails as not connected', async () => {
    await start({ offline: true });
    expect(await failureOf(createPiTerminal(chat, { projectPath: '/src' }))).toBe('Bad state: Not connected to home node');
  });
});

describe('createVhChat', () => {
  it('creates a chat on the trimmed folder, lets the harness sync bring it in and answers the thread id', async () => {
    await start();
    const apiKey = 'sk-very-secret-key';
    const threadId = await createVhChat(chat, { projectPath: ' /src/app ', model: ' gpt-5 ', endpoint: '  ', apiKey });
    expect(threadId).toBe(`${N}:vh:vh_1`);
    expect(paramsOf('createVeltoHarnessChat')).toEqual([{ cwd: '/src/app', forceNew: true, model: 'gpt-5', apiKey }]);
    expect(methodsAsked()).toEqual(['createVeltoHarnessChat', 'listVeltoHarnessChats']);
    const thread = chat.state.thread(threadId);
    expect([thread?.type, thread?.displayName, thread?.description]).toEqual([ChatThreadType.veltoHarness, 'app', '/src/app']);
    // The key went to the home node and nowhere else.
    expect(harness.chatsWithApiKey.has('vh_1')).toBe(true);
    expect(JSON.stringify(await h.database.getThreads(N))).not.toContain(apiKey);
    expect(stores.lines.join('\n')).not.toContain(apiKey);
  });

  it.each([
    ['a blank folder', ' ', undefined, 'ArgumentError: Choose a project folder.'],
    ['a reply without an id', '/src', { result: { ok: true } }, 'Bad state: Failed to create coding chat'],
    ['a reply with a blank id', '/src', { result: { id: '  ' } }, 'Bad state: Failed to create coding chat'],
    ['the node’s failure', '/src', { error: { code: 'ERROR', message: 'harness disabled' } }, 'Exception: harness disabled'],
  ])('fails for %s and brings nothing in', async (_name, projectPath, reply, text) => {
    await start();
    if (reply) h.home.reply('createVeltoHarnessChat', reply);
    expect(await failureOf(createVhChat(chat, { projectPath }))).toBe(text);
    expect(methodsAsked()).toEqual(reply ? ['createVeltoHarnessChat'] : []);
  });

  it('without a session fails as not connected', async () => {
    await start({ offline: true });
    expect(await failureOf(createVhChat(chat, { projectPath: '/src' }))).toBe('Bad state: Not connected to home node');
  });
});
