/*
 * Checks the colour roles and both themes by their final values, mostly as the CSS variables that
 * themeCssVariables returns. The roles are compared first with the Material library's own scheme,
 * then with the generated source file, so a changed seed or generator shows up here. The theme
 * checks build each theme once and only read it, which lets the cases run in any order. No DOM is
 * needed, since nothing here writes to a page.
 */
import { SchemeTonalSpot, Hct, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { renderSeedSchemes, seedSchemesPath } from '../../../scripts/generate-seed-schemes.js';
import { AppTheme, seedColor } from './app-theme.js';
import type { SchemeColors } from './scheme-roles.js';
import { schemeColors } from './scheme-colors.js';
import { seedSchemes } from './seed-schemes.js';
import { themeCssVariables } from './app-theme-css.js';

describe('schemeColors', () => {
  it.each(['light', 'dark'] as const)('gives the %s roles of the library\u2019s tonal-spot scheme of the seed', (brightness) => {
    const library = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedColor)), brightness === 'dark', 0);
    const ours = schemeColors(brightness);
    // The roles come from our own object, so a library role that we don't carry isn't compared.
    for (const role of Object.keys(ours) as (keyof SchemeColors)[]) {
      // Putting the role name in both arrays makes a failure say which role differs. The library
      // writes hex in lower case, hence the conversion.
      expect([role, ours[role]]).toEqual([role, hexFromArgb(library[role]).toUpperCase()]);
    }
  });

  it('matches the roles generated into seed-schemes.ts (run scripts/generate-seed-schemes.ts when it does not)', () => {
    // Compares the whole file as text, so even a hand-made formatting change to the generated file
    // fails.
    expect(readFileSync(seedSchemesPath, 'utf8')).toBe(renderSeedSchemes());
    expect(seedSchemes.dark).toEqual(schemeColors('dark'));
  });
});

describe('AppTheme', () => {
  const light = AppTheme.lightTheme();
  const dark = AppTheme.darkTheme();

  it('rounds the bottom corners of the light app bar only', () => {
    expect(themeCssVariables(light)['--vg-app-bar-radius']).toBe('16px');
    expect(themeCssVariables(dark)['--vg-app-bar-radius']).toBe('0px');
  });

  it('maps the surfaces and the generated primary onto the Ionic colour variables', () => {
    expect(themeCssVariables(light)).toMatchObject({
      '--ion-background-color': '#F5F5F3',
      '--ion-background-color-rgb': '245, 245, 243',
      '--ion-text-color': '#1E1D1B',
      '--ion-toolbar-background': '#F7F7F6',
      '--ion-toolbar-color': '#1E1D1B',
      '--ion-color-primary': light.scheme.primary,
      '--ion-color-primary-contrast': light.scheme.onPrimary,
      '--ion-card-background': '#FFFFFF',
      '--ion-border-color': '#E0DED8',
    });
    expect(themeCssVariables(dark)).toMatchObject({
      '--ion-background-color': '#171615',
      '--ion-text-color': '#E6E4E0',
      '--ion-toolbar-background': '#1C1B1A',
      '--ion-color-primary': dark.scheme.primary,
      '--ion-card-background': '#2B2A28',
      '--ion-border-color': dark.scheme.outlineVariant,
    });
    // Guards against both themes being built from the same scheme.
    expect(light.scheme.primary).not.toBe(dark.scheme.primary);
  });

  it('sets Inter first for every text, body medium 14 / 400 / 1.5 in both themes', () => {
    for (const theme of [light, dark]) {
      const variables = themeCssVariables(theme);
      expect(variables['--ion-font-family']).toMatch(/^'Inter', /);
      expect(variables).toMatchObject({
        '--vg-text-body-medium-size': '14px',
        '--vg-text-body-medium-weight': '400',
        '--vg-text-body-medium-height': '1.5',
      });
    }
    // The light theme has its own scale; the dark one keeps the Material 3 scale.
    expect(light.textTheme.displayLarge).toEqual({ size: 32, weight: 700, height: 1.2 });
    expect(dark.textTheme.displayLarge.size).toBe(57);
  });

  it('shades Ionic\u2019s surface steps from the background towards the text', () => {
    const variables = themeCssVariables(light);
    // Even the outermost steps stop short of the end colours: background step 950 is 95% of the
    // way and gives '#292826', not the text colour itself.
    expect(variables['--ion-background-color-step-50']).not.toBe('#F5F5F3');
    expect(variables['--ion-background-color-step-950']).not.toBe('#1E1D1B');
    expect(variables['--ion-text-color-step-50']).not.toBe('#1E1D1B');
  });
});
