// Writing a feed post: a text, up to nine photos from the gallery and who may see it, published
// in one call; the page closes with the new post's address.
import { IonButton, IonCheckbox, IonContent, IonIcon, IonItem, IonSelect, IonSelectOption, IonTextarea, useIonAlert } from '@ionic/react';
import { addOutline, closeOutline, imageOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AppException, userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { platformServices } from '../../platform/platform-services.js';
import type { PickedFile } from '../../platform/media-pickers.js';
import { contactProvider } from '../../providers/contact-notifier.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProvider, useProviderContainer } from '../../providers/use-provider.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { AuthorAiDraftButton } from '../../widgets/author-ai-draft-button.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { draftForField, draftPlacementAlert, type DraftPlacement } from './author-draft.js';
import { feedImageEntry, feedPostTitle, maxFeedPhotos } from './feed-compose.js';
import './feed-compose-screen.css';

/**
 * Sent to the node as they are. Of the three, 'contacts' is the one that needs a list of people
 * with it.
 */
type Visibility = 'bonded' | 'contacts' | 'private';

/**
 * Spread into the picker's options together with the limit, which depends on how many places are
 * still free.
 */
const photoBounds = { maxDimension: 1920, quality: 85 };

export interface FeedComposeScreenProps {
  /** Closes the page with the published post's address (empty when the node gave none). */
  readonly onPublished: (url: string) => void;
}

/**
 * A photo whose bytes could not be read stays in the list with both nullable fields null; one that
 * was read has both. The file is kept in either case, so that publishing can try the read again.
 */
interface PickedPhoto {
  readonly file: PickedFile;
  readonly previewUrl: string | null;
  readonly bytes: Uint8Array | null;
}

/**
 * Collects text, photos and audience in local state and sends them in one call from publish. While
 * that call runs, posting disables the fields and the buttons of the form, so what is shown stays
 * what was sent. A failure leaves the state as it is for another try.
 */
export function FeedComposeScreen({ onPublished }: FeedComposeScreenProps) {
  const l10n = useAppLocalizations();
  const [presentAlert] = useIonAlert();
  const container = useProviderContainer();
  const shown = useMountedRef();
  const bonds = useProvider(contactProvider).bonds;
  const [text, setText] = useState('');
  const [visibility, setVisibility] = useState<Visibility>('bonded');
  // Owner ids without duplicates. Holds entries only under 'contacts': chooseVisibility empties it
  // for the other two.
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [photos, setPhotos] = useState<readonly PickedPhoto[]>([]);
  const [posting, setPosting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The text as last typed or drafted, ahead of the state, which is there to draw the field. Both
  // must be written together, as the input handler and applyDraft do.
  const latestText = useRef(text);
  // Each object URL made for a preview, including those of photos removed since. They hold memory
  // until revoked, which happens when the page goes.
  const previewUrls = useRef(new Set<string>());

  // The empty dependency list makes the cleanup wait for the page to close. Tied to the photos
  // instead, it would revoke addresses that tiles still show as soon as another photo was added.
  useEffect(() => {
    const urls = previewUrls.current;
    return () => urls.forEach((url) => URL.revokeObjectURL(url));
  }, []);

  // The id is both the key of the row and what is sent as a contact id, so a bond without one
  // cannot be offered. Blocked bonds are left out too.
  const selectable = bonds.filter((bond) => bond.level !== 'blocked' && bond.ownerId !== '');

  // Picks, reads and previews photos, then adds them in one update. With nine allowed and seven
  // chosen, free is 2: the picker is asked for at most two, and the slice below drops a third
  // should it return more.
  const pickImages = async () => {
    const free = maxFeedPhotos - photos.length;
    if (free <= 0) return;
    let files: PickedFile[];
    try {
      files = await platformServices().imagePicker.pickImages({ ...photoBounds, limit: free });
    } catch (failure) {
      // A photo that could not be read or encoded: say so, the post keeps what it has.
      if (shown.current) setError(userFacingErrorText(failure, l10n.commonError));
      return;
    }
    // An empty result means there is nothing to add and is no error.
    if (files.length === 0 || !shown.current) return;
    const added: PickedPhoto[] = [];
    for (const file of files.slice(0, free)) {
      // Reset for each file, so one unreadable photo gets a placeholder and the others keep their
      // previews.
      let bytes: Uint8Array | null = null;
      try {
        bytes = await file.readBytes();
      } catch {
        // The tile shows a placeholder; publishing reads the file again.
      }
      // The cast only satisfies the type of Blob, which does not accept an array that might sit on
      // shared memory; the bytes are not changed.
      const previewUrl = bytes ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])) : null;
      if (previewUrl) previewUrls.current.add(previewUrl);
      added.push({ file, bytes, previewUrl });
    }
    // Works on the photos of this moment, since some may have been added or removed during the
    // reads. That is also why the limit is applied again: two picks of 2 that both began at seven
    // would make 11, and the slice keeps nine.
    if (shown.current) setPhotos((previous) => [...previous, ...added].slice(0, maxFeedPhotos));
  };

  // Goes by position, not by file, so the same picture chosen twice loses just the tile that was
  // tapped.
  const removeImage = (index: number) => {
    setPhotos((previous) => previous.filter((_photo, at) => at !== index));
  };

  const chooseVisibility = (next: Visibility) => {
    setVisibility(next);
    // Going to 'private' and back to 'contacts' therefore starts with nobody ticked.
    if (next !== 'contacts') setSelected([]);
  };

  const toggleContact = (ownerId: string, ticked: boolean) => {
    // Ticking an id that is already there returns the same array, so it is neither doubled nor
    // drawn again. Unticking an absent id changes nothing in the content.
    setSelected((previous) => (ticked ? (previous.includes(ownerId) ? previous : [...previous, ownerId]) : previous.filter((id) => id !== ownerId)));
  };

  // Checks the content first and the session second, both before posting is set, so these early
  // returns leave the form usable with a message on it.
  const publish = async () => {
    const trimmed = latestText.current.trim();
    // Either one is enough: blanks alone are refused, but blanks with one photo go out with a null
    // body.
    if (trimmed === '' && photos.length === 0) {
      setError(l10n.feedNeedTextOrPhoto);
      return;
    }
    const session = container.read(nodeServiceProvider);
    if (!session) {
      setError(l10n.commonNotConnectedHome);
      return;
    }
    setPosting(true);
    setError(null);
    try {
      const images = [];
      // One photo at a time, which keeps their order. Bytes read when picking are used again; a
      // photo without them is read now, and if that fails the catch below ends the attempt before
      // anything has been sent. The name stands in when the path is empty.
      for (const photo of photos) images.push(feedImageEntry(photo.file.path || photo.file.name, photo.bytes ?? (await photo.file.readBytes())));
      // Unused parts go as null rather than as empty values, and the contact ids are sent under
      // 'contacts' only. The answer can be a refusal without the call failing, so it has to be
      // looked at before the page closes.
      const result = await session.publishWebContentEntry({
        template: 'feed-post',
        title: feedPostTitle(trimmed, l10n.feedDefaultTitle),
        visibility,
        body: trimmed === '' ? null : trimmed,
        contactIds: visibility === 'contacts' ? selected : null,
        images: images.length > 0 ? images : null,
      });
      // A refusal reads as a failure would: the post stays on the page.
      if (result.refusal !== null) throw new AppException(result.refusal === '' ? l10n.commonError : result.refusal);
      if (shown.current) onPublished(result.url);
    } catch (failure) {
      if (shown.current) setError(userFacingErrorText(failure, l10n.commonError));
    } finally {
      // Runs after success and failure alike, so the form is open again if the page is still
      // there.
      if (shown.current) setPosting(false);
    }
  };

  // Puts a generated draft into the field, asking the user through an alert when draftForField
  // calls for it.
  const applyDraft = async (draft: string) => {
    // Turns the alert into a promise: it is handed the resolve function and settles the promise
    // with the placement it passes, or with null.
    const ask = (shownDraft: string) => new Promise<DraftPlacement | null>((answer) => void presentAlert(draftPlacementAlert(l10n, shownDraft, answer)));
    const next = await draftForField(latestText.current, draft, ask);
    // Null leaves the text untouched. The page may also have closed while the question was open.
    if (next === null || !shown.current) return;
    // The ref as well as the state: with the state alone, a Post tapped next would still send the
    // text from before the draft.
    latestText.current = next;
    setText(next);
  };

  // Posting to chosen contacts needs at least one of them. An empty post does not disable the
  // button: publish answers that with a message instead.
  const postDisabled = posting || (visibility === 'contacts' && selected.length === 0);

  return (
    <>
      <PageAppBar
        title={l10n.contentNewPost}
        actions={
          <IonButton data-testid="feed-compose-post" disabled={postDisabled} onClick={() => void publish()}>
            {posting ? l10n.commonPosting : l10n.commonPost}
          </IonButton>
        }
      />
      <IonContent data-testid="feed-compose">
        <div className="vg-compose">
          {error !== null ? (
            <p className="vg-compose-error" data-testid="feed-compose-error">
              {error}
            </p>
          ) : null}
          <div className="vg-compose-row">
            <span className="vg-compose-heading">{l10n.feedWhatsOnMind}</span>
            <AuthorAiDraftButton surface="feed" currentText={() => latestText.current} busy={posting} onDraft={(draft) => void applyDraft(draft)} />
          </div>
          <IonTextarea
            className="vg-compose-text"
            data-testid="feed-compose-text"
            aria-label={l10n.feedWhatsOnMind}
            placeholder={l10n.feedShareHint}
            value={text}
            autoGrow
            rows={3}
            disabled={posting}
            onIonInput={(event) => {
              // Rendered a little later than typed: a Post tapped at once reads the ref.
              latestText.current = event.detail.value ?? '';
              setText(latestText.current);
            }}
          />
          <div className="vg-compose-row">
            <span className="vg-compose-heading">{l10n.feedPhotos}</span>
            <span className="vg-compose-counter" data-testid="feed-compose-counter">{`${photos.length}/${maxFeedPhotos}`}</span>
          </div>
          <div className="vg-compose-tiles">
            {photos.map((photo, index) => (
              <div key={photo.previewUrl ?? `${photo.file.path}#${index}`} className="vg-compose-tile" data-testid="feed-compose-tile">
                {photo.previewUrl ? <img src={photo.previewUrl} alt="" /> : <IonIcon icon={imageOutline} aria-hidden="true" />}
                <button type="button" className="vg-compose-tile-remove" aria-label={l10n.commonDelete} disabled={posting} onClick={() => removeImage(index)}>
                  <IonIcon icon={closeOutline} aria-hidden="true" />
                </button>
              </div>
            ))}
            {photos.length < maxFeedPhotos ? (
              <button type="button" className="vg-compose-tile vg-compose-add" data-testid="feed-compose-add" disabled={posting} onClick={() => void pickImages()}>
                <IonIcon icon={addOutline} aria-hidden="true" />
                <span>{l10n.commonAdd}</span>
              </button>
            ) : null}
          </div>
          <IonSelect
            className="vg-compose-visibility"
            data-testid="feed-compose-visibility"
            label={l10n.feedVisibility}
            labelPlacement="stacked"
            fill="outline"
            interface="popover"
            value={visibility}
            disabled={posting}
            onIonChange={(event) => chooseVisibility(event.detail.value as Visibility)}
          >
            <IonSelectOption value="bonded">{l10n.feedVisBonded}</IonSelectOption>
            <IonSelectOption value="contacts">{l10n.feedVisSelected}</IonSelectOption>
            <IonSelectOption value="private">{l10n.feedVisOnlyMe}</IonSelectOption>
          </IonSelect>
          {visibility === 'contacts' ? (
            <div data-testid="feed-compose-contacts">
              <p className="vg-compose-heading">{l10n.feedVisSelected}</p>
              <p className="vg-compose-hint">{l10n.feedSelectedHint}</p>
              {selectable.length === 0 ? (
                <p className="vg-compose-hint">{l10n.feedNoContacts}</p>
              ) : (
                selectable.map((bond) => (
                  <IonItem key={bond.ownerId} lines="none" className="vg-compose-contact">
                    <IonCheckbox
                      labelPlacement="end"
                      justify="start"
                      data-testid="feed-compose-contact"
                      checked={selected.includes(bond.ownerId)}
                      disabled={posting}
                      onIonChange={(event) => toggleContact(bond.ownerId, event.detail.checked)}
                    >
                      {(bond.displayName ?? '').trim() || bond.ownerId}
                    </IonCheckbox>
                  </IonItem>
                ))
              )}
            </div>
          ) : null}
        </div>
      </IonContent>
    </>
  );
}
