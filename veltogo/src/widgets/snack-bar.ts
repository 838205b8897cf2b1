// The app's snack bars (Ionic toasts at the bottom of the screen).
import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';
import { useMountedRef } from '../utils/use-mounted-ref.js';

/** How long a snack bar stays. */
export const snackBarMs = 4000;

/** The bottom navigation bar on screen, if any: snack bars go above it. */
function shownTabBar(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('ion-tab-bar')].find((bar) => bar.getClientRects().length > 0);
}

/** Shows a snack bar above the navigation bar; nothing once the calling view is gone. */
export function useSnackBar(): (message: string) => void {
  const [presentToast] = useIonToast();
  const shown = useMountedRef();
  return useCallback(
    (message: string) => {
      if (shown.current) void presentToast({ message, duration: snackBarMs, position: 'bottom', positionAnchor: shownTabBar() });
    },
    [presentToast, shown],
  );
}
