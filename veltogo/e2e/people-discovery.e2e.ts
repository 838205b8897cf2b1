// People discovery and blog authoring in the built app, in Chromium, against the stand-in home
// node over real sockets: the Discover tab's sample (with a seeded random source) and its stop
// at 20, topic, interest, peer-ID and link searches, who is kept out, blog previews four reads
// at a time, the session cache, the view's precedence and rows, hellos; the author screen's
// publish request, its failures and refusals, and the AI draft dialog. Screenshots of each
// state in light and dark at 360 px.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { installContentMethods, libraryItemKey, publish, type ContentMethodsState } from 'home-node/content-methods';
import { installPeopleMethods, standInBond, webContentCapabilityTopic as capability, type PeopleMethodsState } from 'home-node/people-methods';
import type { ServedApp } from '../../testing/browser/app-build-server.js';
import { lightAndDarkScreenshots } from '../../testing/browser/phone-page.js';
import { e2eOwnerId, type Home } from './support/paired-phone.js';
import { openUnpairedPhone, testPagePhone } from './support/test-page-phone.js';

/**
 * These functions live in the test page, not in Node. The declaration only satisfies the type
 * checker, so a call must sit inside page.evaluate, and values such as the seed have to be passed
 * in as its argument.
 */
declare const discoveryDriver: {
  openExplore(seed: number): Promise<void>;
  openAuthor(draft?: string): Promise<void>;
  authorResult(): Promise<boolean | null | undefined>;
  closeTop(): Promise<void>;
  pop(): Promise<void>;
  resetCache(): Promise<void>;
  cachedResults(): Promise<string[]>;
};

/**
 * Kept loose so that a test can give a person a blank or undefined field, as the cases about
 * nameless and provisional owners do.
 */
type Peer = Record<string, unknown>;

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-people-discovery-shots';
const pagePath = '/e2e-people-discovery/';
/**
 * Installed below as an existing bond, so any mesh peer or contact link with this owner id has to
 * be kept out of the results.
 */
const ann = 'velto:owner:ann';

/** A libp2p-looking peer id for `n` (base58, starts like one). */
const peerIdOf = (n: number) => `12D3KooW${String(n).replace(/0/g, 'z').padStart(40, 'Q')}`;
/**
 * Counts on through the whole run and is not reset between tests, so node ids and ports differ
 * even when two tests use the same name. Owner ids come from the name alone: person('Kim') is
 * velto:owner:kim each time.
 */
let peerCount = 0;
/** A person on the mesh, reachable directly unless `fields` say otherwise. */
function person(name: string, fields: Peer = {}): Peer {
  peerCount += 1;
  // The spread comes last, so a test's fields win over the defaults. An explicit undefined wins
  // too: passing displayName: undefined leaves the person without a name.
  return {
    nodeId: peerIdOf(peerCount),
    ownerId: `velto:owner:${name.toLowerCase()}`,
    displayName: name,
    interests: [],
    multiaddrs: [`/ip4/127.0.0.1/tcp/${4000 + peerCount}`],
    ...fields,
  };
}
const blogIndex = (titles: string[], owner: string) => titles.map((title, i) => `- [${title}](velto://${owner}/blog/${i + 1}.md)`).join('\n');

/**
 * Assigned during set-up, people and content in install and the other four in the callback after
 * it. The helpers below read them when called, so use them only inside tests and hooks; at module
 * level they are still undefined.
 */
let home: Home;
let people: PeopleMethodsState;
let content: ContentMethodsState;
let app: ServedApp;
let browser: Browser;
let page: Page;

testPagePhone(
  {
    pageName: 'people-discovery',
    pagePath,
    screenshotDir,
    install: (started) => {
      content = installContentMethods(started.node, { ownerId: e2eOwnerId });
      content.library.ownerId = e2eOwnerId;
      // The odd spacing and capitals in the hobbies matter to two tests. The mesh sample has to
      // search for 'climbing' and 'baking', while a hello has to carry '  Climbing ' and 'BAKING'
      // unchanged, followed by the knowledge entries.
      people = installPeopleMethods(started.node, {
        bonds: [standInBond(ann, { displayName: 'Ann Lee' })],
        humanProfile: { displayName: 'Robin', bio: 'Climbs', hobbies: ['  Climbing ', 'BAKING'], knowledge: ['Chess', 'Knots'] },
      });
    },
    reset: { driver: 'discoveryDriver', overlays: 'ion-toast, ion-alert, ion-popover' },
    setUpTimeoutMs: 180_000,
  },
  (opened) => ({ home, app, browser, page } = opened),
);

beforeEach(async () => {
  // Without this, people found by an earlier test would show at once from the cache, and tests
  // that expect an empty first sample would see them.
  await page.evaluate(() => discoveryDriver.resetCache());
  // Empties the array in place instead of assigning a new one, so every holder of the array sees
  // the change.
  people.meshPeers.splice(0);
  delete people.refusals.sendHello;
  for (const key of Object.keys(people.gates)) delete people.gates[key as keyof typeof people.gates];
  for (const key of Object.keys(people.errors)) delete people.errors[key as keyof typeof people.errors];
  for (const key of Object.keys(content.errors)) delete content.errors[key];
  for (const key of Object.keys(content.library.refusals)) delete content.library.refusals[key];
  content.readModes.clear();
});

/**
 * Retries the probe until the matcher passes or 15 seconds are over. The result has to be awaited;
 * otherwise the test moves on without the check.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
/**
 * Ionic keeps covered pages in the DOM below the current one, so lookups go through the last page.
 * Otherwise a test id could match a screen that lies underneath.
 */
const top = (on: Page = page) => on.locator('ion-nav > .ion-page:last-child');
const byTest = (id: string, on: Page = page) => top(on).getByTestId(id);
/**
 * `from` is a position in the request log, taken from home.node.requests.length just before the
 * action under test. Slicing there drops earlier calls, so an exact toEqual covers only what that
 * action sent.
 */
const requestsOf = (method: string, from = 0) => home.node.requests.slice(from).filter((request) => request.method === method).map((request) => request.params as Record<string, unknown>);
/**
 * Gives the names in the order shown. It does not wait for rows and returns an empty list when
 * there are none, so poll it while a search may still be running.
 */
const names = () => byTest('explore-name').allInnerTexts();
/**
 * Counts first because innerText would wait for a missing element until it timed out. Null
 * therefore means that no message is shown.
 */
const message = async () => ((await byTest('explore-message').count()) > 0 ? byTest('explore-message').innerText() : null);
/**
 * Toasts sit outside the navigation pages, so they are looked up on the whole page, and the text
 * is read from the element's message property.
 */
const toastMessages = () => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => String((toast as HTMLElement & { message?: unknown }).message ?? '')));
/**
 * The inner locator starts from page and not from byTest because Playwright resolves `has` inside
 * each row, where the surrounding ion-nav cannot be found. The exact match keeps a name such as
 * Pub1 from also matching Pub10.
 */
const row = (name: string) => byTest('explore-row').filter({ has: page.getByTestId('explore-name').getByText(name, { exact: true }) });

/** Opens the Discover tab and waits until its first sample is shown. */
async function openExplore(seed = 7): Promise<void> {
  await page.evaluate((s) => discoveryDriver.openExplore(s), seed);
  await byTest('content-explore-tab').waitFor();
  // Neither indicator exists before loading begins, so both counts below could be 0 too early. The
  // pause gives the first sample time to start.
  await page.waitForTimeout(100);
  // explore-loading stands for a first load with nothing to show, explore-searching for work that
  // may run behind a list already on screen. Both have to be gone before the list counts as
  // settled.
  await poll(() => byTest('explore-loading').count()).toBe(0);
  await poll(() => byTest('explore-searching').count()).toBe(0);
}

/**
 * Suits searches that end in a list, since it waits for the Results heading. Tests that expect a
 * message instead fill the field and click by themselves, then poll the message.
 */
async function search(text: string): Promise<void> {
  await byTest('explore-query').fill(text);
  await byTest('explore-search').click();
  await poll(() => byTest('explore-searching').count()).toBe(0);
  await poll(() => byTest('explore-list-heading').innerText()).toBe('Results');
}

/** Holds back the answers of one people method until the returned function is called. */
function hold(method: keyof PeopleMethodsState['gates']): () => void {
  let release!: () => void;
  // The promise executor runs at once, so release is already set when this statement ends; that is
  // what the `!` on its declaration promises the compiler.
  people.gates[method] = new Promise<void>((resolve) => (release = resolve));
  // Deleting the gate lets later calls through, and resolving it frees those already waiting.
  // Doing only the first would leave the held call pending.
  return () => {
    delete people.gates[method];
    release();
  };
}

describe('the mesh sample', () => {
  it('stops at 20 after the capability search; with fewer publishers it adds the own interests then random topics, in a seeded order', async () => {
    // With 22 publishers and a limit of 20, the capability search alone fills the sample, so the
    // checks below expect exactly one searchPeers call and no search by interest.
    people.meshPeers.push(...Array.from({ length: 22 }, (_, i) => person(`Pub${i + 1}`, { topics: [capability] })));
    const from = home.node.requests.length;
    await openExplore(7);
    await poll(() => byTest('explore-row').count()).toBe(20);
    expect(requestsOf('searchPeers', from)).toEqual([{ maxResults: 20, topic: capability }]);
    expect(requestsOf('runCapabilityDiscovery', from)).toEqual([{ find: true }]);
    expect(await byTest('explore-list-heading').innerText()).toBe('People on the mesh');

    // Leaves five publishers and adds eight people for each of two interests. The sample grows
    // from 5 to 13 to 21 and is cut to 20. It is still short after climbing, so baking is searched
    // too, and full after that, so no third interest or random topic follows.
    people.meshPeers.splice(5);
    people.meshPeers.push(
      ...Array.from({ length: 8 }, (_, i) => person(`Climber${i + 1}`, { interests: ['climbing'] })),
      ...Array.from({ length: 8 }, (_, i) => person(`Baker${i + 1}`, { interests: ['baking'] })),
    );
    const refreshFrom = home.node.requests.length;
    await byTest('explore-refresh').click();
    // The list already had 20 rows before the refresh, so the row count alone would pass on the
    // old list. Waiting for the third request first ties the check to the new sample.
    await poll(() => requestsOf('searchPeers', refreshFrom).length).toBe(3);
    await poll(() => byTest('explore-row').count()).toBe(20);
    expect(requestsOf('searchPeers', refreshFrom)).toEqual([
      { maxResults: 20, topic: capability },
      { maxResults: 8, interests: ['climbing'] },
      { maxResults: 8, interests: ['baking'] },
    ]);

    // The same seed gives the same order; another seed another.
    const openedWith = async (seed: number) => {
      // Closes the current tab so that the next one starts afresh with its own seed. The peers
      // stay the same across the three openings, which leaves the seed as the input that varies.
      await page.evaluate(() => discoveryDriver.closeTop());
      await openExplore(seed);
      return names();
    };
    const seeded = await openedWith(7);
    expect(seeded).toHaveLength(20);
    expect(await openedWith(7)).toEqual(seeded);
    expect(await openedWith(8)).not.toEqual(seeded);
  });

  it('without anyone at all shows nobody found; when no search answers, the error, and a quiet refresh over a list keeps it silently', async () => {
    await openExplore();
    expect(await message()).toBe('No public people found on the mesh yet.');
    expect(await byTest('explore-empty').innerText()).toBe('No people to show yet.');

    // Kim carries the capability topic, so the first search of the refresh finds her. This also
    // fills the cache that the next part depends on.
    people.meshPeers.push(person('Kim', { topics: [capability] }));
    await byTest('explore-refresh').click();
    await poll(() => names()).toEqual(['Kim']);
    expect(await page.evaluate(() => discoveryDriver.cachedResults())).toEqual(['velto:owner:kim']);

    // Opened anew, the cached list shows at once and is refreshed quietly; that refresh failing keeps it without a message.
    await page.evaluate(() => discoveryDriver.closeTop());
    // Holding the search keeps the quiet refresh under way long enough to check the state in
    // between: Kim listed, no loading spinner, but the searching indicator on.
    const release = hold('searchPeers');
    // Calls the driver directly because the openExplore helper waits for searching to end, which
    // cannot happen before release.
    await page.evaluate(() => discoveryDriver.openExplore(7));
    await poll(() => names()).toEqual(['Kim']);
    expect(await byTest('explore-loading').count()).toBe(0);
    expect(await byTest('explore-searching').count()).toBe(1);
    // Set while the search is still held, so the call ends in this error once released. It stays
    // set afterwards, and the manual refresh below fails with it as well.
    people.errors.searchPeers = { code: 'ERROR', message: 'mesh unreachable' };
    release();
    await poll(() => byTest('explore-searching').count()).toBe(0);
    expect([await names(), await message()]).toEqual([['Kim'], null]);

    // A refresh that does not keep the list shows the failure.
    await byTest('explore-refresh').click();
    await poll(() => message()).toBe('mesh unreachable');
    expect(await names()).toEqual([]);
  });
});

describe('searches', () => {
  it('a topic search adds its publish topic, shows each person once, and keeps out the user, bonds, trusted people and nameless owners', async () => {
    // Cara matches by interest, Eve by publish topic and Dan by both, so Dan shows whether
    // duplicates are merged. The other five each have one reason to be left out: the user's own
    // id, a bond, trust 'direct', trust 'referred' and a blank owner id.
    people.meshPeers.push(
      person('Cara', { interests: ['music'] }),
      person('Dan', { interests: ['music'], topics: ['publish:music'] }),
      person('Eve', { topics: ['publish:music'] }),
      person('Me', { ownerId: e2eOwnerId, interests: ['music'] }),
      person('Ann', { ownerId: ann, interests: ['music'] }),
      person('Finn', { interests: ['music'], trustLevel: 'direct' }),
      person('Gus', { interests: ['music'], trustLevel: 'referred' }),
      person('Nobody', { ownerId: '  ', interests: ['music'] }),
    );
    await openExplore();
    const from = home.node.requests.length;
    // The typed text goes out unchanged as the first topic. For the second, an existing prefix is
    // recognised whatever its case, so the result is publish:music and not publish:publish:music.
    await search('PUBLISH:Music');
    expect(requestsOf('searchPeers', from)).toEqual([
      { maxResults: 20, topic: 'PUBLISH:Music' },
      { maxResults: 20, topic: 'publish:music' },
    ]);
    const again = home.node.requests.length;
    await search('Music');
    expect(requestsOf('searchPeers', again)).toEqual([
      { maxResults: 20, topic: 'Music' },
      { maxResults: 20, topic: 'publish:music' },
    ]);
    expect(await names()).toEqual(['Cara', 'Dan', 'Eve']);
    // One search sends two searchPeers calls but reads the bonds once.
    expect(requestsOf('getBonds', again).length).toBe(1);

    // Punctuation alone yields no publish topic, so only the text as typed is searched.
    const punctuation = home.node.requests.length;
    await byTest('explore-query').fill('?!');
    await byTest('explore-search').click();
    await poll(() => message()).toBe('No public people found on the mesh yet.');
    expect(requestsOf('searchPeers', punctuation)).toEqual([{ maxResults: 20, topic: '?!' }]);

    // Sent with the Enter key instead of the button, which covers the other way to start a search.
    // Spaces alone count as no query and bring up the prompt.
    await byTest('explore-query').fill('   ');
    await byTest('explore-query').press('Enter');
    await poll(() => message()).toBe('Enter an interest, topic, peer ID, or contact link.');
  });

  it('the segments change only the hint; a chip searches its word as an interest', async () => {
    people.meshPeers.push(person('Hal', { interests: ['food'] }), person('Ida', { interests: ['music'] }));
    await openExplore();
    await search('music');
    expect(await names()).toEqual(['Ida']);
    await byTest('explore-mode-interest').click();
    await poll(() => byTest('explore-query').getAttribute('placeholder')).toBe('food, travel, peer ID, or contact link…');
    // Switching the segment leaves the earlier results in place; a new search has to be started to
    // change them.
    expect(await names()).toEqual(['Ida']);
    await byTest('explore-mode-topic').click();
    await poll(() => byTest('explore-query').getAttribute('placeholder')).toBe('topic, peer ID, or velto://contact…');

    expect(await byTest('explore-chip').allInnerTexts()).toEqual([
      'music', 'tech', 'art', 'science', 'gaming', 'movies', 'books', 'travel', 'food', 'fitness', 'news', 'sports', 'fashion', 'photography', 'coding',
    ]);
    const from = home.node.requests.length;
    // The segment stands on topic at this point, so the checks below show that the chip moves it
    // to interest, fills the field and sends a single search by interest, with no publish topic
    // added.
    await byTest('explore-chip').getByText('food', { exact: true }).click();
    await poll(() => names()).toEqual(['Hal']);
    expect(requestsOf('searchPeers', from)).toEqual([{ maxResults: 20, interests: ['food'] }]);
    expect(await byTest('explore-mode').evaluate((segment) => (segment as HTMLIonSegmentElement).value)).toBe('interest');
    expect(await byTest('explore-query').inputValue()).toBe('food');
  });

  it('peer IDs and contact links: the mesh owner id stands unless provisional, a link-only person, a bonded link finds nobody, a bad link says why', async () => {
    const jo = person('Jo');
    // The relay: prefix marks an owner id as provisional. Together with the missing name, this
    // lets the contact link below supply both the owner and the name.
    const relayed = person('', { ownerId: 'relay:12D3KooWRelayed', displayName: undefined });
    people.meshPeers.push(jo, relayed);
    await openExplore();

    let from = home.node.requests.length;
    // Text that looks like a peer ID is searched by peerId with a limit of 5, instead of as a
    // topic with 20.
    await search(String(jo.nodeId));
    expect(requestsOf('searchPeers', from)).toEqual([{ maxResults: 5, peerId: jo.nodeId }]);
    expect(await names()).toEqual(['Jo']);

    // A link naming another owner for Jo's node does not take Jo's row over.
    await search(`velto://contact?peerId=${String(jo.nodeId)}&ownerId=velto:owner:mallory&name=Mallory`);
    expect([await names(), await byTest('explore-row').getAttribute('data-owner-id')]).toEqual([['Jo'], 'velto:owner:jo']);

    // For a provisional owner the link's owner and name are taken.
    await search(`velto://contact?peerId=${String(relayed.nodeId)}&ownerId=velto:owner:kai&name=Kai`);
    expect([await names(), await byTest('explore-row').getAttribute('data-owner-id')]).toEqual([['Kai'], 'velto:owner:kai']);

    // This link has no peerId, so there is nothing to look up on the mesh. Liv's row is built from
    // the link alone and, with no known address, shows the pending-hop note.
    from = home.node.requests.length;
    await search('velto://contact?ownerId=velto:owner:liv&name=Liv');
    expect(requestsOf('searchPeers', from)).toEqual([]);
    expect(await names()).toEqual(['Liv']);
    expect(await row('Liv').getByTestId('explore-pending-hop').count()).toBe(1);

    // The exclusion of bonds holds for links too: Ann is named directly and still gives the same
    // message as a search without matches.
    await byTest('explore-query').fill(`velto://contact?ownerId=${ann}&name=Ann`);
    await byTest('explore-search').click();
    await poll(() => message()).toBe('No public people found on the mesh yet.');
    expect(await names()).toEqual([]);

    await byTest('explore-query').fill('velto://contact?foo=1');
    await byTest('explore-search').click();
    await poll(() => message()).toBe('That contact link is missing peerId or ownerId.');
  });
});

describe('blog previews', () => {
  it('reads at most 4 indexes at once, keeps 5 links each, and a preview opens its post', async () => {
    // Six writers are two more than may be read at once, so a second round of reads is needed.
    const writers = Array.from({ length: 6 }, (_, i) => person(`Writer${i + 1}`, { interests: ['poetry'] }));
    people.meshPeers.push(...writers);
    writers.forEach((writer, i) => {
      const owner = String(writer.ownerId);
      // Writer1 gets seven posts, two more than a row shows, and the other five get one each. The
      // preview count expected later is therefore 5 + 5 × 1 = 10.
      publish(content, owner, 'blog/index.md', 'text/markdown', blogIndex(Array.from({ length: i === 0 ? 7 : 1 }, (_, n) => `Poem ${i + 1}.${n + 1}`), owner));
    });
    const releases: (() => void)[] = [];
    for (const writer of writers) {
      // Each index read waits on its own gate. The resolvers are pushed in the order of the
      // writers, so releases[0] belongs to Writer1 and releases[3] to Writer4.
      content.readModes.set(libraryItemKey(String(writer.ownerId), 'blog/index.md'), { gate: new Promise<void>((resolve) => releases.push(resolve)) });
    }
    await openExplore();
    const from = home.node.requests.length;
    await byTest('explore-query').fill('poetry');
    await byTest('explore-search').click();
    await poll(() => requestsOf('libraryRead', from).length).toBe(4);
    // A poll could only show that four reads were reached. The fixed wait gives a fifth read time
    // to appear, so the second count means something.
    await page.waitForTimeout(300);
    expect(requestsOf('libraryRead', from).length).toBe(4);
    expect(requestsOf('libraryRead', from)[0]).toEqual({ targetOwnerId: writers[0]!.ownerId, path: 'blog/index.md', timeoutMs: 12000 });
    // Three of the four reads finish and still no new one starts. Reads go in whole batches, not
    // as a sliding window: Writer5 and Writer6 are read only after the fourth is released as well.
    releases.slice(0, 3).forEach((release) => release());
    await page.waitForTimeout(300);
    expect(requestsOf('libraryRead', from).length).toBe(4);
    releases[3]!();
    await poll(() => requestsOf('libraryRead', from).length).toBe(6);
    releases.slice(4).forEach((release) => release());
    await poll(() => byTest('explore-preview').count()).toBe(10);
    expect(await row('Writer1').getByTestId('explore-preview').allInnerTexts()).toEqual(['Poem 1.1', 'Poem 1.2', 'Poem 1.3', 'Poem 1.4', 'Poem 1.5']);
    await lightAndDarkScreenshots(page, screenshotDir, 'discover-results-previews');

    await row('Writer2').getByTestId('explore-preview').click();
    await poll(() => byTest('browser-address').locator('input').inputValue()).toBe('velto://velto:owner:writer2/blog/1.md');
  });
});

describe('the view', () => {
  it('shows a spinner while the first sample loads, then rows with their labels, avatars and hello controls', async () => {
    // Mia has seven interests, of which six are shown. The second person has a blank name and a
    // provisional owner, so the row falls back to a shortened node id: 12D3KooW, an ellipsis and
    // the last four characters, Abcd. Ned has only a relay address and no hop slot, so he gets the
    // pending note in place of the hello button.
    people.meshPeers.push(
      person('Mia Long-Name With Many Interests', { topics: [capability], interests: ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7'] }),
      person('', { topics: [capability], ownerId: 'relay:12D3KooWProvisional', displayName: '   ', nodeId: '12D3KooWProvisionalNodeAbcd' }),
      person('Ned', { topics: [capability], multiaddrs: ['/ip4/10.0.0.1/tcp/1/p2p/12D3KooWRelay/p2p-circuit'], hasHopSlot: false }),
    );
    const release = hold('searchPeers');
    await page.evaluate(() => discoveryDriver.openExplore(3));
    await byTest('explore-loading').waitFor();
    // The page's entering transition done.
    await page.waitForTimeout(600);
    await lightAndDarkScreenshots(page, screenshotDir, 'discover-loading');
    release();
    await poll(() => byTest('explore-row').count()).toBe(3);
    await poll(() => byTest('explore-searching').count()).toBe(0);

    const provisional = byTest('explore-row').filter({ has: page.getByText('12D3KooW…Abcd', { exact: true }) });
    expect(await provisional.getByTestId('explore-avatar').innerText()).toBe('1');
    expect(await row('Mia Long-Name With Many Interests').locator('.vg-explore-interests').innerText()).toBe('a1 · a2 · a3 · a4 · a5 · a6');
    expect(await row('Ned').getByTestId('explore-pending-hop').getAttribute('title')).toBe(
      'This person is online, but their connection is still being set up. Try again in a few seconds.',
    );
    expect(await row('Ned').getByTestId('explore-say-hello').count()).toBe(0);
    await lightAndDarkScreenshots(page, screenshotDir, 'discover-sample');
    // A duration of 0 jumps to the end without animation, so the screenshot does not catch the
    // list in motion.
    await byTest('content-explore-tab').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await lightAndDarkScreenshots(page, screenshotDir, 'discover-sample-end');

    // Profile and Blog open the person's pages; a provisional owner has none.
    await provisional.getByTestId('explore-profile').click();
    // Nothing is expected to open, so there is no event to wait for. The pause gives a wrongly
    // opened page time to cover the list before the check.
    await page.waitForTimeout(300);
    expect(await byTest('explore-page').count()).toBe(1);
    await row('Ned').getByTestId('explore-profile').click();
    await poll(() => byTest('browser-address').locator('input').inputValue()).toBe('velto://velto:owner:ned/');
    // Returns to the same list, since the Blog button has to be clicked on Ned's row there.
    await page.evaluate(() => discoveryDriver.pop());
    await poll(() => byTest('explore-page').count()).toBe(1);
    await row('Ned').getByTestId('explore-blog').click();
    await poll(() => byTest('browser-address').locator('input').inputValue()).toBe('velto://velto:owner:ned/blog/');
  });

  it('sends one hello at a time as the home node records it; "Hello sent" lasts while the tab lives; a refusal says why', async () => {
    people.meshPeers.push(person('Ola', { topics: [capability], interests: ['x'] }), person('Pia', { topics: [capability] }));
    await openExplore();
    // Sending a hello first reads the user's own profile. Holding that read keeps Ola's hello in
    // flight while Pia's button is tried.
    const release = hold('getHumanProfile');
    await row('Ola').getByTestId('explore-say-hello').click();
    await poll(() => row('Ola').getByTestId('explore-say-hello').getAttribute('disabled')).not.toBeNull();
    expect(await row('Pia').getByTestId('explore-say-hello').getAttribute('disabled')).toBeNull();
    // Pia's button looks enabled, yet this click does nothing while Ola's hello is pending. The
    // list of hellos below, with Ola alone in it, proves that.
    await row('Pia').getByTestId('explore-say-hello').click();
    release();
    await poll(() => row('Ola').getByTestId('explore-hello-sent').count()).toBe(1);
    expect(people.hellos).toEqual([
      {
        targetOwnerId: 'velto:owner:ola',
        message: 'Hi — I\'d like to connect on Velto.',
        profile: { displayName: 'Robin', bio: 'Climbs', interests: ['  Climbing ', 'BAKING', 'Chess', 'Knots'], whatShares: [] },
      },
    ]);
    await poll(() => toastMessages()).toContain('Hello sent');

    // A refusal is an ordinary reply with ok: false, unlike the entries in people.errors, which
    // make the call fail. Its reason appears as a toast, nothing is recorded, and the button stays
    // enabled for another try.
    people.refusals.sendHello = { ok: false, reason: 'Pia is not taking hellos right now' };
    await row('Pia').getByTestId('explore-say-hello').click();
    await poll(() => toastMessages()).toContain('Pia is not taking hellos right now');
    expect(await row('Pia').getByTestId('explore-say-hello').getAttribute('disabled')).toBeNull();
    expect(people.hellos).toHaveLength(1);

    await byTest('explore-refresh').click();
    await poll(() => byTest('explore-row').count()).toBe(2);
    expect(await row('Ola').getByTestId('explore-hello-sent').count()).toBe(1);

    // The sent mark survives a refresh but belongs to the open tab. After closing and reopening,
    // Ola can be greeted again even though the people list itself is cached.
    await page.evaluate(() => discoveryDriver.closeTop());
    await openExplore();
    expect(await row('Ola').getByTestId('explore-say-hello').count()).toBe(1);
  });

  it('without a paired home node shows only the pairing hint; the author screen then sends nothing', async () => {
    // Uses a browser context of its own, so the lookups below pass unpaired.page explicitly;
    // without it byTest would search the paired phone's page.
    const unpaired = await openUnpairedPhone(browser, app, pagePath, 'discoveryDriver');
    try {
      const from = home.node.requests.length;
      await unpaired.page.evaluate(() => discoveryDriver.openExplore(1));
      await byTest('explore-pair-hint', unpaired.page).waitFor();
      expect(await byTest('content-explore-tab', unpaired.page).innerText()).toBe('Pair with a home node to discover people on the mesh.');
      await lightAndDarkScreenshots(unpaired.page, screenshotDir, 'discover-pair-hint');

      await unpaired.page.evaluate(() => discoveryDriver.openAuthor());
      await byTest('author-title', unpaired.page).locator('input').fill('Offline post');
      await byTest('author-publish', unpaired.page).click();
      await poll(() => byTest('author-error', unpaired.page).innerText()).toBe('Not connected to home node');
      // The publishing indicator must not stay on after the failure, or the screen would look busy
      // with nothing under way.
      expect(await byTest('author-publishing', unpaired.page).count()).toBe(0);
      expect(requestsOf('publishWebContentEntry', from)).toEqual([]);
      expect(unpaired.refused).toEqual([]);
    } finally {
      // Runs even when a check above fails, so the extra context does not stay open in the browser
      // that the other tests share.
      await unpaired.context.close();
    }
  });
});

describe('the author screen', () => {
  // Ionic wraps the native field in its own element, so fill and inputValue have to go to the
  // inner input, or to the textarea for the body.
  const title = () => byTest('author-title').locator('input');
  const body = () => byTest('author-body').locator('textarea');

  it('a blank title sends nothing; a post goes out as typed, closes with true and opens where it lives', async () => {
    await page.evaluate(() => discoveryDriver.openAuthor());
    await byTest('content-author-screen').waitFor();
    expect(await byTest('author-type').locator('input').inputValue()).toBe('Blog post');
    // The body row's "Draft with AI" stays off: this home node has no model configured.
    expect(await byTest('ai-draft-button').innerText()).toContain('Draft with AI');
    await poll(() => byTest('ai-draft-button').getAttribute('disabled')).not.toBeNull();
    await lightAndDarkScreenshots(page, screenshotDir, 'author-screen');
    const from = home.node.requests.length;
    await title().fill('   ');
    await byTest('author-publish').click();
    await poll(() => byTest('author-error').innerText()).toBe('Title is required');
    expect(requestsOf('publishWebContentEntry', from)).toEqual([]);
    expect(await title().isEditable()).toBe(true);

    await byTest('author-visibility').click();
    await page.locator('ion-popover ion-item', { hasText: 'Public' }).click();
    // The title is sent trimmed, while the body keeps its leading spaces, blank line and final
    // newline exactly as typed.
    await title().fill('  Spring notes  ');
    await body().fill('  First line\n\nSecond line  \n');
    await byTest('author-publish').click();
    await poll(() => page.evaluate(() => discoveryDriver.authorResult())).toBe(true);
    expect(requestsOf('publishWebContentEntry', from)).toEqual([
      { template: 'blog-post', title: 'Spring notes', visibility: 'public', body: '  First line\n\nSecond line  \n' },
    ]);
    // The file name is made of digits and the title in lower case with hyphens: 'Spring notes'
    // ends in -spring-notes.md. The digits are matched by pattern because they are not known
    // beforehand.
    await poll(() => byTest('browser-address').locator('input').inputValue()).toMatch(/^velto:\/\/velto:owner:e2e-home\/blog\/\d+-spring-notes\.md$/);
  });

  it('a failure or a refusal shows under the body and keeps the screen as it was; an empty body and an address-less reply close without the browser', async () => {
    await page.evaluate(() => discoveryDriver.openAuthor());
    await title().fill('Kept');
    await body().fill('Body text');
    content.errors.publishWebContentEntry = { code: 'ERROR', message: 'disk full' };
    await byTest('author-publish').click();
    await poll(() => byTest('author-error').innerText()).toBe('disk full');
    // The error has to go before the refusal is tried, so that the second click gets a reply
    // instead of failing again with 'disk full'.
    delete content.errors.publishWebContentEntry;
    content.library.refusals.publishWebContentEntry = { ok: false, reason: 'Publishing is paused' };
    await byTest('author-publish').click();
    await poll(() => byTest('author-error').innerText()).toBe('Publishing is paused');
    expect([await title().inputValue(), await body().inputValue(), await byTest('content-author-screen').count()]).toEqual(['Kept', 'Body text', 1]);
    await lightAndDarkScreenshots(page, screenshotDir, 'author-refused');

    // The refusals table also serves as a way to set a canned reply. This one has a path but no
    // address and no ok: false, so it counts as success: the screen closes with true, and no
    // browser opens for lack of an address.
    content.library.refusals.publishWebContentEntry = { path: 'blog/kept.md' };
    await body().fill('');
    const from = home.node.requests.length;
    await byTest('author-publish').click();
    await poll(() => page.evaluate(() => discoveryDriver.authorResult())).toBe(true);
    expect(requestsOf('publishWebContentEntry', from)[0]).toMatchObject({ title: 'Kept', body: '' });
    await poll(() => top().getByTestId('content-author-screen').count()).toBe(0);
    expect(await byTest('browser-screen').count()).toBe(0);
  });

  it('a draft fills a blank body; over text it asks: Discard keeps, Insert adds a blank line and the draft, Replace takes the draft', async () => {
    // The text passed here is what fake-draft-button delivers, so the draft flow can be tested
    // without a model on the home node.
    await page.evaluate(() => discoveryDriver.openAuthor('A drafted paragraph.'));
    await byTest('fake-draft-button').click();
    await poll(() => body().inputValue()).toBe('A drafted paragraph.');
    expect(await page.locator('ion-alert').count()).toBe(0);

    // Clicks through the whole dialog and waits until it has left the page, so the next call
    // cannot hit a button of the old alert.
    const answer = async (button: string) => {
      await byTest('fake-draft-button').click();
      await page.locator('ion-alert .alert-button', { hasText: button }).click();
      await poll(() => page.locator('ion-alert').count()).toBe(0);
    };
    // The trailing spaces and newlines tell the answers apart. Discard leaves them untouched,
    // while Insert strips them before adding one blank line and the draft, giving 'My start\n\nA
    // drafted paragraph.'
    await body().fill('My start  \n\n');
    await byTest('fake-draft-button').click();
    await page.locator('ion-alert .alert-button', { hasText: 'Replace' }).waitFor();
    expect(await page.locator('ion-alert .alert-title').innerText()).toBe('AI draft');
    expect(await page.locator('ion-alert .alert-message').innerText()).toBe('A drafted paragraph.');
    await lightAndDarkScreenshots(page, screenshotDir, 'author-draft-dialog');
    await page.locator('ion-alert .alert-button', { hasText: 'Discard' }).click();
    await poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await body().inputValue()).toBe('My start  \n\n');
    await answer('Insert');
    expect(await body().inputValue()).toBe('My start\n\nA drafted paragraph.');
    await answer('Replace');
    expect(await body().inputValue()).toBe('A drafted paragraph.');
  });
});
