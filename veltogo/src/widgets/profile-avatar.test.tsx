// A person's picture follows the owner id it is given: a change while a lookup still runs ends
// with the new person's picture or the initial, never the previous person's. The owner's own
// picture is read once per session and again after a save. Against the stand-in home node over
// loopback sockets.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { gradientPng, installContentMethods } from 'home-node/content-methods';
import { StandInHomeNode, type RpcErrorReply } from 'home-node/home-node';
import { installPeopleMethods, type PeopleMethodName } from 'home-node/people-methods';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { PlatformWebSocket, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { nodeClientProvider, nodeServiceProvider } from '../providers/node-providers.js';
import { ProviderContainer } from '../providers/provider-container.js';
import { ProviderScope } from '../providers/provider-scope.js';
import { saveOwnProfile } from '../screens/profile/profile-data.js';
import { LibraryReadCache } from '../services/product/library-read-cache.js';
import { ownProfile } from './peer-picture.js';
import { ProfileAvatar } from './profile-avatar.js';

const token = 'session-token';
const ann = 'velto:owner:ann';
const bob = 'velto:owner:bob';
const carol = 'velto:owner:carol';
const annPicture = gradientPng(8, 8, [200, 0, 0], [255, 90, 90]);
const bobPicture = gradientPng(12, 12, [0, 0, 200], [90, 90, 255]);
let node: StandInHomeNode;
let client: HomeRemoteClient;
let container: ProviderContainer;
/** Blob URL → the size of its bytes, so a test can tell whose picture shows; kept across tests, as views share a picture's URL for a while after the last goes. */
const blobSizes = new Map<string, number>();
let made = 0;
const originalCreate = URL.createObjectURL;
const originalRevoke = URL.revokeObjectURL;

beforeEach(async () => {
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test/${++made}`;
    blobSizes.set(url, blob.size);
    return url;
  };
  URL.revokeObjectURL = () => {};
  await LibraryReadCache.instance().clear();
  node = await StandInHomeNode.start({ sessionTokens: [token] });
  client = new HomeRemoteClient({
    resolveCandidates: async () => [{ label: 'lan', url: node.wsUrl(token) }],
    createTransport: (candidate) => PlatformWebSocket.connect(candidate.url, WebSocket as unknown as WebSocketConstructor),
  });
  await client.ensureConnected();
  container = new ProviderContainer({ overrides: [nodeClientProvider.overrideWithValue(client)] });
});

afterEach(async () => {
  // The views go before their container: a picture's late answer would render them against a disposed one.
  cleanup();
  container.dispose();
  client.dispose();
  await node.stop();
  URL.createObjectURL = originalCreate;
  URL.revokeObjectURL = originalRevoke;
});

/** Ann's profile answers only when released; Bob has a picture, Carol none. */
function peopleWithSlowAnn(): () => void {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const answer = (ownerId: string, base64: string) => ({ result: { displayName: ownerId, thumbnailContentBase64: base64 } });
  node.handle('getPeerProfile', async (params) => {
    const ownerId = (params as { ownerId: string }).ownerId;
    if (ownerId === ann) {
      await held;
      return answer(ownerId, annPicture.toString('base64'));
    }
    return answer(ownerId, ownerId === bob ? bobPicture.toString('base64') : '');
  });
  return release;
}

const avatar = (ownerId: string, name: string) => (
  <ProviderScope container={container}>
    <ProfileAvatar ownerId={ownerId} displayName={name} radius={20} />
  </ProviderScope>
);
const shownSize = () => {
  const src = screen.getByTestId('profile-avatar').querySelector('img')?.getAttribute('src');
  return src ? blobSizes.get(src) : null;
};

it.each<[string, string, string, number | null, string]>([
  ['a person with a picture', bob, 'Bob', bobPicture.length, ''],
  ['a person without one', carol, 'Carol', null, 'C'],
])('a change to %s while the previous lookup runs never shows the previous picture', async (_name, next, name, size, letter) => {
  const release = peopleWithSlowAnn();
  const view = render(avatar(ann, 'Ann'));
  await node.nextRequest('getPeerProfile', true);
  view.rerender(avatar(next, name));
  await waitFor(() => expect(node.requestsOf('getPeerProfile').map((request) => (request.params as { ownerId: string }).ownerId)).toContain(next));
  await waitFor(() => expect(shownSize()).toBe(size));
  act(() => release());
  // Ann's answer lands in the cache for her next view, but not here.
  await waitFor(async () => expect(await LibraryReadCache.instance().peekBlob(`thumb\u0000${ann}`)).not.toBeNull());
  expect(shownSize()).toBe(size);
  expect(screen.getByTestId('profile-avatar').textContent).toBe(letter);
});

/** Ann as the node's owner, her picture in the vault as her profile names it. */
function annAsOwner(errors: Partial<Record<PeopleMethodName, RpcErrorReply>> = {}) {
  const vaultFiles = new Map([['profile/first.png', annPicture]]);
  installContentMethods(node, { vaultFiles, ownerId: ann });
  return installPeopleMethods(node, {
    humanProfile: { ownerId: ann, displayName: 'Ann', publicThumbnail: { vaultRelativePath: 'profile/first.png', mimeType: 'image/png' } },
    vaultFiles,
    errors,
  });
}

const ownAvatar = () => (
  <ProviderScope container={container}>
    <ProfileAvatar displayName="Ann" radius={20} self />
  </ProviderScope>
);

it('reads the own profile and picture once per session, and again after a save, which the shown avatar follows', async () => {
  const people = annAsOwner();
  const asked = () => node.requestsOf('getHumanProfile').length + node.requestsOf('readLibraryItemContent').length;

  const first = render(ownAvatar());
  await waitFor(() => expect(shownSize()).toBe(annPicture.length));
  first.unmount();
  const before = asked();
  const second = render(ownAvatar());
  await waitFor(() => expect(shownSize()).toBe(annPicture.length));
  expect(asked()).toBe(before);

  const session = container.read(nodeServiceProvider)!;
  const edits = { displayName: 'Ann', username: '', bio: '', hobbies: [], knowledge: [], avatar: { bytes: bobPicture, mimeType: 'image/png' } };
  await saveOwnProfile(session, edits, '', ann, 'failed');
  expect(people.humanProfile.publicThumbnail).not.toEqual({ vaultRelativePath: 'profile/first.png', mimeType: 'image/png' });
  await waitFor(() => expect(shownSize()).toBe(bobPicture.length));
  second.unmount();
  render(ownAvatar());
  await waitFor(() => expect(shownSize()).toBe(bobPicture.length));
});

it('asks for the own profile again at the next view after a failed read', async () => {
  const people = annAsOwner({ getHumanProfile: { message: 'busy' } });
  const first = render(ownAvatar());
  // Joins the avatar's read, which fails.
  await expect(ownProfile(container.read(nodeServiceProvider)!)).rejects.toThrow('busy');
  expect(shownSize()).toBeNull();
  first.unmount();
  delete people.errors.getHumanProfile;
  render(ownAvatar());
  await waitFor(() => expect(shownSize()).toBe(annPicture.length));
});
