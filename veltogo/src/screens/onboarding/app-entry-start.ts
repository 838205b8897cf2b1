// What the entry screen decides its first screen from: the first-run markers, the start-up
// hint and that screen's code. On a returning start the app reads it before its first render
// and seeds it, so the entry's first frame is the first screen itself; read by the screen
// instead, it first drew its spinner under the start-up frame, and the home screen only after
// the connection code, which the root loads at the same moment.
import type { ComponentType } from 'react';
import { provider } from '../../providers/provider.js';
import { OnboardingPreferences } from './onboarding-preferences.js';
import { StartUpHomeHint } from './start-up-home-hint.js';
import type { WelcomeSlidesScreenProps } from './welcome-slides-screen.js';

export interface AppEntryStart {
  readonly slidesCompleted: boolean;
  readonly guideCompleted: boolean;
  /** The last start found the owner's home node active. */
  readonly ownerHome: boolean;
  /** The first screen's view, fetched before it is shown; null where the fetch failed (its lazy form loads it again). */
  readonly slidesScreen: ComponentType<WelcomeSlidesScreenProps> | null;
  readonly homeScreen: ComponentType | null;
}

// Only one of these is shown at a start: each is fetched when it is first needed.
export const loadHomeScreen = async () => (await import('../home/home-screen.js')).HomeScreen;
export const loadWelcomeSlidesScreen = async () => (await import('./welcome-slides-screen.js')).WelcomeSlidesScreen;

export async function readAppEntryStart(): Promise<AppEntryStart> {
  // The profile step belongs to the mobile-node mode, which this build never turns on: its
  // marker plays no part here.
  const [slidesCompleted, guideCompleted, ownerHome] = await Promise.all([
    OnboardingPreferences.hasCompletedSlides(),
    OnboardingPreferences.hasCompletedGuide(),
    StartUpHomeHint.ownerHomeExpected(),
  ]);
  const slidesScreen = slidesCompleted ? null : await loadWelcomeSlidesScreen().catch(() => null);
  const homeScreen = slidesCompleted && ownerHome ? await loadHomeScreen().catch(() => null) : null;
  return { slidesCompleted, guideCompleted, ownerHome, slidesScreen, homeScreen };
}

/** A returning start's entry, read before the first render; null on a first run, whose entry reads it itself behind its spinner, as it always has. */
export async function readReturningEntryStart(): Promise<AppEntryStart | null> {
  return (await OnboardingPreferences.hasCompletedSlides()) ? readAppEntryStart() : null;
}

/** The entry's start as the app read it; null where nothing was seeded (the screen reads it itself). */
export const appEntryStartProvider = provider<AppEntryStart | null>('appEntryStartProvider', () => null);
