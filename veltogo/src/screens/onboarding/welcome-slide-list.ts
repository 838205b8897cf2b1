// The welcome slides in their order, by their texts' keys: drawn by the live slides and, before
// any module has run, by the start-up frame, which takes the first taps.
import { gitNetwork, home, scan } from 'ionicons/icons';
import type { AppLocalizations } from '../../l10n/app-localizations.js';

type TextKey = { [Key in keyof AppLocalizations]: AppLocalizations[Key] extends string ? Key : never }[keyof AppLocalizations];

export interface WelcomeSlide {
  /** Null for the first slide, which shows the app logo. */
  readonly icon: string | null;
  readonly title: TextKey;
  readonly body: TextKey;
}

/** The slides without a home node to pair with, and with one. */
export function welcomeSlideList(pairingRequired: boolean): readonly WelcomeSlide[] {
  return [
    { icon: null, title: 'welcomeSlide1Title', body: 'welcomeSlide1Body' },
    { icon: home, title: 'welcomeSlide2Title', body: 'welcomeSlide2Body' },
    { icon: scan, title: 'welcomeSlide3Title', body: 'welcomeSlide3Body' },
    pairingRequired
      ? { icon: gitNetwork, title: 'welcomeSlideRequiredTitle', body: 'welcomeSlideRequiredBody' }
      : { icon: gitNetwork, title: 'welcomeSlide4Title', body: 'welcomeSlide4Body' },
  ];
}
