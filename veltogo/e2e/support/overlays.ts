// Clearing the overlays a test left open, the way the app would close them.
import type { Page } from 'playwright-core';

/**
 * Closes the shown overlays matching `selector` (Ionic's toasts, alerts, sheets, menus) and waits
 * until they are gone. They are dismissed, never just taken out of the page: the sheets and menus
 * the views render inline are React's to remove (taking one out makes React's next change of it
 * fail with removeChild), and Ionic React's hooks forget the overlay they raised only on its
 * dismissal, so a taken-out one would silently stop their next one. One a controller made that a
 * dismissal did not take away (not shown yet, or refusing) is removed.
 */
export async function clearOverlays(page: Page, selector: string): Promise<void> {
  await page.evaluate(
    (overlays) =>
      Promise.all(
        [...document.querySelectorAll<HTMLIonToastElement | HTMLIonModalElement | HTMLIonAlertElement | HTMLIonPopoverElement | HTMLIonActionSheetElement>(overlays)].map(
          async (overlay) => {
            await overlay.dismiss();
            if (overlay.hasController && overlay.isConnected) overlay.remove();
          },
        ),
      ),
    selector,
  );
}
