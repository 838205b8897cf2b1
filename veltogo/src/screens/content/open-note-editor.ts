// The library opens the note editor through here; the editor's code loads when it is first shown.
import { createElement } from 'react';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { pushForResult } from '../../navigation/page-result.js';
import { rootNavigatorKey } from '../../navigation/root-navigator-key.js';
import { lazyScreen } from '../../widgets/module-load-boundary.js';

export type NoteEditorMode = 'create' | 'edit';

export interface NoteEditorScreenProps {
  readonly mode: NoteEditorMode;
  /** The note's path in the vault, for "edit". */
  readonly path?: string | null;
  /** Closes the page after a save. */
  readonly onSaved: () => void;
}

const NoteEditorScreen = lazyScreen<NoteEditorScreenProps>(async () => (await import('./note-editor-screen.js')).NoteEditorScreen);

/** Pushes the editor; resolves with true once a save closed it, false when it was closed otherwise. */
export async function openNoteEditor(mode: NoteEditorMode, path?: string | null, navigator: NavigatorState = rootNavigatorKey.requireState()): Promise<boolean> {
  const saved = await pushForResult<boolean>(navigator, (finish) => createElement(NoteEditorScreen, { mode, path, onSaved: () => finish(true) }));
  return saved === true;
}
