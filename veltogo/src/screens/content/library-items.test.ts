/*
 * Exercises the library's listing, text, import and action rules as plain function calls, with no
 * view rendered. Fixtures go through the models' fromJson, so a case names just the fields that
 * matter to it and the model fills in the rest. Most blocks are tables whose rows sit on a
 * boundary or on a pair of inputs that look alike but must differ. The search is checked twice:
 * with a fresh search per query, and with one search kept across a typed sequence, where the fresh
 * one serves as the reference.
 */
import { describe, expect, it } from 'vitest';
import { KnowledgeBrowseFilter } from '../../knowledge/local-file-display.js';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import { ListAllLocalFilesResult, LocalFileItem } from '../../models/content-results.js';
import {
  canPublish,
  filteredLibraryItems,
  fmtBytes,
  importTarget,
  indexStatusText,
  libraryIconKind,
  libraryItemSearch,
  libraryRowActions,
  mimeForExt,
  mimeGuess,
  shouldShowSourceChip,
  shownMcpError,
  visibleLibraryItems,
} from './library-items.js';

/**
 * The expected index texts are English, so this locale has to be loaded before the cases run.
 */
const l10n = await loadAppLocalizations('en');

/**
 * The given fields are spread last and so replace the defaults. The default is a vault note
 * without a documentId, which is why it cannot be published unless a case adds one.
 */
function item(fields: Record<string, unknown>): LocalFileItem {
  return LocalFileItem.fromJson({ source: 'vault', relativePath: 'notes/a.md', title: 'a', extension: '.md', byteLength: 0, ...fields });
}

const listing = (...items: Record<string, unknown>[]) => ListAllLocalFilesResult.fromJson({ items });

describe('visible items', () => {
  // The first two records must stay hidden because of their paths, and "workspace" is not a
  // library source. "Plan B" holds "zeta" in its path alone, and "Report" holds "plan" in its path
  // alone, so a title-only search would fail.
  const result = listing(
    { relativePath: 'chat/velto-uploads/a.png', title: 'a' },
    { relativePath: 'profile/avatar.jpg', title: 'avatar' },
    { relativePath: 'x.md', title: 'elsewhere', source: 'workspace' },
    { relativePath: 'notes/Zeta.md', title: 'Plan B' },
    { relativePath: 'docs/plan.pdf', title: 'Report' },
    { relativePath: 'Page.md', title: 'Plans', source: 'mcp-remote' },
  );
  // Builds a new search on each call, so no earlier query can influence the answer.
  const titles = (filter: KnowledgeBrowseFilter, query: string) => visibleLibraryItems(result, filter, query).map((entry) => entry.title);

  // "  PLAN " becomes "plan" and finds two titles and one path, still in listing order. "chat"
  // finds nothing, because the hidden upload is removed before the query is applied.
  it.each<[KnowledgeBrowseFilter, string, string[]]>([
    [KnowledgeBrowseFilter.all, '', ['Plan B', 'Report', 'Plans']],
    [KnowledgeBrowseFilter.all, '  PLAN ', ['Plan B', 'Report', 'Plans']],
    [KnowledgeBrowseFilter.all, 'zeta', ['Plan B']],
    [KnowledgeBrowseFilter.all, 'chat', []],
    [KnowledgeBrowseFilter.documents, 'plan', ['Report']],
    [KnowledgeBrowseFilter.notion, '', ['Plans']],
  ])('%s with the query %j', (filter, query, expected) => {
    expect(titles(filter, query)).toEqual(expected);
  });

  it('lists nothing before the first result', () => {
    expect(visibleLibraryItems(null, KnowledgeBrowseFilter.all, '')).toEqual([]);
  });

  it('answers queries typed one after another as each would be answered alone', () => {
    // One search is kept for the whole sequence, so its stack of earlier steps is carried from
    // query to query.
    const search = libraryItemSearch(filteredLibraryItems(result, KnowledgeBrowseFilter.all));
    // Keys added and taken back, a key changed in the middle, a query dropped for another, case and spaces.
    const typed = ['p', 'pl', 'pla', 'plan', 'plans', 'plan', 'pla', 'plb', 'pl', '', 'ZETA', ' zeta ', 'zetas', 're', 'e', ''];
    // At "plb" the step "pla" is dropped, since "plb" does not hold it, and the search filters
    // again from the items of "pl". The query is passed as the message, so that a failure names
    // it.
    for (const query of typed) expect(search(query).map((item) => item.title), query).toEqual(titles(KnowledgeBrowseFilter.all, query));
    // Compares identity, not content: both queries reduce to "plan", so the second must return the
    // very array kept for the first.
    expect(search('plan')).toBe(search(' Plan'));
  });
});

describe('texts of a row', () => {
  // The unit is chosen before rounding: 1,048,575 is below the MiB limit, and 1023.999 KiB rounds
  // up to "1024.0 KiB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KiB'],
    [1536, '1.5 KiB'],
    [1_048_575, '1024.0 KiB'],
    [1_048_576, '1.0 MiB'],
    [5_767_168, '5.5 MiB'],
  ])('fmtBytes(%i) is %j', (n, text) => {
    expect(fmtBytes(n)).toBe(text);
  });

  // Case and a leading dot make no difference here. A PDF has its own icon but no guessed type, so
  // the two lookups must not be assumed to cover the same extensions.
  it.each([
    ['.PNG', 'image', 'image/png'],
    ['jpg', 'image', 'image/jpeg'],
    ['.jpeg', 'image', 'image/jpeg'],
    ['gif', 'image', 'image/gif'],
    ['.webp', 'image', 'image/webp'],
    ['.md', 'article', 'text/plain'],
    ['TXT', 'article', 'text/plain'],
    ['.json', 'file', 'application/json'],
    ['.pdf', 'pdf', ''],
    ['', 'file', ''],
  ])('extension %j: icon %j, guessed type %j', (extension, icon, mime) => {
    expect(libraryIconKind(item({ extension }))).toBe(icon);
    expect(mimeGuess(item({ extension }))).toBe(mime);
  });

  // Unlike the guess above, this lookup does not strip a dot, so ".md" falls through to the
  // general type. Markdown also differs: "text/markdown" here, "text/plain" there.
  it.each([
    ['jpg', 'image/jpeg'],
    ['JPEG', 'image/jpeg'],
    ['png', 'image/png'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
    ['PDF', 'application/pdf'],
    ['md', 'text/markdown'],
    ['txt', 'text/plain'],
    ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['.md', 'application/octet-stream'],
    ['tar.gz', 'application/octet-stream'],
  ])('mimeForExt(%j) is %j', (extension, mime) => {
    expect(mimeForExt(extension)).toBe(mime);
  });

  it('the source badge is left out for documents and for the kind the filter names', () => {
    // Gives the filters under which the badge appears, in the enum's own order, so that the result
    // can be compared with everyFilter directly.
    const shown = (path: string) => Object.values(KnowledgeBrowseFilter).filter((filter) => shouldShowSourceChip(filter, item({ relativePath: path })));
    const everyFilter = Object.values(KnowledgeBrowseFilter);
    expect(shown('notes/a.md')).toEqual(everyFilter);
    expect(shown('docs/a.pdf')).toEqual([]);
    // The item's source stays "vault" in these cases; the kind is read from the path alone.
    expect(shown('linked-obsidian/a.md')).toEqual(everyFilter.filter((filter) => filter !== KnowledgeBrowseFilter.obsidian));
    expect(shown('notes/mcp/a.md')).toEqual(everyFilter.filter((filter) => filter !== KnowledgeBrowseFilter.notion));
    expect(shown('notes/imports/blog/a.md')).toEqual(everyFilter.filter((filter) => filter !== KnowledgeBrowseFilter.blog));
  });
});

describe('where a picked file lands', () => {
  // Both slashes and backslashes end a folder name. "../.." leaves "..", which is replaced by a
  // generated name, and the fixed time makes that name predictable. "README" has no dot, so the
  // whole name is looked up as an extension and finds nothing.
  it.each([
    ['notes.final.MD', 'notes.final.MD', 'text/markdown'],
    ['../../etc/x.MD', 'x.MD', 'text/markdown'],
    ['C:\\Users\\ann\\photo.JPG', 'photo.JPG', 'image/jpeg'],
    ['README', 'README', 'application/octet-stream'],
    ['', 'import-1700000000000', 'application/octet-stream'],
    ['folder/', 'import-1700000000000', 'application/octet-stream'],
    ['../..', 'import-1700000000000', 'application/octet-stream'],
  ])('%j lands as %j with %j', (picked, name, mimeType) => {
    expect(importTarget(picked, 1_700_000_000_000)).toEqual({ name, relativePath: `imports/${name}`, mimeType });
  });
});

describe('the row sheet', () => {
  // The edit entry compares "md" and "notes/" by exact letter case, while conversion lower-cases
  // the extension, so ".MD" loses its entry and ".PDF" keeps it. A PDF below "notes/" is not
  // convertible.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a vault note with a document id', { documentId: 'd1' }, ['preview', 'openOnHome', 'togglePublished', 'editNote', 'share', 'delete']],
    ['a vault note without one', {}, ['preview', 'openOnHome', 'editNote', 'share', 'delete']],
    ['a note whose extension is ".MD"', { extension: '.MD' }, ['preview', 'openOnHome', 'share', 'delete']],
    ['a note outside "notes/" by letter case', { relativePath: 'Notes/a.md' }, ['preview', 'openOnHome', 'share', 'delete']],
    ['a vault PDF outside the notes', { relativePath: 'docs/r.pdf', extension: '.PDF' }, ['preview', 'openOnHome', 'convert', 'share', 'delete']],
    ['the same PDF below the notes', { relativePath: 'notes/r.pdf', extension: 'pdf' }, ['preview', 'openOnHome', 'share', 'delete']],
    ['a vault picture', { relativePath: 'docs/p.png', extension: '.png', documentId: 'd' }, ['preview', 'openOnHome', 'togglePublished', 'share', 'delete']],
    ['a linked Obsidian note', { source: 'linked-obsidian', relativePath: 'notes/a.md' }, ['preview', 'openOnHome', 'togglePublished']],
    ['an outside item', { source: 'mcp-remote', relativePath: 'Page.docx', extension: 'docx' }, ['preview', 'openOnHome', 'togglePublished']],
  ])('%s', (_name, fields, actions) => {
    expect(libraryRowActions(item(fields))).toEqual(actions);
  });

  it('offers publishing for indexed vault files and every outside item', () => {
    // An empty documentId counts as none. A "workspace" item stays out even with an id, since the
    // id matters for vault items alone.
    expect([item({ documentId: '' }), item({ documentId: 'd' }), item({ source: 'mcp-remote' }), item({ source: 'linked-obsidian' }), item({ source: 'workspace', documentId: 'd' })].map(canPublish)).toEqual([
      false,
      true,
      true,
      true,
      false,
    ]);
  });
});

describe('the index line and the outside source error', () => {
  // Indexing wins over the counts, and an empty index wins over linked notes. 10.8 is cut to 10,
  // while the string "10" is not a number and counts as 0.
  it.each<[Record<string, unknown> | null, KnowledgeBrowseFilter, string]>([
    [null, KnowledgeBrowseFilter.all, 'Index empty'],
    [{ trackedDocuments: 0, linkedObsidianNoteCount: 3 }, KnowledgeBrowseFilter.obsidian, 'Index empty'],
    [{ trackedDocuments: 10, linkedObsidianNoteCount: 3 }, KnowledgeBrowseFilter.obsidian, '10 indexed · 3 linked Obsidian'],
    [{ trackedDocuments: 10, linkedObsidianNoteCount: 3 }, KnowledgeBrowseFilter.notes, '10 indexed'],
    [{ trackedDocuments: 10.8 }, KnowledgeBrowseFilter.obsidian, '10 indexed'],
    [{ trackedDocuments: 10, linkedObsidianNoteCount: 3, isIndexing: true }, KnowledgeBrowseFilter.obsidian, 'Indexing…'],
    [{ trackedDocuments: '10' }, KnowledgeBrowseFilter.all, 'Index empty'],
  ])('%j under %s', (status, filter, text) => {
    expect(indexStatusText(l10n, status, filter)).toBe(text);
  });

  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['mcp_url_missing', null],
    ['connection refused', 'connection refused'],
  ])('mcpRemoteError %j shows %j', (error, shown) => {
    // For undefined the key is left out altogether, which tests a reply that never mentions the
    // error.
    expect(shownMcpError(ListAllLocalFilesResult.fromJson({ items: [], ...(error === undefined ? {} : { mcpRemoteError: error }) }))).toBe(shown);
  });
});
