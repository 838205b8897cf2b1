// Test page: the app frame under its root, over the browser's own storage, seeded the way
// the entry point seeds it, with a hook that changes the theme mode and reports what was
// stored at the moment the new mode was published.
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { loadAppLocalizations } from '../../../src/l10n/app-localizations.js';
import { ProviderContainer } from '../../../src/providers/provider-container.js';
import { ProviderScope } from '../../../src/providers/provider-scope.js';
import { platformServices } from '../../../src/platform/platform-services.js';
import { ThemeModeNotifier, themeModeProvider } from '../../../src/theme/theme-mode-notifier.js';
import { ThemePreferences, appThemeModeKey, type ThemeMode } from '../../../src/theme/theme-preferences.js';
import { VeltoGoRoot } from '../../../src/veltogo-root.js';

declare global {
  interface Window {
    appFrameTest: {
      platformKind: string;
      themeMode(): ThemeMode;
      /** Sets the mode; resolves with the stored text seen by the first listener of the change. */
      setThemeMode(mode: ThemeMode): Promise<string | null>;
    };
  }
}

setupIonicReact({ mode: 'md' });
const mode = await ThemePreferences.getMode();
await loadAppLocalizations('en');
const container = new ProviderContainer({
  overrides: [themeModeProvider.overrideWithNotifier(() => new ThemeModeNotifier({ initial: mode }))],
});

window.appFrameTest = {
  platformKind: platformServices().kind,
  themeMode: () => container.read(themeModeProvider),
  setThemeMode: async (next) => {
    let seen: string | null = null;
    const stop = container.read(themeModeProvider.notifier).addListener(() => {
      seen = localStorage.getItem(appThemeModeKey);
    });
    await container.read(themeModeProvider.notifier).setMode(next);
    stop();
    return seen;
  },
};

createRoot(document.getElementById('root')!).render(
  <ProviderScope container={container}>
    <VeltoGoRoot push={null} />
  </ProviderScope>,
);
