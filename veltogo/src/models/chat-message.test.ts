/*
 * Checks how chat messages are built from two JSON forms, stored rows and home-node messages, and
 * how they are written back as rows. Stored rows are forgiving about attachments and delivery but
 * strict about ids, while home-node messages fail on a nested part of the wrong kind. The
 * home-node cases also cover precedence between flat and nested keys, the naming of own messages
 * and generated ids. The remaining cases cover attachment defaults and the ordering of message
 * times.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { ChatAttachment } from './chat-attachment.js';
import { ChatMessage, compareMessageTimesNewestFirst } from './chat-message.js';
import { deliveryMetadataToJson, GroupDeliveryMetadata } from './group-delivery-metadata.js';
import { MessageIdPrefix, newMessageId } from './message-ids.js';

/**
 * The user's own id. `fromRpcJson` gets it as third argument, and a message sent by this id counts
 * as outbound.
 */
const owner = 'velto:owner:me';

describe('ChatMessage.fromJson (stored rows)', () => {
  it('reads a PNG attachment with only an id and a type, with the defaults filled in', () => {
    // The attachments arrive here as JSON text inside the row. The round-trip test below writes
    // them as a real array, so both forms have to be readable.
    const message = ChatMessage.fromJson({ id: 'm1', thread_id: 't1', attachments: '[{"id":"a1","mimeType":"image/png"}]' });
    expect(message.attachments).toHaveLength(1);
    const [attachment] = message.attachments ?? [];
    expect(attachment?.toJson()).toEqual({ id: 'a1', filename: '', mimeType: 'image/png', sizeBytes: 0, sensitivity: 'friends' });
    expect(attachment?.isImage).toBe(true);
    expect(attachment?.isAudio).toBe(false);
  });

  // Reading is all or nothing: in the list with a 3, the valid `a1` is dropped as well. The result
  // is `undefined`, not an empty list.
  it.each([
    ['text that is not JSON', '[{"id":'],
    ['a blank text', '   '],
    ['a JSON object', '{"id":"a1"}'],
    ['a list with a non-map element', '[{"id":"a1"}, 3]'],
    ['a number', 12],
  ])('attachments given as %s give none, without failing', (_, attachments) => {
    expect(ChatMessage.fromJson({ id: 'm1', thread_id: 't1', attachments }).attachments).toBeUndefined();
  });

  // Only the number 1 and the boolean true mean outbound. Other truthy values, such as 2 or the
  // text '1', do not.
  it.each([
    [1, true],
    [true, true],
    [0, false],
    [2, false],
    [undefined, false],
    ['1', false],
  ])('is_outbound %j reads as outbound %s', (value, expected) => {
    expect(ChatMessage.fromJson({ id: 'm1', thread_id: 't1', is_outbound: value }).isOutbound).toBe(expected);
  });

  // Unusable delivery data leaves the message without delivery instead of failing the row. The map
  // case shows that the other members may be missing.
  it.each([
    ['JSON text of a record', '{"deliveredToOwnerIds":["a"],"pendingRecipientOwnerIds":["b"],"deliveryReceipt":"sent"}', ['a']],
    ['a map', { deliveredToOwnerIds: ['a'] }, ['a']],
    ['undecodable text', '{nope', undefined],
    ['JSON text of a list', '["a"]', undefined],
    ['a blank text', ' ', undefined],
  ])('delivery given as %s', (_, delivery, delivered) => {
    const message = ChatMessage.fromJson({ id: 'm1', thread_id: 't1', delivery });
    expect(message.delivery?.deliveredToOwnerIds).toEqual(delivered);
  });

  it('takes the camel-case id keys of history entries and fails on ids that are not texts', () => {
    const message = ChatMessage.fromJson({ messageId: 'h1', threadId: 't9', listingId: 'L1' });
    expect([message.id, message.threadId, message.listingId]).toEqual(['h1', 't9', 'L1']);
    // An absent id is tolerated and reads as an empty text; only an id of another kind, as in the
    // next two checks, throws.
    expect(ChatMessage.fromJson({}).id).toBe('');
    expect(() => ChatMessage.fromJson({ id: 5, thread_id: 't1' })).toThrow('id is not a text');
    expect(() => ChatMessage.fromJson({ id: 'm1', thread_id: ['t1'] })).toThrow('thread_id is not a text');
  });

  it('writes a row that reads back the same', () => {
    const message = new ChatMessage({
      id: 'm1',
      threadId: 't1',
      senderOwnerId: owner,
      senderDisplayName: 'You',
      text: 'hi',
      createdAt: '2025-01-01T10:00:30Z',
      isOutbound: true,
      delivery: new GroupDeliveryMetadata(['a'], ['b'], 'sent'),
      attachments: [new ChatAttachment({ id: 'a1', filename: 'v.wav', mimeType: 'audio/wav', sizeBytes: 10, sensitivity: 'friends', durationSec: 3 })],
      listingId: 'L1',
    });
    const row = message.toJson();
    // The row form is uneven: the flag stays a boolean, the delivery becomes JSON text, and the
    // attachments stay an array.
    expect(row.is_outbound).toBe(true);
    expect(typeof row.delivery).toBe('string');
    expect(Array.isArray(row.attachments)).toBe(true);
    const back = ChatMessage.fromJson(row);
    // Comparing the two rows covers every written member at once, including the delivery text.
    expect(back.toJson()).toEqual(row);
    expect(back.attachments?.[0]?.isAudio).toBe(true);
  });

  it('leaves unset values out of the row', () => {
    // The outbound flag is written even when false, since only unset values are left out.
    expect(new ChatMessage({ id: 'm1', threadId: 't1', isOutbound: false }).toJson()).toEqual({ id: 'm1', thread_id: 't1', is_outbound: false });
  });
});

describe('ChatMessage.fromRpcJson (home-node messages)', () => {
  it('lets flat keys win over their nested twins', () => {
    // Both forms are given with different values, so each expected text shows which one was taken.
    // `listingId` has no flat twin here and therefore still comes from `content`, even though the
    // text beside it loses.
    const message = ChatMessage.fromRpcJson(
      {
        messageId: 'flat-id',
        id: 'nested-id',
        senderOwnerId: 'velto:owner:flat',
        senderDisplayName: 'Flat',
        text: 'flat text',
        createdAt: '2025-01-01T00:00:00Z',
        sender: { ownerId: 'velto:owner:nested', displayName: 'Nested' },
        content: { text: 'nested text', listingId: 'L7' },
        metadata: { timestamp: '2024-01-01T00:00:00Z' },
      },
      '',
      owner,
      't1',
    );
    expect(message.toJson()).toMatchObject({
      id: 'flat-id',
      thread_id: 't1',
      sender_owner_id: 'velto:owner:flat',
      sender_display_name: 'Flat',
      text: 'flat text',
      created_at: '2025-01-01T00:00:00Z',
      listing_id: 'L7',
    });
  });

  it('falls back to the nested values', () => {
    // With no flat keys, the name comes from `sender`, the text and attachments from `content`,
    // and the time from `metadata.timestamp`.
    const message = ChatMessage.fromRpcJson(
      {
        id: 'n1',
        sender: { ownerId: 'velto:owner:peer', displayName: 'Peer' },
        recipient: { ownerId: owner },
        content: { text: 'hello', attachments: [{ id: 'a1', mimeType: 'image/jpeg' }] },
        metadata: { timestamp: '2025-02-02T02:02:02Z', deliveryReceipt: 'delivered' },
      },
      '',
      owner,
      't1',
    );
    expect([message.id, message.senderOwnerId, message.senderDisplayName, message.text, message.createdAt]).toEqual([
      'n1',
      'velto:owner:peer',
      'Peer',
      'hello',
      '2025-02-02T02:02:02Z',
    ]);
    // The sender is the peer and the recipient is `owner`, so this is an incoming message and
    // keeps the name it carries.
    expect(message.isOutbound).toBe(false);
    expect(message.attachments?.map((a) => a.id)).toEqual(['a1']);
    expect(message.delivery?.deliveryReceipt).toBe('delivered');
  });

  it('names own messages "You" whatever name they carry', () => {
    const message = ChatMessage.fromRpcJson({ senderOwnerId: owner, senderDisplayName: 'Alice' }, '', owner, 't1');
    expect(message.isOutbound).toBe(true);
    expect(message.senderDisplayName).toBe('You');
  });

  it('gives a message without metadata the default delivery "sent", never none', () => {
    const message = ChatMessage.fromRpcJson({ id: 'x' }, '', owner, 't1');
    // Differs from stored rows, where missing delivery stays `undefined`. Attachments get no such
    // default, as the check after this one shows.
    expect(message.delivery && deliveryMetadataToJson(message.delivery)).toEqual({
      deliveredToOwnerIds: [],
      pendingRecipientOwnerIds: [],
      deliveryReceipt: 'sent',
    });
    expect(message.attachments).toBeUndefined();
  });

  it('makes "msg_" ids from the clock, distinct even within one millisecond', () => {
    // The fake clock gives both calls the same millisecond, so the ids cannot differ through the
    // time alone. The first id is the clock value times 1000, 1700000000123 becoming
    // 1700000000123000, and the extra digits leave room to tell ids of one millisecond apart.
    const clock = new FakeClock(1_700_000_000_123);
    const first = ChatMessage.fromRpcJson({ text: 'a' }, '', owner, 't1', clock);
    const second = ChatMessage.fromRpcJson({ text: 'b' }, '', owner, 't1', clock);
    expect(first.id).toBe('msg_1700000000123000');
    expect(second.id).toMatch(/^msg_\d+$/);
    expect(second.id).not.toBe(first.id);
    // Another prefix uses the same number scheme. The last two digits are left open because ids
    // were already made in this millisecond.
    expect(newMessageId(MessageIdPrefix.optimistic, clock)).toMatch(/^temp_17000000001230\d\d$/);
  });

  // Stricter than the stored rows: a text among the attachments throws here, where a row would
  // just have none. The expected text is matched as a part of the error message.
  it.each([
    ['sender', { sender: 'velto:owner:x' }],
    ['recipient', { recipient: 3 }],
    ['content', { content: ['x'] }],
    ['metadata', { metadata: 'x' }],
    ['an attachment', { content: { attachments: ['x'] } }],
  ])('fails when %s is present but not an object', (_, map) => {
    expect(() => ChatMessage.fromRpcJson(map, '', owner, 't1')).toThrow('ChatMessage');
  });
});

describe('ChatAttachment', () => {
  // Needs a non-empty hash and no vault path. An empty path counts as none, so the first entry is
  // true, while a real path wins over the hash in the third.
  it.each([
    [{ vaultRelativePath: '', contentHash: 'h' }, true],
    [{ contentHash: 'h' }, true],
    [{ vaultRelativePath: 'a/b.png', contentHash: 'h' }, false],
    [{ contentHash: '' }, false],
    [{}, false],
  ])('isFamilyStored of %j is %s', (fields, expected) => {
    expect(ChatAttachment.fromJson(fields).isFamilyStored).toBe(expected);
  });

  it('truncates sizes and durations to integers and ignores values of the wrong kind', () => {
    // 12.9 bytes become 12 and 4.5 seconds become 4. The filename 7 and the null type fall back to
    // their defaults instead of failing.
    const attachment = ChatAttachment.fromJson({ sizeBytes: 12.9, durationSec: 4.5, filename: 7, mimeType: null });
    expect(attachment.toJson()).toEqual({
      id: '',
      filename: '',
      mimeType: 'application/octet-stream',
      sizeBytes: 12,
      sensitivity: 'friends',
      durationSec: 4,
    });
  });
});

describe('compareMessageTimesNewestFirst', () => {
  it('orders by the instant, whatever the ISO form, and keeps equal instants in text order', () => {
    const times = [
      '2025-01-01T10:00:30Z',
      undefined,
      '2025-01-01T10:00:30.123Z',
      '2025-01-01T12:00:31+02:00',
      'not a time',
      '2025-01-01T10:00:30+00:00',
      '2025-01-01T10:00:29.999Z',
    ];
    // 12:00:31+02:00 is 10:00:31 UTC and so the newest, though its clock time looks two hours
    // later. Text that is no time goes after all real times. `sort` itself moves `undefined` to
    // the end without calling the comparator, and it sorts in place, hence the copy.
    expect([...times].sort(compareMessageTimesNewestFirst)).toEqual([
      '2025-01-01T12:00:31+02:00',
      '2025-01-01T10:00:30.123Z',
      '2025-01-01T10:00:30Z',
      '2025-01-01T10:00:30+00:00',
      '2025-01-01T10:00:29.999Z',
      'not a time',
      undefined,
    ]);
  });
});
