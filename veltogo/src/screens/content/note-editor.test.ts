import { beforeEach, describe, expect, it } from 'vitest';
import { installContentMethods, type ContentMethodsState } from 'home-node/content-methods';
import { errorText } from 'velto_thin_client/errors';
import { standInPerTest } from '../../services/product/rpc_bindings/binding-test-support.js';
import { newNoteFileName, noteReadBytes, readWholeNote, splitNotePath } from './note-editor.js';

// Only one leading "notes/" is cut, and case counts: "notes/notes/a.md" keeps the folder "notes",
// and "Notes/plan.md" keeps "Notes".
describe('names and folders', () => {
  it.each([
    ['notes/projects/2024/plan.md', 'plan.md', 'projects/2024'],
    ['notes/plan.md', 'plan.md', null],
    ['Notes/plan.md', 'plan.md', 'Notes'],
    ['notes/notes/a.md', 'a.md', 'notes'],
  ])('%j is %j in %j', (path, fileName, folder) => {
    expect(splitNotePath(path)).toEqual({ fileName, folder });
  });

  it.each([
    ['Ideas', 'Ideas.md'],
    ['ideas.MD', 'ideas.MD'],
    ['  spaced name  ', 'spaced name.md'],
    ['   ', null],
    ['', null],
  ])('a new note typed %j is named %j', (typed, name) => {
    expect(newNoteFileName(typed)).toBe(name);
  });
});

describe('reading a note whole', () => {
  const stand = standInPerTest();
  let content: ContentMethodsState;
  beforeEach(() => {
    content = installContentMethods(stand.node);
  });
  const reads = () => stand.node.requests.filter((request) => request.method === 'readLibraryItemContent').map((request) => request.params);

  it('asks for further pieces until the note ends, the first one without an offset', async () => {
    // Each "é" takes two bytes, so the note has 7 + 600,000 + 5 = 600,012 bytes and needs two
    // reads. The cut at 524,288 falls inside an "é", so decoding piece by piece would spoil the
    // text.
    const long = `# Long\n${'é'.repeat(300_000)}\nend\n`;
    content.vaultFiles.set('notes/long.md', Buffer.from(long, 'utf8'));
    await expect(readWholeNote(stand.session, 'notes/long.md', 'refused')).resolves.toEqual({ text: long, validUtf8: true });
    expect(reads()).toEqual([
      { relativePath: 'notes/long.md', maxBytes: noteReadBytes },
      { relativePath: 'notes/long.md', maxBytes: noteReadBytes, offset: noteReadBytes },
    ]);
  });

  it('marks a note that is not valid UTF-8, and reads a short one in one piece', async () => {
    // In UTF-8, 0xe9 opens a three-byte sequence that 0x0a cannot continue, so the strict decoder
    // throws and the lenient one puts U+FFFD there.
    content.vaultFiles.set('notes/latin1.md', Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a]));
    await expect(readWholeNote(stand.session, 'notes/latin1.md', 'refused')).resolves.toEqual({ text: 'caf\ufffd\n', validUtf8: false });
    expect(reads()).toHaveLength(1);
  });

  it('fails on a refusal and on a note beyond the read limit', async () => {
    const missing = await readWholeNote(stand.session, 'notes/gone.md', 'refused').catch(errorText);
    expect(missing).toBe('Exception: file not found');
    content.vaultFiles.set('notes/huge.md', Buffer.alloc(6 * 1024 * 1024, 0x61));
    const huge = await readWholeNote(stand.session, 'notes/huge.md', 'refused').catch(errorText);
    expect(huge).toMatch(/^Bad state: Note too large/);
  });
});
