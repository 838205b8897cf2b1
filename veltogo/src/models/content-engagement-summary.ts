// The stars and comments of one content address as the home node holds them. Missing members
// take their defaults; a member of another kind fails, also the counts and times the phone
// does not keep.
import { isJsonMap, type JsonMap } from './json-read.js';
import { kindText, listMember, optionalBoolMember, optionalNumberMember, optionalTextMember, textFormListMember } from './json-text.js';

export interface ContentEngagementCommentFields {
  /** Names the comment when it is removed. */
  readonly id: string;
  readonly authorOwnerId: string;
  readonly text: string;
}

export class ContentEngagementComment implements ContentEngagementCommentFields {
  readonly id: string;
  readonly authorOwnerId: string;
  readonly text: string;

  /**
   * Nothing is checked or defaulted here; that happens in `fromJson`.
   */
  constructor(fields: ContentEngagementCommentFields) {
    this.id = fields.id;
    this.authorOwnerId = fields.authorOwnerId;
    this.text = fields.text;
  }

  static fromJson(map: JsonMap): ContentEngagementComment {
    const text = (key: string) => optionalTextMember(map, key, 'engagement comment');
    // The result is dropped, but the call matters: a `createdAt` of another kind throws here, and
    // without this line it would pass unnoticed.
    text('createdAt');
    return new ContentEngagementComment({ id: text('id') ?? '', authorOwnerId: text('authorOwnerId') ?? '', text: text('text') ?? '' });
  }

  toJson(): JsonMap {
    return { id: this.id, authorOwnerId: this.authorOwnerId, text: this.text };
  }
}

export interface ContentEngagementSummaryFields {
  readonly starredByMe: boolean;
  /** Everyone who starred it, in the node's order. */
  readonly starOwnerIds: readonly string[];
  readonly comments: readonly ContentEngagementComment[];
}

export class ContentEngagementSummary implements ContentEngagementSummaryFields {
  /**
   * One instance shared by all who use it. `readonly` binds only at compile time, so its two lists
   * must not be changed through a cast.
   */
  static readonly empty = new ContentEngagementSummary({ starredByMe: false, starOwnerIds: [], comments: [] });

  readonly starredByMe: boolean;
  readonly starOwnerIds: readonly string[];
  readonly comments: readonly ContentEngagementComment[];

  /**
   * Both lists are kept by reference, so the caller must not change them afterwards.
   */
  constructor(fields: ContentEngagementSummaryFields) {
    this.starredByMe = fields.starredByMe;
    this.starOwnerIds = fields.starOwnerIds;
    this.comments = fields.comments;
  }

  static fromJson(map: JsonMap): ContentEngagementSummary {
    const what = 'content engagement';
    // These three reads only check the kind; their values are thrown away. The counts are not
    // compared with the lengths of the lists.
    optionalTextMember(map, 'url', what);
    optionalNumberMember(map, 'starCount', what);
    optionalNumberMember(map, 'commentCount', what);
    // One element that is not an object fails the whole summary, with its index in the message. A
    // comment whose own members are of a wrong kind does the same through
    // `ContentEngagementComment.fromJson`. This runs before the star members are read, so a bad
    // comment is reported ahead of a bad `starredByMe`.
    const comments = listMember(map, 'comments', what).map((element, index) => {
      if (!isJsonMap(element)) throw new TypeError(`${what}: comments[${index}] is ${kindText(element)}, not an object`);
      return ContentEngagementComment.fromJson(element);
    });
    return new ContentEngagementSummary({
      starredByMe: optionalBoolMember(map, 'starredByMe', what) ?? false,
      starOwnerIds: textFormListMember(map, 'starOwnerIds', what),
      comments,
    });
  }

  /**
   * Builds a new list and new comment objects, so changing the result does not reach this summary.
   * The address, the counts and each comment's `createdAt` were not kept and are therefore not
   * written; `fromJson` accepts a map without them.
   */
  toJson(): JsonMap {
    return { starredByMe: this.starredByMe, starOwnerIds: [...this.starOwnerIds], comments: this.comments.map((comment) => comment.toJson()) };
  }
}
