// The images of the page on screen: loaded through the shared read cache, shown from Blob
// URLs, and let go (their URLs revoked) when the page changes or the screen closes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { base64ToBytes } from 'velto_thin_client/base64';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import type { ProviderContainer } from '../../providers/provider-container.js';
import { LibraryReadCache, libraryReadCacheKey } from '../../services/product/library-read-cache.js';
import { parseVeltoContentUrl } from '../../services/product/velto-url.js';

export interface BrowserImages {
  /** Address → Blob URL of its image. */
  readonly urls: ReadonlyMap<string, string>;
  readonly failed: ReadonlySet<string>;
  /** Starts loading an image unless it is shown, failed or on its way. */
  ensure(address: string): void;
  /** The Blob URL of an image, loading it when needed; null when it cannot be shown. */
  load(address: string): Promise<string | null>;
  /** Forgets every image (a new page). */
  clear(): void;
}

interface Store {
  urls: Map<string, string>;
  failed: Set<string>;
  loading: Set<string>;
}

const emptyStore = (): Store => ({ urls: new Map(), failed: new Set(), loading: new Set() });

/**
 * The bytes and type of the image at `address` through the shared cache, handing a cached copy
 * to `onCached` first; null without a session. Anything but an image fails.
 */
async function readImage(container: ProviderContainer, address: string, onCached: (bytes: Uint8Array, type: string) => void): Promise<{ bytes: Uint8Array; type: string } | null> {
  const session = container.read(nodeServiceProvider);
  if (!session) return null;
  const { ownerId, path } = parseVeltoContentUrl(address);
  const cache = LibraryReadCache.instance();
  const cached = await cache.lookupFresh(libraryReadCacheKey(ownerId, path), Number.POSITIVE_INFINITY);
  const cachedBytes = cached?.contentType.startsWith('image/') ? cached.decodedBytes : null;
  if (cached && cachedBytes) onCached(cachedBytes, cached.contentType);
  const result = await cache.fetch({ libraryRead: (args) => session.libraryRead(args), targetOwnerId: ownerId, path });
  if (result.status !== 'ok' || !result.contentType?.startsWith('image/')) throw new Error('not an image');
  const bytes = result.bytes ?? (result.body === null ? null : base64ToBytes(result.body));
  if (!bytes) throw new Error('no image bytes');
  return { bytes, type: result.contentType };
}

export function useBrowserImages(container: ProviderContainer): BrowserImages {
  const store = useRef<Store>(emptyStore());
  const mounted = useRef(true);
  const [, redraw] = useState(0);
  const refresh = useCallback(() => {
    if (mounted.current) redraw((n) => n + 1);
  }, []);

  const put = useCallback((address: string, bytes: Uint8Array, type: string) => {
    const urls = store.current.urls;
    const previous = urls.get(address);
    if (previous) URL.revokeObjectURL(previous);
    urls.set(address, URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })));
  }, []);

  const load = useCallback(
    async (address: string): Promise<string | null> => {
      const shown = store.current;
      const known = shown.urls.get(address);
      if (known) return known;
      if (shown.failed.has(address)) return null;
      try {
        parseVeltoContentUrl(address);
      } catch {
        return null;
      }
      try {
        const image = await readImage(container, address, (bytes, type) => {
          if (!mounted.current || store.current.urls.has(address)) return;
          put(address, bytes, type);
          refresh();
        });
        if (!image || !mounted.current) return null;
        // Bytes that come after the page changed are still kept (and let go with that page).
        put(address, image.bytes, image.type);
        refresh();
        return store.current.urls.get(address) ?? null;
      } catch {
        shown.failed.add(address);
        refresh();
        return null;
      }
    },
    [container, put, refresh],
  );

  const ensure = useCallback(
    (address: string) => {
      const shown = store.current;
      if (shown.urls.has(address) || shown.failed.has(address) || shown.loading.has(address)) return;
      shown.loading.add(address);
      void load(address).then((url) => {
        shown.loading.delete(address);
        if (!url) shown.failed.add(address);
        refresh();
      });
    },
    [load, refresh],
  );

  const clear = useCallback(() => {
    for (const url of store.current.urls.values()) URL.revokeObjectURL(url);
    store.current = emptyStore();
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      for (const url of store.current.urls.values()) URL.revokeObjectURL(url);
    };
  }, []);

  return { urls: store.current.urls, failed: store.current.failed, ensure, load, clear };
}
