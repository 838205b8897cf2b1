// The timeline reducer's merge rules, the de-duplication of item lists and the timeline read
// from a history answer.
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../models/json-read.js';
import { dedupeVhTimelineItems, reduceVhTimeline, VhTimelineState } from './vh-timeline.js';

const chatId = 'c1';
/**
 * The extras are spread last, so a case can override `chatId` or `type`. The id is untyped because
 * the cases need numbers and null as well as texts.
 */
const item = (id: unknown, extra: JsonMap = {}): JsonMap => ({ id, chatId, type: 'message', ...extra });
/**
 * Stamps are compared as text, so the minute is padded to two digits; unpadded, "10" would sort
 * before "9".
 */
const at = (minute: number) => `2026-01-01T00:${String(minute).padStart(2, '0')}:00.000Z`;
/**
 * The three items cover the three stamp cases: "a" has an `updatedAt`, "b" falls back to its
 * `createdAt`, and 7 has neither and stamps as an empty text. Revision 4 leaves room for a lower
 * one (3), an equal one and the default next one (5). All reducer cases share this state, which
 * works because the reducer builds new states instead of changing it.
 */
const base = new VhTimelineState(chatId, [item('a', { updatedAt: at(5) }), item('b', { createdAt: at(3) }), item(7)], { label: 'Idle' }, 4);

describe('reduceVhTimeline: events it ignores give back the very same state', () => {
  // For an upsert the chat id on the item decides, not the one on the event, so a matching event
  // with an item of "c2" is still ignored. The last three rows name no revision and so get 5,
  // which passes the revision check; they are dropped by their stamps. An empty stamp sorts before
  // any other, so an unstamped copy cannot replace a stamped one.
  it.each([
    ['an unknown type', { type: 'reset' }],
    ['no type', { snapshot: { chatId, revision: 9 } }],
    ['a snapshot that is no map', { type: 'snapshot', snapshot: [item('x')] }],
    ['a snapshot of another chat', { type: 'snapshot', snapshot: { chatId: 'c2', revision: 9, items: [] } }],
    ['a snapshot with a lower revision', { type: 'snapshot', snapshot: { chatId, revision: 3, items: [] } }],
    ['a snapshot without a revision (0)', { type: 'snapshot', snapshot: { chatId, items: [] } }],
    ['a state that is no map', { type: 'state', chatId, state: 'busy' }],
    ['a state of another chat', { type: 'state', chatId: 'c2', state: {} }],
    ['a state without a chat id', { type: 'state', state: {} }],
    ['a remove of another chat', { type: 'remove', chatId: 'c2', id: 'a' }],
    ['an upsert whose item is of another chat', { type: 'upsert', chatId, item: { ...item('a'), chatId: 'c2' } }],
    ['an upsert whose item names no chat', { type: 'upsert', chatId, item: { id: 'z' } }],
    ['an upsert with a lower revision', { type: 'upsert', revision: 3, item: item('z') }],
    ['an upsert older than the stored copy', { type: 'upsert', item: item('a', { updatedAt: at(4) }) }],
    ['an upsert without stamps over a stamped copy', { type: 'upsert', item: item('b', { text: 'new' }) }],
    ['an upsert whose createdAt is older than the stored one', { type: 'upsert', item: item('b', { createdAt: at(2) }) }],
  ])('%s', (_name, event) => {
    // Identity matters here, not equality: a caller can compare references to learn that nothing
    // changed.
    expect(reduceVhTimeline(base, event)).toBe(base);
  });
});

describe('reduceVhTimeline: events it applies', () => {
  // Snapshots and upserts are refused below the current revision, but states and removes take
  // whatever revision they name, which is how 4 can drop to 2 or 1. Without a usable revision an
  // event counts one up: 4.5 is no integer, so the result is 4 + 1 = 5. Snapshot items pass
  // through the de-duplication, which drops "junk" and leaves one "x" with text 2.
  it.each([
    [
      'a snapshot with an equal revision replaces items and state',
      { type: 'snapshot', snapshot: { chatId, revision: 4, items: [item('x')], state: { label: 'Thinking' } } },
      { items: [item('x')], state: { label: 'Thinking' }, revision: 4 },
    ],
    [
      'a snapshot whose state is no map clears the state; its revision may be a text',
      { type: 'snapshot', snapshot: { chatId, revision: '6', items: [item('x'), 'junk', item('x', { text: 2 })], state: ['x'] } },
      { items: [item('x', { text: 2 })], state: null, revision: 6 },
    ],
    [
      'a state without a revision raises it by one',
      { type: 'state', chatId, state: { label: 'Running', activitySummary: 'tests' } },
      { items: base.items, state: { label: 'Running', activitySummary: 'tests' }, revision: 5 },
    ],
    ['a state with a lower revision is applied and lowers it', { type: 'state', chatId, state: {}, revision: 2 }, { state: {}, revision: 2 }],
    ['a remove drops the item and raises the revision', { type: 'remove', chatId, id: 'a' }, { items: [base.items[1], base.items[2]], revision: 5 }],
    ['a remove by a text id matches only a text id', { type: 'remove', chatId, id: 7, revision: 1 }, { items: base.items, revision: 1 }],
    ['a remove of an unknown id still takes the revision', { type: 'remove', chatId, id: 'zz', revision: '8' }, { items: base.items, revision: 8 }],
    ['an upsert of a new id appends it', { type: 'upsert', item: item('c') }, { items: [...base.items, item('c')], revision: 5 }],
    [
      'an upsert with the same stamp replaces the copy in place',
      { type: 'upsert', revision: 4, item: item('a', { updatedAt: at(5), text: 'v2' }) },
      { items: [item('a', { updatedAt: at(5), text: 'v2' }), base.items[1], base.items[2]], revision: 4 },
    ],
    [
      'an upsert with a newer updatedAt over a createdAt replaces it',
      { type: 'upsert', item: item('b', { updatedAt: at(4) }) },
      { items: [base.items[0], item('b', { updatedAt: at(4) }), base.items[2]], revision: 5 },
    ],
    [
      'an upsert of a numeric id matches the numeric id only',
      { type: 'upsert', item: item(7, { text: 'n' }) },
      { items: [base.items[0], base.items[1], item(7, { text: 'n' })], revision: 5 },
    ],
    ['an upsert with a fractional revision counts as none', { type: 'upsert', revision: 4.5, item: item('d') }, { revision: 5 }],
  ])('%s', (_name, event, expected) => {
    const next = reduceVhTimeline(base, event);
    expect(next).not.toBe(base);
    // A row lists just what it expects to differ. The base state is filled in first and overridden
    // by the row, and a row without `items` leaves them unchecked.
    expect(next).toMatchObject({ chatId, state: base.state, ...expected });
  });

  it('never changes the state it was given, nor the lists it hands out', () => {
    // A deep copy is needed, since a plain reference to the list would change together with it and
    // the comparison would prove nothing.
    const frozenItems = structuredClone(base.items);
    const next = reduceVhTimeline(base, { type: 'upsert', item: item('a', { updatedAt: at(9) }) });
    reduceVhTimeline(next, { type: 'remove', chatId, id: 'b' });
    expect(base.items).toEqual(frozenItems);
    // An upsert copies the list but not the items in it, so untouched items stay the same objects
    // from one state to the next.
    expect(next.items[1]).toBe(base.items[1]);
    const event = { type: 'upsert', item: item('q') };
    const applied = reduceVhTimeline(base, event);
    // The reducer stores a copy of the event's item, so a later write to the event does not reach
    // the state. That copy is one level deep; nested values would still be shared.
    (event.item as JsonMap).text = 'mutated later';
    expect(applied.items.at(-1)).toEqual(item('q'));
  });
});

describe('dedupeVhTimelineItems', () => {
  // The copies of "a" come with minutes 1, 3 and 2: 3 replaces 1, then 2 is older and loses. Both
  // copies of "b" have an empty stamp, which is a tie, so the later one wins. Ids are keyed by
  // their text form, making 1 and "1" one item, whereas an upsert compares ids strictly.
  it.each([
    ['no list', { items: [] }, []],
    ['elements without an id or no maps are dropped', [item(null), 'x', [item('a')], { text: 'no id' }, item('a')], [item('a')]],
    [
      'a repeated id keeps the first position and the newest copy; a tie goes to the later one',
      [item('a', { updatedAt: at(1) }), item('b'), item('a', { updatedAt: at(3) }), item('a', { updatedAt: at(2) }), item('b', { text: 'tie' })],
      [item('a', { updatedAt: at(3) }), item('b', { text: 'tie' })],
    ],
    ['ids match by their text form', [item(1, { text: 'first' }), item('1', { text: 'second' })], [item('1', { text: 'second' })]],
  ])('%s', (_name, value, expected) => {
    expect(dedupeVhTimelineItems(value)).toEqual(expected);
  });
});

describe('VhTimelineState.fromHistory', () => {
  // The items come from `timeline`; the `turns` of the same answer are not read here. A `timeline`
  // that is no list gives an empty one rather than an error.
  it.each([
    ['the answer’s chat id, revision and de-duplicated items', { chatId: 'c9', revision: '12', timeline: [item('a'), item('a', { text: 'b' })] }, ['c9', [item('a', { text: 'b' })], 12]],
    ['without them, the screen’s chat id and revision 0', { turns: [] }, ['c1', [], 0]],
    ['a revision that is no integer reads 0', { revision: 'next', timeline: 'none' }, ['c1', [], 0]],
  ])('%s', (_name, history, [id, items, revision]) => {
    // The expected activity is null in each row, because a history answer sets none; it arrives
    // later through a snapshot or state event.
    expect(VhTimelineState.fromHistory('c1', history)).toEqual(new VhTimelineState(id as string, items as JsonMap[], null, revision as number));
  });
});
