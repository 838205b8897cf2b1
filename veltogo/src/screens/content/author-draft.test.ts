// Where an AI draft goes in a text field, and when the user is asked.
import { describe, expect, it } from 'vitest';
import { applyAuthorDraft, draftForField, type DraftPlacement } from './author-draft.js';

describe('applyAuthorDraft', () => {
  // A blank draft gives back the existing text even when replace is true. An insert cuts only the
  // white space at the end of the text: 'Body  \n\n' becomes 'Body', a blank line, 'Draft', while
  // the indent of '  Body' stays.
  it.each([
    ['', '  Draft  ', false, 'Draft'],
    ['  \n ', 'Draft', false, 'Draft'],
    ['Body  \n\n', '  Draft\n', false, 'Body\n\nDraft'],
    ['  Body', 'Draft', false, '  Body\n\nDraft'],
    ['Body', '  Draft  ', true, 'Draft'],
    ['Body', ' \n\t ', false, 'Body'],
    ['Body', '   ', true, 'Body'],
    ['', '', true, ''],
  ])('%j with the draft %j (replace %s) gives %j', (existing, draft, replace, expected) => {
    expect(applyAuthorDraft(existing, draft, replace)).toBe(expected);
  });
});

describe('draftForField', () => {
  const answering = (placement: DraftPlacement | null) => {
    const asked: string[] = [];
    // The comma expression records the draft, then resolves to the fixed placement, so `asked`
    // shows whether and with what the question came.
    return { asked, ask: async (draft: string) => (asked.push(draft), placement) };
  };

  it('puts a draft into a blank field without asking', async () => {
    const { asked, ask } = answering('insert');
    expect(await draftForField('  ', 'Draft', ask)).toBe('Draft');
    expect(asked).toEqual([]);
  });

  it.each([
    ['insert', 'Start\n\nDraft'],
    ['replace', 'Draft'],
    [null, null],
  ] as const)('over text asks with the draft; %s gives %j', async (placement, expected) => {
    const { asked, ask } = answering(placement);
    // The insert row proves that 'Start \n' is trimmed before the blank line; the null row, that a
    // discard is passed on.
    expect(await draftForField('Start \n', 'Draft', ask)).toBe(expected);
    expect(asked).toEqual(['Draft']);
  });
});
