// Who the engagement bar names, whose comments it offers to remove, and the comment it sends.
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { installConnectionMethods } from 'home-node/connection-methods';
import { installContentMethods } from 'home-node/content-methods';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { setPlatformWebSocketImplementation, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { loadAppLocalizations } from '../l10n/app-localizations.js';
import { Contact } from '../models/contact.js';
import { ContentEngagementComment } from '../models/content-engagement-summary.js';
import { ContentEngagementBar, contentOwnerIdOf, engagementDisplayName, engagementSecondRefreshMs, mayRemoveComment } from './content-engagement-bar.js';
import { makeViewsWorld, renderPage, type ViewsWorld } from './connection-test-support.js';
import { pressEnterIn, typeIntoField } from './ionic/field-test-support.js';
import { setUpIonicOverlaysInDom } from './ionic/overlay-test-support.js';

const me = 'velto:owner:me';
const ann = 'velto:owner:ann';

describe('contentOwnerIdOf', () => {
  // The fourth row ends right after the owner id: without a path there is no content, hence no
  // owner. The last one contains an owner id but under another scheme.
  it.each<[string, string | null]>([
    [`velto://${ann}/feed/1.md`, ann],
    [`  velto://${me}/blog/x.md `, me],
    ['velto://@ann/feed/1.md', null],
    [`velto://${ann}`, null],
    ['https://example.org/velto:owner:ann/', null],
  ])('%j is owned by %j', (url, owner) => {
    expect(contentOwnerIdOf(url)).toBe(owner);
  });
});

describe('mayRemoveComment', () => {
  const comment = (author: string) => new ContentEngagementComment({ id: 'c', authorOwnerId: author, text: 't' });
  // Either being the author or owning the content is enough, but both are judged against the own
  // id, so a null there refuses everything.
  it.each<[string, string, string | null, string | null, boolean]>([
    ['the own comment on a peer’s post', me, me, ann, true],
    ['a peer’s comment on the own post', ann, me, me, true],
    ['a peer’s comment on a peer’s post', ann, me, ann, false],
    ['anything while the own owner id is not known', me, null, me, false],
  ])('%s: %s', (_name, author, self, contentOwner, allowed) => {
    expect(mayRemoveComment(comment(author), self, contentOwner)).toBe(allowed);
  });
});

describe('engagementDisplayName', () => {
  const bonds = [
    new Contact({ ownerId: ann, displayName: '  Ann Lee ', level: 'trusted' }),
    new Contact({ ownerId: 'velto:owner:blank', displayName: '  ', level: 'trusted' }),
    new Contact({ ownerId: 'velto:owner:blank', displayName: 'Second bond', level: 'trusted' }),
  ];
  // The own id is compared first, then the bonds are searched, and the bare id is the last resort,
  // given in full however long it is.
  it.each<[string, string, string | null, string]>([
    ['the owner is "You"', me, me, 'You'],
    ['a bond by its trimmed name', ann, me, 'Ann Lee'],
    ['the first bond decides: an empty name falls back to the id', 'velto:owner:blank', me, 'blank'],
    ['someone without a bond: the id without its prefix, unshortened', 'velto:owner:0123456789abcdef0123', me, '0123456789abcdef0123'],
    ['without a known own id the owner is named like anyone', me, null, 'me'],
  ])('%s', (_name, ownerId, self, name) => {
    expect(engagementDisplayName(ownerId, self, bonds, 'You')).toBe(name);
  });
});

describe('against the stand-in home node', () => {
  setUpIonicOverlaysInDom();
  let world: ViewsWorld;
  let home: StandInHomeNode;
  beforeAll(() => loadAppLocalizations('en'));
  beforeEach(async () => {
    setPlatformWebSocketImplementation(WebSocket as unknown as WebSocketConstructor);
    world = makeViewsWorld();
    home = await StandInHomeNode.start({ sessionTokens: ['session-token'] });
    installConnectionMethods(home);
    installContentMethods(home);
  });
  afterEach(async () => {
    // The views and their container go before the home does, so no mounted bar is left asking a
    // home that has stopped.
    world.close();
    await home.stop();
    setPlatformWebSocketImplementation(null);
  });

  // `submit` is a function so that the button is looked up and pressed inside the same `act` as
  // the last key, not while the table is built.
  it.each([
    { how: 'Enter', submit: () => pressEnterIn('engagement-field') },
    { how: 'the send button', submit: () => screen.getByTestId('engagement-send').click() },
  ])('sends the comment as typed when $how comes before its last key was drawn', async ({ submit }) => {
    // `storeNode` also saves the session token the home was started with; connecting afterwards
    // succeeds only because of it.
    const study = await world.storeNode({ id: 'study', name: 'Study PC', lanIp: home.hostPort });
    world.publish({ pairedNodes: [study] });
    await world.notifier.connectToNode(study);
    renderPage(world, () => <ContentEngagementBar url={`velto://${ann}/feed/1.md`} />);
    (await screen.findByTestId('engagement-action')).click();
    (await screen.findByTestId('engagement-menu-comment')).click();
    await screen.findByTestId('engagement-field');
    // This `act` ends before the next one begins, so "Nice" has been drawn and is what the last
    // rendering knows.
    act(() => typeIntoField('engagement-field', 'Nice'));
    // The last key and the send taken in one go, as a busy phone takes a fast typist's.
    act(() => {
      // React holds back its rendering until the `act` ends, so `submit` runs while the drawn text
      // is still "Nice". A handler that took the text from the last rendering would send that, one
      // key short.
      typeIntoField('engagement-field', 'Nice!');
      submit();
    });
    // The whole list is compared, so the comment must have arrived once, with its last key.
    await waitFor(() => expect(home.requestsOf('addContentComment').map((request) => (request.params as { text?: unknown }).text)).toEqual(['Nice!']));
  });

  it('asks once when the scroll rests and once more a while after; a bar passed in a scroll asks nothing and waits on no timer', async () => {
    const study = await world.storeNode({ id: 'study', name: 'Study PC', lanIp: home.hostPort });
    world.publish({ pairedNodes: [study] });
    await world.notifier.connectToNode(study);
    // Timers on this clock fire only through `advance`, and `pendingTimers` shows whether a bar
    // has set one.
    const clock = new FakeClock();
    // Counts what reached the home, not what the bar meant to send.
    const asks = () => home.requestsOf('getContentEngagement').length;

    // Mounted mid-scroll and gone before the scroll rests.
    document.dispatchEvent(new Event('scroll'));
    const passed = renderPage(world, () => <ContentEngagementBar url={`velto://${ann}/feed/1.md`} clock={clock} />);
    await screen.findByTestId('engagement-bar');
    // The bar is mounted but the scroll has not rested, so it must not have put a timer on its
    // clock yet.
    expect(clock.pendingTimers).toBe(0);
    passed.unmount();

    // A different address from the first bar's, so the requests at the end can be told apart.
    renderPage(world, () => <ContentEngagementBar url={`velto://${ann}/feed/2.md`} clock={clock} />);
    // The fake clock stands still here, so the first request comes without it, once the scroll has
    // rested in real time.
    await waitFor(() => expect(asks()).toBe(1));
    // Moves exactly as far as the second request is due.
    await act(() => clock.advance(engagementSecondRefreshMs));
    await waitFor(() => expect(asks()).toBe(2));
    // Both requests name the second post, which shows that the bar unmounted during the scroll
    // never asked.
    expect(home.requestsOf('getContentEngagement').map((request) => (request.params as { url?: unknown }).url)).toEqual([`velto://${ann}/feed/2.md`, `velto://${ann}/feed/2.md`]);
  });
});
