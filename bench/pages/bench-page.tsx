// What the bench pages share: the app's styles, the start the app makes before its first
// frame, and mounting a page as the first page of a root navigator over a provider container,
// or pushing it over a light first page as a tap in the running app does.
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../veltogo/src/theme/app-theme.css';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { setLogSink } from 'velto_thin_client/logger';
import { AppLocalizationsScope } from '../../veltogo/src/l10n/app-localizations-scope.js';
import { loadAppLocalizations } from '../../veltogo/src/l10n/app-localizations.js';
import { NavigatorKey, type PageBuilder } from '../../veltogo/src/navigation/navigator-key.js';
import { RootNavigator } from '../../veltogo/src/navigation/root-navigator.js';
import type { ProviderContainer } from '../../veltogo/src/providers/provider-container.js';
import { ProviderScope } from '../../veltogo/src/providers/provider-scope.js';
import { AppTheme } from '../../veltogo/src/theme/app-theme.js';
import { applyAppTheme } from '../../veltogo/src/theme/app-theme-css.js';
import { PageAppBar } from '../../veltogo/src/widgets/page-app-bar.js';

/** Quiet logs, Ionic in Material mode (its animations off when asked), the light theme and the English texts. */
export async function startBenchPage(options: { animated?: boolean } = {}): Promise<void> {
  setLogSink(() => {});
  setupIonicReact({ mode: 'md', animated: options.animated ?? true });
  applyAppTheme(AppTheme.lightTheme());
  await loadAppLocalizations('en');
}

/** Renders `page` as the first page of a root navigator, in English, over `container`. */
export function mountOnNavigator(container: ProviderContainer, page: PageBuilder, navigatorKey = new NavigatorKey('bench')): void {
  createRoot(document.getElementById('root')!).render(
    <ProviderScope container={container}>
      <AppLocalizationsScope locale="en">
        <IonApp>
          <RootNavigator navigatorKey={navigatorKey} root={page} />
        </IonApp>
      </AppLocalizationsScope>
    </ProviderScope>,
  );
}

/** A first page as light as a list's: an app bar over an empty content. */
const firstPage = () => (
  <>
    <PageAppBar title="Chats" />
    <IonContent />
  </>
);

/**
 * Mounts a light first page on a root navigator over `container` and, once it is drawn, pushes
 * `page` over it, as a tap opens a screen in the running app: the app's own start (React, the
 * app frame, the navigator's first page) is not part of what a tap waits for. Resolves with the
 * time of the push.
 */
export async function pushOnNavigator(container: ProviderContainer, page: PageBuilder): Promise<number> {
  const navigatorKey = new NavigatorKey('bench');
  mountOnNavigator(container, firstPage, navigatorKey);
  while (navigatorKey.currentState === null || document.querySelector('ion-nav > .ion-page') === null) await nextFrame();
  for (let frame = 0; frame < 10; frame += 1) await nextFrame();
  const pushedAt = performance.now();
  void navigatorKey.requireState().push(page);
  return pushedAt;
}

/** Resolves with the time once the next frame is drawn. */
export const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

const phaseLimitMs = 90_000;

/** The time of the first frame drawn once `shown` holds; fails when that takes longer than 90 s. */
export async function frameWhen(shown: () => boolean, since: number, what: string): Promise<number> {
  let at = await nextFrame();
  while (!shown()) {
    if (performance.now() - since > phaseLimitMs) throw new Error(`${what} did not happen within ${phaseLimitMs} ms`);
    at = await nextFrame();
  }
  return at;
}
