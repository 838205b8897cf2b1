// The way from the knowledge library, a page above the home screen, to a tab of the knowledge hub.
import type { ProviderContainer } from '../providers/provider-container.js';
import { afterNextFrame } from '../utils/after-next-frame.js';
import { rootNavigatorKey } from '../navigation/root-navigator-key.js';
import { openContentKnowledge, type KnowledgeHubPanel } from './knowledge-navigation.js';

/**
 * The knowledge hub on `panel`, in sight: the library page closes first (the first page always
 * stays), and the tab changes once the page has gone, not under its closing.
 */
export async function showKnowledgeHubFromLibrary(container: ProviderContainer, panel: KnowledgeHubPanel): Promise<void> {
  await rootNavigatorKey.currentState?.pop();
  afterNextFrame(() => openContentKnowledge(container, panel));
}
