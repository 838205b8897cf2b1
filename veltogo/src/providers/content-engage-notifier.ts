// Stars and comments on the owner's own feed and blog content, as the home node lists them:
// the badge of the social tab. Reloaded on every connect of the owner, emptied on every
// disconnect, and kept current in between by "content:engage" events.
import { ContentEngageNotification, type ContentSurface } from '../models/content-engage-notification.js';
import { newestReceivedFirst } from '../models/feed-notification.js';
import type { JsonMap } from '../models/json-read.js';
import { ContentSurfaceIndex } from './content-surface.js';
import { nodeServiceProvider } from './node-providers.js';
import { Notifier } from './notifier.js';
import { notifierProvider, type ProviderRef } from './provider.js';


export interface ContentEngageStateChanges {
  readonly items?: readonly ContentEngageNotification[];
  readonly isLoading?: boolean;
}

export class ContentEngageState {
  static readonly initial = new ContentEngageState([], false);

  constructor(
    /** Newest first. */
    readonly items: readonly ContentEngageNotification[],
    readonly isLoading: boolean,
  ) {}

  get totalCount(): number {
    return this.items.length;
  }

  get feedCount(): number {
    return this.items.filter((item) => item.surface === 'feed').length;
  }

  get blogCount(): number {
    return this.items.filter((item) => item.surface === 'blog').length;
  }

  /** The feed count, or 0 while the social tab shows the Feed surface. */
  visibleFeedCount(surfaceIndex: number, socialTabVisible: boolean): number {
    return socialTabVisible && surfaceIndex === ContentSurfaceIndex.feed ? 0 : this.feedCount;
  }

  /** The blog count, or 0 while the social tab shows the Blog surface. */
  visibleBlogCount(surfaceIndex: number, socialTabVisible: boolean): number {
    return socialTabVisible && surfaceIndex === ContentSurfaceIndex.blog ? 0 : this.blogCount;
  }

  /**
   * The count for the home screen's badge: while the social tab is shown, the items of the
   * surface it shows (1 feed, 2 blog) are left out.
   */
  visibleTotalCount(surfaceIndex: number, socialTabVisible: boolean): number {
    let count = this.totalCount;
    if (socialTabVisible && surfaceIndex === ContentSurfaceIndex.feed) count -= this.feedCount;
    if (socialTabVisible && surfaceIndex === ContentSurfaceIndex.blog) count -= this.blogCount;
    return Math.max(0, count);
  }

  copyWith(changes: ContentEngageStateChanges = {}): ContentEngageState {
    return new ContentEngageState(changes.items ?? this.items, changes.isLoading ?? this.isLoading);
  }
}

export class ContentEngageNotifier extends Notifier<ContentEngageState> {
  constructor(private readonly ref: Pick<ProviderRef, 'read'>) {
    super(ContentEngageState.initial);
  }

  /** Lists the notifications again; never fails, and a failed listing keeps the old items silently. */
  async refresh(): Promise<void> {
    const session = this.ref.read(nodeServiceProvider);
    if (!session) return;
    this.setState(this.state.copyWith({ isLoading: true }));
    try {
      const items = newestReceivedFirst(await session.listContentEngageNotifications());
      this.setState(this.state.copyWith({ items, isLoading: false }));
    } catch {
      this.setState(this.state.copyWith({ isLoading: false }));
    }
  }

  /**
   * Puts a pushed notification first unless it is a snapshot, does not read, or is one the
   * store has already (by id or by message id).
   */
  upsertFromEvent(data: JsonMap): void {
    if (data.action === 'snapshot') return;
    let notification: ContentEngageNotification;
    try {
      notification = ContentEngageNotification.fromJson(data);
    } catch {
      return;
    }
    const known = this.state.items.some(
      (item) => item.id === notification.id || item.messageId === notification.messageId,
    );
    if (known) return;
    this.setState(this.state.copyWith({ items: [notification, ...this.state.items] }));
  }

  /**
   * Tells the home node the items of `surface` ("all" for every one) were seen and drops them
   * here, also when the node could not be told: a badge the user has looked at goes away.
   */
  async dismiss(surface: ContentSurface | 'all'): Promise<void> {
    const session = this.ref.read(nodeServiceProvider);
    if (session) await session.dismissContentEngageNotifications(surface).catch(() => undefined);
    const items = surface === 'all' ? [] : this.state.items.filter((item) => item.surface !== surface);
    this.setState(this.state.copyWith({ items }));
  }

  /** No items, not loading. */
  clear(): void {
    this.setState(ContentEngageState.initial);
  }
}

export const contentEngageProvider = notifierProvider('contentEngageProvider', (ref) => new ContentEngageNotifier(ref));
