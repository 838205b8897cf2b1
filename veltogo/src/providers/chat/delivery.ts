// Delivery of the user's room messages: the home node acknowledges each recipient with
// "chat:delivered" and gives up with "chat:delivery-failed". Every thread holding the message
// gets the new record, in memory at once and in the database without waiting.
import { GroupDeliveryMetadata } from '../../models/group-delivery-metadata.js';
import type { ChatMessage } from '../../models/chat-message.js';
import type { JsonMap } from '../../models/json-read.js';
import { eventText, persistMessage } from './incoming-messages.js';
import type { ChatStoreInternals } from './store-internals.js';

type DeliveryUpdate = (record: GroupDeliveryMetadata) => GroupDeliveryMetadata;

/** Gives the user's message `messageId` a new record in every thread; incoming copies keep theirs. */
function applyDelivery(store: ChatStoreInternals, messageId: string, update: DeliveryUpdate): void {
  const messages = new Map(store.state.messages);
  const changed: ChatMessage[] = [];
  for (const [threadId, list] of store.state.messages) {
    const at = list.findIndex((message) => message.id === messageId);
    const message = list[at];
    if (!message?.isOutbound) continue;
    const copy = message.copyWith({ delivery: update(message.delivery ?? GroupDeliveryMetadata.sent) });
    messages.set(threadId, list.map((entry, index) => (index === at ? copy : entry)));
    changed.push(copy);
  }
  if (changed.length === 0) return;
  store.replaceState(store.state.copyWith({ messages }));
  for (const copy of changed) persistMessage(store, copy);
}

/** "chat:delivered": one recipient has it; without a recipient the whole message counts as delivered. */
export function onChatDelivered(store: ChatStoreInternals, data: JsonMap): void {
  const messageId = eventText(data, 'messageId');
  const recipientOwnerId = eventText(data, 'recipientOwnerId');
  if (!messageId) return;
  applyDelivery(store, messageId, (record) =>
    recipientOwnerId ? record.mergeAck(recipientOwnerId) : GroupDeliveryMetadata.delivered,
  );
}

/** "chat:delivery-failed": the home node gave up; who had it and who was expected stay known. */
export function onChatDeliveryFailed(store: ChatStoreInternals, data: JsonMap): void {
  const messageId = eventText(data, 'messageId');
  if (!messageId) return;
  applyDelivery(
    store,
    messageId,
    (record) => new GroupDeliveryMetadata(record.deliveredToOwnerIds, record.pendingRecipientOwnerIds, 'failed'),
  );
}
