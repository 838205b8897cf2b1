// Pictures of people and of their posts: drawn only from their bytes, and only in the raster
// formats the phone draws safely from someone else (PNG, JPEG, GIF, WebP) up to 5 MiB. A
// person's picture is looked up in the shared read cache first, then in their profile on the
// home node, and kept in the cache for every other view of that person. The owner's own profile
// and picture are read once per session, until the app writes them.
import { base64ToBytes } from 'velto_thin_client/base64';
import { drawableImage, maxPeerInlineImageBytes, type DrawableImage } from '../utils/inline-image.js';
import { LibraryReadCache, peerThumbCacheKey } from '../services/product/library-read-cache.js';
import { isJsonMap, type JsonMap } from '../models/json-read.js';
import type { NodeServiceClient } from '../services/product/node-service-client.js';
import { fetchVaultContent, getOrFetchVaultContent, type VaultRead } from '../services/product/vault-content-fetch.js';

/** The bytes as a picture to draw; null for anything else. */
export function drawablePicture(bytes: Uint8Array | null | undefined): DrawableImage | null {
  if (!bytes || bytes.length === 0 || bytes.length > maxPeerInlineImageBytes) return null;
  return drawableImage(bytes);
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

/**
 * The owner's profile, read once per session and shared by every view: a timeline shows many
 * own avatars, and its cards mount again as they scroll by. A failed read is forgotten, so the
 * next view asks again; the app's own writes of the profile forget it (`forgetOwnProfile`).
 */
export function ownProfile(session: NodeServiceClient): Promise<JsonMap> {
  let profile = ownProfiles.get(session);
  if (!profile) {
    const read = session.getHumanProfile();
    ownProfiles.set(session, read);
    read.catch(() => {
      if (ownProfiles.get(session) === read) ownProfiles.delete(session);
    });
    profile = read;
  }
  return profile;
}

export interface OwnPicture {
  /** The own owner id as the profile gives it; empty when it gives none. */
  readonly ownOwnerId: string;
  /** The picture the own profile names in the vault; null when it names none or it is not drawable. */
  readonly picture: DrawableImage | null;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The vault file the own profile names (through the vault cache when the node's peer id is known), stored under the owner's thumbnail key for other views. */
async function lookUpOwnPicture(session: NodeServiceClient, homePeerId: string): Promise<OwnPicture> {
  const profile = await ownProfile(session);
  const thumbnail = isJsonMap(profile.publicThumbnail) ? profile.publicThumbnail : null;
  const path = textOf(thumbnail?.vaultRelativePath);
  const ownOwnerId = textOf(profile.ownerId);
  if (path === '') return { ownOwnerId, picture: null };
  const read: VaultRead = (args) => session.readLibraryItemContent(args.relativePath, args);
  const fetched = homePeerId !== '' ? await getOrFetchVaultContent(read, homePeerId, path) : await fetchVaultContent(read, path);
  if (fetched.bytes.length === 0) return { ownOwnerId, picture: null };
  if (ownOwnerId !== '') await LibraryReadCache.instance().putBlob(peerThumbCacheKey(ownOwnerId), fetched.bytes, textOf(thumbnail?.mimeType) || fetched.mimeType);
  return { ownOwnerId, picture: drawablePicture(fetched.bytes) };
}

const ownPictures = new WeakMap<NodeServiceClient, { readonly lookup: Promise<OwnPicture>; answer?: OwnPicture }>();

/**
 * The owner's own picture, looked up once per session for every own avatar (forgotten as the
 * profile is). Until the first lookup has answered, `early` gets the copy the read cache holds.
 */
export async function ownPicture(session: NodeServiceClient, homePeerId: string, early: (picture: DrawableImage) => void): Promise<OwnPicture> {
  let held = ownPictures.get(session);
  if (!held) {
    const entry: { readonly lookup: Promise<OwnPicture>; answer?: OwnPicture } = { lookup: lookUpOwnPicture(session, homePeerId) };
    ownPictures.set(session, entry);
    entry.lookup.then(
      (answer) => (entry.answer = answer),
      () => {
        if (ownPictures.get(session) === entry) ownPictures.delete(session);
      },
    );
    held = entry;
  }
  if (held.answer) return held.answer;
  const ownOwnerId = textOf((await ownProfile(session)).ownerId);
  if (ownOwnerId !== '') {
    const cached = drawablePicture(await LibraryReadCache.instance().peekBlob(peerThumbCacheKey(ownOwnerId)));
    if (cached) early(cached);
  }
  return held.lookup;
}

const ownProfileListeners = new Set<(session: NodeServiceClient) => void>();

/**
 * After the app wrote the own profile or picture: the session's next views read them afresh
 * (the own owner id's picture too), and the views that show them are told to.
 */
export function forgetOwnProfile(session: NodeServiceClient, ownOwnerId: string): void {
  ownProfiles.delete(session);
  ownPictures.delete(session);
  if (ownOwnerId.trim() !== '') lookups.get(session)?.delete(ownOwnerId.trim());
  for (const listener of ownProfileListeners) listener(session);
}

/** Calls `listener` with the session whose own profile was forgotten; answers the unsubscribe. */
export function onOwnProfileForgotten(listener: (session: NodeServiceClient) => void): () => void {
  ownProfileListeners.add(listener);
  return () => {
    ownProfileListeners.delete(listener);
  };
}
