// Archive marks and the history filter as stored on the phone, and which rows a filter shows.
import { describe, expect, it } from 'vitest';
import { archiveCodingTask, codingArchiveKey, codingArchivedKey, loadCodingArchivedKeys, unarchiveCodingTask } from './coding-archive.js';
import {
  CodingHistoryFilter,
  codingHistoryFilterKey,
  codingHistoryFlatKey,
  codingRowMatchesFilter,
  loadCodingHistoryFilter,
  loadCodingHistoryFlatMode,
  saveCodingHistoryFilter,
  saveCodingHistoryFlatMode,
  type CodingHistoryRowMeta,
} from './coding-history.js';
import { testCodingStores } from './coding-record-test-support.js';

describe('archive marks', () => {
  // Kind and id are trimmed separately before a colon joins them, so " pi " and "shell-2" give
  // "pi:shell-2". An id keeps whatever prefix it has, which is why the last key starts with
  // "ext:ext_".
  it.each([
    ['vh', ' c1 ', 'vh:c1'],
    [' pi ', 'shell-2', 'pi:shell-2'],
    ['ext', 'ext_codex_1', 'ext:ext_codex_1'],
  ])('the key of %s %s is %s', (kind, id, key) => {
    expect(codingArchiveKey(kind, id)).toBe(key);
  });

  // Null stands for a preference that was never set, the empty string for one set to nothing. In
  // the last row " vh:c1 " is trimmed, null and the blank are dropped, and the number 42 reads as
  // the text "42".
  it.each<[string, string | null, string[]]>([
    ['missing', null, []],
    ['empty', '', []],
    ['not JSON', '{oops', []],
    ['not an array', JSON.stringify({ a: 1 }), []],
    ['an array with blanks, nulls and numbers', JSON.stringify([' vh:c1 ', null, '', 'pi:7', 42]), ['vh:c1', 'pi:7', '42']],
  ])('a stored value that is %s reads as its keys', async (_name, stored, keys) => {
    const stores = testCodingStores();
    if (stored !== null) await stores.preferences.setString(codingArchivedKey, stored);
    // Spreading the set into an array makes the check cover order as well as membership, since a
    // set iterates in insertion order.
    expect([...(await loadCodingArchivedKeys(stores))]).toEqual(keys);
  });

  it('archiving twice stores the key once; unarchiving removes it and an unknown key writes nothing', async () => {
    const stores = testCodingStores();
    // The three calls start without waiting for one another, so a read of the old list between
    // another call's read and write would lose a key. The expected list has both tasks, in call
    // order, and the padded " vh:c1 " counts as the same key as "vh:c1".
    await Promise.all([archiveCodingTask(' vh:c1 ', stores), archiveCodingTask('vh:c1', stores), archiveCodingTask('ext:e1', stores)]);
    expect(stores.preferences.json(codingArchivedKey)).toEqual(['vh:c1', 'ext:e1']);

    await unarchiveCodingTask('vh:c1', stores);
    expect(stores.preferences.json(codingArchivedKey)).toEqual(['ext:e1']);

    const before = stores.preferences.rawText(codingArchivedKey);
    // The calls above have already written, so the record is cleared to count only what the next
    // two calls write.
    stores.preferences.writtenKeys.clear();
    await unarchiveCodingTask('pi:none', stores);
    // A blank key is no task and must not reach the stored list either.
    await archiveCodingTask('  ', stores);
    expect(stores.preferences.writtenKeys.size).toBe(0);
    expect(stores.preferences.rawText(codingArchivedKey)).toBe(before);
  });

  // Such a value reads as no keys, so the new mark replaces it with a one-key list. The old text
  // must survive under the same preference name with ".unreadable" added.
  it('a mark written over an unreadable value keeps that value aside', async () => {
    const stores = testCodingStores();
    await stores.preferences.setString(codingArchivedKey, '{oops');
    await archiveCodingTask('pi:1', stores);
    expect(stores.preferences.json(codingArchivedKey)).toEqual(['pi:1']);
    expect(await stores.preferences.getString(`${codingArchivedKey}.unreadable`)).toBe('{oops');
  });
});

describe('stored filter and flat mode', () => {
  // The stored text is trimmed and then compared exactly with the enum's values. "Recent" fails on
  // its capital and "needsYou" is the member's name rather than its stored form "needs_you", so
  // both fall back to all.
  it.each<[string | null, CodingHistoryFilter]>([
    [null, CodingHistoryFilter.all],
    ['needs_you', CodingHistoryFilter.needsYou],
    ['  recent ', CodingHistoryFilter.recent],
    ['archived', CodingHistoryFilter.archived],
    ['Recent', CodingHistoryFilter.all],
    ['needsYou', CodingHistoryFilter.all],
  ])('a stored filter %j reads as %s', async (stored, filter) => {
    const stores = testCodingStores();
    if (stored !== null) await stores.preferences.setString(codingHistoryFilterKey, stored);
    expect(await loadCodingHistoryFilter(stores)).toBe(filter);
  });

  // "true" is accepted on reading although saving writes only "1" or "0". Any other text, such as
  // "yes", means grouped.
  it.each<[string | null, boolean]>([
    [null, false],
    ['1', true],
    [' true ', true],
    ['0', false],
    ['yes', false],
  ])('a stored flat mode %j reads as %s', async (stored, flat) => {
    const stores = testCodingStores();
    if (stored !== null) await stores.preferences.setString(codingHistoryFlatKey, stored);
    expect(await loadCodingHistoryFlatMode(stores)).toBe(flat);
  });

  // Reading back through getString instead of the loaders pins the exact stored text. If an enum
  // value changed, filters already saved on phones would silently read as all.
  it('writes the stored forms, "1" and "0" only', async () => {
    const stores = testCodingStores();
    await saveCodingHistoryFilter(CodingHistoryFilter.needsYou, stores);
    await saveCodingHistoryFlatMode(true, stores);
    expect([await stores.preferences.getString(codingHistoryFilterKey), await stores.preferences.getString(codingHistoryFlatKey)]).toEqual(['needs_you', '1']);
    await saveCodingHistoryFlatMode(false, stores);
    expect(await stores.preferences.getString(codingHistoryFlatKey)).toBe('0');
  });
});

describe('codingRowMatchesFilter', () => {
  // A fixed time passed in as nowMs keeps the ages below exact, whatever the clock says when the
  // test runs.
  const now = Date.parse('2026-03-20T12:00:00Z');
  const hour = 3_600_000;
  const day = 24 * hour;
  const archived = new Set(['vh:old', 'pi:gone']);
  // The rows sit on the edges of the rules. justRecent is 14 days and 23 hours old, which floors
  // to 14 and is below 15; fifteenDays floors to 15 and is out; future gives -3 and is in.
  // upperBucket misses the case-sensitive bucket set, and piWithBucket has a waiting bucket but is
  // no harness chat.
  const rows: Record<string, CodingHistoryRowMeta> = {
    attention: { kind: 'vh', id: 'c1', uiBucket: 'attention', lastUsedAt: now - 20 * day },
    failed: { kind: 'vh', id: 'c2', uiBucket: 'failed', lastUsedAt: now - day },
    needsInput: { kind: 'vh', id: 'c3', uiBucket: 'needs_input' },
    upperBucket: { kind: 'vh', id: 'c4', uiBucket: 'Attention', lastUsedAt: now },
    archivedVh: { kind: 'vh', id: 'old', uiBucket: 'attention', lastUsedAt: now },
    justRecent: { kind: 'pi', id: 'p1', lastUsedAt: now - 15 * day + hour },
    fifteenDays: { kind: 'pi', id: 'p2', lastUsedAt: now - 15 * day },
    future: { kind: 'ext', id: 'e1', lastUsedAt: now + 3 * day },
    neverUsed: { kind: 'ext', id: 'e2' },
    piWithBucket: { kind: 'pi', id: 'p3', uiBucket: 'attention', lastUsedAt: now },
    archivedPi: { kind: 'pi', id: 'gone', lastUsedAt: now },
  };
  const shownUnder = (filter: CodingHistoryFilter) => Object.keys(rows).filter((name) => codingRowMatchesFilter(rows[name]!, filter, archived, now));

  // archivedVh has a waiting bucket and was used just now, yet it shows only under archived,
  // because the archive check comes before the other filters. needsInput and neverUsed have no
  // last use and so are never recent.
  it.each<[CodingHistoryFilter, string[]]>([
    [CodingHistoryFilter.all, ['attention', 'failed', 'needsInput', 'upperBucket', 'justRecent', 'fifteenDays', 'future', 'neverUsed', 'piWithBucket']],
    [CodingHistoryFilter.needsYou, ['attention', 'failed', 'needsInput']],
    [CodingHistoryFilter.recent, ['failed', 'upperBucket', 'justRecent', 'future', 'piWithBucket']],
    [CodingHistoryFilter.archived, ['archivedVh', 'archivedPi']],
  ])('under %s it shows %j', (filter, names) => {
    expect(shownUnder(filter)).toEqual(names);
  });
});
