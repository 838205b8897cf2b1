// Which draft and which buyer message the suggested replies are about.
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../models/chat-message.js';
import type { JsonMap } from '../../models/json-read.js';
import { newestDraft } from './use-chat-drafts.js';
import { newestBuyerMessage } from './use-market-seller-reply.js';

describe('newestDraft', () => {
  // An undated draft has no createdAt key at all, and the unknown type lets a row pass a number in
  // place of a time.
  const draft = (id: string, createdAt?: unknown): JsonMap => ({ draftId: id, text: id, ...(createdAt === undefined ? {} : { createdAt }) });

  // Each row puts the winner where a plain first or last pick would miss it, or pins a tie. The
  // 1999 draft wins from the middle of its list, so a missing or unreadable time ranks below even
  // a very old one.
  it.each<[string, JsonMap[], string | null]>([
    ['none', [], null],
    ['the later of two a day apart, whatever the order', [draft('late', '2026-12-02T09:00:00Z'), draft('early', '2026-12-01T09:00:00Z')], 'late'],
    ['a dated one over an undated one', [draft('dated', '2026-01-01T00:00:01Z'), draft('undated')], 'dated'],
    ['a dated one over an unreadable time', [draft('odd', 'yesterday'), draft('dated', '1999-01-01T00:00:00Z'), draft('number', 5)], 'dated'],
    ['of equal times, the later in the list', [draft('first', '2026-12-01T09:00:00Z'), draft('second', '2026-12-01T09:00:00Z')], 'second'],
  ])('%s', (_name, drafts, expected) => {
    expect(newestDraft(drafts)?.draftId ?? null).toBe(expected);
  });
});

describe('newestBuyerMessage', () => {
  const message = (id: string, fields: { text?: string; listingId?: string; isOutbound?: boolean }) =>
    new ChatMessage({ id, threadId: 't', isOutbound: fields.isOutbound ?? false, text: fields.text, listingId: fields.listingId });

  // The list runs newest first, and each of its first four messages fails for one reason:
  // outbound, blank text, no listing, blank listing. 'asked' is then the first that qualifies,
  // ahead of 'older', which would qualify too.
  it('takes the newest incoming message with a listing and text, skipping own, blank and listing-less ones', () => {
    const newestFirst = [
      message('own', { text: 'Yes', listingId: 'L2', isOutbound: true }),
      message('blank', { text: '  ', listingId: 'L2' }),
      message('no-listing', { text: 'Hi' }),
      message('blank-listing', { text: 'Hm', listingId: '  ' }),
      message('asked', { text: 'Still there?', listingId: 'L1' }),
      message('older', { text: 'Older', listingId: 'L1' }),
    ];
    expect(newestBuyerMessage(newestFirst)?.id).toBe('asked');
    // The slice keeps just the four unfit messages, so the answer is undefined and not the least
    // unfit one.
    expect(newestBuyerMessage(newestFirst.slice(0, 4))).toBeUndefined();
  });
});
