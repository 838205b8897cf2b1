// The page views of the in-app browser: the profile portal, the photo wall, the full-screen
// viewer, text with tappable links and a zoomable image. Everything a page says is shown as
// text nodes; images only as <img> of Blob URLs.
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronBack, chevronForward, close } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { useBackButtonHandler } from '../../utils/use-back-button-handler.js';
import type { BrowserImages } from './browser-images.js';
import { linkedTextSegments } from './linked-text.js';
import type { PhotoWall, PhotoWallItem } from './photo-wall.js';
import type { ProfilePortal } from './profile-portal.js';
import './browser-screen.css';

/** A picture that can be zoomed and panned, fitted whole at first. */
export function ZoomableImage({ src, alt }: { readonly src: string; readonly alt: string }) {
  // Scale 1 is the fitted size, so the picture cannot be shrunk below it, and 6 is the closest
  // zoom. Native image dragging is off because it would take over the gesture that pans.
  return (
    <TransformWrapper centerOnInit minScale={1} maxScale={6}>
      <TransformComponent wrapperClass="vg-browser-zoom" contentClass="vg-browser-zoom-content">
        <img className="vg-browser-zoom-image" src={src} alt={alt} draggable={false} />
      </TransformComponent>
    </TransformWrapper>
  );
}

/**
 * Plain segments go in as strings, which React escapes, so markup in a page appears as characters.
 * A link is a span without an href: the web view has nothing to follow by itself, and opening goes
 * through onOpen.
 */
export function LinkedText({ body, type, onOpen }: { readonly body: string; readonly type: string; readonly onOpen: (target: string) => void }) {
  // Markdown and plain text get the proportional face; 'application/json' and 'text/html', shown
  // as source, get the monospaced one.
  const proportional = type.includes('markdown') || type === 'text/plain';
  return (
    <div className={`vg-browser-text${proportional ? '' : ' vg-browser-text--mono'}`} data-testid="browser-text">
      {linkedTextSegments(body).map((segment, index) =>
        segment.kind === 'text' ? (
          segment.text
        ) : (
          <span
            key={index}
            className="vg-browser-link"
            role="link"
            tabIndex={0}
            data-target={segment.target}
            onClick={() => onOpen(segment.target)}
            onKeyDown={(event) => {
              // A span has no keyboard activation of its own, so Enter is handled here to match
              // the click.
              if (event.key === 'Enter') onOpen(segment.target);
            }}
          >
            {segment.text}
          </span>
        ),
      )}
    </div>
  );
}

function PhotoGrid({ children }: { readonly children: ReactNode }) {
  return <div className="vg-browser-grid">{children}</div>;
}

/** One square of a photo grid: the image when it is there, else what `pending` shows. */
function PhotoTile({ photo, url, pending, onOpen, children }: { readonly photo: PhotoWallItem; readonly url: string | undefined; readonly pending: ReactNode; readonly onOpen: () => void; readonly children?: ReactNode }) {
  // The tile is a button in every state, so a photo that is still loading or has failed can be
  // opened too; the viewer then loads it for itself. Children come after the image and so can lie
  // over it.
  return (
    <button type="button" className="vg-browser-tile" aria-label={photo.title} onClick={onOpen}>
      {url ? <img className="vg-browser-tile-image" src={url} alt={photo.title} draggable={false} /> : pending}
      {children}
    </button>
  );
}

/**
 * One element shared by all the tiles, which works because React elements are immutable
 * descriptions.
 */
const tileSpinner = <IonSpinner className="vg-browser-tile-spinner" name="circular" />;

/**
 * An empty list gives nothing at all, so no heading stands alone. The keys are indexes because the
 * same chip text may occur twice.
 */
function ChipSection({ heading, chips }: { readonly heading: string; readonly chips: readonly string[] }) {
  if (chips.length === 0) return null;
  return (
    <section className="vg-browser-chips-section">
      <h2 className="vg-browser-section-heading">{heading}</h2>
      <div className="vg-browser-chips">
        {chips.map((chip, index) => (
          <span key={index} className="vg-browser-chip">
            {chip}
          </span>
        ))}
      </div>
    </section>
  );
}

/**
 * Tiles are keyed by address, so the photos must have distinct addresses. The index given to
 * onOpenPhoto counts in portal.photos, the same list the viewer receives.
 */
export function ProfilePortalView({ portal, images, onOpenPhoto }: { readonly portal: ProfilePortal; readonly images: BrowserImages; readonly onOpenPhoto: (index: number) => void }) {
  const l10n = useAppLocalizations();
  // Undefined when the page names no avatar or its image is not there yet. The first letter of the
  // name stands in: 'ann' gives 'A', and an empty name gives '?'.
  const avatar = portal.avatarUrl ? images.urls.get(portal.avatarUrl) : undefined;
  return (
    <div className="vg-browser-portal" data-testid="browser-portal">
      <header className="vg-browser-portal-band">
        <div className="vg-browser-avatar">
          {avatar ? <img src={avatar} alt="" draggable={false} /> : <span>{(portal.displayName.charAt(0) || '?').toUpperCase()}</span>}
        </div>
        <div className="vg-browser-portal-names">
          <div className="vg-browser-portal-name">{portal.displayName}</div>
          {portal.username !== null ? <div className="vg-browser-portal-handle">@{portal.username}</div> : null}
          {portal.bio !== null ? <div className="vg-browser-portal-bio">{portal.bio}</div> : null}
        </div>
      </header>
      <div className="vg-browser-portal-body">
        <ChipSection heading={l10n.browserInterests} chips={portal.interests} />
        <ChipSection heading={l10n.browserKnowledge} chips={portal.knowledge} />
        <ChipSection heading={l10n.browserCapabilities} chips={portal.capabilities} />
        {portal.photos.length > 0 ? (
          <section>
            <h2 className="vg-browser-section-heading">{l10n.browserPhotos}</h2>
            <PhotoGrid>
              {portal.photos.map((photo, index) => (
                <PhotoTile key={photo.url} photo={photo} url={images.urls.get(photo.url)} pending={tileSpinner} onOpen={() => onOpenPhoto(index)} />
              ))}
            </PhotoGrid>
          </section>
        ) : (
          <p className="vg-browser-no-photos">{l10n.browserNoPhotos}</p>
        )}
      </div>
    </div>
  );
}

/**
 * Treats a blank caption like a missing one, and as a type guard lets callers use the text without
 * a null check.
 */
const hasText = (text: string | null): text is string => text !== null && text.trim() !== '';

export function PhotoWallView({ wall, images, onOpenPhoto }: { readonly wall: PhotoWall; readonly images: BrowserImages; readonly onOpenPhoto: (index: number) => void }) {
  return (
    <div className="vg-browser-wall" data-testid="browser-wall">
      <h1 className="vg-browser-wall-title">{wall.title}</h1>
      <PhotoGrid>
        {wall.photos.map((photo, index) => {
          const url = images.urls.get(photo.url);
          // Shown while there is no URL: a failed photo is labelled with its caption or else its
          // title, any other gets the spinner. The caption overlay below needs a URL, so a failed
          // tile does not show its caption twice.
          const pending = images.failed.has(photo.url) ? <span className="vg-browser-tile-label">{hasText(photo.caption) ? photo.caption : photo.title}</span> : tileSpinner;
          return (
            <PhotoTile key={photo.url} photo={photo} url={url} pending={pending} onOpen={() => onOpenPhoto(index)}>
              {url && hasText(photo.caption) ? (
                <span className="vg-browser-tile-caption">
                  <span>{photo.caption}</span>
                </span>
              ) : null}
            </PhotoTile>
          );
        })}
      </PhotoGrid>
    </div>
  );
}

/** The full-screen viewer over the photos, starting at `index`; the arrows wrap around. */
export function PhotoViewer({
  photos,
  index: startIndex,
  images,
  onClose,
}: {
  readonly photos: readonly PhotoWallItem[];
  /**
   * Read once as the initial state; a later change of this prop is ignored. BrowserScreen removes
   * the viewer on close, so the next opening starts from the tapped photo.
   */
  readonly index: number;
  readonly images: BrowserImages;
  readonly onClose: () => void;
}) {
  const [index, setIndex] = useState(startIndex);
  // The address is kept beside the URL to tell whose result this is. A null state means nothing
  // has loaded yet, while a null url means the load ended without a picture.
  const [shown, setShown] = useState<{ address: string; url: string | null } | null>(null);
  const l10n = useAppLocalizations();
  // Needs a non-empty list and an index within it, which holds when the viewer is opened from a
  // tile.
  const photo = photos[index]!;
  const { load } = images;
  useEffect(() => {
    // Belongs to this run of the effect. Stepping on or closing sets it to false, so a slow load
    // of the earlier photo cannot overwrite the result of the later one.
    let current = true;
    void load(photo.url).then((url) => {
      if (current) setShown({ address: photo.url, url });
    });
    return () => {
      current = false;
    };
  }, [load, photo.url]);
  useBackButtonHandler(150, onClose);
  // Adding the length first keeps the sum from going negative, since % keeps the sign in
  // JavaScript. With three photos, back from 0 gives (0 - 1 + 3) % 3 = 2, and forward from 2 gives
  // 6 % 3 = 0. The updater form counts quick taps one by one.
  const step = (by: number) => setIndex((at) => (at + by + photos.length) % photos.length);
  // Right after a step, shown still holds the previous photo. Comparing addresses turns that into
  // the spinner, so the old picture does not stand above the new caption.
  const loaded = shown?.address === photo.url ? shown : null;
  const dim: CSSProperties = { color: 'rgba(255, 255, 255, 0.7)' };
  // Rendered into document.body so that clipping and stacking in the browser column do not confine
  // it. The key on ZoomableImage remounts it for each photo, which resets zoom and pan.
  return createPortal(
    <div className="vg-browser-viewer" role="dialog" aria-modal="true" data-testid="browser-viewer">
      <div className="vg-browser-viewer-stage">
        {loaded === null ? (
          <IonSpinner name="circular" color="light" />
        ) : loaded.url === null ? (
          <span style={dim}>{photo.title}</span>
        ) : (
          <ZoomableImage key={photo.url} src={loaded.url} alt={photo.title} />
        )}
      </div>
      <button type="button" className="vg-browser-viewer-close" aria-label={l10n.commonClose} onClick={onClose}>
        <IonIcon icon={close} />
      </button>
      {photos.length > 1 ? (
        <>
          <button type="button" className="vg-browser-viewer-prev" aria-label={l10n.browserBack} data-testid="viewer-previous" onClick={() => step(-1)}>
            <IonIcon icon={chevronBack} />
          </button>
          <button type="button" className="vg-browser-viewer-next" aria-label={l10n.browserForward} data-testid="viewer-next" onClick={() => step(1)}>
            <IonIcon icon={chevronForward} />
          </button>
        </>
      ) : null}
      <div className="vg-browser-viewer-caption" style={dim} data-testid="viewer-caption">
        {hasText(photo.caption) ? photo.caption : photo.title}
      </div>
    </div>,
    document.body,
  );
}
