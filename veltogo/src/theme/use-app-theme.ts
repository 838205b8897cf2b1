// The theme on screen: the one of the stored theme mode, or of the phone's brightness when the
// mode follows the system.
import { useSyncExternalStore } from 'react';
import { useProvider } from '../providers/use-provider.js';
import { AppTheme, type AppThemeData } from './app-theme.js';
import type { Brightness } from './scheme-roles.js';
import { themeModeProvider } from './theme-mode-notifier.js';
import type { ThemeMode } from './theme-preferences.js';

let themes: Record<Brightness, AppThemeData> | null = null;

/** The theme of a brightness; both are built once, on first use. */
function themeFor(brightness: Brightness): AppThemeData {
  themes ??= { light: AppTheme.lightTheme(), dark: AppTheme.darkTheme() };
  return themes[brightness];
}

const darkQuery = '(prefers-color-scheme: dark)';

// One query for the app: every avatar and row reads the brightness, and a new query at each
// render and subscription was a measurable part of adding rows while a list scrolls.
let phoneDarkQuery: MediaQueryList | undefined;
const phoneDarkMedia = () => (phoneDarkQuery ??= globalThis.matchMedia?.(darkQuery));

function subscribePhoneDark(onChange: () => void): () => void {
  const query = phoneDarkMedia();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

const phoneIsDark = () => phoneDarkMedia()?.matches ?? false;

/** The brightness a theme mode gives now. */
function useBrightness(mode: ThemeMode): Brightness {
  const phoneDark = useSyncExternalStore(subscribePhoneDark, phoneIsDark, () => false);
  if (mode === 'system') return phoneDark ? 'dark' : 'light';
  return mode;
}

/** The theme on screen. */
export function useAppTheme(): AppThemeData {
  return themeFor(useBrightness(useProvider(themeModeProvider)));
}
