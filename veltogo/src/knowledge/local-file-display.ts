// How the knowledge library reads the paths of the home vault's files: which area a path lies
// in, which kind of item it is, the short path the list shows and which browse filter it
// passes. Every rule compares the normalised path in lower case; only the normalising and the
// display path return path text, and both keep the letter case.

/** The library's browse filters, in the order of their chips. */
export enum KnowledgeBrowseFilter {
  all = 'all',
  notes = 'notes',
  obsidian = 'obsidian',
  notion = 'notion',
  blog = 'blog',
  documents = 'documents',
  published = 'published',
}

export const knowledgeBrowseFilters: readonly KnowledgeBrowseFilter[] = Object.values(KnowledgeBrowseFilter);

/** What kind of item a path denotes, by `knowledgeBrowseSource`. */
export type KnowledgeSourceKind = 'notion' | 'blog' | 'obsidian' | 'note' | 'document';

/** Where an Obsidian note came from: a linked vault, or imported into the notes. */
export type KnowledgeObsidianOrigin = 'linked' | 'imported';

/** The path as every library rule compares it: trimmed, without its leading run of "/"; case kept. */
export function normalizeKnowledgePath(path: string): string {
  return path.trim().replace(/^\/+/, '');
}

const lowered = (path: string) => normalizeKnowledgePath(path).toLowerCase();

/** The path is one of the areas: equal to one of them or below it. */
function inArea(path: string, ...areas: readonly string[]): boolean {
  const lower = lowered(path);
  return areas.some((area) => lower === area || lower.startsWith(`${area}/`));
}

export const isKnowledgeNotesPath = (path: string): boolean => inArea(path, 'notes');
export const isKnowledgeBlogPath = (path: string): boolean => inArea(path, 'notes/imports/blog');
export const isKnowledgeNotionPath = (path: string): boolean => inArea(path, 'mcp-remote', 'notes/mcp');
export const isKnowledgeDocumentsPath = (path: string): boolean => !isKnowledgeNotesPath(path);

/** "linked" for a linked vault's note, "imported" for one imported into the notes, else null. */
export function knowledgeObsidianOrigin(path: string): KnowledgeObsidianOrigin | null {
  if (inArea(path, 'linked-obsidian')) return 'linked';
  if (inArea(path, 'notes/imports/obsidian')) return 'imported';
  return null;
}

/** Obsidian notes, and every ordinary note, but not notes of the outside source or the blog. */
export function isKnowledgeObsidianPath(path: string): boolean {
  if (knowledgeObsidianOrigin(path) !== null) return true;
  return isKnowledgeNotesPath(path) && !isKnowledgeNotionPath(path) && !isKnowledgeBlogPath(path);
}

/** The first that applies, in this order: the outside source, the blog, Obsidian, a note, a document. */
export function knowledgeBrowseSource(path: string): KnowledgeSourceKind {
  if (isKnowledgeNotionPath(path)) return 'notion';
  if (isKnowledgeBlogPath(path)) return 'blog';
  if (knowledgeObsidianOrigin(path) !== null) return 'obsidian';
  if (isKnowledgeNotesPath(path)) return 'note';
  return 'document';
}

const obsidianPrefixes = ['linked-obsidian', 'notes/imports/obsidian'] as const;
const sourcePrefixes = ['notes/imports/blog', 'mcp-remote', 'notes/mcp'] as const;

/** What follows `prefix` and its slash, "" for the prefix itself, null when the path lies elsewhere. */
function remainderAfter(path: string, lower: string, prefix: string): string | null {
  if (lower === prefix) return '';
  return lower.startsWith(`${prefix}/`) ? path.slice(prefix.length + 1) : null;
}

/**
 * The short path under an item's title: an Obsidian note without its area and its vault's
 * folder, a blog or outside-source item without its area, anything else as it is.
 */
export function knowledgeBrowseDisplayPath(path: string): string {
  const normalized = normalizeKnowledgePath(path);
  const lower = normalized.toLowerCase();
  for (const prefix of obsidianPrefixes) {
    const rest = remainderAfter(normalized, lower, prefix);
    if (rest === null) continue;
    const slash = rest.indexOf('/');
    if (slash <= 0) return rest;
    const inner = rest.slice(slash + 1);
    return inner === '' ? rest : inner;
  }
  for (const prefix of sourcePrefixes) {
    const rest = remainderAfter(normalized, lower, prefix);
    if (rest !== null) return rest;
  }
  return normalized;
}

const isOutsideSource = (source: string) => source === 'linked-obsidian' || source === 'mcp-remote';

/** Whether an item passes `filter`; an absent published flag counts as not published. */
export function matchesKnowledgeBrowseFilter(filter: KnowledgeBrowseFilter, published: boolean | null | undefined, relativePath: string, source: string): boolean {
  switch (filter) {
    case KnowledgeBrowseFilter.all:
      return true;
    case KnowledgeBrowseFilter.notes:
      return isKnowledgeNotesPath(relativePath) || isOutsideSource(source);
    case KnowledgeBrowseFilter.obsidian:
      return source === 'linked-obsidian' || isKnowledgeObsidianPath(relativePath);
    case KnowledgeBrowseFilter.notion:
      return source === 'mcp-remote' || isKnowledgeNotionPath(relativePath);
    case KnowledgeBrowseFilter.blog:
      return isKnowledgeBlogPath(relativePath);
    case KnowledgeBrowseFilter.documents:
      return isKnowledgeDocumentsPath(relativePath) && !isOutsideSource(source);
    case KnowledgeBrowseFilter.published:
      return published === true;
  }
}

/** Only files of the home vault itself can be shared. */
export const isVaultShareableSource = (source: string): boolean => source === 'vault';
