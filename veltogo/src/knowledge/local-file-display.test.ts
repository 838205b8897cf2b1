import { describe, expect, it } from 'vitest';
import { normalizeKnowledgePath } from './local-file-display.js';

describe('normalizeKnowledgePath', () => {
  it.each([
    ['  ///Notes/Imports/x.md ', 'Notes/Imports/x.md'],
    ['notes/a/', 'notes/a/'],
    ['/', ''],
  ])('%j → %j', (path, normalized) => {
    expect(normalizeKnowledgePath(path)).toBe(normalized);
  });
});
