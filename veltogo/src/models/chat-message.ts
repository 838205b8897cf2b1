// One chat message: the row of the messages table, and the reader of home-node message objects.
import { systemClock, type Clock } from 'velto_thin_client/clock';
import { AppException } from 'velto_thin_client/errors';
import { ChatAttachment } from './chat-attachment.js';
import { DateTime } from './date-time.js';
import { deliveryMetadataToJson, parseDeliveryMetadata, type GroupDeliveryMetadata } from './group-delivery-metadata.js';
import { firstPresent, isJsonMap, nestedMap, optionalText, tryDecodeJson, type JsonMap } from './json-read.js';
import { messageIsOutgoing } from './message-is-outgoing.js';
import { MessageIdPrefix, newMessageId } from './message-ids.js';

/** Stands in for the text of a message that carries files and no text; screens show it localised. */
export const sentFileMarker = '@@sent_file@@';
/** Stands in for the text of a message that carries a voice note and no text; screens show it localised. */
export const sentVoiceMarker = '@@sent_voice@@';

export interface ChatMessageFields {
  id: string;
  threadId: string;
  senderOwnerId?: string;
  senderDisplayName?: string;
  text?: string;
  /** ISO-8601 text, kept exactly as received. */
  createdAt?: string;
  isOutbound: boolean;
  delivery?: GroupDeliveryMetadata;
  attachments?: readonly ChatAttachment[];
  listingId?: string;
}

const malformed = (message: string) => new AppException(`ChatMessage: ${message}`);

function requiredText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw malformed(`${name} is not a text`);
  return value;
}

function rowAttachments(value: unknown): ChatAttachment[] | undefined {
  const list = typeof value === 'string' ? (value.trim() ? tryDecodeJson(value) : undefined) : value;
  if (!Array.isArray(list) || !list.every(isJsonMap)) return undefined;
  return list.map((item) => ChatAttachment.fromJson(item));
}

function rowDelivery(value: unknown): GroupDeliveryMetadata | undefined {
  if (isJsonMap(value)) return parseDeliveryMetadata(value);
  if (typeof value !== 'string' || !value.trim()) return undefined;
  const decoded = tryDecodeJson(value);
  return isJsonMap(decoded) ? parseDeliveryMetadata(decoded) : undefined;
}

export class ChatMessage implements Readonly<ChatMessageFields> {
  readonly id: string;
  readonly threadId: string;
  readonly senderOwnerId?: string;
  readonly senderDisplayName?: string;
  readonly text?: string;
  readonly createdAt?: string;
  readonly isOutbound: boolean;
  readonly delivery?: GroupDeliveryMetadata;
  readonly attachments?: readonly ChatAttachment[];
  readonly listingId?: string;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.threadId = fields.threadId;
    this.senderOwnerId = fields.senderOwnerId;
    // A lone surrogate becomes one U+FFFD here, as SQLite's UTF-8 cannot keep it: what is shown,
    // compared and stored is then what a restart reads back.
    this.senderDisplayName = fields.senderDisplayName?.toWellFormed();
    this.text = fields.text?.toWellFormed();
    this.createdAt = fields.createdAt;
    this.isOutbound = fields.isOutbound;
    this.delivery = fields.delivery;
    this.attachments = fields.attachments;
    this.listingId = fields.listingId;
  }

  /** A stored messages row, or a history entry in the same row form. */
  static fromJson(map: JsonMap): ChatMessage {
    return new ChatMessage({
      id: requiredText(firstPresent(map, 'id', 'messageId') ?? '', 'id'),
      threadId: requiredText(firstPresent(map, 'thread_id', 'threadId') ?? '', 'thread_id'),
      senderOwnerId: optionalText(map.sender_owner_id),
      senderDisplayName: optionalText(map.sender_display_name),
      text: optionalText(map.text),
      createdAt: optionalText(map.created_at),
      // The row stores 1; a map straight from toJson carries true.
      isOutbound: map.is_outbound === 1 || map.is_outbound === true,
      delivery: rowDelivery(map.delivery),
      attachments: rowAttachments(map.attachments),
      listingId: optionalText(firstPresent(map, 'listing_id', 'listingId')),
    });
  }

  /** A message object of the home node, placed in the given thread. Flat keys win over nested ones. */
  static fromRpcJson(
    map: JsonMap,
    effectiveFamilyProfileId: string | null | undefined,
    ownerId: string | null | undefined,
    threadId: string,
    clock: Clock = systemClock,
  ): ChatMessage {
    const sender = nestedMap(map, 'sender', malformed);
    const recipient = nestedMap(map, 'recipient', malformed);
    const content = nestedMap(map, 'content', malformed);
    const metadata = nestedMap(map, 'metadata', malformed);

    const senderOwnerId = optionalText(map.senderOwnerId) ?? optionalText(sender?.ownerId);
    const recipientOwnerId = optionalText(map.recipientOwnerId) ?? optionalText(recipient?.ownerId);
    const isOutbound = messageIsOutgoing(recipientOwnerId, effectiveFamilyProfileId, ownerId, senderOwnerId);
    const displayName = optionalText(map.senderDisplayName) ?? optionalText(sender?.displayName);

    let attachments: ChatAttachment[] | undefined;
    const rawAttachments = content?.attachments;
    if (Array.isArray(rawAttachments)) {
      attachments = rawAttachments.map((item) => {
        if (!isJsonMap(item)) throw malformed('attachment is not an object');
        return ChatAttachment.fromJson(item);
      });
    }

    return new ChatMessage({
      id: optionalText(map.messageId) ?? optionalText(map.id) ?? newMessageId(MessageIdPrefix.received, clock),
      threadId,
      senderOwnerId,
      senderDisplayName: isOutbound ? 'You' : displayName,
      text: optionalText(map.text) ?? optionalText(content?.text),
      createdAt: optionalText(map.createdAt) ?? optionalText(metadata?.timestamp),
      isOutbound,
      delivery: parseDeliveryMetadata(metadata),
      attachments,
      listingId: optionalText(content?.listingId),
    });
  }

  copyWith(changes: Partial<ChatMessageFields>): ChatMessage {
    return new ChatMessage({ ...this.fields(), ...changes });
  }

  /** The messages row; is_outbound is a boolean and attachments a list (the database stores both its own way). */
  toJson(): JsonMap {
    const row: JsonMap = { id: this.id, thread_id: this.threadId };
    if (this.senderOwnerId !== undefined) row.sender_owner_id = this.senderOwnerId;
    if (this.senderDisplayName !== undefined) row.sender_display_name = this.senderDisplayName;
    if (this.text !== undefined) row.text = this.text;
    if (this.createdAt !== undefined) row.created_at = this.createdAt;
    row.is_outbound = this.isOutbound;
    if (this.delivery !== undefined) row.delivery = JSON.stringify(deliveryMetadataToJson(this.delivery));
    if (this.attachments !== undefined) row.attachments = this.attachments.map((item) => item.toJson());
    if (this.listingId !== undefined) row.listing_id = this.listingId;
    return row;
  }

  private fields(): ChatMessageFields {
    return {
      id: this.id,
      threadId: this.threadId,
      senderOwnerId: this.senderOwnerId,
      senderDisplayName: this.senderDisplayName,
      text: this.text,
      createdAt: this.createdAt,
      isOutbound: this.isOutbound,
      delivery: this.delivery,
      attachments: this.attachments,
      listingId: this.listingId,
    };
  }
}

/**
 * Orders two message times newest first by the instant they name, so "…:30Z", "…:30.123Z" and
 * "…+00:00" forms compare correctly; equal instants fall back to the texts. Missing or
 * unreadable times go last.
 */
export function compareMessageTimesNewestFirst(a: string | undefined, b: string | undefined): number {
  const instantA = a === undefined ? undefined : DateTime.parse(a);
  const instantB = b === undefined ? undefined : DateTime.parse(b);
  if (instantA && instantB) {
    const byInstant = instantB.compareTo(instantA);
    if (byInstant !== 0) return byInstant;
  } else if (instantA) {
    return -1;
  } else if (instantB) {
    return 1;
  }
  const textA = a ?? '';
  const textB = b ?? '';
  return textA === textB ? 0 : textA < textB ? 1 : -1;
}

export function compareMessagesNewestFirst(a: ChatMessage, b: ChatMessage): number {
  return compareMessageTimesNewestFirst(a.createdAt, b.createdAt);
}
