// Archive marks of coding tasks: phone-only keys ("vh:", "pi:" or "ext:" and the task's id) kept
// as a JSON array in the preferences. Removing a task leaves its mark, which then matches nothing.
import { codingRecordStores, isJsonList, readStoredJson, storedValue, updateStoredJson, type CodingRecordStores } from './coding-record-store.js';

export const codingArchivedKey = 'veltomesh.codingArchived';

export type CodingTaskKind = 'vh' | 'pi' | 'ext';

export function codingArchiveKey(kind: string, id: string): string {
  return `${kind.trim()}:${id.trim()}`;
}

function readKeys(list: readonly unknown[] | null): Set<string> {
  const keys = (list ?? []).filter((value) => value !== null && value !== undefined).map((value) => String(value).trim());
  return new Set(keys.filter((key) => key !== ''));
}

/** The stored marks; anything missing or unreadable reads as none. */
export async function loadCodingArchivedKeys(stores: CodingRecordStores = codingRecordStores()): Promise<Set<string>> {
  try {
    return readKeys(storedValue(await readStoredJson(stores.preferences, codingArchivedKey, isJsonList)));
  } catch {
    return new Set();
  }
}

/**
 * Lets `change` edit the marks and stores them when it answers true, one change at a time. A
 * value that could not be read is kept aside before it is written over.
 */
function changeArchivedKeys(key: string, stores: CodingRecordStores, change: (keys: Set<string>, key: string) => boolean): Promise<void> {
  const trimmed = key.trim();
  if (trimmed === '') return Promise.resolve();
  return updateStoredJson(stores.preferences, codingArchivedKey, isJsonList, (list) => {
    const keys = readKeys(list);
    return change(keys, trimmed) ? { next: [...keys], answer: undefined } : { answer: undefined };
  });
}

/** Adds the mark; an empty key does nothing. */
export function archiveCodingTask(key: string, stores: CodingRecordStores = codingRecordStores()): Promise<void> {
  return changeArchivedKeys(key, stores, (keys, mark) => {
    if (keys.has(mark)) return false;
    keys.add(mark);
    return true;
  });
}

/** Removes the mark, writing only when it was there; an empty key does nothing. */
export function unarchiveCodingTask(key: string, stores: CodingRecordStores = codingRecordStores()): Promise<void> {
  return changeArchivedKeys(key, stores, (keys, mark) => keys.delete(mark));
}
