// What the media grid under a post shows and how it fills: at most nine images in a layout by
// their number, each read through the shared read cache, one after another in order, a copy
// the cache already holds handed over first. Only images the phone draws safely from their
// bytes are handed over (PNG, JPEG, GIF or WebP of at most 5 MiB); anything else, and any
// failure, leaves its tile waiting.
import { base64ToBytes } from 'velto_thin_client/base64';
import type { DrawableImage } from '../utils/inline-image.js';
import type { LibraryReadCache } from '../services/product/library-read-cache.js';
import type { LibraryRead } from '../services/product/rpc_bindings/chat-rpcs.js';
import { isVeltoContentUrl, parseVeltoContentUrl } from '../services/product/velto-url.js';
import { drawablePicture } from './peer-picture.js';

export const feedMediaMaxImages = 9;
/** Space between tiles, in both directions. */
export const feedMediaGap = 4;
/** What the post around the grid takes of the screen's width. */
const feedMediaSideSpace = 56;

/** The URLs with text after trimming, as given, at most the first nine. */
export function shownFeedMediaUrls(urls: readonly string[]): string[] {
  return urls.filter((url) => url.trim() !== '').slice(0, feedMediaMaxImages);
}

export interface FeedMediaLayout {
  readonly columns: number;
  readonly gridWidth: number;
  readonly tileWidth: number;
  /** 4:3 for a single image, else square. */
  readonly tileHeight: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The grid of `count` images on a screen `screenWidth` wide. */
export function feedMediaGridLayout(count: number, screenWidth: number): FeedMediaLayout {
  const available = screenWidth - feedMediaSideSpace;
  const columns = count === 1 ? 1 : count === 2 || count === 4 ? 2 : 3;
  if (count === 1) {
    const width = clamp(available, 0, 280);
    return { columns, gridWidth: width, tileWidth: width, tileHeight: (width * 3) / 4 };
  }
  const cell = clamp(available / 3, 72, 96);
  const gridWidth = cell * columns + feedMediaGap * (columns - 1);
  const tile = (gridWidth - feedMediaGap * (columns - 1)) / columns;
  return { columns, gridWidth, tileWidth: tile, tileHeight: tile };
}

export interface FeedMediaLoadDeps {
  readonly cache: Pick<LibraryReadCache, 'peekBytes' | 'fetch'>;
  readonly libraryRead: LibraryRead;
  /** False once the grid is gone: the loop ends. */
  readonly isOpen: () => boolean;
  /** Skips a URL whose image is shown or being read. */
  readonly isLoadedOrLoading: (url: string) => boolean;
  readonly setLoading: (url: string, loading: boolean) => void;
  /** An image for the URL's tile, from the cache's copy first, then from the read. */
  readonly onImage: (url: string, image: DrawableImage) => void;
}

/** Reads the shown URLs one after another, in order. */
export async function loadFeedMedia(urls: readonly string[], deps: FeedMediaLoadDeps): Promise<void> {
  for (const url of urls) {
    if (!deps.isOpen()) return;
    if (deps.isLoadedOrLoading(url) || !isVeltoContentUrl(url)) continue;
    deps.setLoading(url, true);
    try {
      const { ownerId, path } = parseVeltoContentUrl(url);
      const cached = drawablePicture(await deps.cache.peekBytes(ownerId, path));
      if (cached && deps.isOpen()) deps.onImage(url, cached);
      const result = await deps.cache.fetch({ libraryRead: deps.libraryRead, targetOwnerId: ownerId, path });
      if (!deps.isOpen()) return;
      if (result.status !== 'ok' || !result.contentType?.startsWith('image/')) continue;
      // The cache's copy came back unchanged: the tile shows it already.
      if (cached && result.fromCache) continue;
      const image = drawablePicture(result.bytes ?? (result.body ? base64ToBytes(result.body) : null));
      if (image) deps.onImage(url, image);
    } catch {
      // The tile keeps waiting; the grid tries again only with new URLs.
    } finally {
      deps.setLoading(url, false);
    }
  }
}
