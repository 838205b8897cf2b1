/*
 * Mounts the whole app in a test DOM and checks which first screen it picks from the stored
 * markers, the start-up hint and the pairing state, and what it stores in return. A test puts
 * markers into an in-memory preference store, then calls start(), which renders VeltoGoApp with a
 * fake connection notifier. That notifier is handed back, so the test can finish or change the
 * pairing while the app is on screen. Two starts within one test share the same store, which is
 * how a later launch is played.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonContent, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideEndpointsConfig } from 'velto_thin_client/endpoints-config';
import { StoredNode } from 'velto_thin_client/stored-node';
import type { NodeNotifier } from '../../connection/node-notifier.js';
import { NodeState } from '../../connection/node-state.js';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import { LocaleOverrideNotifier, localeOverrideProvider } from '../../locale-override-notifier.js';
import { MemoryPreferences } from '../../platform/memory-preferences.js';
import { overridePlatformServices } from '../../platform/platform-services.js';
import { nodeProvider } from '../../providers/node-providers.js';
import { Notifier } from '../../providers/notifier.js';
import { ProviderContainer } from '../../providers/provider-container.js';
import { ProviderScope } from '../../providers/provider-scope.js';
import { FeatureFlags, FeatureFlagsNotifier, featureFlagsProvider } from '../../services/feature-flags.js';
import { ThemeModeNotifier, themeModeProvider } from '../../theme/theme-mode-notifier.js';
import { VeltoGoApp } from '../../veltogo-app.js';
import { appEntryStartProvider, readReturningEntryStart, type AppEntryStart } from './app-entry-start.js';
import { guideCompletedKey, slidesCompletedKey } from './onboarding-preferences.js';
import { ownerHomeHintKey } from './start-up-home-hint.js';

// The home screen and the scanner are other screens' business: stand-ins that show they opened.
const scannerMounts = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts vi.mock above the imports, so a factory must not use an imported name while it
// runs. IonContent is safe to name here because it is read when the component renders, after the
// imports are done.
vi.mock('../home/home-screen.js', () => ({
  HomeScreen: () => <IonContent data-testid="home-stand-in" />,
}));
// The counter comes from vi.hoisted, so it exists before this lifted factory can run. React is
// imported inside the factory for the same reason.
vi.mock('../pairing/pairing-scan-screen.js', async () => {
  const { useEffect } = await import('react');
  return {
    PairingScanScreen: function PairingScanScreen() {
      // With an empty dependency list the count rises per mount, not per render, so it tells how
      // many scanners were opened even after one has been closed.
      useEffect(() => {
        scannerMounts.count += 1;
      }, []);
      return <IonContent data-testid="scanner-stand-in" />;
    },
  };
});

/** The connection state after (or, with `loaded` false, before) the start-up read of the pairing. */
const nodeState = (active: boolean, loaded = true) => new NodeState({ activeNode: active ? homeNode : null, storedPairingLoaded: loaded });

/**
 * Takes the place of the real connection notifier and supplies nothing but its state, so a start
 * needs no connection. start() casts it to NodeNotifier, which means the compiler will not notice
 * a method the app calls and this class lacks.
 */
class FakeNodeNotifier extends Notifier<NodeState> {
  constructor(active: boolean, loaded = true) {
    super(nodeState(active, loaded));
  }

  setActive(active: boolean): void {
    // Leaves `loaded` at its default of true, so a call also ends the start-up read of the
    // pairing: setActive(false) turns "not known yet" into "nothing paired".
    this.setState(nodeState(active));
  }
}

/**
 * nodeState reads this constant when it is called, not when it is defined, so it may stand below;
 * a nodeState call at module level above this line would throw.
 */
const homeNode = new StoredNode({ id: 'node-1', name: 'Home Node', ownerId: 'velto:owner:1', homePeerId: 'peer-1', pairedAt: new Date() });

/**
 * Replaced before each test and kept for the length of one, so what the first start stored is
 * there for the second.
 */
let preferences: MemoryPreferences;
let restorePlatform: () => void;

beforeAll(async () => {
  // The texts looked up below are the English ones, and each start is set to 'en' as well.
  setupIonicReact({ mode: 'md' });
  await loadAppLocalizations('en');
});

beforeEach(() => {
  preferences = new MemoryPreferences();
  restorePlatform = overridePlatformServices({ preferences });
  // The mocked scanner module is shared by the tests of this file, so its count has to be reset by
  // hand.
  scannerMounts.count = 0;
});

afterEach(() => restorePlatform());

/**
 * A flag that is false or left out writes nothing: the key stays absent, as on a fresh install,
 * rather than holding 'false'.
 */
function store(flags: { slides?: boolean; guide?: boolean }) {
  if (flags.slides) preferences.setRawText(slidesCompletedKey, 'true');
  if (flags.guide) preferences.setRawText(guideCompletedKey, 'true');
}

/**
 * An absent key and a stored 'false' both come out as false, so a false result does not prove that
 * something was written.
 */
const stored = (key: string) => preferences.rawText(key) === 'true';

/** One start of the app over the current preferences; `entryStart` is what the entry point read, where it did. */
function start({ paired = false, pairingLoaded = true, entryStart = null as AppEntryStart | null } = {}) {
  // Created outside the container so that the test and the app hold the same instance; a setActive
  // call then reaches the mounted screens.
  const node = new FakeNodeNotifier(paired, pairingLoaded);
  const container = new ProviderContainer({
    overrides: [
      themeModeProvider.overrideWithNotifier(() => new ThemeModeNotifier({ initial: 'light', preferences })),
      localeOverrideProvider.overrideWithNotifier(() => LocaleOverrideNotifier.withInitial('en', preferences)),
      featureFlagsProvider.overrideWithNotifier(() => new FeatureFlagsNotifier({ initial: new FeatureFlags() })),
      nodeProvider.overrideWithNotifier(() => node as unknown as NodeNotifier),
      appEntryStartProvider.overrideWithValue(entryStart),
    ],
  });
  const view = render(
    <ProviderScope container={container}>
      <VeltoGoApp />
    </ProviderScope>,
  );
  // The view is returned for tests that unmount the first start before making a second one.
  return { node, view };
}

/** Lets the after-first-frame work and the pages' transitions run. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

/**
 * Reads the property on the ion-button element itself, so the test id has to sit on the button and
 * not on a wrapper.
 */
const disabled = (testId: string) => (screen.getByTestId(testId) as HTMLIonButtonElement).disabled;

/**
 * The async callback makes act also flush promise work set off by the click, not just the
 * synchronous state updates.
 */
const tap = (testId: string) => act(async () => fireEvent.click(screen.getByTestId(testId)));

describe('AppEntry: what a start shows', () => {
  it('shows the spinner until the markers are read', async () => {
    // A promise's executor runs at once, so release is set before anyone can call it. Holding
    // getBool on this gate freezes the entry in its loading state for as long as the test looks at
    // it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    preferences.getBool = async function (key) {
      await gate;
      // The override sits on this one instance; going through the prototype reaches the real
      // method without calling itself.
      return MemoryPreferences.prototype.getBool.call(this, key);
    };
    start();
    expect(await screen.findByTestId('app-entry-loading')).toBeTruthy();
    expect(screen.queryByTestId('welcome-slides')).toBeNull();
    // The held read is let go inside act, so the updates that follow it are flushed before the
    // test ends.
    await act(async () => release());
  });

  // guideStored is the marker after the start, not before it. With the slides seen and nothing
  // paired, the guide page is up and its marker is already written, so the row expects true. With
  // a home paired, the guide is a dialog whose marker waits for the user's answer, so that row
  // expects false. On a fresh start the guide is not considered until the slides are finished.
  it.each([
    { case: 'fresh, nothing paired', slides: false, guide: false, paired: false, shows: 'slides-required', guideStored: false },
    { case: 'fresh, paired', slides: false, guide: false, paired: true, shows: 'slides', guideStored: false },
    { case: 'guide seen before the slides', slides: false, guide: true, paired: false, shows: 'slides-required', guideStored: true },
    { case: 'slides seen, nothing paired', slides: true, guide: false, paired: false, shows: 'guide-page', guideStored: true },
    { case: 'slides seen, paired', slides: true, guide: false, paired: true, shows: 'home+guide-dialog', guideStored: false },
    { case: 'all seen, nothing paired', slides: true, guide: true, paired: false, shows: 'home', guideStored: true },
    { case: 'all seen, paired', slides: true, guide: true, paired: true, shows: 'home', guideStored: true },
  ])('$case: $shows', async ({ slides, guide, paired, shows, guideStored }) => {
    store({ slides, guide });
    start({ paired });
    if (shows.startsWith('slides')) {
      await screen.findByTestId('welcome-slides');
      // The slides take their pairing text from whether a home node is active: one of the two
      // texts must be there and the other must not.
      const required = screen.queryAllByText('Pairing is required').length > 0;
      expect(required).toBe(shows === 'slides-required');
      expect(screen.queryAllByText('Phone-ready, home-powered').length > 0).toBe(shows === 'slides');
    } else if (shows === 'guide-page') {
      await screen.findByTestId('setup-guide-page');
      expect(screen.getByText('Pair to continue')).toBeTruthy();
      expect(screen.getByText('Pair later')).toBeTruthy();
    } else {
      await screen.findByTestId('home-stand-in');
    }
    // The guide opens, or its marker is written, after the first frame. Without this wait the
    // check for no dialog could pass merely because it came too early.
    await settle();
    const dialogs = screen.queryAllByTestId('setup-guide').length;
    expect(dialogs).toBe(shows === 'home+guide-dialog' ? 1 : 0);
    if (shows === 'home+guide-dialog') {
      expect(screen.getByText('Explore first')).toBeTruthy();
      expect(screen.queryByText('Pair to continue')).toBeNull();
    }
    expect(stored(guideCompletedKey)).toBe(guideStored);
    // Nothing here finishes the slides, so their marker must still be what the case put in.
    expect(stored(slidesCompletedKey)).toBe(slides);
  });

  it.each([
    { case: 'paired', paired: true, shows: 'home+guide-dialog', guideStored: false },
    { case: 'nothing paired', paired: false, shows: 'guide-page', guideStored: true },
  ])('past the slides, waits for the phone\'s pairing to be read before deciding ($case)', async ({ paired, shows, guideStored }) => {
    store({ slides: true });
    // In the paired case the state already carries an active node, but with the pairing not loaded
    // the entry still treats the answer as unknown.
    const { node } = start({ paired, pairingLoaded: false });
    // Gives the marker read time to finish, so a spinner still showing afterwards is there because
    // of the pairing.
    await settle();
    expect(screen.getByTestId('app-entry-loading')).toBeTruthy();
    expect(screen.queryByTestId('home-stand-in')).toBeNull();
    expect(screen.queryByTestId('setup-guide-page')).toBeNull();
    // The guide marker must wait too: written now, it would record "nothing paired" before that is
    // known.
    expect(stored(guideCompletedKey)).toBe(false);

    act(() => node.setActive(paired));
    await screen.findByTestId(shows === 'guide-page' ? 'setup-guide-page' : 'home-stand-in');
    await settle();
    expect(screen.queryAllByTestId('setup-guide').length).toBe(shows === 'home+guide-dialog' ? 1 : 0);
    expect(stored(guideCompletedKey)).toBe(guideStored);
  });

  it("past the slides, the owner's home found by the last start shows before the pairing is read, and the pairing read corrects it", async () => {
    store({ slides: true });
    // Together with the completed slides this hint makes the entry assume an active home for as
    // long as the pairing reads as null.
    preferences.setRawText(ownerHomeHintKey, 'true');
    const { node } = start({ pairingLoaded: false });
    await screen.findByTestId('home-stand-in');
    expect(screen.queryByTestId('app-entry-loading')).toBeNull();

    // A read answer of false is not null, so it wins over the hint: the home screen gives way to
    // the guide page, whose marker is still unset.
    act(() => node.setActive(false));
    await screen.findByTestId('setup-guide-page');
    // The hint began as 'true', so false here shows that the app overwrote it for the next start.
    await waitFor(async () => expect(await preferences.getBool(ownerHomeHintKey)).toBe(false));
  });

  it.each([
    { case: 'the guide seen', guide: true },
    { case: 'the guide unseen', guide: false },
  ])("read before the app's first render, the owner's home is the first thing drawn, with no spinner before it ($case)", async ({ guide }) => {
    store({ slides: true, guide });
    preferences.setRawText(ownerHomeHintKey, 'true');
    // Read before anything renders, as the app's own start does. With slides done and the hint
    // set, the result also carries the loaded home screen component, so no lazy loading view is
    // needed.
    const entryStart = await readReturningEntryStart();
    let spinnerDrawn = false;
    // A mutation record lists just the root of an inserted subtree, so the spinner is looked for
    // both as the added node and inside it.
    const spinner = (added: Node) => added instanceof Element && (added.matches('[data-testid="app-entry-loading"]') || added.querySelector('[data-testid="app-entry-loading"]') !== null);
    const watch = new MutationObserver((records) => (spinnerDrawn ||= records.some((record) => [...record.addedNodes].some(spinner))));
    // Observing begins before the render, because a spinner that came and went would leave no
    // trace for a query made afterwards.
    watch.observe(document.body, { childList: true, subtree: true });
    let node: FakeNodeNotifier;
    try {
      ({ node } = start({ pairingLoaded: false, entryStart }));
      await screen.findByTestId('home-stand-in');
      // Lets the observer's callback run before disconnect, which throws away records not yet
      // delivered.
      await settle();
    } finally {
      watch.disconnect();
    }
    expect(spinnerDrawn).toBe(false);
    // What follows the first screen still comes: the guide over the home screen once the pairing is read.
    act(() => node.setActive(true));
    await settle();
    // With the guide unseen, the dialog opens now that the pairing is known, and its marker stays
    // false because nobody has answered it.
    expect(screen.queryAllByTestId('setup-guide').length).toBe(guide ? 0 : 1);
    expect(stored(guideCompletedKey)).toBe(guide);
  });

  it("the owner's home read from the pairing is kept for the next start", async () => {
    store({ slides: true, guide: true });
    const { node } = start({ pairingLoaded: false });
    await settle();
    // No hint is stored yet, so even with both markers set the entry has to wait for the pairing.
    expect(screen.getByTestId('app-entry-loading')).toBeTruthy();
    act(() => node.setActive(true));
    await screen.findByTestId('home-stand-in');
    // The hint is written from an effect after the home screen renders, hence the wait.
    await waitFor(() => expect(stored(ownerHomeHintKey)).toBe(true));
  });

  it('a fresh start with nothing paired: slides, then the guide page, and "Pair later" leads home', async () => {
    start();
    await screen.findByTestId('welcome-slides');
    // Three taps go from slide 1 to slide 4, where the same button reads "Continue"; the fourth
    // tap finishes the slides.
    for (const _ of [1, 2, 3]) await tap('welcome-next');
    expect(screen.getByTestId('welcome-next').textContent).toBe('Continue');
    expect(screen.getByRole('img', { name: '4 / 4' })).toBeTruthy();
    await tap('welcome-next');
    await screen.findByTestId('setup-guide-page');
    expect(stored(slidesCompletedKey)).toBe(true);
    // Written in the background once the slides are finished and no home is found, so it may land
    // after the page is already visible.
    await waitFor(() => expect(stored(guideCompletedKey)).toBe(true));

    // Completes the guide for this run of the entry, which then shows the home screen although
    // nothing is paired.
    await tap('setup-guide-secondary');
    await screen.findByTestId('home-stand-in');
    await settle();
    expect(screen.queryByTestId('setup-guide-page')).toBeNull();
    expect(screen.queryByTestId('setup-guide')).toBeNull();
  });

  it('the guide opens over the home screen once: the next start goes straight home', async () => {
    store({ slides: true });
    const first = start({ paired: true });
    await screen.findByTestId('setup-guide');
    await tap('setup-guide-secondary');
    await settle();
    expect(screen.queryByTestId('setup-guide')).toBeNull();
    expect(screen.getByTestId('home-stand-in')).toBeTruthy();
    // Closing the dialog is what stores the marker; the second start depends on it.
    expect(stored(guideCompletedKey)).toBe(true);
    // Without this both apps would be in the document, and a lookup by test id could find the
    // first one's elements.
    first.view.unmount();

    start({ paired: true });
    await screen.findByTestId('home-stand-in');
    await settle();
    expect(screen.queryByTestId('setup-guide')).toBeNull();
  });

  it('the guide page seen once is not shown on the next start', async () => {
    store({ slides: true });
    const first = start();
    await screen.findByTestId('setup-guide-page');
    // The page is left unanswered on purpose; the wait lets the marker be written before the
    // unmount, and that alone sends the next start home.
    await settle();
    first.view.unmount();

    start();
    await screen.findByTestId('home-stand-in');
  });

  it('slides finished with a home already active: home screen and the guide over it', async () => {
    start({ paired: true });
    await screen.findByTestId('welcome-slides');
    // Finishing the slides makes the entry look at the pairing again: a home is active and the
    // guide unseen, so the dialog opens, its marker still unset.
    await tap('welcome-skip');
    await screen.findByTestId('home-stand-in');
    expect(await screen.findByTestId('setup-guide')).toBeTruthy();
    expect(stored(guideCompletedKey)).toBe(false);
  });

  it('a home paired while the guide page shows replaces it by the home screen', async () => {
    store({ slides: true });
    const { node } = start();
    await screen.findByTestId('setup-guide-page');
    // The entry works out whether a home is missing on every render, so the guide page goes
    // without being answered.
    await act(async () => node.setActive(true));
    await screen.findByTestId('home-stand-in');
    expect(screen.queryByTestId('setup-guide-page')).toBeNull();
  });

  it('a home becoming active while the slides show turns the last slide back', async () => {
    const { node } = start();
    await screen.findByTestId('welcome-slides');
    expect(screen.getByText('Pairing is required')).toBeTruthy();
    // The slides are not restarted: they receive a new value for showPairingRequired and swap the
    // text in place.
    await act(async () => node.setActive(true));
    expect(screen.queryByText('Pairing is required')).toBeNull();
    expect(screen.getByText('Phone-ready, home-powered')).toBeTruthy();
  });
});

describe('welcome slides', () => {
  it('"Skip" finishes at once, and a second tap while finishing does nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const writes: string[] = [];
    preferences.setBool = async function (key, value) {
      // The key is noted before the gate, so a second attempt would show up in the list even while
      // the first write is still held.
      writes.push(key);
      if (key === slidesCompletedKey) await gate;
      return MemoryPreferences.prototype.setBool.call(this, key, value);
    };
    start();
    await screen.findByTestId('welcome-slides');
    expect(screen.getByRole('img', { name: '1 / 4' })).toBeTruthy();
    await tap('welcome-skip');
    await tap('welcome-skip');
    await tap('welcome-next');
    // Three taps, one write: the second "Skip" and the "Next" came while the first was waiting for
    // the gate.
    expect(writes).toEqual([slidesCompletedKey]);
    expect(disabled('welcome-skip')).toBe(true);
    await act(async () => release());
    await screen.findByTestId('setup-guide-page');
    // The list is filtered because the guide marker is written as well once the slides are over
    // with nothing paired.
    expect(writes.filter((key) => key === slidesCompletedKey)).toHaveLength(1);
  });
});

describe('setup guide', () => {
  it('two quick taps on "Pair now" open one scanner; backing out makes the page usable again', async () => {
    store({ slides: true });
    start();
    await screen.findByTestId('setup-guide-page');
    // Both clicks fall inside one act, so the second arrives before React has redrawn the button
    // as disabled. The page has to ignore it by other means than what is drawn.
    await act(async () => {
      fireEvent.click(screen.getByTestId('setup-guide-pair'));
      fireEvent.click(screen.getByTestId('setup-guide-pair'));
    });
    await screen.findByTestId('scanner-stand-in');
    // The guide page is still mounted beneath the scanner, so its button can be clicked here and
    // must do nothing.
    await tap('setup-guide-pair');
    await settle();
    expect(scannerMounts.count).toBe(1);
    expect(screen.getAllByTestId('scanner-stand-in')).toHaveLength(1);

    await act(() => VeltoGoApp.navigatorKey.currentState!.pop());
    await waitFor(() => expect(screen.queryByTestId('scanner-stand-in')).toBeNull());
    // The button is released once the scanner has gone; tapping earlier would be ignored and the
    // count would stay at 1.
    await waitFor(() => expect(disabled('setup-guide-pair')).toBe(false));
    await tap('setup-guide-pair');
    await screen.findByTestId('scanner-stand-in');
    expect(scannerMounts.count).toBe(2);
  });

  it('the first-run dialog\'s "Pair now" puts the scanner in its place; backing out lands home', async () => {
    store({ slides: true });
    start({ paired: true });
    await screen.findByTestId('setup-guide');
    await tap('setup-guide-pair');
    await screen.findByTestId('scanner-stand-in');
    await waitFor(() => expect(screen.queryByTestId('setup-guide')).toBeNull());
    // Choosing to pair counts as having seen the guide, even if the user then backs out of the
    // scanner.
    expect(stored(guideCompletedKey)).toBe(true);
    await act(() => VeltoGoApp.navigatorKey.currentState!.pop());
    await waitFor(() => expect(screen.queryByTestId('scanner-stand-in')).toBeNull());
    expect(screen.getByTestId('home-stand-in')).toBeTruthy();
  });

  it('the help guide: "Got it" closes it and stores nothing; "Pair now" opens the scanner over the screen below', async () => {
    store({ slides: true, guide: true });
    start({ paired: true });
    await screen.findByTestId('home-stand-in');
    await settle();
    // The marker was needed to keep the first-run dialog away at the start. Removing it now makes
    // the later checks meaningful: false means the help guide wrote nothing.
    await preferences.remove(guideCompletedKey);
    const { showSetupGuide } = await import('./setup-guide-screen.js');

    let closed = false;
    // The promise resolves when the guide closes, so awaiting it here would wait for a tap that
    // comes further down.
    act(() => {
      void showSetupGuide().then(() => (closed = true));
    });
    await screen.findByText('Got it');
    await tap('setup-guide-secondary');
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByTestId('setup-guide')).toBeNull();
    expect(stored(guideCompletedKey)).toBe(false);

    act(() => {
      void showSetupGuide();
    });
    await screen.findByTestId('setup-guide');
    await tap('setup-guide-pair');
    await screen.findByTestId('scanner-stand-in');
    await waitFor(() => expect(screen.queryByTestId('setup-guide')).toBeNull());
    await act(() => VeltoGoApp.navigatorKey.currentState!.pop());
    await waitFor(() => expect(screen.queryByTestId('scanner-stand-in')).toBeNull());
    expect(screen.getByTestId('home-stand-in')).toBeTruthy();
    expect(stored(guideCompletedKey)).toBe(false);
  });

  it('the system back on the guide page acts as "Pair later"; on a page above it, it is left to that page', async () => {
    const back = () =>
      act(async () => {
        // Plays Ionic's part in a hardware back press: the event carries a register function, and
        // listeners hand in their handlers through it.
        const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
        document.dispatchEvent(
          new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => void) => handlers.push({ priority, handler }) } }),
        );
        let passedOn = false;
        // Runs all the handlers whatever their priority, where Ionic starts with the highest and
        // goes on when next is called. The result is true if at least one handler passed the press
        // on, and false if none did.
        for (const { handler } of handlers) handler(() => (passedOn = true));
        return passedOn;
      });
    store({ slides: true });
    start();
    await screen.findByTestId('setup-guide-page');
    await tap('setup-guide-pair');
    await screen.findByTestId('scanner-stand-in');
    await settle();
    // With the scanner on top the guide page passes the press on, and the scanner stays since
    // nothing here handles it further.
    expect(await back()).toBe(true);
    expect(screen.getByTestId('scanner-stand-in')).toBeTruthy();

    await act(() => VeltoGoApp.navigatorKey.currentState!.pop());
    await waitFor(() => expect(disabled('setup-guide-pair')).toBe(false));
    // Now the guide page is on top again and keeps the press for itself, leading to the home
    // screen as its second button does.
    expect(await back()).toBe(false);
    await screen.findByTestId('home-stand-in');
  });

  it('the download button opens the download page outside the app', async () => {
    // An object is returned because window.open gives null when a window is blocked, and this case
    // is about one that opened.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    const restoreEndpoints = overrideEndpointsConfig({ downloadPageUrl: 'http://127.0.0.1:9/download' });
    try {
      store({ slides: true });
      start();
      await screen.findByTestId('setup-guide-page');
      await tap('setup-guide-download');
      expect(open).toHaveBeenCalledTimes(1);
      // Compares the address and the target, leaving any further argument unchecked.
      expect(open.mock.calls[0]?.slice(0, 2)).toEqual(['http://127.0.0.1:9/download', '_blank']);
    } finally {
      // The endpoint override and the spy are global, so they are undone even when an expectation
      // above fails.
      restoreEndpoints();
      open.mockRestore();
    }
  });
});
