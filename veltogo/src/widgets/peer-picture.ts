// Pictures of people and of their posts: drawn only from their bytes, and only in the raster
// formats the phone draws safely from someone else (PNG, JPEG, GIF, WebP) up to 5 MiB. A
// person's picture is looked up in the shared read cache first, then in their profile on the
// home node, and kept in the cache for every other view of that person.
import { base64ToBytes } from 'velto_thin_client/base64';
import { drawableImage, maxPeerInlineImageBytes, type DrawableImage } from '../screens/chat/inline-image.js';
import { LibraryReadCache, peerThumbCacheKey } from '../services/product/library-read-cache.js';
import type { JsonMap } from '../models/json-read.js';
import type { NodeServiceClient } from '../services/product/node-service-client.js';

/** The bytes as a picture to draw; null for anything else. */
export function drawablePicture(bytes: Uint8Array | null | undefined): DrawableImage | null {
  if (!bytes || bytes.length === 0 || bytes.length > maxPeerInlineImageBytes) return null;
  return drawableImage(bytes);
}

/** A Blob URL of the picture; the caller revokes it. */
export function pictureObjectUrl(picture: DrawableImage): string {
  return URL.createObjectURL(new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.mimeType }));
}

/** The person's picture: the cached one, else the profile's (stored as "image/jpeg" for the next views); null when there is none. */
async function lookUpPeerPicture(session: NodeServiceClient, ownerId: string): Promise<DrawableImage | null> {
  const cache = LibraryReadCache.instance();
  const key = peerThumbCacheKey(ownerId);
  const cached = await cache.peekBlob(key);
  if (cached && cached.length > 0) return drawablePicture(cached);
  const encoded = (await session.getPeerProfile(ownerId)).thumbnailContentBase64;
  if (typeof encoded !== 'string' || encoded === '') return null;
  const bytes = base64ToBytes(encoded);
  if (!bytes || bytes.length === 0) return null;
  await cache.putBlob(key, bytes, 'image/jpeg');
  return drawablePicture(bytes);
}

/**
 * One lookup per person and session: rows of a scrolling list mount again and again, and a
 * person without a picture would otherwise be asked for it each time; views asking while a
 * lookup runs join it. A failed lookup is forgotten, so the next view tries again; a new
 * session asks afresh.
 */
const lookups = new WeakMap<NodeServiceClient, Map<string, Promise<DrawableImage | null>>>();

export function peerPicture(session: NodeServiceClient, ownerId: string): Promise<DrawableImage | null> {
  let bySession = lookups.get(session);
  if (!bySession) lookups.set(session, (bySession = new Map()));
  let lookup = bySession.get(ownerId);
  if (!lookup) {
    lookup = lookUpPeerPicture(session, ownerId);
    bySession.set(ownerId, lookup);
    lookup.catch(() => bySession.delete(ownerId));
  }
  return lookup;
}

const ownProfiles = new WeakMap<NodeServiceClient, Promise<JsonMap>>();

/** The owner's profile; views asking while one `getHumanProfile` runs share it (a timeline shows many own avatars at once). */
export function ownProfileInFlight(session: NodeServiceClient): Promise<JsonMap> {
  let profile = ownProfiles.get(session);
  if (!profile) {
    profile = session.getHumanProfile();
    ownProfiles.set(session, profile);
    const forget = () => {
      if (ownProfiles.get(session) === profile) ownProfiles.delete(session);
    };
    profile.then(forget, forget);
  }
  return profile;
}
