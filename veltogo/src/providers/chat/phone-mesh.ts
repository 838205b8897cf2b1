// Chats of the phone's own mesh: threads on the pseudo node "phone-local" with the phone
// persona's bonds, received from and sent through the phone social backend, with history from
// its store; and the subscriptions that feed both social backends' events into the stores.
// Without a phone backend (the mobile-node mode is off) nothing arrives, nothing loads and a
// send fails before anything is shown.
import { StateError, errorText } from 'velto_thin_client/errors';
import { ChatMessage } from '../../models/chat-message.js';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import type { JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import { MessageIdPrefix, newMessageId } from '../../models/message-ids.js';
import { mergeHistoryMessages } from './history.js';
import {
  bondName,
  eventText,
  lastMessageTime,
  persistMessage,
  reconcileChatMessages,
  rememberInboundMessageId,
  replaceThreadMessages,
} from './incoming-messages.js';
import { chatProvider } from './notifier.js';
import {
  phoneSocialNotReadyMessage,
  promoteTempMessage,
  removeEntry,
  sendFailedMessage,
  showEntry,
} from './sending.js';
import { chatLog, type ChatStoreInternals } from './store-internals.js';
import { isSelfThreadPeer, phoneLocalNodeId } from './thread-ids.js';
import { contactProvider } from '../contact-notifier.js';
import { provider, type ProviderRef } from '../provider.js';
import { phoneDmThreadId } from 'velto_mesh/phone-social-store';
import type { SocialBackend, SocialPushEvent } from '../social-backend.js';
import { chatFromMesh, homeSocialBackendProvider, phoneSocialBackendProvider } from '../social-context.js';

const phoneThreadPrefix = `${phoneLocalNodeId}:`;

export function isPhoneThreadId(threadId: string): boolean {
  return threadId.startsWith(phoneThreadPrefix);
}

// ── Receiving ──────────────────────────────────────────────────────────────

/**
 * A "chat:message" of the phone's mesh (flat keys only). Repeats, messages without a sender and
 * the persona's own are dropped; the thread is not re-sorted, the message goes first.
 */
export function onPhoneChatMessage(store: ChatStoreInternals, data: JsonMap): void {
  const ownId = store.read(phoneSocialBackendProvider)?.ownerId ?? null;
  const senderId = eventText(data, 'senderOwnerId')?.trim() ?? '';
  const text = eventText(data, 'text') ?? '';
  const messageId = eventText(data, 'messageId') ?? '';
  const time = eventText(data, 'createdAt');
  const senderName = eventText(data, 'senderDisplayName');
  const routedThreadId = eventText(data, 'threadId');

  if (senderId === '') return;
  if (text === '' && messageId === '') return;
  if (isSelfThreadPeer(senderId, ownId)) return;
  if (messageId !== '' && !rememberInboundMessageId(store, messageId)) return;

  const threadId = routedThreadId || phoneDmThreadId(senderId);
  const current = store.state.messagesOf(threadId);
  if (messageId !== '' && current.some((entry) => entry.id === messageId)) return;

  const message = new ChatMessage({
    id: messageId || newMessageId(MessageIdPrefix.received, store.clock),
    threadId,
    senderOwnerId: senderId,
    senderDisplayName: senderName || senderId,
    text,
    createdAt: time,
    isOutbound: false,
  });
  store._upsertThread({
    displayName: bondName(store, senderId) || senderName || senderId,
    nodeId: phoneLocalNodeId,
    threadId,
    type: ChatThreadType.direct,
    contactOwnerId: senderId,
    lastMessageText: text,
    lastMessageAt: lastMessageTime(time, store.clock),
    unreadIncrement: true,
  });
  replaceThreadMessages(store, threadId, reconcileChatMessages(false, current, message, false));
  persistMessage(store, message);
  chatLog(`[onPhoneChatMessage] ${message.id} → ${threadId}`);
}

// ── Sending ────────────────────────────────────────────────────────────────

/**
 * A direct message over the phone's mesh. The optimistic entry lives in memory only; it takes
 * the backend's message id on success and is taken away when the send is refused or fails.
 */
export async function sendPhoneMessage(store: ChatStoreInternals, peerOwnerId: string, text: string): Promise<void> {
  const backend = store.read(phoneSocialBackendProvider);
  if (!backend) throw new StateError(phoneSocialNotReadyMessage);

  const threadId = phoneDmThreadId(peerOwnerId);
  const entry = showEntry(store, { threadId, senderOwnerId: backend.ownerId, text }, {
    persist: false,
    thread: {
      displayName: bondName(store, peerOwnerId) || peerOwnerId,
      nodeId: phoneLocalNodeId,
      type: ChatThreadType.direct,
      contactOwnerId: peerOwnerId,
      lastMessageText: text,
    },
  });

  let failure: unknown;
  try {
    const result = await backend.sendChat(peerOwnerId, text);
    if (result.ok === true) {
      if (result.messageId) promoteTempMessage(store, entry.id, threadId, result.messageId);
      return;
    }
    failure = new StateError(result.error || sendFailedMessage);
  } catch (error) {
    failure = error;
  }
  chatLog(`[sendPhoneMessage] ${entry.id} failed: ${errorText(failure)}`);
  removeEntry(store, entry, false);
  throw failure;
}

// ── History ────────────────────────────────────────────────────────────────

/** Merges the phone store's messages with that peer into the thread; nothing without a phone backend. */
export async function loadPhoneHistory(store: ChatStoreInternals, threadId: string, peerOwnerId: string): Promise<void> {
  const backend = store.read(phoneSocialBackendProvider);
  if (!backend) return;
  const stored = await backend.listChatHistory(peerOwnerId);
  if (stored.length === 0) return;
  chatLog(`[loadPhoneHistory] ${threadId}: ${stored.length} message(s)`);
  await mergeHistoryMessages(store, threadId, stored.map(chatFromMesh));
}

// ── The social backends' events ────────────────────────────────────────────

type BackendMode = 'home' | 'phone';

// A number per event object, so an introduction built from one event keeps one id. It is
// drawn at random: a count would start again at every launch and give a later request the
// id of a stored earlier one, which would then hide or overwrite it.
const eventObjectNumbers = new WeakMap<object, number>();

function eventObjectNumber(data: object): number {
  let number = eventObjectNumbers.get(data);
  if (number === undefined) {
    number = crypto.getRandomValues(new Uint32Array(1))[0]!;
    eventObjectNumbers.set(data, number);
  }
  return number;
}

/** A bond request to the phone persona, shown as the requester's first message. */
function introMessage(data: JsonMap, peerOwnerId: string, now: number): JsonMap {
  const message = data.message;
  return {
    messageId: `intro_${peerOwnerId}_${eventObjectNumber(data)}`,
    senderOwnerId: peerOwnerId,
    senderDisplayName: data.displayName,
    text: message === undefined || message === null ? '' : textForm(message),
    createdAt: new Date(now).toISOString(),
    threadId: phoneDmThreadId(peerOwnerId),
  };
}

function handleBackendEvent(ref: ProviderRef, isLive: () => boolean, mode: BackendMode, event: SocialPushEvent): void {
  const data = event.payload;
  switch (event.type) {
    case 'chat:message': {
      const copy: JsonMap = { ...data };
      const sender = copy.senderOwnerId;
      if (mode === 'phone' && (copy.threadId === undefined || copy.threadId === null) && typeof sender === 'string') {
        copy.threadId = phoneDmThreadId(sender);
      }
      ref.read(chatProvider.notifier).onChatMessage(copy);
      return;
    }
    case 'bond:established': {
      void ref
        .read(contactProvider.notifier)
        .syncBonds()
        .then(() => {
          if (!isLive()) return;
          const chat = ref.read(chatProvider.notifier);
          chat.createContactThreads();
          chat.refreshThreadDisplayNames();
        })
        .catch((error: unknown) => chatLog(`[socialBackendEvents] bond threads failed: ${errorText(error)}`));
      return;
    }
    case 'bond:request': {
      if (mode !== 'phone') return;
      const peerOwnerId = data.peerOwnerId;
      if (peerOwnerId === undefined || peerOwnerId === null || peerOwnerId === '') return;
      const chat = ref.read(chatProvider.notifier);
      chat.onChatMessage(introMessage(data, textForm(peerOwnerId), chat.clock.now()));
      return;
    }
    default:
      return;
  }
}

/**
 * No value: while it lives, the events of the home and the phone social backends reach the
 * conversation and contact stores. Every change of either backend replaces both subscriptions.
 */
export const socialBackendEventsProvider = provider<null>('socialBackendEventsProvider', (ref) => {
  let live = true;
  const subscriptions: (() => void)[] = [];
  const cancelAll = () => {
    for (const cancel of subscriptions.splice(0)) cancel();
  };
  const subscribe = (backend: SocialBackend | null, mode: BackendMode) => {
    if (!backend) return;
    subscriptions.push(
      backend.events.listen((event) => {
        try {
          handleBackendEvent(ref, () => live, mode, event);
        } catch (error) {
          chatLog(`[socialBackendEvents] ${mode} ${event.type} failed: ${errorText(error)}`);
        }
      }),
    );
  };
  const resubscribe = () => {
    cancelAll();
    subscribe(ref.read(homeSocialBackendProvider), 'home');
    subscribe(ref.read(phoneSocialBackendProvider), 'phone');
  };
  resubscribe();
  ref.listen(homeSocialBackendProvider, resubscribe);
  ref.listen(phoneSocialBackendProvider, resubscribe);
  ref.onDispose(() => {
    live = false;
    cancelAll();
  });
  return null;
});
