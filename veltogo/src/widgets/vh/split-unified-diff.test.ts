// Splitting one file's unified diff into its before and after texts: real patches from the same
// library the home node uses, changed lines that look like headers, and text that is no patch.
import { createTwoFilesPatch } from 'diff';
import { describe, expect, it } from 'vitest';
import { splitUnifiedDiff } from './split-unified-diff.js';

/**
 * The patch opens with file header lines before its hunk, so these tests also show that real
 * headers stay out of both panes.
 */
const patchOf = (oldText: string, newText: string) => createTwoFilesPatch('a/notes.md', 'b/notes.md', oldText, newText);

describe('splitUnifiedDiff', () => {
  // Where the counts in a hunk header disagree with its lines, as in "-1,3 +1,1" over one removal
  // and one addition, the parser throws and the split falls back to reading line by line. The
  // expected panes are written by hand, so they don't depend on the library.
  it.each([
    {
      name: 'headers dropped, signs taken off changed lines, unchanged lines keep their blank',
      diff: 'diff --git a/x b/x\nindex 1..2 100644\n--- a/x\n+++ b/x\n@@ -1,2 +1,2 @@\n keep\n-old\n+new',
      before: ' keep\nold',
      after: ' keep\nnew',
    },
    {
      name: 'removed "--" and added "++" lines are changes, counted by the hunk',
      diff: '--- a/x\n+++ b/x\n@@ -1,2 +1,2 @@\n---flag\n+++flag\n @@ not a header',
      before: '--flag\n @@ not a header',
      after: '++flag\n @@ not a header',
    },
    {
      name: 'only removals leave the after pane with the unchanged lines',
      diff: '--- a/x\n+++ b/x\n@@ -1,3 +1,1 @@\n-one\n-two\n three',
      before: 'one\ntwo\n three',
      after: ' three',
    },
    {
      name: 'two hunks follow each other with nothing between them',
      diff: '--- a/x\n+++ b/x\n@@ -1,1 +1,1 @@\n-a\n+b\n@@ -9,1 +9,1 @@\n-y\n+z',
      before: 'a\ny',
      after: 'b\nz',
    },
    {
      name: 'a trailing newline ends both panes with an empty line',
      diff: '--- a/x\n+++ b/x\n@@ -1,1 +1,1 @@\n-a\n+b\n',
      before: 'a\n',
      after: 'b\n',
    },
    {
      name: 'text with no hunk is split line by line and loses nothing but header-like lines',
      diff: 'Binary files differ\n-gone\n+come\n--- a/x\n plain',
      before: 'Binary files differ\ngone\n plain',
      after: 'Binary files differ\ncome\n plain',
    },
    {
      name: 'a hunk whose counts do not match its lines is split line by line',
      diff: '@@ -1,3 +1,1 @@\n-a\n+b',
      before: 'a',
      after: 'b',
    },
    { name: 'an empty diff gives two empty panes', diff: '', before: '', after: '' },
  ])('$name', ({ diff, before, after }) => {
    expect(splitUnifiedDiff(diff)).toEqual({ before, after });
  });

  it('gives back both whole texts of a real patch that rewrites every line, "--" and "++" lines included', () => {
    // Six lines, at 0, 7, 14 and so on up to 35, begin with "--". Removed in a patch they read
    // "--- old 0", which a test on the first characters would take for a file header. The newline
    // at the end matters too: without it the patch would carry a marker line about the missing
    // newline.
    const oldText = Array.from({ length: 40 }, (_, i) => (i % 7 === 0 ? `-- old ${i}` : `old ${i}`)).join('\n') + '\n';
    // Eight lines, at multiples of 5, turn into "+++ new 0" and the like once added.
    const newText = Array.from({ length: 40 }, (_, i) => (i % 5 === 0 ? `++ new ${i}` : `new ${i}`)).join('\n') + '\n';
    // No line is common to both texts, so no unchanged line brings its leading blank and the panes
    // can be compared with the sources exactly.
    const { before, after } = splitUnifiedDiff(patchOf(oldText, newText));
    expect(before).toBe(oldText);
    expect(after).toBe(newText);
  });

  it('keeps the unchanged lines of a real patch in both panes, each once and in order', () => {
    const oldText = 'a\nb\nc\nd\ne\n';
    const newText = 'a\nB\nc\nd\ne\nf\n';
    const { before, after } = splitUnifiedDiff(patchOf(oldText, newText));
    // Unchanged lines keep the blank that the patch puts before them, while changed lines lose
    // their sign, hence ' a' beside 'b'. The last empty entry comes from the newline that ends the
    // patch.
    expect(before.split('\n')).toEqual([' a', 'b', ' c', ' d', ' e', '']);
    expect(after.split('\n')).toEqual([' a', 'B', ' c', ' d', ' e', 'f', '']);
  });
});
