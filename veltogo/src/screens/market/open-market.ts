// Other screens reach the market inside the social hub: the Social tab on its Market surface,
// here opening on the owner's own shop (the Me screen's shop entry).
import { openSocialMarket } from '../../knowledge/knowledge-navigation.js';
import type { ProviderContainer } from '../../providers/provider-container.js';

/** Selects the Social tab and shows the market on My Shop. */
export function openOwnShop(container: ProviderContainer): void {
  openSocialMarket(container);
}
