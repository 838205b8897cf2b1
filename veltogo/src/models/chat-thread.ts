// One conversation: the row of the chat_threads table.
import { AppException, errorText } from 'velto_thin_client/errors';
import { taggedLogger } from 'velto_thin_client/logger';
import { chatThreadTypeByName, type ChatThreadType } from './chat-thread-type.js';
import { DateTime } from './date-time.js';
import type { JsonMap } from './json-read.js';

/**
 * The constructor's input, and the set of values copyWith can replace. An optional field left
 * undefined means "not set", and toJson then writes no key for it.
 */
export interface ChatThreadFields {
  id: string;
  /** The home node's id, or "phone-local" for the phone's own mesh. */
  nodeId: string;
  contactOwnerId?: string;
  chatRoomId?: string;
  agentType?: string;
  botId?: string;
  avatarColor?: string;
  description?: string;
  type: ChatThreadType;
  displayName: string;
  lastMessageText?: string;
  lastMessageAt?: DateTime;
  unreadCount: number;
}

/**
 * Callers pass the key's name and not its value, because fromRows logs this text and a row can
 * hold message text.
 */
const malformed = (message: string) => new AppException(`ChatThread: ${message}`);

/**
 * A missing key, null and a number all fail here, but an empty text passes.
 */
function requiredText(row: JsonMap, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw malformed(`${key} is not a text`);
  return value;
}

/**
 * Null and a missing key both read as not set. A value of another kind, such as 7 for agent_type,
 * fails the row instead of being dropped.
 */
function optionalRowText(row: JsonMap, key: string): string | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw malformed(`${key} is not a text`);
  return value;
}

/**
 * Lenient, unlike the readers around it: 42, an empty text or "not a date" gives no time, and the
 * thread stays in the listing.
 */
function rowTime(value: unknown): DateTime | undefined {
  return typeof value === 'string' && value !== '' ? DateTime.parse(value) : undefined;
}

/**
 * Missing or null counts as 0, while "3" and 2.5 fail. The sign is not checked, so -1 passes.
 */
function rowUnreadCount(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw malformed('unread_count is not an integer');
  return value;
}

const logSkipped = taggedLogger('ChatThread.fromRows', 'ChatThread');

export class ChatThread implements Readonly<ChatThreadFields> {
  readonly id: string;
  readonly nodeId: string;
  readonly contactOwnerId?: string;
  readonly chatRoomId?: string;
  readonly agentType?: string;
  readonly botId?: string;
  readonly avatarColor?: string;
  readonly description?: string;
  readonly type: ChatThreadType;
  readonly displayName: string;
  readonly lastMessageText?: string;
  readonly lastMessageAt?: DateTime;
  readonly unreadCount: number;

  constructor(fields: ChatThreadFields) {
    this.id = fields.id;
    this.nodeId = fields.nodeId;
    this.contactOwnerId = fields.contactOwnerId;
    this.chatRoomId = fields.chatRoomId;
    this.agentType = fields.agentType;
    this.botId = fields.botId;
    this.avatarColor = fields.avatarColor;
    // Texts people wrote are kept well-formed, as a message's are: the row reads back the same.
    this.description = fields.description?.toWellFormed();
    this.type = fields.type;
    this.displayName = fields.displayName.toWellFormed();
    this.lastMessageText = fields.lastMessageText?.toWellFormed();
    this.lastMessageAt = fields.lastMessageAt;
    this.unreadCount = fields.unreadCount;
  }

  /** A chat_threads row; fails when id or node_id is missing or a value has the wrong kind. */
  static fromJson(row: JsonMap): ChatThread {
    // The readers run in the order written and the first failure ends the call, so a row with both
    // a bad node_id and a bad unread_count reports only node_id.
    return new ChatThread({
      id: requiredText(row, 'id'),
      nodeId: requiredText(row, 'node_id'),
      contactOwnerId: optionalRowText(row, 'contact_owner_id'),
      chatRoomId: optionalRowText(row, 'chat_room_id'),
      agentType: optionalRowText(row, 'agent_type'),
      botId: optionalRowText(row, 'bot_id'),
      avatarColor: optionalRowText(row, 'avatar_color'),
      description: optionalRowText(row, 'description'),
      type: chatThreadTypeByName(row.type),
      displayName: optionalRowText(row, 'display_name') ?? '',
      lastMessageText: optionalRowText(row, 'last_message_text'),
      lastMessageAt: rowTime(row.last_message_at),
      unreadCount: rowUnreadCount(row.unread_count),
    });
  }

  /** The threads of a listing; a malformed row is logged and skipped so it cannot hide the others. */
  static fromRows(rows: readonly JsonMap[]): ChatThread[] {
    const threads: ChatThread[] = [];
    for (const row of rows) {
      // The try is inside the loop, so a failure costs one row and the others keep their order.
      try {
        threads.push(ChatThread.fromJson(row));
      } catch (error) {
        // Taken from the raw row, as no thread was built. The id may itself be what failed, so it
        // is checked again.
        const id = typeof row.id === 'string' ? row.id : '?';
        logSkipped(`skipped thread ${id}: ${errorText(error)}`);
      }
    }
    return threads;
  }

  /**
   * The changes are spread last and win. A key given as undefined also wins, so copyWith({
   * lastMessageAt: undefined }) clears the time, while leaving the key out keeps it. The
   * constructor runs again, so new texts are made well-formed too.
   */
  copyWith(changes: Partial<ChatThreadFields>): ChatThread {
    return new ChatThread({ ...this.fields(), ...changes });
  }

  /**
   * The reverse of fromJson. Null columns read as not set and are left out here, so such a row
   * comes back with fewer keys.
   */
  toJson(): JsonMap {
    const row: JsonMap = { id: this.id, node_id: this.nodeId, type: this.type, display_name: this.displayName };
    if (this.contactOwnerId !== undefined) row.contact_owner_id = this.contactOwnerId;
    if (this.chatRoomId !== undefined) row.chat_room_id = this.chatRoomId;
    if (this.agentType !== undefined) row.agent_type = this.agentType;
    if (this.botId !== undefined) row.bot_id = this.botId;
    if (this.avatarColor !== undefined) row.avatar_color = this.avatarColor;
    if (this.description !== undefined) row.description = this.description;
    if (this.lastMessageText !== undefined) row.last_message_text = this.lastMessageText;
    // The zone form is kept: a local time is written without a suffix and a UTC time with "Z", so
    // reading it back gives the same kind.
    if (this.lastMessageAt !== undefined) row.last_message_at = this.lastMessageAt.toIsoString();
    row.unread_count = this.unreadCount;
    return row;
  }

  /**
   * The full copy that copyWith starts from. A new field must be added here as well as in the
   * constructor, fromJson and toJson; if it is optional and missing here, the code still compiles
   * but each copy loses its value.
   */
  private fields(): ChatThreadFields {
    return {
      id: this.id,
      nodeId: this.nodeId,
      contactOwnerId: this.contactOwnerId,
      chatRoomId: this.chatRoomId,
      agentType: this.agentType,
      botId: this.botId,
      avatarColor: this.avatarColor,
      description: this.description,
      type: this.type,
      displayName: this.displayName,
      lastMessageText: this.lastMessageText,
      lastMessageAt: this.lastMessageAt,
      unreadCount: this.unreadCount,
    };
  }
}
