/*
 * Checks the menu's pure helpers without drawing the button: the entries each filter offers and
 * the paths an export or import would send. The shared list of 25 vault notes is longer than both
 * export limits, 20 and 10, so a missing cut would show.
 */
import { describe, expect, it } from 'vitest';
import { exportablePaths, hubOverflowActions, liveMcpPaths } from './knowledge-hub-overflow-button.js';
import { KnowledgeBrowseFilter } from './local-file-display.js';

const notes = Array.from({ length: 25 }, (_, index) => ({ source: 'vault', relativePath: `notes/n${index + 1}.md` }));

describe('the overflow menu', () => {
  it('moves notes only under the Obsidian and Notion filters', () => {
    const menus = Object.values(KnowledgeBrowseFilter).map((filter) => [filter, hubOverflowActions(filter)]);
    // The table is compared whole, so a filter added later fails here until its entries are
    // written down.
    expect(Object.fromEntries(menus)).toEqual({
      all: ['openPlugins'],
      notes: ['openPlugins'],
      obsidian: ['importAll', 'exportVisible', 'openPlugins'],
      notion: ['importAll', 'exportVisible', 'openPlugins'],
      blog: ['openPlugins'],
      documents: ['openPlugins'],
      published: ['openPlugins'],
    });
  });

  it('exports the first vault Markdown notes shown, in list order', () => {
    const shown = [
      { source: 'vault', relativePath: 'notes/Upper.MD' },
      { source: 'linked-obsidian', relativePath: 'linked-obsidian/a.md' },
      { source: 'vault', relativePath: 'docs/a.pdf' },
      ...notes,
    ];
    expect(exportablePaths(shown, 20)).toEqual(notes.slice(0, 20).map((note) => note.relativePath));
    expect(exportablePaths(shown, 10)).toEqual(notes.slice(0, 10).map((note) => note.relativePath));
    // The first three items are an upper-case ending, a note of another source and a PDF, so
    // nothing remains to export.
    expect(exportablePaths(shown.slice(0, 3), 20)).toEqual([]);
  });

  it('imports the outside items shown', () => {
    expect(liveMcpPaths([{ source: 'mcp-remote', relativePath: 'b' }, { source: 'vault', relativePath: 'notes/mcp/a.md' }, { source: 'mcp-remote', relativePath: 'a' }])).toEqual(['b', 'a']);
  });
});
