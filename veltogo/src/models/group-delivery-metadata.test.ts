import { describe, expect, it } from 'vitest';
import {
  deliveryFromRpcMap,
  deliveryMetadataToJson,
  GroupDeliveryMetadata,
  parseDeliveryMetadata,
} from './group-delivery-metadata.js';

const state = (record: GroupDeliveryMetadata) => deliveryMetadataToJson(record);

describe('GroupDeliveryMetadata.mergeAck', () => {
  it('moves recipients from pending to delivered and says delivered when the last one arrives', () => {
    const sent = new GroupDeliveryMetadata([], ['a', 'b']);
    const afterA = sent.mergeAck('a');
    expect(state(afterA)).toEqual({ deliveredToOwnerIds: ['a'], pendingRecipientOwnerIds: ['b'], deliveryReceipt: 'sent' });
    const afterB = afterA.mergeAck('b');
    expect(state(afterB)).toEqual({ deliveredToOwnerIds: ['a', 'b'], pendingRecipientOwnerIds: [], deliveryReceipt: 'delivered' });
    // The record is immutable.
    expect(state(sent).deliveredToOwnerIds).toEqual([]);
  });

  it('does not duplicate a repeated acknowledgement', () => {
    const once = new GroupDeliveryMetadata([], ['a', 'b']).mergeAck('a');
    expect(state(once.mergeAck('a'))).toEqual(state(once));
  });

  it.each([
    ['no pending recipients', new GroupDeliveryMetadata([], [], 'sent')],
    ['a pending receipt', new GroupDeliveryMetadata([], [], 'pending')],
    ['a failed receipt', new GroupDeliveryMetadata([], [], 'failed')],
  ])('with %s an acknowledgement gives "sent" with the recipient delivered', (_, record) => {
    expect(state(record.mergeAck('x'))).toEqual({ deliveredToOwnerIds: ['x'], pendingRecipientOwnerIds: [], deliveryReceipt: 'sent' });
  });

  it('an acknowledgement after delivery goes back to "sent" (pending was already empty)', () => {
    const delivered = new GroupDeliveryMetadata([], ['a']).mergeAck('a');
    expect(delivered.deliveryReceipt).toBe('delivered');
    expect(delivered.mergeAck('a').deliveryReceipt).toBe('sent');
  });
});

describe('parseDeliveryMetadata', () => {
  it.each([
    ['an absent object', undefined],
    ['null', null],
    ['an object without the keys', { other: 1 }],
    ['something that is not an object', 'delivered'],
  ])('%s gives no ids and "sent"', (_, input) => {
    expect(state(parseDeliveryMetadata(input))).toEqual({ deliveredToOwnerIds: [], pendingRecipientOwnerIds: [], deliveryReceipt: 'sent' });
  });

  it('turns ids and the receipt into texts and ignores id values that are not lists', () => {
    const record = parseDeliveryMetadata({ deliveredToOwnerIds: [1, 'b', true], pendingRecipientOwnerIds: 'c', deliveryReceipt: 7 });
    expect(state(record)).toEqual({ deliveredToOwnerIds: ['1', 'b', 'true'], pendingRecipientOwnerIds: [], deliveryReceipt: '7' });
  });

  it('reads the top level of a room send reply', () => {
    const record = deliveryFromRpcMap({ messageId: 'm1', deliveredToOwnerIds: ['a'], pendingRecipientOwnerIds: ['b'], deliveryReceipt: 'sent' });
    expect(state(record)).toEqual({ deliveredToOwnerIds: ['a'], pendingRecipientOwnerIds: ['b'], deliveryReceipt: 'sent' });
  });

  it('writes the keys in their fixed order', () => {
    expect(Object.keys(state(GroupDeliveryMetadata.failed))).toEqual(['deliveredToOwnerIds', 'pendingRecipientOwnerIds', 'deliveryReceipt']);
  });
});
