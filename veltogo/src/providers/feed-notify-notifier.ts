// What bonded people published, as the home node lists it: the badge and the inbox of the
// owner. Reloaded on every connect of the owner, emptied on every disconnect, and kept
// current in between by "feed:notify" events.
import { systemClock, type Clock } from 'velto_thin_client/clock';
import { errorText } from 'velto_thin_client/errors';
import { FeedNotification, newestReceivedFirst } from '../models/feed-notification.js';
import type { JsonMap } from '../models/json-read.js';
import { nodeServiceProvider } from './node-providers.js';
import { Notifier } from './notifier.js';
import { notifierProvider, type ProviderRef } from './provider.js';

export interface FeedNotifyStateChanges {
  readonly items?: readonly FeedNotification[];
  readonly isLoading?: boolean;
  readonly error?: string;
  /** Removes the error; wins over `error`. */
  readonly clearError?: boolean;
}

export class FeedNotifyState {
  static readonly initial = new FeedNotifyState([], false, null);

  constructor(
    /** Newest first. */
    readonly items: readonly FeedNotification[],
    readonly isLoading: boolean,
    /** The text of the last failure, until the next success. */
    readonly error: string | null,
  ) {}

  /** The items not yet read, in list order. */
  get unread(): FeedNotification[] {
    return this.items.filter((item) => item.isUnread);
  }

  copyWith(changes: FeedNotifyStateChanges = {}): FeedNotifyState {
    return new FeedNotifyState(
      changes.items ?? this.items,
      changes.isLoading ?? this.isLoading,
      changes.clearError ? null : (changes.error ?? this.error),
    );
  }
}

export class FeedNotifyNotifier extends Notifier<FeedNotifyState> {
  constructor(
    private readonly ref: Pick<ProviderRef, 'read'>,
    private readonly clock: Clock = systemClock,
  ) {
    super(FeedNotifyState.initial);
  }

  private nowIso(): string {
    return new Date(this.clock.now()).toISOString();
  }

  /**
   * Lists the notifications again; never fails. A failed listing (one unreadable entry fails
   * it all) keeps the old items and stores the failure's text.
   */
  async refresh(): Promise<void> {
    const session = this.ref.read(nodeServiceProvider);
    if (!session) return;
    this.setState(this.state.copyWith({ isLoading: true, clearError: true }));
    try {
      const items = newestReceivedFirst(await session.listFeedNotifications());
      this.setState(this.state.copyWith({ items, isLoading: false }));
    } catch (error) {
      this.setState(this.state.copyWith({ isLoading: false, error: errorText(error) }));
    }
  }

  /** Puts the pushed notification first, in place of an earlier one with its id; data that does not read is dropped. */
  upsertFromEvent(data: JsonMap): void {
    let notification: FeedNotification;
    try {
      notification = FeedNotification.fromJson(data);
    } catch {
      return;
    }
    const items = [notification, ...this.state.items.filter((item) => item.id !== notification.id)];
    this.setState(this.state.copyWith({ items, clearError: true }));
  }

  /**
   * Marks every unread item read, after the home node did so; a failure there changes no item
   * and stores its text. Without a session only the phone's copy is marked.
   */
  async dismissAll(): Promise<void> {
    const session = this.ref.read(nodeServiceProvider);
    if (session) {
      try {
        await session.dismissAllFeedNotifications();
      } catch (error) {
        this.setState(this.state.copyWith({ error: errorText(error) }));
        return;
      }
    }
    const readAt = this.nowIso();
    const items = this.state.items.map((item) => (item.isUnread ? item.withReadAt(readAt) : item));
    this.setState(this.state.copyWith({ items, clearError: true }));
  }

  /** Marks the item with `id` read once the home node dismissed it; without a session nothing happens. */
  async dismiss(id: string): Promise<void> {
    const session = this.ref.read(nodeServiceProvider);
    if (!session) return;
    try {
      await session.dismissFeedNotification(id);
    } catch (error) {
      this.setState(this.state.copyWith({ error: errorText(error) }));
      return;
    }
    const readAt = this.nowIso();
    const items = this.state.items.map((item) => (item.id === id ? item.withReadAt(readAt) : item));
    this.setState(this.state.copyWith({ items, clearError: true }));
  }

  /** No items, not loading, no error. */
  clear(): void {
    this.setState(FeedNotifyState.initial);
  }
}

export const feedNotifyProvider = notifierProvider('feedNotifyProvider', (ref) => new FeedNotifyNotifier(ref));
