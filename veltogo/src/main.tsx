// The entry point: reads what the first frame needs (language override, theme mode,
// feature flags), starts the push service without waiting for it, and runs the app with
// those values seeded into their stores.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import { errorText, StateError } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import { deviceLocale, resolveAppLanguage } from './app-language.js';
import { loadAppLocalizations } from './l10n/app-localizations.js';
import { LocaleOverrideNotifier, localeOverrideProvider } from './locale-override-notifier.js';
import { LocalePreferences } from './locale-preferences.js';
import { ProviderScope } from './providers/provider-scope.js';
import { FeatureFlags, FeatureFlagsNotifier, featureFlagsProvider } from './services/feature-flags.js';
import { PushNotificationService } from './services/product/push-notification-service.js';
import { ThemeModeNotifier, themeModeProvider } from './theme/theme-mode-notifier.js';
import { ThemePreferences } from './theme/theme-preferences.js';
import { VeltoGoRoot } from './veltogo-root.js';
import { ModuleLoadBoundary } from './widgets/module-load-boundary.js';

function log(line: string): void {
  logDebug(line, 'VeltoGo');
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });

  const [languageCode, themeMode, flags] = await Promise.all([
    LocalePreferences.getOverride(),
    ThemePreferences.getMode(),
    FeatureFlags.load(),
  ]);

  const push = PushNotificationService.instance();
  push.initialize().catch((error: unknown) => log(`[main] push initialize failed: ${errorText(error)}`));

  // The first frame shows its texts at once: the language in use is loaded before it.
  try {
    await loadAppLocalizations(resolveAppLanguage(languageCode, deviceLocale()));
  } catch (error) {
    log(`[main] loading the texts failed: ${errorText(error)}`);
  }

  const element = document.getElementById('root');
  if (!element) throw new StateError('root element missing');
  createRoot(element).render(
    <StrictMode>
      {/* Above the texts: what fails here is shown in the page's language if loaded, else English. */}
      <ModuleLoadBoundary>
        <ProviderScope
          overrides={[
            localeOverrideProvider.overrideWithNotifier(() => LocaleOverrideNotifier.withInitial(languageCode)),
            themeModeProvider.overrideWithNotifier(() => new ThemeModeNotifier({ initial: themeMode })),
            featureFlagsProvider.overrideWithNotifier(() => new FeatureFlagsNotifier({ initial: flags })),
          ]}
        >
          <VeltoGoRoot push={push} />
        </ProviderScope>
      </ModuleLoadBoundary>
    </StrictMode>,
  );
}

void main();
