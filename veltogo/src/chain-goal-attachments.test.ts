/*
 * Covers the texts built for attachments: a short label, a file name usable as one path segment,
 * and the goal with its attachment list. The goal builder cleans labels itself, so callers may
 * pass raw ones, while the goal's own brackets stay as typed.
 */
import { describe, expect, it } from 'vitest';
import { buildChainGoalWithAttachments, sanitizeAttachmentLabel, sanitizeTeamJobFileName } from './chain-goal-attachments.js';

describe('sanitizeAttachmentLabel', () => {
  // Brackets and line breaks turn into spaces before white space is collapsed, and a label left
  // empty becomes null. Trimming is needed again after the cut: 39 letters, a space and 5 more
  // letters are cut to 40, then lose the trailing space. In the emoji case 41 characters take 43
  // code units; cutting at 40 units would split the first emoji.
  it.each<[string, string | null | undefined, string | null]>([
    ['null stays null', null, null],
    ['only brackets and line breaks', '[]\r\n[ ]', null],
    ['blank', '   \t ', null],
    ['a line break in the middle becomes one space', 'sales\r\ndata', 'sales data'],
    ['brackets become spaces, runs of white space one', ' [brief]  notes\t\tv2 ', 'brief notes v2'],
    ['45 characters whose 40th is a space: cut and trimmed to 39', `${'a'.repeat(39)} ${'b'.repeat(5)}`, 'a'.repeat(39)],
    ['exactly 40 characters stay whole', 'c'.repeat(40), 'c'.repeat(40)],
    ['characters, not code units: an emoji is never split', `${'d'.repeat(39)}😀😀`, `${'d'.repeat(39)}😀`],
  ])('%s', (_name, text, expected) => {
    expect(sanitizeAttachmentLabel(text)).toBe(expected);
  });
});

describe('sanitizeTeamJobFileName', () => {
  // Leading separators vanish, later ones become underscores, and control characters are removed
  // without a replacement. The dots-only check has to come after that: `/..` and a name of dots
  // mixed with control characters shrink to `..` first, then become `file`.
  it.each<[string, string]>([
    ['/a/b/c.txt', 'a_b_c.txt'],
    ['\\\\/x\\y.md', 'x_y.md'],
    ['///', 'file'],
    ['', 'file'],
    ['  report.pdf  ', 'report.pdf'],
    ['.', 'file'],
    ['..', 'file'],
    ['/..', 'file'],
    ['...', 'file'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['line\nbreak\t.txt', 'linebreak.txt'],
    ['\u0000.\u0007.', 'file'],
    ['bell\u0085\u007f.csv', 'bell.csv'],
    ['.hidden', '.hidden'],
  ])('%j → %j', (name, expected) => {
    const sanitized = sanitizeTeamJobFileName(name);
    expect(sanitized).toBe(expected);
    // It is one path segment that can never climb out of the upload folder.
    expect(`imports/team-jobs/tj_x/${sanitized}`.split('/').slice(3)).toEqual([sanitized]);
  });
});

describe('buildChainGoalWithAttachments', () => {
  // The file name is a fixed `f` that appears in no expected text: a list line is built from label
  // and path alone.
  const attachment = (libraryPath: string, label: string | null = null) => ({ libraryPath, fileName: 'f', label });

  // Blank paths are skipped, and the heading appears only if a path remains. The label `]\n[x]\n`
  // is reduced to `x` and gets fresh brackets, while `[]\n` is reduced to nothing and leaves a
  // line with the path alone.
  it.each<[string, string, ReturnType<typeof attachment>[], string]>([
    ['no attachments: the trimmed goal', '  Write a brief ', [], 'Write a brief'],
    ['every path blank: no list', 'Write a brief', [attachment('  '), attachment('')], 'Write a brief'],
    [
      'a labelled and an unlabelled one, paths trimmed, blank ones left out',
      ' Use [brief] ',
      [attachment(' imports/team-jobs/tj_1/brief.md ', 'brief'), attachment(' '), attachment('imports/team-jobs/tj_1/data.csv ')],
      'Use [brief]\n\nAttachments:\n- [brief] imports/team-jobs/tj_1/brief.md\n- imports/team-jobs/tj_1/data.csv',
    ],
    [
      'a label that is not yet safe never puts brackets or line breaks into the goal',
      'Goal text',
      [attachment('a.md', ']\n[x]\n'), attachment('b.md', '[]\n')],
      'Goal text\n\nAttachments:\n- [x] a.md\n- b.md',
    ],
  ])('%s', (_name, goal, attachments, expected) => {
    expect(buildChainGoalWithAttachments(goal, attachments)).toBe(expected);
  });
});
