// Listing an item from a photo: the source, the photo, a few words; the home node keeps the
// photo and drafts the listing, which the owner reviews and publishes. The review keeps what
// the owner typed: Publish waits for a title, and a failed publish opens the review again.
import { IonButton, IonInput, IonModal, IonRadio, IonRadioGroup, IonTextarea, useIonActionSheet, useIonAlert } from '@ionic/react';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { useRef, useState, type ReactElement } from 'react';
import { bytesToBase64 } from 'velto_thin_client/base64';
import { AppException, userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { ImageSource } from '../../platform/media-pickers.js';
import { platformServices } from '../../platform/platform-services.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { acceptedReply } from '../../services/product/rpc-replies.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { sendableFileName } from '../chat/attachment-files.js';
import { photoMimeType } from '../content/feed-compose.js';
import { publishedListing, readDraft, textOf, type DraftFields, type ListingVisibility } from './market-listing.js';

/**
 * Spread into the picker call together with the source, so camera and gallery photos are taken
 * under the same limits.
 */
const photoBounds = { maxDimension: 1920, quality: 85 };

/**
 * What the hook needs from the screen that hosts it. `setError(null)` clears the message, and
 * `refreshShop` is awaited after publishing, so the "published" message comes after the reload.
 */
export interface ListingCaptureDeps {
  readonly setBusy: (busy: boolean) => void;
  readonly setError: (error: string | null) => void;
  readonly refreshShop: () => Promise<void>;
}

/**
 * One opening of the review dialog. `done` gives the owner's answer, `dismissed` reports that the
 * dialog has gone. They are separate because the answer comes first, while the modal is still
 * closing.
 */
interface ShownReview {
  readonly fields: DraftFields;
  readonly done: (fields: DraftFields | null) => void;
  /** The dialog has left the screen. */
  readonly dismissed: () => void;
}

/**
 * The caller must render `element`: the review dialog lives in it, and without it `askReview`
 * would wait for an answer that cannot come. The other two dialogs are presented by Ionic's hooks
 * and need no element.
 */
export function useListingCapture({ setBusy, setError, refreshShop }: ListingCaptureDeps): { readonly addFromPhoto: () => void; readonly element: ReactElement } {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const shown = useMountedRef();
  const snack = useSnackBar();
  const [presentSheet] = useIonActionSheet();
  const [presentAlert] = useIonAlert();
  const [review, setReview] = useState<ShownReview | null>(null);

  const chooseSource = () =>
    new Promise<ImageSource | null>((resolve) => {
      void presentSheet({
        cssClass: 'vg-market-source-sheet',
        buttons: [
          { text: l10n.marketCaptureCamera, icon: cameraOutline, data: 'camera' },
          { text: l10n.marketCaptureGallery, icon: imagesOutline, data: 'gallery' },
        ],
        // Settled on dismissal, which follows a button and a tap outside alike, so the promise
        // does not stay open. A sheet closed without a button carries no data and gives null,
        // which ends the listing.
        onDidDismiss: (event: CustomEvent<{ data?: unknown }>) => {
          const source = event.detail.data;
          resolve(source === 'camera' || source === 'gallery' ? source : null);
        },
      });
    });

  /** The notes as typed (an empty text too); null when the dialog was left. */
  const askNotes = () =>
    new Promise<string | null>((resolve) => {
      void presentAlert({
        header: l10n.marketCaptureNotesTitle,
        cssClass: 'vg-market-notes',
        inputs: [{ name: 'notes', type: 'textarea', placeholder: l10n.marketCaptureNotesHint, attributes: { rows: 4 } }],
        buttons: [
          { text: l10n.commonCancel, role: 'cancel' },
          { text: l10n.marketCaptureContinue, role: 'confirm', cssClass: 'vg-alert-filled' },
        ],
        // After the alert has put the focus on itself.
        onDidPresent: () => setTimeout(() => document.querySelector<HTMLTextAreaElement>('ion-alert.vg-market-notes textarea')?.focus()),
        onDidDismiss: (event: CustomEvent<{ role?: string; data?: { values?: { notes?: string } } }>) =>
          resolve(event.detail.role === 'confirm' ? (event.detail.data?.values?.notes ?? '') : null),
      });
    });

  // A review opens only once the one before it has left the screen.
  const reviewGone = useRef(Promise.resolve());

  /** The reviewed fields on Publish; null when cancelled. Each review settles once. */
  const askReview = async (fields: DraftFields) => {
    // After a failed publish the next review can be asked for while the old modal is still
    // animating out. Waiting here lets it leave first, so its late dismissal cannot cancel the new
    // review.
    await reviewGone.current;
    let dismissed = () => {};
    // A promise runs its executor at once, so `dismissed` already holds the resolver when
    // `shownReview` copies it below. Moving this line after that object would hand the dialog the
    // empty function, and the next review would wait forever.
    reviewGone.current = new Promise<void>((resolve) => (dismissed = resolve));
    return new Promise<DraftFields | null>((resolve) => {
      let settled = false;
      const shownReview: ShownReview = {
        fields,
        dismissed,
        done: (result) => {
          // `done` is called twice on a normal Publish: with the fields by the button, then with
          // null when the modal has closed. The first answer counts.
          if (settled) return;
          settled = true;
          // Closes the dialog if it still shows this review; a newer one is left alone.
          setReview((current) => (current === shownReview ? null : current));
          resolve(result);
        },
      };
      setReview(shownReview);
    });
  };

  const addFromPhoto = async () => {
    const session = container.read(nodeServiceProvider);
    if (!session) {
      snack(l10n.marketNotConnected);
      return;
    }
    const source = await chooseSource();
    // Each of the three questions can end the flow: null means the owner backed out, and a screen
    // left meanwhile must not open the next dialog. Nothing has been sent and `busy` is not set
    // yet, so returning needs no cleanup. A picker that fails is treated like one that was
    // cancelled.
    if (!source || !shown.current) return;
    const file = await platformServices()
      .imagePicker.pickImage({ ...photoBounds, source })
      .catch(() => null);
    if (!file || !shown.current) return;
    const notes = await askNotes();
    if (notes === null || !shown.current) return;
    setBusy(true);
    setError(null);
    try {
      const bytes = await file.readBytes();
      // The same name goes to the saved photo and to the draft request, so both calls refer to one
      // file. 'photo.jpg' is the fallback handed to `sendableFileName`.
      const fileName = sendableFileName(file.name, 'photo.jpg');
      const saved = await session.shopSaveListingMedia({ filename: fileName, contentBase64: bytesToBase64(bytes), mimeType: photoMimeType(bytes, fileName) });
      const mediaPath = textOf(saved.mediaPath).trim();
      const drafted = await session.shopDraftListing({ notes: notes.trim(), photoFileName: fileName });
      // A refusal arrives as an ordinary reply, so it is turned into an exception here and shown
      // by the outer catch. A blank reason is replaced by the common error text.
      if (drafted.ok !== true) throw new AppException(textOf(drafted.reason).trim() || l10n.commonError);
      const draft = readDraft(drafted.draft);
      if (!shown.current) return;
      // The waiting is over for now: the review is the owner's turn, so the busy state must not
      // last while the dialog is open.
      setBusy(false);
      let fields: DraftFields = draft;
      // Repeats until the listing is published or the owner leaves. `draft` stays the base for
      // `publishedListing` in each round, while `fields` carries the edits. If 'Lamp' was changed
      // to 'Desk lamp' and publishing fails, the next review opens with 'Desk lamp'.
      for (;;) {
        const reviewed = await askReview(fields);
        if (!reviewed || !shown.current) return;
        const listing = publishedListing(draft, reviewed, mediaPath === '' ? null : mediaPath);
        if (!listing) {
          snack(l10n.marketCaptureTitleRequired);
          return;
        }
        // Read again rather than reusing `session`: the review can stay open for long, and the
        // connection may have been replaced since the draft was made.
        const publishSession = container.read(nodeServiceProvider);
        if (!publishSession) return;
        try {
          // Inside the inner try, so an exception from the call or from checking its reply leads
          // back to the review with the text kept, not to the outer catch, which would end the
          // flow.
          acceptedReply(await publishSession.shopUpsertListing(listing), l10n.commonError);
          break;
        } catch (failure) {
          if (!shown.current) return;
          setError(userFacingErrorText(failure, l10n.commonError));
          fields = reviewed;
        }
      }
      await refreshShop();
      if (shown.current) snack(l10n.marketCapturePublished);
    } catch (failure) {
      // Catches failures in saving the photo, drafting, and reloading the shop after publishing.
      // The first two happen while busy, so the flag is cleared here too.
      if (!shown.current) return;
      setBusy(false);
      setError(userFacingErrorText(failure, l10n.commonError));
    }
  };

  return {
    addFromPhoto: () => void addFromPhoto(),
    element: <ReviewListingDialog review={review} />,
  };
}

function ReviewListingDialog({ review }: { readonly review: ShownReview | null }) {
  // A dialog closed another way (the back button) counts as cancelled.
  const presented = useRef<ShownReview | null>(null);
  // `presented` remembers which review the modal opened with. By the time it has closed, `review`
  // is usually null already, because `done` cleared it, and the closing handler could not reach
  // the callbacks through the prop.
  return (
    <IonModal
      className="vg-dialog"
      isOpen={review !== null}
      backdropDismiss={false}
      onWillPresent={() => (presented.current = review)}
      onDidDismiss={() => {
        // After Publish or Cancel this call has no effect, as the review is already settled; after
        // any other way of closing it supplies the null. `dismissed` then lets a waiting
        // `askReview` go on.
        presented.current?.done(null);
        presented.current?.dismissed();
        presented.current = null;
      }}
    >
      {review && <ReviewListingForm initial={review.fields} onClose={review.done} />}
    </IonModal>
  );
}

function ReviewListingForm({ initial, onClose }: { readonly initial: DraftFields; readonly onClose: (fields: DraftFields | null) => void }) {
  const l10n = useAppLocalizations();
  // `initial` is read on mount alone. Each review still starts from its own fields because the
  // form is unmounted when `review` becomes null between two reviews.
  const [fields, setFieldsState] = useState(initial);
  // Publish reads what was typed at the moment of the tap.
  const typed = useRef(fields);
  // Writes the ref first and then the state, so a quick second edit builds on the first. The type
  // parameter ties the value to its key: `visibility` accepts a `ListingVisibility`, not just any
  // text.
  const setField = <K extends keyof DraftFields>(key: K, value: DraftFields[K]) => {
    typed.current = { ...typed.current, [key]: value };
    setFieldsState(typed.current);
  };
  // The inputs and the disabled state of Publish follow the rendered `fields`, while the tap sends
  // `typed.current`. A title of spaces keeps Publish disabled, as it is trimmed for the test.
  // Cancel answers null, which ends the flow without publishing.
  return (
    <div className="vg-dialog-body vg-market-review" data-testid="market-review">
      <h2 className="vg-dialog-title">{l10n.marketCaptureReviewTitle}</h2>
      <div className="vg-market-review-fields">
        <IonInput data-testid="market-review-title" fill="outline" label={l10n.marketCaptureTitleLabel} labelPlacement="floating" value={fields.title} onIonInput={(event) => setField('title', event.detail.value ?? '')} />
        <IonTextarea
          data-testid="market-review-description"
          fill="outline"
          rows={4}
          label={l10n.marketCaptureDescriptionLabel}
          labelPlacement="floating"
          value={fields.description}
          onIonInput={(event) => setField('description', event.detail.value ?? '')}
        />
        <div className="vg-market-prices">
          <IonInput data-testid="market-review-price" fill="outline" inputmode="decimal" label={l10n.marketCapturePriceLabel} labelPlacement="floating" value={fields.priceAmount} onIonInput={(event) => setField('priceAmount', event.detail.value ?? '')} />
          <IonInput
            className="vg-market-currency"
            data-testid="market-review-currency"
            fill="outline"
            label={l10n.marketCaptureCurrencyLabel}
            labelPlacement="floating"
            value={fields.priceCurrency}
            onIonInput={(event) => setField('priceCurrency', event.detail.value ?? '')}
          />
        </div>
        <p className="vg-market-caption">{l10n.marketCaptureVisibilityLabel}</p>
        <IonRadioGroup value={fields.visibility} onIonChange={(event) => setField('visibility', event.detail.value as ListingVisibility)}>
          <div className="vg-market-visibility">
            <IonRadio value="public" labelPlacement="end" justify="start" data-testid="market-review-public">
              {l10n.marketVisibilityPublicShort}
            </IonRadio>
            <IonRadio value="bonds" labelPlacement="end" justify="start" data-testid="market-review-bonds">
              {l10n.marketVisibilityBondsShort}
            </IonRadio>
          </div>
        </IonRadioGroup>
      </div>
      <div className="vg-dialog-actions">
        <IonButton fill="clear" data-testid="market-review-cancel" onClick={() => onClose(null)}>
          {l10n.commonCancel}
        </IonButton>
        <IonButton data-testid="market-review-publish" disabled={fields.title.trim() === ''} onClick={() => onClose(typed.current)}>
          {l10n.marketCapturePublish}
        </IonButton>
      </div>
    </div>
  );
}
