// The entry point: reads what the first frame needs (language override, theme mode,
// feature flags), starts the push service without waiting for it, and runs the app with
// those values seeded into their stores.
// The page's styles stay in the stylesheet index.html links, which the start-up frame is drawn with.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './start-up-frame.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './theme/app-theme.css';
import './theme/app-cards.css';
import './screens/onboarding/onboarding.css';
import { errorText, StateError } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import { deviceLocale, resolveAppLanguage } from './app-language.js';
import { loadAppLocalizations } from './l10n/app-localizations.js';
import { LocalePreferences } from './locale-preferences.js';
import { FeatureFlags } from './services/feature-flags.js';
import { PushNotificationService } from './services/product/push-notification-service.js';
import { ThemePreferences } from './theme/theme-preferences.js';
import type { startApp as StartApp } from './app-start.js';

function log(line: string): void {
  logDebug(line, 'VeltoGo');
}

declare global {
  interface Window {
    /** The page's own failure view (index.html), for when the app's code cannot load. */
    vgShowLoadFailure?: () => void;
  }
}

async function main(): Promise<void> {
  // The views' code is the bulk of the start: it evaluates while the settings below are read,
  // React first and the views a task later, so that neither holds the page for long.
  const appStart = import('./view-libraries.js')
    .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
    .then(() => import('./app-start.js'));
  appStart.catch(() => {});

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
  let startApp: typeof StartApp;
  try {
    ({ startApp } = await appStart);
  } catch (error) {
    log(`[main] loading the app failed: ${errorText(error)}`);
    globalThis.window?.vgShowLoadFailure?.();
    return;
  }
  await startApp(element, { languageCode, themeMode, flags, push });
}

void main();
