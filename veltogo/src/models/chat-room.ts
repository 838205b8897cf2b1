// A group room as the home node lists it; its writer gives the chat_rooms row.
import { AppException, errorText } from 'velto_thin_client/errors';
import { taggedLogger } from 'velto_thin_client/logger';
import { DateTime } from './date-time.js';
import { firstPresent, isJsonMap, optionalInt, optionalText, type JsonMap } from './json-read.js';

export interface ChatRoomFields {
  id: string;
  nodeId: string;
  title: string;
  memberCount: number;
  lastMessageText?: string;
  lastMessageAt?: DateTime;
  /** "family" for family rooms. */
  kind?: string;
}

const malformed = (message: string) => new AppException(`ChatRoom: ${message}`);

function memberCountOf(map: JsonMap): number {
  const members = firstPresent(map, 'memberOwnerIds', 'memberProfileIds');
  if (members !== undefined) {
    if (!Array.isArray(members)) throw malformed('member list is not a list');
    return members.length;
  }
  return optionalInt(firstPresent(map, 'memberCount', 'member_count')) ?? 0;
}

// Unlike a thread row, a room with an unreadable time is refused as a whole.
function lastMessageAtOf(map: JsonMap): DateTime | undefined {
  const value = firstPresent(map, 'lastMessageAt', 'last_message_at');
  if (value === undefined) return undefined;
  const parsed = typeof value === 'string' ? DateTime.parse(value) : undefined;
  if (!parsed) throw malformed(`invalid date format ${typeof value === 'string' ? value : typeof value}`);
  return parsed;
}

const logSkipped = taggedLogger('ChatRoom.listFromJson', 'ChatRoom');

export class ChatRoom implements Readonly<ChatRoomFields> {
  readonly id: string;
  readonly nodeId: string;
  readonly title: string;
  readonly memberCount: number;
  readonly lastMessageText?: string;
  readonly lastMessageAt?: DateTime;
  readonly kind?: string;

  constructor(fields: ChatRoomFields) {
    this.id = fields.id;
    this.nodeId = fields.nodeId;
    this.title = fields.title;
    this.memberCount = fields.memberCount;
    this.lastMessageText = fields.lastMessageText;
    this.lastMessageAt = fields.lastMessageAt;
    this.kind = fields.kind;
  }

  /** A room of the home node or a chat_rooms row (camel-case keys first). */
  static fromJson(map: JsonMap): ChatRoom {
    const kind = optionalText(map.kind)?.trim();
    return new ChatRoom({
      memberCount: memberCountOf(map),
      id: optionalText(firstPresent(map, 'roomId', 'id')) ?? '',
      nodeId: optionalText(firstPresent(map, 'nodeId', 'node_id')) ?? '',
      title: optionalText(firstPresent(map, 'title', 'name')) ?? '',
      lastMessageText: optionalText(firstPresent(map, 'lastMessageText', 'last_message_text')),
      lastMessageAt: lastMessageAtOf(map),
      kind,
    });
  }

  /** The rooms of a listing; a malformed room is logged and skipped so it cannot hide the others. */
  static listFromJson(items: readonly unknown[]): ChatRoom[] {
    const rooms: ChatRoom[] = [];
    for (const item of items) {
      try {
        if (!isJsonMap(item)) throw malformed('room is not an object');
        rooms.push(ChatRoom.fromJson(item));
      } catch (error) {
        const id = isJsonMap(item) ? optionalText(firstPresent(item, 'roomId', 'id')) : undefined;
        logSkipped(`skipped room ${id ?? '?'}: ${errorText(error)}`);
      }
    }
    return rooms;
  }

  get isFamily(): boolean {
    return this.kind === 'family';
  }

  copyWith(changes: Partial<ChatRoomFields>): ChatRoom {
    return new ChatRoom({ ...this.fields(), ...changes });
  }

  /** The chat_rooms row (the database keeps only its columns; kind is for callers). */
  toJson(): JsonMap {
    const row: JsonMap = { id: this.id, node_id: this.nodeId, name: this.title, member_count: this.memberCount };
    if (this.lastMessageText !== undefined) row.last_message_text = this.lastMessageText;
    if (this.lastMessageAt !== undefined) row.last_message_at = this.lastMessageAt.toIsoString();
    if (this.kind !== undefined) row.kind = this.kind;
    return row;
  }

  private fields(): ChatRoomFields {
    return {
      id: this.id,
      nodeId: this.nodeId,
      title: this.title,
      memberCount: this.memberCount,
      lastMessageText: this.lastMessageText,
      lastMessageAt: this.lastMessageAt,
      kind: this.kind,
    };
  }
}
