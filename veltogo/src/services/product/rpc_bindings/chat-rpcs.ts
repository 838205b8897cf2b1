// RPC bindings of conversations, the home node's agents, chat drafts and library reads.
import { ChatMessage } from '../../../models/chat-message.js';
import { ChatRoom } from '../../../models/chat-room.js';
import { isJsonMap, type JsonMap } from '../../../models/json-read.js';
import { readListReply } from '../../../models/json-text.js';
import { LibraryReadResult } from '../../../models/library-read-result.js';
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';
import { objectReply } from '../rpc-replies.js';
import { uploadTimeoutMs } from '../upload-time-limit.js';

export const sendChatRoomAttachmentTimeoutMs = 120_000;
/** The assistant and the external agent may think for a while before they answer. */
export const agentSendTimeoutMs = 210_000;

/**
 * One history entry: a stored-row form (it names its thread, or has an id and no sender in
 * either form) is read as a row; anything else, or a row that does not read, as a home-node
 * message placed in the given thread.
 */
function historyMessage(element: JsonMap, context: ChatHistoryArgs): ChatMessage {
  const hasSender = element.sender != null || element.senderOwnerId != null;
  if ('thread_id' in element || ('id' in element && !hasSender)) {
    try {
      return ChatMessage.fromJson(element);
    } catch {
      // Read again below, as the home node's own form.
    }
  }
  return ChatMessage.fromRpcJson(element, context.effectiveFamilyProfileId, context.ownerId, context.threadId);
}

export interface ChatHistoryArgs {
  /** The time text of the oldest message shown: the page before it is asked for. */
  readonly before?: string | null;
  readonly effectiveFamilyProfileId: string | null | undefined;
  readonly ownerId: string | null | undefined;
  /** The thread the home node's messages are placed in. */
  readonly threadId: string;
}

export interface AiEngineSettings {
  readonly activeExtAgentId?: string | null;
  readonly bridgeEnabled: boolean;
  readonly bridgeListenPort: number;
  readonly extAgents: readonly JsonMap[];
  readonly openclawEnabled: boolean;
}

/** Byte offsets, both inclusive. */
export interface LibraryReadRange {
  readonly start: number;
  readonly end: number;
}

export interface LibraryReadArgs {
  /** The owner of the content (velto:owner: form). */
  readonly targetOwnerId: string;
  /** The path inside the owner's library. */
  readonly path: string;
  readonly range?: LibraryReadRange | null;
  /** The etag of the copy the phone holds. */
  readonly ifNoneMatch?: string | null;
  /** How long the home node may take; the call itself still waits the client's default. */
  readonly timeoutMs?: number | null;
}

/** The read function the content cache and the browser are handed. */
export type LibraryRead = (args: LibraryReadArgs) => Promise<LibraryReadResult>;

export const chatRpcs = defineRpcGroup('ChatRpcs', (session) => {
  const call = (method: string, params?: JsonMap, timeoutMs?: number): Promise<unknown> =>
    session.client.call(method, params, timeoutMs);
  const callForMap = async (method: string, params?: JsonMap, timeoutMs?: number): Promise<JsonMap> =>
    objectReply(method, await call(method, params, timeoutMs));

  const libraryRead: LibraryRead = async (args) => {
    const params: JsonMap = { targetOwnerId: args.targetOwnerId, path: args.path };
    if (args.range != null) params.range = { start: args.range.start, end: args.range.end };
    if (args.ifNoneMatch != null) params.ifNoneMatch = args.ifNoneMatch;
    if (args.timeoutMs != null) params.timeoutMs = args.timeoutMs;
    return LibraryReadResult.fromJson(await callForMap('libraryRead', params));
  };

  return {
    /** The reply carries the new message's `messageId`. */
    sendChat(targetOwnerId: string, text: string, options: { readonly listingId?: string | null } = {}): Promise<JsonMap> {
      const params: JsonMap = { targetOwnerId, text };
      if (options.listingId) params.listingId = options.listingId;
      return callForMap('sendChat', params);
    },

    sendChatAttachment(
      targetOwnerId: string,
      filename: string,
      contentBase64: string,
      mimeType: string,
      options: { readonly caption?: string | null; readonly chatText?: string | null } = {},
    ): Promise<JsonMap> {
      const params: JsonMap = { targetOwnerId, filename, contentBase64, mimeType };
      if (options.caption != null) params.caption = options.caption;
      if (options.chatText != null) params.chatText = options.chatText;
      return callForMap('sendChatAttachment', params, uploadTimeoutMs(params));
    },

    /** The page of history before `before`, in reply order. */
    async listChatHistory(peerOwnerId: string, args: ChatHistoryArgs): Promise<ChatMessage[]> {
      const params: JsonMap = { peerOwnerId, targetOwnerId: peerOwnerId };
      if (args.before != null) params.before = args.before;
      return readListReply('listChatHistory', await call('listChatHistory', params), (entry) => historyMessage(entry, args));
    },

    async markRead(targetOwnerId: string): Promise<void> {
      await call('markRead', { targetOwnerId });
    },

    async listChatRooms(): Promise<ChatRoom[]> {
      return readListReply('listChatRooms', await call('listChatRooms'), ChatRoom.fromJson);
    },

    /** A room without members; `inviteToChatRoom` adds them one by one. */
    createChatRoom(title: string): Promise<JsonMap> {
      return callForMap('createChatRoom', { title, memberOwnerIds: [] });
    },

    inviteToChatRoom(roomId: string, ownerId: string): Promise<JsonMap> {
      return callForMap('inviteToChatRoom', { roomId, memberOwnerIds: [ownerId] });
    },

    /** The reply carries `messageId` and the delivery lists. */
    sendChatRoomMessage(roomId: string, text: string): Promise<JsonMap> {
      return callForMap('sendChatRoomMessage', { roomId, text });
    },

    sendChatRoomAttachment(
      roomId: string,
      filename: string,
      contentBase64: string,
      mimeType: string,
      options: { readonly caption?: string | null } = {},
    ): Promise<JsonMap> {
      const params: JsonMap = { roomId, filename, contentBase64, mimeType };
      if (options.caption != null) params.caption = options.caption;
      return callForMap('sendChatRoomAttachment', params, uploadTimeoutMs(params, sendChatRoomAttachmentTimeoutMs));
    },

    /** Copies of the draft maps of the reply; anything but a list gives none. */
    async getChatDrafts(threadPeerOwnerId: string): Promise<JsonMap[]> {
      const params: JsonMap = threadPeerOwnerId !== '' ? { threadPeerOwnerId } : {};
      const reply = await call('getChatDrafts', params);
      return Array.isArray(reply) ? reply.filter(isJsonMap).map((draft) => ({ ...draft })) : [];
    },

    /** A blank id sends nothing. */
    async deleteChatDraft(draftId: string): Promise<void> {
      const id = draftId.trim();
      if (id === '') return;
      await call('deleteChatDraft', { draftId: id });
    },

    /** A message for the home node's built-in assistant. */
    async sendToOpenClaw(text: string): Promise<void> {
      await call('sendToOpenClaw', { text }, agentSendTimeoutMs);
    },

    /** A message for the active external agent. */
    async sendToBridge(text: string): Promise<void> {
      await call('sendToBridge', { text }, agentSendTimeoutMs);
    },

    async sendToAiBot(botId: string, text: string): Promise<void> {
      await call('sendToAiBot', { botId, text });
    },

    getOpenClawStatus(): Promise<JsonMap> {
      return callForMap('getOpenClawStatus');
    },

    /** `activeExtAgentId`, `extAgents`, `agentName` among others. */
    getBridgeStatus(): Promise<JsonMap> {
      return callForMap('getBridgeStatus');
    },

    /** Replaces the whole bot list of the node configuration. */
    updateAiBots(bots: readonly JsonMap[]): Promise<void> {
      return session.updateNodeConfig({ aiBots: bots.map((bot) => ({ ...bot })) });
    },

    /** All five values always; an unset agent id is sent as null. */
    async updateAiEngineSettings(settings: AiEngineSettings): Promise<true> {
      await session.updateNodeConfig({
        bridgeEnabled: settings.bridgeEnabled,
        openclawEnabled: settings.openclawEnabled,
        activeExtAgentId: settings.activeExtAgentId ?? null,
        extAgents: settings.extAgents.map((agent) => ({ ...agent })),
        bridgeListenPort: settings.bridgeListenPort,
      });
      return true;
    },

    /** A vault file's content in base64 among others. */
    readLibraryItemContent(
      relativePath: string,
      options: { readonly maxBytes?: number | null; readonly offset?: number | null } = {},
    ): Promise<JsonMap> {
      const params: JsonMap = { relativePath };
      if (options.maxBytes != null) params.maxBytes = options.maxBytes;
      if (options.offset != null) params.offset = options.offset;
      return callForMap('readLibraryItemContent', params);
    },

    /** Bound to the session, so it can be handed around on its own. */
    libraryRead,
  };
});

export type ChatRpcs = RpcGroupMethods<typeof chatRpcs>;
