// The app's views on the page: Ionic, the providers seeded with what the entry point read (and,
// on a returning start, with the first screen), and the root view. The entry point loads this
// while it reads those values, so that evaluating it runs while the reads wait instead of
// before them.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { LocaleOverrideNotifier, localeOverrideProvider } from './locale-override-notifier.js';
import { ProviderScope } from './providers/provider-scope.js';
import { appEntryStartProvider, readReturningEntryStart } from './screens/onboarding/app-entry-start.js';
import { FeatureFlagsNotifier, featureFlagsProvider, type FeatureFlags } from './services/feature-flags.js';
import type { PushNotificationService } from './services/product/push-notification-service.js';
import { ThemeModeNotifier, themeModeProvider } from './theme/theme-mode-notifier.js';
import type { ThemeMode } from './theme/theme-preferences.js';
import { VeltoGoRoot } from './veltogo-root.js';
import { ModuleLoadBoundary } from './widgets/module-load-boundary.js';

export interface AppStartValues {
  readonly languageCode: string | null;
  readonly themeMode: ThemeMode;
  readonly flags: FeatureFlags;
  readonly push: PushNotificationService;
}

export async function startApp(element: HTMLElement, { languageCode, themeMode, flags, push }: AppStartValues): Promise<void> {
  // A returning start's first screen and its code, read before the first render: that render
  // is then the screen itself. Unread, the entry screen reads it itself, and says so if that
  // fails too.
  const entryStart = await readReturningEntryStart().catch(() => null);
  setupIonicReact({ mode: 'md' });
  createRoot(element).render(
    <StrictMode>
      {/* Above the texts: what fails here is shown in the page's language if loaded, else English. */}
      <ModuleLoadBoundary>
        <ProviderScope
          overrides={[
            localeOverrideProvider.overrideWithNotifier(() => LocaleOverrideNotifier.withInitial(languageCode)),
            themeModeProvider.overrideWithNotifier(() => new ThemeModeNotifier({ initial: themeMode })),
            featureFlagsProvider.overrideWithNotifier(() => new FeatureFlagsNotifier({ initial: flags })),
            appEntryStartProvider.overrideWithValue(entryStart),
          ]}
        >
          <VeltoGoRoot push={push} />
        </ProviderScope>
      </ModuleLoadBoundary>
    </StrictMode>,
  );
}
