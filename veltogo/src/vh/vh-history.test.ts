// The turns of a history answer as chat messages, and the stored review threshold.
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory-preferences.js';
import { parseVeltoHarnessHistory } from './vh-history.js';
import { getVhReviewMinFiles, setVhReviewMinFiles, vhReviewMinFilesKey } from './vh-review-threshold.js';

describe('parseVeltoHarnessHistory', () => {
  // Only a turn that passes each check is pushed. "tool" is not among the three roles, "USER"
  // fails because the role is compared case-sensitively, and the three spaces trim to an empty
  // text. A number is fine as text or id, since both go through textForm: 42 becomes "42" and 9
  // becomes "9".
  it('keeps user, assistant and system turns with a text; generated ids count only kept messages', () => {
    const turns = [
      { role: 'user', text: ' fix login ' },
      { role: 'tool', text: 'ran ls' },
      'junk',
      { role: 'assistant', text: '   ' },
      { role: 'assistant', text: 'Done.', id: 't1::assistant' },
      { role: 'system', text: 42 },
      [{ role: 'user', text: 'nested' }],
      { role: 'USER', text: 'capitals' },
      { text: 'no role' },
      { role: 'user', text: 'again', id: 9 },
    ];
    // The number in a generated id is the length of the result so far, not the turn's index. The
    // system turn is sixth in the input but has two messages before it, one of them with its own
    // id, so it gets 2 and no message is called "vh-history-1".
    expect(parseVeltoHarnessHistory(turns)).toEqual([
      { id: 'vh-history-0', role: 'user', text: 'fix login' },
      { id: 't1::assistant', role: 'assistant', text: 'Done.' },
      { id: 'vh-history-2', role: 'system', text: '42' },
      { id: '9', role: 'user', text: 'again' },
    ]);
  });

  // The inner brackets are argument lists, so the parser receives null, a map and a text. The map
  // shows that a caller has to pass the list itself, not the answer that holds it.
  it.each([[null], [{ turns: [] }], ['user: hi']])('gives no messages for %j', (value) => {
    expect(parseVeltoHarnessHistory(value)).toEqual([]);
  });
});

describe('the review threshold', () => {
  it.each([
    ['nothing stored', null, 1],
    ['0', '0', 0],
    ['12', '12', 12],
    ['a padded number', ' 3 ', 3],
    ['a negative number', '-2', 1],
    ['a fraction', '2.5', 1],
    ['a word', 'many', 1],
  ])('%s reads %d', async (_name, stored, count) => {
    const preferences = new MemoryPreferences();
    // The null row leaves the store untouched, which takes the path where the read falls back to
    // an empty text and so to the default of 1.
    if (stored !== null) await preferences.setString(vhReviewMinFilesKey, stored);
    // "-2" matches the integer pattern and is turned away by the later range test, while "2.5" and
    // "many" already fail the pattern. A stored "0" is a valid count and must not fall back to 1.
    await expect(getVhReviewMinFiles(preferences)).resolves.toBe(count);
  });

  it.each([
    [5, '5'],
    [0, '0'],
    [-3, '0'],
  ])('storing %d stores %j and reads it back', async (count, stored) => {
    const preferences = new MemoryPreferences();
    await setVhReviewMinFiles(count, preferences);
    await expect(preferences.getString(vhReviewMinFilesKey)).resolves.toBe(stored);
    await expect(getVhReviewMinFiles(preferences)).resolves.toBe(Number(stored));
  });
});
