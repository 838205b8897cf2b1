// A bonded person published something: one entry of the home node's feed notifications.
import { AppException } from 'velto_thin_client/errors';
import type { JsonMap } from './json-read.js';
import { optionalTextMember, textForm } from './json-text.js';

/**
 * The kind is checked first, so a number throws a TypeError before the emptiness test is reached.
 * Null counts as missing. Only the empty text is refused: a title of spaces passes.
 */
function requiredText(map: JsonMap, key: string): string {
  const value = optionalTextMember(map, key, 'feed notification');
  if (value === undefined || value === '') throw new AppException(`feed notification missing ${key}`);
  return value;
}

export interface FeedNotificationFields {
  readonly id: string;
  readonly receivedAt: string;
  readonly messageId: string;
  readonly publisherOwnerId: string;
  readonly publishedAt: string;
  readonly title: string;
  /** A velto:// content address. */
  readonly url: string;
  readonly kind: string;
  readonly visibility: string;
  readonly summary?: string;
  /**
   * Undefined when the record had no list; an empty list is a different value and survives
   * `toJson`.
   */
  readonly tags?: readonly string[];
  readonly contentHash?: string;
  readonly listingUrl?: string;
  readonly senderPeerId: string;
  /**
   * Absent or blank means unread, see `isUnread`.
   */
  readonly readAt?: string;
  /**
   * Never undefined when read by `fromJson`: no list, or a list of blanks, gives an empty one.
   */
  readonly imageUrls: readonly string[];
}

export class FeedNotification implements FeedNotificationFields {
  readonly id: string;
  readonly receivedAt: string;
  readonly messageId: string;
  readonly publisherOwnerId: string;
  readonly publishedAt: string;
  readonly title: string;
  readonly url: string;
  readonly kind: string;
  readonly visibility: string;
  readonly summary?: string;
  readonly tags?: readonly string[];
  readonly contentHash?: string;
  readonly listingUrl?: string;
  readonly senderPeerId: string;
  readonly readAt?: string;
  readonly imageUrls: readonly string[];

  /**
   * Takes the fields as they are, without checks or copies of the lists; required members and
   * defaults are the business of `fromJson`.
   */
  constructor(fields: FeedNotificationFields) {
    this.id = fields.id;
    this.receivedAt = fields.receivedAt;
    this.messageId = fields.messageId;
    this.publisherOwnerId = fields.publisherOwnerId;
    this.publishedAt = fields.publishedAt;
    this.title = fields.title;
    this.url = fields.url;
    this.kind = fields.kind;
    this.visibility = fields.visibility;
    this.summary = fields.summary;
    this.tags = fields.tags;
    this.contentHash = fields.contentHash;
    this.listingUrl = fields.listingUrl;
    this.senderPeerId = fields.senderPeerId;
    this.readAt = fields.readAt;
    this.imageUrls = fields.imageUrls;
  }

  /** Id, title and url must be non-empty texts; any text member of another kind fails the record. */
  static fromJson(map: JsonMap): FeedNotification {
    // The order decides which failure is reported: an empty map fails with "feed notification
    // missing id", though title and url are missing too.
    const id = requiredText(map, 'id');
    const title = requiredText(map, 'title');
    const url = requiredText(map, 'url');
    const text = (key: string) => optionalTextMember(map, key, 'feed notification');
    // Taken raw and not through a checking reader, because a value that is not a list is tolerated
    // here: it is replaced below instead of failing the record.
    const tags = map.tags;
    const images = map.imageUrls;
    return new FeedNotification({
      id,
      receivedAt: text('receivedAt') ?? '',
      messageId: text('messageId') ?? '',
      publisherOwnerId: text('publisherOwnerId') ?? '',
      publishedAt: text('publishedAt') ?? '',
      title,
      url,
      kind: text('kind') ?? 'article',
      visibility: text('visibility') ?? 'bonded',
      summary: text('summary'),
      tags: Array.isArray(tags) ? tags.map(textForm) : undefined,
      contentHash: text('contentHash'),
      listingUrl: text('listingUrl'),
      senderPeerId: text('senderPeerId') ?? '',
      readAt: text('readAt'),
      imageUrls: Array.isArray(images) ? images.map((image) => textForm(image).trim()).filter((image) => image !== '') : [],
    });
  }

  get isUnread(): boolean {
    // Undefined, "" and "  " all end up as the empty text and count as unread. The time itself is
    // not parsed, so any other text marks the record as read.
    return (this.readAt ?? '').trim() === '';
  }

  /** The only change the app makes to a record. */
  withReadAt(readAt: string | undefined): FeedNotification {
    // The spread copies the instance's own fields but not the `isUnread` getter, which lives on
    // the prototype and is worked out anew from the new value. `readAt` must come after the spread
    // to win over the old one. Passing undefined makes the record unread again. The original stays
    // unchanged and shares its lists with the copy.
    return new FeedNotification({ ...this, readAt });
  }

  /** The optional members only when present, `imageUrls` only when not empty. */
  toJson(): JsonMap {
    // The order of the members is fixed by a test, so a new one needs its place there too.
    // Spreading {} adds no key, which is how an undefined member is left out; a summary of "" is
    // still written. Both lists are copied, so changing the result does not touch this record.
    return {
      id: this.id,
      receivedAt: this.receivedAt,
      messageId: this.messageId,
      publisherOwnerId: this.publisherOwnerId,
      publishedAt: this.publishedAt,
      title: this.title,
      url: this.url,
      kind: this.kind,
      visibility: this.visibility,
      ...(this.summary !== undefined ? { summary: this.summary } : {}),
      ...(this.tags !== undefined ? { tags: [...this.tags] } : {}),
      ...(this.contentHash !== undefined ? { contentHash: this.contentHash } : {}),
      ...(this.listingUrl !== undefined ? { listingUrl: this.listingUrl } : {}),
      senderPeerId: this.senderPeerId,
      ...(this.readAt !== undefined ? { readAt: this.readAt } : {}),
      ...(this.imageUrls.length > 0 ? { imageUrls: [...this.imageUrls] } : {}),
    };
  }
}

/** Newest first by the receive time compared as text. */
export function newestReceivedFirst<T extends { readonly receivedAt: string }>(items: readonly T[]): T[] {
  // Sorts a copy, since sort works in place and the caller's list must stay as it is.
  // "2026-03-02T08:00:00Z" comes before "2026-03-01T11:00:00Z", and an empty time goes last. Equal
  // texts give 0 and keep their given order. Text order equals time order only while the times
  // share one format and zone.
  return [...items].sort((a, b) => (a.receivedAt < b.receivedAt ? 1 : a.receivedAt > b.receivedAt ? -1 : 0));
}
