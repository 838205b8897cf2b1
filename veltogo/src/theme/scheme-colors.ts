// The Material colour utilities' side of the themes. Solving the tones takes tens of
// milliseconds on a slow phone, so the app does not run it at start: the roles of the seed
// colour are generated into seed-schemes.ts (scripts/generate-seed-schemes.ts), and a test
// fails when that file no longer matches.
import { Hct, TonalPalette, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { seedColor } from './app-theme.js';
import type { Brightness, SchemeColors } from './scheme-roles.js';

/**
 * The colour roles of the Material 3 "tonal spot" scheme of a seed colour: its six tonal
 * palettes, each role a fixed tone of one of them. Taken from the palettes directly; a test
 * checks every role against the library's own scheme.
 */
export function schemeColors(brightness: Brightness, seed = seedColor): SchemeColors {
  const { hue } = Hct.fromInt(argbFromHex(seed));
  const primary = TonalPalette.fromHueAndChroma(hue, 36);
  const secondary = TonalPalette.fromHueAndChroma(hue, 16);
  const tertiary = TonalPalette.fromHueAndChroma((hue + 60) % 360, 24);
  const neutral = TonalPalette.fromHueAndChroma(hue, 6);
  const neutralVariant = TonalPalette.fromHueAndChroma(hue, 8);
  const error = TonalPalette.fromHueAndChroma(25, 84);
  const dark = brightness === 'dark';
  const role = (palette: TonalPalette, light: number, darkTone: number) => hexFromArgb(palette.tone(dark ? darkTone : light)).toUpperCase();
  return {
    primary: role(primary, 40, 80),
    onPrimary: role(primary, 100, 20),
    primaryContainer: role(primary, 90, 30),
    onPrimaryContainer: role(primary, 30, 90),
    secondary: role(secondary, 40, 80),
    onSecondary: role(secondary, 100, 20),
    tertiary: role(tertiary, 40, 80),
    onTertiary: role(tertiary, 100, 20),
    tertiaryContainer: role(tertiary, 90, 30),
    onTertiaryContainer: role(tertiary, 30, 90),
    error: role(error, 40, 80),
    onError: role(error, 100, 20),
    errorContainer: role(error, 90, 30),
    onErrorContainer: role(error, 30, 90),
    surface: role(neutral, 98, 6),
    onSurface: role(neutral, 10, 90),
    outline: role(neutralVariant, 50, 60),
    outlineVariant: role(neutralVariant, 80, 30),
  };
}

