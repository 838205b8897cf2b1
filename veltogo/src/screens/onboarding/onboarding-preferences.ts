// The first-run markers: slides seen, profile step done, setup guide seen. A missing key
// reads as false, and nothing ever clears a marker once it is set.
import type { KeyValuePreferences } from '../../platform/key-value-preferences.js';
import { platformServices } from '../../platform/platform-services.js';

export const slidesCompletedKey = 'veltogo.onboarding.slides_completed';
export const profileCompletedKey = 'veltogo.onboarding.profile_completed';
export const guideCompletedKey = 'veltogo.onboarding.guide_completed';

// Looked up at each call, so tests that swap the platform's preferences are seen.
const store = (): KeyValuePreferences => platformServices().preferences;

async function isSet(key: string): Promise<boolean> {
  return (await store().getBool(key)) === true;
}

export class OnboardingPreferences {
  static hasCompletedSlides(): Promise<boolean> {
    return isSet(slidesCompletedKey);
  }

  static async setSlidesCompleted(): Promise<void> {
    await store().setBool(slidesCompletedKey, true);
  }

  static hasCompletedProfileStep(): Promise<boolean> {
    return isSet(profileCompletedKey);
  }

  static async setProfileStepCompleted(): Promise<void> {
    await store().setBool(profileCompletedKey, true);
  }

  static hasCompletedGuide(): Promise<boolean> {
    return isSet(guideCompletedKey);
  }

  static async setGuideCompleted(): Promise<void> {
    await store().setBool(guideCompletedKey, true);
  }
}
