import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { installConnectionMethods } from 'home-node/connection-methods';
import { installFamilyMarketMethods, type FamilyMarketState } from 'home-node/family-market-methods';
import { compactPairingLink, familyInviteLink } from 'home-node/pairing-code-builder';
import { AppException } from 'velto_thin_client/errors';
import { flushAsync } from 'velto_thin_client/fake-clock';
import { parsePairingUri, type PairingData } from 'velto_thin_client/pairing-code';
import { setPlatformWebSocketImplementation, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { PairingConfirmScreen } from './pairing-confirm-screen.js';
import { ScriptedPairingNotifier, renderPairingWorld, setUpPairingScreens, stackPages, type PairingWorld } from './pairing-test-harness.js';

let home: StandInHomeNode;
let family: FamilyMarketState;
let world: PairingWorld | null = null;
/**
 * Set by openConfirm while the world is rendered, so it belongs to the current test only after
 * that call.
 */
let notifier: ScriptedPairingNotifier;

beforeAll(setUpPairingScreens);

beforeEach(async () => {
  // This setting outlives a single test, which is why afterEach resets it to null.
  setPlatformWebSocketImplementation(WebSocket as unknown as WebSocketConstructor);
  home = await StandInHomeNode.start();
  installConnectionMethods(home);
  // The tokens must match those the invite and ownerCode helpers put into their links.
  family = installFamilyMarketMethods(home, { inviteTokens: ['invite-1'], pairingTokens: ['owner-1'] });
});

afterEach(async () => {
  // The page is closed before the home it talks to stops. The optional call covers a test that
  // failed before a world was rendered.
  world?.close();
  world = null;
  await home.stop();
  setPlatformWebSocketImplementation(null);
});

function setProfiles(...profiles: Record<string, unknown>[]): void {
  // Replaces the contents in place, so the home's array stays the same object and whoever holds it
  // sees the new profiles.
  family.familyProfiles.splice(0, family.familyProfiles.length, ...profiles);
}

async function invite(fields: { profileId?: string; token?: string } = {}): Promise<PairingData> {
  const data = await parsePairingUri(
    familyInviteLink({ token: fields.token ?? 'invite-1', wsUrl: `ws://${home.hostPort}/ws`, lanWsUrl: `ws://${home.hostPort}/ws`, ...(fields.profileId ? { profileId: fields.profileId } : {}) }),
  );
  if (!data) throw new Error('the invite did not parse');
  return data;
}

/**
 * An owner code with both a LAN and a relay address, so both availability lines appear. The
 * optional peer id travels as `tid` and is read back as the home's peer id.
 */
async function ownerCode(peerId?: string): Promise<PairingData> {
  const data = await parsePairingUri(
    compactPairingLink({ ws: `ws://${home.hostPort}/ws`, tok: 'owner-1', oid: 'velto:owner:me', lan: `ws://${home.hostPort}/ws`, ...(peerId ? { tid: peerId } : {}) }),
  );
  if (!data) throw new Error('the code did not parse');
  return data;
}

async function openConfirm(data: PairingData): Promise<void> {
  world = renderPairingWorld((options) => (notifier = new ScriptedPairingNotifier(options)));
  // The confirm page is opened on top of a first page, since a successful pairing closes the stack
  // down to that one.
  await screen.findByTestId('first-page');
  await world.open(() => <PairingConfirmScreen nodeName="Home Node" data={data} />);
  await screen.findByTestId('pairing-confirm-screen');
}

/**
 * A tile's text is its avatar letter followed by its name, so "Dad" reads as "DDad".
 */
const tiles = () =>
  screen.queryAllByTestId('pairing-profile-tile').map((tile) => ({ text: tile.textContent, selected: tile.getAttribute('data-selected') === 'true' }));

/**
 * Null means that no error box is shown; the text of its copy button is left out.
 */
const errorBox = () => screen.queryByTestId('pairing-confirm-error')?.querySelector('p')?.textContent ?? null;

async function click(element: Element): Promise<void> {
  await act(async () => {
    // The flush stays inside act so that state changes made by the handler's asynchronous part are
    // rendered before the test goes on.
    fireEvent.click(element);
    await flushAsync();
  });
}

async function chooseSegment(value: 'new' | 'back'): Promise<void> {
  const segment = document.querySelector('ion-segment')!;
  await act(async () => {
    // The value is set and ionChange sent by hand; the page reads the choice from the event's
    // detail.
    segment.value = value;
    segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await flushAsync();
  });
}

async function typeInto(testId: string, value: string): Promise<void> {
  // The event goes to the native input inside the Ionic field, which passes it on as the ionInput
  // event the page listens for.
  const input = screen.getByTestId(testId).querySelector('input')!;
  await act(async () => {
    fireEvent.input(input, { target: { value } });
    await flushAsync();
  });
}

async function join(): Promise<void> {
  await click(screen.getByTestId('pairing-confirm-button'));
}

describe('family invite: the profile to pair as', () => {
  it('a named profile the home does not list is dropped, and a lone profile of the home is selected instead', async () => {
    setProfiles({ id: 'fp_dad', name: 'Dad', avatarColor: '#0d9488', active: true });
    // The page starts with "fp_gone" selected. The loaded list lacks that id, so the selection
    // becomes null, and as exactly one profile is listed, "fp_dad" takes its place.
    await openConfirm(await invite({ profileId: 'fp_gone' }));
    expect(screen.getByText('Join Family')).toBeTruthy();
    expect(screen.getByText('Welcome to the Home Node family!')).toBeTruthy();
    await waitFor(() => expect(tiles()).toEqual([{ text: 'DDad', selected: true }]));
    await join();
    await waitFor(() => expect(notifier.pairCalls).toHaveLength(1));
    // No name was typed, so none is sent, and an existing profile is paired without a colour.
    expect(notifier.pairCalls[0]!.options).toMatchObject({ profileId: 'fp_dad', profileName: null, profileAvatarColor: null });
  });

  it('with several profiles the dropped selection stays empty and "Join" asks for one', async () => {
    setProfiles({ id: 'fp_dad', name: 'Dad' }, { id: 'fp_mia', name: 'Mia' });
    await openConfirm(await invite({ profileId: 'fp_gone' }));
    await waitFor(() => expect(tiles()).toEqual([
      { text: 'DDad', selected: false },
      { text: 'MMia', selected: false },
    ]));
    await join();
    expect(errorBox()).toBe('Please select your profile');
    // The missing choice is caught before the progress screen opens, so pairing was never called.
    expect(notifier.pairCalls).toHaveLength(0);

    await click(screen.getAllByTestId('pairing-profile-tile')[1]!);
    expect(tiles()[1]).toEqual({ text: 'MMia', selected: true });
    await join();
    await waitFor(() => expect(notifier.pairCalls).toHaveLength(1));
    expect(notifier.pairCalls[0]!.options.profileId).toBe('fp_mia');
    expect(errorBox()).toBeNull();
  });

  it('"I\'m back" chosen while the list loads selects the lone profile once it arrives', async () => {
    setProfiles({ id: 'fp_dad', name: 'Dad' });
    // Registered before the page opens, or the request sent on opening could be missed.
    const preview = home.nextRequest('previewFamilyInvite');
    // The 300 ms delay keeps the list loading while the segment is switched.
    home.reply('previewFamilyInvite', { result: { profiles: [{ id: 'fp_dad', name: 'Dad' }] }, delayMs: 300 });
    await openConfirm(await invite());
    await preview;
    expect(screen.getByTestId('pairing-members-loading')).toBeTruthy();
    await chooseSegment('back');
    expect(screen.getByTestId('pairing-profiles-loading')).toBeTruthy();
    await waitFor(() => expect(tiles()).toEqual([{ text: 'DDad', selected: true }]));
  });

  it('"I\'m new" needs a name; the name and the chosen colour are sent', async () => {
    // The second profile has a blank name and no id, so both its label and its avatar letter are
    // "?" and the chip reads "??".
    setProfiles({ id: 'fp_dad', name: 'Dad', avatarColor: '#d97706' }, { name: '  ' });
    await openConfirm(await invite());
    // The members already on the home are chips; a blank name shows the id, or "?".
    await waitFor(() => expect(screen.getAllByTestId('pairing-member-chip').map((chip) => chip.textContent)).toEqual(['DDad', '??']));
    expect(screen.getByText('Already on this home')).toBeTruthy();
    await join();
    expect(errorBox()).toBe('Please enter your name');

    await typeInto('pairing-your-name', '  alex ');
    // A swatch has no text and is found by its label, the colour itself.
    await click(screen.getByLabelText('#ef4444'));
    await join();
    await waitFor(() => expect(notifier.pairCalls).toHaveLength(1));
    expect(notifier.pairCalls[0]!.options).toMatchObject({ profileId: null, profileName: 'alex', profileAvatarColor: '#ef4444' });
  });

  it('tapping a member chip switches to "I\'m back" with that profile selected', async () => {
    setProfiles({ id: 'fp_dad', name: 'Dad' }, { id: 'fp_mia', name: 'Mia' });
    await openConfirm(await invite());
    await waitFor(() => expect(screen.getAllByTestId('pairing-member-chip')).toHaveLength(2));
    await click(screen.getAllByTestId('pairing-member-chip')[1]!);
    expect(tiles()).toEqual([
      { text: 'DDad', selected: false },
      { text: 'MMia', selected: true },
    ]);
  });

  it('a profile without id and name gets an empty label with "?"', async () => {
    setProfiles({ active: true });
    await openConfirm(await invite({ profileId: 'fp_gone' }));
    // The absent id and name both become "", so the tile shows just the letter "?". The
    // lone-profile pick yields null for a missing id, and null does not equal the tile's "", so it
    // stays unselected.
    await waitFor(() => expect(tiles()).toEqual([{ text: '?', selected: false }]));
  });

  it('a failed fetch shows its friendly text with a retry', async () => {
    // Marks the invite as taken by another device, which makes the home refuse the preview.
    family.pairingTokens.get('invite-1')!.usedByDeviceId = 'another-phone';
    await openConfirm(await invite({ profileId: 'fp_dad' }));
    const used = await screen.findByText(/^This invite QR was already used\./);
    // The class shows that the text stands in the profile section, not in the error box above the
    // main button.
    expect(used.className).toContain('vg-pairing-error-text');
    family.pairingTokens.get('invite-1')!.usedByDeviceId = null;
    setProfiles({ id: 'fp_dad', name: 'Dad' });
    await click(screen.getByText('Retry'));
    // The failed load left the invited "fp_dad" selected, and the retry finds it in the list.
    await waitFor(() => expect(tiles()).toEqual([{ text: 'DDad', selected: true }]));
  });

  it('with no profiles yet, "I\'m back" says so', async () => {
    await openConfirm(await invite());
    expect(await screen.findByText('No family members yet — you will be the first.')).toBeTruthy();
    // An empty list is fetched again on this switch, so the text below may appear only after a
    // spinner.
    await chooseSegment('back');
    // The dots stand for the quotation mark and the apostrophe, whichever characters the text
    // uses.
    expect(await screen.findByText(/switch to .I.m new/i)).toBeTruthy();
  });
});

describe('home pairing code', () => {
  // The spaces are trimmed first, so "   " counts as no name, and then no colour is sent either.
  it.each([
    ['a blank name: no name and no colour', '   ', { profileName: null, profileAvatarColor: null }],
    ['a name: the name with the first colour', ' Dad ', { profileName: 'Dad', profileAvatarColor: '#6366f1' }],
  ])('%s', async (_case, name, sent) => {
    await openConfirm(await ownerCode());
    expect(screen.getByText('Confirm pairing')).toBeTruthy();
    expect(screen.getByText('Connect to Home Node?')).toBeTruthy();
    expect(screen.getByText('LAN: available')).toBeTruthy();
    expect(screen.getByText('Relay: available')).toBeTruthy();
    await typeInto('pairing-display-name', name);
    await join();
    await waitFor(() => expect(notifier.pairCalls).toHaveLength(1));
    const call = notifier.pairCalls[0]!;
    expect(call.options).toMatchObject({ profileId: null, ...sent });
    // Built from the code alone, carrying its pairing token.
    expect(call.candidates[0]).toEqual({ label: 'lan', url: `ws://${home.hostPort}/ws?token=owner-1` });
  });

  // The two sides of the limit: 20 characters are shown in full, 21 are cut to the first 10 and
  // "...".
  it.each([
    ['12345678901234567890', 'Peer: 12345678901234567890'],
    ['123456789012345678901', 'Peer: 1234567890...'],
  ])('home peer id %s', async (peerId, shown) => {
    await openConfirm(await ownerCode(peerId));
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('a failure is shown friendly and can be copied; a cancel shows nothing; success closes to the first page', async () => {
    const copied: string[] = [];
    // Replaces the clipboard with one that records what was copied.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void copied.push(text) } });
    await openConfirm(await ownerCode());

    await join();
    await waitFor(() => expect(notifier.pairCalls).toHaveLength(1));
    await act(async () => {
      notifier.pairCalls[0]!.reject(new AppException('homeRemote.connectFailed'));
      await flushAsync();
    });
    await waitFor(() => expect(errorBox()).toMatch(/^Couldn't reach your home computer\./));
    // The progress page is gone again and the confirm page remains, so another attempt can start
    // from here.
    expect(stackPages()).toEqual(['first-page', 'pairing-confirm-screen']);
    await click(screen.getByText('Copy error'));
    expect(copied).toEqual([errorBox()]);

    await join();
    await waitFor(() => expect(notifier.pairCalls).toHaveLength(2));
    // The error stays cleared while pairing runs and after a cancel.
    expect(errorBox()).toBeNull();
    await click(await screen.findByTestId('pairing-cancel-button'));
    // The confirmation is an Ionic alert, so its button is looked up in the whole document by its
    // text.
    const confirmCancel = () =>
      Array.from(document.querySelectorAll('ion-alert button')).find((button) => button.textContent?.trim() === 'Cancel pairing');
    await waitFor(() => expect(confirmCancel()).toBeTruthy());
    await click(confirmCancel()!);
    expect(notifier.cancelCalls).toBe(1);
    await waitFor(() => expect(stackPages()).toEqual(['first-page', 'pairing-confirm-screen']));
    // Gives a late result of the cancelled pairing a chance to arrive before the error box is
    // checked once more.
    await act(() => flushAsync());
    expect(errorBox()).toBeNull();

    await join();
    await waitFor(() => expect(notifier.pairCalls).toHaveLength(3));
    await act(async () => {
      // Calls add up within a test: index 0 failed, 1 was cancelled, and 2 is the one that
      // succeeds.
      notifier.pairCalls[2]!.resolve();
      await flushAsync();
    });
    await waitFor(() => expect(stackPages()).toEqual(['first-page']));
  });
});
