// The delivery record of a group-room message: who has it, who is still expected, and the receipt.
import { isJsonMap } from './json-read.js';

/** "pending", "sent" (the default), "delivered" or "failed"; other texts from the home node are kept. */
export type DeliveryReceipt = 'pending' | 'sent' | 'delivered' | 'failed' | (string & {});

export interface GroupDeliveryMetadataJson {
  deliveredToOwnerIds: string[];
  pendingRecipientOwnerIds: string[];
  deliveryReceipt: string;
}

export class GroupDeliveryMetadata {
  static readonly sent = new GroupDeliveryMetadata();
  static readonly pending = new GroupDeliveryMetadata([], [], 'pending');
  static readonly delivered = new GroupDeliveryMetadata([], [], 'delivered');
  static readonly failed = new GroupDeliveryMetadata([], [], 'failed');

  constructor(
    readonly deliveredToOwnerIds: readonly string[] = [],
    readonly pendingRecipientOwnerIds: readonly string[] = [],
    readonly deliveryReceipt: DeliveryReceipt = 'sent',
  ) {}

  /** A new record with one recipient's acknowledgement merged. */
  mergeAck(recipientOwnerId: string): GroupDeliveryMetadata {
    const delivered = this.deliveredToOwnerIds.includes(recipientOwnerId)
      ? [...this.deliveredToOwnerIds]
      : [...this.deliveredToOwnerIds, recipientOwnerId];
    const pending = this.pendingRecipientOwnerIds.filter((id) => !delivered.includes(id));
    const receipt = this.pendingRecipientOwnerIds.length > 0 && pending.length === 0 ? 'delivered' : 'sent';
    return new GroupDeliveryMetadata(delivered, pending, receipt);
  }
}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : String(JSON.stringify(value));
}

function idList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textForm) : [];
}

/** The record read from an object that may be absent; absent (or not an object) gives the default. */
export function parseDeliveryMetadata(map: unknown): GroupDeliveryMetadata {
  if (!isJsonMap(map)) return GroupDeliveryMetadata.sent;
  const receipt = map.deliveryReceipt;
  return new GroupDeliveryMetadata(
    idList(map.deliveredToOwnerIds),
    idList(map.pendingRecipientOwnerIds),
    receipt === undefined || receipt === null ? 'sent' : textForm(receipt),
  );
}

/** The record carried at the top level of a room send's reply. */
export function deliveryFromRpcMap(reply: unknown): GroupDeliveryMetadata {
  return parseDeliveryMetadata(reply);
}

export function deliveryMetadataToJson(record: GroupDeliveryMetadata): GroupDeliveryMetadataJson {
  return {
    deliveredToOwnerIds: [...record.deliveredToOwnerIds],
    pendingRecipientOwnerIds: [...record.pendingRecipientOwnerIds],
    deliveryReceipt: record.deliveryReceipt,
  };
}
