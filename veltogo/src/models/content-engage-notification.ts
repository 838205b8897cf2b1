// Somebody starred or commented on the owner's own feed or blog content.
import { AppException } from 'velto_thin_client/errors';
import type { JsonMap } from './json-read.js';
import { optionalTextMember } from './json-text.js';

export type ContentSurface = 'feed' | 'blog';

export interface ContentEngageNotificationFields {
  readonly id: string;
  readonly receivedAt: string;
  /** The record's id when the node gave none. */
  readonly messageId: string;
  readonly surface: ContentSurface;
}

// Checked for their kind although the phone keeps none of them.
const unkeptTextKeys = ['url', 'action', 'actorOwnerId', 'text', 'senderPeerId'] as const;

export class ContentEngageNotification implements ContentEngageNotificationFields {
  readonly id: string;
  readonly receivedAt: string;
  readonly messageId: string;
  readonly surface: ContentSurface;

  constructor(fields: ContentEngageNotificationFields) {
    this.id = fields.id;
    this.receivedAt = fields.receivedAt;
    this.messageId = fields.messageId;
    this.surface = fields.surface;
  }

  /** Needs a non-empty id and url and the surface "feed" or "blog", in that letter case. */
  static fromJson(map: JsonMap): ContentEngageNotification {
    const text = (key: string) => optionalTextMember(map, key, 'content engage notification');
    const id = text('id');
    if (id === undefined || id === '') throw new AppException('content engage notification missing id');
    const url = text('url');
    if (url === undefined || url === '') throw new AppException('content engage notification missing url');
    const surface = text('surface');
    if (surface !== 'feed' && surface !== 'blog') throw new AppException('content engage notification bad surface');
    for (const key of unkeptTextKeys) text(key);
    return new ContentEngageNotification({
      id,
      receivedAt: text('receivedAt') ?? '',
      messageId: text('messageId') ?? id,
      surface,
    });
  }
}
