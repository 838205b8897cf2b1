// Sending the user to another top-level place: a screen selects the home screen's tab and
// leaves a one-shot request in a shared cell; the target, a tab of the home screen, takes the
// request (clearing the cell first) and shows the place. A request made while its target is
// closed waits in the cell until the target opens; a newer request replaces it.
import { useEffect, useRef } from 'react';
import { chatProvider } from '../providers/chat/notifier.js';
import { ContentSurfaceIndex, contentSurfaceProvider } from '../providers/content-surface.js';
import type { ProviderContainer } from '../providers/provider-container.js';
import { stateCellProvider, type StateCellProvider } from '../providers/state-cell.js';
import { useProviderContainer } from '../providers/use-provider.js';
import { afterNextFrame } from '../utils/after-next-frame.js';

/** The knowledge hub's tabs, in tab order. */
export enum KnowledgeHubPanel {
  browse = 0,
  plugins = 1,
  setup = 2,
}

/** A pending request to show a tab of the knowledge hub. */
export const knowledgeHubPanelRequestProvider = stateCellProvider<KnowledgeHubPanel | null>('knowledgeHubPanelRequestProvider', null);
/** A pending request to show a surface of the social hub, by surface index. */
export const contentSurfaceRequestProvider = stateCellProvider<number | null>('contentSurfaceRequestProvider', null);
/** The bonded peer whose feed and blog the social hub shows; none: the home node's own content. */
export const socialContentPeerOwnerIdProvider = stateCellProvider<string | null>('socialContentPeerOwnerIdProvider', null);
/** The market, when it next opens inside the social hub, opens on the own shop. */
export const marketPreferShopProvider = stateCellProvider<boolean>('marketPreferShopProvider', false);

const set = <T>(container: ProviderContainer, cell: StateCellProvider<T>, value: T) => {
  container.read(cell.notifier).value = value;
};

export function openContentKnowledge(container: ProviderContainer, panel: KnowledgeHubPanel): void {
  container.read(chatProvider.notifier).selectTab('knowledge');
  set(container, knowledgeHubPanelRequestProvider, panel);
}

/** A surface of the social hub with the home node's own content. */
export function openSocialContent(container: ProviderContainer, surface: number): void {
  openSocialContentOn(container, null, surface);
}

/** A surface of the social hub showing the content of `ownerId` (trimmed; blank: the own content). */
export function openSocialContentOn(container: ProviderContainer, ownerId: string | null, surface: number): void {
  container.read(chatProvider.notifier).selectTab('social');
  const peer = ownerId?.trim() ?? '';
  set(container, socialContentPeerOwnerIdProvider, peer === '' ? null : peer);
  set(container, contentSurfaceRequestProvider, surface);
  set(container, contentSurfaceProvider, surface);
}

/** The market on the own shop. */
export function openSocialMarket(container: ProviderContainer): void {
  openSocialContent(container, ContentSurfaceIndex.market);
  set(container, marketPreferShopProvider, true);
}

/** The embedded browser. */
export function openSocialExplore(container: ProviderContainer): void {
  openSocialContent(container, ContentSurfaceIndex.explore);
}

/** The pending request of `cell`, which is cleared; null when there is none. */
export function takeNavigationRequest<T>(container: ProviderContainer, cell: StateCellProvider<T | null>): T | null {
  const holder = container.read(cell.notifier);
  const request = holder.value;
  if (request === null) return null;
  holder.value = null;
  return request;
}

export interface NavigationRequestOptions {
  /** While false the request stays in the cell (a hub without its tabs yet); true by default. */
  readonly ready?: boolean;
  /** Looks only once the next frame is drawn (the knowledge hub); at once by default. */
  readonly afterFrame?: boolean;
}

/**
 * How a target follows its request cell: it looks once it is shown and whenever the cell gets a
 * request while it is open; each request is taken (the cell cleared) and then applied, once.
 */
export function useNavigationRequest<T>(cell: StateCellProvider<T | null>, apply: (request: T) => void, options: NavigationRequestOptions = {}): void {
  const container = useProviderContainer();
  const latestApply = useRef(apply);
  latestApply.current = apply;
  const ready = options.ready ?? true;
  const afterFrame = options.afterFrame ?? false;

  useEffect(() => {
    if (!ready) return;
    let open = true;
    const look = () => {
      if (!open) return;
      const request = takeNavigationRequest(container, cell);
      if (request !== null) latestApply.current(request);
    };
    const lookSoon = () => (afterFrame ? afterNextFrame(look) : look());
    const stop = container.listen(cell, (next) => {
      if (next !== null) lookSoon();
    });
    lookSoon();
    return () => {
      open = false;
      stop();
    };
  }, [container, cell, ready, afterFrame]);
}
