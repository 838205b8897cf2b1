// The subscriptions that feed both social backends' events, the home node's and the phone
// persona's, into the conversation and contact stores.
import { errorText } from 'velto_thin_client/errors';
import type { JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import { phoneDmThreadId } from 'velto_mesh/peer-ids';
import { chatProvider } from './notifier.js';
import { chatLog } from './store-internals.js';
import { contactProvider } from '../contact-notifier.js';
import { provider, type ProviderRef } from '../provider.js';
import type { SocialBackend, SocialPushEvent } from '../social-backend.js';
import { homeSocialBackendProvider, phoneSocialBackendProvider } from '../social-context.js';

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
