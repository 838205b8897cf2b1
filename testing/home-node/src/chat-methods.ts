// The stand-in home node's chat methods: direct and room messages with their history, group
// rooms, drafts, the assistant and the external-agent bridge with their status, AI bots,
// and the vault files that attachments are stored as (read by the content methods).
// Everything lives in memory.
import type { ConnectionMethodsState } from './connection-methods.js';
import type { MethodHandler, RpcErrorReply, ScriptedReply, StandInHomeNode } from './home-node.js';
import { failure, installWithErrorModes, notOk } from './method-replies.js';
import { decodeBase64, nonEmpty, paramsOf, text, type JsonMap } from './request-params.js';

/** What the methods read and change; tests may change it at any time. */
export interface ChatMethodsState {
  ownerId: string;
  /**
   * Conversation key → its messages, oldest first, in the home node's message form. Keys: a
   * peer's owner id, "room:" + room id, "veltoai", "external", "bot:" + bot id.
   */
  readonly history: Map<string, JsonMap[]>;
  /** Each with `roomId`, `title`, `memberOwnerIds` and, after a message, its last-message values. */
  readonly rooms: JsonMap[];
  /** Each with `draftId`, `threadPeerOwnerId`, `text` and `createdAt`. */
  readonly drafts: JsonMap[];
  /** Peer owner id → messages not yet read; `markRead` sets it to 0. */
  readonly unread: Map<string, number>;
  bridgeStatus: JsonMap;
  /**
   * While true (the default), a configuration write of `activeExtAgentId` (given the connection
   * methods' state) makes it the bridge status's active agent; while false the status lags behind.
   */
  bridgeFollowsConfig: boolean;
  openClawStatus: JsonMap;
  /** Vault path → bytes, for `readLibraryItemContent` of the content methods. */
  readonly vaultFiles: Map<string, Buffer>;
  /** A method named here answers its error instead of its result. */
  readonly errors: Partial<Record<string, RpcErrorReply>>;
  /** How long `listChatHistory` waits before it answers. */
  historyDelayMs: number;
  /** Every attachment sent to a person or a room, in order. */
  readonly sentAttachments: SentAttachment[];
  /** A method named here answers that many milliseconds later. */
  readonly delaysMs: Partial<Record<string, number>>;
  /** A method named here answers once the promise has settled, as things stand then. */
  readonly gates: Partial<Record<string, Promise<void>>>;
  /** While false, an attachment send answers without `vaultRelativePath` (the message is still stored). */
  answerVaultPath: boolean;
}

/** One attachment as `sendChatAttachment` or `sendChatRoomAttachment` received it. */
export interface SentAttachment {
  readonly method: string;
  /** The person's owner id or "room:" and the room id. */
  readonly to: string;
  readonly filename: string;
  readonly mimeType: string | null;
  readonly sizeBytes: number;
  readonly bytes: Buffer;
  /** Which optional members came, with their values. */
  readonly caption?: unknown;
  readonly chatText?: unknown;
}

export interface ChatMethodsOptions {
  ownerId?: string;
  rooms?: JsonMap[];
  drafts?: JsonMap[];
  history?: Record<string, JsonMap[]>;
  bridgeStatus?: JsonMap;
  openClawStatus?: JsonMap;
  /** The time stamped on new messages; the current UTC time by default. */
  now?: () => string;
  /** The connection methods' state, whose configuration writes of the active agent the bridge status follows. */
  connectionState?: ConnectionMethodsState;
  /**
   * The answer of the assistant ("veltoai") or the external agent ("external") to a prompt,
   * pushed as "chat:message" from that agent a moment later and kept in its history; null, or
   * no function, answers nothing.
   */
  agentReply?: (key: 'veltoai' | 'external', prompt: string) => string | null;
}

/** Who the app takes an agent's message to be from. */
const agentSenders = { veltoai: '__velto_ai__', external: 'velto:pi' } as const;

/** How long an agent takes to answer. */
const agentReplyDelayMs = 600;

/** Pushes "bridge:status" with the bridge's status of the moment to every open connection. */
export function pushBridgeStatus(node: StandInHomeNode, state: ChatMethodsState): void {
  node.pushEvent('bridge:status', structuredClone(state.bridgeStatus));
}

/** Pushes "chat:draft" with a draft for the conversation with `threadPeerOwnerId`, as the home node does once it drafted one. */
export function pushChatDraft(node: StandInHomeNode, threadPeerOwnerId: string, draft: JsonMap): void {
  node.pushEvent('chat:draft', { threadPeerOwnerId, draft: structuredClone(draft) });
}

/** Installs the methods on `node` and answers the state they work on. */
export function installChatMethods(node: StandInHomeNode, options: ChatMethodsOptions = {}): ChatMethodsState {
  let counter = 0;
  const nextId = (prefix: string) => `${prefix}_${++counter}`;
  const now = options.now ?? (() => new Date().toISOString());

  const state: ChatMethodsState = {
    ownerId: options.ownerId ?? 'velto:owner:stand-in',
    history: new Map(Object.entries(options.history ?? {}).map(([key, messages]) => [key, structuredClone(messages)])),
    rooms: structuredClone(options.rooms ?? []),
    drafts: structuredClone(options.drafts ?? []),
    unread: new Map(),
    bridgeStatus: structuredClone(options.bridgeStatus ?? { running: false, activeExtAgentId: null, extAgents: [] }),
    bridgeFollowsConfig: true,
    openClawStatus: structuredClone(options.openClawStatus ?? { enabled: true, running: true }),
    vaultFiles: new Map(),
    errors: {},
    historyDelayMs: 0,
    sentAttachments: [],
    delaysMs: {},
    gates: {},
    answerVaultPath: true,
  };

  options.connectionState?.configListeners.push((patch) => {
    if ('activeExtAgentId' in patch && state.bridgeFollowsConfig) state.bridgeStatus = { ...state.bridgeStatus, activeExtAgentId: patch.activeExtAgentId };
  });

  const roomById = (id: unknown) => state.rooms.find((room) => room.roomId === id);

  /** Adds an own message to a conversation and answers it. */
  function append(key: string, recipientOwnerId: string, body: string, content: JsonMap = {}): JsonMap {
    const message: JsonMap = {
      messageId: nextId('msg'),
      senderOwnerId: state.ownerId,
      recipientOwnerId,
      text: body,
      createdAt: now(),
      ...(Object.keys(content).length > 0 ? { content: { text: body, ...content } } : {}),
    };
    const list = state.history.get(key) ?? [];
    list.push(message);
    state.history.set(key, list);
    return message;
  }

  /**
   * Stores the send's file in the vault under "chat/", adds an own message carrying it to a
   * conversation, and answers the message's and the file's ids with the file's vault path.
   */
  function appendAttachment(method: string, key: string, params: JsonMap, body: string): ScriptedReply {
    const filename = nonEmpty(params.filename);
    const bytes = decodeBase64(params.contentBase64);
    if (!filename || !bytes) return failure('filename and contentBase64 required');
    state.sentAttachments.push({
      method,
      to: key,
      filename,
      mimeType: text(params.mimeType),
      sizeBytes: bytes.length,
      bytes,
      ...('caption' in params ? { caption: params.caption } : {}),
      ...('chatText' in params ? { chatText: params.chatText } : {}),
    });
    const id = nextId('att');
    const vaultRelativePath = `chat/${id}/${filename.replace(/[^A-Za-z0-9._-]/g, '_')}`;
    state.vaultFiles.set(vaultRelativePath, bytes);
    const attachment = {
      id,
      filename,
      mimeType: text(params.mimeType) ?? 'application/octet-stream',
      sizeBytes: bytes.length,
      vaultRelativePath,
    };
    const message = append(key, key, body, { attachments: [attachment] });
    return {
      result: {
        ok: true,
        messageId: message.messageId,
        attachmentId: id,
        ...(state.answerVaultPath ? { vaultRelativePath } : {}),
        attachment: structuredClone(attachment),
      },
    };
  }

  function agentMessage(key: string, params: JsonMap): ScriptedReply {
    const body = text(params.text);
    if (body === null) return failure('text required');
    append(key, key, body);
    if (key === 'veltoai' || key === 'external') {
      const answer = options.agentReply?.(key, body);
      if (answer) setTimeout(() => answerAsAgent(key, answer), agentReplyDelayMs);
    }
    return { result: { ok: true } };
  }

  function answerAsAgent(key: 'veltoai' | 'external', body: string): void {
    const message: JsonMap = { messageId: nextId('msg'), senderOwnerId: agentSenders[key], recipientOwnerId: state.ownerId, text: body, createdAt: now() };
    const list = state.history.get(key) ?? [];
    list.push(message);
    state.history.set(key, list);
    node.pushEvent('chat:message', { ...structuredClone(message), recipient: { ownerId: state.ownerId } });
  }

  const methods: Record<string, MethodHandler> = {
    sendChat: (raw) => {
      const params = paramsOf(raw);
      const target = nonEmpty(params.targetOwnerId);
      const body = text(params.text);
      if (!target || body === null) return notOk('targetOwnerId and text required');
      const listingId = nonEmpty(params.listingId);
      const message = append(target, target, body, listingId ? { listingId } : {});
      return { result: { ok: true, messageId: message.messageId } };
    },

    sendChatAttachment: (raw) => {
      const params = paramsOf(raw);
      const target = nonEmpty(params.targetOwnerId);
      if (!target) return notOk('targetOwnerId required');
      return appendAttachment('sendChatAttachment', target, params, text(params.chatText) ?? text(params.caption) ?? '');
    },

    listChatHistory: (raw) => {
      const params = paramsOf(raw);
      const peer = nonEmpty(params.peerOwnerId) ?? nonEmpty(params.targetOwnerId);
      if (!peer) return failure('peerOwnerId required');
      const before = text(params.before);
      const older = (state.history.get(peer) ?? []).filter(
        (message) => before === null || typeof message.createdAt !== 'string' || message.createdAt < before,
      );
      return { result: structuredClone(older.slice(-50).reverse()), delayMs: state.historyDelayMs };
    },

    markRead: (raw) => {
      const target = nonEmpty(paramsOf(raw).targetOwnerId);
      if (!target) return notOk('targetOwnerId required');
      state.unread.set(target, 0);
      return { result: { ok: true } };
    },

    listChatRooms: () => ({ result: structuredClone(state.rooms) }),

    createChatRoom: (raw) => {
      const params = paramsOf(raw);
      const title = nonEmpty(params.title);
      if (!title) return notOk('title required');
      const members = Array.isArray(params.memberOwnerIds) ? params.memberOwnerIds.filter((id) => typeof id === 'string') : [];
      const room: JsonMap = { roomId: nextId('room'), title, memberOwnerIds: members };
      state.rooms.push(room);
      return { result: { ok: true, roomId: room.roomId, room: structuredClone(room) } };
    },

    inviteToChatRoom: (raw) => {
      const params = paramsOf(raw);
      const room = roomById(params.roomId);
      if (!room) return notOk('room not found');
      const members = room.memberOwnerIds as string[];
      for (const id of Array.isArray(params.memberOwnerIds) ? params.memberOwnerIds : []) {
        if (typeof id === 'string' && id !== '' && !members.includes(id)) members.push(id);
      }
      return { result: { ok: true, room: structuredClone(room) } };
    },

    sendChatRoomMessage: (raw) => {
      const params = paramsOf(raw);
      const room = roomById(params.roomId);
      const body = text(params.text);
      if (!room || body === null) return notOk('room not found');
      const message = append(`room:${String(room.roomId)}`, `room:${String(room.roomId)}`, body);
      room.lastMessageText = body;
      room.lastMessageAt = message.createdAt;
      return {
        result: {
          ok: true,
          messageId: message.messageId,
          deliveredToOwnerIds: [],
          pendingRecipientOwnerIds: [...(room.memberOwnerIds as string[])],
          deliveryReceipt: 'sent',
        },
      };
    },

    sendChatRoomAttachment: (raw) => {
      const params = paramsOf(raw);
      const room = roomById(params.roomId);
      if (!room) return notOk('room not found');
      return appendAttachment('sendChatRoomAttachment', `room:${String(room.roomId)}`, params, text(params.caption) ?? '');
    },

    getChatDrafts: (raw) => {
      const peer = nonEmpty(paramsOf(raw).threadPeerOwnerId);
      return { result: structuredClone(state.drafts.filter((draft) => !peer || draft.threadPeerOwnerId === peer)) };
    },

    deleteChatDraft: (raw) => {
      const id = nonEmpty(paramsOf(raw).draftId);
      const index = state.drafts.findIndex((draft) => draft.draftId === id);
      if (index < 0) return notOk('draft not found');
      state.drafts.splice(index, 1);
      return { result: { ok: true } };
    },

    sendToOpenClaw: (raw) => agentMessage('veltoai', paramsOf(raw)),

    sendToBridge: (raw) => agentMessage('external', paramsOf(raw)),

    sendToAiBot: (raw) => {
      const params = paramsOf(raw);
      const botId = nonEmpty(params.botId);
      if (!botId) return failure('botId required');
      return agentMessage(`bot:${botId}`, params);
    },

    getOpenClawStatus: () => ({ result: structuredClone(state.openClawStatus) }),

    getBridgeStatus: () => ({ result: structuredClone(state.bridgeStatus) }),
  };
  installWithErrorModes(node, methods, state.errors, state.delaysMs, state.gates);
  return state;
}
