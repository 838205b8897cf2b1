// A listing card's picture: the inline copy the card carries, else the picture at the card's
// content address, read through the shared read cache (its copy shown first). Only PNG, JPEG,
// GIF or WebP of at most 5 MiB is drawn, from its bytes; anything else leaves no picture.
import { useEffect, useMemo, useRef, useState } from 'react';
import { base64ToBytes } from 'velto_thin_client/base64';
import type { DrawableImage } from '../../utils/inline-image.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { LibraryReadCache } from '../../services/product/library-read-cache.js';
import { isVeltoContentUrl, parseVeltoContentUrl } from '../../services/product/velto-url.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { drawablePicture } from '../../widgets/peer-picture.js';
import { usePictureUrl } from '../../widgets/picture-urls.js';

export interface MarketCardThumbProps {
  readonly contentBase64: string;
  readonly mimeType: string;
  /** A content address of the picture. */
  readonly thumbnailRef: string;
}

/** The inline picture, when the card carries one of an image type that decodes to a drawable picture. */
export function inlineThumb(contentBase64: string, mimeType: string): DrawableImage | null {
  const encoded = contentBase64.trim();
  if (encoded === '' || !mimeType.trim().toLowerCase().startsWith('image/')) return null;
  return drawablePicture(base64ToBytes(encoded));
}

export function MarketCardThumb({ contentBase64, mimeType, thumbnailRef }: MarketCardThumbProps) {
  const container = useProviderContainer();
  const shown = useMountedRef();
  const inline = useMemo(() => inlineThumb(contentBase64, mimeType), [contentBase64, mimeType]);
  const [byAddress, setByAddress] = useState<DrawableImage | null>(null);
  const loadedRef = useRef<string | null>(null);

  useEffect(() => {
    setByAddress(null);
    loadedRef.current = null;
    const address = thumbnailRef.trim();
    const session = container.read(nodeServiceProvider);
    // The address serves only a card without an inline copy.
    if (contentBase64.trim() !== '' || address === '' || !isVeltoContentUrl(address) || !session) return;
    loadedRef.current = address;
    const current = () => shown.current && loadedRef.current === address;
    void (async () => {
      try {
        const { ownerId, path } = parseVeltoContentUrl(address);
        const cache = LibraryReadCache.instance();
        const cached = drawablePicture(await cache.peekBytes(ownerId, path));
        if (cached && current()) setByAddress(cached);
        const result = await cache.fetch({ libraryRead: (args) => session.libraryRead(args), targetOwnerId: ownerId, path });
        if (!current() || result.status !== 'ok' || !result.contentType?.startsWith('image/')) return;
        const fetched = drawablePicture(result.bytes ?? (result.body ? base64ToBytes(result.body) : null));
        if (fetched) setByAddress(fetched);
      } catch {
        // The card keeps what it shows.
      }
    })();
  }, [container, contentBase64, thumbnailRef, shown]);

  const url = usePictureUrl(inline ?? byAddress);
  // Bytes with a valid signature that still do not decode draw nothing.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  if (!url || url === brokenUrl) return null;
  return <img className="vg-market-thumb" data-testid="market-card-thumb" data-source={inline ? 'inline' : 'address'} src={url} alt="" decoding="async" onError={() => setBrokenUrl(url)} />;
}
