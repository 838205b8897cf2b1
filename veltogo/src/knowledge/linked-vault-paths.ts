// The Obsidian vault folders of the knowledge base: those linked, and those the user unlinked,
// which automatic linking must not bring back.
import type { JsonMap } from '../models/json-read.js';
import { textForm } from '../models/json-text.js';

const cleanedList = (values: readonly unknown[]): string[] => values.map((value) => textForm(value).trim()).filter((path) => path !== '');

/** A list, or one text of comma-separated paths; each trimmed, empty ones dropped, order kept. */
export function readLinkedVaultPaths(value: unknown): string[] {
  if (Array.isArray(value)) return cleanedList(value);
  if (typeof value === 'string' && value.trim() !== '') return cleanedList(value.split(','));
  return [];
}

/** Only a list is read, the same way. */
export function readDismissedVaultPaths(value: unknown): string[] {
  return Array.isArray(value) ? cleanedList(value) : [];
}

export interface LinkedVaultCommit {
  /** The linked paths to show and store: trimmed, without blanks or repeats, in order. */
  readonly linked: readonly string[];
  /** The knowledge-base keys to write; an empty list is written as null. */
  readonly patch: JsonMap;
}

/**
 * Going from the linked paths `before` to `next`: unlinked paths join the dismissed ones of
 * `knowledgeBase`, and paths linked again leave them.
 */
export function linkedVaultCommit(before: readonly string[], next: readonly string[], knowledgeBase: JsonMap): LinkedVaultCommit {
  const linked = [...new Set(next.map((path) => path.trim()).filter((path) => path !== ''))];
  const previous = new Set(before);
  const kept = new Set(linked);
  const removed = before.filter((path) => !kept.has(path));
  const added = new Set(linked.filter((path) => !previous.has(path)));
  const dismissedBefore = readDismissedVaultPaths(knowledgeBase.dismissedObsidianVaultPaths);
  const dismissed = [...dismissedBefore, ...removed.filter((path) => !dismissedBefore.includes(path))].filter((path) => !added.has(path));
  return {
    linked,
    patch: {
      linkedObsidianVaultPaths: linked.length > 0 ? linked : null,
      dismissedObsidianVaultPaths: dismissed.length > 0 ? dismissed : null,
    },
  };
}

/** Discovered vaults to link: not empty, not linked yet and never dismissed, in their order. */
export function newDiscoveredVaults(discovered: readonly string[], linked: readonly string[], knowledgeBase: JsonMap): string[] {
  const dismissed = readDismissedVaultPaths(knowledgeBase.dismissedObsidianVaultPaths);
  return discovered.filter((path) => path !== '' && !linked.includes(path) && !dismissed.includes(path));
}

/** A vault row's title: the path's last non-empty part, or the whole path when it has none. */
export function vaultRowTitle(path: string): string {
  return path.split(/[/\\]/).filter((part) => part !== '').pop() ?? path;
}
