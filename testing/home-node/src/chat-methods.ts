// The stand-in home node's chat methods: direct and room messages with their history, group
// rooms, drafts, the assistant and the external-agent bridge with their status, AI bots,
// vault file reads and content reads (libraryRead). Everything lives in memory.
import { createHash } from 'node:crypto';
import type { MethodHandler, ScriptedReply, StandInHomeNode } from './home-node.js';
import { failure, notOk } from './method-replies.js';
import { decodeBase64, int, isMap, nonEmpty, paramsOf, text, type JsonMap } from './request-params.js';

/** One piece of published content, by owner and path. */
export interface LibraryItem {
  readonly contentType: string;
  readonly bytes: Buffer;
}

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
  /** Each with `id`, `threadPeerOwnerId`, `text`. */
  readonly drafts: JsonMap[];
  /** Peer owner id → messages not yet read; `markRead` sets it to 0. */
  readonly unread: Map<string, number>;
  bridgeStatus: JsonMap;
  openClawStatus: JsonMap;
  /** Vault path → bytes, for `readLibraryItemContent`. */
  readonly vaultFiles: Map<string, Buffer>;
  /** `libraryItemKey(owner, path)` → content, for `libraryRead`. */
  readonly libraryItems: Map<string, LibraryItem>;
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
}

/** How a content read's owner and path are joined in `libraryItems`. */
export function libraryItemKey(ownerId: string, path: string): string {
  return `${ownerId}\n${path}`;
}

/** The version tag the stand-in gives a piece of content. */
export function libraryEtag(bytes: Buffer): string {
  return `"${sha256(bytes).slice(0, 16)}"`;
}

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

const isTextType = (contentType: string): boolean => contentType.startsWith('text/') || contentType === 'application/json';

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
    openClawStatus: structuredClone(options.openClawStatus ?? { enabled: true, running: true }),
    vaultFiles: new Map(),
    libraryItems: new Map(),
  };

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
  function appendAttachment(key: string, params: JsonMap, body: string): ScriptedReply {
    const filename = nonEmpty(params.filename);
    const bytes = decodeBase64(params.contentBase64);
    if (!filename || !bytes) return failure('filename and contentBase64 required');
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
      result: { ok: true, messageId: message.messageId, attachmentId: id, vaultRelativePath, attachment: structuredClone(attachment) },
    };
  }

  function agentMessage(key: string, params: JsonMap): ScriptedReply {
    const body = text(params.text);
    if (body === null) return failure('text required');
    append(key, key, body);
    return { result: { ok: true } };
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
      return appendAttachment(target, params, text(params.chatText) ?? text(params.caption) ?? '');
    },

    listChatHistory: (raw) => {
      const params = paramsOf(raw);
      const peer = nonEmpty(params.peerOwnerId) ?? nonEmpty(params.targetOwnerId);
      if (!peer) return failure('peerOwnerId required');
      const before = text(params.before);
      const older = (state.history.get(peer) ?? []).filter(
        (message) => before === null || typeof message.createdAt !== 'string' || message.createdAt < before,
      );
      return { result: structuredClone(older.slice(-50).reverse()) };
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
      return appendAttachment(`room:${String(room.roomId)}`, params, text(params.caption) ?? '');
    },

    getChatDrafts: (raw) => {
      const peer = nonEmpty(paramsOf(raw).threadPeerOwnerId);
      return { result: structuredClone(state.drafts.filter((draft) => !peer || draft.threadPeerOwnerId === peer)) };
    },

    deleteChatDraft: (raw) => {
      const id = nonEmpty(paramsOf(raw).draftId);
      const index = state.drafts.findIndex((draft) => draft.id === id);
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

    readLibraryItemContent: (raw) => {
      const params = paramsOf(raw);
      const path = text(params.relativePath) ?? '';
      const bytes = state.vaultFiles.get(path);
      if (!bytes) return notOk('file not found');
      const offset = Math.max(0, int(params.offset) ?? 0);
      const max = Math.max(0, int(params.maxBytes) ?? bytes.length);
      const chunk = bytes.subarray(offset, offset + max);
      return {
        result: {
          ok: true,
          relativePath: path,
          contentBase64: chunk.toString('base64'),
          sizeBytes: bytes.length,
          truncated: offset + chunk.length < bytes.length,
        },
      };
    },

    libraryRead: (raw) => {
      const params = paramsOf(raw);
      const owner = text(params.targetOwnerId) ?? '';
      const path = text(params.path) ?? '';
      const item = state.libraryItems.get(libraryItemKey(owner, path));
      if (!item) return { result: { status: 'not_found', error: `Not found: ${path}` } };
      const etag = libraryEtag(item.bytes);
      const whole = { contentType: item.contentType, contentHash: sha256(item.bytes), byteLength: item.bytes.length, etag };
      if (text(params.ifNoneMatch) === etag) return { result: { status: 'not_modified', ...whole } };
      if (isMap(params.range)) {
        const start = Math.max(0, int(params.range.start) ?? 0);
        const end = Math.min(item.bytes.length - 1, int(params.range.end) ?? item.bytes.length - 1);
        const body = item.bytes.subarray(start, end + 1).toString('base64');
        return { result: { status: 'ok', body, ...whole, range: { start, end, total: item.bytes.length } } };
      }
      const body = isTextType(item.contentType) ? item.bytes.toString('utf8') : item.bytes.toString('base64');
      return { result: { status: 'ok', body, ...whole } };
    },
  };
  for (const [method, handler] of Object.entries(methods)) node.handle(method, handler);
  return state;
}
