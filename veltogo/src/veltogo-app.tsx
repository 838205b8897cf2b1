// The app frame: the theme and language in use, the catalogue, and the root navigation
// stack with the first screen. It redraws when the theme mode or the language override
// changes, and when the phone's own language or brightness does.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './theme/app-theme.css';
import './theme/app-cards.css';
import { IonApp } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { resolveAppLanguage, deviceLocale } from './app-language.js';
import { AppLocalizationsScope, useAppLocalizations } from './l10n/app-localizations-scope.js';
import { localeOverrideProvider } from './locale-override-notifier.js';
import type { PageBuilder } from './navigation/navigator-key.js';
import { rootNavigatorKey } from './navigation/root-navigator-key.js';
import { RootNavigator } from './navigation/root-navigator.js';
import { useProvider } from './providers/use-provider.js';
import { AppEntry } from './screens/onboarding/app-entry.js';
import type { AppThemeData } from './theme/app-theme.js';
import { applyAppTheme } from './theme/app-theme-css.js';
import { useAppTheme } from './theme/use-app-theme.js';
import { ModuleLoadBoundary } from './widgets/module-load-boundary.js';

const rootPage: PageBuilder = () => <AppEntry />;

function subscribeLanguageChange(onChange: () => void): () => void {
  globalThis.addEventListener?.('languagechange', onChange);
  return () => globalThis.removeEventListener?.('languagechange', onChange);
}

function useDeviceLocale(): string | null {
  return useSyncExternalStore(subscribeLanguageChange, () => deviceLocale(), () => null);
}

type ViewTransitionDocument = Document & { startViewTransition?: (update: () => void) => unknown };

/** Puts the theme on the page; a change after the first frame cross-fades (app-theme.css sets 200 ms). */
function useAppliedTheme(theme: AppThemeData): void {
  const shown = useRef<AppThemeData | null>(null);
  useLayoutEffect(() => {
    if (shown.current === theme) return;
    const first = shown.current === null;
    shown.current = theme;
    const page = document as ViewTransitionDocument;
    if (first || !page.startViewTransition) applyAppTheme(theme);
    else page.startViewTransition(() => applyAppTheme(theme));
  }, [theme]);
}

/** Keeps the page's title and language in step with the catalogue. */
function DocumentLanguage() {
  const l10n = useAppLocalizations();
  useEffect(() => {
    document.title = l10n.appTitle;
    document.documentElement.lang = l10n.localeName;
  }, [l10n]);
  return null;
}

export function VeltoGoApp() {
  const override = useProvider(localeOverrideProvider);
  const language = resolveAppLanguage(override, useDeviceLocale());
  useAppliedTheme(useAppTheme());
  return (
    <AppLocalizationsScope locale={language}>
      <DocumentLanguage />
      <ModuleLoadBoundary>
        <IonApp>
          <RootNavigator navigatorKey={VeltoGoApp.navigatorKey} root={rootPage} />
        </IonApp>
      </ModuleLoadBoundary>
    </AppLocalizationsScope>
  );
}

/** The root navigator, for code that opens pages without a view of its own. */
VeltoGoApp.navigatorKey = rootNavigatorKey;
