// The inbox in the built app, in Chromium, against the stand-in home node over real sockets:
// unread published notices to open or dismiss (read ones never listed), the two sections'
// loading and error states, and introductions approved or declined with each outcome.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { installContentMethods, publish } from 'home-node/content-methods';
import { installPeopleMethods, type PeopleMethodName, type PeopleMethodsState } from 'home-node/people-methods';
import { lightAndDarkScreenshots } from '../../testing/browser/phone-page.js';
import { e2eOwnerId, type Home } from './support/paired-phone.js';
import { testPagePhone } from './support/test-page-phone.js';

/**
 * Tells the compiler about a global that exists in the test page, not in the Node process running
 * this file. It can be used only inside a function handed to `page.evaluate`, and its name must
 * match the `driver` given to `testPagePhone`.
 */
declare const blogDriver: {
  openInbox(): Promise<void>;
};

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-inbox-shots';
const pagePath = '/e2e-blog-inbox/';
/**
 * Publisher of the notices and owner of the post published below. The two must agree, because a
 * notice's address is built from this id and "Open" has to find the post under it.
 */
const ann = 'velto:owner:ann';

let home: Home;
let people: PeopleMethodsState;
let page: Page;

/**
 * `fields` is spread last and so overrides the defaults. Without a `readAt` a notice counts as
 * unread, and notices share one `receivedAt` unless a test gives another to fix their order.
 */
const notice = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  title: `Notice ${id}`,
  url: `velto://${ann}/blog/${id}.md`,
  publisherOwnerId: ann,
  kind: 'article',
  receivedAt: '2026-12-10T10:00:00Z',
  ...fields,
});
/**
 * Derives the candidate from the message id: `proposal('kim')` is "Person kim" with the owner id
 * `velto:owner:kim`. A null or blank name passed in `fields` replaces the derived one.
 */
const proposal = (messageId: string, fields: Record<string, unknown> = {}) => ({ messageId, candidateOwnerId: `velto:owner:${messageId}`, candidateDisplayName: `Person ${messageId}`, ...fields });

testPagePhone(
  {
    pageName: 'blog-inbox',
    pagePath,
    screenshotDir,
    // Publishes the post that the notice `open-me` leads to, and keeps the people state in
    // `people`, through which the tests change what the node lists, which methods fail and which
    // are held.
    install: (started) => {
      const content = installContentMethods(started.node, { ownerId: e2eOwnerId });
      publish(content, ann, 'blog/open-me.md', 'text/markdown', '# Open me\n\nA post of Ann.\n');
      people = installPeopleMethods(started.node, { humanProfile: { ownerId: e2eOwnerId, displayName: 'Mia' } });
    },
    reset: { driver: 'blogDriver', overlays: 'ion-toast' },
  },
  (opened) => ({ home, page } = opened),
);

// Clears what the previous test left in the node's state. The arrays are emptied in place, so the
// state object keeps the same arrays. Calls still held are released, so that a test that failed
// before its own `release` does not block the next one.
beforeEach(() => {
  people.feedNotifications.splice(0);
  people.introProposals.splice(0);
  for (const key of Object.keys(people.errors)) delete people.errors[key as PeopleMethodName];
  for (const release of held.splice(0)) release();
});

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
/**
 * Pages opened in the navigation are stacked as siblings, and the one underneath stays in the
 * document. Taking the last one keeps a lookup from matching elements of a covered page.
 */
const top = () => page.locator('ion-nav > .ion-page:last-child');
const byTest = (id: string) => top().getByTestId(id);
const requestsOf = (method: string, from = 0) => home.node.requests.slice(from).filter((request) => request.method === method);
const noticeIds = () => byTest('inbox-notice').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-id')));
const introNames = () => byTest('inbox-intro-name').allTextContents();
const toastMessages = () => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => String((toast as HTMLIonToastElement).message ?? '')));
/**
 * Ionic keeps an entering page under this class until its transition begins; before that, the page
 * is in the document but not shown.
 */
const settled = () => page.waitForFunction(() => !document.querySelector('ion-nav > .ion-page.ion-page-invisible'));
/**
 * Goes by the presence of the attribute, whatever its value, since a boolean attribute is usually
 * written without one.
 */
const isDisabled = async (locator: ReturnType<typeof byTest>) => (await locator.getAttribute('disabled')) !== null;

/**
 * Used in `beforeEach` above its declaration, which works because the hook runs after the whole
 * module has been evaluated.
 */
const held: (() => void)[] = [];

/** Holds one people method until released (at the latest before the next test). */
function hold(method: PeopleMethodName): () => void {
  // The promise's executor runs at once, so `open` is set before `hold` returns; the `!` tells the
  // compiler so.
  let open!: () => void;
  people.gates[method] = new Promise<void>((resolve) => (open = resolve));
  const release = () => {
    // The gate is removed before the promise resolves, so that later calls of the method find none
    // and go straight through. Releasing a second time, as `beforeEach` may do, changes nothing.
    delete people.gates[method];
    open();
  };
  held.push(release);
  return release;
}

/** The inbox page, with both stores read afresh by a pull. */
async function openInbox(): Promise<void> {
  await page.evaluate(() => blogDriver.openInbox());
  await byTest('inbox-screen').waitFor();
  await settled();
  await pull();
}

/**
 * Waits until the node has received one more request of each kind than before, for example a third
 * of each after two. It does not wait for the answers, so it also returns while a method is held,
 * and callers must poll for what the listing changes on screen.
 */
async function pull(): Promise<void> {
  const notices = requestsOf('listFeedNotifications').length;
  const intros = requestsOf('listPendingSocialIntroProposals').length;
  // The event is made by hand instead of by a drag, so it brings its own `complete`, the function
  // a refresh handler calls on Ionic's event when it is done.
  await byTest('inbox-refresher').evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })));
  await poll(() => requestsOf('listFeedNotifications').length > notices && requestsOf('listPendingSocialIntroProposals').length > intros).toBe(true);
}

describe('published updates', () => {
  it('lists only unread notices with their icons and subtitles; Open keeps the notice, Dismiss removes it once the node did', async () => {
    people.feedNotifications.push(
      notice('open-me', { summary: 'A post of Ann about the harbour and the boats that leave it before dawn, every day of the year.' }),
      notice('photos', { kind: 'gallery', title: 'Harbour photos', summary: '  ', receivedAt: '2026-12-11T10:00:00Z' }),
      notice('seen', { readAt: '2026-12-10T11:00:00Z' }),
    );
    people.introProposals.push(proposal('kim'), proposal('blank', { candidateDisplayName: '' }), proposal('none', { candidateDisplayName: null }));
    await openInbox();
    // "photos" was added second but received a day later, so it comes first; "seen" has a `readAt`
    // and is missing. The subtitles below follow the same order: a summary of just spaces gives
    // way to the publisher's id.
    await poll(noticeIds).toEqual(['photos', 'open-me']);
    expect(await byTest('inbox-notice-subtitle').allTextContents()).toEqual([ann, 'A post of Ann about the harbour and the boats that leave it before dawn, every day of the year.']);
    expect(await byTest('inbox-notice').nth(0).getByTestId('inbox-notice-photo').count()).toBe(1);
    expect(await byTest('inbox-notice').nth(1).getByTestId('inbox-notice-article').count()).toBe(1);
    // A blank name shows "?" and the owner id; no name shows the owner id's first letter.
    await poll(introNames).toEqual(['Person kim', 'velto:owner:blank', 'velto:owner:none']);
    expect(await byTest('inbox-intro-avatar').allTextContents()).toEqual(['P', '?', 'V']);
    await lightAndDarkScreenshots(page, screenshotDir, 'inbox');

    await byTest('inbox-notice').nth(1).getByTestId('inbox-notice-open').click();
    await poll(() => byTest('browser-address').locator('input').inputValue()).toBe(`velto://${ann}/blog/open-me.md`);
    await poll(() => byTest('browser-page').innerText()).toContain('A post of Ann.');
    // Goes back through the navigation element itself, which shows the inbox page that stayed
    // underneath.
    await page.evaluate(() => (document.querySelector('ion-nav') as HTMLIonNavElement).pop());
    await byTest('inbox-screen').waitFor();
    expect(await noticeIds()).toEqual(['photos', 'open-me']);
    expect(requestsOf('dismissFeedNotification')).toEqual([]);

    people.errors.dismissFeedNotification = { code: 'ERROR', message: 'notices locked' };
    await byTest('inbox-notice').first().getByTestId('inbox-notice-dismiss').click();
    await poll(() => requestsOf('dismissFeedNotification').length).toBe(1);
    // The failure is the store's error; with items listed it is not shown and the notice stays.
    expect(await noticeIds()).toEqual(['photos', 'open-me']);
    expect(await byTest('inbox-notices-error').count()).toBe(0);
    delete people.errors.dismissFeedNotification;
    await byTest('inbox-notice').first().getByTestId('inbox-notice-dismiss').click();
    await poll(noticeIds).toEqual(['open-me']);
    // The node was asked twice for the same notice: the first request failed and left it listed,
    // the second removed it.
    expect(requestsOf('dismissFeedNotification').map((request) => request.params)).toEqual([{ id: 'photos' }, { id: 'photos' }]);

    // A notice pushed while the inbox shows goes first.
    home.node.pushEvent('feed:notify', notice('pushed', { title: 'Fresh post' }));
    // "pushed" has the same `receivedAt` as "open-me", so it is first because it was pushed and
    // not because it is newer.
    await poll(noticeIds).toEqual(['pushed', 'open-me']);
  });

  it('a listing that is no list shows the failure text; a notice without an id is left out and the others show', async () => {
    await openInbox();
    await byTest('inbox-notices-empty').waitFor();
    // The stand-in answers its list as it holds it: here a text where the list belongs.
    const listed = people.feedNotifications;
    // The same object under a looser type, so that a string can be put where the list belongs.
    const state = people as { feedNotifications: unknown };
    state.feedNotifications = 'hostile text';
    try {
      await pull();
      await poll(() => byTest('inbox-notices-error').textContent()).toBe('Something went wrong');
      await lightAndDarkScreenshots(page, screenshotDir, 'inbox-wrong-shape');
    } finally {
      // Puts back the very array taken out above, even when a check fails: `beforeEach` calls
      // `splice` on this field, which a string does not have.
      state.feedNotifications = listed;
    }

    // Takes the id out by destructuring and leaves the other fields in place, so the missing id is
    // the one thing wrong with the notice.
    const { id: _dropped, ...withoutId } = notice('no-id', { title: 'Ghost' });
    people.feedNotifications.push(notice('first'), withoutId, notice('second', { receivedAt: '2026-12-09T10:00:00Z' }));
    await pull();
    await poll(noticeIds).toEqual(['first', 'second']);
    expect(await top().getByText('Ghost').count()).toBe(0);
    await lightAndDarkScreenshots(page, screenshotDir, 'inbox-one-bad-notice');
  });

  it('a spinner while the first listing runs, its error only without items, the empty text when all are read', async () => {
    // Both stores empty first, then a pull that the node holds.
    await openInbox();
    await byTest('inbox-notices-empty').waitFor();
    // Both holds must be set before the pull, otherwise the answers could arrive before the
    // spinners are seen.
    const release = hold('listFeedNotifications');
    const releaseIntros = hold('listPendingSocialIntroProposals');
    await pull();
    await byTest('inbox-notices-loading').waitFor();
    await byTest('inbox-intros-loading').waitFor();
    // Set while the calls are held, so that the pending listings come back as failures once
    // released. Both stores are empty at this point, which is the case in which the notices' error
    // is shown.
    people.errors.listFeedNotifications = { code: 'ERROR', message: 'notices offline' };
    people.errors.listPendingSocialIntroProposals = { code: 'ERROR', message: 'intros offline' };
    release();
    releaseIntros();
    await poll(() => byTest('inbox-notices-error').textContent()).toBe('notices offline');
    // The introductions' error is not shown here.
    await poll(() => byTest('inbox-intros-empty').textContent()).toBe('No intro proposals waiting.');

    delete people.errors.listFeedNotifications;
    delete people.errors.listPendingSocialIntroProposals;
    // The node's list is not empty now, but its one notice is read, so the empty text must go by
    // what is left to show and not by the length of the answer.
    people.feedNotifications.push(notice('only-read', { readAt: '2026-12-10T11:00:00Z' }));
    await pull();
    await poll(() => byTest('inbox-notices-empty').textContent()).toBe(
      'No publish notifications yet. When a bonded contact publishes web content, it will show up here.',
    );

    people.feedNotifications.push(notice('unread'));
    await pull();
    await poll(noticeIds).toEqual(['unread']);
    // A failing listing over items keeps them and shows no error; the introduction listed in
    // the same pull, answered after it, tells that the failure has come back.
    people.errors.listFeedNotifications = { code: 'ERROR', message: 'notices offline' };
    people.introProposals.push(proposal('signal'));
    await pull();
    await poll(introNames).toEqual(['Person signal']);
    // Read once without polling: the error text is expected to be absent, and a poll for that
    // could succeed before the failure had arrived. The wait for "signal" rules this out.
    expect([await noticeIds(), await byTest('inbox-notices-error').count()]).toEqual([['unread'], 0]);
  });
});

describe('pending intros', () => {
  it('approve: only the busy proposal is disabled; each outcome with its snack bar', async () => {
    people.introProposals.push(proposal('ok'), proposal('refused'), proposal('quiet'), proposal('other'));
    await openInbox();
    await poll(introNames).toEqual(['Person ok', 'Person refused', 'Person quiet', 'Person other']);
    const row = (name: string) => byTest('inbox-intro').filter({ hasText: `Person ${name}` });

    // Holding the call keeps the approval in progress long enough to compare the buttons of the
    // busy row with those of another row.
    const release = hold('approveSocialIntroCommitment');
    await row('ok').getByTestId('inbox-intro-approve').click();
    await poll(() => isDisabled(row('ok').getByTestId('inbox-intro-approve'))).toBe(true);
    expect(await isDisabled(row('ok').getByTestId('inbox-intro-decline'))).toBe(true);
    expect(await isDisabled(row('other').getByTestId('inbox-intro-approve'))).toBe(false);
    expect(await isDisabled(row('other').getByTestId('inbox-intro-decline'))).toBe(false);
    release();
    await poll(introNames).toEqual(['Person refused', 'Person quiet', 'Person other']);
    expect(people.approvedIntros).toEqual(['ok']);
    // Approving takes two calls, the commitment and then a hello to the candidate. The two
    // failures below strike one each: without the commitment the proposal stays, while a failed
    // hello leaves the approval standing and the proposal goes.
    expect(people.hellos.map((hello) => hello.targetOwnerId)).toEqual(['velto:owner:ok']);
    expect(await toastMessages()).toEqual([]);

    people.errors.approveSocialIntroCommitment = { code: 'ERROR', message: 'node busy' };
    await row('refused').getByTestId('inbox-intro-approve').click();
    await poll(toastMessages).toContain("Couldn't approve that intro. Try again.");
    expect(await introNames()).toEqual(['Person refused', 'Person quiet', 'Person other']);
    delete people.errors.approveSocialIntroCommitment;

    people.errors.sendHello = { code: 'ERROR', message: 'peer unreachable' };
    await row('quiet').getByTestId('inbox-intro-approve').click();
    // `toContain` and not an exact list, because the snack bar of the previous failure may still
    // be on screen.
    await poll(toastMessages).toContain("Intro approved, but the hello message didn't send. Try Say Hello from Explore.");
    await poll(introNames).toEqual(['Person refused', 'Person other']);
  });

  it('decline: a failure says so and keeps the proposal; a decline removes it', async () => {
    people.introProposals.push(proposal('no'));
    await openInbox();
    await poll(introNames).toEqual(['Person no']);
    people.errors.declineSocialIntroProposal = { code: 'ERROR', message: 'node busy' };
    await byTest('inbox-intro-decline').click();
    await poll(toastMessages).toContain("Couldn't decline that intro. Try again.");
    expect(await introNames()).toEqual(['Person no']);
    delete people.errors.declineSocialIntroProposal;
    await byTest('inbox-intro-decline').click();
    await byTest('inbox-intros-empty').waitFor();
    // Both attempts name the same proposal, so the failed decline left it in a state from which it
    // could be declined again.
    expect(requestsOf('declineSocialIntroProposal').map((request) => request.params)).toEqual([{ messageId: 'no' }, { messageId: 'no' }]);
  });
});
