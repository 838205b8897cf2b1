// What the knowledge library does with one item (the row sheet, preview, open on the home
// computer, publish, edit, convert, share, delete) and with the library as a whole (import a
// file from the phone, write a note). Each action reads the session when it runs, checks after
// every wait that the list is still shown, and reports in a snack bar; a failure leaves the
// list as it was.
import { IonIcon, IonItem, IonLabel, IonList, useIonAlert } from '@ionic/react';
import { createOutline, documentTextOutline, eyeOutline, lockClosedOutline, lockOpenOutline, openOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { useMemo, type RefObject } from 'react';
import { base64ToBytes, bytesToBase64 } from 'velto_thin_client/base64';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import type { Contact } from '../../models/contact.js';
import type { LocalFileItem } from '../../models/content-results.js';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import { platformServices } from '../../platform/platform-services.js';
import { contactProvider } from '../../providers/contact-notifier.js';
import { nodeProvider, nodeServiceProvider } from '../../providers/node-providers.js';
import type { ProviderContainer } from '../../providers/provider-container.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { LibraryReadCache, vaultCacheKey } from '../../services/product/library-read-cache.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { getOrFetchVaultContent } from '../../services/product/vault-content-fetch.js';
import { isVaultShareableSource } from '../../knowledge/local-file-display.js';
import type { SheetHost } from '../../widgets/sheet-host.js';
import { importTarget, libraryRowActions, mimeGuess, publishLabel, refusalOf, type LibraryRowAction } from './library-items.js';
import { LibraryPreviewDialog } from './library-preview-dialog.js';
import { openNoteEditor, type NoteEditorMode } from './open-note-editor.js';
import { PlainText } from '../../widgets/plain-text.js';

/**
 * Builds the library's item actions as one memoized object for the list to call. A row tap goes
 * through showRowActions: a sheet returns the picked action, and runRowAction sends it to the
 * function that talks to the home node. Sheets and alerts are wrapped as promises, so an action
 * reads as one sequence of pick, confirm, call and report. The caller supplies the sheet host, the
 * snack bar and the reload, and the hook keeps no list state of its own.
 */
export interface LibraryItemActionsDeps {
  readonly sheets: SheetHost;
  readonly snack: (message: string) => void;
  /** True while the list is shown. */
  readonly shown: RefObject<boolean>;
  /** Reloads the list from the home node. */
  readonly reload: () => Promise<void>;
  /** The milliseconds since the epoch (an imported file without a name is named by them). */
  readonly now?: () => number;
}

/**
 * Opening on the home computer, converting, sharing and deleting are not offered here; they are
 * reached through showRowActions.
 */
export interface LibraryItemActions {
  showRowActions(item: LocalFileItem): Promise<void>;
  preview(item: LocalFileItem): Promise<void>;
  togglePublished(item: LocalFileItem): Promise<void>;
  /**
   * The path is passed on to the editor as given; the row sheet's edit action supplies the item's
   * relative path.
   */
  openNoteEditor(mode: NoteEditorMode, path?: string | null): Promise<void>;
  importFile(): Promise<void>;
}

/**
 * Gives an empty string without an active node or with a blank id. Callers must test for that
 * before using it as part of a cache key.
 */
const homePeerIdOf = (container: ProviderContainer) => container.read(nodeProvider).activeNode?.homePeerId.trim() ?? '';

/** The bytes of an item and their type as the home node gave it ("" when it gave none). */
async function fetchItem(session: NodeServiceClient, homePeerId: string, item: LocalFileItem): Promise<{ bytes: Uint8Array; mimeType: string }> {
  if (item.source === 'vault') {
    // The helper supplies the offset and maxBytes of a read, and the callback only forwards them
    // to the session.
    return getOrFetchVaultContent(({ relativePath, maxBytes, offset }) => session.readLibraryItemContent(relativePath, { maxBytes, offset }), homePeerId, item.relativePath);
  }
  // Other sources are read with a single call and make no use of the peer id, which is why preview
  // insists on one for vault items alone.
  const reply = await session.readLocalFileContent(item.source, item.relativePath, item.documentId);
  const encoded = reply.contentBase64 == null ? '' : textForm(reply.contentBase64);
  // Missing or empty content becomes zero bytes without going through the decoder.
  const bytes = encoded === '' ? new Uint8Array(0) : base64ToBytes(encoded);
  // Catches a failed decode. An empty Uint8Array is truthy, so an item of zero bytes passes this
  // check.
  if (!bytes) throw new TypeError('readLocalFileContent: contentBase64 is not base64');
  return { bytes, mimeType: reply.mimeType == null ? '' : textForm(reply.mimeType) };
}

/** The document id of the first imported note, "" when there is none. */
function firstImportedDocumentId(imported: unknown[]): string {
  // Reading the first entry is enough, because importAndPublish sends one path per call. An empty
  // list gives undefined here and ends as an empty string.
  const first = imported[0];
  return isJsonMap(first) && first.documentId != null ? textForm(first.documentId) : '';
}

/**
 * The publish action is left out because its icon depends on the item. The Record type makes the
 * compiler ask for an icon when another action is added.
 */
const rowIcons: Record<Exclude<LibraryRowAction, 'togglePublished'>, string> = {
  preview: eyeOutline,
  openOnHome: openOutline,
  editNote: createOutline,
  convert: documentTextOutline,
  share: shareSocialOutline,
  delete: trashOutline,
};

/**
 * There is no default case: under strict type checking, an action added without a label is
 * reported, since the function could then end without a string.
 */
function rowLabel(l10n: AppLocalizations, item: LocalFileItem, action: LibraryRowAction): string {
  switch (action) {
    case 'preview':
      return l10n.knowledgeFilePreview;
    case 'openOnHome':
      return l10n.knowledgeFileOpenOnHome;
    case 'togglePublished':
      return publishLabel(l10n, item);
    case 'editNote':
      return l10n.knowledgeNoteEditTitle;
    case 'convert':
      return l10n.knowledgeFileConvert;
    case 'share':
      return l10n.knowledgeFileShare;
    case 'delete':
      return l10n.knowledgeFileDelete;
  }
}

/**
 * Which rows appear is decided by libraryRowActions; the sheet only reports the tapped one. The
 * lock icon is open when published is exactly true, and closed for false or a missing value.
 */
function RowActionSheet({ item, onPick }: { readonly item: LocalFileItem; readonly onPick: (action: LibraryRowAction) => void }) {
  const l10n = useAppLocalizations();
  return (
    <IonList lines="none" className="vg-library-row-sheet" data-testid="library-row-sheet">
      {libraryRowActions(item).map((action) => (
        <IonItem key={action} button detail={false} className={action === 'delete' ? 'vg-library-danger' : undefined} data-testid={`library-row-${action}`} onClick={() => onPick(action)}>
          <IonIcon slot="start" icon={action === 'togglePublished' ? (item.published === true ? lockOpenOutline : lockClosedOutline) : rowIcons[action]} aria-hidden="true" />
          <IonLabel><PlainText>{rowLabel(l10n, item, action)}</PlainText></IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

/**
 * A contact whose display name is missing or only spaces is listed by its owner id, so no row is
 * left blank.
 */
function ShareSheet({ bonds, onPick }: { readonly bonds: readonly Contact[]; readonly onPick: (bond: Contact) => void }) {
  const l10n = useAppLocalizations();
  return (
    <IonList lines="none" className="vg-library-share-sheet" data-testid="library-share-sheet">
      <IonItem detail={false} className="vg-library-share-heading">
        <IonLabel><PlainText>{l10n.filesShareWith}</PlainText></IonLabel>
      </IonItem>
      {bonds.map((bond) => (
        <IonItem key={bond.ownerId} button detail={false} data-testid="library-share-bond" onClick={() => onPick(bond)}>
          <IonLabel className="vg-ellipsis"><PlainText>{bond.displayName?.trim() ? bond.displayName : bond.ownerId}</PlainText></IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

/** Shows a sheet and answers what was picked in it once it has gone; null when it was closed otherwise. */
async function pickIn<T>(sheets: SheetHost, render: (pick: (choice: T) => void) => React.ReactNode): Promise<T | null> {
  // Stays null when the sheet closes without a pick, for instance by a swipe, and callers take
  // null as a cancel.
  let picked: T | null = null;
  await sheets.present((close) =>
    render((choice) => {
      // Stored before close is called, so the choice is in place by the time present resolves.
      picked = choice;
      close();
    }),
  );
  return picked;
}

export function useLibraryItemActions({ sheets, snack, shown, reload, now = Date.now }: LibraryItemActionsDeps): LibraryItemActions {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const [presentAlert] = useIonAlert();

  // The returned actions keep their identity while the dependencies do. A caller that passes a new
  // snack or reload function on each render gets new actions on each render too.
  return useMemo(() => {
    /** The session; without one, says so in the action's failure text (`failed` of the home error). */
    const sessionOrSay = (failed: (reason: string) => string = (reason) => reason): NodeServiceClient | null => {
      // Read on each call, so an action that starts after a reconnect gets the current client and
      // not one captured when the object was built.
      const client = container.read(nodeServiceProvider);
      if (!client && shown.current) snack(failed(l10n.homeErrorGeneric));
      return client;
    };

    const preview = async (item: LocalFileItem) => {
      const client = sessionOrSay(l10n.filesPreviewFailed);
      if (!client) return;
      // The vault's reads are cached under the home's peer id: a node paired without one is paired again.
      const homePeerId = homePeerIdOf(container);
      // Only vault items need the id. Items from other sources go on with an empty one, which
      // fetchItem does not use for them.
      if (homePeerId === '' && item.source === 'vault') {
        snack(l10n.filesPreviewFailed(l10n.homeErrorUnauthorized));
        return;
      }
      try {
        const fetched = await fetchItem(client, homePeerId, item);
        if (!shown.current) return;
        // A guess that knows nothing better keeps the type the home node named.
        const mimeType = fetched.mimeType === '' || fetched.mimeType === 'application/octet-stream' ? mimeGuess(item) || fetched.mimeType : fetched.mimeType;
        // The type passed on is the node's own unless that is empty or application/octet-stream;
        // then mimeGuess is tried first. If the guess is empty as well, octet-stream stays
        // octet-stream.
        await sheets.present((close) => <LibraryPreviewDialog item={item} bytes={fetched.bytes} mimeType={mimeType} close={close} />, { dialog: true });
      } catch (error) {
        if (shown.current) snack(l10n.filesPreviewFailed(userFacingErrorText(error, l10n.commonError)));
      }
    };

    // Has no catch of its own; withSession turns a rejected call into a snack bar.
    const openOnHome = async (client: NodeServiceClient, item: LocalFileItem) => {
      await client.openLocalFile(item.source, item.relativePath);
      if (shown.current) snack(l10n.knowledgeFileOpenedOnHome);
    };

    /** Imports an outside item, then publishes the imported note. */
    const importAndPublish = async (client: NodeServiceClient, item: LocalFileItem) => {
      let reply: JsonMap;
      // The two sources have separate import calls, each taking a list that here holds just this
      // item. For other sources nothing is imported and nothing is shown.
      if (item.source === 'linked-obsidian') reply = await client.importLinkedObsidianNotes([item.relativePath]);
      else if (item.source === 'mcp-remote') reply = await client.importExternalMcpKnowledge([item.relativePath]);
      else return;
      if (!shown.current) return;
      const imported = Array.isArray(reply.imported) ? reply.imported : [];
      // Both are required: ok must be exactly true and at least one note must have arrived. An ok
      // reply with an empty list counts as a failed import, with the node's reason if it gave one.
      if (reply.ok !== true || imported.length === 0) {
        snack(reply.reason == null ? l10n.knowledgeHubImportFailed : textForm(reply.reason));
        return;
      }
      const documentId = firstImportedDocumentId(imported);
      // The note was imported but cannot be published without an id. The list is still reloaded,
      // since the home node may now hold a new note.
      if (documentId === '') {
        snack(l10n.knowledgeBrowsePublishImportNoDoc);
        await reload();
        return;
      }
      // Has to come after the import, because the document id it needs is in the import's reply.
      await client.setLibraryItemPublished(documentId, true);
      if (!shown.current) return;
      snack(l10n.knowledgeBrowseImportedAndPublished);
      await reload();
    };

    const togglePublished = async (item: LocalFileItem) => {
      const client = sessionOrSay();
      if (!client) return;
      // A missing published flag counts as private, so the first tap publishes.
      const target = item.published !== true;
      try {
        // Vault items with a document id are switched directly in either direction. Otherwise
        // publishing means importing first, and making private only shows a message, because there
        // is no vault document to change.
        if ((item.documentId ?? '') !== '' && item.source === 'vault') {
          await client.setLibraryItemPublished(item.documentId!, target);
          if (!shown.current) return;
          snack(target ? l10n.knowledgeFilePublish : l10n.knowledgeFileMakePrivate);
          await reload();
        } else if (target) {
          await importAndPublish(client, item);
        } else {
          snack(l10n.knowledgeBrowsePublishImportOnly);
        }
      } catch (error) {
        if (shown.current) snack(userFacingErrorText(error, l10n.commonError));
      }
    };

    const editNote = async (mode: NoteEditorMode, path?: string | null) => {
      // Reloads only when the editor answers with a truthy result, so closing it without one
      // leaves the list alone. No session is needed in this function itself.
      if (await openNoteEditor(mode, path)) {
        if (shown.current) await reload();
      }
    };

    const convert = async (client: NodeServiceClient, item: LocalFileItem) => {
      const reply = await client.convertLibraryItemToMarkdown(item.relativePath, item.documentId);
      if (!shown.current) return;
      // The success text names the new Markdown file, so it takes both an ok reply and a path.
      const path = reply.markdownRelativePath == null ? null : textForm(reply.markdownRelativePath);
      if (reply.ok === true && path !== null) snack(l10n.knowledgeFileConvertOk(path));
      else snack(reply.reason == null ? l10n.knowledgeFileConvertFailed : textForm(reply.reason));
      if (reply.ok === true) await reload();
    };

    const share = async (item: LocalFileItem) => {
      if (!isVaultShareableSource(item.source)) {
        snack(l10n.knowledgeHubShareVaultOnly);
        return;
      }
      // Blocked contacts are filtered out before the sheet is built. If nobody remains, a message
      // appears instead of an empty sheet.
      const bonds = container.read(contactProvider).bonds.filter((bond) => bond.level !== 'blocked');
      if (bonds.length === 0) {
        snack(l10n.filesNoContactsShare);
        return;
      }
      const bond = await pickIn<Contact>(sheets, (pick) => <ShareSheet bonds={bonds} onPick={pick} />);
      if (!bond || !shown.current) return;
      // Read after the contact was picked, since the sheet can stay open for a long time and the
      // session may change meanwhile.
      const client = sessionOrSay(l10n.filesShareFailed);
      if (!client) return;
      try {
        // A null refusal means the node accepted the share. A refusal in the reply and a thrown
        // error end in the same failure message, each with its own reason.
        const refusal = refusalOf(await client.shareFile(item.relativePath, bond.ownerId), l10n.commonError);
        if (!shown.current) return;
        snack(refusal === null ? l10n.filesShareSent : l10n.filesShareFailed(refusal));
      } catch (error) {
        if (shown.current) snack(l10n.filesShareFailed(userFacingErrorText(error, l10n.commonError)));
      }
    };

    const confirmDelete = (item: LocalFileItem) =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          header: l10n.knowledgeFileDeleteTitle,
          message: l10n.knowledgeFileDeleteBody(item.title),
          buttons: [
            { text: l10n.commonCancel, role: 'cancel' },
            { text: l10n.knowledgeFileDelete, role: 'confirm', cssClass: 'vg-alert-filled' },
          ],
          // The promise settles when the alert has gone, however it was closed. Resolving from the
          // buttons alone would leave deleteItem waiting after a tap on the backdrop.
          onDidDismiss: (event: CustomEvent<{ role?: string }>) => resolve(event.detail.role === 'confirm'),
        });
      });

    const deleteItem = async (item: LocalFileItem) => {
      // The order matters: an item outside the vault ends here without a question, and the list is
      // checked last because the user may have left it while the alert was open.
      if (item.source !== 'vault' || !(await confirmDelete(item)) || !shown.current) return;
      const client = sessionOrSay();
      if (!client) return;
      try {
        const refusal = refusalOf(await client.deleteVaultItem(item.relativePath), l10n.commonError);
        if (!shown.current) return;
        // A refusal shows its text and skips the reload, as nothing was deleted.
        if (refusal !== null) snack(refusal);
        else await reload();
      } catch (error) {
        if (shown.current) snack(userFacingErrorText(error, l10n.commonError));
      }
    };

    /** The calls of an action that reports a failure as the failure's text. */
    const withSession = async (item: LocalFileItem, run: (client: NodeServiceClient, item: LocalFileItem) => Promise<void>) => {
      // Serves openOnHome and convert, which let their errors through. The other row actions get
      // their own session where they need one.
      const client = sessionOrSay();
      if (!client) return;
      try {
        await run(client, item);
      } catch (error) {
        if (shown.current) snack(userFacingErrorText(error, l10n.commonError));
      }
    };

    // Returns the promise of the chosen action, so showRowActions finishes when that action does.
    const runRowAction = (item: LocalFileItem, action: LibraryRowAction): Promise<void> => {
      switch (action) {
        case 'preview':
          return preview(item);
        case 'openOnHome':
          return withSession(item, openOnHome);
        case 'togglePublished':
          return togglePublished(item);
        case 'editNote':
          return editNote('edit', item.relativePath);
        case 'convert':
          return withSession(item, convert);
        case 'share':
          return share(item);
        case 'delete':
          return deleteItem(item);
      }
    };

    const showRowActions = async (item: LocalFileItem) => {
      const action = await pickIn<LibraryRowAction>(sheets, (pick) => <RowActionSheet item={item} onPick={pick} />);
      // The row sheet has already gone at this point, so a preview or share sheet opened by the
      // action does not lie on top of it.
      if (action && shown.current) await runRowAction(item, action);
    };

    const importFile = async () => {
      const picked = await platformServices().filePicker.pickFile();
      // A cancelled picker gives nothing, and the import ends without a message.
      if (!picked || !shown.current) return;
      const client = sessionOrSay(l10n.filesImportFailed);
      if (!client) return;
      // Derives the library path, the shown name and the type from the picked name; the time is
      // passed for a file that has none.
      const target = importTarget(picked.name, now());
      try {
        // Inside the try, so a file that cannot be read is reported as a failed import like a
        // failed upload.
        const bytes = await picked.readBytes();
        if (!shown.current) return;
        // An empty file is turned away before anything is sent to the home node.
        if (bytes.length === 0) {
          snack(l10n.filesImportFailed('empty'));
          return;
        }
        // The whole file goes up as base64 in a single call, so its bytes and their encoded text,
        // about a third longer, are in memory together.
        const reply = await client.importToLibrary(target.relativePath, bytesToBase64(bytes), target.mimeType);
        const refusal = refusalOf(reply, l10n.commonError);
        if (refusal !== null) {
          if (shown.current) snack(l10n.filesImportFailed(refusal));
          return;
        }
        const homePeerId = homePeerIdOf(container);
        // Drops the cached bytes of this path; otherwise a preview could show the earlier content
        // of a file just replaced. It comes before the check of the list because the cache
        // outlives the screen and must be corrected even if the user has left.
        if (homePeerId !== '') await LibraryReadCache.instance().invalidateBlob(vaultCacheKey(homePeerId, target.relativePath));
        if (!shown.current) return;
        snack(l10n.filesImported(target.name));
        await reload();
      } catch (error) {
        if (shown.current) snack(l10n.filesImportFailed(userFacingErrorText(error, l10n.commonError)));
      }
    };

    // The public openNoteEditor is editNote, not the imported function of that name, so callers
    // get the reload after an edit as well.
    return { showRowActions, preview, togglePublished, openNoteEditor: editNote, importFile };
  }, [container, l10n, now, presentAlert, reload, sheets, shown, snack]);
}

