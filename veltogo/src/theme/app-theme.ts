// The app's two themes. The colour roles come from a Material 3 scheme generated from the
// seed colour (ahead of time, into seed-schemes.ts); the surfaces, texts and component
// settings are the app's own. A theme is plain data: app-theme-css.ts turns it into the CSS
// variables the Ionic components read.
import type { Brightness, SchemeColors } from './scheme-roles.js';
import { seedSchemes } from './seed-schemes.js';

/**
 * The themes below don't read this value; they take their roles from seed-schemes.ts. After a
 * change here, run scripts/generate-seed-schemes.ts, or the tests that compare the two fail.
 */
export const seedColor = '#1A73E8';

/**
 * Goes first in the font list of the CSS variables, where it is put in quotes, so it must be the
 * bare family name.
 */
export const appFontFamily = 'Inter';

export interface TextStyleSpec {
  /** Size in CSS pixels. */
  readonly size: number;
  /**
   * A numeric CSS font weight, such as 400 for regular or 700 for bold.
   */
  readonly weight: number;
  /** Line height as a multiple of the size. */
  readonly height?: number;
  /** #RRGGBB; absent means the surrounding text colour. */
  readonly color?: string;
}

/**
 * The one list of style names: the types below derive from it, and app-theme-css.ts loops over it
 * to write the variables. A name added here makes both text scales fail to compile until they
 * define it.
 */
export const textStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextStyleName = (typeof textStyleNames)[number];

/**
 * Requires an entry for every name, so a lookup by TextStyleName can't come back undefined.
 */
export type TextTheme = Readonly<Record<TextStyleName, TextStyleSpec>>;

/**
 * All groups are required, so a new setting has to be answered by both themes before the code
 * compiles. Most colours are copied into CSS as they stand, but those that are mixed or split into
 * channels must be #RRGGBB.
 */
export interface AppThemeData {
  readonly brightness: Brightness;
  readonly fontFamily: string;
  /**
   * Primary, secondary, tertiary and error, with their "on" partners, are split into channels for
   * Ionic, so they need the #RRGGBB form.
   */
  readonly scheme: SchemeColors;
  /**
   * Must be #RRGGBB, because the surface steps are mixed from it and its channels are written
   * separately.
   */
  readonly pageBackground: string;
  /**
   * Differs slightly from the page background. Both themes repeat this colour for the app bar and
   * the navigation bar as separate literals, so changing it here leaves the bars as they are.
   */
  readonly canvas: string;
  readonly textTheme: TextTheme;
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    readonly elevation: number;
    /**
     * Becomes a shadow variable of its own beside the resting one. Both themes rest at 0, which is
     * no shadow, and use 1 here, the lowest one.
     */
    readonly scrolledUnderElevation: number;
    /** Radius of the bottom corners; 0 is a plain rectangle. */
    readonly bottomRadius: number;
    readonly centerTitle: boolean;
    readonly title: TextStyleSpec;
  };
  readonly navigationBar: {
    readonly height: number;
    readonly background: string;
    readonly elevation: number;
    /** A CSS colour (the indicator is translucent). */
    readonly indicator: string;
    /**
     * Both themes leave its colour out, and the CSS then uses unselectedIcon.
     */
    readonly label: TextStyleSpec;
    readonly iconSize: number;
    readonly selectedIcon: string;
    readonly unselectedIcon: string;
  };
  /**
   * The clip flag becomes overflow: 'hidden' when true, which cuts content at the rounded corners,
   * and 'visible' otherwise.
   */
  readonly card: { readonly background: string; readonly elevation: number; readonly radius: number; readonly clip: boolean };
  readonly input: {
    readonly fill: string;
    readonly radius: number;
    readonly focusedBorderWidth: number;
    readonly focusedBorderColor: string;
    /**
     * Its colour also becomes Ionic's general placeholder colour, so it reaches further than the
     * app's own input variables.
     */
    readonly hint: TextStyleSpec;
    readonly paddingX: number;
    readonly paddingY: number;
  };
  readonly filledButton: {
    readonly background: string;
    readonly foreground: string;
    readonly radius: number;
    readonly text: TextStyleSpec;
    readonly elevation: number;
  };
  readonly outlinedButton: {
    readonly paddingX: number;
    readonly paddingY: number;
    readonly radius: number;
    /**
     * A colour only, without width or line style.
     */
    readonly border: string;
    readonly text: TextStyleSpec;
  };
  readonly textButton: { readonly paddingX: number; readonly paddingY: number; readonly radius: number; readonly text: TextStyleSpec };
  readonly floatingActionButton: { readonly background: string; readonly foreground: string; readonly elevation: number };
  readonly snackBar: { readonly background: string; readonly text: TextStyleSpec; readonly radius: number };
  readonly tabBar: {
    readonly indicator: string;
    readonly selectedLabel: TextStyleSpec;
    readonly unselectedLabel: TextStyleSpec;
    /**
     * When true, the CSS draws a 1px line in the colour of the divider group below; both themes
     * turn it off.
     */
    readonly divider: boolean;
  };
  /**
   * The colour doubles as Ionic's general border colour, so changing it also affects borders that
   * aren't dividers.
   */
  readonly divider: { readonly color: string; readonly thickness: number; readonly space: number };
  readonly bottomSheet: { readonly background: string; readonly topRadius: number; readonly clip: boolean };
  /**
   * The background is written twice, once for the app's dialogs and once as Ionic's overlay
   * background.
   */
  readonly dialog: { readonly background: string; readonly elevation: number; readonly radius: number; readonly title: TextStyleSpec };
  readonly searchBar: { readonly elevation: number; readonly background: string; readonly text: TextStyleSpec; readonly hint: TextStyleSpec };
  readonly badge: { readonly background: string; readonly foreground: string; readonly smallSize: number };
}

/** "#RRGGBB" at the given opacity, as a CSS colour. */
export function withOpacity(hex: string, opacity: number): string {
  // withOpacity('#1A73E8', 0.4) gives 'rgba(26, 115, 232, 0.4)'. The result is no longer hex, so
  // it can't go back into rgbOf or mix; it fits fields that are copied straight into CSS, such as
  // the navigation indicator.
  const [r, g, b] = rgbOf(hex);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export function rgbOf(hex: string): [number, number, number] {
  // Reads the six digits as one number, so the input must be full #RRGGBB, with or without the
  // hash. A short '#FFF' would be taken as 0x000FFF and give 0, 15, 255, and text that isn't hex,
  // such as 'rgba(...)', gives 0, 0, 0.
  const value = Number.parseInt(hex.replace('#', ''), 16);
  // Each shift brings one channel into the lowest eight bits and the mask drops the rest: 0xF5F5F3
  // gives 245, 245 and 243.
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/**
 * Heights are multiples, so displayLarge has lines of 32 × 1.2 = 38.4 pixels. No entry has a
 * colour; lightTheme adds one to bodyMedium, and the others follow it through the CSS fallback.
 */
const lightTextScale: TextTheme = {
  displayLarge: { size: 32, weight: 700, height: 1.2 },
  displayMedium: { size: 28, weight: 600, height: 1.3 },
  displaySmall: { size: 24, weight: 600, height: 1.3 },
  headlineLarge: { size: 22, weight: 600, height: 1.3 },
  headlineMedium: { size: 20, weight: 600, height: 1.4 },
  headlineSmall: { size: 18, weight: 600, height: 1.4 },
  titleLarge: { size: 18, weight: 600, height: 1.4 },
  titleMedium: { size: 16, weight: 600, height: 1.4 },
  titleSmall: { size: 14, weight: 600, height: 1.4 },
  bodyLarge: { size: 16, weight: 400, height: 1.5 },
  bodyMedium: { size: 14, weight: 400, height: 1.5 },
  bodySmall: { size: 12, weight: 400, height: 1.5 },
  labelLarge: { size: 14, weight: 600, height: 1.4 },
  labelMedium: { size: 12, weight: 500, height: 1.4 },
  labelSmall: { size: 11, weight: 500, height: 1.4 },
};

// The Material 3 type scale that a dark theme without its own scale gets.
const materialTextScale: TextTheme = {
  displayLarge: { size: 57, weight: 400, height: 1.12 },
  displayMedium: { size: 45, weight: 400, height: 1.16 },
  displaySmall: { size: 36, weight: 400, height: 1.22 },
  headlineLarge: { size: 32, weight: 400, height: 1.25 },
  headlineMedium: { size: 28, weight: 400, height: 1.29 },
  headlineSmall: { size: 24, weight: 400, height: 1.33 },
  titleLarge: { size: 22, weight: 400, height: 1.27 },
  titleMedium: { size: 16, weight: 500, height: 1.5 },
  titleSmall: { size: 14, weight: 500, height: 1.43 },
  bodyLarge: { size: 16, weight: 400, height: 1.5 },
  bodyMedium: { size: 14, weight: 400, height: 1.43 },
  bodySmall: { size: 12, weight: 400, height: 1.33 },
  labelLarge: { size: 14, weight: 500, height: 1.43 },
  labelMedium: { size: 12, weight: 500, height: 1.33 },
  labelSmall: { size: 11, weight: 500, height: 1.45 },
};

const lightText = '#1E1D1B';
const darkText = '#E6E4E0';
const lightMuted = '#6D6A63';
/**
 * Also serves as the dark theme's hint colour, whereas the light theme keeps a separate, paler one
 * for hints.
 */
const darkMuted = '#AAA8A0';
const lightHint = '#9B9891';
/**
 * The dark theme's cards, sheets and dialogs share this colour, and so do the snack bars of both
 * themes, so changing it also alters the light theme.
 */
const darkSurface = '#2B2A28';

/**
 * Keeps the sizes common to both themes in one place while the colours follow the scheme passed
 * in, which must be the one the theme itself uses. The outlined button's text has no colour here
 * and gets the primary through the CSS fallback, whereas the text button names it outright.
 */
function sharedComponents(scheme: SchemeColors) {
  return {
    filledButtonText: { size: 15, weight: 600 },
    outlinedButton: { paddingX: 24, paddingY: 14, radius: 8, border: scheme.outline, text: { size: 15, weight: 600 } },
    textButton: { paddingX: 16, paddingY: 10, radius: 8, text: { size: 14, weight: 500, color: scheme.primary } },
    floatingActionButton: { background: scheme.primary, foreground: scheme.onPrimary, elevation: 4 },
    badge: { background: scheme.primary, foreground: scheme.onPrimary, smallSize: 8 },
  } as const;
}

/**
 * Builds a new object on each call, so two results are never identical by reference; a caller that
 * compares themes that way must keep the one it got.
 */
function lightTheme(): AppThemeData {
  const scheme = seedSchemes.light;
  const shared = sharedComponents(scheme);
  // In textTheme the bodyMedium entry has to follow the spread, or the scale's colourless entry
  // would replace it and the page text would fall back to onSurface.
  return {
    brightness: 'light',
    fontFamily: appFontFamily,
    scheme,
    pageBackground: '#F5F5F3',
    canvas: '#F7F7F6',
    textTheme: { ...lightTextScale, bodyMedium: { size: 14, weight: 400, height: 1.5, color: lightText } },
    appBar: {
      background: '#F7F7F6',
      foreground: lightText,
      elevation: 0,
      scrolledUnderElevation: 1,
      bottomRadius: 16,
      centerTitle: false,
      title: { size: 18, weight: 700, color: lightText },
    },
    navigationBar: {
      height: 64,
      background: '#F7F7F6',
      elevation: 2,
      indicator: withOpacity(scheme.primaryContainer, 0.4),
      label: { size: 12, weight: 500 },
      iconSize: 24,
      selectedIcon: scheme.primary,
      unselectedIcon: lightMuted,
    },
    card: { background: '#FFFFFF', elevation: 1, radius: 16, clip: true },
    input: {
      fill: '#F0F0EE',
      radius: 8,
      focusedBorderWidth: 2,
      focusedBorderColor: scheme.primary,
      hint: { size: 14, weight: 400, color: lightHint },
      paddingX: 16,
      paddingY: 12,
    },
    filledButton: { background: scheme.primary, foreground: scheme.onPrimary, radius: 8, text: shared.filledButtonText, elevation: 0 },
    outlinedButton: shared.outlinedButton,
    textButton: shared.textButton,
    floatingActionButton: shared.floatingActionButton,
    snackBar: { background: darkSurface, text: { size: 14, weight: 400, color: '#FFFFFF' }, radius: 8 },
    tabBar: {
      indicator: scheme.primary,
      selectedLabel: { size: 14, weight: 600, color: scheme.primary },
      unselectedLabel: { size: 14, weight: 500, color: lightMuted },
      divider: false,
    },
    divider: { color: '#E0DED8', thickness: 1, space: 16 },
    bottomSheet: { background: '#FFFFFF', topRadius: 20, clip: true },
    dialog: { background: '#FFFFFF', elevation: 4, radius: 20, title: { size: 18, weight: 600, color: lightText } },
    searchBar: {
      elevation: 0,
      background: '#F0F0EE',
      text: { size: 14, weight: 400, color: lightText },
      hint: { size: 14, weight: 400, color: lightHint },
    },
    badge: shared.badge,
  };
}

// Settings the dark table leaves open keep the Material 3 defaults (navigation bar
// elevation 3, dialog elevation 6, snack bar corners 4).
function darkTheme(): AppThemeData {
  // Must be the dark roles, since the buttons, badge, indicators and divider below all draw their
  // colours from it.
  const scheme = seedSchemes.dark;
  const shared = sharedComponents(scheme);
  // The bodyMedium override does more than add a colour here: it raises the line height from 1.43
  // to 1.5, so 14 pixel text gets 21 pixel lines as in the light theme. Unlike the light theme's
  // fixed grey, the divider colour comes from the scheme.
  return {
    brightness: 'dark',
    fontFamily: appFontFamily,
    scheme,
    pageBackground: '#171615',
    canvas: '#1C1B1A',
    textTheme: { ...materialTextScale, bodyMedium: { size: 14, weight: 400, height: 1.5, color: darkText } },
    appBar: {
      background: '#1C1B1A',
      foreground: darkText,
      elevation: 0,
      scrolledUnderElevation: 1,
      bottomRadius: 0,
      centerTitle: false,
      title: { size: 18, weight: 700, color: darkText },
    },
    navigationBar: {
      height: 64,
      background: '#1C1B1A',
      elevation: 3,
      indicator: withOpacity(scheme.primaryContainer, 0.4),
      label: { size: 12, weight: 500 },
      iconSize: 24,
      selectedIcon: scheme.primary,
      unselectedIcon: darkMuted,
    },
    card: { background: darkSurface, elevation: 1, radius: 16, clip: false },
    input: {
      fill: '#262524',
      radius: 8,
      focusedBorderWidth: 2,
      focusedBorderColor: scheme.primary,
      hint: { size: 14, weight: 400, color: darkMuted },
      paddingX: 16,
      paddingY: 12,
    },
    filledButton: { background: scheme.primary, foreground: scheme.onPrimary, radius: 8, text: shared.filledButtonText, elevation: 0 },
    outlinedButton: shared.outlinedButton,
    textButton: shared.textButton,
    floatingActionButton: shared.floatingActionButton,
    snackBar: { background: darkSurface, text: { size: 14, weight: 400, color: '#FFFFFF' }, radius: 4 },
    tabBar: {
      indicator: scheme.primary,
      selectedLabel: { size: 14, weight: 600, color: scheme.primary },
      unselectedLabel: { size: 14, weight: 500, color: darkMuted },
      divider: false,
    },
    divider: { color: scheme.outlineVariant, thickness: 1, space: 16 },
    bottomSheet: { background: darkSurface, topRadius: 20, clip: false },
    dialog: { background: darkSurface, elevation: 6, radius: 20, title: { size: 18, weight: 600, color: darkText } },
    searchBar: {
      elevation: 0,
      background: '#262524',
      text: { size: 14, weight: 400, color: darkText },
      hint: { size: 14, weight: 400, color: darkMuted },
    },
    badge: shared.badge,
  };
}

/**
 * The freeze keeps the two functions from being replaced. It doesn't reach the themes they return,
 * which are read-only by type alone.
 */
export const AppTheme = Object.freeze({ lightTheme, darkTheme });
