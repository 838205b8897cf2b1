// The phone persona's own profile page, against a fake phone backend (the app keeps the
// mobile-node mode off, so only these tests reach it): which fields come from the phone, which
// from the home profile, where the picture comes from, and what a save writes.
import { beforeEach, describe, expect, it } from 'vitest';
import { bytesToBase64 } from 'velto_thin_client/base64';
import type { JsonMap } from '../../models/json-read.js';
import { LibraryReadCache, peerThumbCacheKey } from '../../services/product/library-read-cache.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { FakePhoneSocialBackend } from '../../../../testing/app/fake-phone-social-backend.js';
import { effectivePhoneDisplayName, loadPhoneSelfProfile, savePhoneProfile } from './profile-data.js';

const owner = 'velto:owner:home-ann';
/**
 * Compared as raw bytes; loading carries them through without decoding an image.
 */
const picture = Uint8Array.from([137, 80, 78, 71, 1, 2, 3]);

/** A session answering `getHumanProfile` with `profile` (or failing) and reading the vault's one picture. */
function homeSession(profile: JsonMap | Error, reads: string[] = []): NodeServiceClient {
  // Just two methods exist behind the cast, so a loader calling another session method would fail.
  // Each vault path read is added to reads, which lets a test count the reads the cache did not
  // spare. Any other path answers with empty content, which the loader treats as no picture.
  return {
    getHumanProfile: async () => {
      if (profile instanceof Error) throw profile;
      return profile;
    },
    readLibraryItemContent: async (relativePath: string) => {
      reads.push(relativePath);
      return relativePath === 'profile/avatar.png' ? { contentBase64: bytesToBase64(picture), mimeType: 'image/png' } : { contentBase64: '' };
    },
  } as unknown as NodeServiceClient;
}

const homeProfile: JsonMap = { ownerId: owner, displayName: ' Ann at home ', publicThumbnail: { vaultRelativePath: 'profile/avatar.png', mimeType: 'image/png' } };

/**
 * The stored map and the hasProfile flag are set independently, so a test can pair leftover fields
 * with a persona that has no profile.
 */
function persona(profile: JsonMap | null, hasProfile = true): FakePhoneSocialBackend {
  const backend = new FakePhoneSocialBackend('velto:owner:phone-ann');
  backend.profile = profile;
  backend.hasProfile = hasProfile;
  return backend;
}

// The cache is one shared instance; a thumbnail kept by one test would otherwise spare the next
// its vault read.
beforeEach(async () => {
  await LibraryReadCache.instance().clear();
});

describe('the phone persona\'s own profile', () => {
  it.each([
    ['the phone name wins', 'Ann', ' Annie ', 'Annie'],
    ['a blank phone name falls back to the home name', ' Ann ', '  ', 'Ann'],
    ['neither gives ""', null, undefined, ''],
  ])('%s', (_case, home, phone, expected) => {
    expect(effectivePhoneDisplayName(home, phone)).toBe(expected);
  });

  it('takes its fields from the phone, the name falling back to the home profile\'s and the picture the home profile\'s', async () => {
    // The hobbies give "chess" and "3": the blank entry is dropped after trimming and the number
    // is taken in its JSON text form. Knowledge is a text, not a list, so it gives an empty list.
    const backend = persona({ displayName: '', username: ' ann ', bio: 'Phone bio', hobbies: ['chess', ' ', 3], knowledge: 'not a list' });
    const reads: string[] = [];
    // With an empty home peer id the vault is read directly, not through the cache keyed by that
    // id, so what spares the second load below its read is the thumbnail kept under the owner.
    const loaded = await loadPhoneSelfProfile(backend, { session: homeSession(homeProfile, reads), homePeerId: '' });
    expect(loaded).toEqual({
      ownerId: 'velto:owner:phone-ann',
      displayName: 'Ann at home',
      username: 'ann',
      bio: 'Phone bio',
      hobbies: ['chess', '3'],
      knowledge: [],
      thumbnail: picture,
      gallery: [],
    });
    // The picture is kept under the home owner's key, and read from there the next time.
    expect(await LibraryReadCache.instance().peekBlob(peerThumbCacheKey(owner))).toEqual(picture);
    await loadPhoneSelfProfile(backend, { session: homeSession(homeProfile, reads), homePeerId: '' });
    expect(reads).toEqual(['profile/avatar.png']);
  });

  it('shows no phone fields before the persona has a profile, and nothing of home without the owner\'s pairing or when home fails', async () => {
    // A false hasProfile blanks the name, username and bio but not the lists, which are read from
    // the map regardless; hence hobbies still holds "x".
    const stale = persona({ displayName: 'Old', username: 'old', bio: 'old', hobbies: ['x'] }, false);
    expect(await loadPhoneSelfProfile(stale, null)).toMatchObject({ displayName: '', username: '', bio: '', hobbies: ['x'], thumbnail: null });
    const failingHome = { session: homeSession(new Error('offline')), homePeerId: '' };
    expect(await loadPhoneSelfProfile(persona(null), failingHome)).toMatchObject({ displayName: '', thumbnail: null });
    // A rejecting phone backend counts as an empty profile. hasProfile stays true here, so the
    // blank username comes from the empty map, and the home name fills in.
    const failingProfile = persona(null);
    failingProfile.getHumanProfile = async () => {
      throw new Error('storage locked');
    };
    expect(await loadPhoneSelfProfile(failingProfile, { session: homeSession(homeProfile), homePeerId: '' })).toMatchObject({ displayName: 'Ann at home', username: '' });
  });

  it('saves on the phone as public, the bio as typed, and fails plainly without the phone\'s storage', async () => {
    const backend = persona(null);
    await savePhoneProfile(backend, { displayName: '', username: 'ann', bio: ' two spaces ', hobbies: ['chess'], knowledge: [] });
    // The empty name is left out of the update instead of being sent as blank, while the bio keeps
    // its outer spaces.
    expect(backend.profileUpdates).toEqual([{ username: 'ann', bio: ' two spaces ', hobbies: ['chess'], knowledge: [], profileVisibility: 'public' }]);
    await expect(savePhoneProfile(null, { displayName: 'Ann', username: '', bio: '', hobbies: [], knowledge: [] })).rejects.toThrow('Phone profile storage is unavailable');
  });
});
