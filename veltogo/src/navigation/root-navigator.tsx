// The navigation stack of the app: Ionic's nav, whose pages stay mounted beneath the one
// on top. It attaches itself to its key so that code without a view can open pages.
import { IonNav } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import type { NavigatorKey, PageBuilder } from './navigator-key.js';

export interface RootNavigatorProps {
  readonly navigatorKey: NavigatorKey;
  /** The first page, which stays at the bottom of the stack; a new function replaces the whole stack. */
  readonly root: PageBuilder;
}

export function RootNavigator({ navigatorKey, root }: RootNavigatorProps) {
  const nav = useRef<HTMLIonNavElement | null>(null);
  const l10n = useAppLocalizations();
  const latestL10n = useRef(l10n);
  // The pages read the catalogue at the moment they are opened; keep the current one.
  useEffect(() => {
    latestL10n.current = l10n;
  }, [l10n]);

  useEffect(() => {
    const element = () => {
      if (!nav.current) throw navigatorKey.notMountedError();
      return nav.current;
    };
    return navigatorKey.attach({
      push: async (page) => {
        await element().push(page);
      },
      pop: async () => {
        await element().pop();
      },
      popToRoot: async () => {
        await element().popToRoot();
      },
      get l10n() {
        return latestL10n.current;
      },
    });
  }, [navigatorKey]);

  return <IonNav ref={nav} root={root} />;
}
