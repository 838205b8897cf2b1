// The images of one post as a compact grid of up to nine tiles, filled one by one through the
// shared read cache (a cached copy first), and a full-screen viewer on the tapped image.
import { lazy, Suspense, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { nodeServiceProvider } from '../providers/node-providers.js';
import { useProviderContainer } from '../providers/use-provider.js';
import type { DrawableImage } from '../utils/inline-image.js';
import { LibraryReadCache } from '../services/product/library-read-cache.js';
import { feedMediaGap, feedMediaGridLayout, loadFeedMedia, shownFeedMediaUrls } from './feed-media-loader.js';
import { holdPictureUrl, type HeldPictureUrl } from './picture-urls.js';
import { whenScrollRests } from './scroll-rest.js';
import './feed-media-grid.css';

// The viewer brings the pager and the zoom: loaded only when someone taps a tile.
const FeedPhotoViewer = lazy(async () => ({ default: (await import('./feed-photo-viewer.js')).FeedPhotoViewer }));

interface ShownImage {
  readonly image: DrawableImage;
  /** The picture's shared URL, released when replaced or when the grid goes. */
  readonly held: HeldPictureUrl;
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const windowWidth = () => window.innerWidth;

/** Ionic's circular spinner drawn as plain SVG: a post's nine tiles would otherwise make nine web components. */
function TileSpinner() {
  return (
    <svg className="vg-feed-media-spinner" viewBox="24 24 48 48" aria-hidden="true">
      <circle cx="48" cy="48" r="20" />
    </svg>
  );
}

export interface FeedMediaGridProps {
  /** The post's image addresses (velto://). */
  readonly urls: readonly string[];
}

export function FeedMediaGrid({ urls }: FeedMediaGridProps) {
  const container = useProviderContainer();
  const shown = useMemo(() => shownFeedMediaUrls(urls), [urls]);
  const urlsKey = shown.join('\u0000');
  const screenWidth = useSyncExternalStore(subscribeResize, windowWidth, () => 390);
  const images = useRef(new Map<string, ShownImage>());
  const open = useRef(false);
  const latestShown = useRef(shown);
  const [, redraw] = useState(0);
  // Spinners only once the reads begin: a spinner animates on the main thread in every frame,
  // and tiles that fly past are only their reserved boxes.
  const [reading, setReading] = useState(false);
  const [viewer, setViewer] = useState<{ readonly urls: string[]; readonly index: number; readonly images: Map<string, DrawableImage> } | null>(null);

  useEffect(() => {
    latestShown.current = shown;
  });

  useEffect(() => {
    open.current = true;
    const held = images.current;
    return () => {
      open.current = false;
      for (const image of held.values()) image.held.release();
      held.clear();
    };
  }, []);

  // One loop at a time: a new list of URLs (or a remount) ends the loop before it, and the new
  // one joins the cache's reads still under way, so the tiles keep filling in order. Reads wait
  // for the scroll to rest: a grid that only flies past costs its reserved tiles, not its photos.
  useEffect(() => {
    if (urlsKey === '') return;
    let current = true;
    const loading = new Set<string>();
    const stopWaiting = whenScrollRests(() => {
      if (!current || !open.current) return;
      setReading(true);
      const session = container.read(nodeServiceProvider);
      if (!session) return;
      void loadFeedMedia(latestShown.current, {
        cache: LibraryReadCache.instance(),
        libraryRead: (args) => session.libraryRead(args),
        isOpen: () => current && open.current,
        isLoadedOrLoading: (url) => images.current.has(url) || loading.has(url),
        setLoading: (url, busy) => (busy ? loading.add(url) : loading.delete(url)),
        onImage: (url, image) => {
          images.current.get(url)?.held.release();
          images.current.set(url, { image, held: holdPictureUrl(image) });
          redraw((n) => n + 1);
        },
      });
    });
    return () => {
      current = false;
      stopWaiting();
    };
  }, [container, urlsKey]);

  if (shown.length === 0) return null;
  const layout = feedMediaGridLayout(shown.length, screenWidth);
  const openViewer = (index: number) => {
    const copy = new Map<string, DrawableImage>();
    for (const url of shown) {
      const held = images.current.get(url);
      if (held) copy.set(url, held.image);
    }
    setViewer({ urls: shown, index, images: copy });
  };

  return (
    <>
      <div
        className="vg-feed-media-grid"
        data-testid="feed-media-grid"
        // The tiles take their tracks' size: one style for the grid, none for each of its nine tiles.
        style={{ width: layout.gridWidth, gridTemplateColumns: `repeat(${layout.columns}, ${layout.tileWidth}px)`, gridAutoRows: layout.tileHeight, gap: feedMediaGap }}
      >
        {shown.map((url, index) => {
          const held = images.current.get(url);
          return (
            <button
              key={`${index}:${url}`}
              type="button"
              className="vg-feed-media-tile"
              data-testid="feed-media-tile"
              data-loaded={held ? 'true' : 'false'}
              onClick={() => openViewer(index)}
            >
              {held ? <img src={held.held.url} alt="" decoding="async" draggable={false} /> : reading ? <TileSpinner /> : null}
            </button>
          );
        })}
      </div>
      {viewer ? (
        <Suspense fallback={null}>
          <FeedPhotoViewer urls={viewer.urls} initialIndex={viewer.index} bytesByUrl={viewer.images} onClose={() => setViewer(null)} />
        </Suspense>
      ) : null}
    </>
  );
}
