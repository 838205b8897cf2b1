// Reading a profile page's data from the home node: the owner's own profile with its picture and
// photo wall from the vault (through the shared cache), or a bonded peer's profile; and the
// owner's edits saved in order, a refused or failed step ending the save. In the mobile-node
// mode the phone persona's own profile comes from the phone's social backend instead, with the
// home profile's name and picture filling in what the persona lacks.
import { base64ToBytes, bytesToBase64 } from 'velto_thin_client/base64';
import { AppException, userFacingErrorText } from 'velto_thin_client/errors';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import { kindText } from '../../models/json-text.js';
import type { Contact } from '../../models/contact.js';
import type { PhoneSocialBackend } from '../../providers/social-backend.js';
import { LibraryReadCache, peerThumbCacheKey, vaultCacheKey } from '../../services/product/library-read-cache.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { acceptedReply } from '../../services/product/rpc-replies.js';
import { fetchVaultContent, getOrFetchVaultContent, type VaultRead } from '../../services/product/vault-content-fetch.js';
import { forgetOwnProfile } from '../../widgets/peer-picture.js';

export interface GalleryItem {
  readonly vaultRelativePath: string;
  readonly bytes: Uint8Array;
}

export interface LoadedProfile {
  readonly ownerId: string;
  readonly displayName: string;
  readonly username: string;
  readonly bio: string;
  readonly hobbies: readonly string[];
  readonly knowledge: readonly string[];
  readonly thumbnail: Uint8Array | null;
  readonly gallery: readonly GalleryItem[];
}

const ownerIdPrefix = 'velto:owner:';

/** The member trimmed; "" when missing; another kind than text fails the step that reads it. */
export function profileText(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`profile: ${key} is ${kindText(value)}, not a text`);
  return value.trim();
}

/** Interests: anything but a list gives none; else each element's text form, trimmed, empty ones dropped. */
export function stringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => (typeof entry === 'string' ? entry : JSON.stringify(entry)).trim()).filter((entry) => entry !== '');
}

/** The owner id without its first "velto:owner:". */
export const shortOwnerId = (ownerId: string) => ownerId.replace(ownerIdPrefix, '');

/** A picture of the own vault: through the cache for the node's peer id, else read directly. */
async function vaultPicture(session: NodeServiceClient, homePeerId: string, path: string, bypassCache = false) {
  const read: VaultRead = (args) => session.readLibraryItemContent(args.relativePath, args);
  return homePeerId !== '' ? getOrFetchVaultContent(read, homePeerId, path, { bypassCache }) : fetchVaultContent(read, path);
}

const vaultPathOf = (value: unknown) => (isJsonMap(value) && typeof value.vaultRelativePath === 'string' ? value.vaultRelativePath.trim() : '');

/** Stores a fetched picture of the profile under its owner's thumbnail key, with the MIME type the profile declares, else the fetched one. */
async function keepThumbnail(profile: JsonMap, ownerId: string, fetched: { readonly bytes: Uint8Array; readonly mimeType: string }): Promise<void> {
  if (ownerId === '') return;
  const declared = isJsonMap(profile.publicThumbnail) && typeof profile.publicThumbnail.mimeType === 'string' ? profile.publicThumbnail.mimeType : '';
  await LibraryReadCache.instance().putBlob(peerThumbCacheKey(ownerId), fetched.bytes, declared || fetched.mimeType);
}

export async function loadOwnProfile(session: NodeServiceClient, homePeerId: string, bypassVaultCache: boolean): Promise<LoadedProfile> {
  const profile = await session.getHumanProfile();
  const ownerId = profileText(profile, 'ownerId');
  const cache = LibraryReadCache.instance();
  let thumbnail: Uint8Array | null = null;
  if (!bypassVaultCache && ownerId !== '') thumbnail = await cache.peekBlob(peerThumbCacheKey(ownerId));
  const thumbnailPath = vaultPathOf(profile.publicThumbnail);
  if (thumbnailPath !== '') {
    try {
      const fetched = await vaultPicture(session, homePeerId, thumbnailPath, bypassVaultCache);
      if (fetched.bytes.length > 0) {
        thumbnail = fetched.bytes;
        await keepThumbnail(profile, ownerId, fetched);
      }
    } catch {
      // The cached picture stays.
    }
  }
  const gallery: GalleryItem[] = [];
  for (const entry of Array.isArray(profile.galleryPhotos) ? profile.galleryPhotos : []) {
    const path = vaultPathOf(entry);
    if (path === '') continue;
    try {
      const fetched = await vaultPicture(session, homePeerId, path);
      if (fetched.bytes.length > 0) gallery.push({ vaultRelativePath: path, bytes: fetched.bytes });
    } catch {
      // A photo that cannot be read is left off the wall.
    }
  }
  return {
    ownerId,
    displayName: profileText(profile, 'displayName'),
    username: profileText(profile, 'username'),
    bio: profileText(profile, 'bio'),
    hobbies: stringList(profile.hobbies),
    knowledge: stringList(profile.knowledge),
    thumbnail,
    gallery,
  };
}

export async function loadPeerProfile(session: NodeServiceClient, ownerId: string, bonds: readonly Contact[]): Promise<LoadedProfile> {
  let displayName = bonds.find((bond) => bond.ownerId === ownerId)?.displayName?.trim() ?? '';
  let bio = '';
  let username = '';
  const cache = LibraryReadCache.instance();
  let thumbnail = await cache.peekBlob(peerThumbCacheKey(ownerId));
  try {
    const peer = await session.getPeerProfile(ownerId);
    const name = profileText(peer, 'displayName');
    if (name !== '') displayName = name;
    if (peer.bio !== undefined) bio = profileText(peer, 'bio');
    if (peer.username !== undefined) username = profileText(peer, 'username');
    const encoded = profileText(peer, 'thumbnailContentBase64');
    const bytes = encoded === '' ? null : base64ToBytes(encoded);
    if (bytes && bytes.length > 0) {
      thumbnail = bytes;
      await cache.putBlob(peerThumbCacheKey(ownerId), bytes, 'image/jpeg');
    }
  } catch {
    // The bond's name and any cached picture stay.
  }
  return { ownerId, displayName: displayName === '' ? shortOwnerId(ownerId) : displayName, username, bio, hobbies: [], knowledge: [], thumbnail, gallery: [] };
}

/** The phone persona's name: its own when it has one, else the home profile's, else "". */
export function effectivePhoneDisplayName(homeName: string | null | undefined, phoneName: string | null | undefined): string {
  const phone = phoneName?.trim() ?? '';
  return phone !== '' ? phone : (homeName?.trim() ?? '');
}

/** The home profile's picture: a cached copy when there is one, else read from the vault and kept; none on any failure. */
export async function loadHomeThumbnail(session: NodeServiceClient, profile: JsonMap, homePeerId: string): Promise<Uint8Array | null> {
  try {
    const ownerId = profileText(profile, 'ownerId');
    if (ownerId !== '') {
      const cached = await LibraryReadCache.instance().peekBlob(peerThumbCacheKey(ownerId));
      if (cached && cached.length > 0) return cached;
    }
    const path = vaultPathOf(profile.publicThumbnail);
    if (path === '') return null;
    const fetched = await vaultPicture(session, homePeerId, path);
    if (fetched.bytes.length === 0) return null;
    await keepThumbnail(profile, ownerId, fetched);
    return fetched.bytes;
  } catch {
    return null;
  }
}

/** What the home node adds to the phone persona's page: only for the node owner's own pairing. */
export interface PhoneSelfHome {
  readonly session: NodeServiceClient;
  readonly homePeerId: string;
}

/**
 * The phone persona's own profile: its fields from the phone's backend (none while it has no
 * profile), the name falling back to the home profile's, the picture the home profile's.
 */
export async function loadPhoneSelfProfile(backend: PhoneSocialBackend, home: PhoneSelfHome | null): Promise<LoadedProfile> {
  const phone = (await backend.getHumanProfile().catch(() => null)) ?? {};
  const phoneField = (key: string) => (backend.hasProfile ? profileText(phone, key) : '');
  let homeName = '';
  let thumbnail: Uint8Array | null = null;
  if (home) {
    try {
      const homeProfile = await home.session.getHumanProfile();
      homeName = profileText(homeProfile, 'displayName');
      thumbnail = await loadHomeThumbnail(home.session, homeProfile, home.homePeerId);
    } catch {
      homeName = '';
      thumbnail = null;
    }
  }
  return {
    ownerId: backend.ownerId,
    displayName: effectivePhoneDisplayName(homeName, phoneField('displayName')),
    username: phoneField('username'),
    bio: phoneField('bio'),
    hobbies: stringList(phone.hobbies),
    knowledge: stringList(phone.knowledge),
    thumbnail,
    gallery: [],
  };
}

export interface ProfileEdits {
  readonly displayName: string;
  readonly username: string;
  /** As typed. */
  readonly bio: string;
  readonly hobbies: readonly string[];
  readonly knowledge: readonly string[];
  readonly avatar: { readonly bytes: Uint8Array; readonly mimeType: string } | null;
}

/** Thrown when the home node refused the new picture: shown in a snack bar. */
export class PictureRefused extends Error {}

/**
 * Saves in order: the new picture (then the profile again, to forget the cached copies of the
 * old one), the profile, the sending to bonds. A failing step ends the save. Answers whether
 * the new profile names a picture, so the page reads it afresh. Once the picture or the profile
 * was written, the own profile the other views keep is forgotten, however far the save came.
 */
export async function saveOwnProfile(session: NodeServiceClient, edits: ProfileEdits, homePeerId: string, ownerId: string, fallback: string): Promise<boolean> {
  let written = false;
  try {
    let newPicture = false;
    if (edits.avatar) {
      const reply = await session.setPublicProfileThumbnail(bytesToBase64(edits.avatar.bytes), edits.avatar.mimeType);
      try {
        acceptedReply(reply, fallback);
      } catch (refusal) {
        throw new PictureRefused(userFacingErrorText(refusal));
      }
      written = true;
      const path = vaultPathOf((await session.getHumanProfile()).publicThumbnail);
      const cache = LibraryReadCache.instance();
      if (homePeerId !== '' && path !== '') await cache.invalidateBlob(vaultCacheKey(homePeerId, path));
      if (ownerId !== '') await cache.invalidateBlob(peerThumbCacheKey(ownerId));
      newPicture = path !== '';
    }
    acceptedReply(await session.updateHumanProfile(profilePatch(edits)), fallback);
    written = true;
    await session.syncProfileToBonds();
    return newPicture;
  } finally {
    if (written) forgetOwnProfile(session, ownerId);
  }
}

/** The form's fields as a profile map: the name and username only when given, the bio as typed. */
function profilePatch(edits: Omit<ProfileEdits, 'avatar'>): JsonMap {
  const profile: JsonMap = {};
  if (edits.displayName !== '') profile.displayName = edits.displayName;
  if (edits.username !== '') profile.username = edits.username;
  profile.bio = edits.bio;
  profile.hobbies = [...edits.hobbies];
  profile.knowledge = [...edits.knowledge];
  return profile;
}

/** Saves the phone persona's profile on the phone, public; it has no picture of its own, so a picked one is not sent. */
export async function savePhoneProfile(backend: PhoneSocialBackend | null, edits: Omit<ProfileEdits, 'avatar'>): Promise<void> {
  if (!backend) throw new AppException('Phone profile storage is unavailable');
  await backend.updateHumanProfile({ ...profilePatch(edits), profileVisibility: 'public' });
}
