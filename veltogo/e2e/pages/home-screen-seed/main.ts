// Seed page, built into the app's own origin: pairs the phone with the stand-in home node
// through the app's connection state machine and product hooks, over the same SQLite,
// secure store and preferences the app then starts from; and stores conversations there.
import { errorText } from 'velto_thin_client/errors';
import type { HomeRemoteCandidate } from 'velto_thin_client/home-remote-candidate';
import { parsePairingUri } from 'velto_thin_client/pairing-code';
import { ChatThread } from '../../../src/models/chat-thread.js';
import { ChatThreadType } from '../../../src/models/chat-thread-type.js';
import { DateTime } from '../../../src/models/date-time.js';
import { directThreadId } from '../../../src/providers/chat/thread-ids.js';
import { nodeProvider } from '../../../src/providers/node-providers.js';
import { ProviderContainer } from '../../../src/providers/provider-container.js';
import { homeProductSyncProvider } from '../../../src/providers/home-product-sync.js';

/**
 * Outcome of a pairing as plain values. On success error is null and the other fields are filled;
 * on failure error holds the text, isOwnerProfile is null and connectionState is empty.
 */
export interface SeedResult {
  readonly error: string | null;
  readonly isOwnerProfile: boolean | null;
  readonly connectionState: string;
}

const api = {
  // Failures come back in the result's error field instead of rejecting, and the container made
  // for the call is disposed on every way out, the early return included.
  async pair(link: string, candidates: HomeRemoteCandidate[], profileId: string | null): Promise<SeedResult> {
    const container = new ProviderContainer();
    try {
      // The value is dropped: the read is there to have this provider created in the container
      // before the pairing starts.
      container.read(homeProductSyncProvider);
      const notifier = container.read(nodeProvider.notifier);
      const data = await parsePairingUri(link);
      if (!data) return { error: 'the code did not parse', isOwnerProfile: null, connectionState: '' };
      const result = await notifier.pairWithNode(data, candidates, { profileId });
      // The state is turned into a string here, before the finally block disposes the container.
      return { error: null, isOwnerProfile: result.isOwnerProfile, connectionState: String(notifier.state.connectionState) };
    } catch (error) {
      return { error: errorText(error), isOwnerProfile: null, connectionState: '' };
    } finally {
      container.dispose();
    }
  },

  /** Stores `count` direct conversations of the active node in the app's database, newest first. */
  async storeThreads(count: number): Promise<string | null> {
    const container = new ProviderContainer();
    try {
      const notifier = container.read(nodeProvider.notifier);
      // This container is new and shares no state with the one pair() used, so the paired nodes
      // have to be loaded before activeNode is looked at.
      await notifier.loadPairedNodes();
      const nodeId = notifier.state.activeNode?.id;
      if (!nodeId) return 'no active node';
      // Taken once, so neighbouring threads lie exactly one minute apart.
      const now = Date.now();
      for (let index = 0; index < count; index += 1) {
        const ownerId = `velto:owner:seed-${index}`;
        // Index 13, for example, gives "Friend 14", "See you at 2 o'clock", a time 13 minutes
        // before now and 1 unread.
        const thread = new ChatThread({
          id: directThreadId(nodeId, ownerId),
          nodeId,
          contactOwnerId: ownerId,
          type: ChatThreadType.direct,
          displayName: `Friend ${index + 1}`,
          lastMessageText: `See you at ${(index % 12) + 1} o'clock`,
          lastMessageAt: DateTime.fromEpochMs(now - index * 60_000, true),
          unreadCount: index % 3,
        });
        // Rows are written one by one, so a failure midway leaves the earlier threads stored.
        await notifier.database.upsertThread(thread.toJson());
      }
      return null;
    } catch (error) {
      return errorText(error);
    } finally {
      container.dispose();
    }
  },
};

(window as unknown as { homeSeed: typeof api }).homeSeed = api;
// Set last, so a page titled "ready" already has homeSeed on its window.
document.title = 'ready';
