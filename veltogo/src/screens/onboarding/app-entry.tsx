// The first screen of the app. From the first-run markers and whether a home node is
// active it shows the welcome slides, the setup guide as its own page, or the home screen,
// and after the slides it may open the guide once over the home screen.
import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useLayoutEffect, useReducer, useState, type ComponentType, type ReactNode } from 'react';
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import type { ProviderContainer } from '../../providers/provider-container.js';
import { useLoadedProviderSelect, useProvider, useProviderContainer } from '../../providers/use-provider.js';
import { mobileNodeEnabledProvider } from '../../services/feature-flags.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { lazyScreen, ModuleLoadBoundary } from '../../widgets/module-load-boundary.js';
import { afterFirstScreenPainted, markFirstScreenPainted } from './first-screen-painted.js';
import { appEntryStartProvider, loadHomeScreen, loadWelcomeSlidesScreen, readAppEntryStart, type AppEntryStart } from './app-entry-start.js';
import { OnboardingPreferences } from './onboarding-preferences.js';
import type { WelcomeSlidesScreenProps } from './welcome-slides-screen.js';
import { StartUpHomeHint } from './start-up-home-hint.js';
import './onboarding.css';

/** The longest that code the first slide does not need waits for the slide to paint. */
const nextScreensMaxWaitMs = 3000;

// The connection state comes with the connection stack, which loads after the first frame.
const loadNodeProvider = async () => (await import('../../providers/node-providers.js')).nodeProvider;
// The first slide does not need it: there, its code waits until the slide has painted.
const loadNodeProviderAfterFirstScreen = () =>
  new Promise<void>((resolve) => afterFirstScreenPainted(resolve, nextScreensMaxWaitMs)).then(loadNodeProvider);

interface StoredPairing {
  readonly activeNode: unknown;
  readonly isOwnerProfile: boolean;
  readonly storedPairingLoaded: boolean;
}

/** Whether a home node is active, or null while the phone's pairing is still being read. */
const homeActiveOnceLoaded = (state: StoredPairing): boolean | null => (state.storedPairingLoaded ? state.activeNode !== null : null);

/** Whether the owner's home node is active, or null while the phone's pairing is still being read. */
const ownerHomeOnceLoaded = (state: StoredPairing): boolean | null =>
  state.storedPairingLoaded ? state.activeNode !== null && state.isOwnerProfile : null;

/** Whether a home node is active, once the phone's pairing has been read. */
async function loadedHomeActive(container: ProviderContainer): Promise<boolean> {
  const provider = await loadNodeProvider();
  return new Promise((resolve) => {
    const now = homeActiveOnceLoaded(container.read(provider));
    if (now !== null) return resolve(now);
    const stop = container.listen(provider, (state) => {
      const active = homeActiveOnceLoaded(state);
      if (active === null) return;
      stop();
      resolve(active);
    });
  });
}

function log(line: string): void {
  logDebug(line, 'VeltoGo');
}

/**
 * What the entry screen has decided so far. It outlives StrictMode's second mount, and its
 * continuations after each wait check `mounted`, so a screen that is gone is left alone.
 */
class AppEntryState {
  loading = true;
  showSlides = false;
  /** The guide is due to open over the home screen. */
  guidePending = false;
  /** The embedded guide page shows only while this is false. */
  guideCompleted = false;
  /** What the last start found: the owner's home node active. */
  storedOwnerHome = false;
  /** Past the slides with the owner's home expected: the home screen shows before the pairing is read. */
  ownerHomeExpected = false;
  /** The first screen's view, fetched before it is shown so that it draws without a loading view of its own. */
  slidesScreen: ComponentType<WelcomeSlidesScreenProps> | null = null;
  homeScreen: ComponentType | null = null;
  mounted = false;
  private started = false;
  /** What the app's start read before the first render, which then shows the first screen. */
  private readonly seeded: AppEntryStart | null;

  constructor(
    private readonly container: ProviderContainer,
    private readonly redraw: () => void,
  ) {
    this.seeded = container.read(appEntryStartProvider);
    if (this.seeded) this.apply(this.seeded);
  }

  private get mobileNode(): boolean {
    return this.container.read(mobileNodeEnabledProvider);
  }

  private update(change: () => void): void {
    change();
    this.redraw();
  }

  initState(): void {
    if (this.started) return;
    this.started = true;
    // Seeded by the app's start: the first render already showed the first screen.
    if (this.seeded) return this.openGuideAfterFirstFrame(this.seeded);
    this.load().catch((error: unknown) => log(`[AppEntry] reading the first-run markers failed: ${errorText(error)}`));
  }

  private async load(): Promise<void> {
    const start = await readAppEntryStart();
    if (!this.mounted) return;
    this.update(() => this.apply(start));
    this.openGuideAfterFirstFrame(start);
  }

  private apply(start: AppEntryStart): void {
    const { slidesCompleted: slides, guideCompleted: guide, ownerHome } = start;
    // Fetched beforehand, the first screen's first frame is the screen itself (a screen shown
    // through its loading view comes a good while later).
    this.slidesScreen = start.slidesScreen;
    this.homeScreen = start.homeScreen;
    this.storedOwnerHome = ownerHome;
    this.ownerHomeExpected = slides && ownerHome;
    this.loading = false;
    this.showSlides = !slides;
    this.guidePending = slides && !guide;
    this.guideCompleted = guide;
  }

  private openGuideAfterFirstFrame(start: AppEntryStart): void {
    if (start.slidesCompleted) afterNextFrame(() => void this.openPendingGuideIfNeeded());
  }

  readonly onSlidesFinished = (): void => {
    if (!this.mounted) return;
    this.update(() => {
      this.showSlides = false;
      this.guidePending = false;
    });
    void this.openPendingGuideIfNeeded();
  };

  readonly onGuideDone = (): void => {
    if (!this.mounted) return;
    this.update(() => {
      this.guideCompleted = true;
    });
  };

  private async openPendingGuideIfNeeded(): Promise<void> {
    if (!this.mounted) return;
    try {
      if (this.mobileNode || (await loadedHomeActive(this.container))) {
        const guide = await OnboardingPreferences.hasCompletedGuide();
        if (!this.mounted || guide) return;
        this.guidePending = true;
        await this.openPendingGuide();
      } else {
        // Nothing paired: the guide shows as this screen's page now, and not on later starts.
        await OnboardingPreferences.setGuideCompleted();
      }
    } catch (error) {
      log(`[AppEntry] opening the setup guide failed: ${errorText(error)}`);
    }
  }

  private async openPendingGuide(): Promise<void> {
    if (!this.mounted || !this.guidePending) return;
    const { showSetupGuide } = await import('./setup-guide-screen.js');
    if (!this.mounted || !this.guidePending) return;
    await showSetupGuide({ isFirstLaunch: true });
    if (this.mounted) this.guidePending = false;
  }
}

/** The entry's screen is on the page: said as soon as React has put it there, before Ionic draws it. */
function FirstScreen({ children }: { readonly children: ReactNode }) {
  useLayoutEffect(() => markFirstScreenPainted(), []);
  return children;
}

function Loading() {
  return (
    <IonContent data-testid="app-entry-loading">
      <div className="vg-entry-loading">
        <IonSpinner name="circular" />
      </div>
    </IonContent>
  );
}

const HomeScreen = lazyScreen(loadHomeScreen, <Loading />);
const WelcomeSlidesScreen = lazyScreen(loadWelcomeSlidesScreen, <Loading />);
const SetupGuideScreen = lazyScreen(async () => (await import('./setup-guide-screen.js')).SetupGuideScreen, <Loading />);

export function AppEntry() {
  const container = useProviderContainer();
  const mobileNode = useProvider(mobileNodeEnabledProvider);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [entry] = useState(() => new AppEntryState(container, redraw));
  const nodeProviderLoad = entry.loading || entry.showSlides ? loadNodeProviderAfterFirstScreen : loadNodeProvider;
  const homeActiveRead = useLoadedProviderSelect(nodeProviderLoad, homeActiveOnceLoaded, null);
  const ownerHome = useLoadedProviderSelect(nodeProviderLoad, ownerHomeOnceLoaded, null);

  useEffect(() => {
    entry.mounted = true;
    entry.initState();
    return () => {
      entry.mounted = false;
    };
  }, [entry]);

  // The slides are up: the guide and the home screen come next, fetch them meanwhile (once the
  // first slide is on the page: their code would only hold it up).
  useEffect(() => {
    if (!entry.showSlides) return;
    afterFirstScreenPainted(() => {
      void import('./setup-guide-screen.js');
      void import('../home/home-screen.js');
    }, nextScreensMaxWaitMs);
  }, [entry.showSlides]);

  // What the pairing says, once read, is what the next start expects.
  useEffect(() => {
    if (ownerHome === null || entry.loading || ownerHome === entry.storedOwnerHome) return;
    entry.storedOwnerHome = ownerHome;
    StartUpHomeHint.setOwnerHome(ownerHome).catch((error: unknown) => log(`[AppEntry] storing the start-up hint failed: ${errorText(error)}`));
  }, [entry, entry.loading, ownerHome]);

  if (entry.loading) return <Loading />;
  const homeActive = homeActiveRead ?? (entry.ownerHomeExpected ? true : null);
  // Nothing to show without a home node, unless the phone is a node of its own.
  const noHome = !mobileNode && homeActive !== true;
  if (entry.showSlides) {
    const Slides = entry.slidesScreen ?? WelcomeSlidesScreen;
    return (
      <ModuleLoadBoundary>
        <FirstScreen>
          <Slides showPairingRequired={noHome} onFinished={entry.onSlidesFinished} />
        </FirstScreen>
      </ModuleLoadBoundary>
    );
  }
  // The guide page and the home screen's tabs depend on the pairing: not shown before it is
  // read, but for the owner's home when the last start found it.
  if (homeActive === null) return <Loading />;
  if (noHome && !entry.guideCompleted) {
    return (
      <FirstScreen>
        <SetupGuideScreen isFirstLaunch embedded onDone={entry.onGuideDone} />
      </FirstScreen>
    );
  }
  const Home = entry.homeScreen ?? HomeScreen;
  return (
    <ModuleLoadBoundary>
      <FirstScreen>
        <Home />
      </FirstScreen>
    </ModuleLoadBoundary>
  );
}
