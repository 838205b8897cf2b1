/*
 * Pins down how a knowledge path is cleaned, assigned to areas, given one kind and a display path,
 * and matched against the browse filters. The large table sends each path through all the
 * classifiers at once, so a row shows where areas overlap while the kind stays single. The filter
 * block then combines path, source and published flag, collecting every filter a file passes. The
 * tests share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  isKnowledgeBlogPath,
  isKnowledgeDocumentsPath,
  isKnowledgeNotesPath,
  isKnowledgeNotionPath,
  isKnowledgeObsidianPath,
  isVaultShareableSource,
  knowledgeBrowseDisplayPath,
  KnowledgeBrowseFilter,
  knowledgeBrowseFilters,
  knowledgeBrowseSource,
  knowledgeObsidianOrigin,
  matchesKnowledgeBrowseFilter,
  normalizeKnowledgePath,
} from './local-file-display.js';

describe('normalizeKnowledgePath', () => {
  // All leading slashes go, along with outer blanks, but a trailing slash and the letter case are
  // kept.
  it.each([
    ['  ///Notes/Imports/x.md ', 'Notes/Imports/x.md'],
    ['notes/a/', 'notes/a/'],
    ['/', ''],
  ])('%j → %j', (path, normalized) => {
    expect(normalizeKnowledgePath(path)).toBe(normalized);
  });
});

// Matching ignores case and stops at whole folder names, so 'notesx' is not in notes and 'blogs'
// is not the blog. A plain note counts for the obsidian area although its kind is 'note' and its
// origin null.
describe('areas, kinds and display paths', () => {
  // path, notes, blog, notion, obsidian, documents, origin, kind, display path
  it.each<[string, boolean, boolean, boolean, boolean, boolean, string | null, string, string]>([
    ['  //Notes/Ideas.md', true, false, false, true, false, null, 'note', 'Notes/Ideas.md'],
    ['notes', true, false, false, true, false, null, 'note', 'notes'],
    ['notesx/a.md', false, false, false, false, true, null, 'document', 'notesx/a.md'],
    ['NOTES/MCP/Page.md', true, false, true, false, false, null, 'notion', 'Page.md'],
    ['mcp-remote', false, false, true, false, true, null, 'notion', ''],
    ['mcp-remote/Team/Page.md', false, false, true, false, true, null, 'notion', 'Team/Page.md'],
    ['notes/imports/obsidian', true, false, false, true, false, 'imported', 'obsidian', ''],
    ['notes/imports/obsidian/a.md', true, false, false, true, false, 'imported', 'obsidian', 'a.md'],
    ['linked-obsidian/a.md', false, false, false, true, true, 'linked', 'obsidian', 'a.md'],
    ['linked-obsidian//a.md', false, false, false, true, true, 'linked', 'obsidian', '/a.md'],
    ['Linked-Obsidian/Work/Projects/a.md', false, false, false, true, true, 'linked', 'obsidian', 'Projects/a.md'],
    ['linked-obsidian/Work/', false, false, false, true, true, 'linked', 'obsidian', 'Work/'],
    ['notes/imports/blog/x.md', true, true, false, false, false, null, 'blog', 'x.md'],
    ['notes/imports/blog/2024/post.md', true, true, false, false, false, null, 'blog', '2024/post.md'],
    ['notes/imports/blogs/x.md', true, false, false, true, false, null, 'note', 'notes/imports/blogs/x.md'],
    ['docs/report.pdf', false, false, false, false, true, null, 'document', 'docs/report.pdf'],
  ])('%j', (path, notes, blog, notion, obsidian, documents, origin, kind, display) => {
    expect([isKnowledgeNotesPath(path), isKnowledgeBlogPath(path), isKnowledgeNotionPath(path), isKnowledgeObsidianPath(path), isKnowledgeDocumentsPath(path)]).toEqual([
      notes,
      blog,
      notion,
      obsidian,
      documents,
    ]);
    expect(knowledgeObsidianOrigin(path)).toBe(origin);
    expect(knowledgeBrowseSource(path)).toBe(kind);
    // The area's prefix is cut off, and for linked vaults the vault folder too, but only when
    // something follows it: 'Linked-Obsidian/Work/Projects/a.md' gives 'Projects/a.md', while
    // 'linked-obsidian/Work/' keeps 'Work/'.
    expect(knowledgeBrowseDisplayPath(path)).toBe(display);
  });
});

describe('matchesKnowledgeBrowseFilter', () => {
  // Filtering the full list keeps chip order, so the expected lists below must follow that order
  // as well.
  const passing = (published: boolean | null, path: string, source: string) =>
    knowledgeBrowseFilters.filter((filter) => matchesKnowledgeBrowseFilter(filter, published, path, source));
  const { all, notes, obsidian, notion, blog, documents, published } = KnowledgeBrowseFilter;

  it('keeps the chips in their order', () => {
    expect(knowledgeBrowseFilters).toEqual([all, notes, obsidian, notion, blog, documents, published]);
  });

  // The source can decide where the path says nothing: 'Page.md' from 'mcp-remote' passes notes
  // and notion, not documents. For the published filter, null and false both fail.
  it.each<[boolean | null, string, string, KnowledgeBrowseFilter[]]>([
    [null, 'notes/imports/blog/x.md', 'vault', [all, notes, blog]],
    [null, 'notes/ideas.md', 'vault', [all, notes, obsidian]],
    [false, 'elsewhere/a.md', 'linked-obsidian', [all, notes, obsidian]],
    [null, 'Page.md', 'mcp-remote', [all, notes, notion]],
    [null, 'notes/mcp/Page.md', 'vault', [all, notes, notion]],
    [null, 'docs/report.pdf', 'vault', [all, documents]],
    [true, 'docs/report.pdf', 'vault', [all, documents, published]],
    [false, 'docs/report.pdf', 'vault', [all, documents]],
  ])('published %j, %j from %j', (flag, path, source, filters) => {
    expect(passing(flag, path, source)).toEqual(filters);
  });

  // The comparison is exact, so 'Vault' and an empty source are refused.
  it('shares only files of the vault itself', () => {
    expect(['vault', 'linked-obsidian', 'mcp-remote', 'Vault', ''].map(isVaultShareableSource)).toEqual([true, false, false, false, false]);
  });
});
