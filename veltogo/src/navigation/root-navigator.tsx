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
    // Route names by page: Ionic keeps each page's builder as its view's component.
    const routeNames = new WeakMap<PageBuilder, string>();
    const named = (page: PageBuilder, routeName: string | undefined) => {
      if (routeName !== undefined) routeNames.set(page, routeName);
      return page;
    };
    return navigatorKey.attach({
      push: async (page, routeName) => {
        await element().push(named(page, routeName));
      },
      replaceTop: async (page, routeName) => {
        const nav = element();
        const length = await nav.getLength();
        await nav.push(named(page, routeName));
        // The page that was on top goes from beneath the new one; the first one always stays.
        if (length > 1) await nav.removeIndex(length - 1);
      },
      popUntilNamed: async (routeName) => {
        const nav = element();
        for (let index = (await nav.getLength()) - 1; index > 0; index -= 1) {
          const view = await nav.getByIndex(index);
          if (view && routeNames.get(view.component as PageBuilder) === routeName) {
            await nav.popTo(index);
            return true;
          }
        }
        await nav.popToRoot();
        const first = await nav.getByIndex(0);
        return first !== undefined && routeNames.get(first.component as PageBuilder) === routeName;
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
