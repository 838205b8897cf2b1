// The note editor's rules without the view: where an edited note's name and folder come from,
// the name a new note gets, and reading an existing note whole.
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { acceptedReply } from '../../services/product/rpc-replies.js';
import { readInChunks } from '../../services/product/vault-content-fetch.js';

/** How much one read of a note asks for. */
export const noteReadBytes = 524_288;

/** An edited note's file name and folder below "notes/"; the folder is null when there is none. */
export function splitNotePath(path: string): { readonly fileName: string; readonly folder: string | null } {
  const inNotes = path.startsWith('notes/') ? path.slice('notes/'.length) : path;
  const segments = inNotes.split('/');
  const fileName = segments.pop() ?? '';
  return { fileName, folder: segments.length > 0 ? segments.join('/') : null };
}

/** The typed name of a new note, trimmed, with ".md" added unless it ends so (any case); null when blank. */
export function newNoteFileName(typed: string): string | null {
  const name = typed.trim();
  if (name === '') return null;
  return name.toLowerCase().endsWith('.md') ? name : `${name}.md`;
}

export interface LoadedNote {
  readonly text: string;
  /** False when the bytes are not valid UTF-8: the text then holds replacement characters and must not be saved back. */
  readonly validUtf8: boolean;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');

/** The note as text; a note longer than one read is read on with offsets until it ends (up to the vault's read limit). */
export async function readWholeNote(session: NodeServiceClient, relativePath: string, refusedText: string): Promise<LoadedNote> {
  const bytes = await readInChunks(
    async (offset) => acceptedReply(await session.readLibraryItemContent(relativePath, { maxBytes: noteReadBytes, offset: offset === 0 ? null : offset }), refusedText),
    'Note',
  );
  try {
    return { text: strictUtf8.decode(bytes), validUtf8: true };
  } catch {
    return { text: lenientUtf8.decode(bytes), validUtf8: false };
  }
}

/** Saving a note whose text could not be read as it is would write replacement characters over it. */
export const invalidUtf8NoteText = 'This note is not valid UTF-8 text and cannot be edited here.';
