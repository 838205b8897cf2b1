// The social hub's tabs: which set shows (all six surfaces with a home node, chats and discover
// in the phone's own mesh mode, else the pair prompt), how surfaces map to tabs, and the
// numbers of the badges.
import { ContentSurfaceIndex } from '../../providers/content-surface.js';

export type SocialHubMode = 'full' | 'reduced' | 'pairPrompt';

export function socialHubMode(homeNodeActive: boolean, mobileNodeEnabled: boolean): SocialHubMode {
  if (homeNodeActive) return 'full';
  return mobileNodeEnabled ? 'reduced' : 'pairPrompt';
}

/** The surfaces of each tab set, in tab order. */
export const fullSurfaces: readonly number[] = [
  ContentSurfaceIndex.chats,
  ContentSurfaceIndex.feed,
  ContentSurfaceIndex.blog,
  ContentSurfaceIndex.market,
  ContentSurfaceIndex.discover,
  ContentSurfaceIndex.explore,
];
export const reducedSurfaces: readonly number[] = [ContentSurfaceIndex.chats, ContentSurfaceIndex.discover];

/** The tab showing `surface` in `surfaces`; null when the set has no such tab. */
export function tabOfSurface(surfaces: readonly number[], surface: number): number | null {
  const tab = surfaces.indexOf(surface);
  return tab < 0 ? null : tab;
}

/** The surface of a tab; chats for a tab the set does not have. */
export function surfaceOfTab(surfaces: readonly number[], tab: number): number {
  return surfaces[tab] ?? ContentSurfaceIndex.chats;
}

/** A badge's text: none below 1, the number below 100, "99+" from 100 on. */
export function countBadgeText(count: number): string | null {
  if (count < 1) return null;
  return count < 100 ? String(count) : '99+';
}

export interface SocialBadgeInputs {
  /** The home screen shows the social tab. */
  readonly hubVisible: boolean;
  readonly surface: number;
  readonly feedEngageCount: number;
  readonly blogEngageCount: number;
  readonly unreadFeedNotices: number;
  readonly pendingIntroductions: number;
}

export interface SocialBadges {
  readonly feed: number;
  readonly blog: number;
  readonly inbox: number;
}

/** A surface's badge is 0 while the user looks at it; the inbox counts whatever shows. */
export function socialBadges(inputs: SocialBadgeInputs): SocialBadges {
  const looking = (surface: number) => inputs.hubVisible && inputs.surface === surface;
  return {
    feed: looking(ContentSurfaceIndex.feed) ? 0 : inputs.feedEngageCount + inputs.unreadFeedNotices,
    blog: looking(ContentSurfaceIndex.blog) ? 0 : inputs.blogEngageCount,
    inbox: inputs.pendingIntroductions + inputs.unreadFeedNotices,
  };
}
