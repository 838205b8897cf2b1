// The owner's blog and feed posts as the home node lists them (the blog tab also builds blog
// summaries from a peer's blog index). Missing members take their defaults; a member of
// another kind fails the read.
import type { JsonMap } from './json-read.js';
import { optionalTextMember, textFormListMember } from './json-text.js';

export interface PostSummaryFields {
  /** The entry's path on the owner's site. */
  readonly path: string;
  /** The post's velto:// address. */
  readonly url: string;
  readonly title: string;
  readonly summary: string | null;
  /** Plain text shown under the title. */
  readonly bodyPreview: string | null;
  /** ISO-8601. */
  readonly publishedAt: string;
  /** Owner id of the author. */
  readonly publisherOwnerId: string;
  /** velto:// addresses of the post's images, each in its text form. */
  readonly imageUrls: readonly string[];
}

/** What blog and feed posts have in common. */
abstract class PostSummary implements PostSummaryFields {
  readonly path: string;
  readonly url: string;
  readonly title: string;
  readonly summary: string | null;
  readonly bodyPreview: string | null;
  readonly publishedAt: string;
  readonly publisherOwnerId: string;
  readonly imageUrls: readonly string[];

  constructor(fields: PostSummaryFields) {
    this.path = fields.path;
    this.url = fields.url;
    this.title = fields.title;
    this.summary = fields.summary;
    this.bodyPreview = fields.bodyPreview;
    this.publishedAt = fields.publishedAt;
    this.publisherOwnerId = fields.publisherOwnerId;
    this.imageUrls = fields.imageUrls;
  }

  protected static readFields(map: JsonMap, what: string): PostSummaryFields {
    const text = (key: string) => optionalTextMember(map, key, what);
    return {
      path: text('path') ?? '',
      url: text('url') ?? '',
      title: text('title') ?? '',
      summary: text('summary') ?? null,
      bodyPreview: text('bodyPreview') ?? null,
      publishedAt: text('publishedAt') ?? '',
      publisherOwnerId: text('publisherOwnerId') ?? '',
      imageUrls: textFormListMember(map, 'imageUrls', what),
    };
  }

  toJson(): JsonMap {
    const { path, url, title, summary, bodyPreview, publishedAt, publisherOwnerId } = this;
    return { path, url, title, summary, bodyPreview, publishedAt, publisherOwnerId, imageUrls: [...this.imageUrls] };
  }
}

export interface BlogPostSummaryFields extends PostSummaryFields {
  /** "public", "bonded" or "private" as the node says; "bonded" when absent. */
  readonly visibility: string;
}

export class BlogPostSummary extends PostSummary implements BlogPostSummaryFields {
  readonly visibility: string;

  constructor(fields: BlogPostSummaryFields) {
    super(fields);
    this.visibility = fields.visibility;
  }

  static fromJson(map: JsonMap): BlogPostSummary {
    const what = 'blog post summary';
    return new BlogPostSummary({ ...PostSummary.readFields(map, what), visibility: optionalTextMember(map, 'visibility', what) ?? 'bonded' });
  }

  override toJson(): JsonMap {
    return { ...super.toJson(), visibility: this.visibility };
  }
}

/** The reply's `visibility` is checked for its kind but not kept. */
export class FeedPostSummary extends PostSummary {
  static fromJson(map: JsonMap): FeedPostSummary {
    const what = 'feed post summary';
    optionalTextMember(map, 'visibility', what);
    return new FeedPostSummary(PostSummary.readFields(map, what));
  }
}
