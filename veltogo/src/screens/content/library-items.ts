// What the knowledge library shows of its items, without the view: which items are listed
// under a filter and a query, the size and type texts, the index line, which actions a row
// offers and where a file picked on the phone lands in the vault.
import { attachmentBasename } from '../../ext_agent/agent-attachments.js';
import {
  isVaultShareableSource,
  KnowledgeBrowseFilter,
  knowledgeBrowseSource,
  matchesKnowledgeBrowseFilter,
  type KnowledgeSourceKind,
} from '../../knowledge/local-file-display.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import type { JsonMap } from '../../models/json-read.js';
import type { ListAllLocalFilesResult, LocalFileItem } from '../../models/content-results.js';
import { isHiddenFromLibraryList } from '../../services/product/chat-voice-note.js';
import { acceptedReply } from '../../services/product/rpc-replies.js';
import { errorMessage } from 'velto_thin_client/errors';

const librarySources: ReadonlySet<string> = new Set(['vault', 'linked-obsidian', 'mcp-remote']);

export const isOutsideLibrarySource = (source: string): boolean => source === 'linked-obsidian' || source === 'mcp-remote';

/** An item with the lower-cased texts the query is looked for in, made once per listing. */
export interface SearchableLibraryItem {
  readonly item: LocalFileItem;
  readonly title: string;
  readonly path: string;
}

/** The library's own items of the result that pass the filter, in the home node's order, ready for queries. */
export function filteredLibraryItems(result: ListAllLocalFilesResult | null, filter: KnowledgeBrowseFilter): SearchableLibraryItem[] {
  if (!result) return [];
  return result.items
    .filter(
      (item) =>
        !isHiddenFromLibraryList(item.relativePath) &&
        librarySources.has(item.source) &&
        matchesKnowledgeBrowseFilter(filter, item.published, item.relativePath, item.source),
    )
    .map((item) => ({ item, title: item.title.toLowerCase(), path: item.relativePath.toLowerCase() }));
}

interface LibraryQueryStep {
  readonly needle: string;
  readonly entries: readonly SearchableLibraryItem[];
  readonly items: readonly LocalFileItem[];
}

/**
 * Queries over one filtered listing as they are typed one after another: each gives the items
 * whose title, or failing that whose path, holds it (trimmed, any case), all for an empty one. A
 * query that holds the one before it (a key added) looks only among that one's items, and one
 * met before on the way (a key taken back) gives its items again.
 */
export function libraryItemSearch(items: readonly SearchableLibraryItem[]): (query: string) => readonly LocalFileItem[] {
  // Each needle holds the one below it; the empty one at the bottom holds every item.
  const steps: LibraryQueryStep[] = [{ needle: '', entries: items, items: items.map((entry) => entry.item) }];
  return (query) => {
    const needle = query.trim().toLowerCase();
    while (!needle.includes(steps.at(-1)!.needle)) steps.pop();
    const last = steps.at(-1)!;
    if (last.needle === needle) return last.items;
    const entries = last.entries.filter((entry) => entry.title.includes(needle) || entry.path.includes(needle));
    const step = { needle, entries, items: entries.map((entry) => entry.item) };
    steps.push(step);
    return step.items;
  };
}

/** The library's own items of the result that pass the filter and the query, in the home node's order. */
export function visibleLibraryItems(result: ListAllLocalFilesResult | null, filter: KnowledgeBrowseFilter, query: string): readonly LocalFileItem[] {
  return libraryItemSearch(filteredLibraryItems(result, filter))(query);
}

/** The lower-cased extension without its dot. */
const bareExtension = (extension: string) => extension.toLowerCase().replace(/^\./, '');

export type LibraryIconKind = 'image' | 'article' | 'pdf' | 'file';

export function libraryIconKind(item: LocalFileItem): LibraryIconKind {
  const extension = bareExtension(item.extension);
  if (['png', 'jpg', 'jpeg', 'webp', 'gif'].includes(extension)) return 'image';
  if (extension === 'md' || extension === 'txt') return 'article';
  if (extension === 'pdf') return 'pdf';
  return 'file';
}

/** 1536 gives "1.5 KiB". */
export function fmtBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1_048_576) return `${(n / 1024).toFixed(1)} KiB`;
  return `${(n / 1_048_576).toFixed(1)} MiB`;
}

const guessedTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  md: 'text/plain',
  txt: 'text/plain',
  json: 'application/json',
};

/** The type a preview assumes when the home node named none; "" when the extension says nothing. */
export function mimeGuess(item: LocalFileItem): string {
  return guessedTypes[bareExtension(item.extension)] ?? '';
}

const importTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  md: 'text/markdown',
  txt: 'text/plain',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The type an imported file is sent with, by its extension. */
export function mimeForExt(extension: string): string {
  return importTypes[extension.toLowerCase()] ?? 'application/octet-stream';
}

/** Where a file picked on the phone goes: its base name below "imports/", with the type of its own name. */
export function importTarget(pickedName: string, nowMs: number): { readonly name: string; readonly relativePath: string; readonly mimeType: string } {
  const base = pickedName === '' ? '' : attachmentBasename(pickedName);
  // Nothing usable left (or only a step out of the folder): a name of its own.
  const name = base.trim() === '' || base === '.' || base === '..' ? `import-${nowMs}` : base;
  const dot = name.lastIndexOf('.');
  return { name, relativePath: `imports/${name}`, mimeType: mimeForExt(dot < 0 ? name : name.slice(dot + 1)) };
}

/** The row's publish toggle and the sheet's publish entry are offered. */
export function canPublish(item: LocalFileItem): boolean {
  return (item.source === 'vault' && (item.documentId ?? '') !== '') || isOutsideLibrarySource(item.source);
}

/** The text of the publish toggle: what pressing it does. */
export function publishLabel(l10n: AppLocalizations, item: LocalFileItem): string {
  if (item.published === true) return l10n.knowledgeFileMakePrivate;
  return isOutsideLibrarySource(item.source) ? l10n.knowledgeBrowseImportAndPublish : l10n.knowledgeFilePublish;
}

const filterKinds: Partial<Record<KnowledgeBrowseFilter, KnowledgeSourceKind>> = {
  [KnowledgeBrowseFilter.obsidian]: 'obsidian',
  [KnowledgeBrowseFilter.notion]: 'notion',
  [KnowledgeBrowseFilter.blog]: 'blog',
};

/** Documents carry no badge, nor items of the kind the filter already names. */
export function shouldShowSourceChip(filter: KnowledgeBrowseFilter, item: LocalFileItem): boolean {
  const kind = knowledgeBrowseSource(item.relativePath);
  return kind !== 'document' && filterKinds[filter] !== kind;
}

export type LibraryRowAction = 'preview' | 'openOnHome' | 'togglePublished' | 'editNote' | 'convert' | 'share' | 'delete';

const convertibleExtensions: ReadonlySet<string> = new Set(['.pdf', 'pdf', '.docx', 'docx', '.doc', 'doc', '.xlsx', 'xlsx']);

/** The entries of a row's action sheet, in order. */
export function libraryRowActions(item: LocalFileItem): LibraryRowAction[] {
  const vault = item.source === 'vault';
  const underNotes = item.relativePath.startsWith('notes/');
  const shown: [LibraryRowAction, boolean][] = [
    ['preview', true],
    ['openOnHome', true],
    ['togglePublished', canPublish(item)],
    ['editNote', vault && underNotes && (item.extension === '.md' || item.extension === 'md')],
    ['convert', vault && !underNotes && convertibleExtensions.has(item.extension.toLowerCase())],
    ['share', isVaultShareableSource(item.source)],
    ['delete', vault],
  ];
  return shown.flatMap(([action, offered]) => (offered ? [action] : []));
}

const countOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);

/** The index line: indexing, empty, or how many are indexed (with the linked notes under the Obsidian filter). */
export function indexStatusText(l10n: AppLocalizations, status: JsonMap | null, filter: KnowledgeBrowseFilter): string {
  if (status?.isIndexing === true) return l10n.knowledgeBrowseIndexIndexing;
  const tracked = countOf(status?.trackedDocuments);
  if (tracked < 1) return l10n.knowledgeBrowseIndexEmpty;
  const linked = countOf(status?.linkedObsidianNoteCount);
  if (filter === KnowledgeBrowseFilter.obsidian && linked >= 1) return l10n.knowledgeBrowseIndexReadyLinked(tracked, linked);
  return l10n.knowledgeBrowseIndexReady(tracked);
}

/** The outside source's listing error worth showing; a missing address is no error. */
export function shownMcpError(result: ListAllLocalFilesResult | null): string | null {
  const error = result?.mcpRemoteError ?? '';
  return error === '' || error === 'mcp_url_missing' ? null : error;
}

/** Why the home node refused (`ok` exactly false): its reason, else `fallback`; null when it did not refuse. */
export function refusalOf(reply: unknown, fallback: string): string | null {
  try {
    acceptedReply(reply, fallback);
    return null;
  } catch (refusal) {
    return errorMessage(refusal);
  }
}
