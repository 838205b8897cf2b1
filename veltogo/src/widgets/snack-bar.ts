// The app's snack bars (Ionic toasts at the bottom of the screen).
import { useIonToast } from '@ionic/react';
import { useCallback, useRef } from 'react';
import { useMountedRef } from '../utils/use-mounted-ref.js';
import './snack-bar.css';

export interface SnackBarOptions {
  /** On the theme's error-container colour. */
  readonly error?: boolean;
}

/** How long a snack bar stays. */
export const snackBarMs = 4000;

/** The bottom navigation bar on screen, if any: snack bars go above it. */
function shownTabBar(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('ion-tab-bar')].find((bar) => bar.getClientRects().length > 0);
}

/**
 * Shows a snack bar above the navigation bar for `durationMs`; nothing once the calling view is
 * gone. A new message takes the place of the one still shown (the hook holds one toast at a time
 * and would drop it otherwise).
 */
export function useSnackBar(): (message: string, durationMs?: number, options?: SnackBarOptions) => void {
  const [presentToast, dismissToast] = useIonToast();
  const shown = useMountedRef();
  const queue = useRef(Promise.resolve());
  return useCallback(
    (message: string, durationMs = snackBarMs, options: SnackBarOptions = {}) => {
      if (!shown.current) return;
      queue.current = queue.current
        .then(() => dismissToast())
        .then(() => (shown.current ? presentToast({ message, duration: durationMs, position: 'bottom', positionAnchor: shownTabBar(), cssClass: options.error ? 'vg-snack-error' : undefined }) : undefined))
        .catch(() => undefined);
    },
    [dismissToast, presentToast, shown],
  );
}
