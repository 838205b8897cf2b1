// Creating and changing conversations on behalf of the screens: group and family rooms,
// invitations, the user's AI bots (kept in the node configuration or the family profile) and
// terminal, Pi and coding-harness threads. Creation goes to the home node first; the matching
// sync, or one upsert, then brings the thread in.
import { StateError } from 'velto_thin_client/errors';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import { DateTime } from '../../models/date-time.js';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { ArgumentError } from '../../services/product/rpc_bindings/family-market-rpcs.js';
import { acceptedReply } from '../../services/product/rpc-replies.js';
import { liveSessionOrFail, notConnectedMessage } from './sending.js';
import type { ChatStoreInternals } from './store-internals.js';
import { aiBotThreadId, terminalThreadId, veltoHarnessThreadId } from './thread-ids.js';
import { onRoomUpdated, syncAiBots, syncFamilyRooms, syncRooms, syncTerminals, syncVhChats } from './thread-sync.js';

/** The text form of a value read from the home node; empty when absent. */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

// ── Rooms ───────────────────────────────────────────────────────────────────

/** A room without members on the home node; the room sync brings its thread in. */
export async function createRoom(store: ChatStoreInternals, title: string): Promise<void> {
  const session = store.nodeService;
  if (!session) return;
  await session.createChatRoom(title);
  await syncRooms(store);
}

/** A family room: the reply's room becomes its thread at once, else the family rooms are read again. */
export async function createFamilyRoom(store: ChatStoreInternals, memberProfileIds: readonly string[], title: string): Promise<void> {
  const session = store._liveNodeService();
  if (!session) throw new StateError(notConnectedMessage);
  const reply = await session.createFamilyRoom({ memberProfileIds, title });
  if (isJsonMap(reply.room)) {
    if (store.mounted) onRoomUpdated(store, { ...reply.room });
    return;
  }
  await syncFamilyRooms(store);
}

/** Fails with the node's error or reason when it refuses (`ok` false): the caller reports an invitation only once it is made. */
export async function inviteToRoom(store: ChatStoreInternals, roomId: string, ownerId: string): Promise<void> {
  const session = store.nodeService;
  if (!session) return;
  acceptedReply(await session.inviteToChatRoom(roomId, ownerId), 'the home node refused the invitation');
}

// ── AI bots ─────────────────────────────────────────────────────────────────

export interface AiBotInput {
  readonly name: string;
  readonly systemPrompt: string;
  /** Left out of the bot when blank. */
  readonly description: string;
  readonly avatarColor?: string | null;
}

export interface AiBotUpdate extends AiBotInput {
  readonly botId: string;
}

/** Copies of the bot maps in the node configuration; anything else under aiBots counts as none. */
export async function readAiBots(session: NodeServiceClient): Promise<JsonMap[]> {
  const bots = (await session.getNodeConfig()).aiBots;
  return Array.isArray(bots) ? bots.filter(isJsonMap).map((bot) => ({ ...bot })) : [];
}

/** The owner's bots live in the node configuration, a family member's in its profile. */
export async function persistAiBots(store: ChatStoreInternals, session: NodeServiceClient, bots: readonly JsonMap[]): Promise<void> {
  const state = store.nodeState;
  if (state.isOwnerProfile) {
    await session.updateAiBots(bots);
    return;
  }
  const profileId = state.effectiveFamilyProfileId.trim();
  if (profileId === '' || profileId === 'owner') throw new StateError('No family profile bound to this session');
  await session.updateFamilyProfile({ id: profileId, aiBots: bots });
}

const nameKey = (value: unknown): string => textOf(value).trim().toLowerCase();

function nameTaken(name: string): ArgumentError {
  return new ArgumentError(`A bot named "${name}" already exists`);
}

/** The name in lower case with runs outside a-z and 0-9 as one "-"; a number appended while taken. */
function newBotId(name: string, bots: readonly JsonMap[], store: ChatStoreInternals): string {
  const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-/, '').replace(/-$/, '');
  const base = slug === '' ? `bot-${store.clock.now()}` : slug;
  const taken = new Set(bots.map((bot) => textOf(bot.id)));
  let id = base;
  for (let suffix = 1; taken.has(id); suffix += 1) id = `${base}-${suffix}`;
  return id;
}

/** Adds a bot to the stored list and answers its thread id. */
export async function createAiBot(store: ChatStoreInternals, input: AiBotInput): Promise<string> {
  const { session, nodeId } = liveSessionOrFail(store);
  const name = input.name.trim();
  const systemPrompt = input.systemPrompt.trim();
  if (name === '' || systemPrompt === '') throw new ArgumentError('Name and system prompt are required');
  const bots = await readAiBots(session);
  if (bots.some((bot) => nameKey(bot.name) === name.toLowerCase())) throw nameTaken(name);
  const id = newBotId(name, bots, store);
  const description = input.description.trim();
  bots.push({
    id,
    name,
    systemPrompt,
    ...(description !== '' ? { description } : {}),
    avatarColor: input.avatarColor ?? null,
    enabled: true,
  });
  await persistAiBots(store, session, bots);
  if (store.mounted) syncAiBots(store, bots, nodeId);
  return aiBotThreadId(nodeId, id);
}

/** Replaces one bot's values in the stored list; keys the phone does not know are kept. */
export async function updateAiBot(store: ChatStoreInternals, input: AiBotUpdate): Promise<void> {
  const { session, nodeId } = liveSessionOrFail(store);
  const botId = input.botId.trim();
  const name = input.name.trim();
  const systemPrompt = input.systemPrompt.trim();
  if (botId === '' || name === '' || systemPrompt === '') throw new ArgumentError('Bot id, name, and system prompt are required');
  const bots = await readAiBots(session);
  const index = bots.findIndex((bot) => textOf(bot.id) === botId);
  if (index < 0) throw new ArgumentError(`Bot "${botId}" not found`);
  if (bots.some((bot) => textOf(bot.id) !== botId && nameKey(bot.name) === name.toLowerCase())) throw nameTaken(name);
  const old = bots[index]!;
  const updated: JsonMap = {
    ...old,
    id: botId,
    name,
    systemPrompt,
    avatarColor: input.avatarColor ?? null,
    enabled: old.enabled !== false,
  };
  const description = input.description.trim();
  if (description !== '') updated.description = description;
  else delete updated.description;
  bots[index] = updated;
  await persistAiBots(store, session, bots);
  if (store.mounted) syncAiBots(store, bots, nodeId);
}

/** A copy of the stored bot with that id; null without a session, for a blank id or an unknown bot. */
export async function getAiBot(store: ChatStoreInternals, botId: string): Promise<JsonMap | null> {
  const session = store._liveNodeService();
  const id = botId.trim();
  if (!session || id === '') return null;
  return (await readAiBots(session)).find((bot) => textOf(bot.id) === id) ?? null;
}

// ── Terminal, Pi and harness threads ────────────────────────────────────────

export interface TerminalInput {
  /** The shell to run; the session's title. */
  readonly shell: string;
  readonly cwd?: string | null;
}

/** A shell session on the home computer and its thread; nothing without a session or a node. */
export async function createTerminal(store: ChatStoreInternals, input: TerminalInput): Promise<void> {
  const session = store.nodeService;
  const nodeId = store.nodeState.activeNode?.id;
  if (!session || nodeId === undefined) return;
  const sessionId = (await session.createTerminalSession(input.shell, input.cwd)).sessionId;
  if (typeof sessionId !== 'string' || sessionId === '' || !store.mounted) return;
  store._upsertThread({
    displayName: `Terminal: ${input.shell}`,
    nodeId,
    threadId: terminalThreadId(nodeId, sessionId),
    type: ChatThreadType.terminal,
    lastMessageAt: DateTime.now(store.clock),
  });
  await syncTerminals(store);
}

export interface PiTerminalInput {
  readonly projectPath: string;
  /** The model Pi runs with instead of its configured one. */
  readonly modelOverride?: JsonMap | null;
}

/** Starts Pi afresh in a terminal on the folder, adds its thread and answers the session id. */
export async function createPiTerminal(store: ChatStoreInternals, input: PiTerminalInput): Promise<string> {
  const { session, nodeId } = liveSessionOrFail(store, store.nodeService);
  const folder = input.projectPath.trim();
  if (folder === '') throw new ArgumentError('Choose a project folder to open Pi.');
  const reply = await session.ensurePiTerminalSession(folder, input.modelOverride);
  if (reply.ok !== true) {
    const reason = reply.reason;
    throw new StateError(typeof reason === 'string' && reason.trim() !== '' ? reason : 'Failed to start Pi');
  }
  const piSession = isJsonMap(reply.session) ? reply.session : undefined;
  const sessionId = piSession?.sessionId;
  if (typeof sessionId !== 'string' || sessionId === '') throw new StateError('Pi started but session id was missing');
  const title = typeof piSession?.title === 'string' ? piSession.title.trim() : '';
  if (!store.mounted) return sessionId;
  store._upsertThread({
    displayName: title === '' ? 'π Pi' : title.startsWith('π') ? title : `π ${title}`,
    nodeId,
    threadId: terminalThreadId(nodeId, sessionId),
    type: ChatThreadType.terminal,
    lastMessageText: folder,
    lastMessageAt: DateTime.now(store.clock),
  });
  await syncTerminals(store);
  return sessionId;
}

export interface VhChatInput {
  readonly projectPath: string;
  readonly model?: string | null;
  readonly endpoint?: string | null;
  /** Handed to the home node and kept nowhere on the phone. */
  readonly apiKey?: string | null;
}

/** A new harness chat on the folder; the harness sync brings its thread in. Answers the thread id. */
export async function createVhChat(store: ChatStoreInternals, input: VhChatInput): Promise<string> {
  const { session, nodeId } = liveSessionOrFail(store, store.nodeService);
  const folder = input.projectPath.trim();
  if (folder === '') throw new ArgumentError('Choose a project folder.');
  const reply = await session.createVeltoHarnessChat(folder, input.model, input.endpoint, input.apiKey);
  const chatId = textOf(reply.id).trim();
  if (chatId === '') throw new StateError('Failed to create coding chat');
  await syncVhChats(store);
  return veltoHarnessThreadId(nodeId, chatId);
}
