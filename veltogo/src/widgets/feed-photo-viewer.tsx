// The full-screen viewer over a post's images: a horizontal pager with pinch zoom and panning
// on each image, a close button and, for several images, the page counter. It shows the bytes
// the grid had when it was opened and loads nothing itself.
import { IonIcon, IonSpinner } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import type { DrawableImage } from '../utils/inline-image.js';
import { useBackButtonHandler } from '../utils/use-back-button-handler.js';
import { holdPictureUrl, type HeldPictureUrl } from './picture-urls.js';
import './feed-media-grid.css';

export interface FeedPhotoViewerProps {
  /** The grid's shown URLs when it was tapped. */
  readonly urls: readonly string[];
  readonly initialIndex: number;
  /** A copy of the grid's images then; a missing one keeps its spinner. */
  readonly bytesByUrl: ReadonlyMap<string, DrawableImage>;
  readonly onClose: () => void;
}

export function FeedPhotoViewer({ urls, initialIndex, bytesByUrl, onClose }: FeedPhotoViewerProps) {
  const l10n = useAppLocalizations();
  // The inner maximum matters for an empty list, whose last index would be -1: both bounds are
  // then 0. Over three URLs an index of 7 gives 2 and an index of -1 gives 0. Swiper and the
  // counter both begin from this value, so they agree on the first page.
  const start = Math.min(Math.max(0, initialIndex), Math.max(0, urls.length - 1));
  const [page, setPage] = useState(start);
  // One flag serves the whole pager and decides who gets a drag: false lets Swiper turn the page,
  // true turns that off and lets the image pan. A scale has to pass 1.01 to count, so an image at
  // 1.005 still swipes.
  const [zoomed, setZoomed] = useState(false);
  const [sources, setSources] = useState<ReadonlyMap<string, string>>(new Map());
  // The holds are taken after the first render, which therefore draws spinners. The effect follows
  // the identity of `bytesByUrl`, so a caller that passes a new map on each render has all the
  // holds released and taken again.
  useEffect(() => {
    const held = new Map<string, HeldPictureUrl>();
    for (const [url, image] of bytesByUrl) held.set(url, holdPictureUrl(image));
    setSources(new Map([...held].map(([url, picture]) => [url, picture.url])));
    // The cleanup goes through this run's own `held` map, so it releases exactly the holds this
    // run took, on unmount as well as before a new map's run.
    return () => held.forEach((picture) => picture.release());
  }, [bytesByUrl]);
  const closeViewer = useCallback(() => onClose(), [onClose]);
  useBackButtonHandler(150, closeViewer);

  // The portal puts the viewer directly under the body, out of reach of the clipping and stacking
  // of the grid's ancestors. React events inside it still bubble to the component that renders the
  // viewer.
  return createPortal(
    <div className="vg-feed-viewer" role="dialog" aria-modal="true" data-testid="feed-photo-viewer">
      <Swiper
        className="vg-feed-viewer-pager"
        initialSlide={start}
        allowTouchMove={!zoomed}
        onSlideChange={(swiper) => {
          setPage(swiper.activeIndex);
          // Swiping is off while the flag is true, so a page change clears it.
          setZoomed(false);
        }}
      >
        {urls.map((url, index) => {
          // A URL listed twice finds the same source on both pages; the index in the slide's key
          // keeps the two apart.
          const src = sources.get(url);
          return (
            <SwiperSlide key={`${index}:${url}`} className="vg-feed-viewer-page" data-testid="feed-viewer-page">
              {src ? (
                <TransformWrapper centerOnInit minScale={1} maxScale={6} panning={{ disabled: !zoomed }} onTransform={(_ref, state) => setZoomed(state.scale > 1.01)}>
                  <TransformComponent wrapperClass="vg-feed-viewer-zoom" contentClass="vg-feed-viewer-zoom-content">
                    <img className="vg-feed-viewer-image" src={src} alt="" decoding="async" draggable={false} />
                  </TransformComponent>
                </TransformWrapper>
              ) : (
                <IonSpinner name="circular" color="light" />
              )}
            </SwiperSlide>
          );
        })}
      </Swiper>
      <div className="vg-feed-viewer-top">
        <button type="button" className="vg-feed-viewer-close" aria-label={l10n.commonClose} title={l10n.commonClose} data-testid="feed-viewer-close" onClick={onClose}>
          <IonIcon icon={close} />
        </button>
        {urls.length >= 2 ? (
          <span className="vg-feed-viewer-counter" data-testid="feed-viewer-counter">
            {page + 1}/{urls.length}
          </span>
        ) : null}
      </div>
    </div>,
    document.body,
  );
}
