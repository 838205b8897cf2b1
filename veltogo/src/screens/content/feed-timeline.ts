// The feed's one timeline: the owner's posts from the home node and bonded contacts' posts from
// their notices, newest first, with the names shown on the cards, and the reading of peer post
// bodies for image links that their notices did not carry.
import { systemClock, type Clock } from 'velto_thin_client/clock';
import type { Contact } from '../../models/contact.js';
import type { FeedNotification } from '../../models/feed-notification.js';
import type { FeedPostSummary } from '../../models/post-summaries.js';

export interface TimelineItem {
  readonly ownerId: string;
  readonly text?: string;
  /** The post's velto:// address. */
  readonly url: string;
  /** Own posts only: the handle for deleting. */
  readonly path?: string;
  readonly own: boolean;
  /** ISO-8601. */
  readonly time: string;
  readonly imageUrls: readonly string[];
}

export interface TimelineSources {
  readonly ownPosts: readonly FeedPostSummary[];
  readonly notices: readonly FeedNotification[];
  /** Home bonds, then phone bonds. */
  readonly bonds: readonly Contact[];
  /** Image addresses read from peer post bodies, by post URL. */
  readonly extractedImages: ReadonlyMap<string, readonly string[]>;
  /** Only this owner's posts, when set and not blank. */
  readonly peerFilter: string | null;
}

const isFeedNotice = (notice: FeedNotification) => notice.kind === 'feed' || notice.url.includes('/feeds/');

// Plain text order of ISO-8601 times, as the home node writes them.
const newestFirst = (a: TimelineItem, b: TimelineItem) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0);

const ownItemsByPosts = new WeakMap<readonly FeedPostSummary[], readonly TimelineItem[]>();

/** The own posts as items, newest first: made once per list of posts, so a timeline built again keeps its items. */
function ownItemsOf(ownPosts: readonly FeedPostSummary[]): readonly TimelineItem[] {
  let items = ownItemsByPosts.get(ownPosts);
  if (!items) {
    items = ownPosts
      .map(
        (post): TimelineItem => ({
          ownerId: post.publisherOwnerId,
          text: post.bodyPreview ?? post.summary ?? undefined,
          url: post.url,
          path: post.path,
          own: true,
          time: post.publishedAt,
          imageUrls: post.imageUrls,
        }),
      )
      .sort(newestFirst);
    ownItemsByPosts.set(ownPosts, items);
  }
  return items;
}

/**
 * The timeline, newest first. Built again for the same own posts it keeps their items, and
 * without peer posts it is the same list, so its cards need not draw again.
 */
export function buildTimeline({ ownPosts, notices, bonds, extractedImages, peerFilter }: TimelineSources): readonly TimelineItem[] {
  const bonded = new Set(bonds.map((bond) => bond.ownerId));
  const ownUrls = new Set(ownPosts.map((post) => post.url));
  const own = ownItemsOf(ownPosts);
  const peers = notices
    .filter((notice) => isFeedNotice(notice) && bonded.has(notice.publisherOwnerId) && !ownUrls.has(notice.url))
    .map(
      (notice): TimelineItem => ({
        ownerId: notice.publisherOwnerId,
        text: notice.summary,
        url: notice.url,
        own: false,
        time: notice.publishedAt === '' ? notice.receivedAt : notice.publishedAt,
        imageUrls: notice.imageUrls.length > 0 ? notice.imageUrls : (extractedImages.get(notice.url) ?? []),
      }),
    );
  const items = peers.length === 0 ? own : [...own, ...peers].sort(newestFirst);
  const filter = peerFilter?.trim() ?? '';
  return filter === '' ? items : items.filter((item) => item.ownerId === filter);
}

const ownerIdPrefix = 'velto:owner:';
const shortIdLength = 16;

export interface FeedNames {
  /** The node's owner id, trimmed; empty when unknown. */
  readonly selfOwnerId: string;
  /** The own display name from the home profile, when known. */
  readonly ownName: string | null;
  readonly bonds: readonly Contact[];
  /** "You". */
  readonly you: string;
}

export function isSelfAuthor(ownerId: string, own: boolean, selfOwnerId: string): boolean {
  return own || (selfOwnerId !== '' && ownerId === selfOwnerId);
}

/** The name a card shows: the own name (or "You"), a bond's name, else the shortened owner id. */
export function feedDisplayName(ownerId: string, own: boolean, names: FeedNames): string {
  if (isSelfAuthor(ownerId, own, names.selfOwnerId)) {
    const ownName = names.ownName?.trim() ?? '';
    return ownName === '' ? names.you : ownName;
  }
  const bondName = names.bonds.find((bond) => bond.ownerId === ownerId && (bond.displayName ?? '').trim() !== '')?.displayName?.trim();
  if (bondName) return bondName;
  const rest = ownerId.replace(ownerIdPrefix, '');
  const characters = [...rest];
  return characters.length > shortIdLength ? `${characters.slice(0, shortIdLength).join('')}…` : rest;
}

/** How long a peer post whose body could not be read is left alone. */
export const enrichRetryMs = 30_000;

/** Reads a peer post's body; the image addresses in it, or null when it could not be read. */
export type ReadPostImages = (url: string) => Promise<readonly string[] | null>;

/**
 * Reads the bodies of shown peer posts without images, one pass at a time: a request during a
 * pass runs one more pass after it. A body read is never read again; a failed read is tried
 * again on a later request, but not within `enrichRetryMs`.
 */
export class PeerImageEnricher {
  private readonly enriched = new Set<string>();
  private readonly failedAt = new Map<string, number>();
  private running = false;
  private again = false;
  private pending: readonly TimelineItem[] = [];

  constructor(
    private readonly read: ReadPostImages,
    private readonly found: (url: string, imageUrls: readonly string[]) => void,
    private readonly clock: Clock = systemClock,
  ) {}

  needsEnrichment(item: TimelineItem): boolean {
    if (item.own || item.imageUrls.length > 0 || !item.url.includes('/feeds/') || this.enriched.has(item.url)) return false;
    const failed = this.failedAt.get(item.url);
    return failed === undefined || this.clock.now() - failed >= enrichRetryMs;
  }

  /** Asks for a pass over `shown`; answers once no pass runs any more. */
  async request(shown: readonly TimelineItem[]): Promise<void> {
    this.pending = shown;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        await this.pass(this.pending.filter((item) => this.needsEnrichment(item)));
      } while (this.again);
    } finally {
      this.running = false;
    }
  }

  private async pass(items: readonly TimelineItem[]): Promise<void> {
    for (const item of items) {
      let images: readonly string[] | null = null;
      try {
        images = await this.read(item.url);
      } catch {
        images = null;
      }
      if (images === null) {
        this.failedAt.set(item.url, this.clock.now());
        continue;
      }
      this.failedAt.delete(item.url);
      this.enriched.add(item.url);
      if (images.length > 0) this.found(item.url, images);
    }
  }
}
