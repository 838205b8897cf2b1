// A person's round picture by owner id: from the shared read cache, else from the person's
// profile on the home node (then kept in the cache for every other view of that person); the
// person's initial, or the given icon, until a picture is found or when there is none.
import { IonIcon } from '@ionic/react';
import { useEffect, useState } from 'react';
import { logDebug } from 'velto_thin_client/logger';
import { errorText } from 'velto_thin_client/errors';
import { base64ToBytes } from 'velto_thin_client/base64';
import { nodeServiceProvider } from '../providers/node-providers.js';
import type { NodeServiceClient } from '../services/product/node-service-client.js';
import { useProviderContainer } from '../providers/use-provider.js';
import type { ProviderContainer } from '../providers/provider-container.js';
import { libraryReadCacheProvider, peerThumbCacheKey } from '../services/product/library-read-cache.js';
import { ownerIdPrefix } from '../providers/chat/thread-ids.js';
import { useAppTheme } from '../veltogo-app.js';

export interface ProfileAvatarProps {
  /** The person's owner id; none or blank looks nothing up. */
  readonly ownerId?: string | null;
  /** Its first letter stands in for a missing picture. */
  readonly displayName: string;
  readonly radius: number;
  /** Shown instead of the letter while there is no picture. */
  readonly fallbackIcon?: string;
}

/** The letter of a person without a picture: of the name, else of the owner id without its prefix; "?" for neither. */
export function profileAvatarInitial(displayName: string, ownerId?: string | null): string {
  let source = displayName.trim();
  if (source === '') {
    const id = ownerId?.trim() ?? '';
    source = id.startsWith(ownerIdPrefix) ? id.slice(ownerIdPrefix.length) : id;
  }
  return source === '' ? '?' : [...source][0]!.toUpperCase();
}

/** The person's picture: the cached one, else the profile's (stored for the next views); null when there is none. */
async function lookUpPicture(container: ProviderContainer, session: NodeServiceClient, ownerId: string): Promise<Uint8Array | null> {
  const cache = container.read(libraryReadCacheProvider);
  const key = peerThumbCacheKey(ownerId);
  const cached = await cache.peekBlob(key);
  if (cached && cached.length > 0) return cached;
  const encoded = (await session.getPeerProfile(ownerId)).thumbnailContentBase64;
  if (typeof encoded !== 'string' || encoded === '') return null;
  const bytes = base64ToBytes(encoded);
  if (!bytes || bytes.length === 0) return null;
  await cache.putBlob(key, bytes, 'image/jpeg');
  return bytes;
}

/**
 * One lookup per person and session: rows of a scrolling list mount again and again, and a
 * person without a picture would otherwise be asked for it each time. A failed lookup is
 * forgotten, so the next view tries again; a new session asks afresh.
 */
const lookups = new WeakMap<NodeServiceClient, Map<string, Promise<Uint8Array | null>>>();

function sharedPictureLookup(container: ProviderContainer, session: NodeServiceClient, ownerId: string): Promise<Uint8Array | null> {
  let bySession = lookups.get(session);
  if (!bySession) lookups.set(session, (bySession = new Map()));
  let lookup = bySession.get(ownerId);
  if (!lookup) {
    lookup = lookUpPicture(container, session, ownerId);
    bySession.set(ownerId, lookup);
    lookup.catch(() => bySession.delete(ownerId));
  }
  return lookup;
}

export function ProfileAvatar({ ownerId, displayName, radius, fallbackIcon }: ProfileAvatarProps) {
  const container = useProviderContainer();
  const colors = useAppTheme().scheme;
  const [pictureUrl, setPictureUrl] = useState<string | null>(null);
  const id = ownerId?.trim() ?? '';

  useEffect(() => {
    setPictureUrl(null);
    const session = container.read(nodeServiceProvider);
    if (id === '' || !session) return;
    // A newer owner id abandons this lookup: its picture must never show for another person.
    let current = true;
    let url: string | null = null;
    sharedPictureLookup(container, session, id)
      .then((bytes) => {
        if (!current || !bytes) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setPictureUrl(url);
      })
      .catch((error: unknown) => logDebug(`[ProfileAvatar] picture of ${id} not found: ${errorText(error)}`, 'VeltoGo'));
    return () => {
      current = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [container, id]);

  const size = radius * 2;
  return (
    <span
      className="vg-profile-avatar"
      data-testid="profile-avatar"
      style={{ width: size, height: size, background: colors.primaryContainer, color: colors.onPrimaryContainer }}
    >
      {pictureUrl ? (
        <img src={pictureUrl} alt="" width={size} height={size} />
      ) : fallbackIcon ? (
        <IonIcon icon={fallbackIcon} style={{ fontSize: radius * 1.1 }} aria-hidden="true" />
      ) : (
        <span style={{ fontSize: radius * 0.7, fontWeight: 700 }}>{profileAvatarInitial(displayName, ownerId)}</span>
      )}
    </span>
  );
}
