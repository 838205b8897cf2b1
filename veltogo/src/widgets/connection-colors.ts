// The container roles of the generated scheme that the connection banner needs (the theme
// itself carries only the roles its components use), for the brightness on screen.
import { Hct, TonalPalette, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { useProvider } from '../providers/use-provider.js';
import type { Brightness } from '../theme/app-theme.js';
import { seedColor } from '../theme/app-theme.js';
import { themeModeProvider } from '../theme/theme-mode-notifier.js';
import { themeFor, useBrightness } from '../veltogo-app.js';

export interface ContainerRoles {
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
}

const made = new Map<Brightness, ContainerRoles>();

/** The tonal-spot scheme's error and tertiary containers of the seed colour. */
export function containerRoles(brightness: Brightness): ContainerRoles {
  const known = made.get(brightness);
  if (known) return known;
  const { hue } = Hct.fromInt(argbFromHex(seedColor));
  const tertiary = TonalPalette.fromHueAndChroma((hue + 60) % 360, 24);
  const error = TonalPalette.fromHueAndChroma(25, 84);
  const dark = brightness === 'dark';
  const tone = (palette: TonalPalette, light: number, darkTone: number) => hexFromArgb(palette.tone(dark ? darkTone : light)).toUpperCase();
  const roles: ContainerRoles = {
    errorContainer: tone(error, 90, 30),
    onErrorContainer: tone(error, 30, 90),
    tertiaryContainer: tone(tertiary, 90, 30),
    onTertiaryContainer: tone(tertiary, 30, 90),
  };
  made.set(brightness, roles);
  return roles;
}

export interface ConnectionColors extends ContainerRoles {
  readonly error: string;
  readonly outline: string;
}

/** The scheme colours of the theme on screen that the connection views use. */
export function useConnectionColors(): ConnectionColors {
  const brightness = useBrightness(useProvider(themeModeProvider));
  const { scheme } = themeFor(brightness);
  return { ...containerRoles(brightness), error: scheme.error, outline: scheme.outline };
}
