// The profile page in the built app, in Chromium, against the stand-in home node over real
// sockets, its pictures kept in the stand-in's vault: the own profile viewed and edited (saved in
// order, a failing or refused step stopping the rest), interests, the picture picked and
// cancelled, photos added to and removed from the wall; a bonded peer's profile; a phone that is
// not paired.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { gradientPng, installContentMethods, type ContentMethodsState } from 'home-node/content-methods';
import { installPeopleMethods, standInBond, type PeopleMethodsState } from 'home-node/people-methods';
import type { ServedApp } from '../../testing/browser/app-build-server.js';
import { lightAndDarkScreenshots, newPhonePage } from '../../testing/browser/phone-page.js';
import { e2eOwnerId, type Home } from './support/paired-phone.js';
import { testPagePhone } from './support/test-page-phone.js';

/**
 * The driver is a global of the test page, so it can be reached only inside `page.evaluate`
 * callbacks, which run in the browser. A null owner id opens the phone's own profile; any values a
 * callback needs must be passed in as its argument.
 */
declare const feedDriver: {
  openProfile(ownerId: string | null, edit?: boolean): Promise<void>;
  refreshContacts(): Promise<void>;
  closeTop(): Promise<void>;
};

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-profile-shots';
const pagePath = '/e2e-profile/';
const ann = 'velto:owner:ann';
const nameless = 'velto:owner:abc';
/**
 * `galleryPhotos` names two paths, but the setup puts a file in the vault for `old-1.png` and none
 * for `missing.png`. That gap is deliberate input for the first test, which expects one photo on
 * the wall.
 */
const startingProfile = {
  ownerId: e2eOwnerId,
  displayName: 'Mia Home',
  username: 'mia',
  bio: 'Gardens and networks.',
  hobbies: ['cooking'],
  knowledge: ['routers'],
  publicThumbnail: { vaultRelativePath: 'profile/avatar-0.png', mimeType: 'image/png' },
  galleryPhotos: [{ vaultRelativePath: 'profile/gallery/old-1.png' }, { vaultRelativePath: 'profile/gallery/missing.png' }],
};

let home: Home;
let content: ContentMethodsState;
let people: PeopleMethodsState;
let app: ServedApp;
let browser: Browser;
let page: Page;

testPagePhone(
  {
    pageName: 'feed',
    pagePath,
    screenshotDir,
    // The content methods go in first because their vault map is handed to the people methods.
    // Both then work on one set of files, which lets the tests plant and look up pictures through
    // `content.vaultFiles`.
    install: (started) => {
      content = installContentMethods(started.node, { ownerId: e2eOwnerId });
      // Ann's bond says "Ann Lee" while her profile says "Ann L.", so a title shows which source
      // it came from. The other bond has an empty name and no peer profile, which leaves the owner
      // id as the last resort for its title.
      people = installPeopleMethods(started.node, {
        bonds: [standInBond(ann, { displayName: 'Ann Lee' }), standInBond(nameless, { displayName: '' })],
        peerProfiles: { [ann]: { displayName: 'Ann L.', bio: 'Climber', username: 'ann', thumbnailContentBase64: gradientPng(32, 32, [200, 80, 40], [250, 200, 120]).toString('base64') } },
        vaultFiles: content.vaultFiles,
      });
    },
    reset: { driver: 'feedDriver', overlays: 'ion-toast, ion-alert' },
  },
  (opened) => ({ home, app, browser, page } = opened),
);

// Restores the page and the node's state before each test. A count of one page under `ion-nav`
// means no profile from the test before is still on top; `top()` takes the last page and could
// otherwise pick a leftover.
beforeEach(async () => {
  await poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
  // The page loads once, when it opens: a session down at that moment would leave it empty.
  await page.locator('[data-testid="connection-indicator"][data-color="green"]').first().waitFor({ timeout: 30_000 });
  // A clone is handed over so that a save which changes the node's profile cannot reach the
  // constant; `openOwn` compares the name field with it in later tests.
  people.humanProfile = structuredClone(startingProfile);
  // The array is emptied and refilled in place, keeping the same object that the installed methods
  // returned. Assigning a new array to a variable here would not change the state they share with
  // the tests.
  people.gallery.splice(0, people.gallery.length, { vaultRelativePath: 'profile/gallery/old-1.png', mimeType: 'image/png', visibility: 'public' });
  content.vaultFiles.set('profile/avatar-0.png', gradientPng(64, 64, [20, 120, 90], [160, 230, 200]));
  content.vaultFiles.set('profile/gallery/old-1.png', gradientPng(90, 90, [90, 40, 200], [240, 200, 90]));
  // Errors and refusals planted by a test that failed halfway would otherwise spoil the tests
  // after it, so their keys are deleted here, whatever the test itself cleaned up.
  for (const key of Object.keys(people.errors)) delete people.errors[key as keyof typeof people.errors];
  for (const key of Object.keys(people.refusals)) delete people.refusals[key as keyof typeof people.refusals];
});

/**
 * Retries a probe for up to 15 seconds until the matcher after it holds. The hook above may use it
 * although it is declared later, since hooks run after the module has been evaluated.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
/**
 * A locator is looked up again at each use, so this follows the navigation: after a page is pushed
 * it means the new one.
 */
const top = () => page.locator('ion-nav > .ion-page:last-child');
/**
 * `from` is the length of the request log noted before an action. Slicing there leaves what came
 * after it: with 12 requests logged before a save, the result starts at the 13th.
 */
const methodsFrom = (from: number) => home.node.requests.slice(from).map((request) => request.method);
/**
 * Serves twice: as the filter for requests that belong to a save, and, through its order, as the
 * expected sequence of a complete save with a new picture. Reordering the list changes what the
 * save test demands.
 */
const saving = ['setPublicProfileThumbnail', 'getHumanProfile', 'updateHumanProfile', 'syncProfileToBonds'];
/**
 * Drops unrelated traffic, such as picture reads, that may fall between the steps of a save and
 * would upset an exact comparison.
 */
const savesFrom = (from: number) => methodsFrom(from).filter((method) => saving.includes(method));
/**
 * Reads the `message` property of the toast elements rather than their rendered text. With no
 * toast up the list is empty, so a poll just tries again.
 */
const toastMessages = () => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => String((toast as HTMLIonToastElement).message ?? '')));
/**
 * `hue` goes into the red of one end of the gradient and the blue of the other: 30 gives [30, 60,
 * 160] to [240, 220, 30]. Different values therefore give different pictures at the same size.
 */
const photo = (name: string, hue: number) => ({ name, mimeType: 'image/png', buffer: gradientPng(80, 80, [hue, 60, 160], [240, 220, hue]) });

/**
 * Opens the own profile and returns once it can be used: the screen is there, no page is still
 * marked invisible by Ionic's transition, and the loading mark is gone. When editing, it also
 * waits for the name field to hold the starting name, so the hook's reset must have run first.
 */
async function openOwn(edit = false): Promise<void> {
  await page.evaluate((editing) => feedDriver.openProfile(null, editing), edit);
  await top().getByTestId('profile-screen').waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-nav > .ion-page.ion-page-invisible'));
  await top().getByTestId('profile-loading').waitFor({ state: 'detached' });
  // Text typed before the fields are ready would be lost, as it never could be by hand.
  if (edit) await poll(() => top().getByTestId('profile-name').locator('input').inputValue()).toBe(startingProfile.displayName);
}

/**
 * The wait for the file chooser starts before the action that opens it; started afterwards, it
 * could miss the event and hang until its timeout. An empty `files` list stands for a chooser
 * closed without a choice.
 */
async function pick(action: () => Promise<void>, files: ReturnType<typeof photo>[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await action();
  await (await chooser).setFiles(files);
}

/**
 * Looks for the `img` inside the page, so a host without a picture answers null at once instead of
 * making a locator wait for an image to appear.
 */
const avatarSource = () => top().getByTestId('profile-avatar-host').evaluate((host) => host.querySelector('img')?.getAttribute('src') ?? null);

/** Picks a new picture by tapping the avatar; answers once it is shown. */
async function pickAvatar(file: ReturnType<typeof photo>): Promise<void> {
  // The source shown before the pick is the mark to compare with: the new picture counts as shown
  // when the source differs from it.
  const before = await avatarSource();
  await pick(() => top().getByTestId('profile-avatar-host').click(), [file]);
  await poll(avatarSource).not.toBe(before);
}

describe('own profile', () => {
  it('shows the profile with its picture and the photos that could be read', async () => {
    await openOwn();
    expect(await top().getByTestId('profile-title').textContent()).toBe('My profile');
    await poll(() => top().getByTestId('profile-avatar-host').getAttribute('data-picture')).toBe('true');
    // Hobbies and knowledge are shown as one run of interests, hobbies first.
    expect(await top().getByTestId('profile-interest').allTextContents()).toEqual(['cooking', 'routers']);
    expect(await top().getByTestId('profile-view').textContent()).toContain('@mia');
    expect(await top().getByTestId('profile-photo').count()).toBe(1);
    await lightAndDarkScreenshots(page, screenshotDir, 'profile');
  });

  it('saves the edits in order: picture, profile, sending to bonds; interests go with them', async () => {
    await openOwn(true);
    // The spaces around the name are there to be trimmed, while the bio of two spaces is expected
    // to reach the node unchanged; the update compared below holds both results.
    await top().getByTestId('profile-name').locator('input').fill('  Mia Garden ');
    await top().getByTestId('profile-bio').locator('textarea').fill('  ');
    const hobbies = top().getByTestId('profile-hobbies');
    // Adds the same padded interest twice. The list below ends with a single "hiking", so the
    // second one must be recognised as a duplicate after trimming.
    for (let twice = 0; twice < 2; twice += 1) {
      await hobbies.getByTestId('interest-input').locator('input').fill(' hiking ');
      await hobbies.getByTestId('interest-add').click();
      // The field is emptied even when the interest is a duplicate. Waiting for that keeps the
      // next round's text from being wiped by the clearing of this one.
      await poll(() => hobbies.getByTestId('interest-input').locator('input').inputValue()).toBe('');
    }
    await top().getByTestId('profile-knowledge').getByTestId('interest-input').locator('input').fill('mesh');
    // Enter has to add the interest just as the button does; "mesh" then follows "routers" in the
    // update.
    await top().getByTestId('profile-knowledge').getByTestId('interest-input').locator('input').press('Enter');
    await hobbies.getByTestId('interest-chip').filter({ hasText: 'cooking' }).getByTestId('interest-remove').click();
    await poll(() => hobbies.getByTestId('interest-chip').allTextContents()).toEqual(['hiking']);
    await pickAvatar(photo('face.png', 30));
    await lightAndDarkScreenshots(page, screenshotDir, 'profile-form');

    // Noted after the picture was picked, so the sequence checked below starts with the tap on
    // Save.
    const from = home.node.requests.length;
    await top().getByTestId('profile-save').click();
    await top().getByTestId('profile-view').waitFor();
    // Compares the first four requests with the full order. Further requests of the same methods,
    // for instance another read of the profile, may follow without failing the test.
    expect(savesFrom(from).slice(0, 4)).toEqual(saving);
    const update = home.node.requests.slice(from).find((request) => request.method === 'updateHumanProfile')!.params as Record<string, unknown>;
    expect(update).toEqual({ displayName: 'Mia Garden', username: 'mia', bio: '  ', hobbies: ['hiking'], knowledge: ['routers', 'mesh'] });
    // The resized picture is JPEG whatever its name.
    expect(people.thumbnail?.mimeType).toBe('image/jpeg');
    await poll(toastMessages).toContain('Profile saved');
    expect(await top().getByTestId('profile-view').textContent()).toContain('Mia Garden');
  });

  it('stops at a failing step, and shows a refusal, keeping the form and its contents', async () => {
    await openOwn(true);
    await top().getByTestId('profile-name').locator('input').fill('Changed');
    // An entry in `errors` makes the request itself fail, whereas one in `refusals` is a regular
    // answer with `ok: false`. The form has to stop and show the message in both cases.
    people.errors.updateHumanProfile = { code: 'internal', message: 'profile store locked' };
    let from = home.node.requests.length;
    await top().getByTestId('profile-save').click();
    await poll(() => top().getByTestId('profile-error').textContent()).toContain('profile store locked');
    // No picture was picked, so the save starts directly with the profile update. The missing
    // `syncProfileToBonds` shows that the failure ended the sequence.
    expect(savesFrom(from)).toEqual(['updateHumanProfile']);
    delete people.errors.updateHumanProfile;

    people.refusals.updateHumanProfile = { ok: false, error: 'username taken' };
    from = home.node.requests.length;
    await top().getByTestId('profile-save').click();
    await poll(() => top().getByTestId('profile-error').textContent()).toBe('username taken');
    expect(savesFrom(from)).toEqual(['updateHumanProfile']);
    expect(await top().getByTestId('profile-name').locator('input').inputValue()).toBe('Changed');

    delete people.refusals.updateHumanProfile;
    // The refusal now hits the first step, which is sent only when there is a new picture, hence
    // the pick below. Its reason is expected in a toast, and the profile update must not follow.
    people.refusals.setPublicProfileThumbnail = { ok: false, reason: 'picture too large' };
    await pickAvatar(photo('big.png', 90));
    from = home.node.requests.length;
    await top().getByTestId('profile-save').click();
    await poll(toastMessages).toContain('picture too large');
    expect(savesFrom(from)).toEqual(['setPublicProfileThumbnail']);
    await top().getByTestId('profile-form').waitFor();
  });

  it('asks for a name or username before sending anything', async () => {
    await openOwn(true);
    // A name of one space counts as missing. The username has to be emptied too, since either of
    // the two would be enough to save.
    await top().getByTestId('profile-name').locator('input').fill(' ');
    await top().getByTestId('profile-username').locator('input').fill('');
    const from = home.node.requests.length;
    await top().getByTestId('profile-save').click();
    await poll(toastMessages).toContain('Display name or username is required');
    // Checked after the toast has appeared, when the attempt to save has already been turned down;
    // an earlier look could find an empty list merely because nothing had been sent yet.
    expect(savesFrom(from)).toEqual([]);
  });

  it('brings the saved picture back when an edit with a new one is cancelled, and a cancelled pick changes nothing', async () => {
    await openOwn(true);
    // The saved picture has to be on show before its source is taken as the reference for the
    // cancelled pick.
    await poll(() => top().getByTestId('profile-avatar-host').getAttribute('data-picture')).toBe('true');
    const saved = await top().getByTestId('profile-avatar-host').locator('img').getAttribute('src');
    await pick(() => top().getByTestId('profile-avatar-host').click(), []);
    expect(await top().getByTestId('profile-avatar-host').locator('img').getAttribute('src')).toBe(saved);
    await pickAvatar(photo('new.png', 10));
    const from = home.node.requests.length;
    await top().getByTestId('profile-cancel').click();
    await top().getByTestId('profile-view').waitFor();
    await poll(() => top().getByTestId('profile-avatar-host').getAttribute('data-picture')).toBe('true');
    // A picked picture stays in the form until Save, so cancelling must not have sent it to the
    // node.
    expect(savesFrom(from)).not.toContain('setPublicProfileThumbnail');
  });

  it('adds a photo to the wall and removes one after the confirmation, reading the wall afresh', async () => {
    await openOwn();
    await pick(() => top().getByTestId('profile-add-photo').click(), [photo('wall.png', 120)]);
    await poll(() => top().getByTestId('profile-photo').count()).toBe(2);
    // The first such request in the whole log is this test's own, as no earlier test here adds a
    // photo. The photo was picked as PNG and is expected to be sent as JPEG.
    const upsert = home.node.requests.find((request) => request.method === 'upsertProfileGalleryPhoto')!.params as Record<string, unknown>;
    expect([upsert.mimeType, upsert.visibility]).toEqual(['image/jpeg', 'public']);

    const added = top().getByTestId('profile-photo').nth(1);
    const path = (await added.getAttribute('data-path'))!;
    // The mouse calls take page coordinates, so the centre of the photo is worked out from its
    // box: at x 20 and width 100 the pointer goes to 70.
    const box = (await added.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Removal is offered on a long press. The button stays down for 700 ms, because an ordinary
    // click would let go at once.
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.locator('ion-alert').getByRole('button', { name: 'Remove' }).click();
    await poll(() => top().getByTestId('profile-photo').count()).toBe(1);
    expect(content.vaultFiles.has(path)).toBe(false);
    // A photo of the same path later is read again, not served from the cache.
    const reads = home.node.requests.filter((request) => request.method === 'readLibraryItemContent').length;
    await pick(() => top().getByTestId('profile-add-photo').click(), [photo('again.png', 200)]);
    await poll(() => top().getByTestId('profile-photo').count()).toBe(2);
    // `reads` is the number of content reads before the second photo was added, so the slice keeps
    // those that came later. The new photo is expected to take the removed one's path, where a
    // cached copy would show the old picture.
    const again = home.node.requests.slice(0).filter((request) => request.method === 'readLibraryItemContent').slice(reads);
    expect(again.some((request) => (request.params as { relativePath?: string }).relativePath === path)).toBe(true);
  });
});

describe('a peer', () => {
  it("shows a bonded peer's profile and no photo wall of their own", async () => {
    // A refresh that fails is swallowed here, because the profile opened next is what the test
    // judges.
    await page.evaluate(() => feedDriver.refreshContacts().catch(() => undefined));
    await page.evaluate((owner) => feedDriver.openProfile(owner), ann);
    await top().getByTestId('profile-view').waitFor();
    // The name in the peer's own profile wins over "Ann Lee", the name in the bond.
    expect(await top().getByTestId('profile-title').textContent()).toBe('Ann L.');
    expect(await top().getByTestId('profile-view').textContent()).toContain('@ann');
    expect(await top().getByTestId('profile-view').textContent()).toContain('Climber');
    await poll(() => top().getByTestId('profile-avatar-host').getAttribute('data-picture')).toBe('true');
    expect(await top().getByTestId('profile-edit').count()).toBe(0);
    expect(await top().getByTestId('profile-no-photos').textContent()).toBe('No photos shared');
  });

  it('titles a peer without a name anywhere by the owner id', async () => {
    await page.evaluate((owner) => feedDriver.openProfile(owner), nameless);
    await top().getByTestId('profile-view').waitFor();
    // With an empty bond name and no peer profile, the title is the last part of
    // `velto:owner:abc`. The missing profile must not be reported as an error either.
    expect(await top().getByTestId('profile-title').textContent()).toBe('abc');
    expect(await top().getByTestId('profile-error').count()).toBe(0);
  });
});

describe('not connected', () => {
  it('says the phone is not connected to its home node, with nothing to edit', async () => {
    // A page in a context of its own, without the pairing of the shared phone. `top()` is bound to
    // the shared page, so this test builds its own locator for the topmost page.
    const unpaired = await newPhonePage(browser);
    try {
      await unpaired.page.goto(`${app.origin}${pagePath}`);
      // The first-run screens are up, so the app's navigator is there to open the page on.
      await unpaired.page.locator('ion-nav > .ion-page').first().waitFor();
      await unpaired.page.evaluate(() => feedDriver.openProfile(null));
      const shown = unpaired.page.locator('ion-nav > .ion-page:last-child');
      await poll(() => shown.getByTestId('profile-error').textContent()).toBe('Not connected to home node');
      expect(await shown.getByTestId('profile-form').count()).toBe(0);
      expect(unpaired.refused).toEqual([]);
    } finally {
      // Closed even when an expectation fails, since the browser it belongs to is the one the
      // other tests share.
      await unpaired.context.close();
    }
  });
});
