// The page on which the owner writes a new Markdown note into the vault's notes, or edits one
// that is there. An edited note is read whole and saved under its own name and folder; one
// that is not valid UTF-8 opens read-only, so that its bytes are never replaced by a lossy copy.
import { IonButton, IonContent, IonInput, IonSelect, IonSelectOption, IonSpinner, IonTextarea, IonToggle } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { refusalOf } from './library-items.js';
import { invalidUtf8NoteText, newNoteFileName, readWholeNote, splitNotePath } from './note-editor.js';
import type { NoteEditorScreenProps } from './open-note-editor.js';
import './knowledge-library.css';

/**
 * These values go to createNote as they stand, and the select's cast relies on its options using
 * exactly these three.
 */
type Sensitivity = 'private' | 'friends' | 'public';

/**
 * In edit mode the effect reads the note and fills the fields; in the other mode they start empty
 * and the user names the file. Both modes save through the same createNote call, and onSaved runs
 * once the node has accepted it.
 */
export function NoteEditorScreen({ mode, path, onSaved }: NoteEditorScreenProps) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const shown = useMountedRef();
  const isEdit = mode === 'edit';
  // A missing path becomes "", which the loading effect skips, so nothing is read and loaded stays
  // null.
  const editPath = isEdit ? (path ?? '') : '';
  const [filename, setFilename] = useState('');
  const [content, setContent] = useState('');
  const [sensitivity, setSensitivity] = useState<Sensitivity>('private');
  const [alsoBlog, setAlsoBlog] = useState(false);
  const [busy, setBusy] = useState(false);
  // Set only after a successful read. Save takes the file name and folder from here, so after a
  // failed read it stops at the empty name instead of writing an empty text over the note.
  const [loaded, setLoaded] = useState<{ fileName: string; folder: string | null } | null>(null);
  const [readOnly, setReadOnly] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // What was typed last; a Save tapped at once reads these before the next render.
  const typed = useRef({ filename: '', content: '' });

  useEffect(() => {
    if (!isEdit || editPath === '') return;
    afterNextFrame(() => {
      const session = container.read(nodeServiceProvider);
      // Checked inside the callback, because the page may have gone by the time the frame arrives.
      if (!session || !shown.current) return;
      setBusy(true);
      // The async function catches its own failures, so its promise can be dropped without an
      // unhandled rejection.
      void (async () => {
        try {
          const note = await readWholeNote(session, editPath, l10n.commonError);
          if (!shown.current) return;
          const split = splitNotePath(editPath);
          // Save sends the text from this ref, not from the state. Without this line, saving a
          // loaded note that nobody typed in would send an empty text.
          typed.current = { filename: split.fileName, content: note.text };
          setContent(note.text);
          setFilename(split.fileName);
          setLoaded(split);
          setReadOnly(!note.validUtf8);
        } catch (failure) {
          if (shown.current) setError(userFacingErrorText(failure, l10n.commonError));
        } finally {
          // This also runs after the early return above, so it needs its own check that the page
          // is still there.
          if (shown.current) setBusy(false);
        }
      })();
    });
  }, [container, editPath, isEdit, l10n, shown]);

  const save = async () => {
    const session = container.read(nodeServiceProvider);
    if (!session || readOnly) return;
    // An edited note keeps the name it was loaded with. A new one uses the typed name as
    // newNoteFileName returns it, and a null result becomes "", which is reported below.
    const fileName = isEdit ? (loaded?.fileName ?? '') : (newNoteFileName(typed.current.filename) ?? '');
    if (fileName === '') {
      setError(l10n.knowledgeNoteFilenameRequired);
      return;
    }
    // Disables the Save button until the reply is in, so that a second tap does not send the note
    // twice.
    setBusy(true);
    setError(null);
    let failed: string | null;
    try {
      // The folder is passed for an edited note alone, and the blog flag for a new one alone, as
      // its toggle is not shown when editing.
      const reply = await session.createNote(fileName, typed.current.content, sensitivity, {
        subfolder: isEdit ? loaded?.folder : null,
        alsoPublishAsBlog: !isEdit && alsoBlog,
      });
      // A save can fail in two ways: the node answers with a refusal, or the call throws. Both end
      // as a text in failed, and null means accepted.
      failed = refusalOf(reply, l10n.commonError);
    } catch (failure) {
      failed = userFacingErrorText(failure, l10n.commonError);
    }
    // If the page was left during the call, onSaved is not run, even when the note was written.
    if (!shown.current) return;
    if (failed === null) {
      // busy is left true on success, so Save stays disabled after the caller has been told.
      onSaved();
      return;
    }
    setError(failed);
    setBusy(false);
  };

  const body = () => {
    // The spinner belongs to the first read. During a later save loaded is set, so the fields stay
    // visible; after a failed read busy is false, and the error is shown below the fields.
    if (isEdit && busy && loaded === null) {
      return (
        <div className="vg-library-centre">
          <IonSpinner name="circular" data-testid="note-editor-loading" />
        </div>
      );
    }
    return (
      <div className="vg-note-editor">
        {isEdit ? null : (
          <IonInput
            data-testid="note-editor-filename"
            label={l10n.knowledgeNoteFilename}
            labelPlacement="stacked"
            fill="outline"
            placeholder="my-note.md"
            enterkeyhint="next"
            value={filename}
            onIonInput={(event) => {
              // The ref is written before the state, so a Save that comes ahead of the next render
              // already sees this input. A null value counts as empty.
              typed.current.filename = event.detail.value ?? '';
              setFilename(typed.current.filename);
            }}
          />
        )}
        {isEdit && editPath !== '' ? (
          <div className="vg-note-editor-path" data-testid="note-editor-path">
            {editPath}
          </div>
        ) : null}
        <IonSelect
          data-testid="note-editor-sensitivity"
          label={l10n.knowledgeNoteSensitivity}
          labelPlacement="stacked"
          fill="outline"
          interface="popover"
          value={sensitivity}
          disabled={busy}
          onIonChange={(event) => setSensitivity(event.detail.value as Sensitivity)}
        >
          <IonSelectOption value="private">{l10n.knowledgeNotePrivate}</IonSelectOption>
          <IonSelectOption value="friends">{l10n.knowledgeNoteFriends}</IonSelectOption>
          <IonSelectOption value="public">{l10n.knowledgeNotePublic}</IonSelectOption>
        </IonSelect>
        {isEdit ? null : (
          <IonToggle data-testid="note-editor-blog" checked={alsoBlog} disabled={busy} justify="space-between" onIonChange={(event) => setAlsoBlog(event.detail.checked)}>
            {l10n.knowledgeNoteAlsoBlog}
          </IonToggle>
        )}
        <IonTextarea
          className="vg-note-editor-content"
          data-testid="note-editor-content"
          label={l10n.knowledgeNoteContent}
          labelPlacement="stacked"
          fill="outline"
          rows={12}
          autoGrow
          readonly={readOnly}
          value={content}
          onIonInput={(event) => {
            // Keeps the ref and the state in step: the ref is what gets saved, the state is what
            // the field shows.
            typed.current.content = event.detail.value ?? '';
            setContent(typed.current.content);
          }}
        />
        {readOnly ? (
          <p className="vg-note-editor-error" data-testid="note-editor-read-only">
            {invalidUtf8NoteText}
          </p>
        ) : null}
        {error !== null ? (
          <p className="vg-note-editor-error" data-testid="note-editor-error">
            {error}
          </p>
        ) : null}
      </div>
    );
  };

  // The bar stays in place while the body switches between spinner and fields, so during loading
  // it is busy that holds Save back.
  return (
    <>
      <PageAppBar
        title={isEdit ? l10n.knowledgeNoteEditTitle : l10n.knowledgeNoteNewTitle}
        actions={
          <IonButton data-testid="note-editor-save" disabled={busy || readOnly} onClick={() => void save()}>
            {l10n.commonSave}
          </IonButton>
        }
      />
      <IonContent data-testid="note-editor-screen">{body()}</IonContent>
    </>
  );
}
