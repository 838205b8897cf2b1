// The active node's person conversations follow its bonds while connected and offline alike:
// a bond that appears gets its conversation, and a person who is no longer a bond (revoked, or
// no longer listed by the node) loses theirs from the list and the phone's database; the home
// node keeps the history. The first list of a node (a start, another node) changes nothing:
// the conversation store's own refresh deals with it.
import { errorText } from 'velto_thin_client/errors';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import { contactProvider } from '../contact-notifier.js';
import { activeNodeIdProvider } from '../node-providers.js';
import { provider } from '../provider.js';
import { chatProvider } from './notifier.js';
import { chatLog } from './store-internals.js';

/** No value: while it lives, every later change of the active node's bonds is applied to its conversations. */
export const bondThreadsProvider = provider<null>('bondThreadsProvider', (ref) => {
  let bondsNodeId = ref.read(activeNodeIdProvider);
  ref.listen(contactProvider, (next, previous) => {
    if (next.homeBonds === previous.homeBonds) return;
    const nodeId = ref.read(activeNodeIdProvider);
    const sameNode = nodeId !== null && nodeId === bondsNodeId;
    bondsNodeId = nodeId;
    if (!sameNode) return;
    const before = new Set(previous.homeBonds.map((bond) => bond.ownerId));
    const now = new Set(next.homeBonds.map((bond) => bond.ownerId));
    const chat = ref.read(chatProvider.notifier);
    if ([...now].some((ownerId) => !before.has(ownerId))) {
      chat.createContactThreads();
      chat.refreshThreadDisplayNames();
    }
    for (const thread of chat.state.threads) {
      const peer = thread.contactOwnerId ?? '';
      if (thread.nodeId !== nodeId || thread.type !== ChatThreadType.direct || !before.has(peer) || now.has(peer)) continue;
      chat.deleteThread(thread.id).catch((error: unknown) => chatLog(`[bondThreads] dropping ${thread.id} failed: ${errorText(error)}`));
    }
  });
  return null;
});
