/*
 * Renders the app frame in a provider container made for the test and checks what reaches the
 * document: the root element's style and classes, the title and the language, along with the root
 * navigator's state. Theme and language are seeded through overrides and then changed through
 * their notifiers. The document and the navigator key outlive a single test, so each test seeds
 * both settings itself.
 */
import { act, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadAppLocalizations } from './l10n/app-localizations.js';
import { LocaleOverrideNotifier, localeOverrideProvider } from './locale-override-notifier.js';
import { MemoryPreferences } from './platform/memory-preferences.js';
import { ProviderContainer } from './providers/provider-container.js';
import { ProviderScope } from './providers/provider-scope.js';
import { ThemeModeNotifier, themeModeProvider } from './theme/theme-mode-notifier.js';
import { appThemeModeKey } from './theme/theme-preferences.js';
import { VeltoGoApp } from './veltogo-app.js';

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await loadAppLocalizations('en');
  // The entry screen fetches these while the slides show: loaded here, so that no fetch is
  // still running when the test file ends.
  await Promise.all([import('./screens/home/home-screen.js'), import('./providers/node-providers.js')]);
});

/**
 * Both notifiers share the given preferences, so a test can read back what a change stored. A null
 * `language` means no override: the app then goes by the device's language, and the tests that
 * pass null still wait for the English welcome text.
 */
function seeded(preferences: MemoryPreferences, mode: 'light' | 'dark' | 'system', language: string | null) {
  return new ProviderContainer({
    overrides: [
      themeModeProvider.overrideWithNotifier(() => new ThemeModeNotifier({ initial: mode, preferences })),
      localeOverrideProvider.overrideWithNotifier(() => LocaleOverrideNotifier.withInitial(language, preferences)),
    ],
  });
}

/**
 * Reads the root element's inline style, where the theme's variables are expected; values from a
 * style sheet do not show here.
 */
const rootStyle = (name: string) => document.documentElement.style.getPropertyValue(name);

describe('VeltoGoApp', () => {
  it('shows the first screen in the seeded theme and language, and attaches the root navigator', async () => {
    const container = seeded(new MemoryPreferences(), 'dark', 'en');
    render(
      <ProviderScope container={container}>
        <VeltoGoApp />
      </ProviderScope>,
    );
    expect(await screen.findByText('Welcome to VeltoGo')).toBeTruthy();
    expect(document.documentElement.lang).toBe('en');
    expect(document.title).toBe('VeltoGo');
    // Dark has a radius of 0px and light one of 16px, so this value alone tells which theme was
    // applied.
    expect(rootStyle('--vg-app-bar-radius')).toBe('0px');
    expect(rootStyle('--ion-background-color')).toBe('#171615');
    expect(VeltoGoApp.navigatorKey.debugLabel).toBe('veltogo_root');
    expect(VeltoGoApp.navigatorKey.currentState?.l10n.localeName).toBe('en');
  });

  it('follows a theme change once it is stored', async () => {
    const preferences = new MemoryPreferences();
    const container = seeded(preferences, 'dark', null);
    render(
      <ProviderScope container={container}>
        <VeltoGoApp />
      </ProviderScope>,
    );
    await screen.findByText('Welcome to VeltoGo');
    // Awaited inside `act`, so both the write and the redraw are done before the checks below. The
    // stored text is JSON, hence the quotes that `JSON.stringify` adds.
    await act(() => container.read(themeModeProvider.notifier).setMode('light'));
    expect(preferences.rawText(appThemeModeKey)).toBe(JSON.stringify('light'));
    expect(rootStyle('--vg-app-bar-radius')).toBe('16px');
    expect(rootStyle('--ion-background-color')).toBe('#F5F5F3');
    expect(document.documentElement.classList.contains('vg-light')).toBe(true);
  });

  it('switches the catalogue when the override changes, and detaches the navigator when unmounted', async () => {
    const container = seeded(new MemoryPreferences(), 'light', null);
    const view = render(
      <ProviderScope container={container}>
        <VeltoGoApp />
      </ProviderScope>,
    );
    await screen.findByText('Welcome to VeltoGo');
    await act(() => container.read(localeOverrideProvider.notifier).setLanguageCode('de'));
    // The language can change before its catalogue is there; waiting for the load inside `act`
    // lets the redraw with the German texts land before the checks.
    await act(() => loadAppLocalizations('de'));
    expect(document.documentElement.lang).toBe('de');
    expect(VeltoGoApp.navigatorKey.currentState?.l10n.localeName).toBe('de');
    view.unmount();
    // Code that opens pages through the key must find null here, not the navigator of a view that
    // is gone.
    expect(VeltoGoApp.navigatorKey.currentState).toBeNull();
  });
});
