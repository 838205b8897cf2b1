// Seed page, built into the app's own origin: pairs the phone with the stand-in home node
// through the app's connection state machine and product hooks, over the same SQLite,
// secure store and preferences the app then starts from.
import { errorText } from 'velto_thin_client/errors';
import type { HomeRemoteCandidate } from 'velto_thin_client/home-remote-candidate';
import { parsePairingUri } from 'velto_thin_client/pairing-code';
import { nodeProvider } from '../../../src/providers/node-providers.js';
import { ProviderContainer } from '../../../src/providers/provider-container.js';
import { homeProductSyncProvider } from '../../../src/services/product/home-product-sync.js';

export interface SeedResult {
  readonly error: string | null;
  readonly isOwnerProfile: boolean | null;
  readonly connectionState: string;
}

const api = {
  async pair(link: string, candidates: HomeRemoteCandidate[], profileId: string | null): Promise<SeedResult> {
    const container = new ProviderContainer();
    try {
      container.read(homeProductSyncProvider);
      const notifier = container.read(nodeProvider.notifier);
      const data = await parsePairingUri(link);
      if (!data) return { error: 'the code did not parse', isOwnerProfile: null, connectionState: '' };
      const result = await notifier.pairWithNode(data, candidates, { profileId });
      return { error: null, isOwnerProfile: result.isOwnerProfile, connectionState: String(notifier.state.connectionState) };
    } catch (error) {
      return { error: errorText(error), isOwnerProfile: null, connectionState: '' };
    } finally {
      container.dispose();
    }
  },
};

(window as unknown as { homeSeed: typeof api }).homeSeed = api;
document.title = 'ready';
