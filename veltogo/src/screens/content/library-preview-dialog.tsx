// The knowledge library's preview of one item: a drawable picture that the user can zoom and
// pan, text as plain selectable text, or a line saying that this type has no preview.
import { IonButton } from '@ionic/react';
import { useMemo } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { LocalFileItem } from '../../models/content-results.js';
import { usePictureUrl } from '../../widgets/picture-urls.js';
import { drawableImage, maxPeerInlineImageBytes, type DrawableImage } from '../../utils/inline-image.js';

/**
 * The dialog branches on kind and also writes it to data-kind. The unavailable case carries the
 * type because its message names it.
 */
export type LibraryPreviewContent =
  | { readonly kind: 'image'; readonly image: DrawableImage }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'unavailable'; readonly mimeType: string };

/**
 * Without the fatal option, invalid bytes become replacement characters instead of an exception,
 * so damaged text still opens.
 */
const lenientUtf8 = new TextDecoder('utf-8');

/** How the bytes are shown: pictures only in the drawable formats and within the size limit. */
export function libraryPreviewContent(item: LocalFileItem, bytes: Uint8Array, mimeType: string): LibraryPreviewContent {
  // An image type is settled here in full: a picture that is refused ends as unavailable and never
  // falls through to the text test, whatever its extension.
  if (mimeType.startsWith('image/')) {
    // The size is compared first, so oversized bytes never reach drawableImage. A picture of
    // exactly the limit is still tried.
    const image = bytes.length <= maxPeerInlineImageBytes ? drawableImage(bytes) : null;
    return image ? { kind: 'image', image } : { kind: 'unavailable', mimeType };
  }
  // The extension rescues notes whose type says nothing: an empty type with ".md" is shown as
  // text, an empty type with ".pdf" is not.
  const textual = mimeType.startsWith('text/') || mimeType === 'application/json' || mimeType.includes('markdown') || item.extension === 'md' || item.extension === '.md';
  return textual ? { kind: 'text', text: lenientUtf8.decode(bytes) } : { kind: 'unavailable', mimeType };
}

/**
 * A component of its own, because a hook may not be called conditionally and the URL is needed for
 * pictures alone.
 */
function PreviewImage({ image }: { readonly image: DrawableImage }) {
  const src = usePictureUrl(image);
  // Draws nothing as long as there is no URL, rather than an image with an empty source.
  if (!src) return null;
  return (
    <TransformWrapper minScale={1} maxScale={6} centerOnInit>
      <TransformComponent wrapperClass="vg-library-preview-zoom" contentClass="vg-library-preview-zoom-content">
        <img className="vg-library-preview-image" src={src} alt="" draggable={false} data-testid="library-preview-image" />
      </TransformComponent>
    </TransformWrapper>
  );
}

export interface LibraryPreviewDialogProps {
  readonly item: LocalFileItem;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly close: () => void;
}

export function LibraryPreviewDialog({ item, bytes, mimeType, close }: LibraryPreviewDialogProps) {
  const l10n = useAppLocalizations();
  // Keeps the same content object while the inputs are unchanged, so a re-render neither decodes
  // the bytes again nor hands PreviewImage a new image object. The bytes are compared by
  // reference.
  const content = useMemo(() => libraryPreviewContent(item, bytes, mimeType), [item, bytes, mimeType]);
  return (
    <div className="vg-dialog-body vg-library-preview" data-testid="library-preview" data-kind={content.kind}>
      <h2 className="vg-dialog-title vg-library-preview-title">{item.title}</h2>
      <div className="vg-library-preview-area">
        {content.kind === 'image' ? (
          <PreviewImage image={content.image} />
        ) : content.kind === 'text' ? (
          <pre className="vg-library-preview-text" data-testid="library-preview-text">
            {content.text}
          </pre>
        ) : (
          <p className="vg-library-preview-unavailable" data-testid="library-preview-unavailable">
            {l10n.filesPreviewUnavailable(content.mimeType, item.byteLength)}
          </p>
        )}
      </div>
      <div className="vg-dialog-actions">
        <IonButton fill="clear" data-testid="library-preview-close" onClick={close}>
          {l10n.commonClose}
        </IonButton>
      </div>
    </div>
  );
}
