// The theme on screen: the one of the stored theme mode, or of the phone's brightness when the
// mode follows the system.
import { useProvider } from '../providers/use-provider.js';
import { AppTheme, type AppThemeData } from './app-theme.js';
import { usePhoneIsDark } from './phone-dark.js';
import type { Brightness } from './scheme-roles.js';
import { themeModeProvider } from './theme-mode-notifier.js';
import type { ThemeMode } from './theme-preferences.js';

let themes: Record<Brightness, AppThemeData> | null = null;

/** The theme of a brightness; both are built once, on first use. */
function themeFor(brightness: Brightness): AppThemeData {
  themes ??= { light: AppTheme.lightTheme(), dark: AppTheme.darkTheme() };
  return themes[brightness];
}

/** The brightness a theme mode gives now. */
function useBrightness(mode: ThemeMode): Brightness {
  const phoneDark = usePhoneIsDark();
  if (mode === 'system') return phoneDark ? 'dark' : 'light';
  return mode;
}

/** The theme on screen. */
export function useAppTheme(): AppThemeData {
  return themeFor(useBrightness(useProvider(themeModeProvider)));
}
