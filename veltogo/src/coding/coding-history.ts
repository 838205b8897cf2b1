// The coding hub's history filter and flat mode (phone-only preferences), and the rule that
// decides whether a task row is shown under a filter.
import type { AppLocalizations } from '../l10n/app-localizations.js';
import { codingArchiveKey } from './coding-archive.js';
import { codingRecordStores, type CodingRecordStores } from './coding-record-store.js';

export const codingHistoryFilterKey = 'veltomesh.codingHistoryFilter';
export const codingHistoryFlatKey = 'veltomesh.codingHistoryFlat';

/** In menu order; the values are the stored forms. */
export enum CodingHistoryFilter {
  all = 'all',
  needsYou = 'needs_you',
  recent = 'recent',
  archived = 'archived',
}

export const codingHistoryFilters: readonly CodingHistoryFilter[] = Object.values(CodingHistoryFilter);

/** What the filter needs of one row. */
export interface CodingHistoryRowMeta {
  /** "vh", "pi" or "ext". */
  readonly kind: string;
  readonly id: string;
  /** Milliseconds since the epoch. */
  readonly lastUsedAt?: number;
  /** The home node's display bucket of a harness chat. */
  readonly uiBucket?: string;
}

const needsYouBuckets = new Set(['needs_input', 'attention', 'failed']);
const dayMs = 24 * 60 * 60 * 1000;
const recentDays = 15;

export function parseCodingHistoryFilter(stored: string | null | undefined): CodingHistoryFilter {
  const trimmed = stored?.trim();
  return codingHistoryFilters.find((filter) => filter !== CodingHistoryFilter.all && filter === trimmed) ?? CodingHistoryFilter.all;
}

export function codingHistoryFilterLabel(filter: CodingHistoryFilter, l10n: AppLocalizations): string {
  switch (filter) {
    case CodingHistoryFilter.all:
      return l10n.codingHistoryAll;
    case CodingHistoryFilter.needsYou:
      return l10n.codingHistoryNeedsYou;
    case CodingHistoryFilter.recent:
      return l10n.codingHistoryRecent;
    case CodingHistoryFilter.archived:
      return l10n.codingHistoryArchived;
  }
}

/** The stored filter; anything unreadable reads as all. */
export async function loadCodingHistoryFilter(stores: CodingRecordStores = codingRecordStores()): Promise<CodingHistoryFilter> {
  try {
    return parseCodingHistoryFilter(await stores.preferences.getString(codingHistoryFilterKey));
  } catch {
    return CodingHistoryFilter.all;
  }
}

export function saveCodingHistoryFilter(filter: CodingHistoryFilter, stores: CodingRecordStores = codingRecordStores()): Promise<void> {
  return stores.preferences.setString(codingHistoryFilterKey, filter);
}

/** True for a stored "1" or "true"; grouped otherwise. */
export async function loadCodingHistoryFlatMode(stores: CodingRecordStores = codingRecordStores()): Promise<boolean> {
  try {
    const stored = (await stores.preferences.getString(codingHistoryFlatKey))?.trim();
    return stored === '1' || stored === 'true';
  } catch {
    return false;
  }
}

export function saveCodingHistoryFlatMode(flat: boolean, stores: CodingRecordStores = codingRecordStores()): Promise<void> {
  return stores.preferences.setString(codingHistoryFlatKey, flat ? '1' : '0');
}

/** Used within the last 15 whole days; a time in the future counts as recent. */
export function codingRowIsRecent(lastUsedAt: number | undefined, nowMs: number): boolean {
  if (lastUsedAt === undefined) return false;
  return Math.floor((nowMs - lastUsedAt) / dayMs) < recentDays;
}

/** Only a harness chat the home node puts in a bucket that waits for the user. */
export function codingRowNeedsYou(meta: CodingHistoryRowMeta): boolean {
  return meta.kind === 'vh' && meta.uiBucket !== undefined && needsYouBuckets.has(meta.uiBucket);
}

/** Archived rows show only under archived, and only they do. */
export function codingRowMatchesFilter(meta: CodingHistoryRowMeta, filter: CodingHistoryFilter, archivedKeys: ReadonlySet<string>, nowMs: number): boolean {
  const archived = archivedKeys.has(codingArchiveKey(meta.kind, meta.id));
  if (filter === CodingHistoryFilter.archived) return archived;
  if (archived) return false;
  switch (filter) {
    case CodingHistoryFilter.all:
      return true;
    case CodingHistoryFilter.needsYou:
      return codingRowNeedsYou(meta);
    case CodingHistoryFilter.recent:
      return codingRowIsRecent(meta.lastUsedAt, nowMs);
  }
}
