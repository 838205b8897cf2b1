// Puts a theme onto the page: Ionic's own colour variables, plus the app's `--vg-*`
// variables that app-theme.css reads for what Ionic has no variable for.
import { rgbOf, textStyleNames, type AppThemeData, type TextStyleSpec } from './app-theme.js';

/**
 * Turns a theme number into a CSS length, so 16 becomes '16px'. Zero keeps its unit as '0px',
 * which CSS needs when the variable is used inside calc().
 */
const px = (value: number) => `${value}px`;

/** The box shadow of a Material elevation, in dp. */
export function elevationShadow(elevation: number): string {
  // The bounds are upper limits tested in ascending order, so the first match wins and reordering
  // the lines would change the result. Zero and below give 'none' rather than an empty value, so
  // the variable built from it still holds a valid box-shadow.
  if (elevation <= 0) return 'none';
  if (elevation <= 1) return '0 1px 2px 0 rgba(0, 0, 0, 0.3), 0 1px 3px 1px rgba(0, 0, 0, 0.15)';
  // Elevations between two bounds take the shadow of the higher one: the light navigation bar at 2
  // and the dark one at 3 both end here and look equally raised.
  if (elevation <= 3) return '0 1px 2px 0 rgba(0, 0, 0, 0.3), 0 2px 6px 2px rgba(0, 0, 0, 0.15)';
  // Covers both dialogs, 4 in the light theme and 6 in the dark one, and the floating action
  // button at 4.
  if (elevation <= 6) return '0 1px 3px 0 rgba(0, 0, 0, 0.3), 0 4px 8px 3px rgba(0, 0, 0, 0.15)';
  return '0 2px 3px 0 rgba(0, 0, 0, 0.3), 0 6px 10px 4px rgba(0, 0, 0, 0.15)';
}

/**
 * The inverse of rgbOf for channels from 0 to 255. Fractions from mix are rounded here, and a
 * missing channel counts as 0.
 */
function toHex([r, g, b]: readonly number[]): string {
  // The padding keeps two digits per channel: 5 has to become '05', or the text would have fewer
  // than six digits and rgbOf would read other channels from it. Upper case matches the way the
  // theme colours are written, so results compare equal as text.
  return `#${[r, g, b].map((channel) => Math.round(channel ?? 0).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** `from` moved towards `to` by `amount` (0 to 1). */
export function mix(from: string, to: string, amount: number): string {
  const a = rgbOf(from);
  const b = rgbOf(to);
  // Each channel moves on its own in a straight line: 0 gives `from`, 1 gives `to`. An amount
  // outside that range can push a channel below 0 or above 255, which two hex digits can't hold.
  return toHex(a.map((channel, i) => channel + ((b[i] ?? 0) - channel) * amount));
}

/**
 * Gives the bare channels, '#F5F5F3' becoming '245, 245, 243', because Ionic puts its -rgb
 * variables inside rgba() together with an opacity of its own.
 */
const rgbText = (hex: string) => rgbOf(hex).join(', ');

/**
 * Builds the six variables that Ionic expects for one named colour, so both base and contrast must
 * be #RRGGBB for the channels to be read. Shade goes 12% towards black and tint 10% towards white:
 * a base of '#1A73E8' gives the shade '#1765CC' and the tint '#3181EA'.
 */
function ionicColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbText(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbText(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#FFFFFF', 0.1),
  };
}

// Ionic shades its surfaces with these steps between the background and the text.
function ionicSteps(background: string, text: string): Record<string, string> {
  // Steps run from 50 to 950 in fifties, and step / 1000 is the share of the way to the other
  // colour. For the light theme, step 50 moves '#F5F5F3' 5% towards '#1E1D1B' and gives '#EAEAE8'.
  const steps: Record<string, string> = {};
  for (let step = 50; step <= 950; step += 50) {
    const towardsText = mix(background, text, step / 1000);
    // The same colour goes out under two names, the background-specific one and the older general
    // one, so components reading either get the same surface. Text steps run the opposite way,
    // from the text towards the background.
    steps[`--ion-background-color-step-${step}`] = towardsText;
    steps[`--ion-color-step-${step}`] = towardsText;
    steps[`--ion-text-color-step-${step}`] = mix(text, background, step / 1000);
  }
  return steps;
}

/**
 * Writes all four variables even when the style leaves some open, so no reader meets an undefined
 * one. A missing height becomes 'normal', and a given height stays without a unit so that it
 * remains a multiple of the font size.
 */
function textStyle(prefix: string, style: TextStyleSpec, fallbackColor: string): Record<string, string> {
  return {
    [`${prefix}-size`]: px(style.size),
    [`${prefix}-weight`]: String(style.weight),
    [`${prefix}-height`]: style.height === undefined ? 'normal' : String(style.height),
    [`${prefix}-color`]: style.color ?? fallbackColor,
  };
}

/**
 * Turns 'bodyMedium' into 'body-medium'. A name starting with a capital would gain a leading
 * hyphen, so the style names must start in lower case.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** Every CSS variable of the theme, by name. */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const { scheme } = theme;
  // The body medium colour doubles as the page's text colour and as the end point of the surface
  // steps. Both themes set it, so onSurface only serves a theme that leaves it out.
  const text = theme.textTheme.bodyMedium.color ?? scheme.onSurface;
  const fonts = `'${theme.fontFamily}', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif`;
  const textStyles: Record<string, string> = {};
  // Fifteen names with four properties each give sixty variables. A style without a colour of its
  // own takes the page's text colour.
  for (const name of textStyleNames) Object.assign(textStyles, textStyle(`--vg-text-${kebab(name)}`, theme.textTheme[name], text));

  // Optional colours are settled here, each with a fallback that suits its component: the
  // navigation label has none and takes the unselected icon colour, while the outlined button's
  // text takes the primary. With spreads, a later key replaces an earlier one, so a new prefix
  // must not produce a name already in use.
  return {
    '--ion-font-family': fonts,
    '--ion-background-color': theme.pageBackground,
    '--ion-background-color-rgb': rgbText(theme.pageBackground),
    '--ion-text-color': text,
    '--ion-text-color-rgb': rgbText(text),
    ...ionicColor('primary', scheme.primary, scheme.onPrimary),
    ...ionicColor('secondary', scheme.secondary, scheme.onSecondary),
    ...ionicColor('tertiary', scheme.tertiary, scheme.onTertiary),
    ...ionicColor('danger', scheme.error, scheme.onError),
    ...ionicSteps(theme.pageBackground, text),
    '--ion-toolbar-background': theme.appBar.background,
    '--ion-toolbar-color': theme.appBar.foreground,
    '--ion-tab-bar-background': theme.navigationBar.background,
    '--ion-tab-bar-color': theme.navigationBar.unselectedIcon,
    '--ion-tab-bar-color-selected': theme.navigationBar.selectedIcon,
    '--ion-card-background': theme.card.background,
    '--ion-border-color': theme.divider.color,
    '--ion-placeholder-color': theme.input.hint.color ?? text,
    '--ion-overlay-background-color': theme.dialog.background,

    '--vg-canvas': theme.canvas,
    '--vg-outline': scheme.outline,
    '--vg-outline-variant': scheme.outlineVariant,
    '--vg-primary-container': scheme.primaryContainer,
    '--vg-on-primary-container': scheme.onPrimaryContainer,
    '--vg-error-container': scheme.errorContainer,
    '--vg-on-error-container': scheme.onErrorContainer,
    ...textStyles,

    '--vg-app-bar-radius': px(theme.appBar.bottomRadius),
    '--vg-app-bar-shadow': elevationShadow(theme.appBar.elevation),
    '--vg-app-bar-scrolled-shadow': elevationShadow(theme.appBar.scrolledUnderElevation),
    '--vg-app-bar-title-align': theme.appBar.centerTitle ? 'center' : 'start',
    ...textStyle('--vg-app-bar-title', theme.appBar.title, theme.appBar.foreground),

    '--vg-nav-height': px(theme.navigationBar.height),
    '--vg-nav-shadow': elevationShadow(theme.navigationBar.elevation),
    '--vg-nav-indicator': theme.navigationBar.indicator,
    '--vg-nav-icon-size': px(theme.navigationBar.iconSize),
    ...textStyle('--vg-nav-label', theme.navigationBar.label, theme.navigationBar.unselectedIcon),

    '--vg-card-radius': px(theme.card.radius),
    '--vg-card-shadow': elevationShadow(theme.card.elevation),
    '--vg-card-overflow': theme.card.clip ? 'hidden' : 'visible',

    '--vg-input-fill': theme.input.fill,
    '--vg-input-radius': px(theme.input.radius),
    '--vg-input-focus-width': px(theme.input.focusedBorderWidth),
    '--vg-input-focus-color': theme.input.focusedBorderColor,
    '--vg-input-padding-x': px(theme.input.paddingX),
    '--vg-input-padding-y': px(theme.input.paddingY),
    ...textStyle('--vg-input-hint', theme.input.hint, text),

    '--vg-filled-button-background': theme.filledButton.background,
    '--vg-filled-button-color': theme.filledButton.foreground,
    '--vg-filled-button-radius': px(theme.filledButton.radius),
    '--vg-filled-button-shadow': elevationShadow(theme.filledButton.elevation),
    ...textStyle('--vg-filled-button-text', theme.filledButton.text, theme.filledButton.foreground),

    '--vg-outlined-button-padding-x': px(theme.outlinedButton.paddingX),
    '--vg-outlined-button-padding-y': px(theme.outlinedButton.paddingY),
    '--vg-outlined-button-radius': px(theme.outlinedButton.radius),
    '--vg-outlined-button-border': theme.outlinedButton.border,
    ...textStyle('--vg-outlined-button-text', theme.outlinedButton.text, scheme.primary),

    '--vg-text-button-padding-x': px(theme.textButton.paddingX),
    '--vg-text-button-padding-y': px(theme.textButton.paddingY),
    '--vg-text-button-radius': px(theme.textButton.radius),
    ...textStyle('--vg-text-button-text', theme.textButton.text, scheme.primary),

    '--vg-fab-background': theme.floatingActionButton.background,
    '--vg-fab-color': theme.floatingActionButton.foreground,
    '--vg-fab-shadow': elevationShadow(theme.floatingActionButton.elevation),

    '--vg-snack-background': theme.snackBar.background,
    '--vg-snack-radius': px(theme.snackBar.radius),
    ...textStyle('--vg-snack-text', theme.snackBar.text, '#FFFFFF'),

    '--vg-tab-indicator': theme.tabBar.indicator,
    '--vg-tab-divider': theme.tabBar.divider ? `1px solid ${theme.divider.color}` : 'none',
    ...textStyle('--vg-tab-selected', theme.tabBar.selectedLabel, scheme.primary),
    ...textStyle('--vg-tab-unselected', theme.tabBar.unselectedLabel, text),

    '--vg-divider-color': theme.divider.color,
    '--vg-divider-thickness': px(theme.divider.thickness),
    '--vg-divider-space': px(theme.divider.space),

    '--vg-sheet-background': theme.bottomSheet.background,
    '--vg-sheet-radius': px(theme.bottomSheet.topRadius),

    '--vg-dialog-background': theme.dialog.background,
    '--vg-dialog-radius': px(theme.dialog.radius),
    '--vg-dialog-shadow': elevationShadow(theme.dialog.elevation),
    ...textStyle('--vg-dialog-title', theme.dialog.title, text),

    '--vg-search-background': theme.searchBar.background,
    '--vg-search-shadow': elevationShadow(theme.searchBar.elevation),
    ...textStyle('--vg-search-text', theme.searchBar.text, text),
    ...textStyle('--vg-search-hint', theme.searchBar.hint, text),

    '--vg-badge-background': theme.badge.background,
    '--vg-badge-color': theme.badge.foreground,
    '--vg-badge-small-size': px(theme.badge.smallSize),
  };
}

/** Writes the theme's variables on `root` and tells the browser which brightness it has. */
export function applyAppTheme(theme: AppThemeData, root: HTMLElement = document.documentElement): void {
  // The theme owns the root's inline style: one text for all of it costs one parse at start,
  // where setting the variables one by one costs a call and a parse each.
  const declarations = Object.entries(themeCssVariables(theme)).map(([name, value]) => `${name}: ${value};`);
  // Assigning cssText replaces every inline declaration on the root, so nothing of a former theme
  // survives a switch, nor does any style set there by other code. That is why color-scheme
  // belongs in the same text; it makes the browser draw scrollbars and native controls to match.
  root.style.cssText = `${declarations.join(' ')} color-scheme: ${theme.brightness};`;
  // The second argument of toggle sets or removes the class outright, so repeated calls don't flip
  // it, and a switch also clears the class of the former theme.
  root.classList.toggle('vg-dark', theme.brightness === 'dark');
  root.classList.toggle('vg-light', theme.brightness === 'light');
}
